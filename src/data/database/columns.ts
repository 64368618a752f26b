import type { SqlValue } from '../../platform';
import type { Value } from './value';

export type ColumnKind = 'text' | 'real' | 'integer' | 'boolean' | 'dateTime';

/** How one column is declared: the single source for the DDL, the row reader, the write check and the rows. */
export interface ColumnSpec {
  /** SQL column name, snake case. */
  readonly name: string;
  /** Field name of rows and companions, lower camel case. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL default as written in the DDL (a quoted text constant, 1, or the now expression). */
  readonly defaultSql?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly check?: string;
  /** An insert must supply it: NOT NULL without a default. */
  readonly required: boolean;
}

/** The lower camel case field name of a snake case column name, as a type. */
export type CamelCase<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<CamelCase<T>>}` : S;

/** A column whose name, kind, NULL rule and insert rule are known to the types. */
export interface Column<
  N extends string = string,
  K extends ColumnKind = ColumnKind,
  Null extends boolean = boolean,
  Req extends boolean = boolean,
> extends ColumnSpec {
  readonly name: N;
  readonly field: CamelCase<N>;
  readonly kind: K;
  readonly nullable: Null;
  readonly required: Req;
}

/** One local table as declared: its name, the names of its row and companion classes, its columns in order. */
export interface TableDeclaration<Name extends string = string, Cols extends readonly Column[] = readonly Column[]> {
  readonly tableName: Name;
  readonly rowClassName: string;
  readonly companionClassName: string;
  readonly columns: Cols;
}

/** The current time in whole Unix seconds, as SQLite computes it. */
export const NOW_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

interface ColumnOptions {
  nullable?: boolean;
  defaultSql?: string;
  min?: number;
  max?: number;
  check?: boolean;
}

type NullableOf<O extends ColumnOptions> = O['nullable'] extends true ? true : false;
type RequiredOf<O extends ColumnOptions> = O['nullable'] extends true ? false : O['defaultSql'] extends string ? false : true;

function camel<N extends string>(name: N): CamelCase<N> {
  return name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase()) as CamelCase<N>;
}

export function col<const N extends string, const K extends ColumnKind, const O extends ColumnOptions = Record<never, never>>(
  name: N,
  kind: K,
  o: O = {} as O,
): Column<N, K, NullableOf<O>, RequiredOf<O>> {
  const nullable = o.nullable ?? false;
  return {
    name,
    field: camel(name),
    kind,
    nullable: nullable as NullableOf<O>,
    defaultSql: o.defaultSql,
    minLength: o.min,
    maxLength: o.max,
    check: o.check ? `CHECK ("${name}" IN (0, 1))` : undefined,
    required: (!nullable && o.defaultSql === undefined) as RequiredOf<O>,
  };
}

export function declareTable<const Name extends string, const Cols extends readonly Column[]>(
  tableName: Name,
  names: { row: string; companion: string },
  columns: Cols,
): TableDeclaration<Name, Cols> {
  return Object.freeze({ tableName, rowClassName: names.row, companionClassName: names.companion, columns });
}

// ---- the types that follow from a declaration ----

type ColumnsOf<D extends TableDeclaration> = D['columns'][number];
type OrNull<C extends Column, T> = C['nullable'] extends true ? T | null : T;

/** A field's value in rows and companions. */
type FieldValue<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'boolean'
    ? boolean
    : K extends 'dateTime'
      ? Date
      : number;

/** A column's value as SQLite stores it: times are whole Unix seconds, booleans 0 and 1. */
type StoredValue<K extends ColumnKind> = K extends 'text' ? string : number;

/** The table as Kysely sees it. */
export type StoredColumns<D extends TableDeclaration> = {
  [C in ColumnsOf<D> as C['name']]: OrNull<C, StoredValue<C['kind']>>;
};

/** The fields of a row object. */
export type RowFields<D extends TableDeclaration> = {
  readonly [C in ColumnsOf<D> as C['field']]: OrNull<C, FieldValue<C['kind']>>;
};

/** What a row is built from: every NOT NULL field, and the nullable ones where they hold a value. */
export type RowData<D extends TableDeclaration> = {
  [C in ColumnsOf<D> as C['nullable'] extends true ? never : C['field']]: FieldValue<C['kind']>;
} & {
  [C in ColumnsOf<D> as C['nullable'] extends true ? C['field'] : never]?: FieldValue<C['kind']> | null;
};

/** The column values of a companion. */
export type CompanionValues<D extends TableDeclaration> = {
  readonly [C in ColumnsOf<D> as C['field']]: Value<OrNull<C, FieldValue<C['kind']>>>;
};

/** What a companion is built from: any of its column values, each absent unless given. */
export type CompanionFields<D extends TableDeclaration> = {
  [C in ColumnsOf<D> as C['field']]?: Value<OrNull<C, FieldValue<C['kind']>>>;
} & { rowid?: Value<number> };

type RequiredField<D extends TableDeclaration> = Extract<ColumnsOf<D>, { required: true }>['field'];

/** The insert form: the required fields as plain values, the rest as optional column values. */
export type InsertFields<D extends TableDeclaration> = {
  [C in ColumnsOf<D> as C['required'] extends true ? C['field'] : never]: FieldValue<C['kind']>;
} & Omit<CompanionFields<D>, RequiredField<D>>;

// ---- values ----

/** A time as stored: whole Unix seconds, the fraction cut toward zero. */
export function dateToSeconds(d: Date): number {
  return Math.trunc(d.getTime() / 1000);
}

export function secondsToDate(s: number): Date {
  return new Date(s * 1000);
}

/** A stored value, neither NULL nor missing, as its field value. */
export function fromStored(kind: ColumnKind, v: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : String(v);
    case 'real':
      return Number(v);
    case 'integer':
      return typeof v === 'bigint' ? Number(v) : Math.trunc(Number(v));
    case 'boolean':
      return Number(v) !== 0;
    case 'dateTime':
      return secondsToDate(Number(v));
  }
}

/** Binds a field value as its column's SQL value. */
export function toSqlValue(kind: ColumnKind, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'boolean':
      return v ? 1 : 0;
    case 'dateTime':
      return dateToSeconds(v as Date);
    default:
      return v as SqlValue;
  }
}
