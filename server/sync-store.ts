import { sql, type Kysely, type Transaction } from 'kysely';
import type { Account } from './context';
import { oneConnection, type KeyLock, type ServerDB } from './db';
import type { PushedRow, RowLimits } from './push-body';
import { KINDS, tooManyRowsMessage, type KindName } from './sync-kinds';
import { parseWireTime } from './wire-time';

// Synced rows in the database: storing a push whole, and reading an account's rows in pages.

// The codes let the refusals cross from the database thread as what they are.
export class ForeignRows extends Error {
  readonly code = 'FOREIGN_ROWS';
}

export class TooManyRows extends Error {
  readonly code = 'TOO_MANY_ROWS';
}

const UPSERT_BATCH = 500;
const LOOKUP_BATCH = 500;

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function refuseForeign(trx: Transaction<ServerDB>, account: Account, rows: PushedRow[]): Promise<void> {
  const byKind = new Map<KindName, Set<string>>(KINDS.map((k) => [k.name, new Set<string>()]));
  for (const row of rows) byKind.get(row.kind)!.add(row.uuid);
  for (const [kind, uuids] of byKind) {
    for (const part of chunks([...uuids], LOOKUP_BATCH)) {
      const foreign = await trx
        .selectFrom('rows')
        .select('uuid')
        .where('kind', '=', kind)
        .where('uuid', 'in', part)
        .where('account_id', '!=', account.id)
        .executeTakeFirst();
      if (foreign) throw new ForeignRows();
    }
  }
  // A profile named after another account is that account's profile.
  for (const row of rows) {
    if (row.kind !== 'userProfile') continue;
    const other = await trx.selectFrom('accounts').select('id').where('uuid', '=', row.uuid).where('id', '!=', account.id).executeTakeFirst();
    if (other) throw new ForeignRows();
  }
}

