/*
 * Checks the weight summary that getWeightStats computes for one user against a real database and
 * a frozen clock. The first group saves a few records and compares the result with figures worked
 * out by hand: order by date, window edges, rounding, missing records and a failed read. The
 * second group runs lists of changes and, after each change, compares getWeightStats with
 * scanStats, which recomputes the figures from the raw rows. Both groups build record times
 * backwards from NOW_S, so the clock has to be set before a test asks for stats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../core/utils/logger';
import { WeightRecordsCompanion } from './companions';
import type { CorvanelleDatabase } from './database';
import { closeOpenedAfterEach, freshDatabase } from '../../test/database-support';
import { Value } from './value';

closeOpenedAfterEach();

/**
 * Months count from 0, so this is noon on 15 June, local time.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);
/**
 * Record times are stored in whole seconds, so window edges can be tested to the second.
 */
const NOW_S = Math.trunc(NOW.getTime() / 1000);
const DAY = 86_400;
/**
 * Runs on across tests and is not reset, so each record saved by add gets its own uuid.
 */
let seq = 0;

/**
 * With no state given, absentIfNull leaves the sync state out of the insert instead of writing
 * null.
 */
async function add(db: CorvanelleDatabase, weight: number, atSeconds: number, o: { state?: string; user?: string } = {}) {
  seq += 1;
  await db.createWeightRecord(
    WeightRecordsCompanion.insert({
      uuid: `weight_${seq}`,
      userUuid: o.user ?? 'user_1',
      weight,
      recordDateTime: new Date(atSeconds * 1000),
      syncState: Value.absentIfNull(o.state),
    }),
  );
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous database work that waits on one
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getWeightStats', () => {
  it('summarises a single record of 80 kg', async () => {
    const db = freshDatabase();
    await add(db, 80.0, NOW_S - 3600);
    const stats = await db.getWeightStats('user_1');
    // toEqual on objects ignores key order, so the order of the fields is checked separately
    // through the key list.
    expect(Object.keys(stats)).toEqual([
      'currentWeight', 'startWeight', 'totalChange', 'averageWeight', 'minWeight', 'maxWeight', 'lastChange',
      'weekChange', 'monthChange', 'targetGap', 'targetWeight', 'totalRecords',
    ]);
    // No goal is saved, yet the target is 70, which makes the gap 80 - 70 = 10. One record has
    // nothing to be compared with, so the changes are 0.
    expect(stats).toEqual({
      currentWeight: 80, startWeight: 80, totalChange: 0, averageWeight: 80, minWeight: 80, maxWeight: 80,
      lastChange: 0, weekChange: 0, monthChange: 0, targetGap: 10, targetWeight: 70, totalRecords: 1,
    });
  });

  it('takes current and start weight by date, not by insertion order, and rounds the derived figures', async () => {
    const db = freshDatabase();
    // Saved in the order 2, 1, 3 days ago. By date the start is 82.4 and the current weight 80.35,
    // so the total change is -2.05 and the last change 80.35 - 81 = -0.65. The average is 243.75 /
    // 3 = 81.25.
    await add(db, 81.0, NOW_S - 2 * DAY);
    await add(db, 80.35, NOW_S - DAY);
    await add(db, 82.4, NOW_S - 3 * DAY);
    // Another user's and a deleted record with extreme weights count nowhere.
    await add(db, 120, NOW_S, { user: 'user_2' });
    // Newer and lighter than the live records: if counted, it would become both the current and
    // the minimum weight.
    await add(db, 40, NOW_S - 60, { state: 'cloud_delete' });
    // Older and heavier than the rest, so counting it would change the start and the maximum
    // weight.
    await add(db, 150, NOW_S - 40 * DAY, { state: 'cloud_delete' });
    const stats = await db.getWeightStats('user_1');
    expect(stats).toMatchObject({
      currentWeight: 80.35, startWeight: 82.4, totalChange: -2.05, averageWeight: 81.25, minWeight: 80.35,
      maxWeight: 82.4, lastChange: -0.65, weekChange: -2.05, monthChange: -2.05, targetGap: 10.35, totalRecords: 3,
    });
  });

  it('counts records of one time in the order they were saved: the last saved is the current weight', async () => {
    const db = freshDatabase();
    // All three share one second, so the date alone cannot order them. The last change is 72.5 -
    // 71 = 1.5 and the week's is 72.5 - 70 = 2.5.
    for (const w of [70, 71, 72.5]) await add(db, w, NOW_S - 60);
    expect(await db.getWeightStats('user_1')).toMatchObject({
      currentWeight: 72.5, startWeight: 70, lastChange: 1.5, weekChange: 2.5, totalRecords: 3,
    });
    // The record list must break the tie the same way, newest first, or it would disagree with the
    // current weight.
    expect((await db.getWeightRecordsByUserUuid('user_1', 10)).map((r) => r.weight)).toEqual([72.5, 71, 70]);
  });

  it('rounds a tiny change to negative zero', async () => {
    const db = freshDatabase();
    await add(db, 70.004, NOW_S - 2 * DAY);
    await add(db, 70.0, NOW_S - DAY);
    const stats = await db.getWeightStats('user_1');
    // 70 - 70.004 is about -0.004, which rounds to -0. An === comparison cannot tell -0 from 0,
    // hence Object.is.
    expect(Object.is(stats.lastChange, -0)).toBe(true);
    expect(stats.averageWeight).toBe(70);
  });

  it('counts a record exactly 7 days old outside the week and one a second younger inside', async () => {
    const db = freshDatabase();
    await add(db, 90, NOW_S - 7 * DAY);
    await add(db, 80, NOW_S - 7 * DAY + 1);
    await add(db, 78, NOW_S);
    const stats = await db.getWeightStats('user_1');
    // The window's lower edge is exclusive: the week holds 80 and 78, giving -2, while the month
    // also holds 90, giving 78 - 90 = -12.
    expect(stats.weekChange).toBe(-2);
    expect(stats.monthChange).toBe(-12);
  });

  it('gives 0 for a window with one record even when older records exist', async () => {
    const db = freshDatabase();
    await add(db, 80, NOW_S - 10 * DAY);
    await add(db, 79, NOW_S - DAY);
    const stats = await db.getWeightStats('user_1');
    // The week holds just the 79, and the older 80 is not borrowed as its starting point. The
    // month holds both, so 79 - 80 = -1.
    expect([stats.weekChange, stats.monthChange, stats.lastChange]).toEqual([0, -1, -1]);
  });

  it.each([
    ['no record', [] as string[]],
    ['only records deleted on the device', ['cloud_delete', 'cloud_delete']],
  ])('fails for a user with %s', async (_name, states) => {
    const db = freshDatabase();
    for (const state of states) await add(db, 75, NOW_S - DAY, { state });
    // The table is not empty, so the failure comes from this user having no live record.
    await add(db, 75, NOW_S - DAY, { user: 'user_2' });
    await expect(db.getWeightStats('user_1')).rejects.toThrow(/currentWeight/);
  });

  it('logs a failed period change and counts it as 0, the rest still computed', async () => {
    const db = freshDatabase();
    await add(db, 80, NOW_S - 3 * DAY);
    await add(db, 79, NOW_S - DAY);
    const warning = vi.spyOn(Log, 'warning');
    // The first read of a window (the week's) fails in the store.
    const runEach = db.runEach.bind(db);
    // Runs the real batch, then swaps one result for a failure. The real method was bound before
    // the spy replaced it, otherwise this would call itself. The query is found by its SQL text,
    // so rewording that condition or reading the month first breaks the test.
    vi.spyOn(db, 'runEach').mockImplementation(async (queries) => {
      const out = await runEach(queries);
      const week = queries.findIndex((q) => q.sql.includes('"record_date_time" >'));
      out[week] = { ok: false, error: new Error('disk I/O error') };
      return out;
    });
    const stats = await db.getWeightStats('user_1');
    expect(warning).toHaveBeenCalledExactlyOnceWith('计算7天变化量失败: disk I/O error');
    // Without the failure the week would also give 79 - 80 = -1, so the 0 shows that the failed
    // read was replaced.
    expect([stats.weekChange, stats.monthChange, stats.lastChange]).toEqual([0, -1, -1]);
  });
});

