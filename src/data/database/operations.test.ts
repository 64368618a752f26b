/*
 * Exercises the database's create, replace, sync-mark, delete, list, clear and transaction methods
 * against SQLite. Rows go in through small companion builders with defaults, are sometimes
 * overwritten by raw SQL to set timestamps or states, and are then read back through the
 * database's own reads or as raw columns. Much of it turns on the sync state: a row marked
 * cloud_delete drops out of the per-user lists and the counts, yet stays visible to reads by uuid
 * and to the upload reads. Two groups share a db variable that a beforeEach replaces, so their
 * tests cannot see each other's rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../core/utils/logger';
import {
  GoalsCompanion,
  PhotoRecordsCompanion,
  UserSettingsCompanion,
  UsersCompanion,
  WeightRecordsCompanion,
} from './companions';
import type { CorvanelleDatabase } from './database';
import { InvalidDataException } from './tables';
import { closeOpenedAfterEach, freshDatabase, rawConnection, uniqueFileName } from '../../test/database-support';
import { Value } from './value';

closeOpenedAfterEach();
// Spies on Log are put back after each test, so the exact call lists checked below hold only calls
// made by the test that set the spy.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The order matters: the sync state fixture dates each weight record by its index here, and the
 * newest-first expectation depends on those dates.
 */
const STATES = ['local', 'cloud_new', 'cloud_update', 'cloud_delete', 'cloud_synced'] as const;
/**
 * Local time, with month 0 being January. Numbers past the month's end roll over, so day(40) is 9
 * February 2024.
 */
const day = (n: number) => new Date(2024, 0, n, 8, 0, 0);
/**
 * Stored times are whole seconds, so the clock is cut down to the same unit before it is compared
 * with a column.
 */
const nowSeconds = () => Math.trunc(Date.now() / 1000);

/**
 * Overrides are spread last and so win over the defaults. Required fields are passed as plain
 * values, while optional ones are wrapped in Value, which keeps "not given" apart from "given as
 * null".
 */
const userC = (uuid: string, o: Partial<Parameters<typeof UsersCompanion.insert>[0]> = {}) =>
  UsersCompanion.insert({ uuid, username: '小明', height: 175, gender: '男', ...o });
const recordC = (uuid: string, o: Partial<Parameters<typeof WeightRecordsCompanion.insert>[0]> = {}) =>
  WeightRecordsCompanion.insert({ uuid, userUuid: 'user_1', weight: 70, recordDateTime: day(1), ...o });
/**
 * The default recordUuid matches the uuid most tests give their weight record, but that record
 * need not be stored for the photo to be inserted.
 */
const photoC = (uuid: string, o: Partial<Parameters<typeof PhotoRecordsCompanion.insert>[0]> = {}) =>
  PhotoRecordsCompanion.insert({ uuid, userUuid: 'user_1', photoDate: day(1), recordUuid: Value.of('weight_1'), ...o });
const goalC = (uuid: string, o: Partial<Parameters<typeof GoalsCompanion.insert>[0]> = {}) =>
  GoalsCompanion.insert({
    uuid, userUuid: 'user_1', goalType: 'lose', targetWeight: 65, startWeight: 75, startDate: day(1), targetDate: day(30), ...o,
  });
const settingC = (uuid: string, o: Partial<Parameters<typeof UserSettingsCompanion.insert>[0]> = {}) =>
  UserSettingsCompanion.insert({ uuid, userUuid: 'user_1', ...o });

/** Sets stored columns directly, as an older write or another device might have left them. */
async function setRaw(db: CorvanelleDatabase, table: string, uuid: string, columns: Record<string, string | number | null>) {
  // Table and column names go into the SQL text as they are, so pass only literals from the tests.
  // With no columns the SET list would be empty and the statement invalid.
  const names = Object.keys(columns);
  // Object.keys and Object.values give the same order, so each placeholder meets its own value,
  // and the uuid is bound last for the WHERE. For created_at and sync_state the text reads "SET
  // created_at = ?, sync_state = ? WHERE uuid = ?".
  await db.customSelect(
    `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE uuid = ?`,
    [...Object.values(columns), uuid],
  );
}

/**
 * Gives the stored columns under their SQL names, with times as seconds, instead of the mapped row
 * object. The result is undefined when no row has the uuid.
 */
async function rawRow(db: CorvanelleDatabase, table: string, uuid: string) {
  return (await db.customSelect(`SELECT * FROM ${table} WHERE uuid = ?`, [uuid]))[0];
}

