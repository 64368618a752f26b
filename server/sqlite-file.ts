import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, migrationsAfter } from './schema';

// The server's SQLite file and how it is opened. Kept apart from Kysely so that the database thread loads
// only what it needs.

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
    for (const statement of migrationsAfter(version, 'sqlite')) database.exec(statement);
    database.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return database;
}
