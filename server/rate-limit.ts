import type { Kysely } from 'kysely';
import { oneConnection, type KeyLock, type ServerDB } from './db';

// Two kinds of counters. Request rates of one client go through @fastify/rate-limit, in memory, on the
// server's clock (`clockStore`). Counters of an address or an account live in the database, and each is
// taken in one transaction before the work it guards: of many requests at once, only those that fit get in.

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A fixed-window store for @fastify/rate-limit on the server's clock (tests move it). */
export function clockStore(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      const at = now();
      let w = this.windows.get(key);
      if (!w || at - w.start >= timeWindow) {
        w = { count: 0, start: at };
        this.windows.set(key, w);
      }
      w.count++;
      if (this.windows.size > 10_000) {
        for (const [k, v] of this.windows) if (at - v.start >= timeWindow) this.windows.delete(k);
      }
      callback(null, { current: w.count, ttl: w.start + timeWindow - at });
    }

    child(): ClockStore {
      return new ClockStore();
    }
  };
}

/** One key of a failure throttle and the failures it takes before attempts must wait. */
export interface ThrottleKey {
  key: string;
  free: number;
}

const BASE_DELAY_MS = 30_000;
const MAX_DELAY_MS = 15 * 60_000;
/** A key quiet this long is forgotten. */
const RESET_MS = 60 * 60_000;

/**
 * Slows down guessing: after `free` failures of a key, each further attempt must wait a delay that doubles
 * with every failure (30 s, at most 15 min). An attempt is counted as a failure when it begins; a success
 * then forgives its key or gives the one attempt back.
 */
export class FailureThrottle {
  constructor(
    private readonly db: Kysely<ServerDB>,
    private readonly now: () => number,
    private readonly lock: KeyLock = oneConnection,
  ) {}

  /**
   * Counts one attempt against every key, or none when one of them must still wait: answers 0 when the
   * attempt may go ahead, else the milliseconds to wait.
   */
  async reserve(keys: ThrottleKey[]): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await this.lock(trx, keys.map((k) => `throttle:${k.key}`));
      const at = this.now();
      await trx.deleteFrom('throttles').where('last_at', '<', at - RESET_MS).execute();
      const rows = await trx
        .selectFrom('throttles')
        .selectAll()
        .where('key', 'in', keys.map((k) => k.key))
        .execute();
      let wait = 0;
      for (const { key, free } of keys) {
        const s = rows.find((r) => r.key === key);
        if (!s || s.failures < free) continue;
        const delay = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** (s.failures - free));
        wait = Math.max(wait, s.last_at + delay - at);
      }
      if (wait > 0) return wait;
      for (const { key } of keys) {
        await trx
          .insertInto('throttles')
          .values({ key, failures: 1, last_at: at })
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ failures: eb('throttles.failures', '+', 1), last_at: at })))
          .execute();
      }
      return 0;
    });
  }

  /** A success: the key starts again from nothing. */
  async forgive(key: string): Promise<void> {
    await this.db.deleteFrom('throttles').where('key', '=', key).execute();
  }

  /** A success that must not clear the key's other failures: only this attempt is given back. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('throttles')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }
}

export interface Window {
  limit: number;
  ms: number;
}

/** Events of a key in sliding windows (codes mailed to one address: one a minute, a few a day). */
export class WindowCounter {
  constructor(
    private readonly db: Kysely<ServerDB>,
    private readonly now: () => number,
    private readonly lock: KeyLock = oneConnection,
  ) {}

  /** Records one event when every window has room; else answers the position of the first full window. */
  async take(key: string, windows: Window[]): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await this.lock(trx, [`window:${key}`]);
      const at = this.now();
      const longest = Math.max(...windows.map((w) => w.ms));
      await trx.deleteFrom('rate_events').where('at', '<=', at - longest).execute();
      for (const [i, w] of windows.entries()) {
        const { n } = await trx
          .selectFrom('rate_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('key', '=', key)
          .where('at', '>', at - w.ms)
          .executeTakeFirstOrThrow();
        if (Number(n) >= w.limit) return i;
      }
      await trx.insertInto('rate_events').values({ key, at }).execute();
      return -1;
    });
  }
}
