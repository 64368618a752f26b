import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

export interface AccountsTable {
  id: number | null;
  uuid: string;
  email: string;
  username: string;
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

export interface VerificationCodesTable {
  email: string;
  code_type: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

/** One synced row of any kind; `data` is the row's wire form as JSON text. */
export interface RowsTable {
  kind: string;
  uuid: string;
  account_id: number;
  deleted: number;
  data: string;
  changed_at: number;
}

export interface FilesTable {
  file_uuid: string;
  account_id: number;
  object_key: string;
  mime_type: string;
  file_size: number;
  created_at: number;
}

export interface LaunchesTable {
  id: number | null;
  stat_date: string;
  user_key: string;
  is_anonymous: number;
  app_version: string;
  device_info: string;
  created_at: number;
}

export interface ServerDB {
  accounts: AccountsTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  rows: RowsTable;
  files: FilesTable;
  launches: LaunchesTable;
}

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
  `CREATE INDEX IF NOT EXISTS rows_account_changed ON rows(account_id, changed_at)`,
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
];

/** Opens (and creates when new) the server's SQLite file. */
export function openServerDb(file: string): Kysely<ServerDB> {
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
  return new Kysely<ServerDB>({ dialect: new SqliteDialect({ database }) });
}

export { sql };
