import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { KeyLock, ServerDB } from './db';
import { SCHEMA_VERSION, migrationsAfter } from './schema';
import { storePushedRows } from './sync-store';
import type { ServerStore } from './worker-db';

// The server's database on PostgreSQL: a pool of connections, so several instances (and several requests of
// one) run at once; what must take turns takes a lock.

const INT8 = 20;
// Times in ms and counts are BIGINT: read them as numbers (they stay far below 2^53).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Any number, the same in every instance: instances starting at once migrate one after the other. */
const MIGRATION_LOCK = 0x636f7276;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = rows[0]?.version ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`server database has schema ${version}, newer than this server (${SCHEMA_VERSION})`);
    }
    for (const statement of migrationsAfter(version, 'postgres')) await client.query(statement);
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    else await client.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Locks held to the end of the transaction; taken in one order, so two transactions never wait on each other. */
const keyLock: KeyLock = async (trx, keys) => {
  for (const key of [...new Set(keys)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
};

/** Connects to `url` (postgres://…) and answers once the schema is in place. */
export async function openPostgresDb(url: string, poolSize = 10): Promise<ServerStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A connection the database drops must not end the process: idle ones report to the pool, and one held between
  // the queries of a transaction reports to itself (it fails its next query and leaves the pool on release).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<ServerDB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    lock: keyLock,
    storePush: (account, push, at, limits) => storePushedRows(db, account, push, at, limits, keyLock),
    close: () => db.destroy(),
  };
}
