import { useSyncExternalStore } from 'react';
import type { Notifier } from '../providers/notifier';

/** Watches a notifier the page owns (not a global provider). */
export function useNotifierState<S>(n: Notifier<S>): S {
  return useSyncExternalStore(n.subscribe, () => n.state);
}
