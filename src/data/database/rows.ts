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
import { combineHashes, sameField } from './hash';
import { Value, describeField } from './value';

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

/** Replaces a nullable field when its column value is present. */
function pick<T>(v: Value<T> | undefined, current: T): T {
  return v !== undefined && v.present ? v.value : current;
}

export interface UserData {
  uuid: string;
  syncState: string;
  syncToServerDateTime?: Date | null;
  username: string;
  email?: string | null;
  height: number;
  gender: string;
  birthDate?: Date | null;
  avatarUrl?: string | null;
  isActive: boolean;
  createdAt: Date;
  updatedAt: Date;
}

export class User extends DataRow implements Readonly<Required<UserData>> {
  protected get rowClassName(): string {
    return 'User';
  }
  protected get rowColumns(): readonly ColumnSpec[] {
    return USERS_COLUMNS;
  }
  readonly uuid: string;
  readonly syncState: string;
  readonly syncToServerDateTime: Date | null;
  readonly username: string;
  readonly email: string | null;
  readonly height: number;
  readonly gender: string;
  readonly birthDate: Date | null;
  readonly avatarUrl: string | null;
  readonly isActive: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(d: UserData) {
    super();
    this.uuid = d.uuid;
    this.syncState = d.syncState;
    this.syncToServerDateTime = d.syncToServerDateTime ?? null;
    this.username = d.username;
    this.email = d.email ?? null;
    this.height = d.height;
    this.gender = d.gender;
    this.birthDate = d.birthDate ?? null;
    this.avatarUrl = d.avatarUrl ?? null;
    this.isActive = d.isActive;
    this.createdAt = d.createdAt;
    this.updatedAt = d.updatedAt;
    Object.freeze(this);
  }
}

export interface WeightRecordData {
  uuid: string;
  syncState: string;
  syncToServerDateTime?: Date | null;
  userUuid: string;
  weight: number;
  bmi?: number | null;
  recordDateTime: Date;
  notes?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

export class WeightRecord extends DataRow implements Readonly<Required<WeightRecordData>> {
  protected get rowClassName(): string {
    return 'WeightRecord';
  }
  protected get rowColumns(): readonly ColumnSpec[] {
    return WEIGHT_RECORDS_COLUMNS;
  }
  readonly uuid: string;
  readonly syncState: string;
  readonly syncToServerDateTime: Date | null;
  readonly userUuid: string;
  readonly weight: number;
  readonly bmi: number | null;
  readonly recordDateTime: Date;
  readonly notes: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(d: WeightRecordData) {
    super();
    this.uuid = d.uuid;
    this.syncState = d.syncState;
    this.syncToServerDateTime = d.syncToServerDateTime ?? null;
    this.userUuid = d.userUuid;
    this.weight = d.weight;
    this.bmi = d.bmi ?? null;
    this.recordDateTime = d.recordDateTime;
    this.notes = d.notes ?? null;
    this.createdAt = d.createdAt;
    this.updatedAt = d.updatedAt;
    Object.freeze(this);
  }

  /** A copy with `bmi` replaced when present (null clears it) and `syncState` when given. */
  copyWith(o: { bmi?: Value<number | null>; syncState?: string | null } = {}): WeightRecord {
    return new WeightRecord({ ...this, bmi: pick(o.bmi, this.bmi), syncState: o.syncState ?? this.syncState });
  }
}

export interface PhotoRecordData {
  uuid: string;
  syncState: string;
  syncToServerDateTime?: Date | null;
  userUuid: string;
  recordUuid?: string | null;
  localPhotoPath?: string | null;
  angle?: string | null;
  photoDate: Date;
  fileSize?: number | null;
  mimeType?: string | null;
  fileUuid?: string | null;
  createdAt: Date;
}

export class PhotoRecord extends DataRow implements Readonly<Required<PhotoRecordData>> {
  protected get rowClassName(): string {
    return 'PhotoRecord';
  }
  protected get rowColumns(): readonly ColumnSpec[] {
    return PHOTO_RECORDS_COLUMNS;
  }
  readonly uuid: string;
  readonly syncState: string;
  readonly syncToServerDateTime: Date | null;
  readonly userUuid: string;
  readonly recordUuid: string | null;
  readonly localPhotoPath: string | null;
  readonly angle: string | null;
  readonly photoDate: Date;
  readonly fileSize: number | null;
  readonly mimeType: string | null;
  readonly fileUuid: string | null;
  readonly createdAt: Date;

