import { CompiledQuery, Kysely, sql, type Transaction } from 'kysely';
import { outcomesOneByOne, type SqlOutcome, type SqlValue } from '../../platform';
import { SyncConstants } from '../../core/constants/sync-constants';
import { Log } from '../../core/utils/logger';
import { dateToSeconds } from './columns';
import { PortDialect } from './connection-dialect';
import type { Companion } from './companions';
import {
  GoalsCompanion,
  PhotoRecordsCompanion,
  UserSettingsCompanion,
  UsersCompanion,
  WeightRecordsCompanion,
} from './companions';
import type { DB } from './database-types';
import { DATABASE_FILE, LazyConnection, SCHEMA_VERSION } from './open-connection';
import type { DataRow, Goal, PhotoRecord, User, UserSetting, WeightRecord } from './rows';
import {
  $GoalsTable,
  $PhotoRecordsTable,
  $UserSettingsTable,
  $UsersTable,
  $WeightRecordsTable,
  InvalidDataException,
  type TableInfo,
  type TableName,
} from './tables';
import { computeWeightStats, type WeightStats, weightStatsFrom, weightStatsReads } from './weight-stats-query';

export type { WeightStats } from './weight-stats-query';

type AnyTable = TableInfo<DataRow, Companion>;
type LooseDb = Kysely<Record<string, Record<string, SqlValue>>>;

/** The states that still have to reach the server. */
const SYNC_LIST_STATES = [
  SyncConstants.local,
  SyncConstants.cloudNew,
  SyncConstants.cloudUpdate,
  SyncConstants.cloudDelete,
] as const;

/** The five table objects of one database, each made on first use. */
class Tables {
  private u?: $UsersTable;
  private w?: $WeightRecordsTable;
  private p?: $PhotoRecordsTable;
  private g?: $GoalsTable;
  private s?: $UserSettingsTable;

  get users(): $UsersTable {
    return (this.u ??= new $UsersTable());
  }
  get weightRecords(): $WeightRecordsTable {
    return (this.w ??= new $WeightRecordsTable());
  }
  get photoRecords(): $PhotoRecordsTable {
    return (this.p ??= new $PhotoRecordsTable());
  }
  get goals(): $GoalsTable {
    return (this.g ??= new $GoalsTable());
  }
  get userSettings(): $UserSettingsTable {
    return (this.s ??= new $UserSettingsTable());
  }

  /** The schema entity list, in creation order. */
  get all(): readonly AnyTable[] {
    return [this.users, this.weightRecords, this.photoRecords, this.goals, this.userSettings] as unknown as AnyTable[];
  }
}

/**
 * The data operations over one executor: the database itself, or a transaction of it
 * (see `CorvanelleDatabase.transaction`).
 */
export class DatabaseOperations {
  protected constructor(
    /** Typed query builder for the services' own queries. */
    readonly kysely: Kysely<DB>,
    protected readonly tables: Tables,
  ) {}

  private get loose(): LooseDb {
    return this.kysely as unknown as LooseDb;
  }

  get users(): $UsersTable {
    return this.tables.users;
  }
  get weightRecords(): $WeightRecordsTable {
    return this.tables.weightRecords;
  }
  get photoRecords(): $PhotoRecordsTable {
    return this.tables.photoRecords;
  }
  get goals(): $GoalsTable {
    return this.tables.goals;
  }
  get userSettings(): $UserSettingsTable {
    return this.tables.userSettings;
  }

  /** Runs one statement with bound parameters and gives its rows, read by column name. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, unknown>[]> {
    const res = await this.kysely.executeQuery(CompiledQuery.raw(sql, [...params]));
    return res.rows as Record<string, unknown>[];
  }

  /**
   * Runs compiled statements in order, each on its own (a failure does not stop the rest), and gives each
   * one's outcome. Here one after another; the database itself sends them to SQLite as one batch.
   */
  runEach(queries: readonly CompiledQuery[]): Promise<SqlOutcome[]> {
    return outcomesOneByOne(queries, async (q) => {
      const res = await this.kysely.executeQuery(q);
      return { rows: res.rows as Record<string, unknown>[], changes: Number(res.numAffectedRows ?? 0), lastInsertRowid: Number(res.insertId ?? 0) };
    });
  }

