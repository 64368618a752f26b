import { createRoot } from 'react-dom/client';
import { connectBackend } from './backend-connection';
import { CorvanelleApp } from './corvanelle-app';
import { connectSync } from './sync-connection';
import { connectUpdateCheck } from './update-connection';
import { connectLaunchTracker } from './launch-connection';

/** Shows the app in `root`; only a notice when another tab of the app holds its data. */
export function renderApp(root: HTMLElement, options: { openElsewhere?: boolean } = {}): void {
  // Here rather than in preInit: the HTTP client belongs to the screens' chunk, not the first one.
  if (!options.openElsewhere) {
    connectBackend();
    connectSync();
    connectUpdateCheck();
    connectLaunchTracker();
  }
  createRoot(root).render(<CorvanelleApp openElsewhere={options.openElsewhere ?? false} />);
}
