import type { Kysely } from 'kysely';
import type { ServerDB } from './db';
import type { Mailer } from './mailer';
import type { ObjectStore } from './object-store';
import { DEFAULT_ROW_LIMITS, type RowLimits } from './push-body';
import { FailureThrottle, WindowLimiter } from './rate-limit';

export interface Account {
  id: number;
  uuid: string;
  email: string;
  username: string;
}

export interface ServerContext {
  db: Kysely<ServerDB>;
  secret: Buffer;
  now: () => number;
  dataDir: string;
  objects: ObjectStore;
  developerEmail: string | null;
  tokenTtlMs: number;
  mailer: Mailer;
  limits: {
    /** Codes per address: one a minute. */
    codePerAddressMinute: WindowLimiter;
    /** Codes per address: a day's allowance. */
    codePerAddressDay: WindowLimiter;
    /** Code requests per client address a minute, across e-mail addresses. */
    codePerClientMinute: WindowLimiter;
    loginByEmail: FailureThrottle;
    loginByClient: FailureThrottle;
    launchPerClientMinute: WindowLimiter;
    /** Rows of each kind an account may keep. */
    rows: RowLimits;
    /** Largest push body in bytes. */
    pushBodyBytes: number;
  };
}

/** How much one address or one client may ask for; a test harness that makes many accounts raises them. */
export interface LimitSettings {
  codesPerAddressPerMinute: number;
  codesPerAddressPerDay: number;
  codesPerClientPerMinute: number;
  /** Failed logins of one address before each further try must wait (30 s, doubling, at most 15 min). */
  freeLoginFailuresPerAddress: number;
  /** The same for one client address, across e-mail addresses. */
  freeLoginFailuresPerClient: number;
  launchesPerClientPerMinute: number;
  /** Rows of each kind an account may keep, tombstones included. */
  rowsPerKind: Partial<RowLimits>;
  /** Largest push body: room for every row the row limits allow at the app's ordinary sizes, with notes. */
  pushBodyBytes: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  codesPerAddressPerMinute: 1,
  codesPerAddressPerDay: 10,
  codesPerClientPerMinute: 20,
  freeLoginFailuresPerAddress: 5,
  freeLoginFailuresPerClient: 30,
  launchesPerClientPerMinute: 60,
  rowsPerKind: {},
  pushBodyBytes: 64 * 1024 * 1024,
};

export function createLimits(now: () => number, settings: Partial<LimitSettings> = {}): ServerContext['limits'] {
  const l = { ...DEFAULT_LIMITS, ...settings };
  return {
    codePerAddressMinute: new WindowLimiter(l.codesPerAddressPerMinute, 60_000, now),
    codePerAddressDay: new WindowLimiter(l.codesPerAddressPerDay, 24 * 3600_000, now),
    codePerClientMinute: new WindowLimiter(l.codesPerClientPerMinute, 60_000, now),
    loginByEmail: new FailureThrottle(now, l.freeLoginFailuresPerAddress),
    loginByClient: new FailureThrottle(now, l.freeLoginFailuresPerClient),
    launchPerClientMinute: new WindowLimiter(l.launchesPerClientPerMinute, 60_000, now),
    rows: { ...DEFAULT_ROW_LIMITS, ...l.rowsPerKind },
    pushBodyBytes: l.pushBodyBytes,
  };
}
