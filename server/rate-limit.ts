/** Counts events per key in a sliding window; memory stays bounded by pruning expired keys. */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string, at: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > at - this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Whether one more event would stay within the limit (records nothing). */
  allows(key: string): boolean {
    return this.recent(key, this.now()).length < this.limit;
  }

  /** Records one event. */
  record(key: string): void {
    const at = this.now();
    const list = this.recent(key, at);
    list.push(at);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.prune(at);
  }

  /** Records one event when the limit allows it; answers whether it did. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.record(key);
    return true;
  }

  private prune(at: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, at);
  }
}

interface FailureState {
  count: number;
  last: number;
}

/**
 * Slows down guessing: after `free` failures in a row, each further attempt must wait a delay that doubles
 * with every failure, up to `maxDelayMs`. A success clears the key; a quiet `resetMs` forgets it.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, FailureState>();

  constructor(
    private readonly now: () => number,
    private readonly free = 5,
    private readonly baseDelayMs = 30_000,
    private readonly maxDelayMs = 15 * 60_000,
    private readonly resetMs = 60 * 60_000,
  ) {}

  private state(key: string, at: number): FailureState | undefined {
    const s = this.failures.get(key);
    if (s && at - s.last > this.resetMs) {
      this.failures.delete(key);
      return undefined;
    }
    return s;
  }

  /** Milliseconds to wait before the next attempt is heard; 0 when it may go ahead. */
  waitMs(key: string): number {
    const at = this.now();
    const s = this.state(key, at);
    if (!s || s.count < this.free) return 0;
    const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (s.count - this.free));
    return Math.max(0, s.last + delay - at);
  }

  fail(key: string): void {
    const at = this.now();
    const s = this.state(key, at);
    this.failures.set(key, { count: (s?.count ?? 0) + 1, last: at });
    if (this.failures.size > 10_000) {
      for (const k of [...this.failures.keys()]) this.state(k, at);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
