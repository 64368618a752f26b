import type { SqliteConnection } from '../../platform';

// Each user's count and sum of live weights, kept by triggers in the same transaction as every write to
// weight_records (app, sync, clearing), so the home figures need no scan of years of records per save.
// Derived data only: it changes no result, and a file without it is given it (filled from the rows).

export const TOTALS_TABLE = 'weight_record_sums';
const LIVE_NEW = "NEW.sync_state != 'cloud_delete'";
const LIVE_OLD = "OLD.sync_state != 'cloud_delete'";
/**
 * A weight in whole milligrams. The sum is kept in integers so that it stays exact however many changes
 * it takes (a running sum of reals drifts with every change).
 */
export const MILLIGRAMS_PER_KG = 1_000_000;
const mg = (weight: string) => `CAST(round(${weight} * ${MILLIGRAMS_PER_KG}) AS INTEGER)`;

const ADD_NEW =
  `INSERT INTO "${TOTALS_TABLE}" ("user_uuid", "record_count", "weight_mg") ` +
  `SELECT NEW.user_uuid, 1, ${mg('NEW.weight')} WHERE ${LIVE_NEW} ` +
  'ON CONFLICT ("user_uuid") DO UPDATE SET "record_count" = "record_count" + 1, ' +
  '"weight_mg" = "weight_mg" + excluded."weight_mg";';
const TAKE_OLD =
  `UPDATE "${TOTALS_TABLE}" SET "record_count" = "record_count" - 1, "weight_mg" = "weight_mg" - ${mg('OLD.weight')} ` +
  `WHERE "user_uuid" = OLD.user_uuid AND ${LIVE_OLD};`;

export const TOTALS_OBJECTS: readonly { type: 'table' | 'trigger'; name: string; sql: string }[] = [
  {
    type: 'table',
    name: TOTALS_TABLE,
    sql:
      `CREATE TABLE "${TOTALS_TABLE}" ("user_uuid" TEXT NOT NULL PRIMARY KEY, "record_count" INTEGER NOT NULL, ` +
      '"weight_mg" INTEGER NOT NULL);',
  },
  {
    type: 'trigger',
    name: 'weight_record_sums_add',
    sql: `CREATE TRIGGER "weight_record_sums_add" AFTER INSERT ON "weight_records" BEGIN ${ADD_NEW} END;`,
  },
  {
    type: 'trigger',
    name: 'weight_record_sums_take',
    sql: `CREATE TRIGGER "weight_record_sums_take" AFTER DELETE ON "weight_records" BEGIN ${TAKE_OLD} END;`,
  },
  {
    type: 'trigger',
    name: 'weight_record_sums_change',
    // A sync mark or a note changes no total.
    sql:
      'CREATE TRIGGER "weight_record_sums_change" AFTER UPDATE OF "user_uuid", "weight", "sync_state" ON "weight_records" ' +
      `WHEN OLD.user_uuid IS NOT NEW.user_uuid OR OLD.weight IS NOT NEW.weight OR (${LIVE_OLD}) IS NOT (${LIVE_NEW}) ` +
      `BEGIN ${TAKE_OLD} ${ADD_NEW} END;`,
  },
];
/**
 * The earlier totals (a sum of reals), dropped where a file still has them. Ours have other names, so an
 * earlier version that opens the file again builds its own beside them and never drops a table ours use.
 */
const EARLIER_OBJECTS = [
  'trigger:weight_record_totals_insert',
  'trigger:weight_record_totals_delete',
  'trigger:weight_record_totals_update',
  'table:weight_record_totals',
];

/** The totals of every user from the rows as they are. */
export const REFILL_TOTALS_SQL = [
  `DELETE FROM "${TOTALS_TABLE}";`,
  `INSERT INTO "${TOTALS_TABLE}" ("user_uuid", "record_count", "weight_mg") ` +
    `SELECT user_uuid, COUNT(*), SUM(${mg('weight')}) FROM weight_records WHERE sync_state != 'cloud_delete' GROUP BY user_uuid;`,
];

/**
 * Whether `present` ("type:name" of the file's schema objects) holds the totals table and all its
 * triggers, and none of the earlier ones.
 */
export function hasWeightTotals(present: ReadonlySet<string>): boolean {
  return TOTALS_OBJECTS.every((o) => present.has(`${o.type}:${o.name}`)) && !EARLIER_OBJECTS.some((o) => present.has(o));
}

/**
 * Builds the totals table and its triggers, filled from the rows, unless all of them are there. Runs
 * inside the caller's transaction; `present` holds "type:name" of the schema objects in the file.
 */
export async function ensureWeightTotals(conn: Pick<SqliteConnection, 'execute'>, present: ReadonlySet<string>): Promise<void> {
  if (hasWeightTotals(present)) return;
  for (const o of TOTALS_OBJECTS) {
    if (present.has(`${o.type}:${o.name}`)) await conn.execute(`DROP ${o.type.toUpperCase()} "${o.name}";`);
  }
  for (const o of EARLIER_OBJECTS) {
    const [type, name] = o.split(':');
    if (present.has(o)) await conn.execute(`DROP ${type.toUpperCase()} "${name}";`);
  }
  for (const o of TOTALS_OBJECTS) await conn.execute(o.sql);
  for (const sql of REFILL_TOTALS_SQL) await conn.execute(sql);
}
