import { parseIsoDateTime, toLocalIsoString } from '../../core/utils/iso-time';

/** A row as the server sends it: field names in lower camel case, times as ISO-8601 text. */
export type ServerMap = Readonly<Record<string, unknown>>;

/** A server map that lacks a member or carries one of another type. */
export class ServerMapError extends Error {
  override readonly name = 'ServerMapError';
}

function has(map: ServerMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
}

export function requireText(map: ServerMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new ServerMapError(`"${key}" 必须是文本`);
  return v;
}

/** Text or null; an absent member reads as null. */
export function optionalText(map: ServerMap, key: string): string | null {
  if (!has(map, key) || map[key] === null) return null;
  return requireText(map, key);
}

/** Any finite JSON number: JSON cannot tell 70 from 70.0. */
export function requireReal(map: ServerMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ServerMapError(`"${key}" 必须是数字`);
  return v;
}

export function optionalReal(map: ServerMap, key: string): number | null {
  if (!has(map, key) || map[key] === null) return null;
  return requireReal(map, key);
}

export function optionalInteger(map: ServerMap, key: string): number | null {
  if (!has(map, key) || map[key] === null) return null;
  const v = requireReal(map, key);
  if (!Number.isInteger(v)) throw new ServerMapError(`"${key}" 必须是整数`);
  return v;
}

export function requireBool(map: ServerMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new ServerMapError(`"${key}" 必须是布尔值`);
  return v;
}

export function requireTime(map: ServerMap, key: string): Date {
  return parseIsoDateTime(requireText(map, key));
}

export function optionalTime(map: ServerMap, key: string): Date | null {
  if (!has(map, key) || map[key] === null) return null;
  return requireTime(map, key);
}

/** The map's "syncToServerDateTime", or the current local time when it has none. */
export function syncTimeOrNow(map: ServerMap): Date {
  return optionalTime(map, 'syncToServerDateTime') ?? parseIsoDateTime(toLocalIsoString(new Date()));
}
