import { parseWireTime } from './wire-time';

// The five kinds of synced rows and the members of each, in the order the app writes them.

type FieldType =
  | { t: 'id' }
  | { t: 'idOrNull' }
  | { t: 'text'; min?: number; max: number }
  | { t: 'textOrNull'; max: number }
  | { t: 'number' }
  | { t: 'numberOrNull' }
  | { t: 'intOrNull' }
  | { t: 'bool' }
  | { t: 'time' }
  | { t: 'timeOrNull' };

interface Field {
  name: string;
  type: FieldType;
  /** Meaningful on the sending device only: accepted, not kept, pulled as null. */
  deviceOnly?: boolean;
}

export type KindName = 'weightRecords' | 'goals' | 'userProfile' | 'photoRecords' | 'userSettings';

export interface KindSpec {
  name: KindName;
  /** The app's word for the kind, in messages. */
  label: string;
  /** Rows of the kind an account may keep, tombstones included: a pull answers all of them at most. */
  maxRows: number;
  /** Members stored and sent back, besides uuid, syncState, syncToServerDateTime and userUuid. */
  fields: Field[];
  /** Whether rows carry the owner's uuid in `userUuid`. */
  owned: boolean;
}

const f = (name: string, type: FieldType, deviceOnly = false): Field => ({ name, type, deviceOnly });

export const SYNC_STATES = ['local', 'cloud_new', 'cloud_update', 'cloud_delete', 'cloud_synced'];

export const KINDS: KindSpec[] = [
  {
    name: 'weightRecords',
    label: '体重记录',
    maxRows: 100_000,
    owned: true,
    fields: [
      f('weight', { t: 'number' }),
      f('bmi', { t: 'numberOrNull' }),
      f('recordDateTime', { t: 'time' }),
      f('notes', { t: 'textOrNull', max: 100_000 }),
      f('createdAt', { t: 'time' }),
      f('updatedAt', { t: 'time' }),
    ],
  },
  {
    name: 'goals',
    label: '体重目标',
    maxRows: 1_000,
    owned: true,
    fields: [
      f('goalType', { t: 'text', max: 20 }),
      f('targetWeight', { t: 'number' }),
      f('startWeight', { t: 'number' }),
      f('startDate', { t: 'time' }),
      f('targetDate', { t: 'time' }),
      f('status', { t: 'text', max: 20 }),
      f('notes', { t: 'textOrNull', max: 100_000 }),
      f('createdAt', { t: 'time' }),
      f('updatedAt', { t: 'time' }),
    ],
  },
  {
    name: 'userProfile',
    label: '用户资料',
    maxRows: 100,
    owned: false,
    fields: [
      f('username', { t: 'text', min: 1, max: 50 }),
      f('email', { t: 'textOrNull', max: 100 }),
      f('height', { t: 'number' }),
      f('gender', { t: 'text', max: 10 }),
      f('birthDate', { t: 'timeOrNull' }),
      f('avatarUrl', { t: 'textOrNull', max: 255 }),
      f('createdAt', { t: 'time' }),
      f('updatedAt', { t: 'time' }),
    ],
  },
  {
    name: 'photoRecords',
    label: '照片记录',
    maxRows: 50_000,
    owned: true,
    fields: [
      f('recordUuid', { t: 'idOrNull' }),
      // A path into one device's documents folder names no file on another device; a null path is what makes
      // the app download the photo (and try again after a failed download).
      f('localPhotoPath', { t: 'textOrNull', max: 500 }, true),
      f('angle', { t: 'textOrNull', max: 20 }),
      f('photoDate', { t: 'time' }),
      f('fileSize', { t: 'intOrNull' }),
      f('mimeType', { t: 'textOrNull', max: 50 }),
      f('fileUuid', { t: 'idOrNull' }),
      f('createdAt', { t: 'time' }),
    ],
  },
  {
    name: 'userSettings',
    label: '用户设置',
    maxRows: 100,
    owned: true,
    fields: [
      f('weightUnit', { t: 'text', max: 20 }),
      f('heightUnit', { t: 'text', max: 20 }),
      f('notificationEnabled', { t: 'bool' }),
      f('reminderTime', { t: 'text', max: 20 }),
      f('privacyLevel', { t: 'text', max: 20 }),
      f('createdAt', { t: 'time' }),
      f('updatedAt', { t: 'time' }),
    ],
  },
];

