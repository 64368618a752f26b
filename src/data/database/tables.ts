import type { SqlValue } from '../../platform';
import {
  GOALS_COLUMNS,
  PHOTO_RECORDS_COLUMNS,
  USERS_COLUMNS,
  USER_SETTINGS_COLUMNS,
  WEIGHT_RECORDS_COLUMNS,
  secondsToDate,
  type ColumnKind,
  type ColumnSpec,
} from './columns';
import {
  Companion,
  GoalsCompanion,
  PhotoRecordsCompanion,
  UserSettingsCompanion,
  UsersCompanion,
  WeightRecordsCompanion,
} from './companions';
import { hashValue } from './hash';
import { DataRow, Goal, PhotoRecord, User, UserSetting, WeightRecord } from './rows';

/** A write refused by the write check; nothing was sent to SQLite. */
export class InvalidDataException extends Error {
  override readonly name = 'InvalidDataException';

  constructor(
    readonly target: string,
    /** Field name to the reason it failed. */
    readonly failures: ReadonlyMap<string, string>,
  ) {
    super(
      `Invalid data for ${target}: ` +
        [...failures].map(([field, reason]) => `${field}: ${reason}`).join('; '),
    );
  }
}

/** Reads stored values by column name, as each value type is read back. */
export class RowReader {
  constructor(private readonly tableName: string) {}

  private need(d: Record<string, unknown>, column: string): unknown {
    const v = d[column];
    if (v === null || v === undefined) {
      throw new Error(`Cannot read ${this.tableName}.${column}: the column is NOT NULL but the row holds none`);
    }
    return v;
  }

  text(d: Record<string, unknown>, column: string): string {
    const v = this.need(d, column);
    return typeof v === 'string' ? v : String(v);
  }
  real(d: Record<string, unknown>, column: string): number {
    return Number(this.need(d, column));
  }
  bool(d: Record<string, unknown>, column: string): boolean {
    return Number(this.need(d, column)) !== 0;
  }
  time(d: Record<string, unknown>, column: string): Date {
    return secondsToDate(Number(this.need(d, column)));
  }
  optText(d: Record<string, unknown>, column: string): string | null {
    const v = d[column];
    return v === null || v === undefined ? null : typeof v === 'string' ? v : String(v);
  }
  optReal(d: Record<string, unknown>, column: string): number | null {
    const v = d[column];
    return v === null || v === undefined ? null : Number(v);
  }
  optInt(d: Record<string, unknown>, column: string): number | null {
    const v = d[column];
    return v === null || v === undefined ? null : typeof v === 'bigint' ? Number(v) : Math.trunc(Number(v));
  }
  optTime(d: Record<string, unknown>, column: string): Date | null {
    const v = d[column];
    return v === null || v === undefined ? null : secondsToDate(Number(v));
  }
}

/** One column of a table object. */
export class GeneratedColumn implements ColumnSpec {
  readonly name: string;
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultSql?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly check?: string;
  readonly required: boolean;

  constructor(
    spec: ColumnSpec,
    readonly tableName: string,
  ) {
    this.name = spec.name;
    this.field = spec.field;
    this.kind = spec.kind;
    this.nullable = spec.nullable;
    this.defaultSql = spec.defaultSql;
    this.minLength = spec.minLength;
    this.maxLength = spec.maxLength;
    this.check = spec.check;
    this.required = spec.required;
    Object.freeze(this);
  }

  get sqlType(): string {
    switch (this.kind) {
      case 'text':
        return 'TEXT';
      case 'real':
        return 'REAL';
      default:
        return 'INTEGER';
    }
  }

  /** The column's part of CREATE TABLE. Length limits are the write check's, not SQLite's. */
  get definitionSql(): string {
    let s = `"${this.name}" ${this.sqlType} ${this.nullable ? 'NULL' : 'NOT NULL'}`;
    if (this.defaultSql !== undefined) s += ` DEFAULT ${this.defaultSql}`;
    if (this.check !== undefined) s += ` ${this.check}`;
    return s;
  }

  /** Why a supplied value may not be written, or null when it may. */
  verify(value: SqlValue): string | null {
    if (value === null) return this.nullable ? null : 'cannot be null';
    if (typeof value === 'string') {
      if (this.minLength !== undefined && value.length < this.minLength) {
        return `must be at least ${this.minLength} characters long`;
      }
      if (this.maxLength !== undefined && value.length > this.maxLength) {
        return `must be at most ${this.maxLength} characters long`;
      }
    }
    return null;
  }
}

export type TableName = 'users' | 'weight_records' | 'photo_records' | 'goals' | 'user_settings';

