/*
 * Opens SQLite files with a synchronous library behind an asynchronous connection. Each open makes
 * its own database handle and hands a queue the statement runner and the closing step. The runner
 * is async, so an error thrown while preparing or running a statement becomes a rejected promise.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SqlResult, SqlValue, SqliteConnection, SqliteOpener } from '../ports';
import { QueuedConnection } from '../statement-queue';

/** better-sqlite3 on files under a root folder. */
export class NodeSqliteOpener implements SqliteOpener {
  constructor(private readonly root: string) {}

  /** One process is one instance: there is nothing to share the files with. */
  async claim(): Promise<void> {}

  async mayExist(path: string): Promise<boolean> {
    return existsSync(join(this.root, path));
  }

  async open(path: string): Promise<SqliteConnection> {
    const file = join(this.root, path);
    // SQLite creates the file but not its folder.
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.defaultSafeIntegers(false);
    const run = async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
      const stmt = db.prepare(sql);
      // better-sqlite3 refuses to bind booleans, so true goes in as 1 and false as 0.
      const args = params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
      // True for statements that return rows; `all` throws on the others.
      if (stmt.reader) {
        return { rows: stmt.all(...args) as Record<string, unknown>[], changes: 0, lastInsertRowid: 0 };
      }
      const info = stmt.run(...args);
      return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    };
    return new QueuedConnection(run, async () => void db.close());
  }
}
