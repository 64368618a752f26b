import type { SmtpSettings } from './mailer';
import type { S3Settings } from './s3-store';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** The proxies in front of the server whose forwarded client address is believed. */
  trustProxy: boolean | string[];
  developerEmail: string | null;
  tokenTtlMs: number;
  smtp: SmtpSettings | null;
  tls: { certFile: string; keyFile: string } | null;
  /** Where clients reach the server, without a trailing slash; presigned URLs are built on it. */
  publicUrl: string | null;
  /** Photos in an S3-compatible bucket instead of DATA_DIR/objects. */
  s3: S3Settings | null;
  /** The key of the local store's URLs and of code hashes; null: the one kept in the data folder. */
  signingKey: Buffer | null;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

/** The URL `value` names, or null for one that does not parse (the caller says what it wanted). */
function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function publicUrl(env: Env): string | null {
  const value = text(env, 'PUBLIC_URL');
  if (value === undefined) return null;
  const url = parsedUrl(value);
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be an http(s) URL without query, fragment or credentials, not "${value}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a postgres:// URL');
  return value;
}

/** Off; "true" (every hop); or the proxies' addresses (CIDR allowed), comma-separated. */
function trustProxy(env: Env): boolean | string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined) return false;
  if (/^(true|false|yes|no|on|off|0|1)$/i.test(value)) return flag(env, 'TRUST_PROXY');
  return value.split(',').map((a) => a.trim()).filter(Boolean);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An S3 endpoint over https, or over plain http on this machine (a test store): the app refuses any other. */
function s3Endpoint(env: Env): string | null {
  const value = text(env, 'S3_ENDPOINT');
  if (value === undefined) return null;
  const url = parsedUrl(value);
  const secure = url?.protocol === 'https:' || (url?.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!url || !secure || url.username || url.password || url.search || url.hash) {
    // The value is not repeated: it may hold credentials.
    throw new Error('S3_ENDPOINT must be an https URL (http only on loopback) without credentials or query');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function s3(env: Env): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) {
    if (text(env, 'S3_ENDPOINT')) throw new Error('S3_ENDPOINT is set without S3_BUCKET');
    return null;
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if (!accessKeyId || !secretAccessKey) throw new Error('S3_BUCKET needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  return {
    endpoint: s3Endpoint(env),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  };
}

/** At least 32 bytes as hexadecimal digits; the value itself is never repeated in an error. */
function signingKey(env: Env): Buffer | null {
  const value = text(env, 'SIGNING_KEY');
  if (value === undefined) return null;
  if (!/^([0-9a-f]{2}){32,}$/i.test(value)) throw new Error('SIGNING_KEY must be at least 64 hexadecimal digits');
  return Buffer.from(value, 'hex');
}

/** Settings from the environment; every one has a default that runs on one machine without setup. */
export function readSettings(env: Env): ServerSettings {
  const certFile = text(env, 'TLS_CERT');
  const keyFile = text(env, 'TLS_KEY');
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  const smtpHost = text(env, 'SMTP_HOST');
  const secure = flag(env, 'SMTP_SECURE');
  const smtpUser = text(env, 'SMTP_USER');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: text(env, 'DATA_DIR') ?? 'server-data',
    databaseUrl: databaseUrl(env),
    trustProxy: trustProxy(env),
    developerEmail: text(env, 'DEVELOPER_EMAIL') ?? null,
    tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 24 * 3600_000,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: integer(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
          secure,
          user: smtpUser,
          pass: env.SMTP_PASS,
          from: text(env, 'SMTP_FROM') ?? smtpUser ?? 'no-reply@localhost',
        }
      : null,
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    publicUrl: publicUrl(env),
    s3: s3(env),
    signingKey: signingKey(env),
  };
}