  /** Like `customSelect`, for a statement that must yield exactly one row. */
  async customSelectSingle(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, unknown>> {
    const rows = await this.customSelect(sql, params);
    if (rows.length !== 1) throw new Error(`Expected exactly one row, got ${rows.length}`);
    return rows[0];
  }

  // ---- generic statements ----

  protected async insertRow<R extends DataRow, C extends Companion>(table: TableInfo<R, C>, c: C): Promise<number> {
    table.verifyWrite(c, true);
    const res = await this.loose
      .insertInto(table.tableName)
      .values(Object.fromEntries(c.toColumns()))
      .executeTakeFirstOrThrow();
    return Number(res.insertId ?? 0);
  }

  /**
   * Writes the companion's present columns over the stored row with its uuid. Absent columns keep
   * their stored values, so an edit never resets a creation time, a goal's status or a sync state.
   */
  protected async replaceRow<R extends DataRow, C extends Companion>(table: TableInfo<R, C>, c: C): Promise<boolean> {
    table.verifyWrite(c, true);
    const columns = c.toColumns();
    const uuid = columns.get('uuid') as string;
    columns.delete('uuid');
    columns.delete('rowid');
    if (columns.size === 0) return (await this.readByUuid(table, uuid)) !== null;
    const res = await this.loose
      .updateTable(table.tableName)
      .set(Object.fromEntries(columns))
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  protected async markSyncState(table: AnyTable, uuid: string, state: string): Promise<number> {
    const columns = new Map<string, SqlValue>([
      ['sync_state', state],
      ['sync_to_server_date_time', dateToSeconds(new Date())],
    ]);
    table.verifyColumns(columns, `${table.tableName} sync mark`);
    const res = await this.loose
      .updateTable(table.tableName)
      .set(Object.fromEntries(columns))
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    return Number(res.numUpdatedRows);
  }

  protected async deleteByUuid(table: TableName, uuid: string): Promise<number> {
    const res = await this.loose.deleteFrom(table).where('uuid', '=', uuid).executeTakeFirst();
    return Number(res.numDeletedRows);
  }

  protected async readByUuid<R extends DataRow, C extends Companion>(
    table: TableInfo<R, C>,
    uuid: string,
  ): Promise<R | null> {
    const rows = await this.loose.selectFrom(table.tableName).selectAll().where('uuid', '=', uuid).execute();
    if (rows.length > 1) throw new Error(`More than one row in ${table.tableName} has uuid ${uuid}`);
    return rows.length === 0 ? null : table.map(rows[0]);
  }

  /** Rows of one user that still have to reach the server, in every such state. */
  protected async syncList<R extends DataRow, C extends Companion>(
    table: TableInfo<R, C>,
    userUuid: string,
  ): Promise<R[]> {
    const rows = await this.loose
      .selectFrom(table.tableName)
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('sync_state', 'in', [...SYNC_LIST_STATES])
      .execute();
    return rows.map((r) => table.map(r));
  }

  // ---- inserts: the rowid of the new row ----

  createUser(c: UsersCompanion): Promise<number> {
    return this.insertRow(this.users, c);
  }
  createWeightRecord(c: WeightRecordsCompanion): Promise<number> {
    return this.insertRow(this.weightRecords, c);
  }

  /**
   * Inserts a weight record and, in the same batch right after it, reads the stored row back and the home
   * figures of `statsUserUuid`: a save costs one request to SQLite. `rowid` is null when the insert
   * failed (the reads still tell the store as it is); `stored` or `stats` is null when that read failed.
   */
  async createWeightRecordAndRead(
    c: WeightRecordsCompanion,
    statsUserUuid: string,
  ): Promise<{ rowid: number | null; stored: WeightRecord | null; stats: WeightStats | null }> {
    const table = this.weightRecords;
    table.verifyWrite(c, true);
    const columns = c.toColumns();
    const insert = this.loose.insertInto(table.tableName).values(Object.fromEntries(columns)).compile();
    const readBack = this.loose.selectFrom(table.tableName).selectAll().where('uuid', '=', columns.get('uuid') as string).compile();
    const [inserted, read, ...figures] = await this.runEach([insert, readBack, ...weightStatsReads(this.kysely, statsUserUuid)]);
    const rows = inserted.ok && read.ok ? read.result.rows : [];
    let stats: WeightStats | null = null;
    try {
      stats = await weightStatsFrom(this, statsUserUuid, figures);
    } catch {
      // left to the caller's fallback, as a failed figures read is
    }
    return {
      rowid: inserted.ok ? inserted.result.lastInsertRowid : null,
      stored: rows.length === 1 ? table.map(rows[0]) : null,
      stats,
    };
  }
  createPhotoRecord(c: PhotoRecordsCompanion): Promise<number> {
    return this.insertRow(this.photoRecords, c);
  }
  createGoal(c: GoalsCompanion): Promise<number> {
    return this.insertRow(this.goals, c);
  }
  createUserSettings(c: UserSettingsCompanion): Promise<number> {
    return this.insertRow(this.userSettings, c);
  }

  // ---- replaces by uuid: true when a stored row was changed ----

  updateUser(c: UsersCompanion): Promise<boolean> {
    return this.replaceRow(this.users, c);
  }
  updateWeightRecord(c: WeightRecordsCompanion): Promise<boolean> {
    return this.replaceRow(this.weightRecords, c);
  }
  updatePhotoRecord(c: PhotoRecordsCompanion): Promise<boolean> {
    if (c.localPhotoPath.absent || c.localPhotoPath.value === null) {
      Log.debug(`Photo record UUID: ${c.uuid.present ? c.uuid.value : 'null'}`);
    }
    return this.replaceRow(this.photoRecords, c);
  }
  updateGoal(c: GoalsCompanion): Promise<boolean> {
    return this.replaceRow(this.goals, c);
  }
  updateUserSettings(c: UserSettingsCompanion): Promise<boolean> {
    return this.replaceRow(this.userSettings, c);
  }

  // ---- sync marks: sync_state and sync_to_server_date_time only; rows changed ----

  updateWeightRecordSyncState(uuid: string, state: string): Promise<number> {
    return this.markSyncState(this.weightRecords as unknown as AnyTable, uuid, state);
  }
  updatePhotoRecordSyncState(uuid: string, state: string): Promise<number> {
    return this.markSyncState(this.photoRecords as unknown as AnyTable, uuid, state);
  }
  updateGoalSyncState(uuid: string, state: string): Promise<number> {
    return this.markSyncState(this.goals as unknown as AnyTable, uuid, state);
  }
  updateUserSyncState(uuid: string): Promise<number> {
    return this.markSyncState(this.users as unknown as AnyTable, uuid, SyncConstants.cloudSynced);
  }
  updateUserSettingSyncState(uuid: string): Promise<number> {
    return this.markSyncState(this.userSettings as unknown as AnyTable, uuid, SyncConstants.cloudSynced);
  }

  // ---- hard deletes by uuid: rows deleted ----

  deleteUser(uuid: string): Promise<number> {
    return this.deleteByUuid('users', uuid);
  }
  deleteWeightRecord(uuid: string): Promise<number> {
    return this.deleteByUuid('weight_records', uuid);
  }
  deletePhotoRecord(uuid: string): Promise<number> {
    return this.deleteByUuid('photo_records', uuid);
  }
  deleteGoal(uuid: string): Promise<number> {
    return this.deleteByUuid('goals', uuid);
  }
  deleteUserSetting(uuid: string): Promise<number> {
    return this.deleteByUuid('user_settings', uuid);
  }

  // ---- reads by uuid, in every sync state ----

  getUserByUuid(uuid: string): Promise<User | null> {
    return this.readByUuid(this.users, uuid);
  }
  getWeightRecordByUuid(uuid: string): Promise<WeightRecord | null> {
    return this.readByUuid(this.weightRecords, uuid);
  }
  getPhotoRecordByUuid(uuid: string): Promise<PhotoRecord | null> {
    return this.readByUuid(this.photoRecords, uuid);
  }
  getGoalByUuid(uuid: string): Promise<Goal | null> {
    return this.readByUuid(this.goals, uuid);
  }
  getUserSettingByUuid(uuid: string): Promise<UserSetting | null> {
    return this.readByUuid(this.userSettings, uuid);
  }

  // ---- lists; user-facing ones hide rows deleted on the device ----

  async getAllUsers(): Promise<User[]> {
    const rows = await this.kysely
      .selectFrom('users')
      .selectAll()
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .execute();
    return rows.map((r) => this.users.map(r));
  }

  async getAllUserSettings(): Promise<UserSetting[]> {
    const rows = await this.kysely.selectFrom('user_settings').selectAll().execute();
    return rows.map((r) => this.userSettings.map(r));
  }

  async getAllGoalsByUserUuid(userUuid: string): Promise<Goal[]> {
    const rows = await this.kysely
      .selectFrom('goals')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((r) => this.goals.map(r));
  }

  async getActiveGoalsByUserUuid(userUuid: string): Promise<Goal[]> {
    const rows = await this.kysely
      .selectFrom('goals')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('status', '=', 'active')
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .execute();
    return rows.map((r) => this.goals.map(r));
  }

  /** A user's live records, newest first, at most `limit`. */
  async getWeightRecordsByUserUuid(userUuid: string, limit: number): Promise<WeightRecord[]> {
    const rows = await this.newestRecords(userUuid, limit).selectAll().offset(0).execute();
    const table = this.weightRecords;
    return rows.map((r) => table.map(r));
  }

  /** A user's live records, newest first, at most `limit`: the query without its columns. */
  private newestRecords(userUuid: string, limit: number) {
    if (!Number.isInteger(limit) || limit < 0) throw new RangeError(`limit must be a whole number >= 0: ${limit}`);
    return (
      this.kysely
        .selectFrom('weight_records')
        .where('user_uuid', '=', userUuid)
        .where('sync_state', 'is not', SyncConstants.cloudDelete)
        .orderBy('record_date_time', 'desc')
        // Records of one time list as they were saved, the later first.
        .orderBy(sql`rowid`, 'desc')
        .limit(limit)
    );
  }

  /** A user's live records that carry a note (a note of blanks counts), newest record time first. */
  async getWeightRecordsWithNotesByUserUuid(userUuid: string): Promise<WeightRecord[]> {
    const rows = await this.kysely
      .selectFrom('weight_records')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .where('notes', 'is not', null)
      .where('notes', '<>', '')
      .orderBy('record_date_time', 'desc')
      .execute();
    const table = this.weightRecords;
    return rows.map((r) => table.map(r));
  }

  async getPhotoRecordsByRecordUuid(recordUuid: string): Promise<PhotoRecord[]> {
    const rows = await this.kysely
      .selectFrom('photo_records')
      .selectAll()
      .where('record_uuid', '=', recordUuid)
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .execute();
    return rows.map((r) => this.photoRecords.map(r));
  }

  /**
   * The live photo rows of several records in one statement, by record uuid, each list in stored
   * order; a record without photos has no entry.
   */
  async getPhotoRecordsByRecordUuids(recordUuids: readonly string[]): Promise<Map<string, PhotoRecord[]>> {
    const byRecord = new Map<string, PhotoRecord[]>();
    // Within SQLite's bound-parameter limit; the dashboard asks for a screenful.
    for (let i = 0; i < recordUuids.length; i += 500) {
      const rows = await this.kysely
        .selectFrom('photo_records')
        .selectAll()
        .where('record_uuid', 'in', recordUuids.slice(i, i + 500))
        .where('sync_state', 'is not', SyncConstants.cloudDelete)
        .orderBy(sql`rowid`)
        .execute();
      this.addPhotosByRecord(rows, byRecord);
    }
    return byRecord;
  }

  /**
   * The live photo rows of a user's newest `limit` live records (those `getWeightRecordsByUserUuid`
   * gives), as `getPhotoRecordsByRecordUuids` gives them; one statement that needs no answer before it.
   */
  async getPhotoRecordsOfNewestRecords(userUuid: string, limit: number): Promise<Map<string, PhotoRecord[]>> {
    const newest = this.newestRecords(userUuid, limit).select('uuid');
    const rows = await this.kysely
      .selectFrom('photo_records')
      .selectAll()
      .where('record_uuid', 'in', newest)
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .orderBy(sql`rowid`)
      .execute();
    return this.addPhotosByRecord(rows, new Map());
  }

  /** Photo rows added to `byRecord` under their record's uuid, in the rows' order; rows of no record skipped. */
  addPhotosByRecord(rows: Record<string, unknown>[], byRecord: Map<string, PhotoRecord[]>): Map<string, PhotoRecord[]> {
    for (const raw of rows) {
      const row = this.photoRecords.map(raw);
      if (row.recordUuid === null) continue;
      const list = byRecord.get(row.recordUuid);
      if (list) list.push(row);
      else byRecord.set(row.recordUuid, [row]);
    }
    return byRecord;
  }

  async getPhotoRecordsByUserUuid(userUuid: string): Promise<PhotoRecord[]> {
    const rows = await this.kysely
      .selectFrom('photo_records')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('sync_state', 'is not', SyncConstants.cloudDelete)
      .execute();
    return rows.map((r) => this.photoRecords.map(r));
  }

  getWeightRecordsForSync(userUuid: string): Promise<WeightRecord[]> {
    return this.syncList(this.weightRecords, userUuid);
  }
  getPhotoRecordsForSync(userUuid: string): Promise<PhotoRecord[]> {
    return this.syncList(this.photoRecords, userUuid);
  }
  getGoalsForSync(userUuid: string): Promise<Goal[]> {
    return this.syncList(this.goals, userUuid);
  }
  getUserSettingsForSync(userUuid: string): Promise<UserSetting[]> {
    return this.syncList(this.userSettings, userUuid);
  }

  // ---- counts over every user's live rows ----

  async countWeightRecords(): Promise<number> {
    const row = await this.customSelectSingle(
      'SELECT COUNT(*) as count FROM weight_records WHERE sync_state != ?',
      [SyncConstants.cloudDelete],
    );
    return readInteger(row, 'count');
  }

  async countPhotoRecords(): Promise<number> {
    const row = await this.customSelectSingle(
      'SELECT COUNT(*) as count FROM photo_records WHERE sync_state != ?',
      [SyncConstants.cloudDelete],
    );
    return readInteger(row, 'count');
  }

  // ---- weight statistics ----

  /** Summary of a user's live records; fails when the user has none. */
  getWeightStats(userUuid: string): Promise<WeightStats> {
    return computeWeightStats(this, userUuid);
  }
}

function readInteger(row: Record<string, unknown>, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) throw new Error(`Column ${column} is NULL`);
  return Math.trunc(Number(v));
}

/**
 * The app's one local database over "corvanelle.db" in the documents directory. Creating it touches no
 * file: the first statement opens the file and brings the schema to version 10.
 */
export class CorvanelleDatabase extends DatabaseOperations {
  static readonly schemaVersion = SCHEMA_VERSION;

