/*
 * Checks the order in which RunQueue begins and ends runs, and how ProgressRelay folds progress
 * values. The queue tests work through a harness whose run function stops on a promise until the
 * test resolves it, so a test decides when a run ends and then compares one shared event log. The
 * relay tests need no queue: they pass in their own listener set and frame function.
 */
import { describe, expect, it } from 'vitest';
import { ProgressRelay, RunQueue } from './sync-runs';

/** A queue whose runs each wait until the test lets them end; it records what happened in order. */
function harness() {
  const events: string[] = [];
  const ends: (() => void)[] = [];
  let n = 0;
  const queue = new RunQueue<string>(
    async (relay) => {
      const id = ++n;
      events.push(`begin ${id}`);
      relay.report(0.5, `run ${id}`);
      await new Promise<void>((r) => ends.push(r));
      events.push(`end ${id}`);
      return `result ${id}`;
    },
    () => ({ started: () => events.push('started'), ended: (last) => events.push(last ? 'ended, last' : 'ended') }),
    () => null,
  );
  // A zero timeout fires after the pending promise callbacks have drained, so the queue's chain of
  // awaits gets as far as it can first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const endRun = async () => {
    // The run must have reached its wait, or there is no resolver to shift. The second settle lets
    // the queue log the end and begin a follow-up.
    await settle();
    ends.shift()!();
    await settle();
  };
  return { queue, events, endRun, settle };
}

describe('runs one at a time', () => {
  it('gives triggers during a run one follow-up run, begun after each of them', async () => {
    const { queue, events, endRun, settle } = harness();
    const first = queue.request();
    // Triggers before it begins share it: they too get a run begun after them.
    expect(queue.request()).toBe(first);
    // Once run 1 has begun it no longer takes joiners, so the next request opens a new run.
    await settle();
    const heard: string[] = [];
    const second = queue.request((_p, m) => heard.push(`second ${m}`));
    const third = queue.request((_p, m) => heard.push(`third ${m}`));
    expect(second).toBe(third);
    await endRun();
    await endRun();
    expect(await Promise.all([first, second, third])).toEqual(['result 1', 'result 2', 'result 2']);
    // The progress state stays "syncing" until the follow-up has ended too.
    expect(events).toEqual(['started', 'begin 1', 'end 1', 'ended', 'started', 'begin 2', 'end 2', 'ended, last']);
    expect(heard).toEqual(['second run 2', 'third run 2']);
  });

  it('begins no run while held; the triggers meanwhile share one run after the release', async () => {
    const { queue, events, endRun, settle } = harness();
    const running = queue.request();
    await settle();
    let holdGiven = false;
    const held = queue.hold().then((release) => ((holdGiven = true), release));
    await settle();
    // The hold waits for the run under way.
    expect(holdGiven).toBe(false);
    await endRun();
    const release = await held;
    const a = queue.request();
    const b = queue.request();
    await settle();
    expect(events.filter((e) => e.startsWith('begin'))).toEqual(['begin 1']);
    // Dropping the last hold wakes the waiting run; endRun settles before it takes that run's
    // resolver.
    release();
    await endRun();
    expect([await running, await a, await b]).toEqual(['result 1', 'result 2', 'result 2']);
  });
});

describe('ProgressRelay', () => {
  it('hands each value over at once where there are no frames', () => {
    const seen: number[] = [];
    const relay = new ProgressRelay(new Set([(p: number) => seen.push(p)]), null);
    relay.report(0.1, 'a');
    relay.report(0.2, 'b');
    expect(seen).toEqual([0.1, 0.2]);
  });

  it('hands over only the newest value of each frame, and what is left when flushed', () => {
    const frames: (() => void)[] = [];
    const seen: [number, string][] = [];
    const relay = new ProgressRelay(new Set([(p: number, m: string) => seen.push([p, m])]), (cb) => frames.push(cb));
    relay.report(0.1, 'a');
    relay.report(0.2, 'b');
    relay.report(0.3, 'c');
    expect(frames).toHaveLength(1);
    // Running the frame delivers 0.3 and clears the scheduled flag. The report of 0.4 then asks
    // for a new frame, but flush delivers it without one.
    frames.shift()!();
    relay.report(0.4, 'd');
    relay.flush();
    expect(seen).toEqual([[0.3, 'c'], [0.4, 'd']]);
  });
});
