import type { SqlValue } from '../../platform';
import type { ColumnKind, ColumnSpec, TableDeclaration } from './columns';
import {
  Companion,
  GoalsCompanion,
  PhotoRecordsCompanion,
  UserSettingsCompanion,
  UsersCompanion,
  WeightRecordsCompanion,
} from './companions';
import { Goals, PhotoRecords, UserSettings, Users, WeightRecords, type TableName } from './declarations';
import { hashValue } from './hash';
import { DataRow, Goal, PhotoRecord, User, UserSetting, WeightRecord, readRow } from './rows';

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

export type { TableName };

/** A table's definition: name, columns, DDL, row reader and write check. */
export abstract class TableInfo<Row extends DataRow, C extends Companion> {
  readonly tableName: TableName;
  private cols: readonly GeneratedColumn[] | null = null;

  protected constructor(
    private readonly declaration: TableDeclaration<TableName>,
    private readonly rowClass: abstract new (...args: never[]) => Row,
    private readonly companionClass: abstract new (...args: never[]) => C,
  ) {
    this.tableName = declaration.tableName;
  }

  get actualTableName(): string {
    return this.tableName;
  }

  get columns(): readonly GeneratedColumn[] {
    return (this.cols ??= this.declaration.columns.map((s) => new GeneratedColumn(s, this.tableName)));
  }

  get primaryKey(): ReadonlySet<GeneratedColumn> {
    return new Set(this.columns.filter((c) => c.name === 'uuid'));
  }

  /** Turns one result row into a row object; NULL or nothing in a NOT NULL column fails the read. */
  map(data: Record<string, unknown>, tablePrefix?: string): Row {
    let d = data;
    if (tablePrefix) {
      const prefix = `${tablePrefix}.`;
      d = {};
      for (const c of this.columns) d[c.name] = data[prefix + c.name];
    }
    return readRow(this.rowClass, d);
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
    super(Users, User, UsersCompanion);
  }
}

export class $WeightRecordsTable extends TableInfo<WeightRecord, WeightRecordsCompanion> {
  constructor() {
    super(WeightRecords, WeightRecord, WeightRecordsCompanion);
  }
}

export class $PhotoRecordsTable extends TableInfo<PhotoRecord, PhotoRecordsCompanion> {
  constructor() {
    super(PhotoRecords, PhotoRecord, PhotoRecordsCompanion);
  }
}

export class $GoalsTable extends TableInfo<Goal, GoalsCompanion> {
  constructor() {
    super(Goals, Goal, GoalsCompanion);
  }
}

export class $UserSettingsTable extends TableInfo<UserSetting, UserSettingsCompanion> {
  constructor() {
    super(UserSettings, UserSetting, UserSettingsCompanion);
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
    // The live records' lightest and heaviest for the home figures.
    name: 'idx_weight_records_user_weight',
    table: 'weight_records',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_weight_records_user_weight" ON "weight_records" ("user_uuid", "weight") ' +
      "WHERE sync_state != 'cloud_delete';",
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
