import { whenIdle } from '../core/utils/when-idle';

/** If no page ever enters (another tab holds the data), the work waits this long after load. */
const FALLBACK_AFTER_LOAD_MS = 10_000;
/** A page has entered before what opens over it (the consent sheet) has finished sliding in. */
const SETTLE_MS = 1000;

/** The longest wait for an idle moment once the first page has settled. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs `work` once, when the first page of the app has entered and settled: what the first screen does not need
 * then no longer shares the first visit's bandwidth and main thread with what it does.
 */
export function afterFirstScreen(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  // Ionic's page events do not bubble; a capturing listener on the document still sees them.
  document.addEventListener('ionViewDidEnter', () => setTimeout(() => whenIdle(run, IDLE_WAIT_MS), SETTLE_MS), { capture: true, once: true });
  const afterLoad = () => setTimeout(run, FALLBACK_AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