  constructor(d: PhotoRecordData) {
    super();
    this.uuid = d.uuid;
    this.syncState = d.syncState;
    this.syncToServerDateTime = d.syncToServerDateTime ?? null;
    this.userUuid = d.userUuid;
    this.recordUuid = d.recordUuid ?? null;
    this.localPhotoPath = d.localPhotoPath ?? null;
    this.angle = d.angle ?? null;
    this.photoDate = d.photoDate;
    this.fileSize = d.fileSize ?? null;
    this.mimeType = d.mimeType ?? null;
    this.fileUuid = d.fileUuid ?? null;
    this.createdAt = d.createdAt;
    Object.freeze(this);
  }

  /** A copy with `fileUuid` and `localPhotoPath` replaced where present (null clears). */
  copyWith(o: { fileUuid?: Value<string | null>; localPhotoPath?: Value<string | null> } = {}): PhotoRecord {
    return new PhotoRecord({
      ...this,
      fileUuid: pick(o.fileUuid, this.fileUuid),
      localPhotoPath: pick(o.localPhotoPath, this.localPhotoPath),
    });
  }
}

export interface GoalData {
  uuid: string;
  syncState: string;
  syncToServerDateTime?: Date | null;
  userUuid: string;
  goalType: string;
  targetWeight: number;
  startWeight: number;
  startDate: Date;
  targetDate: Date;
  status: string;
  notes?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

export class Goal extends DataRow implements Readonly<Required<GoalData>> {
  protected get rowClassName(): string {
    return 'Goal';
  }
  protected get rowColumns(): readonly ColumnSpec[] {
    return GOALS_COLUMNS;
  }
  readonly uuid: string;
  readonly syncState: string;
  readonly syncToServerDateTime: Date | null;
  readonly userUuid: string;
  readonly goalType: string;
  readonly targetWeight: number;
  readonly startWeight: number;
  readonly startDate: Date;
  readonly targetDate: Date;
  readonly status: string;
  readonly notes: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(d: GoalData) {
    super();
    this.uuid = d.uuid;
    this.syncState = d.syncState;
    this.syncToServerDateTime = d.syncToServerDateTime ?? null;
    this.userUuid = d.userUuid;
    this.goalType = d.goalType;
    this.targetWeight = d.targetWeight;
    this.startWeight = d.startWeight;
    this.startDate = d.startDate;
    this.targetDate = d.targetDate;
    this.status = d.status;
    this.notes = d.notes ?? null;
    this.createdAt = d.createdAt;
    this.updatedAt = d.updatedAt;
    Object.freeze(this);
  }
}

export interface UserSettingData {
  uuid: string;
  syncState: string;
  syncToServerDateTime?: Date | null;
  userUuid: string;
  weightUnit: string;
  heightUnit: string;
  notificationEnabled: boolean;
  reminderTime: string;
  privacyLevel: string;
  createdAt: Date;
  updatedAt: Date;
}

export class UserSetting extends DataRow implements Readonly<Required<UserSettingData>> {
  protected get rowClassName(): string {
    return 'UserSetting';
  }
  protected get rowColumns(): readonly ColumnSpec[] {
    return USER_SETTINGS_COLUMNS;
  }
  readonly uuid: string;
  readonly syncState: string;
  readonly syncToServerDateTime: Date | null;
  readonly userUuid: string;
  readonly weightUnit: string;
  readonly heightUnit: string;
  readonly notificationEnabled: boolean;
  readonly reminderTime: string;
  readonly privacyLevel: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(d: UserSettingData) {
    super();
    this.uuid = d.uuid;
    this.syncState = d.syncState;
    this.syncToServerDateTime = d.syncToServerDateTime ?? null;
    this.userUuid = d.userUuid;
    this.weightUnit = d.weightUnit;
    this.heightUnit = d.heightUnit;
    this.notificationEnabled = d.notificationEnabled;
    this.reminderTime = d.reminderTime;
    this.privacyLevel = d.privacyLevel;
    this.createdAt = d.createdAt;
    this.updatedAt = d.updatedAt;
    Object.freeze(this);
  }
}
