import { createRoot } from 'react-dom/client';
import { CorvanelleApp } from './corvanelle-app';

/** Shows the app in `root`. */
export function renderApp(root: HTMLElement): void {
  createRoot(root).render(<CorvanelleApp />);
}
