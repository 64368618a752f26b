import { SyncConstants } from '../../core/constants/sync-constants';
import type { DatabaseOperations } from '../database';

/** What a push carried of a row: its change time. */
export interface PushedRow {
  updatedAt: Date;
}

type MarkedTable = 'weight_records' | 'goals' | 'users' | 'photo_records' | 'user_settings';

/**
 * Marks a pushed row "cloud_synced", in one statement. A row deleted on the device meanwhile
 * ("cloud_delete") keeps its deletion for the next sync. Given what was pushed, the row is marked only
 * while it is still that version (same change time), so an edit stored after the push goes up next time.
 * The number of rows marked.
 */
export async function markSynced(
  db: DatabaseOperations,
  table: MarkedTable,
  uuid: string,
  pushed?: PushedRow,
): Promise<number> {
  let q = db.kysely
    .updateTable(table)
    .set({ sync_state: SyncConstants.cloudSynced, sync_to_server_date_time: Math.trunc(Date.now() / 1000) })
    .where('uuid', '=', uuid)
    .where('sync_state', '!=', SyncConstants.cloudDelete);
  if (pushed && table !== 'photo_records') q = q.where('updated_at', '=', Math.trunc(pushed.updatedAt.getTime() / 1000));
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows);
}
