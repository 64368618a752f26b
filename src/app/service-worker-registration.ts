import { Log } from '../core/utils/logger';

/** If no page ever enters (another tab holds the data), the worker is registered this long after load. */
const FALLBACK_AFTER_LOAD_MS = 10_000;

/**
 * Registers the offline cache of the built app (the dev server has none) once the first screen is shown:
 * the worker's install downloads every file of the app, which would otherwise share the first visit's
 * bandwidth with the files that screen needs.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    const url = `${import.meta.env.BASE_URL}sw.js`;
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => {
      Log.warning(`离线缓存注册失败: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  // Ionic's page events do not bubble; a capturing listener on the document still sees them.
  document.addEventListener('ionViewDidEnter', () => setTimeout(register, 0), { capture: true, once: true });
  const afterLoad = () => setTimeout(register, FALLBACK_AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
