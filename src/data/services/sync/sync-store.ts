import { CompiledQuery } from 'kysely';
import type { SqlValue } from '../../../platform';
import { SyncConstants } from '../../../core/constants/sync-constants';
import { DatabaseHolder, type DatabaseOperations } from '../../database';
import { yieldToUi } from './sync-observers';

// Bulk statements of the sync: one query per kind to read what is stored, and writes of a few hundred
// rows per statement inside chunked transactions. On OPFS every statement and every commit is a round
// trip; one per row made a first sync of years of records take minutes.

/** Rows per statement: within SQLite's bound-parameter limit for the widest table. */
export const STATEMENT_ROWS = 500;
/** Rows per transaction: each commit costs several file round trips, so a commit carries many statements. */
export const TRANSACTION_ROWS = 5000;

export type SyncTable = 'weight_records' | 'goals' | 'photo_records' | 'user_settings' | 'users';

/** What the sync needs to know of a stored row. */
export interface StoredVersion {
  uuid: string;
  syncState: string;
  /** Change time in whole seconds (photo rows: their sync time), null when there is none. */
  version: number | null;
  userUuid: string | null;
  localPhotoPath: string | null;
  fileUuid: string | null;
  recordUuid: string | null;
}

export function chunks<T>(list: readonly T[], size = STATEMENT_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function run(db: DatabaseOperations, sql: string, params: readonly SqlValue[]): Promise<Record<string, unknown>[]> {
  return (await db.kysely.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, [...params]))).rows;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The stored rows of `table` among `uuids`, in one statement whatever their number. */
export async function readStoredVersions(table: SyncTable, uuids: readonly string[]): Promise<Map<string, StoredVersion>> {
  const out = new Map<string, StoredVersion>();
  if (uuids.length === 0) return out;
  const photos = table === 'photo_records';
  const version = photos ? 'sync_to_server_date_time' : 'updated_at';
  const owner = table === 'users' ? 'NULL' : 't.user_uuid';
  const [path, file, record] = photos ? ['t.local_photo_path', 't.file_uuid', 't.record_uuid'] : ['NULL', 'NULL', 'NULL'];
  const rows = await run(
    DatabaseHolder.get(),
    `SELECT t.uuid AS uuid, t.sync_state AS sync_state, t.${version} AS version, ${owner} AS user_uuid, ` +
      `${path} AS c0, ${file} AS c1, ${record} AS c2 ` +
      `FROM json_each(?) AS wanted JOIN "${table}" AS t ON t.uuid = wanted.value`,
    [JSON.stringify(uuids)],
  );
  for (const r of rows) {
    const uuid = String(r.uuid);
    out.set(uuid, {
      uuid,
      syncState: String(r.sync_state),
      version: typeof r.version === 'number' ? Math.trunc(r.version) : null,
      userUuid: textOrNull(r.user_uuid),
      localPhotoPath: textOrNull(r.c0),
      fileUuid: textOrNull(r.c1),
      recordUuid: textOrNull(r.c2),
    });
  }
  return out;
}

/** How pulled rows are written over stored ones. */
export interface UpsertSpec {
  table: SyncTable;
  /** Columns an update takes from the server row. */
  update: readonly string[];
  /** Columns an update takes only when the server row has a value for them. */
  updateWhenGiven?: readonly string[];
  /**
   * When a stored row takes the server row: never while it holds a deletion made on the device, and only
   * for a newer server copy (SQL over the stored row `t` and the server row `excluded`).
   */
  newer: string;
}

/**
 * Inserts the rows that are new and writes the others over their stored rows where the spec's rule allows,
 * in one statement. Every row names the same columns.
 */
