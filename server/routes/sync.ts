import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Account, ServerContext } from '../context';
import type { ServerDB } from '../db';
import { accountOf, fail, requireAccount } from '../http';
import { BadRow, KINDS, KIND_BY_NAME, normaliseRow, pulledRow, rowSchema, type KindName } from '../sync-kinds';
import { earliestInstant, parseWireTime } from '../wire-time';

/**
 * A pull also returns rows changed a while before lastSyncTime. A local time without a zone may stand for any
 * instant within a day of its text, and older apps send the time their run ended, after the pull: such a time
 * overlaps a day. A time with its offset (the serverTime of an earlier pull, sent back) names its instant, and
 * only pushes still being stored while that pull ran can lie before it: it overlaps a few minutes, so runs do
 * not fetch a large push again for a day. The app reads repeated rows as unchanged.
 */
export const PULL_OVERLAP_MS = 24 * 3600_000;
export const PULL_OVERLAP_INSTANT_MS = 5 * 60_000;

const MAX_ROWS_PER_KIND = 200_000;
const PUSH_BODY_LIMIT = 128 * 1024 * 1024;
const BATCH = 200;

interface PushBody {
  userUuid?: string | null;
  data: Partial<Record<KindName, unknown>>;
}

interface StoredRow {
  kind: KindName;
  uuid: string;
  deleted: boolean;
  data: Record<string, unknown>;
}

class ForeignRows extends Error {}

const pushSchema = {
  type: 'object',
  required: ['data'],
  properties: {
    userUuid: { type: ['string', 'null'], maxLength: 64 },
    data: {
      type: 'object',
      properties: Object.fromEntries(
        KINDS.map((kind) => [
          kind.name,
          kind.name === 'userProfile'
            ? { anyOf: [{ type: 'null' }, rowSchema(kind)] }
            : { type: ['array', 'null'], maxItems: MAX_ROWS_PER_KIND, items: rowSchema(kind) },
        ]),
      ),
    },
  },
};

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function rowsOfBody(body: PushBody): StoredRow[] {
  const out: StoredRow[] = [];
  for (const kind of KINDS) {
    const value = body.data[kind.name];
    if (value === null || value === undefined) continue;
    const list = (kind.name === 'userProfile' ? [value] : value) as Record<string, unknown>[];
    for (const row of list) {
      out.push({
        kind: kind.name,
        uuid: row.uuid as string,
        deleted: row.syncState === 'cloud_delete',
        data: normaliseRow(kind, row),
      });
    }
  }
  return out;
}

async function refuseForeign(trx: Transaction<ServerDB>, account: Account, rows: StoredRow[]): Promise<void> {
  for (const kind of KINDS) {
    const uuids = [...new Set(rows.filter((r) => r.kind === kind.name).map((r) => r.uuid))];
    for (const part of chunks(uuids, 500)) {
      const foreign = await trx
        .selectFrom('rows')
        .select('uuid')
        .where('kind', '=', kind.name)
        .where('uuid', 'in', part)
        .where('account_id', '!=', account.id)
        .executeTakeFirst();
      if (foreign) throw new ForeignRows();
    }
  }
  // A profile named after another account is that account's profile.
  const profileUuids = rows.filter((r) => r.kind === 'userProfile').map((r) => r.uuid);
  for (const uuid of profileUuids) {
    const other = await trx.selectFrom('accounts').select('id').where('uuid', '=', uuid).where('id', '!=', account.id).executeTakeFirst();
    if (other) throw new ForeignRows();
  }
}

