import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, type BuildServerOptions } from './app';
import { startS3 } from './test/s3-server';
import { DEVELOPER, account, makeServer, onPostgres, openTestDb, photo, post, weightRecord, type TestServer } from './test-support';

const push = (s: TestServer, token: string, owner: string, uuids: string[]) =>
  post(s.app, '/api/sync/push', {
    userUuid: owner,
    data: { weightRecords: uuids.map((u) => weightRecord(u, owner)), goals: [], userProfile: null, photoRecords: [], userSettings: [] },
  }, token);

describe.runIf(onPostgres)('two instances on one database', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.app.close())));

  it('share accounts, sessions and rows: what one stores or ends, the other sees', async () => {
    const first = await makeServer();
    // The second instance on the same database and folder, started while the first runs.
    const second: TestServer = {
      ...first,
      app: await buildServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl, developerEmail: DEVELOPER, now: () => first.clock.t }),
    };
    servers.push(first, second);
    const a = await account(first, 'a@example.com');
    expect((await push(first, a.token, a.uuid, ['weight_1', 'weight_2'])).statusCode).toBe(200);
    const pulled = await post(second.app, '/api/sync/pull', { lastSyncTime: null }, a.token);
    expect(pulled.statusCode).toBe(200);
    expect(pulled.json().data.weightRecords.map((r: { uuid: string }) => r.uuid).sort()).toEqual(['weight_1', 'weight_2']);
    expect((await post(second.app, '/api/auth/delete-account', {}, a.token)).statusCode).toBe(200);
    expect((await post(first.app, '/api/sync/pull', { lastSyncTime: null }, a.token)).statusCode).toBe(401);
  });

  /** A second instance on the first's database, with a data folder of its own. */
  const beside = async (first: TestServer, extra: Partial<BuildServerOptions> = {}): Promise<TestServer> => ({
    ...first,
    app: await buildServer({
      dataDir: mkdtempSync(join(tmpdir(), 'corvanelle-second-')), databaseUrl: first.databaseUrl, now: () => first.clock.t, ...extra,
    }),
  });
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);

  it('share one S3 store: a photo uploaded through one downloads through the other, and goes with its account', async () => {
    const s3 = await startS3();
    try {
      const first = await makeServer({ s3: s3.settings });
      const second = await beside(first, { s3: s3.settings });
      servers.push(first, second);
      // The store checks expiry by its own clock.
      first.clock.t = Date.now();
      const a = await account(first, 'p@example.com');
      first.clock.t = Date.now();
      const presigned = await post(first.app, '/api/api/s3/presigned-upload-url', { objectKey: 'photos/front/p.jpg', mimeType: 'image/jpeg' }, a.token);
      const { uploadUrl, objectKey } = presigned.json().data;
      expect((await fetch(uploadUrl, { method: 'PUT', body: new Uint8Array(JPEG), headers: { 'Content-Type': 'image/jpeg' } })).status).toBe(200);
      const done = await post(first.app, '/api/api/s3/upload-complete', { objectKey, mimeType: 'image/jpeg', fileSize: JPEG.length }, a.token);
      const row = photo('photo_1', a.uuid, { fileUuid: done.json().data.fileUuid, fileSize: JPEG.length });
      expect((await post(first.app, '/api/sync/push', { userUuid: a.uuid, data: { photoRecords: [row] } }, a.token)).statusCode).toBe(200);

      const pulled = (await post(second.app, '/api/sync/pull', { lastSyncTime: null }, a.token)).json().data;
      const link = await post(second.app, '/api/api/s3/download-url-by-file-uuid', { fileUuid: pulled.photoRecords[0].fileUuid }, a.token);
      expect(Buffer.from(await (await fetch(link.json().data.downloadUrl)).arrayBuffer())).toEqual(JPEG);

      expect((await post(second.app, '/api/auth/delete-account', {}, a.token)).statusCode).toBe(200);
      expect((await fetch(link.json().data.downloadUrl)).status).toBe(404);
    } finally {
      await s3.close();
    }
  });

  it.each([
    ['honours', 'both have the same SIGNING_KEY', true, 200],
    ['refuses', 'each keeps its own key', false, 403],
  ] as const)("%s the other's local upload URL when %s", async (_verb, _keys, shared, status) => {
    const key = Buffer.alloc(32, 7);
    const first = await makeServer(shared ? { signingKey: key } : {});
    const second = await beside(first, shared ? { signingKey: key } : {});
    servers.push(first, second);
    const origin = await second.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await account(first, 'k@example.com');
    const presigned = await post(first.app, '/api/api/s3/presigned-upload-url', { objectKey: 'photos/front/k.jpg', mimeType: 'image/jpeg' }, a.token);
    const { pathname, search } = new URL(presigned.json().data.uploadUrl);
    const put = await fetch(origin + pathname + search, { method: 'PUT', body: new Uint8Array(JPEG), headers: { 'Content-Type': 'image/jpeg' } });
    expect(put.status).toBe(status);
  });

  it('lose nothing but the push under way when one is killed during it: the database stays whole, the other serves', { timeout: 90_000 }, async () => {
    const first = await makeServer();
    servers.push(first);
    // The other process keeps the real time: the token must be live by it.
    first.clock.t = Date.now();
    const a = await account(first, 'kill@example.com');
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'server-process.ts'), root, first.dataDir, first.databaseUrl!], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const exited = new Promise((r) => child.once('exit', r));
    const db = openTestDb(first);
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const line = chunk.toString().split('\n').find((l) => l.startsWith('{'));
          if (line) resolve((JSON.parse(line) as { port: number }).port);
        });
        child.once('exit', () => reject(new Error('the second instance ended')));

      });
      const uuids = Array.from({ length: 20_000 }, (_, i) => `weight_k${String(i).padStart(5, '0')}`);
      const body = JSON.stringify({ userUuid: a.uuid, data: { weightRecords: uuids.map((u) => weightRecord(u, a.uuid)) } });
      const killed = fetch(`http://127.0.0.1:${port}/api/sync/push`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` }, body,
      }).then(() => 'answered', () => 'cut off');
      // Killed once its transaction has written rows it has not committed.
      const writing = sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND state IN ('active', 'idle in transaction') AND query ILIKE 'insert into "rows"%'`;
      await expect.poll(async () => (await writing.execute(db)).rows[0].n, { interval: 5, timeout: 15_000 }).toBeGreaterThan(0);
      child.kill('SIGKILL');
      await exited;
      expect(await killed).toBe('cut off');
      await expect.poll(async () => (await writing.execute(db)).rows[0].n, { timeout: 15_000 }).toBe(0);
      expect(Number((await db.selectFrom('rows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(0);

      // The other instance serves, and takes the same push whole: the dead one's account lock went with it.
      expect((await post(first.app, '/api/sync/pull', { lastSyncTime: null }, a.token)).statusCode).toBe(200);
      expect((await push(first, a.token, a.uuid, uuids)).statusCode).toBe(200);
      expect(Number((await db.selectFrom('rows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(20_000);
    } finally {
      child.kill('SIGKILL');
      await db.destroy();
    }
  });

  it('count wrong passwords sent to both together once', async () => {
    const first = await makeServer();
    const second: TestServer = {
      ...first,
      app: await buildServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl, now: () => first.clock.t }),
    };
    servers.push(first, second);
    await account(first, 'b@example.com');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post((i % 2 ? first : second).app, '/api/auth/login', { email: 'b@example.com', password: 'bad-pass' })),
    );
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(5);
  });
});

describe('behind a proxy', () => {
  const wrongLogins = async (s: TestServer, forwardedFor: (i: number) => string) => {
    const answers = [];
    for (let i = 0; i < 40; i++) {
      answers.push(await s.app.inject({
        method: 'POST', url: '/api/auth/login', remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-for': forwardedFor(i) },
        payload: { email: `nobody${i}@example.com`, password: 'bad-pass' },
      }));
    }
    return answers.filter((r) => r.statusCode === 429).length;
  };

  it.each([
    // Without TRUST_PROXY the header is the client's own word: every guess counts against the proxy's address.
    ['not trusted', false, 10],
    ['trusted', ['10.0.0.9'], 0],
  ] as const)('takes the client address from X-Forwarded-For only when the proxy is %s', async (_name, trustProxy, limited) => {
    const s = await makeServer({ trustProxy: trustProxy === false ? false : [...trustProxy] });
    try {
      // Each guess names a client of its own; one client may guess 30 addresses before it must wait.
      expect(await wrongLogins(s, (i) => `203.0.113.${i + 1}`)).toBe(limited);
    } finally {
      await s.app.close();
    }
  });
});
