import type { SqlValue } from '../../platform';
import {
  toSqlValue,
  type ColumnSpec,
  type CompanionFields,
  type CompanionValues,
  type InsertFields,
  type TableDeclaration,
} from './columns';
import { Goals, PhotoRecords, UserSettings, Users, WeightRecords } from './declarations';
import { Value } from './value';

type Fields = Record<string, Value<unknown> | undefined>;

/** A partial row: which columns a write sets, and to what. */
export abstract class Companion {
  declare readonly rowid: Value<number>;

  protected abstract get companionClassName(): string;
  abstract get companionColumns(): readonly ColumnSpec[];

  protected constructor(fields: Fields) {
    const self = this as unknown as Record<string, Value<unknown>>;
    // The subclass getter lives on the prototype, so it is readable here.
    const columns = (this as unknown as { companionColumns: readonly ColumnSpec[] }).companionColumns;
    for (const c of columns) self[c.field] = checkValue(c.field, fields[c.field]);
    self.rowid = checkValue('rowid', fields.rowid);
    Object.freeze(this);
  }

  /** The column value of a field by its field name. */
  columnValue(field: string): Value<unknown> {
    return (this as unknown as Record<string, Value<unknown>>)[field] ?? Value.absent();
  }

  /** SQL column name to bound value, for the present columns only, in column order. */
  toColumns(): Map<string, SqlValue> {
    const m = new Map<string, SqlValue>();
    for (const c of this.companionColumns) {
      const v = this.columnValue(c.field);
      if (v.present) m.set(c.name, toSqlValue(c.kind, v.value));
    }
    if (this.rowid.present) m.set('rowid', this.rowid.value);
    return m;
  }

  toString(): string {
    const parts = this.companionColumns.map((c) => `${c.field}: ${this.columnValue(c.field).toString()}`);
    parts.push(`rowid: ${this.rowid.toString()}`);
    return `${this.companionClassName}(${parts.join(', ')})`;
  }
}

function checkValue(field: string, v: Value<unknown> | undefined): Value<unknown> {
  if (v === undefined) return Value.absent();
  if (!(v instanceof Value)) throw new TypeError(`${field} must be a Value, got ${String(v)}`);
  return v;
}

/** The insert form: required columns come as plain values and are stored as present. */
function withRequired(columns: readonly ColumnSpec[], args: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(args)) out[k] = v as Value<unknown> | undefined;
  for (const c of columns) if (c.required) out[c.field] = Value.of(args[c.field]);
  return out;
}

/**
 * The base class of a table's companion: one column value per column, absent unless given, and the
 * insert form `insert`, whose required fields are plain values.
 */
function companionClass<D extends TableDeclaration>(table: D) {
  class TableCompanion extends Companion {
    protected get companionClassName(): string {
      return table.companionClassName;
    }
    get companionColumns(): readonly ColumnSpec[] {
      return table.columns;
    }

    constructor(fields: CompanionFields<D> = {}) {
      super(fields as Fields);
    }

    static insert<C>(this: new (fields: CompanionFields<D>) => C, a: InsertFields<D>): C {
      return new this(withRequired(table.columns, a as Record<string, unknown>) as CompanionFields<D>);
    }
  }
  return TableCompanion as unknown as {
    new (fields?: CompanionFields<D>): TableCompanion & CompanionValues<D>;
    insert<C>(this: new (fields: CompanionFields<D>) => C, a: InsertFields<D>): C;
  };
}

export class UsersCompanion extends companionClass(Users) {}
export class WeightRecordsCompanion extends companionClass(WeightRecords) {}
export class PhotoRecordsCompanion extends companionClass(PhotoRecords) {}
export class GoalsCompanion extends companionClass(Goals) {}
export class UserSettingsCompanion extends companionClass(UserSettings) {}