describe('inserts', () => {
  // Each case pairs a method name for the title with a closure that inserts the same uuid every
  // time, so a second call must collide with the first.
  it.each([
    ['createUser', (db: CorvanelleDatabase) => db.createUser(userC('user_1'))],
    ['createWeightRecord', (db: CorvanelleDatabase) => db.createWeightRecord(recordC('weight_1'))],
    ['createPhotoRecord', (db: CorvanelleDatabase) => db.createPhotoRecord(photoC('photo_1'))],
    ['createGoal', (db: CorvanelleDatabase) => db.createGoal(goalC('goal_1'))],
    ['createUserSettings', (db: CorvanelleDatabase) => db.createUserSettings(settingC('setting_1'))],
  ])('%s returns the new rowid and refuses a stored uuid, leaving the row as it was', async (_op, insert) => {
    const db = freshDatabase();
    // The first row in an empty table gets rowid 1.
    expect(await insert(db)).toBe(1);
    await expect(insert(db)).rejects.toThrow(/UNIQUE constraint failed/);
    // Table names come from SQLite's own catalogue, so the check covers the whole schema: after
    // one accepted and one refused insert, no table may hold more than one row.
    const tables = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tables) {
      const n = await db.customSelectSingle(`SELECT COUNT(*) AS n FROM ${String(name)}`);
      expect(Number(n.n)).toBeLessThanOrEqual(1);
    }
  });

  it('leaves absent columns to SQL defaults or NULL', async () => {
    const db = freshDatabase();
    await db.createWeightRecord(recordC('weight_1'));
    const r = (await db.getWeightRecordByUuid('weight_1'))!;
    // The sync state falls back to the column default, while bmi, notes and the sync time have
    // none and read as null.
    expect([r.syncState, r.bmi, r.notes, r.syncToServerDateTime]).toEqual(['local', null, null, null]);
    await db.createWeightRecord(recordC('weight_2', { weight: 80 }));
    // Catching turns the rejection into a value. Had the insert succeeded, dup would be a rowid
    // and the instance check would fail.
    const dup = await db.createWeightRecord(recordC('weight_2', { weight: 99 })).catch((e: unknown) => e);
    expect(dup).toBeInstanceOf(Error);
    // Weight 80 shows the refused insert did not overwrite the stored row with its 99.
    expect((await db.getWeightRecordByUuid('weight_2'))!.weight).toBe(80);
  });

  it('binds outside text as values, never as SQL', async () => {
    const db = freshDatabase();
    // Pasted into a quoted SQL literal, this text would end the string and drop the table. The two
    // reads below prove it was stored as plain text and that users still exists.
    const evil = "x'); DROP TABLE users; --";
    await db.createUser(userC(evil, { username: evil.slice(0, 50) }));
    expect((await db.getUserByUuid(evil))!.username).toBe(evil.slice(0, 50));
    expect(await db.getAllUsers()).toHaveLength(1);
  });
});

