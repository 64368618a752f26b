import type { SqlValue } from '../../platform';
import {
  GOALS_COLUMNS,
  PHOTO_RECORDS_COLUMNS,
  USERS_COLUMNS,
  USER_SETTINGS_COLUMNS,
  WEIGHT_RECORDS_COLUMNS,
  toSqlValue,
  type ColumnSpec,
} from './columns';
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

export interface UsersCompanionFields {
  uuid?: Value<string>;
  syncState?: Value<string>;
  syncToServerDateTime?: Value<Date | null>;
  username?: Value<string>;
  email?: Value<string | null>;
  height?: Value<number>;
  gender?: Value<string>;
  birthDate?: Value<Date | null>;
  avatarUrl?: Value<string | null>;
  isActive?: Value<boolean>;
  createdAt?: Value<Date>;
  updatedAt?: Value<Date>;
  rowid?: Value<number>;
}

export class UsersCompanion extends Companion {
  declare readonly uuid: Value<string>;
  declare readonly syncState: Value<string>;
  declare readonly syncToServerDateTime: Value<Date | null>;
  declare readonly username: Value<string>;
  declare readonly email: Value<string | null>;
  declare readonly height: Value<number>;
  declare readonly gender: Value<string>;
  declare readonly birthDate: Value<Date | null>;
  declare readonly avatarUrl: Value<string | null>;
  declare readonly isActive: Value<boolean>;
  declare readonly createdAt: Value<Date>;
  declare readonly updatedAt: Value<Date>;

  protected get companionClassName(): string {
    return 'UsersCompanion';
  }
  get companionColumns(): readonly ColumnSpec[] {
    return USERS_COLUMNS;
  }

  constructor(fields: UsersCompanionFields = {}) {
    super(fields as Fields);
  }

  static insert(
    a: { uuid: string; username: string; height: number; gender: string } & Omit<
      UsersCompanionFields,
      'uuid' | 'username' | 'height' | 'gender'
    >,
  ): UsersCompanion {
    return new UsersCompanion(withRequired(USERS_COLUMNS, a) as UsersCompanionFields);
  }
}

export interface WeightRecordsCompanionFields {
  uuid?: Value<string>;
  syncState?: Value<string>;
  syncToServerDateTime?: Value<Date | null>;
  userUuid?: Value<string>;
  weight?: Value<number>;
  bmi?: Value<number | null>;
  recordDateTime?: Value<Date>;
  notes?: Value<string | null>;
  createdAt?: Value<Date>;
  updatedAt?: Value<Date>;
  rowid?: Value<number>;
}

export class WeightRecordsCompanion extends Companion {
  declare readonly uuid: Value<string>;
  declare readonly syncState: Value<string>;
  declare readonly syncToServerDateTime: Value<Date | null>;
  declare readonly userUuid: Value<string>;
  declare readonly weight: Value<number>;
  declare readonly bmi: Value<number | null>;
  declare readonly recordDateTime: Value<Date>;
  declare readonly notes: Value<string | null>;
  declare readonly createdAt: Value<Date>;
  declare readonly updatedAt: Value<Date>;

  protected get companionClassName(): string {
    return 'WeightRecordsCompanion';
  }
  get companionColumns(): readonly ColumnSpec[] {
    return WEIGHT_RECORDS_COLUMNS;
  }

  constructor(fields: WeightRecordsCompanionFields = {}) {
    super(fields as Fields);
  }

  static insert(
    a: { uuid: string; userUuid: string; weight: number; recordDateTime: Date } & Omit<
      WeightRecordsCompanionFields,
      'uuid' | 'userUuid' | 'weight' | 'recordDateTime'
    >,
  ): WeightRecordsCompanion {
    return new WeightRecordsCompanion(withRequired(WEIGHT_RECORDS_COLUMNS, a) as WeightRecordsCompanionFields);
  }
}

export interface PhotoRecordsCompanionFields {
  uuid?: Value<string>;
  syncState?: Value<string>;
  syncToServerDateTime?: Value<Date | null>;
  userUuid?: Value<string>;
  recordUuid?: Value<string | null>;
  localPhotoPath?: Value<string | null>;
  angle?: Value<string | null>;
  photoDate?: Value<Date>;
  fileSize?: Value<number | null>;
  mimeType?: Value<string | null>;
  fileUuid?: Value<string | null>;
  createdAt?: Value<Date>;
  rowid?: Value<number>;
}

export class PhotoRecordsCompanion extends Companion {
  declare readonly uuid: Value<string>;
  declare readonly syncState: Value<string>;
  declare readonly syncToServerDateTime: Value<Date | null>;
  declare readonly userUuid: Value<string>;
  declare readonly recordUuid: Value<string | null>;
  declare readonly localPhotoPath: Value<string | null>;
  declare readonly angle: Value<string | null>;
  declare readonly photoDate: Value<Date>;
  declare readonly fileSize: Value<number | null>;
  declare readonly mimeType: Value<string | null>;
  declare readonly fileUuid: Value<string | null>;
  declare readonly createdAt: Value<Date>;

