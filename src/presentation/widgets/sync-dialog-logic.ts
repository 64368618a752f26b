import type { SyncState } from '../../core/state/sync-state';

/** How long a run may hold the overlay before the card offers to go on in the background. */
export const BACKGROUND_OFFER_MS = 30_000;

export interface SyncCardView {
  /** The filled check mark beside the title. */
  done: boolean;
  message: string;
  /** The bar's value and the text under it, when the state holds a progress. */
  bar: { value: number; percent: string } | null;
  status: 'syncing' | 'done' | 'none';
}

/**
 * The whole percent of a progress, cut toward zero: 0.375 shows 37, 0.999 shows 99. The small margin keeps
 * values such as 0.29, which times 100 lands just under 29 in floating point, at their own percent.
 */
export function percentOf(progress: number): number {
  return Math.floor(progress * 100 + 1e-9);
}

export function syncCardView(s: SyncState): SyncCardView {
  const done = !s.isSyncing && s.syncProgress === 1.0;
  return {
    done,
    message: s.syncMessage ?? '正在同步数据...',
    bar: s.syncProgress === null ? null : { value: s.syncProgress, percent: `${percentOf(s.syncProgress)}%` },
    status: s.isSyncing ? 'syncing' : done ? 'done' : 'none',
  };
}
