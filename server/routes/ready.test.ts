import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresDb } from '../pg-db';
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
      // A pooled connection may still learn of its end on its first use after; the probe recovers by the next.
      await expect.poll(async () => (await get(s.app, '/api/ready')).statusCode).toBe(200);
    } finally {
      await allow(true);
      await admin.end();
    }
  });

  it.runIf(onPostgres)('lives on when the database drops a connection held inside a transaction', async () => {
    const url = new URL(s.databaseUrl as string);
    const admin = new pg.Client({ connectionString: url.href });
    await admin.connect();
    const store = await openPostgresDb(s.databaseUrl as string);
    const { db } = store;
    try {
      const held = db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        // Between queries the connection is the transaction's; its end arrives while nothing listens for a result.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await sql`SELECT 1`.execute(trx);
      });
      await expect(held).rejects.toThrow();
      await expect.poll(async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows[0].one).toBe(1);
    } finally {
      await store.close();
      await admin.end();
    }
  });
});
