import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEVELOPER, account, makeServer, onPostgres, post, weightRecord, type TestServer } from './test-support';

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
