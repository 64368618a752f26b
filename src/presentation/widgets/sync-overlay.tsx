import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useSyncFlag } from '../providers/sync-state-provider';
import { SyncDialog } from './sync-dialog';
import './sync-dialog.css';

// Above an overlay's claim on the back action (100): while the card is up, back does nothing.
const OVERLAY_BACK_PRIORITY = 150;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

let nextEntry = 1;

/**
 * Keeps the screen under the overlay while it is up: the back action (a history step in the browser, or
 * the platform's back) is taken and does nothing. The overlay's own history entry is put back after a step
 * back, and removed again when the overlay goes.
 */
function useHeldBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const entry = nextEntry++;
    const push = () => history.pushState({ ...(history.state as object | null), syncOverlay: entry }, '');
    const onBack = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, () => undefined);
    // Capturing at the window runs before the router's own listener, which then never sees the step.
    const onPop = (ev: PopStateEvent) => {
      ev.stopImmediatePropagation();
      push();
    };
    push();
    document.addEventListener('ionBackButton', onBack);
    window.addEventListener('popstate', onPop, true);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('popstate', onPop, true);
      if ((history.state as { syncOverlay?: number } | null)?.syncOverlay !== entry) return;
      const swallow = (ev: PopStateEvent) => {
        ev.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, true);
      };
      window.addEventListener('popstate', swallow, true);
      history.back();
    };
  }, [active]);
}

/** The full-screen layer of the sync overlay: black at 50 %, the card in its centre, every touch its own. */
export function SyncOverlay() {
  const showSyncReminder = useSyncFlag('showSyncReminder');
  useHeldBack(showSyncReminder);
  if (!showSyncReminder) return null;
  return createPortal(
    <div className="sync-overlay" data-testid="sync-overlay" onPointerDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
      <SyncDialog />
    </div>,
    document.body,
  );
}
