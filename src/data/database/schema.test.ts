/*
 * Checks the database layer from table definitions through to what SQLite stores. The first group
 * compares generated DDL and column metadata with literal expectations, then asks SQLite itself
 * what it recorded. The next two groups call the write check and the row reader directly, mostly
 * without running SQL, while the last one writes through the database and reads back to see how
 * times, booleans and defaults survive. Groups that need just table objects share one database
 * instance; tests that store data open a fresh one, and a raw second connection on the same file
 * shows values before any conversion.
 */
import { describe, expect, it } from 'vitest';
import type { Companion } from './companions';
import {
  GoalsCompanion,
  PhotoRecordsCompanion,
  UserSettingsCompanion,
  UsersCompanion,
  WeightRecordsCompanion,
} from './companions';
import { CorvanelleDatabase } from './database';
import { Goal, PhotoRecord, User, UserSetting, WeightRecord } from './rows';
import { InvalidDataException, type TableInfo } from './tables';
import { closeOpenedAfterEach, freshDatabase, rawConnection, uniqueFileName } from '../../test/database-support';
import { Value } from './value';
import type { DataRow } from './rows';

closeOpenedAfterEach();

/**
 * strftime returns text, so the cast is what makes the default an integer number of seconds.
 * SQLite requires the outer parentheses around an expression used as a default.
 */
const NOW_DEFAULT = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/**
 * Supplies the four fields an insert cannot go without, so a failure in a case below comes from
 * its override.
 */
const user = (o: Partial<Parameters<typeof UsersCompanion.insert>[0]> = {}) =>
  UsersCompanion.insert({ uuid: 'user_1', username: '小明', height: 175, gender: '男', ...o });

/**
 * The optional fields stay absent unless overridden. The month argument counts from zero, so this
 * is 1 January 2024.
 */
const photo = (o: Partial<Parameters<typeof PhotoRecordsCompanion.insert>[0]> = {}) =>
  PhotoRecordsCompanion.insert({ uuid: 'photo_1', userUuid: 'user_1', photoDate: new Date(2024, 0, 1), ...o });

