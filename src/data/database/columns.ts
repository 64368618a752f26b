import type { SqlValue } from '../../platform';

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

/** The current time in whole Unix seconds, as SQLite computes it. */
export const NOW_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

interface ColumnOptions {
  nullable?: boolean;
  defaultSql?: string;
  min?: number;
  max?: number;
  check?: boolean;
}

function camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

function col(name: string, kind: ColumnKind, o: ColumnOptions = {}): ColumnSpec {
  const nullable = o.nullable ?? false;
  return {
    name,
    field: camel(name),
    kind,
    nullable,
    defaultSql: o.defaultSql,
    minLength: o.min,
    maxLength: o.max,
    check: o.check ? `CHECK ("${name}" IN (0, 1))` : undefined,
    required: !nullable && o.defaultSql === undefined,
  };
}

const text = (v: string) => `'${v.replace(/'/g, "''")}'`;
const NOW = `(${NOW_SQL})`;

const head = [
  col('uuid', 'text', { max: 64 }),
  col('sync_state', 'text', { defaultSql: text('local') }),
  col('sync_to_server_date_time', 'dateTime', { nullable: true }),
];
const createdAt = col('created_at', 'dateTime', { defaultSql: NOW });
const updatedAt = col('updated_at', 'dateTime', { defaultSql: NOW });

export const USERS_COLUMNS: readonly ColumnSpec[] = [
  ...head,
  col('username', 'text', { min: 1, max: 50 }),
  col('email', 'text', { nullable: true, min: 1, max: 100 }),
  col('height', 'real'),
  col('gender', 'text', { max: 10 }),
  col('birth_date', 'dateTime', { nullable: true }),
  col('avatar_url', 'text', { nullable: true, max: 255 }),
  col('is_active', 'boolean', { defaultSql: '1', check: true }),
  createdAt,
  updatedAt,
];

export const WEIGHT_RECORDS_COLUMNS: readonly ColumnSpec[] = [
  ...head,
  col('user_uuid', 'text', { max: 64 }),
  col('weight', 'real'),
  col('bmi', 'real', { nullable: true }),
  col('record_date_time', 'dateTime'),
  col('notes', 'text', { nullable: true }),
  createdAt,
  updatedAt,
];

export const PHOTO_RECORDS_COLUMNS: readonly ColumnSpec[] = [
  ...head,
  col('user_uuid', 'text', { max: 64 }),
  col('record_uuid', 'text', { nullable: true, max: 64 }),
  col('local_photo_path', 'text', { nullable: true, max: 500 }),
  col('angle', 'text', { nullable: true, max: 20 }),
  col('photo_date', 'dateTime'),
  col('file_size', 'integer', { nullable: true }),
  col('mime_type', 'text', { nullable: true, max: 50 }),
  col('file_uuid', 'text', { nullable: true, max: 64 }),
  createdAt,
];

export const GOALS_COLUMNS: readonly ColumnSpec[] = [
  ...head,
  col('user_uuid', 'text', { max: 64 }),
  col('goal_type', 'text'),
  col('target_weight', 'real'),
  col('start_weight', 'real'),
  col('start_date', 'dateTime'),
  col('target_date', 'dateTime'),
  col('status', 'text', { defaultSql: text('active') }),
  col('notes', 'text', { nullable: true }),
  createdAt,
  updatedAt,
];

export const USER_SETTINGS_COLUMNS: readonly ColumnSpec[] = [
  ...head,
  col('user_uuid', 'text', { max: 64 }),
  col('weight_unit', 'text', { defaultSql: text('KG') }),
  col('height_unit', 'text', { defaultSql: text('CM') }),
  col('notification_enabled', 'boolean', { defaultSql: '1', check: true }),
  col('reminder_time', 'text', { defaultSql: text('20:00:00') }),
  col('privacy_level', 'text', { defaultSql: text('PRIVATE') }),
  createdAt,
  updatedAt,
];

/** A time as stored: whole Unix seconds, the fraction cut toward zero. */
export function dateToSeconds(d: Date): number {
  return Math.trunc(d.getTime() / 1000);
}

export function secondsToDate(s: number): Date {
  return new Date(s * 1000);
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
