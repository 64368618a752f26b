import type { SqlOutcome, SqlResult, SqlStatement, SqlValue } from '../ports';
import { toError, type WireError } from './worker-rpc';

/** A statement's answer as it crosses from the Worker: names once, then one array per column. */
export interface WireResult {
  columns: string[];
  cols: unknown[][];
  rowCount: number;
  changes: number;
  lastInsertRowid: number;
}

/** One statement's answer within a batch. */
export type WireOutcome = { ok: true; result: WireResult } | { ok: false; error: WireError };

export interface SqliteWorkerApi {
  /** Takes the storage pool, ahead of the first open; for the tab that holds the storage lock only. */
  prepare(): void;
  /** Opens the file under a handle the page names (statements for it may follow at once). */
  open(path: string, handle: number): void;
  exec(handle: number, sql: string, params: readonly SqlValue[]): WireResult;
  /** The statements one after another, each on its own; one answer for all. */
  execBatch(handle: number, statements: readonly SqlStatement[]): WireOutcome[];
  close(handle: number): void;
}

/** Builds the row objects on the page; a later column of the same name wins, as in better-sqlite3. */
export function toSqlResult(w: WireResult): SqlResult {
  const { columns, cols, rowCount } = w;
  const n = columns.length;
  const out = new Array<Record<string, unknown>>(rowCount);
  for (let r = 0; r < rowCount; r++) {
    const o: Record<string, unknown> = {};
    for (let c = 0; c < n; c++) o[columns[c]] = cols[c][r];
    out[r] = o;
  }
  return { rows: out, changes: w.changes, lastInsertRowid: w.lastInsertRowid };
}

export function toSqlOutcome(w: WireOutcome): SqlOutcome {
  return w.ok ? { ok: true, result: toSqlResult(w.result) } : { ok: false, error: toError(w.error) };
}