export async function upsertRows(db: DatabaseOperations, spec: UpsertSpec, rows: readonly ReadonlyMap<string, SqlValue>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = [...rows[0].keys()];
  const params: SqlValue[] = [];
  for (const row of rows) {
    if (row.size !== columns.length) throw new Error(`${spec.table}: rows of one statement must name the same columns`);
    for (const c of columns) {
      if (!row.has(c)) throw new Error(`${spec.table}: row lacks ${c}`);
      params.push(row.get(c) as SqlValue);
    }
  }
  const one = `(${columns.map(() => '?').join(', ')})`;
  const set = [
    ...spec.update.map((c) => `"${c}" = excluded."${c}"`),
    ...(spec.updateWhenGiven ?? []).map((c) => `"${c}" = COALESCE(excluded."${c}", t."${c}")`),
  ];
  await run(
    db,
    `INSERT INTO "${spec.table}" AS t (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${rows.map(() => one).join(', ')} ` +
      `ON CONFLICT ("uuid") DO UPDATE SET ${set.join(', ')} ` +
      `WHERE t.sync_state != '${SyncConstants.cloudDelete}' AND (${spec.newer})`,
    params,
  );
}

/** Deletes rows by uuid for good, in one statement. */
export async function deleteRows(db: DatabaseOperations, table: SyncTable, uuids: readonly string[]): Promise<void> {
  if (uuids.length === 0) return;
  await run(db, `DELETE FROM "${table}" WHERE uuid IN (SELECT value FROM json_each(?))`, [JSON.stringify(uuids)]);
}

/**
 * Stores the paths of downloaded photos on their rows, with the sync time now; a row deleted on the device
 * meanwhile is left as it is.
 */
export async function storePhotoPaths(db: DatabaseOperations, landed: readonly { uuid: string; path: string }[]): Promise<void> {
  if (landed.length === 0) return;
  await run(
    db,
    'UPDATE photo_records SET local_photo_path = landed.path, sync_to_server_date_time = ? ' +
      "FROM (SELECT json_extract(value, '$[0]') AS u, json_extract(value, '$[1]') AS path FROM json_each(?)) AS landed " +
      'WHERE photo_records.uuid = landed.u AND photo_records.sync_state != ?',
    [Math.trunc(Date.now() / 1000), JSON.stringify(landed.map((l) => [l.uuid, l.path])), SyncConstants.cloudDelete],
  );
}

/**
 * Rows about to be pushed that were never uploaded ("local") become "cloud_new", so that a deletion made
 * while the push is out leaves a deletion to upload instead of removing the row, which the server then
 * keeps and sends back.
 */
export async function markUploading(db: DatabaseOperations, table: SyncTable, uuids: readonly string[]): Promise<void> {
  if (uuids.length === 0) return;
  await run(db, `UPDATE "${table}" SET sync_state = ? WHERE sync_state = ? AND uuid IN (SELECT value FROM json_each(?))`, [
    SyncConstants.cloudNew,
    SyncConstants.local,
    JSON.stringify(uuids),
  ]);
}

/**
 * Runs `write` over `items`, a statement's worth of rows per call and a few thousand rows per transaction,
 * so a run cut off keeps the transactions it finished. A transaction that fails is written again a
 * statement's worth at a time, and a part that fails then item by item: only the items that fail alone are
 * reported. `done` hears of every transaction with the items it stored.
 */
export async function writeInChunks<T>(
  items: readonly T[],
  write: (tx: DatabaseOperations, part: readonly T[]) => Promise<void>,
  { failed, done }: { failed: (item: T, error: unknown) => void; done?: (stored: readonly T[]) => void | Promise<void> },
): Promise<void> {
  const db = DatabaseHolder.get();
  /** Null when the part was stored, else what stopped it. */
  const attempt = async (part: readonly T[]): Promise<{ error: unknown } | null> => {
    try {
      await db.transaction(async (tx) => {
        for (const statement of chunks(part)) {
          await write(tx, statement);
          await yieldToUi();
        }
      });
      return null;
    } catch (error) {
      return { error };
    }
  };
  const alone = async (part: readonly T[], stored: T[]): Promise<void> => {
    for (const item of part) {
      const miss = await attempt([item]);
      if (miss) failed(item, miss.error);
      else stored.push(item);
    }
  };
  for (const part of chunks(items, TRANSACTION_ROWS)) {
    const miss = await attempt(part);
    if (!miss) {
      await done?.(part);
      continue;
    }
    const stored: T[] = [];
    if (part.length === 1) failed(part[0], miss.error);
    else {
      for (const statement of chunks(part)) {
        if (statement.length === part.length || (await attempt(statement))) await alone(statement, stored);
        else stored.push(...statement);
      }
    }
    await done?.(stored);
  }
}
