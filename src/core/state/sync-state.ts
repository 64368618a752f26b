/**
 * Holds a snapshot of sync progress that is replaced, never changed: copyWith merges the given
 * fields with the present ones and passes them to the constructor, which fills gaps with false or
 * null. Both steps use "??", so false, 0 and the empty text are kept as given. A message or
 * progress once set cannot be copied back to null; that takes a new SyncState.
 */
export interface SyncStateFields {
  isFirstLogin?: boolean | null;
  isSyncing?: boolean | null;
  syncMessage?: string | null;
  syncProgress?: number | null;
  showSyncReminder?: boolean | null;
}

/** The sync-progress state shown by the sync overlay. */
export class SyncState {
  readonly isFirstLogin: boolean;
  readonly isSyncing: boolean;
  readonly syncMessage: string | null;
  /** 0.0 to 1.0. */
  readonly syncProgress: number | null;
  readonly showSyncReminder: boolean;

  constructor(fields: SyncStateFields = {}) {
    this.isFirstLogin = fields.isFirstLogin ?? false;
    this.isSyncing = fields.isSyncing ?? false;
    this.syncMessage = fields.syncMessage ?? null;
    this.syncProgress = fields.syncProgress ?? null;
    this.showSyncReminder = fields.showSyncReminder ?? false;
  }

  /** A copy with the given fields; a field given as null keeps its value. */
  copyWith(fields: SyncStateFields = {}): SyncState {
    return new SyncState({
      isFirstLogin: fields.isFirstLogin ?? this.isFirstLogin,
      isSyncing: fields.isSyncing ?? this.isSyncing,
      syncMessage: fields.syncMessage ?? this.syncMessage,
      syncProgress: fields.syncProgress ?? this.syncProgress,
      showSyncReminder: fields.showSyncReminder ?? this.showSyncReminder,
    });
  }
}
