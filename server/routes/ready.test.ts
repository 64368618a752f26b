import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, makeServer, onPostgres, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

describe('readiness', () => {
  it('answers 200 while the database and the object folder answer, uncached', async () => {
    const res = await get(s.app, '/api/ready');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ success: true, message: 'ready', data: { database: 'ok', objectStore: 'ok' } });
  });

  it.runIf(onPostgres)('answers 503 while the database takes no connections, and 200 again after', async () => {
    const url = new URL(s.databaseUrl as string);
    const name = url.pathname.slice(1);
    url.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: url.href });
    await admin.connect();
    const allow = (on: boolean) => admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${on}`);
    try {
      await allow(false);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      const res = await get(s.app, '/api/ready');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ success: false, data: { database: 'unreachable', objectStore: 'ok' } });
      // The answer names no host, user or error text.
      expect(res.body).not.toContain(url.hostname);
      await allow(true);
      expect((await get(s.app, '/api/ready')).statusCode).toBe(200);
    } finally {
      await allow(true);
      await admin.end();
    }
  });
});
