import { createRoot } from 'react-dom/client';
import { connectSync } from '../data/services/sync/sync-connection';
import { CorvanelleApp } from './corvanelle-app';

/** Shows the app in `root`. */
export function renderApp(root: HTMLElement): void {
  connectSync();
  createRoot(root).render(<CorvanelleApp />);
}
