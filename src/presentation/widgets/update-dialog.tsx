/*
 * Shows the dialog for a new version and opens its download link outside the app. The update
 * button passes the offered address to `openDownloadUrl`, which lets it through `isHttpsLink`
 * before the device is asked, and reports a failure by toast and log. Whether the caller keeps the
 * dialog open and which version is offered both come in as props; with no version the dialog stays
 * closed even if `isOpen` is true.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline, logoAndroid, warning } from 'ionicons/icons';
import { platform } from '../../platform';
import { Log } from '../../core/utils/logger';
import type { UpdateCheckOutcome } from '../../data/services/remote-seams';
import { AppDialog } from './app-dialog';
import { showToast } from './app-toast';
import { plainToast } from './toast-looks';

/** Only an https link leaves the app: the address comes from the server's release list. */
export function isHttpsLink(url: string | null): url is string {
  if (!url) return false;
  try {
    // The parser gives the scheme in lower case with its colon, so a link that begins with HTTPS
    // in capitals passes too.
    return new URL(url).protocol === 'https:';
  } catch {
    // `URL` throws on text without a scheme, which here just means that it is no usable link.
    return false;
  }
}

export async function openDownloadUrl(url: string | null): Promise<void> {
  try {
    // The order matters: the check comes first and narrows the type from null, so a refused link
    // never reaches the device. A false from either device call ends in the toast below.
    if (isHttpsLink(url) && (await platform().device.canOpenUrl(url)) && (await platform().device.openUrl(url))) {
      Log.info(`已打开下载链接: ${url}`);
      return;
    }
    void showToast(plainToast('无法打开下载链接'));
    Log.error(`无法打开下载链接: ${String(url)}`);
  } catch (e) {
    // A throw from the device ends here as a toast and a log entry, which lets the dialog drop the
    // promise without handling a rejection.
    const text = `打开下载链接失败: ${e instanceof Error ? e.message : String(e)}`;
    void showToast(plainToast(text));
    Log.error(text);
  }
}

/**
 * Offers a new version. A forced one has no "稍后更新" and neither the backdrop nor the back action
 * closes it; "立即更新" opens the link and leaves a forced dialog up.
 */
export function UpdateDialog({ updateInfo, isOpen, onClose }: { updateInfo: UpdateCheckOutcome | null; isOpen: boolean; onClose: () => void }) {
  // Only an explicit true forces the update; a null `updateInfo` or an absent flag leaves the
  // dialog closable.
  const forced = updateInfo?.forceUpdate === true;
  return (
    <AppDialog isOpen={isOpen && updateInfo !== null} label="发现新版本" onCancel={forced ? undefined : onClose}>
      <h2 className="app-dialog-title">
        <IonIcon icon={cloudDownloadOutline} color="primary" aria-hidden="true" />
        发现新版本
      </h2>
      <strong>{`发现新版本 ${updateInfo?.latestVersion ?? ''}`}</strong>
      {updateInfo?.releaseNotes ? (
        <div>
          <div className="update-notes-label">更新内容：</div>
          <div className="update-notes">{updateInfo.releaseNotes}</div>
        </div>
      ) : null}
      <div className="app-dialog-notice app-dialog-notice-primary">
        <IonIcon icon={logoAndroid} aria-hidden="true" />
        <span>点击更新将在浏览器中打开下载链接</span>
      </div>
      {forced ? (
        <div className="app-dialog-notice app-dialog-notice-error">
          <IonIcon icon={warning} aria-hidden="true" />
          <span>此版本为强制更新，请及时更新以获得最佳体验</span>
        </div>
      ) : null}
      <div className="app-dialog-actions">
        {!forced && (
          <IonButton fill="clear" onClick={onClose}>
            稍后更新
          </IonButton>
        )}
        <IonButton
          onClick={() => {
            // An optional dialog is closed before the link is tried, so a failure shows as a toast
            // without it. A forced one stays, and the button can be pressed again.
            if (!forced) onClose();
            void openDownloadUrl(updateInfo?.downloadUrl ?? null);
          }}
        >
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          立即更新
        </IonButton>
      </div>
    </AppDialog>
  );
}