/** The stored rows of the account that are newer, by `updatedAt`, than the pushed version of the same row. */
async function newerStored(trx: Transaction<ServerDB>, account: Account, rows: StoredRow[]): Promise<Set<StoredRow>> {
  const stale = new Set<StoredRow>();
  for (const kind of KINDS) {
    const pushed = new Map(rows.filter((r) => r.kind === kind.name && typeof r.data.updatedAt === 'string').map((r) => [r.uuid, r]));
    for (const part of chunks([...pushed.keys()], 500)) {
      const stored = await trx
        .selectFrom('rows')
        .select(['uuid', 'data'])
        .where('kind', '=', kind.name)
        .where('account_id', '=', account.id)
        .where('uuid', 'in', part)
        .execute();
      for (const row of stored) {
        const mine = pushed.get(row.uuid)!;
        if (isOlder(mine.data.updatedAt, (JSON.parse(row.data) as Record<string, unknown>).updatedAt)) stale.add(mine);
      }
    }
  }
  return stale;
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

/** Removes the file records (and later the objects) of deleted photos that no live photo row still names. */
async function orphanedFiles(trx: Transaction<ServerDB>, account: Account, rows: StoredRow[]): Promise<string[]> {
  const candidates = new Set<string>();
  for (const row of rows) {
    if (row.kind === 'photoRecords' && row.deleted && typeof row.data.fileUuid === 'string') candidates.add(row.data.fileUuid);
  }
  const keys: string[] = [];
  for (const fileUuid of candidates) {
    const stillUsed = await trx
      .selectFrom('rows')
      .select('uuid')
      .where('account_id', '=', account.id)
      .where('kind', '=', 'photoRecords')
      .where('deleted', '=', 0)
      .where(sql<string>`json_extract(data, '$.fileUuid')`, '=', fileUuid)
      .executeTakeFirst();
    if (stillUsed) continue;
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

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: PushBody }>(
    '/sync/push',
    { preHandler: requireAccount(ctx), bodyLimit: PUSH_BODY_LIMIT, schema: { body: pushSchema } },
    async (request, reply) => {
      const account = accountOf(request);
      let rows: StoredRow[];
      try {
        rows = rowsOfBody(request.body);
      } catch (error) {
        if (error instanceof BadRow) return fail(reply, 400, error.message);
        throw error;
      }
      const at = ctx.now();
      let removedKeys: string[];
      try {
        removedKeys = await ctx.db.transaction().execute(async (trx) => {
          await refuseForeign(trx, account, rows);
          // The server keeps the newer version: an older edit or deletion arriving later changes nothing and
          // counts as taken, and the stored row is dated now, so the sender's next pull brings it back.
          const stale = await newerStored(trx, account, rows);
          const fresh = rows.filter((r) => !stale.has(r));
          for (const kind of KINDS) {
            for (const part of chunks([...stale].filter((r) => r.kind === kind.name).map((r) => r.uuid), 500)) {
              await trx
                .updateTable('rows')
                .set({ changed_at: at })
                .where('kind', '=', kind.name)
                .where('uuid', 'in', part)
                .where('account_id', '=', account.id)
                .execute();
            }
          }
          for (const part of chunks(fresh, BATCH)) {
            await trx
              .insertInto('rows')
              .values(
                part.map((r) => ({
                  kind: r.kind,
                  uuid: r.uuid,
                  account_id: account.id,
                  deleted: r.deleted ? 1 : 0,
                  data: JSON.stringify(r.data),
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
              .execute();
          }
          return orphanedFiles(trx, account, fresh);
        });
      } catch (error) {
        if (error instanceof ForeignRows) return fail(reply, 403, '数据包含属于其他账户的记录，已拒绝');
        throw error;
      }
      for (const key of removedKeys) {
        await ctx.objects.remove(key).catch((error) => request.log.warn({ err: error }, 'object removal failed'));
      }
      return { success: true, message: '数据推送成功', pushedCount: rows.length, data: { pushedCount: rows.length } };
    },
  );

  app.post<{ Body: { lastSyncTime?: string | number | null } }>(
    '/sync/pull',
    {
      preHandler: requireAccount(ctx),
      schema: {
        body: {
          type: 'object',
          properties: {
            lastSyncTime: { anyOf: [{ type: 'null' }, { type: 'integer' }, { type: 'string', format: 'wire-time' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const raw = request.body.lastSyncTime;
      let since = Number.MIN_SAFE_INTEGER;
      if (raw !== null && raw !== undefined) {
        const time = parseWireTime(raw);
        if (!time) return fail(reply, 400, 'lastSyncTime 时间格式错误');
        since = time.ms !== null ? time.ms - PULL_OVERLAP_INSTANT_MS : earliestInstant(time) - PULL_OVERLAP_MS;
      }
      const serverTime = new Date(ctx.now()).toISOString();
      const stored = await ctx.db
        .selectFrom('rows')
        .select(['kind', 'uuid', 'deleted', 'data', 'changed_at'])
        .where('account_id', '=', account.id)
        .where('changed_at', '>', since)
        .orderBy('changed_at')
        .orderBy('kind')
        .orderBy('uuid')
        .execute();
      const data: Record<string, unknown> = {
        weightRecords: [],
        goals: [],
        userProfile: null,
        photoRecords: [],
        userSettings: [],
      };
      let profile: { row: Record<string, unknown>; own: boolean } | null = null;
      for (const row of stored) {
        const kind = KIND_BY_NAME.get(row.kind as KindName);
        if (!kind) continue;
        const item = pulledRow(kind, row.uuid, JSON.parse(row.data), row.deleted === 1, row.changed_at, account.uuid);
        if (kind.name === 'userProfile') {
          // One profile per answer: the account's own, else the one changed last.
          const own = row.uuid === account.uuid;
          if (!profile || own || !profile.own) profile = { row: item, own };
        } else {
          (data[kind.name] as unknown[]).push(item);
        }
      }
      data.userProfile = profile?.row ?? null;
      return { success: true, message: '数据拉取成功', data, serverTime };
    },
  );
}