// The figures as a scan of the whole table gives them: the reference the kept totals must match.
async function scanStats(db: CorvanelleDatabase, user: string): Promise<unknown> {
  const live = "user_uuid = ? AND sync_state != 'cloud_delete'";
  // NOT INDEXED makes SQLite read the table itself, so the reference does not depend on an index.
  // Ordering by rowid after the time keeps records of one second in the order they were saved.
  const rows = await db.customSelect(
    `SELECT weight, record_date_time AS t FROM weight_records NOT INDEXED WHERE ${live} ORDER BY record_date_time, rowid`,
    [user],
  );
  // The average is sensitive to the last bit of the sum: 80.1 and 80.15 average 80.125, halfway
  // between 80.12 and 80.13.
  const agg = await db.customSelectSingle(`SELECT AVG(weight) AS avg FROM weight_records NOT INDEXED WHERE ${live}`, [user]);
  if (rows.length === 0) return 'no records';
  const w = rows.map((r) => Number(r.weight));
  const r2 = (x: number) => Number.parseFloat(x.toFixed(2));
  // Rows are already in time order, so the change is last minus first inside the window. For
  // fiveRecords the week gives 80.7 - 83.4 = -2.7 and the month 80.7 - 82.05 = -1.35.
  const period = (days: number) => {
    const inside = rows.filter((r) => Number(r.t) > NOW_S - days * DAY).map((r) => Number(r.weight));
    return inside.length < 2 ? 0 : r2(inside[inside.length - 1] - inside[0]);
  };
  const current = w[w.length - 1];
  return {
    currentWeight: current, startWeight: w[0], totalChange: r2(current - w[0]), averageWeight: r2(Number(agg.avg)),
    minWeight: Math.min(...w), maxWeight: Math.max(...w), lastChange: w.length >= 2 ? r2(current - w[w.length - 2]) : 0,
    weekChange: period(7), monthChange: period(30), targetGap: r2(current - 70), targetWeight: 70, totalRecords: w.length,
  };
}

