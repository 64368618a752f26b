import { Log } from '../core/utils/logger';

/** Registers the offline cache of the built app; the dev server has none. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const url = `${import.meta.env.BASE_URL}sw.js`;
  navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => {
    Log.warning(`离线缓存注册失败: ${e instanceof Error ? e.message : String(e)}`);
  });
}
