/// <reference lib="webworker" />
// The only SQLite connection of the app: sqlite-wasm on OPFS through the opfs-sahpool VFS.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../ports';
import { serveRequests, toWireError } from './worker-rpc';
import type { SqliteWorkerApi, WireOutcome, WireResult } from './sqlite-wire';

const POOL_CAPACITY = 12;
// A reloaded page's previous Worker may still hold the pool's file handles for a moment: asked often,
// the pool is ours soon after they are let go, for up to about 5 s.
const INSTALL_ATTEMPTS = 100;
const INSTALL_RETRY_MS = 50;

let sqlite3: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
const dbs = new Map<number, Database>();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= await loadSqlite();
  let last: unknown;
  for (let i = 0; i < INSTALL_ATTEMPTS; i++) {
    try {
      // Never let a failed start wipe the pool: the default on failure is to delete its storage.
      const util = await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      return util;
    } catch (e) {
      last = e;
      if (e instanceof Error && e.message.includes('Missing required OPFS APIs')) break;
      await sleep(INSTALL_RETRY_MS);
    }
  }
  const why = last instanceof Error ? `${last.name}: ${last.message}` : String(last);
  throw new Error(`cannot open the database storage (is the app open in another tab?): ${why}`);
}

function vfsPath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..')) throw new Error(`bad database path: ${path}`);
  return '/' + parts.join('/');
}

function db(handle: number): Database {
  const d = dbs.get(handle);
  if (!d) throw new Error('database is closed');
  return d;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const utf8 = new TextDecoder();

/** UTF-8 text out of the wasm heap; short ASCII (uuids, dates) skips the decoder. */
function heapText(heap: Uint8Array, ptr: number, n: number): string {
  if (n <= 64) {
    let ascii = true;
    for (let i = ptr; i < ptr + n; i++) {
      if (heap[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(ptr, ptr + n) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(ptr, ptr + n));
}

function exec(handle: number, sql: string, params: readonly SqlValue[]): WireResult {
  const d = db(handle);
  const s = sqlite3!;
  const capi = s.capi;
  // The raw exports: the wrapped capi functions convert every argument and result, which costs
  // more than the query itself on large results.
  const ex = s.wasm.exports as Record<string, (...a: number[]) => number>;
  const memory = (s.wasm as unknown as { memory: WebAssembly.Memory }).memory;
  let stmt;
  try {
    stmt = d.prepare(sql);
  } catch (e) {
    // Failures of the C API carry the connection's message; the wrapper's own (empty SQL) keep theirs.
    throw e instanceof s.SQLite3Error && capi.sqlite3_extended_errcode(d.pointer!) !== 0 ? sqliteError(d) : e;
  }
  try {
    const p = stmt.pointer as number;
    const want = capi.sqlite3_bind_parameter_count(p);
    if (want !== params.length) {
      throw new RangeError(`the statement takes ${want} parameter(s), ${params.length} given`);
    }
    if (want > 0) stmt.bind(params as SqlValue[]);
    const n = stmt.columnCount;
    const columns = n > 0 ? stmt.getColumnNames([]) : [];
    const cols: unknown[][] = Array.from({ length: n }, () => []);
    let rowCount = 0;
    let heap = new Uint8Array(memory.buffer);
    for (;;) {
      const rc = ex.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw sqliteError(d);
      for (let i = 0; i < n; i++) {
        let v: unknown;
        switch (ex.sqlite3_column_type(p, i)) {
          case SQLITE_NULL:
            v = null;
            break;
          // Integers come back as numbers, as better-sqlite3 gives them without safe integers.
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            v = ex.sqlite3_column_double(p, i);
            break;
          case SQLITE_TEXT: {
            const ptr = ex.sqlite3_column_text(p, i);
            if (heap.buffer !== memory.buffer) heap = new Uint8Array(memory.buffer);
            v = heapText(heap, ptr, ex.sqlite3_column_bytes(p, i));
            break;
          }
          default: {
            const ptr = ex.sqlite3_column_blob(p, i);
            if (heap.buffer !== memory.buffer) heap = new Uint8Array(memory.buffer);
            v = heap.slice(ptr, ptr + ex.sqlite3_column_bytes(p, i));
          }
        }
        cols[i].push(v);
      }
      rowCount++;
    }
    if (n > 0) return { columns, cols, rowCount, changes: 0, lastInsertRowid: 0 };
    return {
      columns,
      cols,
      rowCount,
      changes: capi.sqlite3_changes(d.pointer!),
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(d.pointer!)),
    };
  } finally {
    stmt.finalize();
  }
}

/** The connection's last failure with better-sqlite3's shape: the bare message and the extended code name. */
function sqliteError(d: Database): Error {
  const s = sqlite3!;
  const rc = s.capi.sqlite3_extended_errcode(d.pointer!);
  const err = new Error(s.capi.sqlite3_errmsg(d.pointer!)) as Error & { code?: string };
  err.name = 'SqliteError';
  err.code = s.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`;
  return err;
}

let loading: Promise<Sqlite3Static> | null = null;

/** SQLite's wasm, fetched and compiled once; after a failure the next call tries again. */
function loadSqlite(): Promise<Sqlite3Static> {
  const attempt = (loading ??= sqlite3InitModule());
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}

// Loaded as the Worker starts, before any file is asked for; a failure is met again by the first open.
void loadSqlite().catch(() => undefined);

/** The storage pool, taken once; a failed attempt leaves the next one to try again. */
async function takePool(): Promise<SAHPoolUtil> {
  pool ??= installPool();
  try {
    return await pool;
  } catch (e) {
    pool = null;
    throw e;
  }
}

serveRequests<SqliteWorkerApi>(async (op, args) => {
  switch (op) {
    case 'prepare':
      // The page holds the storage lock: the pool is taken now, the open that follows finds it.
      await takePool().catch(() => undefined);
      return { value: null };
    case 'open': {
      const handle = args[1];
      if (dbs.has(handle)) throw new Error(`handle ${handle} is in use`);
      const util = await takePool();
      // Each open file takes a slot for itself and one for its journal.
      if (Number(util.getCapacity()) - Number(util.getFileCount()) < 2) await util.addCapacity(4);
      const d = new util.OpfsSAHPoolDb(vfsPath(args[0]));
      // The journal is emptied at each commit instead of deleted: deleting and creating it again costs
      // the pool two header writes and flushes per transaction. Commits stay as durable as before.
      try {
        d.exec('PRAGMA journal_mode=TRUNCATE');
      } catch {
        // the default journal still commits safely
      }
      // This Worker holds the only connection to the file (the pool's handles are this tab's alone), so
      // the lock is kept between transactions: the page cache then stays valid instead of being read
      // again from OPFS after every statement. A second connection to the same file gets "database is
      // locked" rather than a stale cache.
      try {
        d.exec('PRAGMA locking_mode=EXCLUSIVE');
      } catch {
        // shared locking only costs speed
      }
      dbs.set(handle, d);
      return { value: null };
    }
    case 'exec':
      return { value: exec(args[0], args[1], args[2]) };
    case 'execBatch':
      return {
        value: args[1].map((s): WireOutcome => {
          try {
            return { ok: true, result: exec(args[0], s.sql, s.params) };
          } catch (e) {
            return { ok: false, error: toWireError(e) };
          }
        }),
      };
    case 'close': {
      const h = args[0];
      dbs.get(h)?.close();
      dbs.delete(h);
      return { value: null };
    }
    default:
      throw new Error(`unknown operation ${op}`);
  }
});
