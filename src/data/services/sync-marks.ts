import { CompiledQuery } from 'kysely';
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

/** A pushed row as the bulk mark compares it: its uuid and, where the table keeps one, its change time. */
export interface PushedVersion {
  uuid: string;
  /** Whole seconds, as stored. */
  updatedAt?: number;
  /** Photo rows have no change time: the pushed copy's file id stands for its version. */
  fileUuid?: string | null;
}

/**
 * Marks many pushed rows "cloud_synced" in one statement, by the same rule as `markSynced`: a row deleted on
 * the device keeps its deletion, and a row is marked only while it is still the pushed version. Run it in
 * a transaction for chunks of a few hundred rows. The uuids of the rows marked.
 */
export async function markSyncedMany(
  db: DatabaseOperations,
  table: MarkedTable,
  pushed: readonly PushedVersion[],
): Promise<string[]> {
  if (pushed.length === 0) return [];
  const photos = table === 'photo_records';
  const versions = JSON.stringify(pushed.map((p) => [p.uuid, photos ? (p.fileUuid ?? null) : (p.updatedAt ?? null)]));
  const version = photos ? 'file_uuid' : 'updated_at';
  const res = await db.kysely.executeQuery<{ uuid: string }>(
    CompiledQuery.raw(
      `UPDATE "${table}" SET sync_state = ?, sync_to_server_date_time = ? ` +
        `FROM (SELECT json_extract(value, '$[0]') AS u, json_extract(value, '$[1]') AS v FROM json_each(?)) AS pushed ` +
        `WHERE "${table}".uuid = pushed.u AND "${table}".${version} IS pushed.v AND "${table}".sync_state != ? ` +
        `RETURNING "${table}".uuid`,
      [SyncConstants.cloudSynced, Math.trunc(Date.now() / 1000), versions, SyncConstants.cloudDelete],
    ),
  );
  return res.rows.map((r) => r.uuid);
}
