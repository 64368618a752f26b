/*
 * Draws the log viewer from the state of one LogViewerModel that is kept across renders. Opening
 * the page and the refresh button start a listing, a chip starts a read, and the model's new state
 * comes back through useNotifierState. While a load runs, a spinner replaces both chips and text,
 * but the header buttons stay usable. Chunks serve the layout only; copying takes the whole
 * string.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline, refresh } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import { AppLogger } from '../../core/utils/logger';
import { platform } from '../../platform';
import { useNotifierState } from './use-notifier-state';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { plainToast } from '../widgets/toast-looks';
import { copyTextForToast } from './clipboard-logic';
import { _formatFileSize, LogViewerModel, textChunks } from './log-viewer-logic';
import './log-viewer-page.css';

/**
 * The model wants a callback without a result, so the promise from showToast is dropped here.
 */
const toast = (message: string) => void showToast(plainToast(message));

/** The app's log files, newest first, one shown at a time as plain text, and copied on request. */
export function LogViewerPage() {
  const nav = useAppNavigation();
  // The initializer form keeps one model across renders. The folder is passed as a function so
  // that it is read at each listing, inside the model's try: a logger without a directory then
  // causes a toast instead of a failed render.
  const [model] = useState(() => new LogViewerModel(platform().fs, () => AppLogger.instance.logDirectory, toast));
  const s = useNotifierState(model);
  // Memoized so that a change of the loading flag or selection doesn't scan up to a mebibyte
  // again. A text of 450 lines gives pieces of 200, 200 and 50 lines; an empty text gives none.
  const chunks = useMemo(() => textChunks(s.logContent), [s.logContent]);

  useEffect(() => {
    void model.loadLogFiles();
  }, [model]);

  const _copyLogContent = async () => {
    // Copies whatever the view holds: the tail alone for a large file, or the status text after a
    // failed read.
    toast(await copyTextForToast(s.logContent, '日志内容已复制到剪贴板', { message: '复制日志内容失败', source: 'LogViewerPage' }));
  };

  // Status texts come with an empty currentFileName, which hides the file line while the message
  // still appears in the log box. Index keys are enough for the chunks, as they hold no state.
  return (
    <IonPage className="log-viewer-page">
      <BackHeader title="日志查看器" onBack={() => nav.pop()}>
        <IonButton aria-label="刷新日志" title="刷新日志" onClick={() => void model.loadLogFiles()}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
        <IonButton aria-label="复制日志内容" title="复制日志内容" disabled={s.logContent === ''} onClick={() => void _copyLogContent()}>
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      </BackHeader>
      <IonContent scrollY={false}>
        {s.isLoading ? (
          <div className="log-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="log-column">
            <div className="log-files">
              <div className="log-files-heading">选择日志文件</div>
              {s.logFiles.length === 0 ? (
                <div className="log-files-empty">没有找到日志文件</div>
              ) : (
                <div className="log-chips">
                  {s.logFiles.map((f) => (
                    <button
                      key={f.path}
                      type="button"
                      className={`log-chip${f.path === s.selectedPath ? ' log-chip-selected' : ''}`}
                      aria-pressed={f.path === s.selectedPath}
                      onClick={() => void model.loadLogContent(f)}
                    >
                      <span className="log-chip-name">{f.name}</span>
                      <span className="log-chip-size">{_formatFileSize(f.size)}</span>
                    </button>
                  ))}
                </div>
              )}
            </div>
            <div className="log-view-area">
              {s.currentFileName !== '' && (
                <div className="log-current">
                  <span>当前文件: {s.currentFileName}</span>
                  <span>{s.logContent.length} 字符</span>
                </div>
              )}
              {s.notice && <div className="log-notice">{s.notice}</div>}
              <div className="log-box" data-testid="log-content" role="region" aria-label="日志内容" tabIndex={0}>
                {s.logContent === ''
                  ? '没有日志内容'
                  : chunks.map((c, i) => (
                      <div key={i} className="log-chunk">
                        {c}
                      </div>
                    ))}
              </div>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
