// Workloads measured on both platforms: the same code runs in the bench page (wasm in Chromium)
// and in Node (better-sqlite3). Each workload is one section of the printed table.
import { SyncConstants } from '../src/core/constants/sync-constants';
import type { CorvanelleDatabase } from '../src/data/database';

export interface Workload {
  title: string;
  /** Fills a fresh database. */
  setup(db: CorvanelleDatabase): Promise<void>;
  /** Measured operations; each returns a count that both sides must agree on. */
  ops: Record<string, (db: CorvanelleDatabase) => Promise<number>>;
  /** The operation held to `targetRatio` (wasm time / better-sqlite3 time). */
  target?: { op: string; ratio: number };
}

const USER = '7d0c5a3e-1b7e-4c43-9a52-3f0d6c1e8a10';
const OTHER_USER = '0b1e2f9a-55c4-4f7e-8d7b-6a1c2d3e4f50';
const START = Date.UTC(2010, 0, 1) / 1000;
const NEWEST = 50_000;

/** Inserts records in batches inside one transaction. */
async function insertRecords(
  db: CorvanelleDatabase,
  count: number,
  make: (i: number) => { userUuid: string; state: string; seconds: number; notes: string | null },
): Promise<void> {
  const BATCH = 500;
  await db.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += BATCH) {
      const rows = [];
      for (let j = i; j < Math.min(count, i + BATCH); j++) {
        const r = make(j);
        rows.push({
          uuid: crypto.randomUUID(),
          sync_state: r.state,
          sync_to_server_date_time: r.state === SyncConstants.cloudSynced ? r.seconds + 60 : null,
          user_uuid: r.userUuid,
          weight: 55 + ((j * 37) % 400) / 10,
          bmi: 18 + ((j * 13) % 120) / 10,
          record_date_time: r.seconds,
          notes: r.notes,
          created_at: r.seconds,
          updated_at: r.seconds,
        });
      }
      await trx.insertInto('weight_records').values(rows).execute();
    }
  });
}

const weightRecords: Workload = {
  title: `newest ${NEWEST.toLocaleString('en')} weight records of one user`,
  async setup(db) {
    // 60,000 live records and 1,000 deleted ones for the user, 5,000 of another user.
    await insertRecords(db, 61_000, (i) => ({
      userUuid: USER,
      state: i % 61 === 0 ? SyncConstants.cloudDelete : i % 3 === 0 ? SyncConstants.local : SyncConstants.cloudSynced,
      seconds: START + i * 4 * 3600,
      notes: i % 5 === 0 ? `早餐后 第${i}次` : null,
    }));
    await insertRecords(db, 5_000, (i) => ({
      userUuid: OTHER_USER,
      state: SyncConstants.local,
      seconds: START + i * 24 * 3600,
      notes: null,
    }));
  },
  ops: {
    'getWeightRecordsByUserUuid': async (db) => (await db.getWeightRecordsByUserUuid(USER, NEWEST)).length,
    'same rows by customSelect (no row classes)': async (db) =>
      (
        await db.customSelect(
          `select * from weight_records where user_uuid = ? and sync_state is not ? order by record_date_time desc limit ?`,
          [USER, SyncConstants.cloudDelete, NEWEST],
        )
      ).length,
    '100 tiny statements one after another (select 1)': async (db) => {
      let n = 0;
      for (let i = 0; i < 100; i++) n += Number((await db.customSelectSingle('select 1 as n')).n);
      return n;
    },
    'one small statement (count)': async (db) =>
      Number((await db.customSelectSingle('select count(*) as n from weight_records where user_uuid = ?', [USER])).n),
  },
  target: { op: 'getWeightRecordsByUserUuid', ratio: 3 },
};

export const WORKLOADS: Record<string, Workload> = { weightRecords };

/** Runs one operation and gives its time in milliseconds and its count. */
export async function timeOp(db: CorvanelleDatabase, workload: string, op: string): Promise<{ ms: number; count: number }> {
  const fn = WORKLOADS[workload].ops[op];
  const t0 = performance.now();
  const count = await fn(db);
  return { ms: performance.now() - t0, count };
}

export async function sqliteVersion(db: CorvanelleDatabase): Promise<string> {
  return String((await db.customSelectSingle('select sqlite_version() as v')).v);
}