describe('replace by uuid', () => {
  let db: CorvanelleDatabase;
  beforeEach(async () => {
    db = freshDatabase();
    await db.createWeightRecord(recordC('weight_1', { notes: Value.of('早上'), bmi: Value.of(22.9) }));
    // The odd, distinct values make any unwanted write visible: a refreshed timestamp would not be
    // 1000, 2000 or 3000, and a state reset to its default would read local.
    await setRaw(db, 'weight_records', 'weight_1', {
      created_at: 1000, updated_at: 2000, sync_to_server_date_time: 3000, sync_state: 'cloud_synced',
    });
  });

  // Uses the constructor instead of insert, so every field is a Value and even a required one can
  // be made absent. Columns not named here, such as notes, bmi and the timestamps, stay absent
  // unless overridden.
  const edit = (o: Record<string, Value<unknown>> = {}) =>
    new WeightRecordsCompanion({
      uuid: Value.of('weight_1'), userUuid: Value.of('user_1'), weight: Value.of(71.2), recordDateTime: Value.of(day(2)),
      ...o,
    });

  it('writes the present columns and keeps every absent one, defaults included', async () => {
    expect(await db.updateWeightRecord(edit())).toBe(true);
    // updated_at is still 2000: a replace does not stamp the time itself, so a caller wanting a
    // new one must pass updatedAt.
    expect(await rawRow(db, 'weight_records', 'weight_1')).toMatchObject({
      weight: 71.2, record_date_time: Math.trunc(day(2).getTime() / 1000), notes: '早上', bmi: 22.9,
      created_at: 1000, updated_at: 2000, sync_to_server_date_time: 3000, sync_state: 'cloud_synced',
    });
  });

  // Each case holds a title, the extra companion fields and the raw columns expected afterwards.
  // Value.of(null) clears a column, unlike an absent field, and a Date of 5,000,000 ms is stored
  // as 5000 seconds.
  it.each([
    ['notes present as null writes NULL', { notes: Value.of(null) }, { notes: null }],
    ['bmi present replaces it', { bmi: Value.of(24) }, { bmi: 24 }],
    ['a given updatedAt is written', { updatedAt: Value.of(new Date(5_000_000)) }, { updated_at: 5000 }],
    ['a given state is written', { syncState: Value.of('cloud_update') }, { sync_state: 'cloud_update' }],
  ])('%s', async (_name, o, expected) => {
    expect(await db.updateWeightRecord(edit(o))).toBe(true);
    expect(await rawRow(db, 'weight_records', 'weight_1')).toMatchObject({ created_at: 1000, ...expected });
  });

  // The edit carries no syncState, so cloud_delete must survive it. If the replace fell back to
  // the default local, the deleted record would reappear in the user's list.
  it('does not bring a row deleted on the device back to life', async () => {
    await setRaw(db, 'weight_records', 'weight_1', { sync_state: 'cloud_delete' });
    await db.updateWeightRecord(edit());
    expect((await db.getWeightRecordByUuid('weight_1'))!.syncState).toBe('cloud_delete');
    expect(await db.getWeightRecordsByUserUuid('user_1', 10)).toEqual([]);
  });

  it('does not reopen a closed goal nor reset a user or the settings', async () => {
    await db.createGoal(goalC('goal_1', { status: Value.of('completed'), syncState: Value.of('cloud_update') }));
    // Neither status nor syncState is given. Filling them with defaults would turn the completed
    // goal active again and lose its pending cloud_update.
    await db.updateGoal(new GoalsCompanion({
      uuid: Value.of('goal_1'), userUuid: Value.of('user_1'), goalType: Value.of('lose'), targetWeight: Value.of(64),
      startWeight: Value.of(75), startDate: Value.of(day(1)), targetDate: Value.of(day(40)),
    }));
    const g = (await db.getGoalByUuid('goal_1'))!;
    expect([g.status, g.syncState, g.targetWeight]).toEqual(['completed', 'cloud_update', 64]);

    await db.createUser(userC('user_1', { isActive: Value.of(false) }));
    // isActive is absent here, so the stored false has to outlast the new name, height and gender.
    await db.updateUser(UsersCompanion.insert({ uuid: 'user_1', username: '小红', height: 160, gender: '女' }));
    const u = (await db.getUserByUuid('user_1'))!;
    expect([u.username, u.isActive, u.syncState]).toEqual(['小红', false, 'local']);

    await db.createUserSettings(settingC('setting_1', { weightUnit: Value.of('LB'), notificationEnabled: Value.of(false) }));
    await db.updateUserSettings(settingC('setting_1', { reminderTime: Value.of('07:30:00') }));
    const s = (await db.getUserSettingByUuid('setting_1'))!;
    // LB and false come from the create, the reminder time from the replace, and CM from the
    // default applied when the row was first inserted.
    expect([s.weightUnit, s.notificationEnabled, s.reminderTime, s.heightUnit]).toEqual(['LB', false, '07:30:00', 'CM']);
  });

  // The replace only updates: an unknown uuid gives false, and the count stays at the one row
  // stored by beforeEach.
  it('returns false for a uuid that is not stored and inserts nothing', async () => {
    expect(await db.updateWeightRecord(edit({ uuid: Value.of('weight_x') }))).toBe(false);
    expect(await db.getWeightRecordByUuid('weight_x')).toBeNull();
    expect(await db.countWeightRecords()).toBe(1);
  });

  it.each([['weight'], ['recordDateTime']])('refuses a companion without %s and changes nothing', async (field) => {
    // The companion also asks for notes to be cleared, so a partial write would show. The refusal
    // must name only the absent field and leave the note in place.
    const err = await db.updateWeightRecord(edit({ [field]: Value.absent(), notes: Value.of(null) })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InvalidDataException);
    expect([...(err as InvalidDataException).failures.keys()]).toEqual([field]);
    expect((await db.getWeightRecordByUuid('weight_1'))!.notes).toBe('早上');
  });

  it('logs a photo replace without a local path', async () => {
    const debug = vi.spyOn(Log, 'debug');
    await db.createPhotoRecord(photoC('photo_1', { localPhotoPath: Value.of('body_photos/front/a.jpg') }));
    // Here the local path is absent and in the next call it is null. Both log the uuid, while the
    // third call carries a path and logs nothing, which gives exactly two entries.
    await db.updatePhotoRecord(photoC('photo_1', { fileUuid: Value.of('file_1') }));
    await db.updatePhotoRecord(photoC('photo_1', { localPhotoPath: Value.of(null) }));
    await db.updatePhotoRecord(photoC('photo_1', { localPhotoPath: Value.of('body_photos/front/b.jpg') }));
    expect(debug.mock.calls).toEqual([['Photo record UUID: photo_1'], ['Photo record UUID: photo_1']]);
    const p = (await db.getPhotoRecordByUuid('photo_1'))!;
    // fileUuid was set by the first replace and kept by the two later ones, which leave it absent.
    expect([p.fileUuid, p.localPhotoPath]).toEqual(['file_1', 'body_photos/front/b.jpg']);
  });
});

