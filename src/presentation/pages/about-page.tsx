/*
 * Renders the about page from static tables, the build settings, the loaded user and the package
 * information read on mount. The tables and the contact list go through small row builders, whose
 * taps either push a page or copy a value. The manual update check runs one at a time and ends in
 * a toast or in an offer kept in state, which opens the update dialog. Refs track whether a check
 * is running and whether the page is still mounted, because the asynchronous work can finish after
 * either has changed.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  analyticsOutline,
  cameraOutline,
  chevronForward,
  codeSlashOutline,
  colorPaletteOutline,
  documentTextOutline,
  flagOutline,
  headsetOutline,
  informationCircleOutline,
  libraryOutline,
  mailOutline,
  peopleOutline,
  refreshOutline,
  resizeOutline,
  starOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import { BuildSettings } from '../../core/config/build-settings';
import { Log } from '../../core/utils/logger';
import { remoteSeams, type UpdateCheckOutcome } from '../../data/services/remote-seams';
import { platform } from '../../platform';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { plainToast } from '../widgets/toast-looks';
import { UpdateDialog } from '../widgets/update-dialog';
import { contactEntries, isDeveloperEmail, judgeUpdate, updateFailureText, type ContactKind } from './about-logic';
import { copyTextForToast } from './clipboard-logic';
import { errorText } from './error-text';
import { useLoadedUser } from './use-loaded-user';
import './about-page.css';

/**
 * Vite's base path goes in front, so the logo is also found when the app is not served from the
 * root.
 */
const APP_LOGO = `${import.meta.env.BASE_URL}assets/icons/app_logo.png`;

/**
 * Each entry is icon, title, description. The title is also the React key of its row, so titles
 * must differ within the table.
 */
const FEATURES: readonly [string, string, string][] = [
  [trendingUpOutline, '智能体重追踪', '记录体重变化，生成趋势图表'],
  [flagOutline, '目标管理', '设定减肥、增重或维持目标'],
  [analyticsOutline, '数据分析', '多维度统计分析，了解健康趋势'],
  [cameraOutline, '体型记录', '拍照记录体型变化，直观对比'],
  [colorPaletteOutline, '个性化主题', '多种主题色彩，个性化界面'],
  [resizeOutline, '多单位支持', '支持公斤、斤、磅等多种单位'],
];

/**
 * Title, subtitle and the path that a tap pushes.
 */
const LEGAL: readonly [string, string, string][] = [
  ['隐私政策', '了解我们如何保护您的隐私', '/privacy-policy'],
  ['用户协议', '使用条款和条件', '/user-agreement'],
  ['免责声明', '应用使用相关免责条款', '/disclaimer'],
];

/**
 * Typed as a full record, so a new `ContactKind` does not compile until it has an icon here.
 */
const CONTACT_ICONS: Record<ContactKind, string> = { email: mailOutline, group: peopleOutline, filing: informationCircleOutline };

/**
 * `children` may be an array holding `false`, which React renders as nothing; the developer tools
 * section uses this to drop a row.
 */
