import type Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { openSqlite } from './sqlite-file';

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
  /** Order of the account's logins. */
  seq: number;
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

/** Failed attempts of one throttled key (an address, an address and client, a client). */
export interface ThrottlesTable {
  key: string;
  failures: number;
  last_at: number;
}

/** One counted event of a key in a sliding window (codes mailed to an address). */
export interface RateEventsTable {
  key: string;
  at: number;
}

export interface ServerDB {
  accounts: AccountsTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  rows: RowsTable;
  files: FilesTable;
  launches: LaunchesTable;
  throttles: ThrottlesTable;
  rate_events: RateEventsTable;
}

/** Kysely over a connection of this thread, for tools and tests; the server itself uses worker-db.ts. */
export function openServerDb(file: string): Kysely<ServerDB> {
  return kyselyOver(openSqlite(file));
}

export function kyselyOver(database: Database.Database): Kysely<ServerDB> {
  return new Kysely<ServerDB>({ dialect: new SqliteDialect({ database }) });
}

/**
 * Serialises transactions that read a counter and then write it, per key. SQLite needs nothing: its one
 * connection runs one transaction at a time. Several connections (PostgreSQL) take a lock per key.
 */
export type KeyLock = (trx: Kysely<ServerDB>, keys: string[]) => Promise<void>;

export const oneConnection: KeyLock = async () => {};

/** A UNIQUE or primary key violation, in SQLite's words or PostgreSQL's code. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return e?.code === '23505' || String(e?.message).includes('UNIQUE');
}

export { sql };