describe('sync marks', () => {
  // Each case names the table to inspect and the state expected there. The user and settings
  // methods take no state and write cloud_synced.
  it.each([
    ['updateWeightRecordSyncState', 'weight_records', 'cloud_update', (db: CorvanelleDatabase, u: string) => db.updateWeightRecordSyncState(u, 'cloud_update')],
    ['updatePhotoRecordSyncState', 'photo_records', 'cloud_delete', (db: CorvanelleDatabase, u: string) => db.updatePhotoRecordSyncState(u, 'cloud_delete')],
    ['updateGoalSyncState', 'goals', 'cloud_synced', (db: CorvanelleDatabase, u: string) => db.updateGoalSyncState(u, 'cloud_synced')],
    ['updateUserSyncState', 'users', 'cloud_synced', (db: CorvanelleDatabase, u: string) => db.updateUserSyncState(u)],
    ['updateUserSettingSyncState', 'user_settings', 'cloud_synced', (db: CorvanelleDatabase, u: string) => db.updateUserSettingSyncState(u)],
  ])('%s sets the state and the sync time only', async (_op, table, state, mark) => {
    const db = freshDatabase();
    // The same uuid is used in all five tables, so one test body can aim at whichever table the
    // case names.
    await db.createUser(userC('row_1'));
    await db.createWeightRecord(recordC('row_1'));
    await db.createPhotoRecord(photoC('row_1'));
    await db.createGoal(goalC('row_1'));
    await db.createUserSettings(settingC('row_1'));
    // If setting both columns fails, as it would on a table without updated_at, only created_at is
    // set. Either way the old timestamps would betray a mark that touched them.
    await setRaw(db, table, 'row_1', { updated_at: 2000, created_at: 1000 }).catch(() =>
      setRaw(db, table, 'row_1', { created_at: 1000 }),
    );
    const before = await rawRow(db, table, 'row_1');
    // Taken in whole seconds before the call, because the stored time is also cut to seconds and
    // could otherwise look earlier than the start.
    const t0 = nowSeconds();
    expect(await mark(db, 'row_1')).toBe(1);
    const after = await rawRow(db, table, 'row_1');
    expect(after.sync_state).toBe(state);
    expect(Number(after.sync_to_server_date_time)).toBeGreaterThanOrEqual(t0);
    expect(Number(after.sync_to_server_date_time)).toBeLessThanOrEqual(nowSeconds());
    // The two columns that may change are set to 0 on both sides, so the comparison demands that
    // all the others are equal, updated_at included.
    expect({ ...after, sync_state: 0, sync_to_server_date_time: 0 }).toEqual({ ...before, sync_state: 0, sync_to_server_date_time: 0 });
    // The result is the number of rows changed, so an unknown uuid gives 0 and no error.
    expect(await mark(db, 'missing')).toBe(0);
  });

  it('refuses a null state before any SQL runs', async () => {
    const db = freshDatabase();
    await db.createWeightRecord(recordC('weight_1'));
    // The cast gets null past the type checker. The row still reading local shows that nothing was
    // written.
    await expect(db.updateWeightRecordSyncState('weight_1', null as unknown as string)).rejects.toBeInstanceOf(InvalidDataException);
    expect((await db.getWeightRecordByUuid('weight_1'))!.syncState).toBe('local');
  });
});

describe('deletes', () => {
  it.each([
    ['deleteUser', 'users'], ['deleteWeightRecord', 'weight_records'], ['deletePhotoRecord', 'photo_records'],
    ['deleteGoal', 'goals'], ['deleteUserSetting', 'user_settings'],
  ] as const)('%s removes the row whatever its state, and nothing that names it', async (op, table) => {
    const db = freshDatabase();
    await db.createUser(userC('user_1'));
    await db.createWeightRecord(recordC('weight_1'));
    await db.createPhotoRecord(photoC('photo_1'));
    await db.createGoal(goalC('goal_1'));
    await db.createUserSettings(settingC('setting_1'));
    // Picks the uuid of the row stored in the table under test.
    const uuid = { users: 'user_1', weight_records: 'weight_1', photo_records: 'photo_1', goals: 'goal_1', user_settings: 'setting_1' }[table];
    // A row already marked as deleted must still be physically removable, so the delete may not
    // filter on state.
    await setRaw(db, table, uuid, { sync_state: 'cloud_delete' });
    expect(await db[op](uuid)).toBe(1);
    expect(await db[op](uuid)).toBe(0);
    expect(await db.customSelect(`SELECT uuid FROM ${table}`)).toEqual([]);
    const left = await db.customSelectSingle(
      'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM weight_records) + (SELECT COUNT(*) FROM photo_records) + ' +
        '(SELECT COUNT(*) FROM goals) + (SELECT COUNT(*) FROM user_settings) AS n',
    );
    // Five rows were stored and one removed, so 4 remain. Deleting the user or the weight record
    // therefore does not cascade to rows that hold its uuid.
    expect(Number(left.n)).toBe(4);
  });
});

