/*
 * Builds an old database by hand in a fresh temporary folder, then has openSqlite migrate it, and
 * later refuse it once its version number is raised.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { SCHEMA_VERSION, migrationsAfter } from './schema';
import { openSqlite } from './sqlite-file';

it('brings a file of the first schema up to date and keeps its sessions', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'corvanelle-schema-')), 'server.db');
  const old = new Database(file);
  // Every statement but the last runs here, which leaves openSqlite a migration to apply.
  for (const statement of migrationsAfter(0, 'sqlite').slice(0, -1)) old.exec(statement);
  // Left at 0, the version would make openSqlite run the statements above again.
  old.pragma('user_version = 1');
  old.exec("INSERT INTO accounts (uuid, email, username, password_hash, created_at) VALUES ('u', 'a@example.com', 'a', 'h', 1)");
  old.exec("INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ('t', 1, 1, 2)");
  old.close();
  const db = openSqlite(file);
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  // The session was inserted without seq, so 0 comes from the migration.
  expect(db.prepare('SELECT token_hash, seq FROM sessions').all()).toEqual([{ token_hash: 't', seq: 0 }]);
  db.close();
  // A file of a newer server is not touched.
  const newer = new Database(file);
  newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  newer.close();
  expect(() => openSqlite(file)).toThrow(/newer than this server/);
});
