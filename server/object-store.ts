import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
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

function signatureText(method: SignedMethod, key: string, expires: number, mimeType: string, size?: number): string {
  const parts = [method, key, String(expires), mimeType.toLowerCase()];
  return (size === undefined ? parts : [...parts, String(size)]).join('\n');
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
  size?: number,
): string {
  const sig = hmacHex(secret, signatureText(method, key, expires, mimeType, size));
  const encoded = key.split('/').map(encodeURIComponent).join('/');
  const query = new URLSearchParams({
    method,
    expires: String(expires),
    type: mimeType.toLowerCase(),
    ...(size === undefined ? {} : { size: String(size) }),
    sig,
  });
  return `/api/objects/${encoded}?${query.toString()}`;
}

export type SignatureCheck =
  | { ok: true; mimeType: string; size: number | null }
  | { ok: false; reason: 'expired' | 'invalid' };

export function checkObjectSignature(
  secret: Buffer,
  method: SignedMethod,
  key: string,
  query: Record<string, unknown>,
  nowMs: number,
): SignatureCheck {
  const { expires, sig, type, size } = query;
  if (query.method !== method || typeof expires !== 'string' || typeof sig !== 'string' || typeof type !== 'string') {
    return { ok: false, reason: 'invalid' };
  }
  if (!/^\d{1,12}$/.test(expires) || !isSafeKey(key)) return { ok: false, reason: 'invalid' };
  if (size !== undefined && (typeof size !== 'string' || !/^\d{1,9}$/.test(size))) return { ok: false, reason: 'invalid' };
  const bytes = size === undefined ? undefined : Number(size);
  const expected = hmacHex(secret, signatureText(method, key, Number(expires), type, bytes));
  if (!safeEqualHex(expected, sig.toLowerCase())) return { ok: false, reason: 'invalid' };
  if (Number(expires) * 1000 < nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, mimeType: type, size: bytes ?? null };
}

export interface StoredObject {
  size: number;
  /** The type it was stored with, or null where the store keeps none (the local folder binds it in the URL). */
  mimeType: string | null;
}

export interface ListedObject {
  key: string;
  modifiedMs: number;
}

/** Where photos are kept: the local folder behind the server's own signed URLs, or an S3-compatible bucket. */
export interface ObjectStore {
  /**
   * A URL that takes one PUT of this type (and of exactly `size` bytes when given) until `expires` (epoch
   * seconds). `serverOrigin`: the origin the asking client reached the server on, for the server's own URLs.
   */
  presignPut(key: string, mimeType: string, expires: number, size?: number, serverOrigin?: string): Promise<string>;
  /** A URL that answers the object's bytes as `mimeType` until `expires`. */
  presignGet(key: string, mimeType: string, expires: number, serverOrigin?: string): Promise<string>;
  stat(key: string): Promise<StoredObject | null>;
  remove(key: string): Promise<void>;
  /** Removes every object under a prefix ("users/<uuid>/"). */
  removePrefix(prefix: string): Promise<void>;
  /** Every object under a prefix. */
  list(prefix: string): AsyncIterable<ListedObject>;
  /** Throws when the store cannot be reached. */
  check(): Promise<void>;
  /** Leaves nothing empty behind after a sweep (folders of the local store). */
  tidy?(): Promise<void>;
  /** The origin of its presigned URLs when it is not the server's own (for the content security policy). */
  readonly origin: string | null;
}

/** The local folder that holds the objects, one file per key, behind the server's own HMAC-signed URLs. */
export class LocalObjectStore implements ObjectStore {
  readonly origin = null;

  constructor(
    private readonly root: string,
    private readonly secret: Buffer,
    /** The origin the server's own URLs name (PUBLIC_URL, else the listen address). */
    private readonly serverOrigin: () => string,
  ) {}

  presignPut(key: string, mimeType: string, expires: number, size?: number, serverOrigin?: string): Promise<string> {
    return Promise.resolve((serverOrigin ?? this.serverOrigin()) + signObjectUrl(this.secret, 'PUT', key, expires, mimeType, size));
  }

  presignGet(key: string, mimeType: string, expires: number, serverOrigin?: string): Promise<string> {
    return Promise.resolve((serverOrigin ?? this.serverOrigin()) + signObjectUrl(this.secret, 'GET', key, expires, mimeType));
  }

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

  async stat(key: string): Promise<StoredObject | null> {
    try {
      const s = await stat(this.pathOf(key));
      return s.isFile() ? { size: s.size, mimeType: null } : null;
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

  async removePrefix(prefix: string): Promise<void> {
    const key = prefix.replace(/\/+$/, '');
    await rm(this.pathOf(key), { recursive: true, force: true });
  }

  async *list(prefix: string): AsyncIterable<ListedObject> {
    const top = this.pathOf(prefix.replace(/\/+$/, ''));
    for await (const path of filesUnder(top)) {
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) yield { key: relative(this.root, path).split(sep).join('/'), modifiedMs: info.mtimeMs };
    }
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    await access(this.root, constants.R_OK | constants.W_OK);
  }

  /** Removes folders left empty under "users/"; a folder comes after what it held. */
  async tidy(): Promise<void> {
    const users = join(this.root, 'users');
    for await (const dir of foldersUnder(users)) await rmdir(dir).catch(() => undefined);
  }
}

async function* filesUnder(dir: string): AsyncIterable<string> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

async function* foldersUnder(dir: string): AsyncIterable<string> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    yield* foldersUnder(path);
    yield path;
  }
}