describe('sync states against the reads', () => {
  let db: CorvanelleDatabase;
  beforeEach(async () => {
    db = freshDatabase();
    // One transaction stores nine rows for each of the five states, 45 in all.
    await db.transaction(async (tx) => {
      for (const [i, state] of STATES.entries()) {
        const s = { syncState: Value.of(state) };
        await tx.createUser(userC(`user_${state}`, s));
        // The index gives each state its own day: local is day 1, cloud_new 2, cloud_update 3,
        // cloud_delete 4 and cloud_synced 5.
        await tx.createWeightRecord(recordC(`weight_${state}`, { ...s, recordDateTime: day(i + 1) }));
        await tx.createPhotoRecord(photoC(`photo_${state}`, s));
        await tx.createGoal(goalC(`goal_${state}`, s));
        await tx.createUserSettings(settingC(`setting_${state}`, s));
        // Another user's rows never show in a per-user read.
        await tx.createWeightRecord(recordC(`other_w_${state}`, { ...s, userUuid: 'user_2' }));
        // A different recordUuid keeps these photos out of the read by record uuid, which takes no
        // user.
        await tx.createPhotoRecord(photoC(`other_p_${state}`, { ...s, userUuid: 'user_2', recordUuid: Value.of('weight_x') }));
        await tx.createGoal(goalC(`other_g_${state}`, { ...s, userUuid: 'user_2' }));
        await tx.createUserSettings(settingC(`other_s_${state}`, { ...s, userUuid: 'user_2' }));
      }
    });
  });

  // Ordinary reads hide only cloud_delete. Uploads hide only cloud_synced, since a deletion still
  // has to reach the server.
  const LIVE = ['local', 'cloud_new', 'cloud_update', 'cloud_synced'];
  const UPLOAD = ['local', 'cloud_new', 'cloud_update', 'cloud_delete'];
  // Sorting makes the comparison ignore row order but not duplicates, so a row returned twice
  // would fail.
  const statesOf = (rows: { syncState: string; uuid: string }[], prefix: string) =>
    rows.filter((r) => r.uuid.startsWith(prefix)).map((r) => r.syncState).sort();

  it.each([
    ['getAllUsers', (d: CorvanelleDatabase) => d.getAllUsers(), 'user_', LIVE],
    ['getAllUserSettings', (d: CorvanelleDatabase) => d.getAllUserSettings(), 'setting_', [...STATES]],
    ['getAllGoalsByUserUuid', (d: CorvanelleDatabase) => d.getAllGoalsByUserUuid('user_1'), 'goal_', LIVE],
    ['getActiveGoalsByUserUuid', (d: CorvanelleDatabase) => d.getActiveGoalsByUserUuid('user_1'), 'goal_', LIVE],
    ['getWeightRecordsByUserUuid', (d: CorvanelleDatabase) => d.getWeightRecordsByUserUuid('user_1', 50000), 'weight_', LIVE],
    ['getPhotoRecordsByRecordUuid', (d: CorvanelleDatabase) => d.getPhotoRecordsByRecordUuid('weight_1'), 'photo_', LIVE],
    ['getPhotoRecordsByUserUuid', (d: CorvanelleDatabase) => d.getPhotoRecordsByUserUuid('user_1'), 'photo_', LIVE],
    ['getWeightRecordsForSync', (d: CorvanelleDatabase) => d.getWeightRecordsForSync('user_1'), 'weight_', UPLOAD],
    ['getPhotoRecordsForSync', (d: CorvanelleDatabase) => d.getPhotoRecordsForSync('user_1'), 'photo_', UPLOAD],
    ['getGoalsForSync', (d: CorvanelleDatabase) => d.getGoalsForSync('user_1'), 'goal_', UPLOAD],
    ['getUserSettingsForSync', (d: CorvanelleDatabase) => d.getUserSettingsForSync('user_1'), 'setting_', UPLOAD],
  ])('%s returns the states it should, and only the asked-for rows', async (op, read, prefix, expected) => {
    const rows = await read(db);
    expect(statesOf(rows, prefix)).toEqual([...expected].sort());
    // The settings read spans users and hides no state, so the second user's five rows must be
    // there too. For the other reads, any uuid with a foreign prefix is a failure.
    if (op === 'getAllUserSettings') expect(statesOf(rows, 'other_s_')).toEqual([...STATES].sort());
    else expect(rows.every((r) => r.uuid.startsWith(prefix))).toBe(true);
  });

  it('reads the live photos of several records in one go, each list in stored order', async () => {
    const d = freshDatabase();
    await d.createPhotoRecord(photoC('p_a2', { recordUuid: Value.of('w_a') }));
    await d.createPhotoRecord(photoC('p_b1', { recordUuid: Value.of('w_b') }));
    await d.createPhotoRecord(photoC('p_a1', { recordUuid: Value.of('w_a') }));
    await d.createPhotoRecord(photoC('p_a_del', { recordUuid: Value.of('w_a'), syncState: Value.of('cloud_delete') }));
    await d.createPhotoRecord(photoC('p_other', { recordUuid: Value.of('w_other') }));
    const got = await d.getPhotoRecordsByRecordUuids(['w_a', 'w_b', 'w_none']);
    // p_a2 was saved before p_a1 and so comes first, whatever the names suggest. w_none has no
    // photos and gets no key, so callers must expect a missing entry instead of an empty list.
    expect([...got].map(([k, v]) => [k, v.map((p) => p.uuid)])).toEqual([
      ['w_a', ['p_a2', 'p_a1']],
      ['w_b', ['p_b1']],
    ]);
    expect((await d.getPhotoRecordsByRecordUuids([])).size).toBe(0);
    // More uuids than one statement may bind.
    const many = Array.from({ length: 1200 }, (_, i) => `w_x${i}`);
    // The one uuid with a photo comes after 1200 unknown ones, so it is found only if the lookup
    // reaches the end of the list.
    expect([...(await d.getPhotoRecordsByRecordUuids([...many, 'w_b'])).keys()]).toEqual(['w_b']);
  });

  it("reads the live photos of a user's newest live records, the page the record read gives", async () => {
    const d = freshDatabase();
    // Two records of one time: the later saved lists first; a deleted record is not in the page.
    await d.createWeightRecord(recordC('w_old', { recordDateTime: day(1) }));
    await d.createWeightRecord(recordC('w_same1', { recordDateTime: day(2) }));
    await d.createWeightRecord(recordC('w_same2', { recordDateTime: day(2) }));
    await d.createWeightRecord(recordC('w_new_del', { recordDateTime: day(3), syncState: Value.of('cloud_delete') }));
    await d.createWeightRecord(recordC('w_other', { userUuid: 'user_2', recordDateTime: day(4) }));
    for (const r of ['w_old', 'w_same1', 'w_same2', 'w_new_del', 'w_other']) {
      await d.createPhotoRecord(photoC(`p_${r}`, { recordUuid: Value.of(r) }));
    }
    await d.createPhotoRecord(photoC('p_same2_del', { recordUuid: Value.of('w_same2'), syncState: Value.of('cloud_delete') }));
    // Runs both reads with one limit, because the limit counts records, not photos, and the two
    // must agree on which records make up the page.
    const page = async (limit: number) => {
      const records = (await d.getWeightRecordsByUserUuid('user_1', limit)).map((r) => r.uuid);
      const photos = await d.getPhotoRecordsOfNewestRecords('user_1', limit);
      return { records, photos: [...photos].map(([k, v]) => [k, v.map((p) => p.uuid)]) };
    };
    // w_same1 and w_same2 share day 2, and the later saved one wins the single place. Its deleted
    // photo is left out, and the newer deleted record uses up none of the limit.
    expect(await page(1)).toEqual({ records: ['w_same2'], photos: [['w_same2', ['p_w_same2']]] });
    // The records come newest first, but the map keys follow the order the rows were saved, so do
    // not take the page order from the map.
    expect(await page(2)).toEqual({
      records: ['w_same2', 'w_same1'],
      photos: [['w_same1', ['p_w_same1']], ['w_same2', ['p_w_same2']]],
    });
    expect((await page(10)).photos.map(([k]) => k)).toEqual(['w_old', 'w_same1', 'w_same2']);
    expect((await d.getPhotoRecordsOfNewestRecords('user_none', 10)).size).toBe(0);
  });

  it.each(STATES)('a read by uuid returns the %s row', async (state) => {
    expect((await db.getUserByUuid(`user_${state}`))!.syncState).toBe(state);
    expect((await db.getWeightRecordByUuid(`weight_${state}`))!.syncState).toBe(state);
    expect((await db.getPhotoRecordByUuid(`photo_${state}`))!.syncState).toBe(state);
    expect((await db.getGoalByUuid(`goal_${state}`))!.syncState).toBe(state);
    expect((await db.getUserSettingByUuid(`setting_${state}`))!.syncState).toBe(state);
  });

  it('gives a user whose rows are all deleted on the device empty lists, while uuid reads and uploads still see them', async () => {
    const d = freshDatabase();
    const del = { syncState: Value.of('cloud_delete'), userUuid: 'user_9' };
    await d.createWeightRecord(recordC('weight_9', del));
    await d.createPhotoRecord(photoC('photo_9', { ...del, recordUuid: Value.of('weight_9') }));
    await d.createGoal(goalC('goal_9', del));
    expect(await d.getWeightRecordsByUserUuid('user_9', 50000)).toEqual([]);
    expect(await d.getPhotoRecordsByUserUuid('user_9')).toEqual([]);
    expect(await d.getPhotoRecordsByRecordUuid('weight_9')).toEqual([]);
    expect(await d.getAllGoalsByUserUuid('user_9')).toEqual([]);
    expect(await d.getActiveGoalsByUserUuid('user_9')).toEqual([]);
    expect(await d.getWeightRecordByUuid('weight_9')).not.toBeNull();
    expect((await d.getWeightRecordsForSync('user_9')).map((r) => r.uuid)).toEqual(['weight_9']);
    expect((await d.getGoalsForSync('user_9')).map((r) => r.uuid)).toEqual(['goal_9']);
    // Only a deleted weight record is stored, so the count is 0 although the row still exists.
    expect(await d.countWeightRecords()).toBe(0);
  });

  it('counts every user\'s live rows', async () => {
    // Four live states for each of two users make 8; the two cloud_delete rows are left out.
    expect(await db.countWeightRecords()).toBe(8);
    expect(await db.countPhotoRecords()).toBe(8);
  });

  it('returns the latest live record first, and only the latest with limit 1', async () => {
    const list = await db.getWeightRecordsByUserUuid('user_1', 50000);
    // Days 5, 3, 2 and 1; the cloud_delete record on day 4 is skipped.
    expect(list.map((r) => r.syncState)).toEqual(['cloud_synced', 'cloud_update', 'cloud_new', 'local']);
    await setRaw(db, 'weight_records', 'weight_cloud_synced', { sync_state: 'cloud_delete' });
    // With the day 5 record now deleted as well, limit 1 must give day 3. Applying the limit
    // before the state filter would return nothing.
    expect((await db.getWeightRecordsByUserUuid('user_1', 1)).map((r) => r.uuid)).toEqual(['weight_cloud_update']);
    expect(await db.getWeightRecordsByUserUuid('user_1', 0)).toEqual([]);
  });

  // Zero is a valid limit and gives an empty list, as the test above shows; negative, fractional
  // and NaN limits are rejected.
  it.each([-1, 1.5, Number.NaN])('refuses a limit of %s', async (limit) => {
    await expect(db.getWeightRecordsByUserUuid('user_1', limit)).rejects.toBeInstanceOf(RangeError);
  });

  it("lists a user's live records with a note, blanks included, newest first", async () => {
    const d = freshDatabase();
    // Each entry is the uuid, the note, the day number and optional overrides. The deleted and the
    // foreign record have the latest days, so they would lead the list if they slipped through.
    const notes: [string, string | null, number, Partial<Parameters<typeof WeightRecordsCompanion.insert>[0]>?][] = [
      ['w_a', 'x', 1],
      ['w_b', null, 5],
      ['w_c', '  ', 3],
      ['w_d', '', 4],
      ['w_e', 'y', 2],
      ['w_deleted', 'gone', 6, { syncState: Value.of('cloud_delete') }],
      ['w_other', 'theirs', 7, { userUuid: 'user_2' }],
    ];
    for (const [uuid, note, n, more] of notes) {
      await d.createWeightRecord(recordC(uuid, { notes: Value.of(note), recordDateTime: day(n), ...more }));
    }
    // w_c on day 3 stays although its note is only spaces, while w_b has a null note and is
    // dropped despite its later day 5.
    expect((await d.getWeightRecordsWithNotesByUserUuid('user_1')).map((r) => r.uuid)).toEqual(['w_c', 'w_e', 'w_a']);
  });
});

