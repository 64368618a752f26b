import Ajv, { type ValidateFunction } from 'ajv';
import { BadRow, KINDS, normaliseRow, rowSchema, tooManyRowsMessage, type KindName } from './sync-kinds';
import { parseWireTime } from './wire-time';

/** One pushed row as it is stored: `data` is the JSON text of the members the server keeps. */
export interface PushedRow {
  kind: KindName;
  uuid: string;
  deleted: boolean;
  data: string;
  /** The row's change time as pushed, when it has one: an older one than the stored row's changes nothing. */
  updatedAt?: string;
}

export type RowLimits = Record<KindName, number>;

export type ParsedPush =
  | { ok: true; rows: PushedRow[]; fileUuidsOfDeletedPhotos: string[] }
  | { ok: false; status: 400 | 413; message: string };

export const DEFAULT_ROW_LIMITS: RowLimits = Object.fromEntries(KINDS.map((k) => [k.name, k.maxRows])) as RowLimits;

const pushSchema = {
  type: 'object',
  required: ['data'],
  properties: {
    userUuid: { type: ['string', 'null'], maxLength: 64 },
    data: {
      type: 'object',
      properties: Object.fromEntries(
        KINDS.map((kind) => [
          kind.name,
          kind.name === 'userProfile'
            ? { anyOf: [{ type: 'null' }, rowSchema(kind)] }
            : { type: ['array', 'null'], items: rowSchema(kind) },
        ]),
      ),
    },
  },
};

let validator: ValidateFunction | null = null;

/** The same checks as the server's other bodies get: no coercion, the wire-time format. Compiled once. */
export function validate(): ValidateFunction {
  if (!validator) {
    const ajv = new Ajv({ coerceTypes: false, allErrors: false });
    ajv.addFormat('wire-time', (text: string) => parseWireTime(text) !== null);
    validator = ajv.compile(pushSchema);
  }
  return validator;
}

function rowsOf(body: { data: Partial<Record<KindName, unknown>> }): PushedRow[] {
  const out: PushedRow[] = [];
  for (const kind of KINDS) {
    const value = body.data[kind.name];
    if (value === null || value === undefined) continue;
    const list = (kind.name === 'userProfile' ? [value] : value) as Record<string, unknown>[];
    for (const row of list) {
      const data = normaliseRow(kind, row);
      out.push({
        kind: kind.name,
        uuid: row.uuid as string,
        deleted: row.syncState === 'cloud_delete',
        data: JSON.stringify(data),
        ...(typeof data.updatedAt === 'string' ? { updatedAt: data.updatedAt } : {}),
      });
    }
  }
  return out;
}

/** Parses and checks a push body (JSON bytes): the rows to store, or why the push is refused as a whole. */
export function parsePushBody(bytes: Uint8Array, limits: RowLimits): ParsedPush {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.trim() === '') return { ok: false, status: 400, message: '请求体不能为空' };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, message: '请求体不是有效的JSON' };
  }
  const data = (body as { data?: unknown } | null)?.data;
  if (data && typeof data === 'object') {
    for (const kind of KINDS) {
      const list = (data as Record<string, unknown>)[kind.name];
      if (Array.isArray(list) && list.length > limits[kind.name]) {
        return { ok: false, status: 413, message: tooManyRowsMessage(kind.name, limits[kind.name]) };
      }
    }
  }
  const check = validate();
  if (!check(body)) {
    const detail = (check.errors ?? []).map((e) => `body${e.instancePath} ${e.message}`).join(', ');
    return { ok: false, status: 400, message: `请求参数无效: ${detail}` };
  }
  let rows: PushedRow[];
  try {
    rows = rowsOf(body as { data: Partial<Record<KindName, unknown>> });
  } catch (error) {
    if (error instanceof BadRow) return { ok: false, status: 400, message: error.message };
    throw error;
  }
  // A deleted photo may free its file: the store looks whether any live row still names it.
  const fileUuids = new Set<string>();
  const photos = (data as Record<string, unknown>).photoRecords;
  for (const row of (Array.isArray(photos) ? photos : []) as { syncState: string; fileUuid?: unknown }[]) {
    if (row.syncState === 'cloud_delete' && typeof row.fileUuid === 'string') fileUuids.add(row.fileUuid);
  }
  return { ok: true, rows, fileUuidsOfDeletedPhotos: [...fileUuids] };
}
