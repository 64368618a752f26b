import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../core/utils/logger';
import { WeightRecordsCompanion } from './companions';
import type { CorvanelleDatabase } from './database';
import { closeOpenedAfterEach, freshDatabase } from '../../test/database-support';
import { Value } from './value';

closeOpenedAfterEach();

const NOW = new Date(2024, 5, 15, 12, 0, 0);
const NOW_S = Math.trunc(NOW.getTime() / 1000);
const DAY = 86_400;
let seq = 0;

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
    expect(Object.keys(stats)).toEqual([
      'currentWeight', 'startWeight', 'totalChange', 'averageWeight', 'minWeight', 'maxWeight', 'lastChange',
      'weekChange', 'monthChange', 'targetGap', 'targetWeight', 'totalRecords',
    ]);
    expect(stats).toEqual({
      currentWeight: 80, startWeight: 80, totalChange: 0, averageWeight: 80, minWeight: 80, maxWeight: 80,
      lastChange: 0, weekChange: 0, monthChange: 0, targetGap: 10, targetWeight: 70, totalRecords: 1,
    });
  });

  it('takes current and start weight by date, not by insertion order, and rounds the derived figures', async () => {
    const db = freshDatabase();
    await add(db, 81.0, NOW_S - 2 * DAY);
    await add(db, 80.35, NOW_S - DAY);
    await add(db, 82.4, NOW_S - 3 * DAY);
    // Another user's and a deleted record with extreme weights count nowhere.
    await add(db, 120, NOW_S, { user: 'user_2' });
    await add(db, 40, NOW_S - 60, { state: 'cloud_delete' });
    await add(db, 150, NOW_S - 40 * DAY, { state: 'cloud_delete' });
    const stats = await db.getWeightStats('user_1');
    expect(stats).toMatchObject({
      currentWeight: 80.35, startWeight: 82.4, totalChange: -2.05, averageWeight: 81.25, minWeight: 80.35,
      maxWeight: 82.4, lastChange: -0.65, weekChange: -2.05, monthChange: -2.05, targetGap: 10.35, totalRecords: 3,
    });
  });

  it('counts records of one time in the order they were saved: the last saved is the current weight', async () => {
    const db = freshDatabase();
    for (const w of [70, 71, 72.5]) await add(db, w, NOW_S - 60);
    expect(await db.getWeightStats('user_1')).toMatchObject({
      currentWeight: 72.5, startWeight: 70, lastChange: 1.5, weekChange: 2.5, totalRecords: 3,
    });
    expect((await db.getWeightRecordsByUserUuid('user_1', 10)).map((r) => r.weight)).toEqual([72.5, 71, 70]);
  });

  it('rounds a tiny change to negative zero', async () => {
    const db = freshDatabase();
    await add(db, 70.004, NOW_S - 2 * DAY);
    await add(db, 70.0, NOW_S - DAY);
    const stats = await db.getWeightStats('user_1');
    expect(Object.is(stats.lastChange, -0)).toBe(true);
    expect(stats.averageWeight).toBe(70);
  });

  it('counts a record exactly 7 days old outside the week and one a second younger inside', async () => {
    const db = freshDatabase();
    await add(db, 90, NOW_S - 7 * DAY);
    await add(db, 80, NOW_S - 7 * DAY + 1);
    await add(db, 78, NOW_S);
    const stats = await db.getWeightStats('user_1');
    expect(stats.weekChange).toBe(-2);
    expect(stats.monthChange).toBe(-12);
  });

  it('gives 0 for a window with one record even when older records exist', async () => {
    const db = freshDatabase();
    await add(db, 80, NOW_S - 10 * DAY);
    await add(db, 79, NOW_S - DAY);
    const stats = await db.getWeightStats('user_1');
    expect([stats.weekChange, stats.monthChange, stats.lastChange]).toEqual([0, -1, -1]);
  });

  it.each([
    ['no record', [] as string[]],
    ['only records deleted on the device', ['cloud_delete', 'cloud_delete']],
  ])('fails for a user with %s', async (_name, states) => {
    const db = freshDatabase();
    for (const state of states) await add(db, 75, NOW_S - DAY, { state });
    await add(db, 75, NOW_S - DAY, { user: 'user_2' });
    await expect(db.getWeightStats('user_1')).rejects.toThrow(/currentWeight/);
  });

  it('logs a failed period change and counts it as 0, the rest still computed', async () => {
    const db = freshDatabase();
    await add(db, 80, NOW_S - 3 * DAY);
    await add(db, 79, NOW_S - DAY);
    const warning = vi.spyOn(Log, 'warning');
    const selectFrom = db.kysely.selectFrom.bind(db.kysely);
    let calls = 0;
    vi.spyOn(db.kysely, 'selectFrom').mockImplementation(((table: 'weight_records') => {
      calls += 1;
      if (calls === 2) throw new Error('disk I/O error');
      return selectFrom(table);
    }) as typeof db.kysely.selectFrom);
    const stats = await db.getWeightStats('user_1');
    expect(warning).toHaveBeenCalledExactlyOnceWith('计算7天变化量失败: disk I/O error');
    expect([stats.weekChange, stats.monthChange, stats.lastChange]).toEqual([0, -1, -1]);
  });
});