describe('goal lists', () => {
  it('orders goals newest created first and keeps only active ones in the active list', async () => {
    const db = freshDatabase();
    await db.createGoal(goalC('goal_a', { createdAt: Value.of(day(1)) }));
    await db.createGoal(goalC('goal_b', { createdAt: Value.of(day(3)), status: Value.of('completed') }));
    // The status match is case-sensitive, so "Active" is not in the active list. goal_a has no
    // status given and qualifies through the default.
    await db.createGoal(goalC('goal_c', { createdAt: Value.of(day(2)), status: Value.of('Active') }));
    expect((await db.getAllGoalsByUserUuid('user_1')).map((g) => g.uuid)).toEqual(['goal_b', 'goal_c', 'goal_a']);
    expect((await db.getActiveGoalsByUserUuid('user_1')).map((g) => g.uuid)).toEqual(['goal_a']);
  });
});

describe('clearAllData', () => {
  async function fill(db: CorvanelleDatabase) {
    await db.createUser(userC('user_1'));
    await db.createWeightRecord(recordC('weight_1'));
    await db.createPhotoRecord(photoC('photo_1'));
    await db.createGoal(goalC('goal_1'));
    await db.createUserSettings(settingC('setting_1'));
  }
  // The default list leaves out user_settings because the failure test drops that table, and
  // counting it there would throw.
  const total = async (db: CorvanelleDatabase, tables = ['users', 'weight_records', 'photo_records', 'goals']) => {
    let n = 0;
    for (const t of tables) n += Number((await db.customSelectSingle(`SELECT COUNT(*) AS n FROM ${t}`)).n);
    return n;
  };

  it('succeeds on an empty database and logs it', async () => {
    const info = vi.spyOn(Log, 'info');
    await freshDatabase().clearAllData();
    expect(info).toHaveBeenCalledWith('所有本地数据已清空');
  });

  it('empties all five tables and leaves the schema in place', async () => {
    const db = freshDatabase();
    await fill(db);
    await db.clearAllData();
    expect(await total(db, ['users', 'weight_records', 'photo_records', 'goals', 'user_settings'])).toBe(0);
    // Storing the same uuids again works only if the tables still exist and the old rows are
    // really gone.
    await fill(db);
    expect(await total(db)).toBe(4);
  });

  it('removes nothing when one delete fails, logs the message and throws the same error', async () => {
    const path = uniqueFileName();
    const db = freshDatabase(path);
    await fill(db);
    // A second connection to the same file drops one table behind the database's back, so the
    // clear hits a genuine SQL error. It is closed before the clear starts.
    const conn = await rawConnection(path);
    await conn.execute('DROP TABLE user_settings');
    await conn.close();
    const error = vi.spyOn(Log, 'error');

    const err = await db.clearAllData().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/no such table: user_settings/);
    expect(error).toHaveBeenCalledExactlyOnceWith(`清空数据失败: ${(err as Error).message}`);
    // The four remaining tables must keep their rows whichever delete ran first, so any that had
    // already succeeded must be undone.
    expect(await total(db)).toBe(4);
  });

  it('lets no other statement run between its deletes', async () => {
    const db = freshDatabase();
    await fill(db);
    // Neither call is awaited here, so the write is requested while the clear is still under way.
    // Awaiting the clear first would prove nothing.
    const wipe = db.clearAllData();
    const write = db.createWeightRecord(recordC('weight_late'));
    await Promise.all([wipe, write]);
    const left = (await db.customSelect('SELECT uuid FROM weight_records')).map((r) => r.uuid);
    // The late record survives because its insert waits for the whole clear. Let in before
    // weight_records was emptied, it would have been wiped with the rest.
    expect(left).toEqual(['weight_late']);
    expect(await total(db, ['users', 'photo_records', 'goals', 'user_settings'])).toBe(0);
  });
});

