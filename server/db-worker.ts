// The database thread: owns the server's one SQLite connection and runs what the main thread sends it,
// one message at a time (see worker-db.ts): Kysely's compiled queries, and a push stored whole.
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Account } from './context';
import type { PushedRow, RowLimits } from './push-body';
import { openSqlite } from './sqlite-file';

export interface StorePushArgs {
  job: number;
  account: Account;
  at: number;
  limits: RowLimits;
  fileUuidsOfDeletedPhotos: string[];
}

export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params: unknown[] }
  | { id: number; op: 'stage'; job: number; rows: PushedRow[] }
  | ({ id: number; op: 'storePush' } & StorePushArgs)
  | { id: number; op: 'close' };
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

/** Rows of pushes on their way here, by job. */
const staged = new Map<number, PushedRow[]>();

// A push is stored here in one go: its transaction would otherwise wait a trip between threads for each
// of its statements, and hold the connection all that while. Kysely on this thread is loaded once, soon
// after the start rather than on the first push.
const pushStore = (async () => {
  const [{ kyselyOver }, { storePushedRows }] = await Promise.all([import('./db'), import('./sync-store')]);
  return (database: Database.Database) => {
    const kysely = kyselyOver(database);
    return (args: StorePushArgs, rows: PushedRow[]) =>
      storePushedRows(kysely, args.account, { rows, fileUuidsOfDeletedPhotos: args.fileUuidsOfDeletedPhotos }, args.at, args.limits);
  };
})();
// A failed load is reported to the push that waits for it, not as an unhandled rejection that ends the thread.
pushStore.catch(() => undefined);
let storePush: ((args: StorePushArgs, rows: PushedRow[]) => Promise<string[]>) | null = null;

async function handle(database: Database.Database, request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'query':
      return query(database, request.sql, request.params);
    case 'stage': {
      const rows = staged.get(request.job) ?? [];
      for (const row of request.rows) rows.push(row);
      staged.set(request.job, rows);
      return null;
    }
    case 'storePush': {
      const rows = staged.get(request.job) ?? [];
      staged.delete(request.job);
      storePush ??= (await pushStore)(database);
      return storePush(request, rows);
    }
    case 'close':
      database.close();
      return null;
  }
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
    handle(db, request).then(
      (value) => port.postMessage({ id: request.id, ok: true, value } satisfies WorkerReply),
      (error: unknown) => port.postMessage({ id: request.id, ok: false, error: failure(error) } satisfies WorkerReply),
    );
  });
  port.postMessage({ ready: true } satisfies WorkerReply);
}
