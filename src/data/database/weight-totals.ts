import type { SqliteConnection } from '../../platform';

// Each user's count and sum of live weights, kept by triggers in the same transaction as every write to
// weight_records (app, sync, clearing), so the home figures need no scan of years of records per save.
// Derived data only: it changes no result, and a file without it is given it (filled from the rows).

export const TOTALS_TABLE = 'weight_record_totals';
const LIVE_NEW = "NEW.sync_state != 'cloud_delete'";
const LIVE_OLD = "OLD.sync_state != 'cloud_delete'";

const ADD_NEW =
  `INSERT INTO "${TOTALS_TABLE}" ("user_uuid", "record_count", "weight_sum", "changes") ` +
  `SELECT NEW.user_uuid, 1, NEW.weight, 0 WHERE ${LIVE_NEW} ` +
  'ON CONFLICT ("user_uuid") DO UPDATE SET "record_count" = "record_count" + 1, ' +
  '"weight_sum" = "weight_sum" + excluded."weight_sum", "changes" = "changes" + 1;';
// The last record gone leaves an exact zero, not the rounding left by adding and taking away.
const TAKE_OLD =
  `UPDATE "${TOTALS_TABLE}" SET "record_count" = "record_count" - 1, ` +
  '"weight_sum" = CASE WHEN "record_count" = 1 THEN 0.0 ELSE "weight_sum" - OLD.weight END, ' +
  '"changes" = CASE WHEN "record_count" = 1 THEN 0 ELSE "changes" + 1 END ' +
  `WHERE "user_uuid" = OLD.user_uuid AND ${LIVE_OLD};`;

export const TOTALS_OBJECTS: readonly { type: 'table' | 'trigger'; name: string; sql: string }[] = [
  {
    type: 'table',
    name: TOTALS_TABLE,
    sql:
      `CREATE TABLE "${TOTALS_TABLE}" ("user_uuid" TEXT NOT NULL PRIMARY KEY, "record_count" INTEGER NOT NULL, ` +
      '"weight_sum" REAL NOT NULL, "changes" INTEGER NOT NULL);',
  },
  {
    type: 'trigger',
    name: 'weight_record_totals_insert',
    sql: `CREATE TRIGGER "weight_record_totals_insert" AFTER INSERT ON "weight_records" BEGIN ${ADD_NEW} END;`,
  },
  {
    type: 'trigger',
    name: 'weight_record_totals_delete',
    sql: `CREATE TRIGGER "weight_record_totals_delete" AFTER DELETE ON "weight_records" BEGIN ${TAKE_OLD} END;`,
  },
  {
    type: 'trigger',
    name: 'weight_record_totals_update',
    // A sync mark or a note changes no total: no rounding is added for it.
    sql:
      'CREATE TRIGGER "weight_record_totals_update" AFTER UPDATE OF "user_uuid", "weight", "sync_state" ON "weight_records" ' +
      `WHEN OLD.user_uuid IS NOT NEW.user_uuid OR OLD.weight IS NOT NEW.weight OR (${LIVE_OLD}) IS NOT (${LIVE_NEW}) ` +
      `BEGIN ${TAKE_OLD} ${ADD_NEW} END;`,
  },
];

/** The totals of every user from the rows as they are. */
export const REFILL_TOTALS_SQL = [
  `DELETE FROM "${TOTALS_TABLE}";`,
  `INSERT INTO "${TOTALS_TABLE}" ("user_uuid", "record_count", "weight_sum", "changes") ` +
    "SELECT user_uuid, COUNT(*), TOTAL(weight), 0 FROM weight_records WHERE sync_state != 'cloud_delete' GROUP BY user_uuid;",
];

/**
 * Builds the totals table and its triggers, filled from the rows, unless all of them are there. Runs
 * inside the caller's transaction; `present` holds "type:name" of the schema objects in the file.
 */
/** Whether `present` ("type:name" of the file's schema objects) holds the totals table and all its triggers. */
export function hasWeightTotals(present: ReadonlySet<string>): boolean {
  return TOTALS_OBJECTS.every((o) => present.has(`${o.type}:${o.name}`));
}

export async function ensureWeightTotals(conn: Pick<SqliteConnection, 'execute'>, present: ReadonlySet<string>): Promise<void> {
  if (hasWeightTotals(present)) return;
  for (const o of TOTALS_OBJECTS) {
    if (present.has(`${o.type}:${o.name}`)) await conn.execute(`DROP ${o.type.toUpperCase()} "${o.name}";`);
  }
  for (const o of TOTALS_OBJECTS) await conn.execute(o.sql);
  for (const sql of REFILL_TOTALS_SQL) await conn.execute(sql);
}
