import { CompiledQuery, type Kysely, sql } from 'kysely';
import { SyncConstants } from '../../core/constants/sync-constants';
import { Log } from '../../core/utils/logger';
import type { SqlOutcome, SqlValue } from '../../platform';
import { dateToSeconds } from './columns';
import type { DB } from './database-types';
import { MILLIGRAMS_PER_KG, TOTALS_TABLE } from './weight-totals';

/** What the statistics read through: the database or one of its transactions. */
export interface StatsSource {
  readonly kysely: Kysely<DB>;
  customSelectSingle(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>>;
  /** Runs the statements in order, each on its own, and gives each one's outcome. */
  runEach(queries: readonly CompiledQuery[]): Promise<SqlOutcome[]>;
}

/** The weight summary of one user's live records; weights in kilograms. */
export interface WeightStats {
  currentWeight: number;
  startWeight: number;
  totalChange: number;
  averageWeight: number;
  minWeight: number;
  maxWeight: number;
  lastChange: number;
  weekChange: number;
  monthChange: number;
  targetGap: number;
  targetWeight: number;
  totalRecords: number;
}

/** A fixed reference weight, not the user's goal. */
const REFERENCE_WEIGHT = 70.0;
const DAY_SECONDS = 86_400;

const LIVE = "sync_state != 'cloud_delete'";
// The live records' minimum and maximum through the partial index on (user_uuid, weight): two lookups.
const EXTREMES_SQL =
  `SELECT (SELECT MIN(weight) FROM weight_records WHERE user_uuid = ? AND ${LIVE}) AS minWeight, ` +
  `(SELECT MAX(weight) FROM weight_records WHERE user_uuid = ? AND ${LIVE}) AS maxWeight, ` +
  `(SELECT weight FROM weight_records WHERE user_uuid = ? AND ${LIVE} ORDER BY record_date_time ASC, rowid ASC LIMIT 1) AS startWeight`;
// One pass over the table in file order: through the date index every row is a jump to its own page,
// which on a cold page cache costs seconds with years of records.
const SCAN_SQL = `SELECT COUNT(*) AS totalRecords, AVG(weight) AS avgWeight FROM weight_records NOT INDEXED WHERE user_uuid = ? AND ${LIVE}`;
const TOTALS_SQL = `SELECT record_count, weight_mg FROM ${TOTALS_TABLE} WHERE user_uuid = ?`;
/**
 * An average this close to a rounding tie (in kg) is read by a scan, which rounds as the figures always did.
 * The totals count each weight to the milligram, so their average is at most 0.5 mg off: always inside.
 */
const TIE_MARGIN = 1e-6;

/** Two decimals, as the figures are shown; -0.004 gives -0. */
function round2(x: number): number {
  return Number.parseFloat(x.toFixed(2));
}

function readReal(row: Record<string, unknown>, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) throw new Error(`没有可统计的体重记录 (${column} 为空)`);
  return Number(v);
}

function nearTie(average: number): boolean {
  const cents = average * 100;
  return Math.abs(cents - Math.floor(cents) - 0.5) * 0.01 < TIE_MARGIN;
}

type Read = { ok: true; rows: Record<string, unknown>[] } | { ok: false; error: Error };