  /** `path` is relative to the documents directory; only tests pass another file. */
  constructor(path: string = DATABASE_FILE) {
    const tables = new Tables();
    const lazy = new LazyConnection(path, () => tables.all.map((t) => t.createTableSql));
    super(new Kysely<DB>({ dialect: new PortDialect(() => lazy.get()) }), tables);
    this.lazy = lazy;
  }

  private readonly lazy: LazyConnection;

  /** One turn of the statement queue and one request to SQLite for all of them. */
  override async runEach(queries: readonly CompiledQuery[]): Promise<SqlOutcome[]> {
    const conn = await this.lazy.get();
    return conn.executeBatch(queries.map((q) => ({ sql: q.sql, params: q.parameters as SqlValue[] })));
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** The five tables in creation order. */
  get allTables(): readonly AnyTable[] {
    return this.tables.all;
  }

  /**
   * Runs `action` in one transaction: it commits when the action resolves and rolls back when it
   * throws. The transaction holds the statement queue, so inside it use only `tx`, never this object.
   */
  async transaction<T>(action: (tx: DatabaseOperations) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute((trx: Transaction<DB>) => action(new TransactionOperations(trx, this.tables)));
  }

  /** Empties all five tables in one transaction: either every row goes or none does. */
  async clearAllData(): Promise<void> {
    try {
      await this.kysely.transaction().execute(async (trx) => {
        for (const table of this.tables.all) await trx.deleteFrom(table.tableName).execute();
      });
      Log.info('所有本地数据已清空');
    } catch (e) {
      Log.error(`清空数据失败: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }

  /** Closes the file. The app never does this; tests do, between files. */
  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

class TransactionOperations extends DatabaseOperations {
  constructor(trx: Transaction<DB>, tables: Tables) {
    super(trx, tables);
  }
}

export { InvalidDataException };