/** A table's definition: name, columns, DDL, row reader and write check. */
export abstract class TableInfo<Row extends DataRow, C extends Companion> {
  private cols: readonly GeneratedColumn[] | null = null;
  private rowReader: RowReader | null = null;

  protected constructor(
    readonly tableName: TableName,
    private readonly specs: readonly ColumnSpec[],
    private readonly rowClass: abstract new (...args: never[]) => Row,
    private readonly companionClass: abstract new (...args: never[]) => C,
  ) {}

  get actualTableName(): string {
    return this.tableName;
  }

  get columns(): readonly GeneratedColumn[] {
    return (this.cols ??= this.specs.map((s) => new GeneratedColumn(s, this.tableName)));
  }

  get primaryKey(): ReadonlySet<GeneratedColumn> {
    return new Set(this.columns.filter((c) => c.name === 'uuid'));
  }

  /** Builds the row from unprefixed column keys; written out per table, as this runs for every row read. */
  protected abstract read(data: Record<string, unknown>, r: RowReader): Row;

  /** Turns one result row into a row object; NULL or nothing in a NOT NULL column fails the read. */
  map(data: Record<string, unknown>, tablePrefix?: string): Row {
    let d = data;
    if (tablePrefix) {
      const prefix = `${tablePrefix}.`;
      d = {};
      for (const c of this.columns) d[c.name] = data[prefix + c.name];
    }
    return this.read(d, this.reader);
  }

  private get reader(): RowReader {
    return (this.rowReader ??= new RowReader(this.tableName));
  }

  /** Field name to failure for a row or companion of this table; empty when it may be written. */
  validateIntegrity(instance: Row | C, isInserting: boolean): Map<string, string> {
    if (!(instance instanceof this.rowClass) && !(instance instanceof this.companionClass)) {
      throw new TypeError(`${String(instance)} cannot be written to ${this.tableName}`);
    }
    const columns = instance.toColumns();
    const out = new Map<string, string>();
    for (const c of this.columns) {
      if (columns.has(c.name)) {
        const why = c.verify(columns.get(c.name) as SqlValue);
        if (why !== null) out.set(c.field, why);
      } else if (isInserting && c.required) {
        out.set(c.field, 'is required');
      }
    }
    return out;
  }

  /** Throws the invalid-data error when the write check finds anything. */
  verifyWrite(instance: Row | C, isInserting: boolean): void {
    const failures = this.validateIntegrity(instance, isInserting);
    if (failures.size > 0) throw new InvalidDataException(String(instance), failures);
  }

  /** Checks only the given columns, as a partial update does. */
  verifyColumns(columns: ReadonlyMap<string, SqlValue>, target: string): void {
    const out = new Map<string, string>();
    for (const c of this.columns) {
      if (!columns.has(c.name)) continue;
      const why = c.verify(columns.get(c.name) as SqlValue);
      if (why !== null) out.set(c.field, why);
    }
    if (out.size > 0) throw new InvalidDataException(target, out);
  }

  get createTableSql(): string {
    return (
      `CREATE TABLE IF NOT EXISTS "${this.tableName}" (` +
      this.columns.map((c) => c.definitionSql).join(', ') +
      ', PRIMARY KEY ("uuid"));'
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableInfo &&
      other.constructor === this.constructor &&
      other.actualTableName === this.actualTableName
    );
  }

  get hashCode(): number {
    return (Math.imul(hashValue(this.tableName), 31) + hashValue(this.actualTableName)) | 0;
  }
}

export class $UsersTable extends TableInfo<User, UsersCompanion> {
  constructor() {
    super('users', USERS_COLUMNS, User, UsersCompanion);
  }
  protected read(d: Record<string, unknown>, r: RowReader): User {
    return new User({
      uuid: r.text(d, 'uuid'),
      syncState: r.text(d, 'sync_state'),
      syncToServerDateTime: r.optTime(d, 'sync_to_server_date_time'),
      username: r.text(d, 'username'),
      email: r.optText(d, 'email'),
      height: r.real(d, 'height'),
      gender: r.text(d, 'gender'),
      birthDate: r.optTime(d, 'birth_date'),
      avatarUrl: r.optText(d, 'avatar_url'),
      isActive: r.bool(d, 'is_active'),
      createdAt: r.time(d, 'created_at'),
      updatedAt: r.time(d, 'updated_at'),
    });
  }
}