  protected get companionClassName(): string {
    return 'PhotoRecordsCompanion';
  }
  get companionColumns(): readonly ColumnSpec[] {
    return PHOTO_RECORDS_COLUMNS;
  }

  constructor(fields: PhotoRecordsCompanionFields = {}) {
    super(fields as Fields);
  }

  static insert(
    a: { uuid: string; userUuid: string; photoDate: Date } & Omit<
      PhotoRecordsCompanionFields,
      'uuid' | 'userUuid' | 'photoDate'
    >,
  ): PhotoRecordsCompanion {
    return new PhotoRecordsCompanion(withRequired(PHOTO_RECORDS_COLUMNS, a) as PhotoRecordsCompanionFields);
  }
}

export interface GoalsCompanionFields {
  uuid?: Value<string>;
  syncState?: Value<string>;
  syncToServerDateTime?: Value<Date | null>;
  userUuid?: Value<string>;
  goalType?: Value<string>;
  targetWeight?: Value<number>;
  startWeight?: Value<number>;
  startDate?: Value<Date>;
  targetDate?: Value<Date>;
  status?: Value<string>;
  notes?: Value<string | null>;
  createdAt?: Value<Date>;
  updatedAt?: Value<Date>;
  rowid?: Value<number>;
}

export class GoalsCompanion extends Companion {
  declare readonly uuid: Value<string>;
  declare readonly syncState: Value<string>;
  declare readonly syncToServerDateTime: Value<Date | null>;
  declare readonly userUuid: Value<string>;
  declare readonly goalType: Value<string>;
  declare readonly targetWeight: Value<number>;
  declare readonly startWeight: Value<number>;
  declare readonly startDate: Value<Date>;
  declare readonly targetDate: Value<Date>;
  declare readonly status: Value<string>;
  declare readonly notes: Value<string | null>;
  declare readonly createdAt: Value<Date>;
  declare readonly updatedAt: Value<Date>;

  protected get companionClassName(): string {
    return 'GoalsCompanion';
  }
  get companionColumns(): readonly ColumnSpec[] {
    return GOALS_COLUMNS;
  }

  constructor(fields: GoalsCompanionFields = {}) {
    super(fields as Fields);
  }

  static insert(
    a: {
      uuid: string;
      userUuid: string;
      goalType: string;
      targetWeight: number;
      startWeight: number;
      startDate: Date;
      targetDate: Date;
    } & Omit<
      GoalsCompanionFields,
      'uuid' | 'userUuid' | 'goalType' | 'targetWeight' | 'startWeight' | 'startDate' | 'targetDate'
    >,
  ): GoalsCompanion {
    return new GoalsCompanion(withRequired(GOALS_COLUMNS, a) as GoalsCompanionFields);
  }
}

export interface UserSettingsCompanionFields {
  uuid?: Value<string>;
  syncState?: Value<string>;
  syncToServerDateTime?: Value<Date | null>;
  userUuid?: Value<string>;
  weightUnit?: Value<string>;
  heightUnit?: Value<string>;
  notificationEnabled?: Value<boolean>;
  reminderTime?: Value<string>;
  privacyLevel?: Value<string>;
  createdAt?: Value<Date>;
  updatedAt?: Value<Date>;
  rowid?: Value<number>;
}

export class UserSettingsCompanion extends Companion {
  declare readonly uuid: Value<string>;
  declare readonly syncState: Value<string>;
  declare readonly syncToServerDateTime: Value<Date | null>;
  declare readonly userUuid: Value<string>;
  declare readonly weightUnit: Value<string>;
  declare readonly heightUnit: Value<string>;
  declare readonly notificationEnabled: Value<boolean>;
  declare readonly reminderTime: Value<string>;
  declare readonly privacyLevel: Value<string>;
  declare readonly createdAt: Value<Date>;
  declare readonly updatedAt: Value<Date>;

  protected get companionClassName(): string {
    return 'UserSettingsCompanion';
  }
  get companionColumns(): readonly ColumnSpec[] {
    return USER_SETTINGS_COLUMNS;
  }

  constructor(fields: UserSettingsCompanionFields = {}) {
    super(fields as Fields);
  }

  static insert(
    a: { uuid: string; userUuid: string } & Omit<UserSettingsCompanionFields, 'uuid' | 'userUuid'>,
  ): UserSettingsCompanion {
    return new UserSettingsCompanion(withRequired(USER_SETTINGS_COLUMNS, a) as UserSettingsCompanionFields);
  }
}
