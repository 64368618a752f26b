/*
 * Checks what happens to a database file between the first statement and its answer: one shared
 * opening, the schema step, and the reads and writes that wait for it. A typical test builds a
 * file through a raw connection, opens it through CorvanelleDatabase, then looks at the result
 * through the helpers that read schema and version by path. Opening is lazy, so a test has to
 * await a statement before it inspects the file. watchOpenings stands between the database and the
 * platform's port where the number of openings or the statements sent matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, type SqliteConnection } from '../../platform';
import { UserSettingsCompanion, WeightRecordsCompanion } from './companions';
import { CorvanelleDatabase } from './database';
import { DatabaseHolder } from './database-holder';
import { DATABASE_FILE, DatabaseVersionError } from './open-connection';
import {
  closeOpenedAfterEach,
  freshDatabase,
  rawConnection,
  schemaObjects,
  uniqueFileName,
  userVersion,
} from '../../test/database-support';

closeOpenedAfterEach();
// The spies sit on the platform's sqlite object, which outlives a test; left in place, they would
// count and record for the next one too.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Compared with toEqual in the first test, so the order counts: tables, then indexes, then totals,
 * as prepareSchema creates them.
 */
const TABLES = ['table:users', 'table:weight_records', 'table:photo_records', 'table:goals', 'table:user_settings'];
/**
 * Spelled out here instead of imported from ./tables, so that a renamed or dropped index fails the
 * tests.
 */
const INDEXES = [
  'index:idx_weight_records_user_date',
  'index:idx_weight_records_user_weight',
  'index:idx_photo_records_user',
  'index:idx_photo_records_record',
  'index:idx_goals_user',
  'index:idx_user_settings_user',
];
const TOTALS = [
  'table:weight_record_sums',
  'trigger:weight_record_sums_add',
  'trigger:weight_record_sums_take',
  'trigger:weight_record_sums_change',
];
// The totals of earlier versions: a sum of reals and a count of changes since it was last summed.
const EARLIER_TOTALS = [
  'CREATE TABLE weight_record_totals (user_uuid TEXT PRIMARY KEY, record_count INTEGER, weight_sum REAL, changes INTEGER)',
  "INSERT INTO weight_record_totals VALUES ('u1', 2, 161, 0), ('u2', 1, 70, 0)",
  ...['insert', 'delete', 'update'].map(
    (t) => `CREATE TRIGGER weight_record_totals_${t} AFTER ${t.toUpperCase()} ON weight_records BEGIN UPDATE weight_record_totals SET changes = changes + 1; END`,
  ),
];

/** Counts the openings of the port and records every statement sent through the opened connections. */
function watchOpenings() {
  const sqlite = platform().sqlite;
  // Taken before the spy replaces open; calling sqlite.open inside the mock would call the mock
  // again without end.
  const original = sqlite.open.bind(sqlite);
  const statements: string[] = [];
  const spy = vi.spyOn(sqlite, 'open').mockImplementation(async (path: string): Promise<SqliteConnection> => {
    const conn = await original(path);
    // The wrapper passes on no `opened`, so the retry that LazyConnection hangs on that promise
    // does not take part in tests using this helper.
    return {
      execute: (sql, params) => {
        // Recorded before the call, so a statement that fails is listed as well, and the list
        // keeps the order of sending.
        statements.push(sql);
        return conn.execute(sql, params);
      },
      executeBatch: (batch) => {
        // A batch is listed statement by statement, so tests can search the list without knowing
        // how the statements were sent.
        statements.push(...batch.map((s) => s.sql));
        return conn.executeBatch(batch);
      },
      // Statements under a lease bypass the connection's own execute; without this wrapper they
      // would be missing from the list.
      lease: async () => {
        const lease = await conn.lease();
        return {
          execute: (sql, params) => {
            statements.push(sql);
            return lease.execute(sql, params);
          },
          release: () => lease.release(),
        };
      },
      close: () => conn.close(),
    };
  });
  return { spy, statements };
}

/** Builds a file the way an older or newer app version might have left it. */
async function prepareFile(path: string, statements: string[]): Promise<void> {
  // A raw connection runs no schema step, so the file holds exactly what the statements put there,
  // including the version stamp.
  const conn = await rawConnection(path);
  try {
    for (const sql of statements) await conn.execute(sql);
  } finally {
    await conn.close();
  }
}

