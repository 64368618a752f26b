/*
 * Draws the card that reports a sync run. The watched state is turned into a view by
 * `syncCardView`, and the markup only picks elements by that view, so the rules for percent and
 * status live there. Apart from this, a timer hook decides when a long run gets a button that
 * lowers the overlay through the notifier while the run itself continues.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from './ionic-on-demand';
import { checkmarkCircle, checkmarkCircleOutline, sync } from 'ionicons/icons';
import { useNotifier, useWatch } from '../providers/container';
import { syncStateProvider } from '../providers/sync-state-provider';
import { BACKGROUND_OFFER_MS, syncCardView } from './sync-dialog-logic';
import './sync-dialog.css';

/** The card of the sync overlay; it follows the sync-progress state and has no way to close it but one. */
export function SyncDialog() {
  const state = useWatch(syncStateProvider);
  const notifier = useNotifier(syncStateProvider);
  const view = syncCardView(state);
  // Depends on `isSyncing` alone, so progress updates redraw the card without starting the wait
  // again.
  const offerBackground = useBackgroundOffer(state.isSyncing);
  return (
    <div className="sync-dialog" role="dialog" aria-modal="true" aria-labelledby="sync-dialog-title" data-testid="sync-dialog">
      <div className="sync-dialog-title-row">
        <IonIcon icon={sync} className="sync-dialog-icon" aria-hidden="true" />
        <span id="sync-dialog-title" className="sync-dialog-title">
          数据同步中
        </span>
        {view.done ? <IonIcon icon={checkmarkCircle} className="sync-dialog-done" data-testid="sync-dialog-done" aria-hidden="true" /> : null}
      </div>
      <div className="sync-dialog-message" data-testid="sync-dialog-message">
        {view.message}
      </div>
      {view.bar ? (
        <div className="sync-dialog-progress">
          <IonProgressBar value={view.bar.value} className="sync-dialog-bar" data-testid="sync-dialog-bar" aria-label="同步进度" />
          <div className="sync-dialog-percent" data-testid="sync-dialog-percent">
            {view.bar.percent}
          </div>
        </div>
      ) : null}
      <div className="sync-dialog-status" data-testid="sync-dialog-status">
        {view.status === 'syncing' ? (
          <>
            <IonSpinner name="circular" className="sync-dialog-spinner" aria-hidden="true" />
            <span>同步中...</span>
          </>
        ) : view.status === 'done' ? (
          <>
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            <span>同步完成</span>
          </>
        ) : null}
      </div>
      {offerBackground ? (
        <IonButton fill="outline" size="small" className="sync-dialog-background" onClick={() => notifier.hideSyncReminder()}>
          后台继续
        </IonButton>
      ) : null}
    </div>
  );
}

/** True once a run has held the card for the offer's time; false again when no run goes on. */
function useBackgroundOffer(isSyncing: boolean): boolean {
  // Holds that the timer has fired for the present run; the effect's cleanup resets it, so the
  // next run waits the full time again.
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!isSyncing) return;
    // Counts from when this card first sees the run, not from the run's own start: a card mounted
    // 10 s into a run offers the button at 40 s.
    const timer = setTimeout(() => setDue(true), BACKGROUND_OFFER_MS);
    return () => {
      clearTimeout(timer);
      setDue(false);
    };
  }, [isSyncing]);
  // In the render where the run ends, `due` is still true because the cleanup comes later; the
  // second condition hides the button at once.
  return due && isSyncing;
}
