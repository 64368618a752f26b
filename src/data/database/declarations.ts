/*
 * Declares the app's SQLite tables as lists of col() entries and gathers them in TABLES, from
 * which the union of table names is derived. Columns that tables share are built once: head opens
 * a list, the time stamps close it. When a file is opened, missing tables are created with IF NOT
 * EXISTS, so a table the file already has keeps its old columns when a declaration here changes.
 */
import { NOW_SQL, col, declareTable } from './columns';

// The five local tables, each declared once. Its table object, row class, companion, Kysely type and
// CREATE statement all follow from the declaration: a new column is written here and nowhere else.

const text = (v: string) => `'${v.replace(/'/g, "''")}'`;
/**
 * SQLite takes an expression as a column default only inside parentheses; literals such as 1 or
 * 'local' need none.
 */
const NOW = `(${NOW_SQL})`;

/**
 * Spread first into each declaration, so these columns lead every table. A row inserted without a
 * sync_state starts as 'local'.
 */
const head = [
  col('uuid', 'text', { max: 64 }),
  col('sync_state', 'text', { defaultSql: text('local') }),
  col('sync_to_server_date_time', 'dateTime', { nullable: true }),
] as const;
const createdAt = col('created_at', 'dateTime', { defaultSql: NOW });
const updatedAt = col('updated_at', 'dateTime', { defaultSql: NOW });

/**
 * Defaults are SQL text: is_active gets the number 1, where text('1') would give the string '1'.
 */
export const Users = declareTable('users', { row: 'User', companion: 'UsersCompanion' }, [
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
]);

export const WeightRecords = declareTable('weight_records', { row: 'WeightRecord', companion: 'WeightRecordsCompanion' }, [
  ...head,
  col('user_uuid', 'text', { max: 64 }),
  col('weight', 'real'),
  col('bmi', 'real', { nullable: true }),
  col('record_date_time', 'dateTime'),
  col('notes', 'text', { nullable: true }),
  createdAt,
  updatedAt,
]);

/**
 * Has no updated_at, unlike the other tables here. record_uuid may be null, so a photo can stand
 * without a weight record.
 */
export const PhotoRecords = declareTable('photo_records', { row: 'PhotoRecord', companion: 'PhotoRecordsCompanion' }, [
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
]);

export const Goals = declareTable('goals', { row: 'Goal', companion: 'GoalsCompanion' }, [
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
]);

/**
 * Apart from uuid and user_uuid, the columns are nullable or have a default, so an insert of just
 * those two is complete.
 */
export const UserSettings = declareTable('user_settings', { row: 'UserSetting', companion: 'UserSettingsCompanion' }, [
  ...head,
  col('user_uuid', 'text', { max: 64 }),
  col('weight_unit', 'text', { defaultSql: text('KG') }),
  col('height_unit', 'text', { defaultSql: text('CM') }),
  col('notification_enabled', 'boolean', { defaultSql: '1', check: true }),
  col('reminder_time', 'text', { defaultSql: text('20:00:00') }),
  col('privacy_level', 'text', { defaultSql: text('PRIVATE') }),
  createdAt,
  updatedAt,
]);

/** Every local table, in creation order. */
export const TABLES = [Users, WeightRecords, PhotoRecords, Goals, UserSettings] as const;

export type TableName = (typeof TABLES)[number]['tableName'];
