import type { Kysely } from 'kysely';
import { SyncConstants } from '../../core/constants/sync-constants';
import { Log } from '../../core/utils/logger';
import type { SqlValue } from '../../platform';
import { dateToSeconds } from './columns';
import { sql } from 'kysely';
import type { DB } from './database-types';
import { TOTALS_TABLE } from './weight-totals';

/** What the statistics read through: the database or one of its transactions. */
export interface StatsSource {
  readonly kysely: Kysely<DB>;
  customSelect(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  customSelectSingle(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>>;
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
const TOTALS_SQL = `SELECT record_count, weight_sum, changes FROM ${TOTALS_TABLE} WHERE user_uuid = ?`;
/** Additions since the totals were last summed: the rounding they carry stays far below `TIE_MARGIN`. */
const MAX_CHANGES = 10_000;
/** An average this close to a rounding tie (in kg) is read by a scan, which rounds as the figures always did. */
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

/**
 * The count and average of the live records: from the totals the triggers keep, summed again when they
 * have taken many changes; by a scan when the totals are missing or the average is too near a tie.
 */
async function countAndAverage(db: StatsSource, userUuid: string): Promise<{ totalRecords: number; avgWeight: number | null }> {
  let totals: Record<string, unknown> | undefined;
  try {
    totals = (await db.customSelect(TOTALS_SQL, [userUuid]))[0];
    if (totals !== undefined && Number(totals.changes) > MAX_CHANGES) {
      await db.customSelect(
        `UPDATE ${TOTALS_TABLE} SET record_count = (SELECT COUNT(*) FROM weight_records WHERE user_uuid = ? AND ${LIVE}), ` +
          `weight_sum = (SELECT TOTAL(weight) FROM weight_records WHERE user_uuid = ? AND ${LIVE}), changes = 0 WHERE user_uuid = ?`,
        [userUuid, userUuid, userUuid],
      );
      totals = (await db.customSelect(TOTALS_SQL, [userUuid]))[0];
    }
  } catch (e) {
    Log.warning(`读取体重汇总失败: ${e instanceof Error ? e.message : String(e)}`);
    totals = { scan: true };
  }
  if (totals === undefined) return { totalRecords: 0, avgWeight: null };
  if (!('scan' in totals)) {
    const count = Number(totals.record_count);
    if (count === 0) return { totalRecords: 0, avgWeight: null };
    const average = Number(totals.weight_sum) / count;
    if (!nearTie(average)) return { totalRecords: count, avgWeight: average };
  }
  const row = await db.customSelectSingle(SCAN_SQL, [userUuid]);
  return { totalRecords: Number(row.totalRecords), avgWeight: row.avgWeight === null ? null : Number(row.avgWeight) };
}

export async function computeWeightStats(db: StatsSource, userUuid: string): Promise<WeightStats> {
  const del = SyncConstants.cloudDelete;
  // Sent together: the Worker runs them one after another without a round trip between them.
  const [latest, counted, row, week, month] = await Promise.all([
    db.kysely
      .selectFrom('weight_records')
      .select('weight')
      .where('user_uuid', '=', userUuid)
      .where('sync_state', 'is not', del)
      .orderBy('record_date_time', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(2)
      .execute(),
    countAndAverage(db, userUuid),
    db.customSelectSingle(EXTREMES_SQL, [userUuid, userUuid, userUuid]),
    firstTwoOfPeriod(db, userUuid, 7),
    firstTwoOfPeriod(db, userUuid, 30),
  ]);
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

/** The oldest two live weights within the last `days` × 24 hours; none when that read fails (logged). */
async function firstTwoOfPeriod(db: StatsSource, userUuid: string, days: number): Promise<number[]> {
  try {
    const cutoff = dateToSeconds(new Date()) - days * DAY_SECONDS;
    const rows = await db.kysely
      .selectFrom('weight_records')
      .select('weight')
      .where('user_uuid', '=', userUuid)
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .where('record_date_time', '>', cutoff)
      .orderBy('record_date_time', 'asc')
      .orderBy(sql`rowid`, 'asc')
      .limit(2)
      .execute();
    return rows.map((r) => Number(r.weight));
  } catch (e) {
    Log.warning(`计算${days}天变化量失败: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}