function rowsOf(o: SqlOutcome): Read {
  return o.ok ? { ok: true, rows: o.result.rows } : o;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The count and average of the live records: from the totals the triggers keep (`totalsRead`); by a scan
 * when the totals are missing or the average is too near a tie.
 */
async function countAndAverage(
  db: StatsSource,
  userUuid: string,
  totalsRead: Read,
): Promise<{ totalRecords: number; avgWeight: number | null }> {
  if (!totalsRead.ok) {
    Log.warning(`读取体重汇总失败: ${messageOf(totalsRead.error)}`);
  } else {
    const totals = totalsRead.rows[0];
    if (totals === undefined) return { totalRecords: 0, avgWeight: null };
    const count = Number(totals.record_count);
    if (count === 0) return { totalRecords: 0, avgWeight: null };
    const milligrams = Number(totals.weight_mg);
    // Weights far outside any body's would take the sum past what a number holds exactly.
    if (Number.isSafeInteger(milligrams)) {
      const average = milligrams / count / MILLIGRAMS_PER_KG;
      if (!nearTie(average)) return { totalRecords: count, avgWeight: average };
    }
  }
  const row = await db.customSelectSingle(SCAN_SQL, [userUuid]);
  return { totalRecords: Number(row.totalRecords), avgWeight: row.avgWeight === null ? null : Number(row.avgWeight) };
}

/**
 * The statements the figures of `userUuid` are read with, to be run in this order right after whatever
 * they should see (as one batch: see `weightStatsFrom`). The week and month reach back from `now`.
 */
export function weightStatsReads(kysely: Kysely<DB>, userUuid: string, now: Date = new Date()): CompiledQuery[] {
  const del = SyncConstants.cloudDelete;
  const live = () => kysely.selectFrom('weight_records').select('weight').where('user_uuid', '=', userUuid).where('sync_state', 'is not', del);
  const firstTwoSince = (days: number) =>
    live()
      .where('record_date_time', '>', dateToSeconds(now) - days * DAY_SECONDS)
      .orderBy('record_date_time', 'asc')
      .orderBy(sql`rowid`, 'asc')
      .limit(2)
      .compile();
  return [
    live().orderBy('record_date_time', 'desc').orderBy(sql`rowid`, 'desc').limit(2).compile(),
    CompiledQuery.raw(TOTALS_SQL, [userUuid]),
    CompiledQuery.raw(EXTREMES_SQL, [userUuid, userUuid, userUuid]),
    firstTwoSince(7),
    firstTwoSince(30),
  ];
}

/** The oldest two live weights of a window; none when that read failed (logged). */
function firstTwoOfPeriod(read: Read, days: number): number[] {
  if (read.ok) return read.rows.map((r) => Number(r.weight));
  Log.warning(`计算${days}天变化量失败: ${messageOf(read.error)}`);
  return [];
}

/** The figures from what `weightStatsReads` gave; the rare follow-up read (a scan) goes through `db`. */
export async function weightStatsFrom(db: StatsSource, userUuid: string, outcomes: readonly SqlOutcome[]): Promise<WeightStats> {
  const [latestRead, totalsRead, extremesRead, weekRead, monthRead] = outcomes.map(rowsOf);
  const week = firstTwoOfPeriod(weekRead, 7);
  const month = firstTwoOfPeriod(monthRead, 30);
  if (!latestRead.ok) throw latestRead.error;
  const latest = latestRead.rows;
  const counted = await countAndAverage(db, userUuid, totalsRead);
  if (!extremesRead.ok) throw extremesRead.error;
  if (extremesRead.rows.length !== 1) throw new Error(`Expected exactly one row, got ${extremesRead.rows.length}`);
  const row = extremesRead.rows[0];
  const currentWeight = readReal({ currentWeight: latest[0]?.weight }, 'currentWeight');
  const lastChange = latest.length === 2 ? Number(latest[0].weight) - Number(latest[1].weight) : 0;
  const { totalRecords, avgWeight } = counted;
  const startWeight = readReal(row, 'startWeight');
  const maxWeight = readReal(row, 'maxWeight');
  const minWeight = readReal(row, 'minWeight');
  const averageWeight = readReal({ avgWeight }, 'avgWeight');
  // The newest in a window is the user's newest record.
  const weekChange = week.length < 2 ? 0.0 : currentWeight - week[0];
  const monthChange = month.length < 2 ? 0.0 : currentWeight - month[0];

  return {
    currentWeight,
    startWeight,
    totalChange: round2(currentWeight - startWeight),
    averageWeight: round2(averageWeight),
    minWeight,
    maxWeight,
    lastChange: round2(lastChange),
    weekChange: round2(weekChange),
    monthChange: round2(monthChange),
    targetGap: round2(currentWeight - REFERENCE_WEIGHT),
    targetWeight: REFERENCE_WEIGHT,
    totalRecords: Math.trunc(totalRecords),
  };
}

/** The weight summary of one user's live records; the first reads go as one batch. */
export async function computeWeightStats(db: StatsSource, userUuid: string): Promise<WeightStats> {
  return weightStatsFrom(db, userUuid, await db.runEach(weightStatsReads(db.kysely, userUuid)));
}
