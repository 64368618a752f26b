import { DatabaseInUseError, type SqlValue, type SqliteConnection, type SqliteOpener } from '../ports';
import { QueuedConnection } from '../statement-queue';
import { toSqlOutcome, toSqlResult, type SqliteWorkerApi } from './sqlite-wire';
import { WorkerClient } from './worker-rpc';

/** The storage pool's folder in OPFS (the pool's default, "." and its name), made when it is first installed. */
const POOL_DIR = '.opfs-sahpool';

/** Held by the page that uses the database, until the page goes away. */
const STORAGE_LOCK = 'corvanelle-database';
/**
 * Set in localStorage once this origin's pool has held an open file. A start that finds it need not wait for
 * OPFS to name the folder (on a cold browser that answer comes late) before SQLite starts loading.
 */
const POOL_MARK = 'corvanelle.sqlite-pool';
// A reloaded page's previous document lets the lock go within moments; another tab never does.
const LOCK_WAIT_MS = 300;

/** Waits a moment for the storage lock and then holds it for the life of the page. */
async function holdStorageLock(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks the storage pool still refuses a second tab, only later.
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    locks
      .request(STORAGE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => reject(e instanceof DOMException && e.name === 'TimeoutError' ? new DatabaseInUseError() : e));
  });
}

/**
 * SQLite files in OPFS, all opened inside one Worker that holds the only connection. Where storage
 * exists the Worker starts with the claim and loads SQLite while the lock is asked for, but only the tab
 * that holds the storage lock lets it take the storage: a second tab of the app is told at once, its
 * Worker is ended, and it never competes with the first tab's for the files.
 */
export class WebSqliteOpener implements SqliteOpener {
  private client: WorkerClient<SqliteWorkerApi> | null = null;
  private claimed: Promise<void> | null = null;
  private nextHandle = 1;

  claim(): Promise<void> {
    // The lock's answer can wait behind the page's own loading: SQLite is fetched and compiled meanwhile,
    // and the storage pool is taken as soon as the lock is held, before the first statement asks for it.
    // Without any storage yet (a first visit) SQLite waits for the first open, after the first screen.
    return (this.claimed ??= (async () => {
      const starting = this.mayExist('').then((exists) => (exists ? this.worker() : null));
      try {
        await holdStorageLock();
      } catch (e) {
        // Asked again later (the other tab may have closed), the lock is requested anew.
        this.claimed = null;
        const client = await starting;
        if (client && this.client === client) this.client = null;
        client?.terminate();
        throw e;
      }
      void (await starting)?.call('prepare', []).catch(() => undefined);
    })());
  }

  private worker(): WorkerClient<SqliteWorkerApi> {
    this.client ??= new WorkerClient(
      new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
      'sqlite',
    );
    return this.client;
  }

  /** Every file lives in the pool: without its folder there is none, whatever the path. */
  async mayExist(_path: string): Promise<boolean> {
    // The mark only ever says yes: without it (or when it is stale) OPFS is asked, and a stale yes only
    // opens the database as any failure to tell does.
    if (readMark()) return true;
    try {
      await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIR);
      return true;
    } catch (e) {
      // Only a folder known to be absent says no; any other failure is left to the opening to report.
      return !(e instanceof DOMException && e.name === 'NotFoundError');
    }
  }

  async open(path: string): Promise<SqliteConnection> {
    await this.claim();
    const client = this.worker();
    // The handle is named here, so statements go out behind the opening instead of after its answer: on a
    // cold start SQLite takes them all in one go as soon as the file is open.
    const handle = this.nextHandle++;
    const opened = client.call('open', [path, handle]).then(setMark);
    opened.catch(() => undefined);
    // Behind a failed opening the Worker knows no such handle: the opening's own failure is the answer.
    const orOpenFailure = async <T>(answer: Promise<T>): Promise<T> => {
      try {
        return await answer;
      } catch (e) {
        await opened;
        throw e;
      }
    };
    const run = async (sql: string, params: readonly SqlValue[]) =>
      toSqlResult(await orOpenFailure(client.call('exec', [handle, sql, params])));
    const conn = new QueuedConnection(
      run,
      async () => {
        await orOpenFailure(client.call('close', [handle]));
      },
      async (statements) => (await orOpenFailure(client.call('execBatch', [handle, statements]))).map(toSqlOutcome),
      // The Worker serves requests one after another in arrival order.
      true,
    );
    return Object.assign(conn, { opened });
  }
}

function readMark(): boolean {
  try {
    return localStorage.getItem(POOL_MARK) === '1';
  } catch {
    return false;
  }
}

function setMark(): void {
  try {
    if (!readMark()) localStorage.setItem(POOL_MARK, '1');
  } catch {
    // without the mark a start asks OPFS, as before
  }
}
