import type { Kysely } from 'kysely';
import type { ServerDB } from './db';
import type { Mailer } from './mailer';
import type { ObjectStore } from './object-store';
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
  };
}

export function createLimits(now: () => number): ServerContext['limits'] {
  return {
    codePerAddressMinute: new WindowLimiter(1, 60_000, now),
    codePerAddressDay: new WindowLimiter(10, 24 * 3600_000, now),
    codePerClientMinute: new WindowLimiter(5, 60_000, now),
    loginByEmail: new FailureThrottle(now),
    loginByClient: new FailureThrottle(now, 30),
    launchPerClientMinute: new WindowLimiter(60, 60_000, now),
  };
}
