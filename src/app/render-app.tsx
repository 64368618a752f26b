import { createRoot } from 'react-dom/client';
import { CorvanelleApp } from './corvanelle-app';

/** Shows the app in `root`; only a notice when another tab of the app holds its data. */
export function renderApp(root: HTMLElement, options: { openElsewhere?: boolean } = {}): void {
  createRoot(root).render(<CorvanelleApp openElsewhere={options.openElsewhere ?? false} />);
}
