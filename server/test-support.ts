/*
 * Starts a complete server in-process for a test and drives it over injected HTTP requests.
 * `makeServer` builds the app on its own temporary data folder, and the `TestServer` it returns is
 * handed to the other helpers. Signing up goes through the real routes: a code is requested, read
 * back from the outbox files under `dataDir`, and sent with the registration; a login then yields
 * the bearer token for `post` and `get`. The row builders at the end supply push payloads with
 * fixed values.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type BuildServerOptions } from './app';
import { openServerDb, type ServerDB } from './db';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database of this server, when the suite runs on PostgreSQL. */
  databaseUrl: string | null;
  /**
   * Shared by reference with the server's `now`, so a test moves server time by assigning
   * `clock.t`; replacing the `clock` object would leave the server on the old one.
   */
  clock: { t: number };
}

export const onPostgres = process.env.SERVER_TEST_ENGINE === 'postgres';

/**
 * Counts up within one process and joins the process id in the name, as in `t4242_1`, `t4242_2`,
 * so processes sharing the cluster don't ask for the same database.
 */
let databases = 0;

/** A new empty database on the test cluster. */
export async function freshDatabase(): Promise<string> {
  const url = new URL(inject('postgresUrl'));
  const name = `t${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  try {
    // CREATE DATABASE takes no bind parameters, so the name goes into the text; it holds only a
    // letter, digits and an underscore and needs no quoting.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Host, port and user stay those of the admin URL; only the database in the path changes.
  url.pathname = `/${name}`;
  return url.href;
}

/** The test server's database, opened beside it for a look at what it stored. */
export function openTestDb(s: TestServer): Kysely<ServerDB> {
  // No URL means the server keeps its data in the SQLite file in its folder. Each call opens a new
  // handle, which the caller has to destroy.
  if (!s.databaseUrl) return openServerDb(join(s.dataDir, 'server.db'));
  return new Kysely<ServerDB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: s.databaseUrl, max: 2 }) }) });
}

export const DEVELOPER = 'dev@example.com';

/** A server on a fresh data folder with a clock the test moves. */
export async function makeServer(extra: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanelle-server-'));
  const clock = { t: Date.UTC(2026, 5, 15, 12, 0, 0) };
  // A URL passed in `extra` is used as it is and no database is created, so two servers can be put
  // on the same one.
  const databaseUrl = extra.databaseUrl ?? (onPostgres ? await freshDatabase() : null);
  // `extra` is spread last and overrides the defaults; a test that passes its own `now` is no
  // longer driven by `clock`.
  const app = await buildServer({ dataDir, developerEmail: DEVELOPER, now: () => clock.t, databaseUrl, ...extra });
  return { app, dataDir, databaseUrl, clock };
}

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
): Promise<LightMyRequestResponse> {
  // Error statuses come back as ordinary responses, so callers check `statusCode` themselves.
  // Without a token no authorization header is sent.
  return app.inject({
    method: 'POST',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as object,
  });
}

export function get(app: FastifyInstance, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/** Messages in the outbox addressed to one address, oldest first. */
export function outboxFor(dataDir: string, email: string): string[] {
  let names: string[];
  try {
    // Sorting by file name gives the age order only as long as outbox names sort by time. A folder
    // that can't be read counts as no mail.
    names = readdirSync(join(dataDir, 'outbox')).sort();
  } catch {
    return [];
  }
  return names
    .map((name) => readFileSync(join(dataDir, 'outbox', name), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\n`));
}

export function lastCode(dataDir: string, email: string): string {
  const messages = outboxFor(dataDir, email);
  // Only the newest message is searched, so a code requested again replaces the earlier one; with
  // no mail the empty text fails to match and the helper throws.
  const match = /(\d{6})/.exec(messages.at(-1) ?? '');
  if (!match) throw new Error(`no code mailed to ${email}`);
  return match[1];
}

export async function register(s: TestServer, email: string, password = 'secret1'): Promise<string> {
  const sent = await post(s.app, '/api/auth/send-verification-code', { email, codeType: 'REGISTER' });
  if (sent.statusCode !== 200) throw new Error(`code request failed: ${sent.body}`);
  // The username is cut to 50 characters, `user_` plus the first 45 of the address, so longer
  // addresses must differ within those 45.
  const res = await post(s.app, '/api/auth/register', {
    username: `user_${email}`.slice(0, 50),
    email,
    password,
    verificationCode: lastCode(s.dataDir, email),
  });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.body}`);
  return res.json().data.uuid;
}

export async function login(s: TestServer, email: string, password = 'secret1'): Promise<{ token: string; uuid: string }> {
  const res = await post(s.app, '/api/auth/login', { email, password });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  const data = res.json().data;
  return { token: data.token, uuid: data.userInfo.uuid };
}

/** A new account, logged in. Each call moves the clock past the per-minute code limit. */
export async function account(s: TestServer, email: string): Promise<{ token: string; uuid: string }> {
  // Moved before the code is requested: from the noon start, the first account registers at
  // 12:01:01 and the second at 12:02:02.
  s.clock.t += 61_000;
  await register(s, email);
  return login(s, email);
}

// Rows as the app pushes them: every column under its field name, times in milliseconds.
export const weightRecord = (uuid: string, owner: string, extra: Record<string, unknown> = {}) => ({
  uuid, syncState: 'local', syncToServerDateTime: null, userUuid: owner, weight: 70.5, bmi: 22.1,
  recordDateTime: 1_718_000_000_000, notes: '早上', createdAt: 1_718_000_000_000, updatedAt: 1_718_000_001_000, ...extra,
});
/**
 * Unlike the other row builders, this one gives a row already marked with a sync time and the
 * state `cloud_update`.
 */
export const goal = (uuid: string, owner: string) => ({
  uuid, syncState: 'cloud_update', syncToServerDateTime: 1_717_000_000_000, userUuid: owner, goalType: 'lose',
  targetWeight: 65, startWeight: 72, startDate: 1_717_000_000_000, targetDate: 1_725_000_000_000, status: 'active',
  notes: null, createdAt: 1_717_000_000_000, updatedAt: 1_717_000_000_000,
});
/**
 * `recordUuid` and `fileUuid` are the same for every photo unless `extra` replaces them.
 */
export const photo = (uuid: string, owner: string, extra: Record<string, unknown> = {}) => ({
  uuid, syncState: 'local', syncToServerDateTime: null, userUuid: owner, recordUuid: 'weight_1', localPhotoPath: 'body_photos/front/p.jpg',
  angle: 'front', photoDate: 1_718_000_000_000, fileSize: 1234, mimeType: 'image/jpeg', fileUuid: 'file_1', createdAt: 1_718_000_000_000, ...extra,
});
export const setting = (uuid: string, owner: string) => ({
  uuid, syncState: 'local', syncToServerDateTime: null, userUuid: owner, weightUnit: 'KG', heightUnit: 'CM',
  notificationEnabled: true, reminderTime: '20:00:00', privacyLevel: 'PRIVATE', createdAt: 1_718_000_000_000, updatedAt: 1_718_000_000_000,
});
// The profile travels as its own map with local ISO text.
export const profile = (uuid: string) => ({
  userId: uuid, uuid, username: '小明', email: 'a@example.com', height: 175, gender: 'male', birthDate: '1990-05-01T00:00:00.000',
  avatarUrl: null, syncState: 'local', createdAt: '2024-06-10T08:00:00.000', updatedAt: '2024-06-10T08:00:00.000',
});
