/*
 * Runs overlapping loads with promises that each test settles by hand, so the order in which they
 * end is fixed and not left to timing. The view writes its calls into one event list, and the
 * expected lists prove both what was shown and what stayed untouched. Each load is awaited after
 * its read settles, so its late steps have run before the list is compared.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoads, loadLatest } from './latest-load';

/**
 * The promise runs its executor at once, so both functions are set before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function recordingView() {
  const events: string[] = [];
  return { events, view: { loading: (on: boolean) => events.push(on ? 'spinner' : 'done'), show: (v: string) => events.push(`show ${v}`) } };
}

describe('loadLatest', () => {
  it('lets only the newest of overlapping loads show its value and end the spinner, whichever ends first', async () => {
    // When the first read ends first, it is already stale and adds nothing; when it ends last, the
    // second has already shown its value. Both orders must give the same four events.
    for (const order of [['first', 'second'], ['second', 'first']] as const) {
      const loads = new LatestLoads();
      const { events, view } = recordingView();
      const reads = { first: deferred<string>(), second: deferred<string>() };
      const a = loadLatest(loads, view, () => reads.first.promise, () => undefined);
      const b = loadLatest(loads, view, () => reads.second.promise, () => undefined);
      for (const name of order) {
        reads[name].resolve(name);
        await (name === 'first' ? a : b);
      }
      expect(events).toEqual(['spinner', 'spinner', 'show second', 'done']);
    }
  });

  it('reports every failure; a stale one leaves the spinner to the newest load', async () => {
    const loads = new LatestLoads();
    const { events, view } = recordingView();
    const errors: [string, boolean][] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const onError = (e: unknown, newest: boolean) => errors.push([(e as Error).message, newest]);
    const a = loadLatest(loads, view, () => first.promise, onError);
    const b = loadLatest(loads, view, () => second.promise, onError);
    first.reject(new Error('old'));
    await a;
    // No 'done' yet: the stale failure reached onError but must not end the newer load's spinner.
    expect(events).toEqual(['spinner', 'spinner']);
    second.reject(new Error('new'));
    await b;
    expect(events).toEqual(['spinner', 'spinner', 'done']);
    expect(errors).toEqual([
      ['old', false],
      ['new', true],
    ]);
  });

  it('touches nothing once the screen went', async () => {
    const loads = new LatestLoads();
    const { events, view } = recordingView();
    const read = deferred<string>();
    const done = loadLatest(loads, view, () => read.promise, () => undefined);
    // The load is still the newest here, so only the disposal can stop it.
    loads.dispose();
    read.resolve('late');
    await done;
    expect(events).toEqual(['spinner']);
  });
});
