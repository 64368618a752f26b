/*
 * Checks weight records from both sides: changes made on the device, and rows and marks that come
 * from syncing. Each test begins with freshStore, seeds rows with insertRecord, calls the service
 * and compares the stored row, since return values alone do not show the sync state. The largest
 * part pins down which records a period holds, down to the second at both ends. Sync marking also
 * has to notify listeners on the shared dataEvents, so those tests unsubscribe when they finish.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Log } from '../../core/utils/logger';
import { dataEvents } from '../data-events';
import { DatabaseHolder } from '../database';
import { WeightRecordService, periodStart } from './weight-record-service';
import { USER, at, freshStore, insertRecord, newRecord, secondsAgo } from '../../test/fixtures';

const db = () => DatabaseHolder.get();

beforeEach(freshStore);

describe('WeightRecordService.addRecord', () => {
  // The record deliberately carries a foreign owner and a synced state; neither may reach the row,
  // while weight, bmi and notes must.
  it('stores a "local" row of the current user whatever the record carries', async () => {
    const id = await WeightRecordService.addRecord(
      newRecord('weight_a', 70.5, at(2024, 3, 1), { syncState: 'cloud_synced', userUuid: 'user_other', bmi: 24.4, notes: '早' }),
    );
    expect(id).toBeTypeOf('number');
    const row = (await db().getWeightRecordByUuid('weight_a'))!;
    expect([row.syncState, row.userUuid, row.weight, row.bmi, row.notes]).toEqual(['local', USER, 70.5, 24.4, '早']);
    expect(row.syncToServerDateTime).toBeNull();
  });

  // A clash is reported as null and not thrown. Reading 70 back shows that the second insert did
  // not overwrite the first row.
  it('gives null when the insert fails (the uuid is taken)', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    expect(await WeightRecordService.addRecord(newRecord('weight_a', 71, at(2024, 3, 2)))).toBeNull();
    expect((await db().getWeightRecordByUuid('weight_a'))!.weight).toBe(70);
  });
});

describe('WeightRecordService.updateRecord', () => {
  // Pairs of stored state and state after the edit. Only cloud_synced changes, to cloud_update,
  // because the server copy is then out of date; states that already stand for pending work stay.
  // A row marked cloud_delete keeps its mark although its weight and notes are written.
  it.each([
    ['local', 'local'],
    ['cloud_new', 'cloud_new'],
    ['cloud_update', 'cloud_update'],
    ['cloud_synced', 'cloud_update'],
    ['cloud_delete', 'cloud_delete'],
  ])('an edit of a %s row leaves %s, keeps createdAt and sets updatedAt to now', async (stored, want) => {
    const created = at(2023, 1, 1, 8);
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: stored, createdAt: created });
    // Cut to the whole second so that a store keeping times in seconds cannot return an updatedAt
    // that looks earlier than the start of the test.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const ok = await WeightRecordService.updateRecord(
      newRecord('weight_a', 69.2, at(2024, 3, 2), { syncState: 'cloud_synced', notes: '改' }),
      USER,
    );
    expect(ok).toBe(true);
    const row = (await db().getWeightRecordByUuid('weight_a'))!;
    expect([row.syncState, row.weight, row.notes]).toEqual([want, 69.2, '改']);
    expect(row.createdAt.getTime()).toBe(created.getTime());
    expect(row.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('returns false for a record that is not stored and writes nothing', async () => {
    expect(await WeightRecordService.updateRecord(newRecord('weight_x', 70, at(2024, 3, 1)), USER)).toBe(false);
    expect(await db().getWeightRecordByUuid('weight_x')).toBeNull();
  });
});

describe('WeightRecordService.deleteRecord', () => {
  // Columns are stored state, returned count and state left behind. Only a local row disappears at
  // once; the others stay, marked for deletion, and still count as 1.
  it.each([
    ['local', 1, null],
    ['cloud_synced', 1, 'cloud_delete'],
    ['cloud_update', 1, 'cloud_delete'],
    ['cloud_new', 1, 'cloud_delete'],
  ])('deleting a %s row returns %d and leaves %s', async (stored, result, left) => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: stored });
    expect(await WeightRecordService.deleteRecord('weight_a')).toBe(result);
    const row = await db().getWeightRecordByUuid('weight_a');
    expect(row?.syncState ?? null).toBe(left);
    // Runs for the marked rows only. Such a row must still be listed for upload, or the deletion
    // would not reach the server, while the lists for display already hide it.
    if (row) {
      expect(row.syncToServerDateTime).not.toBeNull();
      expect((await WeightRecordService.getRecordsForSync(USER)).map((r) => r.uuid)).toEqual(['weight_a']);
    }
    expect(await WeightRecordService.getRecentRecords()).toEqual([]);
  });

  // Without isCloudSync the row is looked up first, and a miss gives null plus a warning. With it
  // the result is the number of rows removed, hence 0.
  it('gives null for an unknown uuid, and 0 with isCloudSync', async () => {
    const warning = vi.spyOn(Log, 'warning');
    expect(await WeightRecordService.deleteRecord('weight_x')).toBeNull();
    expect(warning).toHaveBeenCalledWith('记录不存在: weight_x');
    warning.mockRestore();
    expect(await WeightRecordService.deleteRecord('weight_x', { isCloudSync: true })).toBe(0);
  });

  // The state plays no part here: even a row that already waits for its deletion is removed, which
  // is how such a row finally leaves the table.
  it('removes any row at once with isCloudSync', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: 'cloud_delete' });
    expect(await WeightRecordService.deleteRecord('weight_a', { isCloudSync: true })).toBe(1);
    expect(await db().getWeightRecordByUuid('weight_a')).toBeNull();
  });
});

describe('WeightRecordService.getWeightRecordsByPeriod', () => {
  const end = at(2024, 3, 15, 12);
  // Named periods have fixed lengths, so a month is 30 days whatever the calendar says. Whole
  // numbers are taken as days and may carry a sign; "abc" and "1.5" fall back to 30.
  it.each([
    ['week', 7],
    ['month', 30],
    ['quarter', 90],
    ['14', 14],
    ['+3', 3],
    ['abc', 30],
    ['', 30],
    ['1.5', 30],
  ])('period %j spans %d days', (period, days) => {
    // The span is exact elapsed time in milliseconds, not calendar days, so the start keeps the
    // clock time of the end unless a clock change lies between.
    expect(end.getTime() - periodStart(period, end).getTime()).toBe(days * 86_400_000);
  });

  describe('which records a period holds', () => {
    const DAY = 86_400_000;
    // Months count from 0 in the Date constructor, so 2 is March, whereas at() takes 3 for it.
    const picked = new Date(2024, 2, 15, 23, 59, 59, 999);
    const seconds = (d: Date, s: number) => new Date(d.getTime() + s * 1000);
    // The end of 15 March at noon, and as a picked day (its last moment).
    const fixture: [string, Date, { syncState?: string; userUuid?: string }?][] = [
      ['last_year', at(2023, 12, 31, 23, 59, 59)],
      ['new_year', at(2024, 1, 1, 0, 0, 0)],
      ['quarter_edge', new Date(end.getTime() - 90 * DAY)],
      ['quarter_in', seconds(new Date(end.getTime() - 90 * DAY), 1)],
      ['month_edge', new Date(end.getTime() - 30 * DAY)],
      ['month_in', seconds(new Date(end.getTime() - 30 * DAY), 1)],
      ['week_edge', new Date(end.getTime() - 7 * DAY)],
      ['week_in', seconds(new Date(end.getTime() - 7 * DAY), 1)],
      ['week_day_after', at(2024, 3, 9, 0, 0, 0)],
      ['deleted', at(2024, 3, 14), { syncState: 'cloud_delete' }],
      ['other_user', at(2024, 3, 14), { userUuid: 'user_other' }],
      ['at_end', end],
      ['evening', at(2024, 3, 15, 23, 59, 59)],
      ['next_day', at(2024, 3, 16, 0, 0, 0)],
    ];
    // Runs after the outer freshStore hook, so each case sees exactly these rows.
    beforeEach(async () => {
      for (const [uuid, t, f] of fixture) await insertRecord(uuid, 70, t, f);
    });
    // Seven days before 15 March noon is 8 March noon. week_edge lies exactly on that start and is
    // left out, week_in one second later is held, and at_end on the end itself is held too.
    const fromWeek = ['week_in', 'week_day_after', 'at_end'];
    const fromMonth = ['month_in', 'week_edge', ...fromWeek];
    // For periods counted in days the start is excluded and the end included. "year" differs: it
    // begins with 1 January of the end's year, that moment included, so new_year is held and
    // last_year is not, and a year ending at that very moment still holds new_year. With the
    // picked day, "week" starts at the last millisecond of 8 March and so covers 9 to 15 March in
    // full. Deleted rows and those of other users are never held.
    it.each([
      ['week', end, fromWeek],
      ['month', end, fromMonth],
      ['60', end, ['month_edge', ...fromMonth]],
      ['quarter', end, ['quarter_in', 'last_year', 'new_year', 'month_edge', ...fromMonth]],
      ['year', end, ['new_year', 'month_edge', ...fromMonth]],
      ['week', picked, ['week_day_after', 'at_end', 'evening']],
      ['year', picked, ['new_year', 'month_edge', ...fromMonth, 'evening']],
      ['year', at(2024, 1, 1, 0, 0, 0), ['new_year']],
    ])('%s ending %s', async (period, until, want) => {
      const rows = await WeightRecordService.getWeightRecordsByPeriod(USER, period, until);
      expect(rows.map((r) => r.uuid)).toEqual(want);
    });
  });

  // A Date reaches 100,000,000 days to either side of 1970, and this period is about a thousand
  // times longer, so subtracting it gives no valid start. Such a period must act as unlimited;
  // with a minus sign it holds nothing.
  it('a period of more days than a date can span holds every record up to the end', async () => {
    await insertRecord('w_old', 70, at(1971, 1, 1));
    await insertRecord('w_end', 71, end);
    const rows = await WeightRecordService.getWeightRecordsByPeriod(USER, '99999999999', end);
    expect(rows.map((r) => r.uuid)).toEqual(['w_old', 'w_end']);
    expect(await WeightRecordService.getWeightRecordsByPeriod(USER, '-99999999999', end)).toEqual([]);
  });

  // With 0 the start equals the end, and as the start is excluded even a record at that moment is
  // left out. With -5 the start lies after the end.
  it('a period of 0 or fewer days holds no record', async () => {
    await insertRecord('w', 70, end);
    expect(await WeightRecordService.getWeightRecordsByPeriod(USER, '0', end)).toEqual([]);
    expect(await WeightRecordService.getWeightRecordsByPeriod(USER, '-5', end)).toEqual([]);
  });

  // Inserted newest first, so the expected order cannot come from the order of insertion.
  it('lists oldest first', async () => {
    await insertRecord('w2', 70, at(2024, 3, 10));
    await insertRecord('w1', 70, at(2024, 3, 9));
    expect((await WeightRecordService.getWeightRecordsByPeriod(USER, 'week', end)).map((r) => r.uuid)).toEqual(['w1', 'w2']);
  });
});

describe('WeightRecordService.getWeightStats', () => {
  // The one row is marked deleted and must count as no data. Only the prefix of the message is
  // fixed; the text after it may vary.
  it('throws with the fixed prefix when the user has no live record', async () => {
    await insertRecord('w', 70, at(2024, 3, 1), { syncState: 'cloud_delete' });
    await expect(WeightRecordService.getWeightStats(USER)).rejects.toThrow(/^获取体重统计信息失败: /);
  });

  it('passes the database figures on', async () => {
    await insertRecord('w', 80, secondsAgo(60));
    const stats = await WeightRecordService.getWeightStats(USER);
    expect(stats.currentWeight).toBe(80);
    expect(stats.totalRecords).toBe(1);
  });
});

describe('WeightRecordService, rows from the server', () => {
  // The syncState here differs from the one expected in the row, which shows that it is not
  // copied.
  const item = {
    uuid: 'weight_s',
    userUuid: USER,
    weight: 70,
    bmi: null,
    recordDateTime: '2024-03-01T08:00:00.000',
    notes: null,
    syncToServerDateTime: '2024-03-02T09:00:00.000',
    createdAt: '2024-03-01T08:00:05.000',
    updatedAt: '2024-03-01T08:00:06.000',
    syncState: 'cloud_update',
  };

  it('stores a new item as "cloud_synced" and accepts a whole-number weight', async () => {
    expect(await WeightRecordService.addRecordFromCloud(item)).toBeTypeOf('number');
    const row = (await db().getWeightRecordByUuid('weight_s'))!;
    expect([row.syncState, row.weight, row.bmi, row.notes]).toEqual(['cloud_synced', 70, null, null]);
    // The item's times carry no zone and are read as local time, so 09:00 in the text is 09:00 on
    // the device.
    expect(row.syncToServerDateTime).toEqual(new Date(2024, 2, 2, 9));
    expect(row.createdAt).toEqual(new Date(2024, 2, 1, 8, 0, 5));
  });

  it('takes now as the sync time when the item has none', async () => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    // Removes the key altogether, so the item has no such member at all instead of one set to
    // undefined.
    const { syncToServerDateTime: _, ...withoutTime } = item;
    await WeightRecordService.addRecordFromCloud(withoutTime);
    expect((await db().getWeightRecordByUuid('weight_s'))!.syncToServerDateTime!.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Values are checked, not converted: "70" is refused though 70 is fine. NaN passes a plain
  // number type check, so it needs its own case.
  it.each([
    ['weight as text', { weight: '70' }],
    ['no recordDateTime', { recordDateTime: undefined }],
    ['a time that is no time', { createdAt: 'gestern' }],
    ['uuid as number', { uuid: 7 }],
    ['weight not finite', { weight: Number.NaN }],
  ])('refuses an item with %s and writes nothing', async (_name, change) => {
    expect(await WeightRecordService.addRecordFromCloud({ ...item, ...change })).toBeNull();
    expect(await WeightRecordService.countAllRecords()).toBe(0);
  });

  // The update does not fall back to an insert, as the count of 0 shows. For a known uuid the
  // server values win over the pending local edit, its notes included.
  it('replaces a stored row completely, and gives false for an unknown uuid', async () => {
    expect(await WeightRecordService.updateRecordFromCloud(item)).toBe(false);
    expect(await WeightRecordService.countAllRecords()).toBe(0);
    await insertRecord('weight_s', 65, at(2024, 1, 1), { syncState: 'cloud_update', notes: '本地' });
    expect(await WeightRecordService.updateRecordFromCloud({ ...item, weight: 68.25, notes: '云端' })).toBe(true);
    const row = (await db().getWeightRecordByUuid('weight_s'))!;
    expect([row.syncState, row.weight, row.notes]).toEqual(['cloud_synced', 68.25, '云端']);
  });
});

describe('WeightRecordService.updateSyncState', () => {
  it('marks the row "cloud_synced" and tells the listeners; an unknown uuid tells nobody', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: 'cloud_update' });
    const told: string[] = [];
    // on() returns the function that unsubscribes. Handing it to onTestFinished keeps this
    // listener from hearing events of later tests, even when an expectation fails.
    onTestFinished(dataEvents.on('weightRecordSynced', (e) => void told.push(e.recordUuid)));
    expect(await WeightRecordService.updateSyncState('weight_x')).toBe(false);
    expect(told).toEqual([]);
    expect(await WeightRecordService.updateSyncState('weight_a')).toBe(true);
    expect((await db().getWeightRecordByUuid('weight_a'))!.syncState).toBe('cloud_synced');
    expect(told).toEqual(['weight_a']);
  });

  // The row is marked before the listeners are told, so an error thrown by one of them turns the
  // result into false without undoing the mark. False therefore does not prove that the row is
  // still pending.
  it('gives false, logged, when a listener fails; the row stays marked', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: 'cloud_update' });
    onTestFinished(
      dataEvents.on('weightRecordSynced', () => {
        throw new Error('list gone');
      }),
    );
    const error = vi.spyOn(Log, 'error').mockImplementation(() => {});
    expect(await WeightRecordService.updateSyncState('weight_a')).toBe(false);
    expect(error.mock.calls.some(([m]) => String(m).includes('更新同步状态失败'))).toBe(true);
    expect((await db().getWeightRecordByUuid('weight_a'))!.syncState).toBe('cloud_synced');
  });
});

describe('WeightRecordService.countAllRecords', () => {
  // w3 is marked deleted and left out. No users rows are inserted here, so unlike the count of
  // goals this one does not depend on them.
  it('counts live rows of every user', async () => {
    await insertRecord('w1', 70, at(2024, 3, 1));
    await insertRecord('w2', 70, at(2024, 3, 1), { userUuid: 'user_other' });
    await insertRecord('w3', 70, at(2024, 3, 1), { syncState: 'cloud_delete' });
    expect(await WeightRecordService.countAllRecords()).toBe(2);
  });
});