/**
 * Turns any rejection into the text scanStats returns for an empty user. A failure while live
 * records exist still shows, because the scan then returns figures.
 */
const keptStats = (db: CorvanelleDatabase, user: string) => db.getWeightStats(user).catch(() => 'no records');

/**
 * Steps are functions because the case table is built before any test has opened its database.
 */
type Step = (db: CorvanelleDatabase) => Promise<unknown>;
/**
 * Goes past the record methods, so the kept totals must also follow plain SQL changes.
 */
const sqlStep = (statement: string): Step => (db) => db.customSelect(statement);
const addStep = (uuid: string, weight: number, at: number, state = 'local', user = 'user_1'): Step => (db) =>
  db.createWeightRecord(
    WeightRecordsCompanion.insert({
      uuid, userUuid: user, weight, recordDateTime: new Date(at * 1000), syncState: Value.of(state),
    }),
  );
/** Five records over two months: the oldest is the heaviest, the newest the lightest. */
const fiveRecords: Step[] = [
  addStep('r1', 85.2, NOW_S - 45 * DAY),
  addStep('r2', 82.05, NOW_S - 20 * DAY, 'cloud_synced'),
  addStep('r3', 83.4, NOW_S - 5 * DAY),
  addStep('r4', 81.15, NOW_S - DAY, 'cloud_synced'),
  addStep('r5', 80.7, NOW_S - 60),
];

