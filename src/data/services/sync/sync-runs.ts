// One sync run at a time. A trigger that arrives while a run is under way waits for one follow-up run that
// every waiting trigger shares, so each gets the outcome of a run begun after it, and two runs never work
// on the same rows (no photo is uploaded twice, no row is marked by a run that did not push its change).

/** A progress value from 0 to 1 and what the run is doing. */
export type ProgressCallback = (progress: number, message: string) => void;

type FrameScheduler = (callback: () => void) => void;

function browserFrames(): FrameScheduler | null {
  return typeof requestAnimationFrame === 'function' ? (cb) => void requestAnimationFrame(() => cb()) : null;
}

/**
 * Hands a run's progress to its callbacks. Where the screen draws in frames, values that come faster are
 * folded into the newest one each frame: a run reports a step per chunk of rows, and drawing each costs
 * more than the step.
 */
export class ProgressRelay {
  private pending: [number, string] | null = null;
  private scheduled = false;

  constructor(
    private readonly listeners: ReadonlySet<ProgressCallback>,
    private readonly frame: FrameScheduler | null = browserFrames(),
  ) {}

  report(progress: number, message: string): void {
    if (this.listeners.size === 0) return;
    if (!this.frame) {
      this.deliver(progress, message);
      return;
    }
    this.pending = [progress, message];
    if (this.scheduled) return;
    this.scheduled = true;
    this.frame(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Delivers a value still waiting for its frame. */
  flush(): void {
    const p = this.pending;
    this.pending = null;
    if (p) this.deliver(p[0], p[1]);
  }

  private deliver(progress: number, message: string): void {
    for (const l of this.listeners) {
      try {
        l(progress, message);
      } catch {
        // a listener's failure is no failure of the run
      }
    }
  }
}

export interface RunHooks {
  /** A run begins. */
  started(): void;
  /** A run ended; `last` when no other run waits to begin. */
  ended(last: boolean): void;
}

interface Waiting<R> {
  listeners: Set<ProgressCallback>;
  promise: Promise<R>;
}

export class RunQueue<R> {
  private running: Promise<R> | null = null;
  private waiting: Waiting<R> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private holds = 0;
  private unheldWaiters: (() => void)[] = [];

  constructor(
    private readonly runOnce: (relay: ProgressRelay) => Promise<R>,
    private readonly hooks: () => RunHooks,
    private readonly frame: () => FrameScheduler | null = browserFrames,
  ) {}

  /** The outcome of a run that begins after this call; `onProgress` hears that run's progress. */
  request(onProgress?: ProgressCallback | null): Promise<R> {
    const joined = this.waiting;
    if (joined) {
      if (onProgress) joined.listeners.add(onProgress);
      return joined.promise;
    }
    const w: Waiting<R> = { listeners: new Set(onProgress ? [onProgress] : []), promise: Promise.resolve() as Promise<R> };
    const previous = this.tail;
    w.promise = (async () => {
      await previous.catch(() => undefined);
      while (this.holds > 0) await new Promise<void>((r) => this.unheldWaiters.push(r));
      // From here on, a new trigger waits for the next run.
      if (this.waiting === w) this.waiting = null;
      this.running = w.promise;
      const relay = new ProgressRelay(w.listeners, this.frame());
      this.hooks().started();
      try {
        return await this.runOnce(relay);
      } finally {
        relay.flush();
        this.running = null;
        this.hooks().ended(this.waiting === null);
      }
    })();
    this.waiting = w;
    this.tail = w.promise;
    return w.promise;
  }

  /**
   * Keeps runs from beginning until the returned release is called; resolves once a run already under way
   * has ended. Triggers meanwhile wait, and share one run after the release.
   */
  async hold(): Promise<() => void> {
    this.holds++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) for (const r of this.unheldWaiters.splice(0)) r();
    };
    await this.running?.catch(() => undefined);
    return release;
  }

  /** Whether a run is under way or waiting to begin. */
  get busy(): boolean {
    return this.running !== null || this.waiting !== null;
  }
}
