/*
 * Pins down how `rerunningLoad` folds overlapping calls into one follow-up run, and that a failure
 * does not block later runs. Hand-opened gates hold a run in progress, so the tests need no
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { rerunningLoad } from './rerunning-load';

/**
 * A promise resolved from outside. The executor runs synchronously, so `open` is set before the
 * return.
 */
function gate() {
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

describe('rerunningLoad', () => {
  it('runs once more after a run that calls came in during, however many they were', async () => {
    const gates = [gate(), gate()];
    let runs = 0;
    // Counts a run as it starts; run 0 waits on gate 0 and run 1 on gate 1.
    const load = rerunningLoad(async () => {
      await gates[runs++].p;
    });
    const first = load();
    const second = load();
    const third = load();
    expect(second).toBe(third);
    expect(runs).toBe(1);
    gates[0].open();
    await first;
    // The follow-up starts one microtask after `first` settles, since it hangs behind a `catch`
    // and a `then`.
    await Promise.resolve();
    expect(runs).toBe(2);
    let done = false;
    void second.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    gates[1].open();
    await second;
    expect(runs).toBe(2);
  });

  it('runs again after a failed run, and a later call starts afresh', async () => {
    let runs = 0;
    const load = rerunningLoad(async () => {
      runs++;
      if (runs === 1) throw new Error('disk I/O error');
    });
    const first = load();
    const second = load();
    await expect(first).rejects.toThrow('disk I/O error');
    await second;
    expect(runs).toBe(2);
    await load();
    expect(runs).toBe(3);
  });
});
