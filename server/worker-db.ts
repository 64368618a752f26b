import type { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Account } from './context';
import { oneConnection, type KeyLock, type ServerDB } from './db';
import type { StorePushArgs, WorkerReply, WorkerRequest } from './db-worker';
import type { PushedRow, RowLimits } from './push-body';
import { ForeignRows, TooManyRows } from './sync-store';
import { startTsWorker } from './ts-worker';

/**
 * The server's database on a thread of its own: SQLite calls are synchronous, and a large statement run
 * on the main thread would hold every other request until it ended. Queries take turns on the one
 * connection, as with Kysely's own SQLite driver, so a transaction is never interleaved with another.
 */

class Mutex {
  private tail: Promise<void> = Promise.resolve();

  /** Waits for the turn; the answer releases it. */
  async lock(): Promise<() => void> {
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    return release;
  }
}

/** Errors from the worker keep their SQLite code, so callers can tell a UNIQUE violation from the rest. */
class WorkerError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}


/** How long answers may be handed over within one turn of the event loop. */
const TURN_BUDGET_MS = 10;
let turnPending = false;
let turnStart = 0;

/**
 * Node hands over a port's messages in one batch while they keep coming, so a chain of quick queries (a
 * pull, page by page) could run on without the loop ever reading a socket. Answers go on at once for a
 * few milliseconds, then wait for the next turn of the loop.
 */
function deliver(answer: () => void): void {
  const now = performance.now();
  if (!turnPending) {
    turnPending = true;
    turnStart = now;
    setImmediate(() => (turnPending = false));
  }
  if (now - turnStart < TURN_BUDGET_MS) answer();
  else setImmediate(answer);
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

class Thread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  private dead: Error | null = null;
  readonly ready: Promise<void>;

  constructor(file: string) {
    this.worker = startTsWorker(new URL('./db-worker.ts', import.meta.url), { workerData: { file } });
    this.ready = new Promise((resolve, reject) => {
      const onMessage = (m: WorkerReply) => {
        if (!('ready' in m)) return;
        this.worker.off('message', onMessage);
        if (m.ready) resolve();
        else reject(new WorkerError(m.error.message, m.error.code));
      };
      this.worker.on('message', onMessage);
      this.worker.once('error', reject);
    });
    this.worker.on('message', (m: WorkerReply) => {
      if ('ready' in m) return;
      const waiting = this.pending.get(m.id);
      if (!waiting) return;
      this.pending.delete(m.id);
      deliver(() => (m.ok ? waiting.resolve(m.value) : waiting.reject(new WorkerError(m.error.message, m.error.code))));
    });
    const end = (error: Error) => {
      this.dead ??= error;
      for (const waiting of this.pending.values()) waiting.reject(this.dead);
      this.pending.clear();
    };
    this.worker.on('error', end);
    this.worker.on('exit', (code) => end(new Error(`database worker ended (exit code ${code})`)));
  }

  get alive(): boolean {
    return this.dead === null;
  }

  call<T>(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async close(): Promise<void> {
    if (this.alive) await this.call({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

/** The server's storage: Kysely for queries, and the one operation too large for a query at a time. */
export interface ServerStore {
  db: Kysely<ServerDB>;
  lock: KeyLock;
  /**
   * Stores a push whole, or nothing of it (ForeignRows, TooManyRows); answers the object keys of photos
   * no row names any more.
   */
  storePush(
    account: Account,
    push: { rows: PushedRow[]; fileUuidsOfDeletedPhotos: string[] },
    at: number,
    limits: RowLimits,
  ): Promise<string[]>;
  close(): Promise<void>;
}

/** Rows sent to the thread per message: each message is copied whole while the main thread waits. */
const STAGE_ROWS = 5000;

/** Starts the worker on the SQLite file (creating it when new) and answers once the schema is in place. */
export async function openWorkerDb(file: string): Promise<ServerStore> {
  let thread = new Thread(file);
  await thread.ready;
  const mutex = new Mutex();
  // A worker that died (out of memory, say) fails the calls it had; the next call gets a new one.
  const live = async (): Promise<Thread> => {
    if (!thread.alive) {
      thread = new Thread(file);
      await thread.ready;
    }
    return thread;
  };
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      return (await live()).call<QueryResult<R>>({ op: 'query', sql: query.sql, params: [...query.parameters] });
    },
    // eslint-disable-next-line require-yield
    async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
      throw new Error('streamed queries are not offered: read in pages');
    },
  };
  let releaseConnection: (() => void) | null = null;
  const driver: Driver = {
    async init() {},
    async acquireConnection() {
      const release = await mutex.lock();
      releaseConnection = release;
      return connection;
    },
    async beginTransaction(conn) {
      await conn.executeQuery(CompiledQuery.raw('begin'));
    },
    async commitTransaction(conn) {
      await conn.executeQuery(CompiledQuery.raw('commit'));
    },
    async rollbackTransaction(conn) {
      await conn.executeQuery(CompiledQuery.raw('rollback'));
    },
    async releaseConnection() {
      const release = releaseConnection;
      releaseConnection = null;
      release?.();
    },
    async destroy() {
      const release = await mutex.lock();
      try {
        await thread.close();
      } finally {
        release();
      }
    },
  };
  const kysely = new Kysely<ServerDB>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  // Kysely starts a driver on its first query and only a started driver is destroyed: start it now, so
  // that destroy always ends the thread.
  await kysely.executeQuery(CompiledQuery.raw('select 1'));
  let nextJob = 1;
  return {
    db: kysely,
    lock: oneConnection,
    async storePush(account, push, at, limits) {
      const job = nextJob++;
      const target = await live();
      for (let i = 0; i < push.rows.length; i += STAGE_ROWS) {
        await target.call({ op: 'stage', job, rows: push.rows.slice(i, i + STAGE_ROWS) });
      }
      const args: StorePushArgs = {
        job,
        account: { id: account.id, uuid: account.uuid, email: account.email, username: account.username },
        at,
        limits,
        fileUuidsOfDeletedPhotos: push.fileUuidsOfDeletedPhotos,
      };
      const release = await mutex.lock();
      try {
        return await target.call<string[]>({ op: 'storePush', ...args });
      } catch (error) {
        const code = (error as WorkerError).code;
        if (code === 'FOREIGN_ROWS') throw new ForeignRows();
        if (code === 'TOO_MANY_ROWS') throw new TooManyRows((error as Error).message);
        throw error;
      } finally {
        release();
      }
    },
    close: () => kysely.destroy(),
  };
}
