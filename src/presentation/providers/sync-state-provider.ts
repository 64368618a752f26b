import { useSyncExternalStore } from 'react';
import { SyncState } from '../../core/state/sync-state';
import { defineProvider, useNotifier } from './container';
import { Notifier } from './notifier';

/** Whether a sync runs, how far it has come, and whether the sync overlay is up. */
export class SyncStateNotifier extends Notifier<SyncState> {
  constructor() {
    super(new SyncState());
  }

  startSync({ message }: { message?: string } = {}): void {
    this.state = this.state.copyWith({ isSyncing: true, syncMessage: message ?? '正在同步数据...', syncProgress: 0.0 });
  }

  updateSyncProgress(message: string, progress: number): void {
    this.state = this.state.copyWith({ syncMessage: message, syncProgress: progress });
  }

  completeSync({ message }: { message?: string } = {}): void {
    this.state = this.state.copyWith({ isSyncing: false, syncMessage: message ?? '数据同步完成', syncProgress: 1.0 });
  }

  /** A copy cannot clear the progress, so the state is built anew: a failure shows no bar. */
  syncFailed(message: string): void {
    const s = this.state;
    this.state = new SyncState({
      isFirstLogin: s.isFirstLogin,
      isSyncing: false,
      syncMessage: message,
      syncProgress: null,
      showSyncReminder: s.showSyncReminder,
    });
  }

  setShowSyncReminder(): void {
    this.state = this.state.copyWith({ showSyncReminder: true });
  }

  hideSyncReminder(): void {
    this.state = this.state.copyWith({ showSyncReminder: false });
  }

  setFirstLogin(): void {
    this.state = this.state.copyWith({ isFirstLogin: true });
  }
}

export const syncStateProvider = defineProvider('syncStateProvider', () => new SyncStateNotifier());

/** One flag of the sync-progress state: a screen that shows only it is not drawn again for every progress step. */
export function useSyncFlag(flag: 'isSyncing' | 'showSyncReminder'): boolean {
  const n = useNotifier(syncStateProvider);
  return useSyncExternalStore(n.subscribe, () => n.state[flag]);
}
