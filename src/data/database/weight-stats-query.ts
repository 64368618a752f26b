import type { Kysely } from 'kysely';
import { SyncConstants } from '../../core/constants/sync-constants';
import { Log } from '../../core/utils/logger';
import type { SqlValue } from '../../platform';
import { dateToSeconds } from './columns';
import { sql } from 'kysely';
import type { DB } from './database-types';

/** What the statistics read through: the database or one of its transactions. */
export interface StatsSource {
  readonly kysely: Kysely<DB>;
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

const SUMMARY_SQL =
  '      SELECT \n' +
  '        MAX(weight) as maxWeight,\n' +
  '        MIN(weight) as minWeight,\n' +
  '        AVG(weight) as avgWeight,\n' +
  '        COUNT(*) as totalRecords,\n' +
  '        (SELECT weight FROM weight_records \n' +
  '         WHERE user_uuid = ? AND sync_state != ?\n' +
  '         ORDER BY record_date_time DESC, rowid DESC \n' +
  '         LIMIT 1) as currentWeight,\n' +
  '        (SELECT weight FROM weight_records \n' +
  '         WHERE user_uuid = ? AND sync_state != ?\n' +
  '         ORDER BY record_date_time ASC, rowid ASC \n' +
  '         LIMIT 1) as startWeight\n' +
  // One pass over the table in file order: through the date index every row is a jump to its own
  // page, which on a cold page cache costs seconds with years of records.
  '      FROM weight_records NOT INDEXED \n' +
  '      WHERE user_uuid = ? AND sync_state != ?\n' +
  '    ';

/** Two decimals, as the figures are shown; -0.004 gives -0. */
function round2(x: number): number {
  return Number.parseFloat(x.toFixed(2));
}

function readReal(row: Record<string, unknown>, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) throw new Error(`没有可统计的体重记录 (${column} 为空)`);
  return Number(v);
}

export async function computeWeightStats(db: StatsSource, userUuid: string): Promise<WeightStats> {
  const del = SyncConstants.cloudDelete;
  const row = await db.customSelectSingle(SUMMARY_SQL, [userUuid, del, userUuid, del, userUuid, del]);
  const currentWeight = readReal(row, 'currentWeight');
  const startWeight = readReal(row, 'startWeight');
  const maxWeight = readReal(row, 'maxWeight');
  const minWeight = readReal(row, 'minWeight');
  const avgWeight = readReal(row, 'avgWeight');
  const totalRecords = Math.trunc(readReal(row, 'totalRecords'));

  const latest = await db.kysely
    .selectFrom('weight_records')
    .select('weight')
    .where('user_uuid', '=', userUuid)
    .where('sync_state', 'is not', del)
    .orderBy('record_date_time', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(2)
    .execute();
  const lastChange = latest.length === 2 ? Number(latest[0].weight) - Number(latest[1].weight) : 0;

  const weekChange = await calculatePeriodChange(db, userUuid, 7);
  const monthChange = await calculatePeriodChange(db, userUuid, 30);

  return {
    currentWeight,
    startWeight,
    totalChange: round2(currentWeight - startWeight),
    averageWeight: round2(avgWeight),
    minWeight,
    maxWeight,
    lastChange: round2(lastChange),
    weekChange: round2(weekChange),
    monthChange: round2(monthChange),
    targetGap: round2(currentWeight - REFERENCE_WEIGHT),
    targetWeight: REFERENCE_WEIGHT,
    totalRecords,
  };
}

/** Newest minus oldest live weight within the last `days` × 24 hours; 0 when fewer than two. Never throws. */
export async function calculatePeriodChange(db: StatsSource, userUuid: string, days: number): Promise<number> {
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
      .execute();
    if (rows.length < 2) return 0.0;
    return Number(rows[rows.length - 1].weight) - Number(rows[0].weight);
  } catch (e) {
    Log.warning(`计算${days}天变化量失败: ${e instanceof Error ? e.message : String(e)}`);
    return 0.0;
  }
}
