import { SyncConstants } from '../../core/constants/sync-constants';
import type { DatabaseOperations } from '../database';

/** What a push carried of a row: its change time. */
export interface PushedRow {
  updatedAt: Date;
}

/**
 * Marks a pushed row "cloud_synced" only when it is still the version that was pushed (same change
 * time), in one statement, so an edit stored after the push keeps its state and goes up next time.
 */
export async function markSyncedIfUnchanged(
  db: DatabaseOperations,
  table: 'weight_records' | 'goals' | 'users',
  uuid: string,
  pushed: PushedRow,
): Promise<number> {
  const res = await db.kysely
    .updateTable(table)
    .set({ sync_state: SyncConstants.cloudSynced, sync_to_server_date_time: Math.trunc(Date.now() / 1000) })
    .where('uuid', '=', uuid)
    .where('updated_at', '=', Math.trunc(pushed.updatedAt.getTime() / 1000))
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}
