import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerDB } from './db';
import type { Engine } from './schema';
import type { Mailer } from './mailer';
import type { ObjectStore } from './object-store';
import { DEFAULT_ROW_LIMITS, type RowLimits } from './push-body';
import { FailureThrottle, WindowCounter } from './rate-limit';
import type { ServerStore } from './worker-db';

export interface Account {
  id: number;
  uuid: string;
  email: string;
  username: string;
}

export interface ServerContext {
  db: Kysely<ServerDB>;
  storePush: ServerStore['storePush'];
  lock: ServerStore['lock'];
  secret: Buffer;
  now: () => number;
  dataDir: string;
  objects: ObjectStore;
  engine: Engine;
  developerEmail: string | null;
  tokenTtlMs: number;
  mailer: Mailer;
  /** The origin that presigned URLs name (PUBLIC_URL, else the address the server listens on). */
  publicOrigin: (request?: FastifyRequest) => string;
  settings: LimitSettings & { rowsPerKind: RowLimits };
  /** Failed logins and password checks, per address, address and client, client, account. */
  failures: FailureThrottle;
  /** Codes mailed per address. */
  codesSent: WindowCounter;
}

/** How much one address, client or account may ask for; a test harness that makes many accounts raises them. */
export interface LimitSettings {
  codesPerAddressPerMinute: number;
  codesPerAddressPerDay: number;
  codesPerClientPerMinute: number;
  /** Failed logins of one address from one client before each further try must wait (30 s, doubling, at most 15 min). */
  freeLoginFailuresPerAddressAndClient: number;
  /** The same for one address from all clients together: a ceiling well above the one per client. */
  freeLoginFailuresPerAddress: number;
  /** The same for one client, across addresses. */
  freeLoginFailuresPerClient: number;
  /** Wrong current passwords of one account when changing it. */
  freePasswordFailuresPerAccount: number;
  launchesPerClientPerMinute: number;
  /** Login sessions an account keeps; a new login past it ends the oldest. */
  sessionsPerAccount: number;
  /** Rows of each kind an account may keep, tombstones included. */
  rowsPerKind: Partial<RowLimits>;
  /** Largest push body: room for every row the row limits allow at the app's ordinary sizes, with notes. */
  pushBodyBytes: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  codesPerAddressPerMinute: 1,
  codesPerAddressPerDay: 10,
  codesPerClientPerMinute: 20,
  freeLoginFailuresPerAddressAndClient: 5,
  freeLoginFailuresPerAddress: 100,
  freeLoginFailuresPerClient: 30,
  freePasswordFailuresPerAccount: 5,
  launchesPerClientPerMinute: 60,
  sessionsPerAccount: 10,
  rowsPerKind: {},
  pushBodyBytes: 64 * 1024 * 1024,
};

export function limitSettings(settings: Partial<LimitSettings> = {}): ServerContext['settings'] {
  const l = { ...DEFAULT_LIMITS, ...settings };
  return { ...l, rowsPerKind: { ...DEFAULT_ROW_LIMITS, ...l.rowsPerKind } };
}
