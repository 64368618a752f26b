import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { hmacHex, safeEqualHex } from './secrets';

/** Longest lifetime of a presigned URL, whatever the caller asks for. */
export const MAX_URL_LIFETIME_S = 3600;
/** Largest object a presigned PUT takes: the app's own photo limit. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
export const ALLOWED_MIME_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'];

const SEGMENT_RE = /^[A-Za-z0-9._-]{1,120}$/;

/** Every account's objects live under "users/<account uuid>/". */
export function accountPrefix(accountUuid: string): string {
  return `users/${accountUuid}/`;
}

/** The account uuid of a key under "users/<account uuid>/", or null. */
export function accountOfKey(key: string): string | null {
  const parts = key.split('/');
  return parts.length > 2 && parts[0] === 'users' ? parts[1] : null;
}

/** Whether a key is a plain relative path of safe segments (no "..", no "." alone, no empty part). */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 400) return false;
  return key.split('/').every((part) => SEGMENT_RE.test(part) && !/^\.+$/.test(part));
}

export type PlacedKey = { ok: true; key: string } | { ok: false; reason: 'invalid' | 'foreign' };

/**
 * The stored key of a proposed one: keys already under the account's prefix stay as they are, keys under
 * another account's prefix are refused, and every other key is put under the account's prefix.
 */
export function placeKey(proposed: string, accountUuid: string): PlacedKey {
  if (!isSafeKey(proposed)) return { ok: false, reason: 'invalid' };
  const own = accountPrefix(accountUuid);
  if (proposed.startsWith(own)) return proposed.length > own.length ? { ok: true, key: proposed } : { ok: false, reason: 'invalid' };
  if (proposed.startsWith('users/')) return { ok: false, reason: 'foreign' };
  return { ok: true, key: own + proposed };
}

export type SignedMethod = 'PUT' | 'GET';

function signatureText(method: SignedMethod, key: string, expires: number, mimeType: string): string {
  return [method, key, String(expires), mimeType.toLowerCase()].join('\n');
}

export interface SignedUrlParts {
  path: string;
  expires: number;
}

/** Path and query of a presigned URL (the caller adds the origin). */
export function signObjectUrl(
  secret: Buffer,
  method: SignedMethod,
  key: string,
  expires: number,
  mimeType: string,
): string {
  const sig = hmacHex(secret, signatureText(method, key, expires, mimeType));
  const encoded = key.split('/').map(encodeURIComponent).join('/');
  const query = new URLSearchParams({ method, expires: String(expires), type: mimeType.toLowerCase(), sig });
  return `/api/objects/${encoded}?${query.toString()}`;
}

export type SignatureCheck = { ok: true; mimeType: string } | { ok: false; reason: 'expired' | 'invalid' };

export function checkObjectSignature(
  secret: Buffer,
  method: SignedMethod,
  key: string,
  query: Record<string, unknown>,
  nowMs: number,
): SignatureCheck {
  const { expires, sig, type } = query;
  if (query.method !== method || typeof expires !== 'string' || typeof sig !== 'string' || typeof type !== 'string') {
    return { ok: false, reason: 'invalid' };
  }
  if (!/^\d{1,12}$/.test(expires) || !isSafeKey(key)) return { ok: false, reason: 'invalid' };
  const expected = hmacHex(secret, signatureText(method, key, Number(expires), type));
  if (!safeEqualHex(expected, sig.toLowerCase())) return { ok: false, reason: 'invalid' };
  if (Number(expires) * 1000 < nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, mimeType: type };
}

/** The local folder that holds the objects, one file per key. */
export class ObjectStore {
  constructor(private readonly root: string) {}

  pathOf(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    const full = resolve(this.root, ...key.split('/'));
    if (!full.startsWith(resolve(this.root) + sep)) throw new Error('object key leaves the store');
    return full;
  }

  /** Writes the whole object at once: readers see the old bytes or the new ones, never a part. */
  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(key);
    // Folders of the owner only: their names are account uuids and photo names.
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temp, bytes, { mode: 0o600 });
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  /** Size in bytes, or null when the object does not exist. */
  async size(key: string): Promise<number | null> {
    try {
      const s = await stat(this.pathOf(key));
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await unlink(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** Removes every object under a prefix ("users/<uuid>/"). */
  async removePrefix(prefix: string): Promise<void> {
    const key = prefix.replace(/\/+$/, '');
    await rm(this.pathOf(key), { recursive: true, force: true });
  }

  get rootDir(): string {
    return join(this.root);
  }
}
