/*
 * Draws the home screen's side panel from the watched user state: a header, a fixed list of
 * destinations, the update banner, and either a logout or a login button. Taps on the header and
 * the list push a route and leave the drawer alone, while login and a confirmed logout also close
 * it through the `drawerKey` handed in by the caller. Logging out passes through an alert first,
 * and the reload that follows the clearing is what brings the new user state back into this panel.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { useAlert } from './ionic-alert';
import { flagOutline, imagesOutline, documentTextOutline, settingsOutline, logOutOutline, logInOutline } from 'ionicons/icons';
import { UserState } from '../../core/state/user-state';
import { ExceptionLogger } from '../../core/utils/logger';
import { holdBackEntry, useAppNavigation } from '../navigation/app-navigation';
import { useNotifier, useWatch } from '../providers/container';
import { userProvider } from '../providers/user-provider';
import type { DrawerKey } from './drawer-key';
import { drawerGoalSubtitle, drawerUserName } from './side-panel-logic';
import './side-panel.css';
import { UpdateBanner } from './update-offer';

/**
 * Prefixed with the build's base path, so the picture is still found when the app is served from a
 * subfolder.
 */
const AVATAR = `${import.meta.env.BASE_URL}assets/images/dog1.png`;

/**
 * One row of the list. `path` is both the route to push and the React key, so two rows must not
 * share one.
 */
interface DrawerEntry {
  icon: string;
  title: string;
  subtitle: string;
  path: string;
}

/** The side panel on the start side of the home screen. */
export function AppDrawer({ drawerKey }: { drawerKey: DrawerKey }) {
  const user = useWatch(userProvider);
  const userNotifier = useNotifier(userProvider);
  const nav = useAppNavigation();
  const [presentAlert, dismissAlert] = useAlert();

  const profile = user.userProfile;
  // Built anew on each render, so the goal subtitle follows the watched goal and weight; without a
  // profile there is no current weight to pass on, and a fixed prompt stands in.
  const entries: DrawerEntry[] = [
    {
      icon: flagOutline,
      title: '目标设置',
      subtitle: profile ? drawerGoalSubtitle(user.currentGoal, profile.currentWeight) : '设置体重目标',
      path: '/goal-list',
    },
    { icon: imagesOutline, title: '图库', subtitle: '查看所有照片记录', path: '/photo-gallery' },
    { icon: documentTextOutline, title: '备注', subtitle: '查看所有备注记录', path: '/notes-list' },
    { icon: settingsOutline, title: '应用设置', subtitle: '个性化配置', path: '/settings' },
  ];

  const openHeader = async () => {
    // Asks `UserState` at the moment of the tap instead of using the rendered `user.isLoggedIn`,
    // so the route depends on the answer given then.
    const loggedIn = await UserState.isUserLoggedIn();
    void nav.push(loggedIn ? '/profile' : '/login');
  };

  // Catches its own failures and logs them, so it resolves either way and the caller's next step
  // still runs.
  const _logout = async () => {
    try {
      await UserState.clearAllUserData();
      // Has to come after the clearing: loaded earlier, the notifier would pick up the very data
      // that is about to go.
      await userNotifier.loadUserBaseInfo();
    } catch (e) {
      ExceptionLogger.logException('退出登录失败', e, 'AppDrawer', e instanceof Error ? e.stack : undefined);
    }
  };

  const confirmLogout = () => {
    // Taken before the alert is presented, so that a back action closes the alert; the handle is
    // kept because the alert's end must give the entry back.
    const backEntry = holdBackEntry(() => void dismissAlert());
    void presentAlert({
      header: '确认退出',
      message: '确定要退出登录吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出', role: 'confirm', cssClass: 'alert-button-danger' },
      ],
      // Runs however the alert ends, by a button or otherwise, so the entry is released before the
      // role is looked at. Only the role `confirm` goes on to log out.
      onDidDismiss: (e) => {
        backEntry.release();
        if (e.detail.role !== 'confirm') return;
        void (async () => {
          // The drawer waits for the logout to finish, and closes after a failed one too, since
          // `_logout` does not rethrow.
          await _logout();
          await drawerKey.close();
        })();
      },
    });
  };

  const login = async () => {
    // Awaited so that the drawer is shut before the login page is pushed over the home screen.
    await drawerKey.close();
    void nav.push('/login');
  };

  return (
    <IonContent className="side-panel" scrollY={false}>
      <div className="side-panel-column">
        <div className="side-panel-header" onClick={() => void openHeader()} role="button" tabIndex={0}>
          <img className="side-panel-avatar" src={AVATAR} alt="" width={72} height={72} />
          <div className="side-panel-name">{drawerUserName(profile)}</div>
          {!user.isLoggedIn ? <div className="side-panel-hint">登录后可以同步数据</div> : null}
        </div>
        <IonList lines="none" className="side-panel-entries">
          {entries.map((e) => (
            <IonItem key={e.path} button detail={false} onClick={() => void nav.push(e.path)}>
              <IonIcon slot="start" icon={e.icon} color="primary" aria-hidden="true" />
              <IonLabel>
                <h2>{e.title}</h2>
                <p>{e.subtitle}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        <div className="side-panel-bottom">
          <UpdateBanner />
          {user.isLoggedIn ? (
            <IonButton expand="block" fill="outline" color="danger" onClick={confirmLogout}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              退出登录
            </IonButton>
          ) : (
            <>
              <div className="side-panel-invite">登录后享受更多功能</div>
              <IonButton expand="block" color="primary" onClick={() => void login()}>
                <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
                立即登录
              </IonButton>
            </>
          )}
        </div>
      </div>
    </IonContent>
  );
}