describe('transactions', () => {
  it('commits together, or rolls everything back when the action throws', async () => {
    const db = freshDatabase();
    await db.transaction(async (tx) => {
      await tx.createUser(userC('user_1'));
      await tx.createWeightRecord(recordC('weight_1'));
    });
    await expect(
      db.transaction(async (tx) => {
        // This update succeeds first, and the duplicate weight_1 after it then fails. The old
        // username afterwards shows that the earlier change was undone as well.
        await tx.updateUser(userC('user_1', { username: '改名' }));
        await tx.createWeightRecord(recordC('weight_1'));
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect((await db.getUserByUuid('user_1'))!.username).toBe('小明');
    expect(await db.countWeightRecords()).toBe(1);
  });

  it('keeps a query made outside until the transaction ends, so it never sees a row rolled back', async () => {
    const db = freshDatabase();
    // The promise callback runs at once, so resume is set before it is used; the exclamation mark
    // tells the type checker so.
    let resume!: () => void;
    const paused = new Promise<void>((r) => (resume = r));
    let outside: Promise<number> | null = null;
    const tx = db.transaction(async (t) => {
      await t.createWeightRecord(recordC('weight_1'));
      // Called on db, not on t, so it waits for the transaction to end. It must not be awaited in
      // here, or the action and the query would wait for each other forever.
      outside = db.countWeightRecords();
      await paused;
      throw new Error('undone');
    });
    // Makes sure the outside query has been issued while the transaction is still open, before the
    // action is allowed to go on and throw.
    await vi.waitFor(() => expect(outside).not.toBeNull());
    resume();
    await expect(tx).rejects.toThrow('undone');
    // A result of 1 would mean the query had seen the uncommitted record.
    expect(await outside).toBe(0);
  });
});