function _buildSection(icon: string, title: string, children: ReactNode) {
  return (
    <section className="about-section">
      <h3 className="about-section-title">
        <IonIcon icon={icon} aria-hidden="true" />
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * Passed straight to `map`; the extra index and array arguments are ignored.
 */
function _buildFeatureItem([icon, title, description]: readonly [string, string, string]) {
  return (
    <div key={title} className="about-feature">
      <span className="about-feature-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span>
        <span className="about-row-title">{title}</span>
        <span className="about-row-subtitle">{description}</span>
      </span>
    </div>
  );
}

/** A card row with a title, a subtitle and a tap; with an icon of its own when given. */
function _buildDeveloperItem(title: string, subtitle: string, onTap: () => void, icon?: string) {
  // Keyed by title because callers place these rows in arrays. The arrow is drawn on each row, the
  // leading icon only when one is passed.
  return (
    <button key={title} type="button" className="about-card-row" onClick={onTap}>
      {icon && <IonIcon className="about-card-icon" icon={icon} aria-hidden="true" />}
      <span className="about-card-text">
        <span className="about-row-title">{title}</span>
        <span className="about-row-subtitle">{subtitle}</span>
      </span>
      <IonIcon className="about-card-arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Legal rows pass no icon, so they start directly with their text.
 */
const _buildLegalItem = (title: string, subtitle: string, onTap: () => void) => _buildDeveloperItem(title, subtitle, onTap);

/** The app's identity and version, a manual update check, features, legal texts, tools and contacts. */
export function AboutPage() {
  const nav = useAppNavigation();
  const { user } = useLoadedUser();
  // These values show until the package information arrives, and stay if reading it fails: the
  // page then reads 1.0.0 (1).
  const [version, setVersion] = useState({ _version: '1.0.0', _buildNumber: '1' });
  const [isCheckingUpdate, setIsCheckingUpdate] = useState(false);
  const [offer, setOffer] = useState<UpdateCheckOutcome | null>(null);
  // A ref next to the state because it changes at once: two taps before the next render would both
  // still see `isCheckingUpdate` as false.
  const checking = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup once in
    // development and would otherwise leave this false.
    mounted.current = true;
    const _loadVersionInfo = async () => {
      try {
        const info = await platform().device.packageInfo();
        // The answer may come after the page is gone, in which case it is dropped.
        if (mounted.current) setVersion({ _version: info.versionName, _buildNumber: info.buildNumber });
      } catch (e) {
        Log.error(`获取版本信息失败: ${String(e)}`);
      }
    };
    void _loadVersionInfo();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _checkForUpdate = async () => {
    if (checking.current) return;
    checking.current = true;
    setIsCheckingUpdate(true);
    try {
      const judged = judgeUpdate(await remoteSeams.checkUpdateNow());
      // The toast is shown even if the page has been left meanwhile, while the dialog belongs to
      // this page and needs it mounted.
      if ('toast' in judged) void showToast(plainToast(judged.toast));
      else if (mounted.current) setOffer(judged.dialog);
    } catch (e) {
      // A check that throws reads the same as one that returns a message: both go through
      // `updateFailureText`, which puts the prefix once.
      void showToast(plainToast(updateFailureText(errorText(e))));
    } finally {
      // Cleared on success and failure alike; left true, it would make every later tap return
      // early until the page is mounted anew.
      checking.current = false;
      if (mounted.current) setIsCheckingUpdate(false);
    }
  };

  // The toast text is awaited first, so it tells the real outcome: the success text passed here,
  // or the failure text if the clipboard refused.
  const _copyToClipboard = async (text: string) => {
    void showToast(plainToast(await copyTextForToast(text, `已复制: ${text}`)));
  };

  // Without a profile the e-mail is undefined, which never matches, so the daily statistics row
  // stays hidden until a matching profile is loaded.
  const developer = isDeveloperEmail(user.userProfile?.email, BuildSettings.developerEmail);
  // When no contact has a value the list is empty, and the whole section is left out below,
  // heading included.
  const contacts = contactEntries(BuildSettings);

  // The dialog's open state is derived from `offer`, so closing it means setting `offer` back to
  // null, and a later check can open it again.
  return (
    <IonPage className="about-page">
      <BackHeader title="关于我们" onBack={() => nav.pop()} />
      <IonContent>
        <div className="about-body">
          <div className="about-header-card">
            <img className="about-logo" src={APP_LOGO} alt="" width={80} height={80} />
            <div className="about-app-name">柯瓦奈尔</div>
            <div className="about-slogan">专业的体重管理应用，助您健康生活</div>
            <div className="about-version" data-testid="about-version">
              版本 {version._version} ({version._buildNumber})
            </div>
            <IonButton className="about-update" expand="block" disabled={isCheckingUpdate} onClick={() => void _checkForUpdate()}>
              {isCheckingUpdate ? (
                <>
                  <IonSpinner slot="start" name="circular" className="about-update-spinner" />
                  检查中...
                </>
              ) : (
                <>
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  检测更新
                </>
              )}
            </IonButton>
          </div>
          {_buildSection(starOutline, '功能特色', FEATURES.map(_buildFeatureItem))}
          {_buildSection(
            libraryOutline,
            '法律条款',
            LEGAL.map(([title, subtitle, path]) => _buildLegalItem(title, subtitle, () => void nav.push(path))),
          )}
          {_buildSection(codeSlashOutline, '开发者工具', [
            _buildDeveloperItem('日志查看器', '查看应用运行日志，便于问题排查', () => void nav.push('/log-viewer'), documentTextOutline),
            developer && _buildDeveloperItem('日活统计', '查看应用日活跃用户统计数据', () => void nav.push('/daily-stats'), analyticsOutline),
          ])}
          {contacts.length > 0 &&
            _buildSection(
              headsetOutline,
              '联系我们',
              contacts.map((c) => _buildDeveloperItem(c.title, c.value, () => void _copyToClipboard(c.value), CONTACT_ICONS[c.kind])),
            )}
          <footer className="about-footer">
            {BuildSettings.rightsLine && <div>{BuildSettings.rightsLine}</div>}
            <div className="about-footer-faint">让健康管理更简单</div>
          </footer>
        </div>
        <UpdateDialog updateInfo={offer} isOpen={offer !== null} onClose={() => setOffer(null)} />
      </IonContent>
    </IonPage>
  );
}
