// The database thread: owns the server's one SQLite connection and runs the queries the main thread
// sends it, one message at a time (see worker-db.ts).
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { openSqlite } from './sqlite-file';

export type WorkerRequest = { id: number; op: 'query'; sql: string; params: unknown[] } | { id: number; op: 'close' };
type Failure = { message: string; code?: string };
export type WorkerReply =
  | { ready: true }
  | { ready: false; error: Failure }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: Failure };

const port = parentPort;
if (!port) throw new Error('db-worker runs as a worker thread');

function failure(error: unknown): Failure {
  const e = error as { message?: unknown; code?: unknown };
  return { message: String(e?.message ?? error), code: typeof e?.code === 'string' ? e.code : undefined };
}

const STATEMENT_CACHE = 200;
const statements = new Map<string, Database.Statement>();

/** A query compiled by Kysely on the main thread, run as Kysely's own SQLite driver runs it. */
function query(database: Database.Database, sql: string, params: unknown[]): unknown {
  let statement = statements.get(sql);
  if (!statement) {
    statement = database.prepare(sql);
    if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string);
    statements.set(sql, statement);
  }
  if (statement.reader) return { rows: statement.all(params) };
  const { changes, lastInsertRowid } = statement.run(params);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

let database: Database.Database | null = null;
try {
  database = openSqlite((workerData as { file: string }).file);
} catch (error) {
  port.postMessage({ ready: false, error: failure(error) } satisfies WorkerReply);
}

if (database) {
  const db = database;
  port.on('message', (request: WorkerRequest) => {
    try {
      let value: unknown = null;
      if (request.op === 'query') value = query(db, request.sql, request.params);
      else db.close();
      port.postMessage({ id: request.id, ok: true, value } satisfies WorkerReply);
    } catch (error) {
      port.postMessage({ id: request.id, ok: false, error: failure(error) } satisfies WorkerReply);
    }
  });
  port.postMessage({ ready: true } satisfies WorkerReply);
}
