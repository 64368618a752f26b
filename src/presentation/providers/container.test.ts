/*
 * Checks with a small counter that the container hands out one instance per provider until it is
 * reset, and that its notifier tells subscribers of each new value.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';
import { container, defineProvider, resetContainer } from './container';

class Counter extends Notifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.state = { n: this.state.n + 1 };
  }
}
const counterProvider = defineProvider('counter', () => new Counter());

describe('provider container', () => {
  it('creates once, publishes new values, and starts over after reset', () => {
    const c = container().read(counterProvider);
    expect(container().read(counterProvider)).toBe(c);
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.state.n));
    const before = c.state;
    c.inc();
    c.inc();
    off();
    // Unsubscribed by now: the state moves to 3, but the list of seen values stays at 1 and 2.
    c.inc();
    expect(seen).toEqual([1, 2]);
    // The earlier state object is untouched, because each change replaces it.
    expect(before).toEqual({ n: 0 });
    resetContainer();
    expect(container().read(counterProvider).state.n).toBe(0);
  });
});
