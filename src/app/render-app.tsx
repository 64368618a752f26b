import { createRoot } from 'react-dom/client';
import { Log } from '../core/utils/logger';
import { whenIdle } from '../core/utils/when-idle';
import { remoteSeams, setRemoteSeams, type RemoteSeams } from '../data/services/remote-seams';
import { CorvanelleApp } from './corvanelle-app';
import { afterFirstScreen } from './first-screen';
import { preloadToasts } from '../presentation/widgets/app-toast';

let connecting: Promise<void> | null = null;

/** Loads the HTTP client, the sync and the update check (a chunk of their own) and connects them. */
function connectRemote(): Promise<void> {
  connecting ??= import('./remote-connections').then((m) => m.connectRemote());
  return connecting;
}

/**
 * Seams that load the connections on first use and then hand over to them, so a call made before the
 * first screen is shown waits instead of being skipped; if the chunk cannot be loaded, the seam's
 * not-connected answer.
 */
function deferredSeams(): Partial<RemoteSeams> {
  const unconnected = { ...remoteSeams };
  const deferred: Record<string, (...args: never[]) => Promise<unknown>> = {};
  for (const name of Object.keys(unconnected) as (keyof RemoteSeams)[]) {
    const seam = async (...args: never[]): Promise<unknown> => {
      const call = (seams: RemoteSeams) => (seams[name] as (...a: never[]) => Promise<unknown>)(...args);
      // The launch report, asked for as the dashboard is built, waits for the page's first idle moment
      // (2 s at most): its chunk and request would otherwise share the main thread with the first rows.
      if (name === 'initializeLaunchTracker') await new Promise<void>((resolve) => whenIdle(resolve, 2000));
      try {
        await connectRemote();
      } catch (e) {
        connecting = null;
        Log.warning(`远程服务加载失败: ${e instanceof Error ? e.message : String(e)}`);
        return call(unconnected);
      }
      // A seam no connection fills stays unconnected rather than calling itself.
      return call(remoteSeams[name] === seam ? unconnected : remoteSeams);
    };
    deferred[name] = seam;
  }
  return deferred as Partial<RemoteSeams>;
}

/** Shows the app in `root`; only a notice when another tab of the app holds its data. */
export function renderApp(root: HTMLElement, options: { openElsewhere?: boolean } = {}): void {
  if (!options.openElsewhere) {
    setRemoteSeams(deferredSeams());
    afterFirstScreen(() => {
      void connectRemote().catch(() => undefined);
      preloadToasts();
      // A first visit did not start the database at launch: its worker and wasm load now, not when the
      // first run is saved. A failure is met again, and reported, by the first real query.
      void import('../data/database/database-holder')
        .then(({ DatabaseHolder }) => DatabaseHolder.get().customSelect('select 1'))
        .catch(() => undefined);
    });
  }
  createRoot(root).render(<CorvanelleApp openElsewhere={options.openElsewhere ?? false} />);
}
