import type { SqlValue } from '../../platform';
import { fromStored, toSqlValue, type ColumnSpec, type RowData, type RowFields, type TableDeclaration } from './columns';
import { Goals, PhotoRecords, UserSettings, Users, WeightRecords } from './declarations';
import { combineHashes, sameField } from './hash';
import { type Value, describeField } from './value';

/** Behaviour shared by the five row classes, driven by the table's column list. */
export abstract class DataRow {
  protected abstract get rowClassName(): string;
  protected abstract get rowColumns(): readonly ColumnSpec[];

  private field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** The upload form: every field in order, times as integer milliseconds since the epoch. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const c of this.rowColumns) {
      const v = this.field(c.field);
      if (v === null || v === undefined) out[c.field] = null;
      else if (v instanceof Date) out[c.field] = Math.trunc(v.getTime());
      else out[c.field] = v;
    }
    return out;
  }

  /** So that `JSON.stringify` writes the upload form. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /** Every column with its bound value; what the write check sees for a row. */
  toColumns(): Map<string, SqlValue> {
    const m = new Map<string, SqlValue>();
    for (const c of this.rowColumns) m.set(c.name, toSqlValue(c.kind, this.field(c.field) ?? null));
    return m;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DataRow) || other.constructor !== this.constructor) return false;
    return this.rowColumns.every((c) => sameField(this.field(c.field) ?? null, other.field(c.field) ?? null));
  }

  get hashCode(): number {
    return combineHashes(this.rowColumns.map((c) => this.field(c.field) ?? null));
  }

  toString(): string {
    const parts = this.rowColumns.map((c) => `${c.field}: ${describeField(this.field(c.field))}`);
    return `${this.rowClassName}(${parts.join(', ')})`;
  }
}

/** Marks a construction from a result row (see `readRow`). */
const STORED = Symbol('stored row');

/**
 * The row of a result row keyed by column name; NULL or nothing in a NOT NULL column fails the read.
 * The row constructor reads it itself: one object per row, built as every other row is.
 */
export function readRow<R extends DataRow>(rowClass: abstract new (...args: never[]) => R, stored: Record<string, unknown>): R {
  return new (rowClass as unknown as new (d: unknown, from: typeof STORED) => R)(stored, STORED);
}

/** Runs for every row of years of records: an indexed loop, no intermediate object. */
function fillFromStored(self: Record<string, unknown>, table: TableDeclaration, data: Record<string, unknown>): void {
  const columns = table.columns;
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i];
    const v = data[c.name];
    if (v !== null && v !== undefined) self[c.field] = fromStored(c.kind, v);
    else if (c.nullable) self[c.field] = null;
    else throw new Error(`Cannot read ${table.tableName}.${c.name}: the column is NOT NULL but the row holds none`);
  }
}

/**
 * The base class of a table's row class: one read-only field per column, in column order, taken from the
 * data it is built from (a nullable field given nothing is null). Rows are frozen once built.
 */
function rowClass<D extends TableDeclaration>(table: D) {
  const columns = table.columns;
  abstract class Row extends DataRow {
    protected get rowClassName(): string {
      return table.rowClassName;
    }
    protected get rowColumns(): readonly ColumnSpec[] {
      return columns;
    }

    constructor(d: RowData<D>, from?: typeof STORED) {
      super();
      const data = d as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      if (from === STORED) {
        fillFromStored(self, table, data);
      } else {
        for (const c of columns) self[c.field] = c.nullable ? (data[c.field] ?? null) : data[c.field];
      }
      Object.freeze(this);
    }
  }
  return Row as unknown as abstract new (d: RowData<D>) => Row & RowFields<D>;
}

/** Replaces a nullable field when its column value is present. */
function pick<T>(v: Value<T> | undefined, current: T): T {
  return v !== undefined && v.present ? v.value : current;
}

export type WeightRecordData = RowData<typeof WeightRecords>;

export class User extends rowClass(Users) {}

export class WeightRecord extends rowClass(WeightRecords) {
  /** A copy with `bmi` replaced when present (null clears it) and `syncState` when given. */
  copyWith(o: { bmi?: Value<number | null>; syncState?: string | null } = {}): WeightRecord {
    return new WeightRecord({ ...this, bmi: pick(o.bmi, this.bmi), syncState: o.syncState ?? this.syncState });
  }
}

export class PhotoRecord extends rowClass(PhotoRecords) {
  /** A copy with `fileUuid` and `localPhotoPath` replaced where present (null clears). */
  copyWith(o: { fileUuid?: Value<string | null>; localPhotoPath?: Value<string | null> } = {}): PhotoRecord {
    return new PhotoRecord({
      ...this,
      fileUuid: pick(o.fileUuid, this.fileUuid),
      localPhotoPath: pick(o.localPhotoPath, this.localPhotoPath),
    });
  }
}

export class Goal extends rowClass(Goals) {}

export class UserSetting extends rowClass(UserSettings) {}
