/** The sync state of a stored row. */
export type RowSyncState = 'local' | 'cloud_new' | 'cloud_update' | 'cloud_delete' | 'cloud_synced';

export class SyncConstants {
  /** Created on the device, never uploaded. */
  static readonly local = 'local';
  /** Never written here; a row in it counts as needing upload. */
  static readonly cloudNew = 'cloud_new';
  /** Changed on the device after an upload. */
  static readonly cloudUpdate = 'cloud_update';
  /** Deleted on the device, kept until the server has the delete. */
  static readonly cloudDelete = 'cloud_delete';
  /** Equal to the server copy. */
  static readonly cloudSynced = 'cloud_synced';

  static readonly all: readonly RowSyncState[] = ['local', 'cloud_new', 'cloud_update', 'cloud_delete', 'cloud_synced'];

  /** The state after a local edit: a row never uploaded stays "local", any other becomes "cloud_update". */
  static getUpdatedSync(state: string): RowSyncState {
    return state === SyncConstants.local ? SyncConstants.local : SyncConstants.cloudUpdate;
  }

  /** Whether a row in this state still has to be uploaded. */
  static needsSync(state: string): boolean {
    return (
      state === SyncConstants.local ||
      state === SyncConstants.cloudNew ||
      state === SyncConstants.cloudUpdate ||
      state === SyncConstants.cloudDelete
    );
  }
}
