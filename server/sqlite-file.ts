import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

// The server's SQLite file: its schema and how it is opened. Kept apart from Kysely so that the database
// thread loads only what it needs.

const SCHEMA_VERSION = 1;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS accounts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     uuid TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL UNIQUE,
     username TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sessions (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id)`,
  `CREATE TABLE IF NOT EXISTS verification_codes (
     email TEXT NOT NULL,
     code_type TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (email, code_type))`,
  `CREATE TABLE IF NOT EXISTS rows (
     kind TEXT NOT NULL,
     uuid TEXT NOT NULL,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     deleted INTEGER NOT NULL DEFAULT 0,
     data TEXT NOT NULL,
     changed_at INTEGER NOT NULL,
     PRIMARY KEY (kind, uuid))`,
  // A pull reads one kind of one account at a time in (changed_at, uuid) order; the row limits count by it too.
  `DROP INDEX IF EXISTS rows_account_changed`,
  `CREATE INDEX IF NOT EXISTS rows_account_kind_changed ON rows(account_id, kind, changed_at, uuid)`,
  `CREATE TABLE IF NOT EXISTS files (
     file_uuid TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     object_key TEXT NOT NULL UNIQUE,
     mime_type TEXT NOT NULL,
     file_size INTEGER NOT NULL,
     created_at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS files_account ON files(account_id)`,
  `CREATE TABLE IF NOT EXISTS launches (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     stat_date TEXT NOT NULL,
     user_key TEXT NOT NULL,
     is_anonymous INTEGER NOT NULL,
     app_version TEXT NOT NULL,
     device_info TEXT NOT NULL,
     created_at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS launches_date ON launches(stat_date, user_key)`,
  `CREATE TABLE IF NOT EXISTS throttles (
     key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     last_at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS throttles_last ON throttles(last_at)`,
  `CREATE TABLE IF NOT EXISTS rate_events (
     key TEXT NOT NULL,
     at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events(key, at)`,
];

const OWNER_ONLY = 0o600;

/** The database file and its journal files readable by the owner only, whatever the folder's mode. */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY));
  // SQLite gives the -wal and -shm files the mode of the database file.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, OWNER_ONLY);
}

/** Opens (and creates when new) the server's SQLite file on this thread. */
export function openSqlite(file: string): Database.Database {
  ownerOnly(file);
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const version = database.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    database.close();
    throw new Error(`server database ${file} has schema ${version}, newer than this server (${SCHEMA_VERSION})`);
  }
  database.transaction(() => {
    for (const statement of SCHEMA) database.exec(statement);
    database.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return database;
}