describe('figures from the kept totals', () => {
  it.each<[string, Step[]]>([
    ['no records', []],
    ['adding records one by one', fiveRecords],
    ['editing the weight of the newest and oldest', [...fiveRecords, sqlStep("UPDATE weight_records SET weight = 79.95 WHERE uuid = 'r5'"), sqlStep("UPDATE weight_records SET weight = 90 WHERE uuid = 'r1'")]],
    ['moving a record in time past the others', [...fiveRecords, sqlStep(`UPDATE weight_records SET record_date_time = ${NOW_S} WHERE uuid = 'r1'`)]],
    ['deleting the newest', [...fiveRecords, (db) => db.deleteWeightRecord('r5')]],
    ['deleting the oldest, the heaviest', [...fiveRecords, (db) => db.deleteWeightRecord('r1')]],
    ['deleting the lightest and marking the second heaviest deleted', [...fiveRecords, (db) => db.deleteWeightRecord('r5'), (db) => db.updateWeightRecordSyncState('r3', 'cloud_delete')]],
    ['a deleted mark undone by the sync', [...fiveRecords, (db) => db.updateWeightRecordSyncState('r2', 'cloud_delete'), (db) => db.updateWeightRecordSyncState('r2', 'cloud_synced')]],
    ['deleting every record', [...fiveRecords, ...['r1', 'r2', 'r3', 'r4', 'r5'].map((u): Step => (db) => db.deleteWeightRecord(u))]],
    ['clearing all data, then a new record', [...fiveRecords, (db) => db.clearAllData(), addStep('n1', 77.7, NOW_S)]],
    ['records of one time', [addStep('s1', 70, NOW_S - 60), addStep('s2', 71, NOW_S - 60), addStep('s3', 72.5, NOW_S - 60), (db) => db.deleteWeightRecord('s3')]],
    ['a record exactly 7 and 30 days old and one a second younger', [addStep('b1', 90, NOW_S - 30 * DAY), addStep('b2', 88, NOW_S - 30 * DAY + 1), addStep('b3', 86, NOW_S - 7 * DAY), addStep('b4', 85, NOW_S - 7 * DAY + 1), addStep('b5', 84, NOW_S)]],
    ['an average on a rounding tie', [addStep('t1', 80.1, NOW_S - DAY), addStep('t2', 80.15, NOW_S)]],
    ['records arriving deleted and moved to another user', [...fiveRecords, addStep('x1', 40, NOW_S, 'cloud_delete'), sqlStep("UPDATE weight_records SET user_uuid = 'user_2' WHERE uuid IN ('r4', 'x1')")]],
    ['a transaction rolled back', [...fiveRecords, (db) => db.transaction(async (tx) => {
      // The delete happens inside the transaction and is then undone by the throw. The totals must
      // return to their old values together with the row.
      await tx.deleteWeightRecord('r2');
      throw new Error('rolled back');
    }).catch(() => {})]],
  ])('match a full scan after each step: %s', async (_name, steps) => {
    const db = freshDatabase();
    // Compared once before any step, which also covers a user who has never had a record.
    expect(await keptStats(db, 'user_1')).toEqual(await scanStats(db, 'user_1'));
    for (const step of steps) {
      await step(db);
      // Both users are checked because moving a record must take it out of one user's totals and
      // add it to the other's.
      for (const user of ['user_1', 'user_2']) expect(await keptStats(db, user)).toEqual(await scanStats(db, user));
    }
  });

  it('keep the sum exact through many thousand changes, and are read by a scan when the table is gone', async () => {
    const db = freshDatabase();
    for (const step of fiveRecords) await step(db);
    // Weights with more decimals than a milligram, as pounds and jin give them.
    await db.customSelect(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000) ' +
        'INSERT INTO weight_records (uuid, user_uuid, weight, record_date_time, sync_state) ' +
        `SELECT 'm' || i, 'user_1', 45.359237 + i * 0.0731 / 3, ${NOW_S - 90 * DAY} - i, 'local' FROM n`,
    );
    await db.customSelect("UPDATE weight_records SET weight = weight * 1.0000001 WHERE uuid LIKE 'm%'");
    // Keeps every third of the 12000 bulk rows. With the insert and the update before it, that
    // makes about 32000 row changes to the totals.
    await db.customSelect("DELETE FROM weight_records WHERE uuid LIKE 'm%' AND rowid % 3 != 0");
    const expected = await scanStats(db, 'user_1');
    expect(await db.getWeightStats('user_1')).toEqual(expected);
    // Each weight is rounded to a whole number of millionths before adding, so 85.2 becomes
    // 85200000. Integer sums do not drift, which is why the kept sum can be compared for equality.
    const exact = await db.customSelect(
      "SELECT COUNT(*) AS record_count, SUM(CAST(round(weight * 1000000) AS INTEGER)) AS weight_mg FROM weight_records WHERE user_uuid = 'user_1'",
    );
    expect(await db.customSelect("SELECT record_count, weight_mg FROM weight_record_sums WHERE user_uuid = 'user_1'")).toEqual(exact);

    const warning = vi.spyOn(Log, 'warning');
    await db.customSelect('DROP TABLE weight_record_sums');
    await db.customSelect('DROP TRIGGER weight_record_sums_add');
    // With the totals table dropped, the same figures must still come back, and the failed read is
    // reported as a warning, not thrown.
    expect(await db.getWeightStats('user_1')).toEqual(expected);
    expect(warning).toHaveBeenCalledWith(expect.stringMatching(/^读取体重汇总失败: .*no such table/));
  });
});
