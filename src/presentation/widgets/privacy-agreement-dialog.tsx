import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useAlert } from './ionic-alert';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import { AppLogger, Log } from '../../core/utils/logger';
import { PrivacyAgreementService } from '../../data/services/privacy-agreement-service';
import { hapticFeedback } from './wheels/wheel-haptics';
import { plainToast } from './toast-looks';
import { showToast } from './app-toast';
import './privacy-agreement-dialog.css';

const STATEMENT =
  '本应用需要访问网络、存储权限，以提供数据同步、照片存储等服务。我们仅在您使用具体业务功能时，才会触发上述行为收集使用相关的个人信息。详情请参阅隐私政策。请仔细阅读上述声明，点击"同意"，即表示您知悉并同意我们向您提供本应用服务。';
const APP_LOGO = `${import.meta.env.BASE_URL}assets/icons/app_logo.png`;
const TAGLINE = '提供体重记录、健康管理、目标设定等功能，\n帮助您科学管理体重，实现健康目标。';

/**
 * Ends the app. A web app cannot end its process: it closes its window where the browser allows that,
 * and otherwise leaves for a blank page, which stops every script of the app (a closed screen).
 */
export function endApplication(): void {
  window.close();
  if (!window.closed) window.location.replace('about:blank');
}

const EXIT_FLUSH_WAIT_MS = 500;

/** The fallback when ending fails: blank the screen in place. */
export function requestCloseScreen(): void {
  document.body.replaceChildren();
}

/** Roles with which Ionic dismisses a modal on its own: backdrop tap, Escape, the back button, a drag. */
const USER_DISMISS_ROLES = new Set(['backdrop', 'gesture']);

export interface PrivacyAgreementDialogProps {
  /** Shown while true; the sheet itself never closes except by agreeing. */
  isOpen: boolean;
  /** Called once consent is stored; the owner then stops showing the sheet. */
  onAgreed: () => void;
}

/** The first-run privacy statement as a modal bottom sheet that only agreeing closes. */
export function PrivacyAgreementDialog({ isOpen, onAgreed }: PrivacyAgreementDialogProps) {
  const nav = useAppNavigation();
  const [presentAlert] = useAlert();
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _handlePrivacyAgree = async () => {
    if (saving) return;
    hapticFeedback('light');
    setSaving(true);
    try {
      await PrivacyAgreementService.markPrivacyAgreed();
      if (!mounted.current) return;
      onAgreed();
      Log.info('用户已同意隐私协议');
    } catch (e) {
      Log.error(`保存隐私协议状态失败: ${String(e)}`, e);
      if (mounted.current) void showToast(plainToast('操作失败，请重试'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const _exitApp = async () => {
    Log.info('用户选择退出应用');
    // The line is written to the day's file after this task: let it land before the page goes, but
    // never let a stuck file keep the app from ending.
    await Promise.race([AppLogger.instance.flush().catch(() => undefined), new Promise((r) => setTimeout(r, EXIT_FLUSH_WAIT_MS))]);
    try {
      endApplication();
    } catch (e) {
      Log.error(`退出应用时发生错误: ${String(e)}`, e);
      try {
        requestCloseScreen();
      } catch (e2) {
        Log.error(`关闭应用的请求也失败了: ${String(e2)}`, e2);
      }
    }
  };

  const _handlePrivacyDisagree = () => {
    hapticFeedback('light');
    void presentAlert({
      header: '确认退出',
      message: '您需要同意隐私协议才能使用本应用。确定要退出吗？',
      backdropDismiss: true,
      cssClass: 'privacy-exit-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出', role: 'exit' },
      ],
      onDidDismiss: (ev) => {
        if (ev.detail.role === 'exit') void _exitApp();
      },
    });
  };

  const openPolicy = () => {
    // The onboarding hides the sheet while another page is on top and shows it again on return.
    void nav.push('/privacy-policy');
  };

  return (
    <IonModal
      className="privacy-agreement-sheet"
      isOpen={isOpen}
      backdropDismiss={false}
      // Only the owner closes the sheet (isOpen false): never a backdrop tap, Escape, the back button or a drag.
      canDismiss={async (_data?: unknown, role?: string) => !USER_DISMISS_ROLES.has(role ?? '')}
      keyboardClose={false}
      aria-label="隐私协议"
    >
      <div className="privacy-agreement-panel">
        <div className="privacy-agreement-header">
          <div className="privacy-agreement-handle" aria-hidden="true" />
          <img className="privacy-agreement-logo" src={APP_LOGO} alt="" aria-hidden="true" />
          <div className="privacy-agreement-name">柯瓦奈尔</div>
          <div className="privacy-agreement-tagline">{TAGLINE}</div>
        </div>
        <div className="privacy-agreement-spacer" />
        <div className="privacy-agreement-notice">
          <IonIcon className="privacy-agreement-shield" icon={shieldCheckmarkOutline} color="danger" aria-hidden="true" />
          <p className="privacy-agreement-statement">{STATEMENT}</p>
          <button type="button" className="privacy-agreement-link" onClick={openPolicy}>
            关于柯瓦奈尔与隐私的声明
          </button>
        </div>
        <div className="privacy-agreement-actions">
          <IonButton fill="outline" color="danger" expand="block" onClick={_handlePrivacyDisagree}>
            取消
          </IonButton>
          <IonButton fill="solid" color="primary" expand="block" disabled={saving} onClick={() => void _handlePrivacyAgree()}>
            同意
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