describe('table definitions', () => {
  const db = new CorvanelleDatabase(uniqueFileName());

  it('writes the users DDL column by column, with defaults and the boolean CHECK', () => {
    // The comparison is on the exact text, so spacing, quoting and column order all count. The
    // boolean column gets a CHECK because SQLite has no boolean type and an INTEGER column would
    // otherwise take any number.
    expect(db.users.createTableSql).toBe(
      'CREATE TABLE IF NOT EXISTS "users" (' +
        '"uuid" TEXT NOT NULL, "sync_state" TEXT NOT NULL DEFAULT \'local\', ' +
        '"sync_to_server_date_time" INTEGER NULL, "username" TEXT NOT NULL, "email" TEXT NULL, ' +
        '"height" REAL NOT NULL, "gender" TEXT NOT NULL, "birth_date" INTEGER NULL, "avatar_url" TEXT NULL, ' +
        '"is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), ' +
        `"created_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        'PRIMARY KEY ("uuid"));',
    );
  });

  // A file made by an earlier version keeps its tables: the statements must not drift from what it holds.
  it.each([
    [
      'weight_records',
      `CREATE TABLE IF NOT EXISTS "weight_records" (` +
        `"uuid" TEXT NOT NULL, ` +
        `"sync_state" TEXT NOT NULL DEFAULT 'local', ` +
        `"sync_to_server_date_time" INTEGER NULL, ` +
        `"user_uuid" TEXT NOT NULL, ` +
        `"weight" REAL NOT NULL, ` +
        `"bmi" REAL NULL, ` +
        `"record_date_time" INTEGER NOT NULL, ` +
        `"notes" TEXT NULL, ` +
        `"created_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        `"updated_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        'PRIMARY KEY ("uuid"));',
    ],
    [
      'photo_records',
      `CREATE TABLE IF NOT EXISTS "photo_records" (` +
        `"uuid" TEXT NOT NULL, ` +
        `"sync_state" TEXT NOT NULL DEFAULT 'local', ` +
        `"sync_to_server_date_time" INTEGER NULL, ` +
        `"user_uuid" TEXT NOT NULL, ` +
        `"record_uuid" TEXT NULL, ` +
        `"local_photo_path" TEXT NULL, ` +
        `"angle" TEXT NULL, ` +
        `"photo_date" INTEGER NOT NULL, ` +
        `"file_size" INTEGER NULL, ` +
        `"mime_type" TEXT NULL, ` +
        `"file_uuid" TEXT NULL, ` +
        `"created_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        'PRIMARY KEY ("uuid"));',
    ],
    [
      'goals',
      `CREATE TABLE IF NOT EXISTS "goals" (` +
        `"uuid" TEXT NOT NULL, ` +
        `"sync_state" TEXT NOT NULL DEFAULT 'local', ` +
        `"sync_to_server_date_time" INTEGER NULL, ` +
        `"user_uuid" TEXT NOT NULL, ` +
        `"goal_type" TEXT NOT NULL, ` +
        `"target_weight" REAL NOT NULL, ` +
        `"start_weight" REAL NOT NULL, ` +
        `"start_date" INTEGER NOT NULL, ` +
        `"target_date" INTEGER NOT NULL, ` +
        `"status" TEXT NOT NULL DEFAULT 'active', ` +
        `"notes" TEXT NULL, ` +
        `"created_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        `"updated_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        'PRIMARY KEY ("uuid"));',
    ],
    [
      'user_settings',
      `CREATE TABLE IF NOT EXISTS "user_settings" (` +
        `"uuid" TEXT NOT NULL, ` +
        `"sync_state" TEXT NOT NULL DEFAULT 'local', ` +
        `"sync_to_server_date_time" INTEGER NULL, ` +
        `"user_uuid" TEXT NOT NULL, ` +
        `"weight_unit" TEXT NOT NULL DEFAULT 'KG', ` +
        `"height_unit" TEXT NOT NULL DEFAULT 'CM', ` +
        `"notification_enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("notification_enabled" IN (0, 1)), ` +
        `"reminder_time" TEXT NOT NULL DEFAULT '20:00:00', ` +
        `"privacy_level" TEXT NOT NULL DEFAULT 'PRIVATE', ` +
        `"created_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        `"updated_at" INTEGER NOT NULL DEFAULT ${NOW_DEFAULT}, ` +
        'PRIMARY KEY ("uuid"));',
    ],
  ])('writes the %s DDL as stored files hold it', (name, ddl) => {
    // When one of these fails after a column change, editing the expected text is not enough: IF
    // NOT EXISTS leaves a table that is already in a file as it is, so existing files would keep
    // the old shape.
    expect(db.allTables.find((t) => t.tableName === name)!.createTableSql).toBe(ddl);
  });

  // The NOT NULL count is the total less the nullable columns. For photo_records, 12 columns less
  // 7 nullable ones leaves 5. A column whose nullability flips changes this count even if the
  // total stays the same.
  it.each([
    ['users', 12, 8, 'updated_at'],
    ['weight_records', 10, 7, 'updated_at'],
    ['photo_records', 12, 5, 'created_at'],
    ['goals', 13, 11, 'updated_at'],
    ['user_settings', 11, 10, 'updated_at'],
  ])('%s has %i columns, %i of them NOT NULL, ending with %s', (name, count, notNull, last) => {
    const table = db.allTables.find((t) => t.tableName === name)!;
    expect(table.columns).toHaveLength(count);
    expect(table.columns.filter((c) => !c.nullable)).toHaveLength(notNull);
    expect(table.columns.slice(0, 3).map((c) => c.name)).toEqual(['uuid', 'sync_state', 'sync_to_server_date_time']);
    expect(table.columns.at(-1)!.name).toBe(last);
    expect([...table.primaryKey].map((c) => c.name)).toEqual(['uuid']);
    // Each column must know its own table, which would break if column objects were shared between
    // the tables that start with the same three columns.
    expect(table.columns.every((c) => c.tableName === name)).toBe(true);
  });

  it('names fields in lower camel case', () => {
    // These names are the keys of rows, companions and upload JSON, while the snake case names are
    // used in SQL. For example, sync_to_server_date_time becomes syncToServerDateTime.
    expect(db.users.columns.map((c) => c.field)).toEqual([
      'uuid', 'syncState', 'syncToServerDateTime', 'username', 'email', 'height', 'gender', 'birthDate',
      'avatarUrl', 'isActive', 'createdAt', 'updatedAt',
    ]);
  });

  it('keeps one table object per accessor and compares tables by class and name', () => {
    // Identity holds within one database; across two databases the objects may differ, so equality
    // and hash go by class and name instead.
    expect(db.users).toBe(db.users);
    const other = new CorvanelleDatabase(uniqueFileName());
    expect(db.users.equals(other.users)).toBe(true);
    expect(db.users.hashCode).toBe(other.users.hashCode);
    expect(db.users.equals(db.goals)).toBe(false);
    expect(db.users.equals('users')).toBe(false);
  });

  it('stores the types, NULL rules, defaults and key that SQLite reports', async () => {
    const path = uniqueFileName();
    const sqlDb = freshDatabase(path);
    // Running a query first makes sure the tables are in the file before the second connection
    // looks for them.
    await sqlDb.getAllUsers();
    const conn = await rawConnection(path);
    try {
      const info = (await conn.execute("SELECT * FROM pragma_table_info('user_settings')")).rows;
      // SQLite reports defaults as the SQL text they were declared with, so string defaults keep
      // their quotes, 1 comes back as '1', and the expression has lost its outer parentheses. The
      // last value is the column's position in the primary key, counted from 1, with 0 for columns
      // outside it.
      expect(info.map((r) => [r.name, r.type, r.notnull, r.dflt_value, r.pk])).toEqual([
        ['uuid', 'TEXT', 1, null, 1],
        ['sync_state', 'TEXT', 1, "'local'", 0],
        ['sync_to_server_date_time', 'INTEGER', 0, null, 0],
        ['user_uuid', 'TEXT', 1, null, 0],
        ['weight_unit', 'TEXT', 1, "'KG'", 0],
        ['height_unit', 'TEXT', 1, "'CM'", 0],
        ['notification_enabled', 'INTEGER', 1, '1', 0],
        ['reminder_time', 'TEXT', 1, "'20:00:00'", 0],
        ['privacy_level', 'TEXT', 1, "'PRIVATE'", 0],
        ['created_at', 'INTEGER', 1, "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)", 0],
        ['updated_at', 'INTEGER', 1, "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)", 0],
      ]);
      // Raw SQL goes round the write check, so this reaches the constraint in the file. The
      // columns left out are nullable or have defaults, which leaves the value 2 as the sole
      // reason to fail.
      await expect(
        conn.execute("INSERT INTO users (uuid, username, height, gender, is_active) VALUES ('x', 'a', 1, 'm', 2)"),
      ).rejects.toThrow(/CHECK constraint failed/);
    } finally {
      // Closing in finally frees the file even when an expectation above throws.
      await conn.close();
    }
  });
});

describe('write check', () => {
  const db = new CorvanelleDatabase(uniqueFileName());
  // Turns the reported failures into a plain object keyed by field name, so an empty object means
  // the write is accepted. Checks run as for an insert unless told otherwise.
  const check = (table: TableInfo<DataRow, Companion>, c: Companion, insert = true) =>
    Object.fromEntries(table.validateIntegrity(c as never, insert));
  // Widens the row and companion types so that different tables fit in one case list. It changes
  // nothing at run time.
  const t = <R extends DataRow, C extends Companion>(x: TableInfo<R, C>) => x as unknown as TableInfo<DataRow, Companion>;

  // Each case holds a title, the table, what is to be written and the failures expected. Length
  // limits are tried on both sides of the boundary, such as 50 and 51 characters. Length is
  // counted in UTF-16 code units: an emoji outside the BMP takes two, so 25 of them make 50 and
  // pass, while 26 make 52 and fail. Leaving a required field out and giving it as null produce
  // different messages, and a column with a default may be absent but still not null.
  const cases: [string, TableInfo<DataRow, Companion>, Companion, Record<string, string>][] = [
    ['a user with the four required fields', t(db.users), user(), {}],
    ['a user without username, height and gender', t(db.users), new UsersCompanion({ uuid: Value.of('u') }), {
      username: 'is required', height: 'is required', gender: 'is required',
    }],
    ['a weight record without uuid', t(db.weightRecords), new WeightRecordsCompanion({
      userUuid: Value.of('u'), weight: Value.of(70), recordDateTime: Value.of(new Date()),
    }), { uuid: 'is required' }],
    ['a goal without uuid', t(db.goals), new GoalsCompanion({}), {
      uuid: 'is required', userUuid: 'is required', goalType: 'is required', targetWeight: 'is required',
      startWeight: 'is required', startDate: 'is required', targetDate: 'is required',
    }],
    ['settings with uuid and user only', t(db.userSettings), UserSettingsCompanion.insert({ uuid: 's', userUuid: 'u' }), {}],
    ['a username of 50 characters', t(db.users), user({ username: 'a'.repeat(50) }), {}],
    ['a username of 51 characters', t(db.users), user({ username: 'a'.repeat(51) }), {
      username: 'must be at most 50 characters long',
    }],
    ['an empty username', t(db.users), user({ username: '' }), { username: 'must be at least 1 characters long' }],
    ['a Chinese username of 50 characters', t(db.users), user({ username: '体'.repeat(50) }), {}],
    ['25 characters outside the BMP (50 code units)', t(db.users), user({ username: '😀'.repeat(25) }), {}],
    ['26 characters outside the BMP (52 code units)', t(db.users), user({ username: '😀'.repeat(26) }), {
      username: 'must be at most 50 characters long',
    }],
    ['a null email', t(db.users), user({ email: Value.of(null) }), {}],
    ['an empty email', t(db.users), user({ email: Value.of('') }), { email: 'must be at least 1 characters long' }],
    ['an email of 100 characters', t(db.users), user({ email: Value.of('e'.repeat(100)) }), {}],
    ['an email of 101 characters', t(db.users), user({ email: Value.of('e'.repeat(101)) }), {
      email: 'must be at most 100 characters long',
    }],
    ['a uuid of 64 characters', t(db.users), user({ uuid: 'u'.repeat(64) }), {}],
    ['a uuid of 65 characters', t(db.users), user({ uuid: 'u'.repeat(65) }), {
      uuid: 'must be at most 64 characters long',
    }],
    ['a gender of 11 characters', t(db.users), user({ gender: 'g'.repeat(11) }), {
      gender: 'must be at most 10 characters long',
    }],
    ['a photo path of 500 characters', t(db.photoRecords), photo({ localPhotoPath: Value.of('p'.repeat(500)) }), {}],
    ['a photo path of 501 characters', t(db.photoRecords), photo({ localPhotoPath: Value.of('p'.repeat(501)) }), {
      localPhotoPath: 'must be at most 500 characters long',
    }],
    ['a photo with NULL in every optional column', t(db.photoRecords), photo({
      syncToServerDateTime: Value.of(null), recordUuid: Value.of(null), localPhotoPath: Value.of(null),
      angle: Value.of(null), fileSize: Value.of(null), mimeType: Value.of(null), fileUuid: Value.of(null),
    }), {}],
    ['a present null weight', t(db.weightRecords), WeightRecordsCompanion.insert({
      uuid: 'w', userUuid: 'u', weight: null as unknown as number, recordDateTime: new Date(),
    }), { weight: 'cannot be null' }],
    ['a present null sync state', t(db.weightRecords), WeightRecordsCompanion.insert({
      uuid: 'w', userUuid: 'u', weight: 70, recordDateTime: new Date(), syncState: Value.of(null as unknown as string),
    }), { syncState: 'cannot be null' }],
  ];

  it.each(cases)('%s', (_name, table, companion, failures) => {
    expect(check(table, companion)).toEqual(failures);
  });

  // Marking a record as synced supplies two columns and no uuid. That is fine for an update, but
  // the same companion fails as an insert, so the flag passed must match the statement that will
  // run.
  it('checks only the supplied columns for a partial update', () => {
    const mark = new WeightRecordsCompanion({ syncState: Value.of('cloud_synced'), syncToServerDateTime: Value.of(new Date()) });
    expect(check(t(db.weightRecords), mark, false)).toEqual({});
    expect(check(t(db.weightRecords), mark, true)).toHaveProperty('uuid', 'is required');
    const tooLong = new UsersCompanion({ username: Value.of('a'.repeat(51)) });
    // The update mode relaxes missing columns, not bad values: a supplied username is still
    // measured, and the absent uuid goes unreported.
    expect(check(t(db.users), tooLong, false)).toEqual({ username: 'must be at most 50 characters long' });
  });

  it('accepts a row object of its table and nothing else', () => {
    const row = new WeightRecord({
      uuid: 'w', syncState: 'local', userUuid: 'u', weight: 70, recordDateTime: new Date(),
      createdAt: new Date(), updatedAt: new Date(),
    });
    // A row carries all its columns, with null for the BMI and notes it was not given, and those
    // nulls pass because the columns are nullable.
    expect(check(t(db.weightRecords), row as unknown as Companion)).toEqual({});
    // A companion or row of another table is a programming error, not bad data, so it throws a
    // TypeError instead of returning failures.
    expect(() => db.weightRecords.validateIntegrity(user() as never, true)).toThrow(TypeError);
    expect(() => db.users.validateIntegrity(row as never, true)).toThrow(TypeError);
  });

  it('refuses the write before any SQL runs and names each failed field', async () => {
    const sqlDb = freshDatabase();
    // The catch turns the rejection into a value to inspect. Should the write succeed, err would
    // hold its result and the instance check below would fail.
    const err = await sqlDb.createUser(user({ username: '', gender: 'g'.repeat(11) })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InvalidDataException);
    // Both problems are reported together, in column order, so the check does not stop at the
    // first one.
    expect([...(err as InvalidDataException).failures.keys()]).toEqual(['username', 'gender']);
    expect((err as Error).message).toMatch(/username: .*gender: /);
    // The empty table confirms that the rejected user left nothing behind.
    expect(await sqlDb.getAllUsers()).toEqual([]);
  });
});

describe('row reader', () => {
  const db = new CorvanelleDatabase(uniqueFileName());
  // Shaped like a result row: column names as keys and times in seconds. The target date of 86400
  // therefore has to come back as 86400000 ms.
  const goalRow = {
    uuid: 'g', sync_state: 'local', sync_to_server_date_time: null, user_uuid: 'u', goal_type: 'lose',
    target_weight: 70, start_weight: 80, start_date: 0, target_date: 86400, status: 'active', notes: null,
    created_at: 1, updated_at: 2,
  };

  it('reads NULL in a nullable column as an absent field and converts the stored types', () => {
    const goal = db.goals.map(goalRow);
    expect(goal.notes).toBeNull();
    expect(goal.syncToServerDateTime).toBeNull();
    expect(goal.targetDate.getTime()).toBe(86_400_000);
    expect(goal.targetWeight).toBe(70);
  });

  // A column that is absent from the result must fail just as NULL does; otherwise a query that
  // forgot to select it would yield a row with a hole in a field typed as never null.
  it.each([
    ['missing', (() => { const r: Record<string, unknown> = { ...goalRow }; delete r.status; return r; })()],
    ['NULL', { ...goalRow, status: null }],
  ])('fails when a NOT NULL column is %s', (_what, row) => {
    expect(() => db.goals.map(row)).toThrow(/status/);
  });

  // Prefixed keys such as 'g.uuid' let the columns of one table be picked out of a result that
  // holds several tables with the same column names.
  it('takes columns under a table prefix when one is given', () => {
    const prefixed = Object.fromEntries(Object.entries(goalRow).map(([k, v]) => [`g.${k}`, v]));
    expect(db.goals.map(prefixed, 'g').uuid).toBe('g');
  });

  // Has no milliseconds on purpose: storage keeps whole seconds, so a fraction would be lost and
  // the round trip below would not compare equal.
  const t = new Date(2024, 0, 2, 3, 4, 5);
  // Fills the nullable columns too, so that no field passes the round trip merely by being null.
  // The values include false, the epoch itself and a birth date before 1970, which a reader
  // testing for truthiness or assuming positive times would get wrong. A column added to a table
  // should get a value here.
  const full: [string, DataRow][] = [
    ['users', new User({
      uuid: 'u', syncState: 'cloud_new', syncToServerDateTime: t, username: 'n', email: 'e@x', height: 170.5,
      gender: 'm', birthDate: new Date(-86_400_000), avatarUrl: 'a.png', isActive: false, createdAt: t, updatedAt: t,
    })],
    ['weight_records', new WeightRecord({
      uuid: 'w', syncState: 'cloud_update', syncToServerDateTime: t, userUuid: 'u', weight: 70.25, bmi: 22.5,
      recordDateTime: t, notes: '晚饭后', createdAt: t, updatedAt: new Date(0),
    })],
    ['photo_records', new PhotoRecord({
      uuid: 'p', syncState: 'cloud_synced', syncToServerDateTime: t, userUuid: 'u', recordUuid: 'w', localPhotoPath: 'x.jpg',
      angle: 'front', photoDate: t, fileSize: 12345, mimeType: 'image/jpeg', fileUuid: 'f', createdAt: t,
    })],
    ['goals', new Goal({
      uuid: 'g', syncState: 'cloud_delete', syncToServerDateTime: t, userUuid: 'u', goalType: 'gain', targetWeight: 80,
      startWeight: 70, startDate: t, targetDate: t, status: 'failed', notes: 'n', createdAt: t, updatedAt: t,
    })],
    ['user_settings', new UserSetting({
      uuid: 's', syncState: 'local', syncToServerDateTime: t, userUuid: 'u', weightUnit: 'LB', heightUnit: 'IN',
      notificationEnabled: false, reminderTime: '07:00:00', privacyLevel: 'PUBLIC', createdAt: t, updatedAt: t,
    })],
  ];

  // Goes row to bound values, to stored form, and back to a row. Since equality compares each
  // column, a mismatch between writing and reading any one of them shows here.
  it.each(full)('%s: reads back every field of a stored row', (name, row) => {
    const table = db.allTables.find((x) => x.tableName === name)!;
    const stored = Object.fromEntries(row.toColumns());
    expect(table.map(stored).equals(row)).toBe(true);
    // Sets one column at a time to NULL in an otherwise complete row, so the error must come from
    // that column and has to name it. The second argument to expect labels the failing column in
    // the test output.
    for (const c of table.columns.filter((x) => !x.nullable)) {
      expect(() => table.map({ ...stored, [c.name]: null }), c.name).toThrow(c.name);
    }
    // The reverse for nullable columns: the read must succeed and give null, not undefined or a
    // converted value such as the epoch.
    for (const c of table.columns.filter((x) => x.nullable)) {
      expect((table.map({ ...stored, [c.name]: null }) as unknown as Record<string, unknown>)[c.field]).toBeNull();
    }
  });

  it('reads 0 as false and any other stored number as true', () => {
    // The nullable columns are missing altogether, which the reader treats like NULL, so the
    // boolean is the one thing that varies.
    const row = {
      uuid: 'u', sync_state: 'local', username: 'a', height: 170, gender: 'm', created_at: 0, updated_at: 0,
    };
    expect(db.users.map({ ...row, is_active: 0 }).isActive).toBe(false);
    expect(db.users.map({ ...row, is_active: 2 }).isActive).toBe(true);
    expect(db.users.map({ ...row, is_active: 1 })).toBeInstanceOf(User);
  });
});

describe('stored values', () => {
  it('cuts a written time to the whole second', async () => {
    const db = freshDatabase();
    // With 900 ms in it, rounding to the nearest second would give 12:00:01; cutting gives
    // 12:00:00.
    const at = new Date(2024, 4, 6, 12, 0, 0, 900);
    await db.createWeightRecord(WeightRecordsCompanion.insert({ uuid: 'w', userUuid: 'u', weight: 70, recordDateTime: at }));
    const back = (await db.getWeightRecordByUuid('w'))!.recordDateTime;
    expect(back).toEqual(new Date(2024, 4, 6, 12, 0, 0, 0));
  });

  it('cuts a time before 1970 toward zero', async () => {
    const db = freshDatabase();
    // The time -1500 ms is -1.5 s. Cutting toward zero stores -1, read back as -1000 ms, whereas
    // rounding down would store -2 and give -2000.
    await db.createUser(user({ birthDate: Value.of(new Date(-1500)) }));
    expect((await db.getUserByUuid('user_1'))!.birthDate!.getTime()).toBe(-1000);
  });

  it('lets SQLite fill every default of a minimal settings row, both times the same current second', async () => {
    const db = freshDatabase();
    // The lower bound is cut to a whole second like the stored time. If the clock read 10.7 s,
    // SQLite would store 10, which would fall below an uncut bound.
    const before = Math.trunc(Date.now() / 1000);
    await db.createUserSettings(UserSettingsCompanion.insert({ uuid: 's', userUuid: 'u' }));
    const after = Math.trunc(Date.now() / 1000);
    const s = (await db.getUserSettingByUuid('s'))!;
    expect([s.syncState, s.weightUnit, s.heightUnit, s.notificationEnabled, s.reminderTime, s.privacyLevel]).toEqual([
      'local', 'KG', 'CM', true, '20:00:00', 'PRIVATE',
    ]);
    // Both defaults use CURRENT_TIMESTAMP, which SQLite holds steady within one statement, so they
    // agree even if the clock passes a second boundary during the insert.
    expect(s.createdAt.getTime()).toBe(s.updatedAt.getTime());
    const sec = s.createdAt.getTime() / 1000;
    expect(sec).toBeGreaterThanOrEqual(before);
    expect(sec).toBeLessThanOrEqual(after);
  });

  it('stores booleans as 1 and 0 and times as whole seconds', async () => {
    const path = uniqueFileName();
    const db = freshDatabase(path);
    // False is the opposite of the column's default, so the 0 read later must come from this
    // write. The extra 500 ms must disappear, leaving 86400 seconds.
    await db.createUserSettings(UserSettingsCompanion.insert({
      uuid: 's', userUuid: 'u', notificationEnabled: Value.of(false), createdAt: Value.of(new Date(86_400_500)),
    }));
    const conn = await rawConnection(path);
    try {
      // Reading through the raw connection skips the conversion back to Date and boolean. The
      // typeof column tells an integer from a real, which look alike as JavaScript numbers:
      // 86400.0 would otherwise pass for 86400.
      const row = (await conn.execute('SELECT notification_enabled, created_at, typeof(created_at) AS t FROM user_settings')).rows[0];
      expect(row).toEqual({ notification_enabled: 0, created_at: 86400, t: 'integer' });
    } finally {
      await conn.close();
    }
  });
});