/** A field of a stored row's JSON, read here rather than by an engine's own JSON functions. */
function field(data: string, name: string): unknown {
  try {
    return (JSON.parse(data) as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * Whether one change time lies before another. Instants compare as instants, local texts (one device's
 * clock) as texts; an instant and a local text cannot be ordered, and the push is taken then.
 */
function isOlder(pushed: unknown, stored: unknown): boolean {
  const a = parseWireTime(pushed);
  const b = parseWireTime(stored);
  if (!a || !b) return false;
  if (a.ms !== null && b.ms !== null) return a.ms < b.ms;
  if (a.ms === null && b.ms === null) return (a.localAsUtcMs as number) < (b.localAsUtcMs as number);
  return false;
}

/** The pushed rows whose stored copy is newer by `updatedAt`. */
async function olderThanStored(trx: Transaction<ServerDB>, account: Account, rows: PushedRow[]): Promise<Set<PushedRow>> {
  const stale = new Set<PushedRow>();
  for (const kind of KINDS) {
    const pushed = new Map(rows.filter((r) => r.kind === kind.name && r.updatedAt !== undefined).map((r) => [r.uuid, r]));
    for (const part of chunks([...pushed.keys()], LOOKUP_BATCH)) {
      const stored = await trx
        .selectFrom('rows')
        .select(['uuid', 'data'])
        .where('kind', '=', kind.name)
        .where('account_id', '=', account.id)
        .where('uuid', 'in', part)
        .execute();
      for (const row of stored) {
        const mine = pushed.get(row.uuid)!;
        if (isOlder(mine.updatedAt, field(row.data, 'updatedAt'))) stale.add(mine);
      }
    }
  }
  return stale;
}

async function refuseOverLimit(trx: Transaction<ServerDB>, account: Account, limits: RowLimits): Promise<void> {
  const counts = await trx
    .selectFrom('rows')
    .select(['kind', sql<number>`count(*)`.as('n')])
    .where('account_id', '=', account.id)
    .groupBy('kind')
    .execute();
  for (const { kind, n } of counts) {
    const max = limits[kind as KindName];
    if (max !== undefined && Number(n) > max) throw new TooManyRows(tooManyRowsMessage(kind as KindName, max));
  }
}

/** Removes the file records of deleted photos that no live photo row still names; answers their object keys. */
async function orphanedFiles(trx: Transaction<ServerDB>, account: Account, candidates: string[]): Promise<string[]> {
  if (candidates.length === 0) return [];
  const live = await trx
    .selectFrom('rows')
    .select('data')
    .where('account_id', '=', account.id)
    .where('kind', '=', 'photoRecords')
    .where('deleted', '=', 0)
    .execute();
  const stillUsed = new Set(live.map((r) => field(r.data, 'fileUuid')));
  const keys: string[] = [];
  for (const fileUuid of candidates) {
    if (stillUsed.has(fileUuid)) continue;
    const file = await trx
      .deleteFrom('files')
      .where('file_uuid', '=', fileUuid)
      .where('account_id', '=', account.id)
      .returning('object_key')
      .executeTakeFirst();
    if (file) keys.push(file.object_key);
  }
  return keys;
}

/**
 * Stores a push in one transaction: all of its rows or, when one belongs to another account or a kind
 * would pass its limit, none. Answers the object keys of photos that no row names any more.
 */
export async function storePushedRows(
  db: Kysely<ServerDB>,
  account: Account,
  push: { rows: PushedRow[]; fileUuidsOfDeletedPhotos: string[] },
  at: number,
  limits: RowLimits,
  lock: KeyLock = oneConnection,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // Pushes of one account take turns: each counts the account's rows against the limits.
    await lock(trx, [`push:${account.id}`]);
    await refuseForeign(trx, account, push.rows);
    // The server keeps the newer version: an older edit or deletion arriving later changes nothing and counts
    // as taken, and the stored row is dated now, so the sender's next pull brings the newer copy.
    const stale = await olderThanStored(trx, account, push.rows);
    for (const kind of KINDS) {
      const uuids = [...stale].filter((r) => r.kind === kind.name).map((r) => r.uuid);
      for (const part of chunks(uuids, LOOKUP_BATCH)) {
        await trx.updateTable('rows').set({ changed_at: at }).where('kind', '=', kind.name).where('uuid', 'in', part).where('account_id', '=', account.id).execute();
      }
    }
    const fresh = stale.size === 0 ? push.rows : push.rows.filter((r) => !stale.has(r));
    for (const part of chunks(fresh, UPSERT_BATCH)) {
      const stored = await trx
        .insertInto('rows')
        .values(
          part.map((r) => ({
            kind: r.kind,
            uuid: r.uuid,
            account_id: account.id,
            deleted: r.deleted ? 1 : 0,
            data: r.data,
            changed_at: at,
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['kind', 'uuid'])
            .doUpdateSet({
              deleted: (eb) => eb.ref('excluded.deleted'),
              data: (eb) => eb.ref('excluded.data'),
              changed_at: (eb) => eb.ref('excluded.changed_at'),
            })
            .where('rows.account_id', '=', account.id),
        )
        .returning('uuid')
        .execute();
      // A row another account stored meanwhile (its push committed after our check) is left alone by the
      // upsert: the push is refused rather than reported as taken.
      if (stored.length !== part.length) throw new ForeignRows();
    }
    await refuseOverLimit(trx, account, limits);
    return orphanedFiles(trx, account, push.fileUuidsOfDeletedPhotos);
  });
}

export interface StoredRow {
  uuid: string;
  deleted: number;
  data: string;
  changed_at: number;
}

/** Where a page ends: the next page starts after this row. */
export interface PageEnd {
  changedAt: number;
  uuid: string;
}

/** One page of an account's rows of a kind changed after `since`, in (changed_at, uuid) order. */
export async function rowsPage(
  db: Kysely<ServerDB>,
  accountId: number,
  kind: KindName,
  since: number,
  after: PageEnd | null,
  size: number,
): Promise<StoredRow[]> {
  let query = db
    .selectFrom('rows')
    .select(['uuid', 'deleted', 'data', 'changed_at'])
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .where('changed_at', '>', since);
  if (after) {
    query = query.where((eb) => eb(eb.refTuple('changed_at', 'uuid'), '>', eb.tuple(after.changedAt, after.uuid)));
  }
  return query.orderBy('changed_at').orderBy('uuid').limit(size).execute();
}