/** A file this version has opened and closed again. */
async function fileOfThisVersion(): Promise<string> {
  const path = uniqueFileName();
  const db = new CorvanelleDatabase(path);
  // The constructor opens nothing; this read does, and it resolves only after the schema step, so
  // the file is complete and stamped by then.
  await db.getAllUsers();
  await db.close();
  return path;
}

/**
 * The object serves only for its table declarations. No statement is sent through it, so its file
 * is never opened. An unknown name throws at the property access.
 */
const ddlOf = (name: string) => new CorvanelleDatabase(uniqueFileName()).allTables.find((t) => t.tableName === name)!.createTableSql;

/**
 * Gives just the columns that have no default and may not be null. Months count from 0, so the
 * date is 1 January 2024, the same for each record made here.
 */
const recordInsert = (uuid = 'weight_1') =>
  WeightRecordsCompanion.insert({ uuid, userUuid: 'user_1', weight: 70, recordDateTime: new Date(2024, 0, 1) });

describe('DatabaseHolder', () => {
  // The holder uses the fixed file name, not a unique one, so the file has to go before the next
  // test. The reset comes first because it closes the database.
  afterEach(async () => {
    await DatabaseHolder.resetForTests();
    await platform().fs.remove(DATABASE_FILE);
  });

  it('creates one object without touching the file, and opens corvanelle.db at the first statement', async () => {
    const { spy } = watchOpenings();
    const a = DatabaseHolder.get();
    const b = DatabaseHolder.get();
    expect(a).toBe(b);
    // Getting the object must not open anything; the opening belongs to the first statement,
    // checked below.
    expect(spy).not.toHaveBeenCalled();
    expect(await platform().fs.exists(DATABASE_FILE)).toBe(false);

    expect(await a.getAllUsers()).toEqual([]);
    expect(spy).toHaveBeenCalledExactlyOnceWith(DATABASE_FILE);
    expect(await platform().fs.exists(DATABASE_FILE)).toBe(true);
    expect(await userVersion(DATABASE_FILE)).toBe(10);
    expect(await schemaObjects(DATABASE_FILE)).toEqual([...TABLES, ...INDEXES, ...TOTALS]);
  });

  it('drops the held object for tests only when asked, closing it first', async () => {
    const first = DatabaseHolder.get();
    // Written through the first object and read through the second: the record survives because
    // the reset closes the object and leaves the file alone.
    await first.createWeightRecord(recordInsert());
    await DatabaseHolder.resetForTests();
    const second = DatabaseHolder.get();
    expect(second).not.toBe(first);
    expect((await second.getWeightRecordByUuid('weight_1'))?.weight).toBe(70);
  });
});