export class $WeightRecordsTable extends TableInfo<WeightRecord, WeightRecordsCompanion> {
  constructor() {
    super('weight_records', WEIGHT_RECORDS_COLUMNS, WeightRecord, WeightRecordsCompanion);
  }
  protected read(d: Record<string, unknown>, r: RowReader): WeightRecord {
    return new WeightRecord({
      uuid: r.text(d, 'uuid'),
      syncState: r.text(d, 'sync_state'),
      syncToServerDateTime: r.optTime(d, 'sync_to_server_date_time'),
      userUuid: r.text(d, 'user_uuid'),
      weight: r.real(d, 'weight'),
      bmi: r.optReal(d, 'bmi'),
      recordDateTime: r.time(d, 'record_date_time'),
      notes: r.optText(d, 'notes'),
      createdAt: r.time(d, 'created_at'),
      updatedAt: r.time(d, 'updated_at'),
    });
  }
}

export class $PhotoRecordsTable extends TableInfo<PhotoRecord, PhotoRecordsCompanion> {
  constructor() {
    super('photo_records', PHOTO_RECORDS_COLUMNS, PhotoRecord, PhotoRecordsCompanion);
  }
  protected read(d: Record<string, unknown>, r: RowReader): PhotoRecord {
    return new PhotoRecord({
      uuid: r.text(d, 'uuid'),
      syncState: r.text(d, 'sync_state'),
      syncToServerDateTime: r.optTime(d, 'sync_to_server_date_time'),
      userUuid: r.text(d, 'user_uuid'),
      recordUuid: r.optText(d, 'record_uuid'),
      localPhotoPath: r.optText(d, 'local_photo_path'),
      angle: r.optText(d, 'angle'),
      photoDate: r.time(d, 'photo_date'),
      fileSize: r.optInt(d, 'file_size'),
      mimeType: r.optText(d, 'mime_type'),
      fileUuid: r.optText(d, 'file_uuid'),
      createdAt: r.time(d, 'created_at'),
    });
  }
}

export class $GoalsTable extends TableInfo<Goal, GoalsCompanion> {
  constructor() {
    super('goals', GOALS_COLUMNS, Goal, GoalsCompanion);
  }
  protected read(d: Record<string, unknown>, r: RowReader): Goal {
    return new Goal({
      uuid: r.text(d, 'uuid'),
      syncState: r.text(d, 'sync_state'),
      syncToServerDateTime: r.optTime(d, 'sync_to_server_date_time'),
      userUuid: r.text(d, 'user_uuid'),
      goalType: r.text(d, 'goal_type'),
      targetWeight: r.real(d, 'target_weight'),
      startWeight: r.real(d, 'start_weight'),
      startDate: r.time(d, 'start_date'),
      targetDate: r.time(d, 'target_date'),
      status: r.text(d, 'status'),
      notes: r.optText(d, 'notes'),
      createdAt: r.time(d, 'created_at'),
      updatedAt: r.time(d, 'updated_at'),
    });
  }
}

export class $UserSettingsTable extends TableInfo<UserSetting, UserSettingsCompanion> {
  constructor() {
    super('user_settings', USER_SETTINGS_COLUMNS, UserSetting, UserSettingsCompanion);
  }
  protected read(d: Record<string, unknown>, r: RowReader): UserSetting {
    return new UserSetting({
      uuid: r.text(d, 'uuid'),
      syncState: r.text(d, 'sync_state'),
      syncToServerDateTime: r.optTime(d, 'sync_to_server_date_time'),
      userUuid: r.text(d, 'user_uuid'),
      weightUnit: r.text(d, 'weight_unit'),
      heightUnit: r.text(d, 'height_unit'),
      notificationEnabled: r.bool(d, 'notification_enabled'),
      reminderTime: r.text(d, 'reminder_time'),
      privacyLevel: r.text(d, 'privacy_level'),
      createdAt: r.time(d, 'created_at'),
      updatedAt: r.time(d, 'updated_at'),
    });
  }
}

/**
 * Indexes for the per-user reads. They change no result; they keep the newest-first record list and the
 * per-user and per-record lookups fast with years of data.
 */
export const INDEXES: readonly { name: string; table: TableName; sql: string }[] = [
  {
    name: 'idx_weight_records_user_date',
    table: 'weight_records',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_weight_records_user_date" ON "weight_records" ("user_uuid", "record_date_time");',
  },
  {
    name: 'idx_photo_records_user',
    table: 'photo_records',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_photo_records_user" ON "photo_records" ("user_uuid");',
  },
  {
    name: 'idx_photo_records_record',
    table: 'photo_records',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_photo_records_record" ON "photo_records" ("record_uuid");',
  },
  {
    name: 'idx_goals_user',
    table: 'goals',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_goals_user" ON "goals" ("user_uuid");',
  },
  {
    name: 'idx_user_settings_user',
    table: 'user_settings',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_user_settings_user" ON "user_settings" ("user_uuid");',
  },
];
