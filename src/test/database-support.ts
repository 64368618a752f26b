// Helpers for the database tests: every test gets its own real SQLite file under the test documents folder.
import { afterEach } from 'vitest';
import { platform, type SqliteConnection } from '../platform';
import { CorvanelleDatabase } from '../data/database/database';

let counter = 0;
const opened: CorvanelleDatabase[] = [];

export function uniqueFileName(prefix = 'db'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${counter}.db`;
}

/** A database over a new file, closed after the test. */
export function freshDatabase(path = uniqueFileName()): CorvanelleDatabase {
  const db = new CorvanelleDatabase(path);
  opened.push(db);
  return db;
}

/** A plain connection to a file, for preparing and inspecting it beside the database object. */
export async function rawConnection(path: string): Promise<SqliteConnection> {
  return platform().sqlite.open(path);
}

export async function userVersion(path: string): Promise<number> {
  const conn = await rawConnection(path);
  try {
    return Number((await conn.execute('PRAGMA user_version;')).rows[0].user_version);
  } finally {
    await conn.close();
  }
}

export async function schemaObjects(path: string): Promise<string[]> {
  const conn = await rawConnection(path);
  try {
    const res = await conn.execute(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    return res.rows.map((r) => `${String(r.type)}:${String(r.name)}`);
  } finally {
    await conn.close();
  }
}

export function closeOpenedAfterEach(): void {
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.close().catch(() => {});
  });
}