describe('opening', () => {
  // The first call stores the opening promise and the others get the same one. The writes hold the
  // gate, so the read queues behind them and sees both records.
  it('shares one opening among statements issued together, and all of them run', async () => {
    const { spy } = watchOpenings();
    const db = freshDatabase();
    const results = await Promise.all([
      db.createWeightRecord(recordInsert('w1')),
      db.createWeightRecord(recordInsert('w2')),
      db.getWeightRecordsByUserUuid('user_1', 10),
    ]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(results[0]).toBe(1);
    expect(results[1]).toBe(2);
    // Sorted because both records carry the same date, which leaves their order in a newest-first
    // list open.
    expect(results[2].map((r) => r.uuid).sort()).toEqual(['w1', 'w2']);
  });

  describe('statements asked for while the schema step runs', () => {
    // Version 9 makes the step report a change. The reads sent early fail on the missing tables,
    // but that failure is swallowed and they run again after the step, which is why both give
    // empty lists.
    it('answers reads on a file the step changes from the changed file', async () => {
      const path = uniqueFileName();
      await prepareFile(path, [ddlOf('users'), 'PRAGMA user_version = 9;']);
      const db = freshDatabase(path);
      // Without the step, neither table exists.
      expect(await Promise.all([db.getAllUserSettings(), db.getAllGoalsByUserUuid('u')])).toEqual([[], []]);
    });

    // Here the step reports no change. The users read goes out early and its answer is kept; the
    // insert then holds the gate, so the count waits behind it and gives 1, where overtaking would
    // give 0.
    it('on a file it leaves as it is, sends reads once and keeps a read after a write behind the write', async () => {
      const path = await fileOfThisVersion();
      const { statements } = watchOpenings();
      const db = freshDatabase(path);
      const [users, , count] = await Promise.all([db.getAllUsers(), db.createWeightRecord(recordInsert()), db.countWeightRecords()]);
      expect(users).toEqual([]);
      expect(count).toBe(1);
      // A second copy of this select would mean that the early answer was thrown away and the read
      // repeated.
      expect(statements.filter((sql) => sql.startsWith('select * from "users"'))).toHaveLength(1);
    });
  });

  it('creates and alters nothing on a second run of its own file', async () => {
    const path = await fileOfThisVersion();
    const { statements } = watchOpenings();
    const again = freshDatabase(path);
    await again.getAllUsers();
    // The last statement, the test's own read, is left out. The pattern needs an equals sign after
    // user_version, so reading the version passes and stamping it would not.
    expect(statements.slice(0, -1).every((s) => !/\b(CREATE|ALTER|DROP|INSERT|UPDATE|DELETE)\b|user_version\s*=/i.test(s))).toBe(true);
    expect(statements[0]).toBe('PRAGMA user_version;');
    expect(await userVersion(path)).toBe(10);
  });

  // A file that never set user_version reads as 0 and takes the same path as an older one. IF NOT
  // EXISTS leaves the present table alone, even with other columns than the declaration.
  it('keeps existing tables of a version-0 file as they are and creates the missing ones', async () => {
    const path = uniqueFileName();
    await prepareFile(path, [
      'CREATE TABLE weight_records (uuid TEXT PRIMARY KEY, user_uuid TEXT NOT NULL, weight REAL NOT NULL, ' +
        'record_date_time INTEGER NOT NULL, sync_state TEXT NOT NULL, created_at INTEGER NOT NULL, ' +
        'updated_at INTEGER NOT NULL, legacy TEXT)',
      "INSERT INTO weight_records VALUES ('old', 'user_1', 81.5, 100, 'local', 1, 1, 'kept')",
    ]);
    const db = freshDatabase(path);
    expect((await db.getWeightRecordByUuid('old'))?.weight).toBe(81.5);
    expect(await userVersion(path)).toBe(10);
    const objects = await schemaObjects(path);
    // weight_records comes first because it was there before the step; the missing tables follow
    // in creation order, and the sums table comes last.
    expect(objects.filter((o) => o.startsWith('table:'))).toEqual([
      'table:weight_records', 'table:users', 'table:photo_records', 'table:goals', 'table:user_settings',
      'table:weight_record_sums',
    ]);
    // Read through a raw connection, since the declared row has no legacy column.
    const conn = await rawConnection(path);
    try {
      expect((await conn.execute('SELECT legacy FROM weight_records')).rows).toEqual([{ legacy: 'kept' }]);
    } finally {
      await conn.close();
    }
  });

  // Versions below 10 share one path with no steps of their own: create what is missing, then
  // stamp. So 1, 5 and 9 must end alike.
  it.each([1, 5, 9])('brings a version-%i file that lacks user_settings up: creates it, keeps rows, stamps 10', async (v) => {
    const path = uniqueFileName();
    await prepareFile(path, [
      ddlOf('users'), ddlOf('weight_records'), ddlOf('photo_records'), ddlOf('goals'),
      "INSERT INTO weight_records (uuid, user_uuid, weight, record_date_time) VALUES ('old', 'user_1', 80, 100)",
      `PRAGMA user_version = ${v};`,
    ]);
    const db = freshDatabase(path);
    // A write waits for the step, so the table it needs exists by the time it runs.
    await db.createUserSettings(UserSettingsCompanion.insert({ uuid: 's', userUuid: 'user_1' }));
    expect((await db.getAllUserSettings()).map((s) => s.uuid)).toEqual(['s']);
    expect((await db.getWeightRecordByUuid('old'))?.weight).toBe(80);
    expect(await userVersion(path)).toBe(10);
    expect(await schemaObjects(path)).toContain('index:idx_user_settings_user');
  });

  it.each([11, 42])('refuses a version-%i file with a clear error, writes nothing, and never retries', async (v) => {
    const path = uniqueFileName();
    await prepareFile(path, [ddlOf('users'), `PRAGMA user_version = ${v};`]);
    const before = await schemaObjects(path);
    const { spy, statements } = watchOpenings();
    const db = freshDatabase(path);

    // The error is caught as a value so that later failures can be compared with it by identity:
    // they all come from the one rejected step.
    const first = await db.getAllUsers().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(DatabaseVersionError);
    expect((first as DatabaseVersionError).storedVersion).toBe(v);
    expect((first as Error).message).toContain(String(v));
    await expect(db.getWeightRecordsByUserUuid('u', 1)).rejects.toBe(first);
    await expect(db.createWeightRecord(recordInsert())).rejects.toBe(first);
    // The file itself opened, so the failed step does not clear the stored opening, and later
    // statements do not reach the port again.
    expect(spy).toHaveBeenCalledTimes(1);
    // The two reads of the opening step go out together; only the reads asked for meanwhile follow them
    // (their answers are dropped), no write.
    expect(statements.slice(0, 2)).toEqual(['PRAGMA user_version;', "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')"]);
    // Case matters here: the callers' reads start with a lowercase select, while the step writes
    // its own in capitals, so a further statement of the step would show up.
    expect(statements.slice(2).filter((sql) => !sql.startsWith('select '))).toEqual([]);

    expect(await userVersion(path)).toBe(v);
    expect(await schemaObjects(path)).toEqual(before);
  });

  // SQLite stores user_version as a signed number, so -3 can really be in a file. It is below 10
  // but must not be taken for an old version and stamped.
  it('refuses a negative version as unknown', async () => {
    const path = uniqueFileName();
    await prepareFile(path, ['PRAGMA user_version = -3;']);
    await expect(freshDatabase(path).getAllUsers()).rejects.toBeInstanceOf(DatabaseVersionError);
    expect(await userVersion(path)).toBe(-3);
  });

  it.each([
    { how: 'the opening rejects', failed: (e: Error) => Promise.reject(e) },
    {
      // As the browser's connection does: its statements go out behind an opening that then fails.
      how: 'the connection came first and its opening failed',
      failed: (e: Error): Promise<SqliteConnection> => {
        const opened = Promise.reject(e);
        // Marks the rejection as handled at once; otherwise it could be reported as unhandled
        // before LazyConnection attaches its own handler to `opened`.
        opened.catch(() => undefined);
        const fail = () => Promise.reject(e);
        // The connection arrives, so open itself succeeds and the schema step fails on its first
        // statement. Only the rejected `opened` tells LazyConnection to drop the stored opening
        // and try again.
        return Promise.resolve({ execute: fail, executeBatch: fail, lease: fail, close: () => Promise.resolve(), opened });
      },
    },
  ])('tries to open the file again at the next statement after $how', async ({ failed }) => {
    const db = freshDatabase();
    const sqlite = platform().sqlite;
    const original = sqlite.open.bind(sqlite);
    const spy = vi
      .spyOn(sqlite, 'open')
      .mockImplementationOnce(() => failed(new Error('unable to open database file')))
      .mockImplementation(original);
    await expect(db.getAllUsers()).rejects.toThrow('unable to open database file');
    expect(await db.getAllUsers()).toEqual([]);
    // One opening per statement: the first fails, the second goes through to the real port.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // Unlike a failed opening, this error comes from the schema step, so it is kept: later
  // statements get the same error object, and the bytes on disk do not change.
  it('keeps a failed schema step: a file that is not a database fails every statement and stays as it was', async () => {
    const path = uniqueFileName();
    const garbage = new TextEncoder().encode('this is not an SQLite file, but it is long enough to have a header.....');
    await platform().fs.writeBytes(path, garbage);
    const { spy } = watchOpenings();
    const db = freshDatabase(path);
    const first = await db.getAllUsers().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(Error);
    await expect(db.getAllGoalsByUserUuid('u')).rejects.toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await platform().fs.readBytes(path)).toEqual(garbage);
  });
});

describe('indexes', () => {
  // At version 10 the CREATE TABLE statements are not run, so user_settings stays missing and its
  // index is passed over, while tables that exist get theirs.
  it('adds the missing indexes to a version-10 file made without them, and skips a missing table', async () => {
    const path = uniqueFileName();
    await prepareFile(path, [
      ddlOf('users'), ddlOf('weight_records'), ddlOf('photo_records'), ddlOf('goals'),
      "INSERT INTO goals (uuid, user_uuid, goal_type, target_weight, start_weight, start_date, target_date) VALUES ('g', 'u', 'lose', 60, 70, 0, 0)",
      'PRAGMA user_version = 10;',
    ]);
    const db = freshDatabase(path);
    expect((await db.getAllGoalsByUserUuid('u')).map((g) => g.uuid)).toEqual(['g']);
    const objects = await schemaObjects(path);
    expect(objects).toEqual(expect.arrayContaining(INDEXES.filter((i) => !i.includes('user_settings'))));
    expect(objects).not.toContain('table:user_settings');
    expect(objects).not.toContain('index:idx_user_settings_user');
    await expect(db.getAllUserSettings()).rejects.toThrow(/no such table/);
  });

  it.each<[string, string[]]>([
    ['no totals', []],
    // The table without its triggers and with a wrong count.
    ['a set left half made', ["CREATE TABLE weight_record_sums (user_uuid TEXT PRIMARY KEY, record_count INTEGER, weight_mg INTEGER)", "INSERT INTO weight_record_sums VALUES ('u1', 7, 7)"]],
    ['the earlier totals', EARLIER_TOTALS],
  ])('fills the weight totals of a version-10 file with %s from its rows, and drops the earlier ones', async (_name, totals) => {
    // The rows go in before the totals, so the earlier triggers do not fire on them and the step
    // finds these totals exactly as written.
    const path = uniqueFileName();
    const insert = (uuid: string, user: string, weight: number, state: string) =>
      `INSERT INTO weight_records (uuid, user_uuid, weight, record_date_time, sync_state) VALUES ('${uuid}', '${user}', ${weight}, 100, '${state}')`;
    await prepareFile(path, [
      ddlOf('users'), ddlOf('weight_records'), ddlOf('photo_records'), ddlOf('goals'), ddlOf('user_settings'),
      insert('a', 'u1', 80, 'local'), insert('b', 'u1', 81.0000004, 'cloud_synced'), insert('c', 'u1', 99, 'cloud_delete'),
      insert('d', 'u2', 70, 'local'),
      ...totals,
      'PRAGMA user_version = 10;',
    ]);
    const db = freshDatabase(path);
    // Totals are whole milligrams, without records marked cloud_delete. For u1, 80 gives
    // 80,000,000 and 81.0000004 rounds to 81,000,000, together 161,000,000 from 2 records; the 99
    // is left out.
    expect(await db.customSelect('SELECT * FROM weight_record_sums ORDER BY user_uuid')).toEqual([
      { user_uuid: 'u1', record_count: 2, weight_mg: 161_000_000 },
      { user_uuid: 'u2', record_count: 1, weight_mg: 70_000_000 },
    ]);
    const objects = await schemaObjects(path);
    expect(objects).toEqual(expect.arrayContaining(TOTALS));
    // Matches the earlier table and its three triggers alike, since all their names contain this
    // text.
    expect(objects.filter((o) => o.includes('weight_record_totals'))).toEqual([]);
  });

  it('serves the newest-first record list of one user from the (user, date) index', async () => {
    const path = uniqueFileName();
    // Any statement would do: it makes the file with its indexes, which the raw connection below
    // then plans against.
    await freshDatabase(path).getAllUsers();
    const conn = await rawConnection(path);
    try {
      const plan = await conn.execute(
        'EXPLAIN QUERY PLAN select * from "weight_records" where "user_uuid" = ? and "sync_state" is not ? ' +
          'order by "record_date_time" desc limit ? offset ?',
        ['u', 'cloud_delete', 50000, 0],
      );
      const detail = plan.rows.map((r) => String(r.detail)).join(' | ');
      // With user_uuid fixed, the index already lists the records by date, so reading it backwards
      // gives newest first and the limit can stop early.
      expect(detail).toContain('idx_weight_records_user_date');
      // SQLite's plan names a temporary B-tree when it has to sort the rows itself; its absence
      // shows that the order comes from the index.
      expect(detail).not.toContain('TEMP B-TREE');
    } finally {
      await conn.close();
    }
  });
});
