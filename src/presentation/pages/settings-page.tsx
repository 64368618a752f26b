/*
 * Lists the setting areas as tappable rows built from one array. A tap pushes the row's path onto
 * the navigation, and the header's back button pops this page. The page keeps no state and loads
 * nothing; its texts come partly from the translations and partly from fixed strings.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { chevronForward, colorPaletteOutline, flagOutline, informationCircleOutline, personCircleOutline, personOutline, resizeOutline } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { useTranslations } from '../../l10n/translation-provider';
import { BackHeader } from '../widgets/back-header';
import './settings-page.css';

/** The settings hub: one row per setting area, each opening its screen over this one. */
export function SettingsPage() {
  const t = useTranslations();
  const nav = useAppNavigation();
  // Built inside the component because some titles depend on the current translations. `path` is
  // both the push target and the React key, so two rows must not share one. To add a setting area,
  // add an entry here; the order of the array is the order on screen.
  const rows = [
    { icon: personOutline, title: t.settings.profile, subtitle: '管理个人信息', path: '/profile' },
    { icon: personCircleOutline, title: '账号管理', subtitle: '修改密码、删除账号', path: '/account-management' },
    { icon: flagOutline, title: '目标设置', subtitle: '设置体重目标', path: '/goal-list' },
    { icon: colorPaletteOutline, title: t.settings.theme, subtitle: '个性化主题', path: '/theme' },
    { icon: resizeOutline, title: t.settings.units, subtitle: '重量和长度单位', path: '/unit' },
    { icon: informationCircleOutline, title: t.settings.about, subtitle: '应用信息和版本', path: '/about' },
  ];
  return (
    <IonPage className="settings-page">
      <BackHeader title={t.settings.title} onBack={() => nav.pop()} />
      <IonContent>
        <IonList lines="none">
          {rows.map((r) => (
            <IonItem key={r.path} button detail={false} onClick={() => void nav.push(r.path)}>
              <IonIcon slot="start" icon={r.icon} color="primary" aria-hidden="true" />
              <IonLabel>
                <h2>{r.title}</h2>
                <p>{r.subtitle}</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} className="settings-row-arrow" aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