export const KIND_BY_NAME = new Map(KINDS.map((k) => [k.name, k]));

export function tooManyRowsMessage(kind: KindName, max: number): string {
  return `${KIND_BY_NAME.get(kind)?.label ?? kind}数量超过上限：每个账户最多保存${max}条`;
}

const idSchema = { type: 'string', minLength: 1, maxLength: 64 };
const timeSchema = { anyOf: [{ type: 'integer' }, { type: 'string', format: 'wire-time' }] };

function fieldSchema(type: FieldType): object {
  switch (type.t) {
    case 'id':
      return idSchema;
    case 'idOrNull':
      return { anyOf: [{ type: 'null' }, idSchema] };
    case 'text':
      return { type: 'string', minLength: type.min ?? 0, maxLength: type.max };
    case 'textOrNull':
      return { type: ['string', 'null'], maxLength: type.max };
    case 'number':
      return { type: 'number' };
    case 'numberOrNull':
      return { type: ['number', 'null'] };
    case 'intOrNull':
      return { type: ['integer', 'null'], minimum: 0 };
    case 'bool':
      return { type: 'boolean' };
    case 'time':
      return timeSchema;
    case 'timeOrNull':
      return { anyOf: [{ type: 'null' }, ...timeSchema.anyOf] };
  }
}

const nullable = (type: FieldType): boolean =>
  type.t === 'idOrNull' || type.t === 'textOrNull' || type.t === 'numberOrNull' || type.t === 'intOrNull' || type.t === 'timeOrNull';

/** The JSON schema of one pushed row of a kind. */
export function rowSchema(kind: KindSpec): object {
  const properties: Record<string, object> = {
    uuid: idSchema,
    syncState: { type: 'string', enum: SYNC_STATES },
    syncToServerDateTime: fieldSchema({ t: 'timeOrNull' }),
  };
  const required = ['uuid', 'syncState'];
  if (kind.owned) {
    properties.userUuid = idSchema;
    required.push('userUuid');
  } else {
    properties.userId = { type: ['string', 'null'], maxLength: 64 };
  }
  for (const field of kind.fields) {
    properties[field.name] = fieldSchema(field.type);
    if (!nullable(field.type)) required.push(field.name);
  }
  return { type: 'object', required, properties };
}

export class BadRow extends Error {}

/** The members of a pushed row that the server keeps, times in their canonical text. */
export function normaliseRow(kind: KindSpec, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of kind.fields) {
    if (field.deviceOnly) continue;
    const value = row[field.name];
    if (field.type.t === 'time' || (field.type.t === 'timeOrNull' && value !== null && value !== undefined)) {
      const time = parseWireTime(value);
      if (!time) throw new BadRow(`${kind.name}.${field.name} 时间格式错误: ${String(row.uuid)}`);
      out[field.name] = time.text;
    } else {
      out[field.name] = value === undefined ? null : value;
    }
  }
  return out;
}

/** A stored row in the form a pull answers: the members in the app's order, the server's sync marks. */
export function pulledRow(
  kind: KindSpec,
  uuid: string,
  data: Record<string, unknown>,
  deleted: boolean,
  changedAt: number,
  ownerUuid: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    uuid,
    syncState: deleted ? 'cloud_delete' : 'cloud_synced',
    syncToServerDateTime: new Date(changedAt).toISOString(),
  };
  if (kind.owned) out.userUuid = ownerUuid;
  else out.userId = uuid;
  for (const field of kind.fields) out[field.name] = data[field.name] ?? null;
  return out;
}
