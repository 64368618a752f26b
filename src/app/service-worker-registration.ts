import { Log } from '../core/utils/logger';
import { afterFirstScreen } from './first-screen';

/**
 * Registers the offline cache of the built app (the dev server has none) once the first screen is shown:
 * the worker's install downloads every file of the app.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterFirstScreen(() => {
    const url = `${import.meta.env.BASE_URL}sw.js`;
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => {
      Log.warning(`离线缓存注册失败: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
}
