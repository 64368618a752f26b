import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { IonMenu } from '../widgets/ionic-on-demand';
import { menuController } from '@ionic/core/components';
import { Log } from '../../core/utils/logger';
import { remoteSeams } from '../../data/services/remote-seams';
import { useLifecycleLog } from '../navigation/app-lifecycle';
import { holdBackEntry, useAppNavigation } from '../navigation/app-navigation';
import { useSyncFlag } from '../providers/sync-state-provider';
import { AppDrawer } from '../widgets/side-panel';
import { MainPage } from './main-page';
import { DRAG_FROM_ANYWHERE, useDragFromAnywhere } from './home-drawer-drag';
import { StatisticsPanel } from './statistics-panel-slot';
import type { DrawerKey, DrawerSide } from '../widgets/drawer-key';
import './home-page.css';

const SIDES: readonly DrawerSide[] = ['start', 'end'];
const MENU_ID: Readonly<Record<DrawerSide, string>> = { start: 'home-start', end: 'home-end' };
const CONTENT_ID = 'home-main';
// Above an open menu's claim on the back action (99), below an overlay's (100).
const COVERED_BACK_PRIORITY = 99.5;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

const LIFECYCLE_LINES = {
  detached: 'HomePage: 首页被系统回收',
  resumed: 'HomePage: 首页从后台恢复',
  inactive: 'HomePage: 首页变为非活跃状态',
  hidden: 'HomePage: 首页被隐藏',
  paused: 'HomePage: 首页进入后台',
} as const;

function startLaunchReport(): void {
  Log.info('HomePage: 初始化启动跟踪器');
  void (async () => {
    try {
      await remoteSeams.initializeLaunchTracker();
    } catch (e) {
      Log.error(`HomePage: 初始化启动跟踪器失败 - ${String(e)}`);
    }
  })();
}

/** The home screen: the dashboard between the side panel (start) and the statistics panel (end). */
export function HomePage() {
  // Only the panel of the current side is built; the other is dropped when the side changes.
  const [side, setSide] = useState<DrawerSide>('start');
  const [open, setOpen] = useState(false);
  // The start side's panel is built at the first touch, key press or opening, not while the dashboard
  // starts: it is hidden until then, and a start that is only looked at never pays for it.
  const [panelWanted, setPanelWanted] = useState(false);
  useEffect(() => {
    if (panelWanted) return;
    const want = () => setPanelWanted(true);
    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointerdown', want, options);
    window.addEventListener('keydown', want, options);
    return () => {
      window.removeEventListener('pointerdown', want, options);
      window.removeEventListener('keydown', want, options);
    };
  }, [panelWanted]);

  useState(() => {
    Log.info('HomePage: 首页初始化开始');
    Log.debug('HomePage: 设置状态栏样式');
    startLaunchReport();
    return true;
  });
  useEffect(() => () => Log.info('HomePage: 首页销毁'), []);
  useLifecycleLog(LIFECYCLE_LINES);

  const drawerKey = useMemo<DrawerKey>(
    () => ({
      async toggle(s) {
        setPanelWanted(true);
        const current = await menuController.getOpen();
        if (current) {
          setSide(s);
          await menuController.close();
          return;
        }
        setSide(s);
        await menuController.open(MENU_ID[s]);
      },
      async close() {
        await menuController.close();
      },
    }),
    [],
  );

  // A page opened from the panel leaves the panel open beneath it. While the home page is covered, the
  // back action leaves the page on top instead of closing the hidden panel first, and no drag reaches
  // the hidden menus (a sideways drag in a form field on top would close one and drop the keyboard).
  const nav = useAppNavigation();
  const [covered, setCovered] = useState(false);
  // Nor does any drag open a panel beneath the sync overlay.
  const showSyncReminder = useSyncFlag('showSyncReminder');
  useIonViewWillLeave(() => setCovered(true));
  useIonViewWillEnter(() => setCovered(false));
  useEffect(() => {
    if (!covered) return;
    const onBack = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(COVERED_BACK_PRIORITY, () => nav.pop());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [covered, nav]);

  // An open panel holds a history entry: the system back closes it and the home screen stays. The entry
  // is taken as the panel starts to open, not once it has: a page opened from it by a tap during the slide
  // must lie above the entry, or its back would close the panel instead of coming home.
  const backEntry = useRef<{ release(): void } | null>(null);
  const releaseBackEntry = useCallback(() => {
    backEntry.current?.release();
    backEntry.current = null;
  }, []);
  useEffect(() => releaseBackEntry, [releaseBackEntry]);
  const takeBackEntry = useCallback(() => {
    backEntry.current ??= holdBackEntry(() => {
      backEntry.current = null;
      void drawerKey.close();
    });
  }, [drawerKey]);

  const reportOpen = useCallback(
    (flag: boolean) => {
      setOpen(flag);
      if (flag) {
        takeBackEntry();
      } else {
        releaseBackEntry();
      }
      Log.debug(`Drawer callback: ${flag}`);
    },
    [takeBackEntry, releaseBackEntry],
  );

  useDragFromAnywhere(MENU_ID, !covered);

  let panel = null;
  if (side === 'end') panel = <StatisticsPanel drawerKey={drawerKey} />;
  else if (panelWanted) panel = <AppDrawer drawerKey={drawerKey} />;

  return (
    <IonPage className="home-page">
      {SIDES.map((s) => (
        <IonMenu
          key={s}
          menuId={MENU_ID[s]}
          contentId={CONTENT_ID}
          side={s}
          type="push"
          swipeGesture={!covered && !showSyncReminder}
          maxEdgeStart={DRAG_FROM_ANYWHERE}
          className={`home-drawer home-drawer-${s}`}
          onIonWillOpen={() => {
            setPanelWanted(true);
            setSide(s);
            setOpen(true);
            takeBackEntry();
          }}
          onIonDidOpen={() => reportOpen(true)}
          onIonWillClose={() => {
            setOpen(false);
            releaseBackEntry();
          }}
          onIonDidClose={() => reportOpen(false)}
        >
          {side === s ? panel : null}
          <div className={`home-drawer-reveal${open && side === s ? ' home-drawer-revealed' : ''}`} aria-hidden="true" />
        </IonMenu>
      ))}
      <div id={CONTENT_ID} className={`home-main ion-page${open ? ' home-main-moved' : ''}`}>
        <MainPage drawerKey={drawerKey} />
        <div className="home-main-shade" onClick={() => void drawerKey.close()} aria-hidden="true" />
      </div>
    </IonPage>
  );
}
