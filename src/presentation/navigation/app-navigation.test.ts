// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { holdBackEntry } from './app-navigation';

// The history as the router leaves it: every entry numbered by `idx`.
window.history.replaceState({ idx: 0 }, '');

/** Resolves once every popstate listener of the next history step (ours first) has run. */
function stepped(): Promise<void> {
  // The zero timeout resolves in a later task, so promise callbacks queued by the step, such as an
  // overlay push held in `afterOwnSteps`, run before the test goes on.
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

async function systemBack(): Promise<void> {
  // The wait is set up before the step; a popstate fired with no listener in place would leave the
  // test hanging.
  const done = stepped();
  window.history.back();
  await done;
}

const state = () => window.history.state as { idx: number; overlayId?: string };

describe('overlays and the system back', () => {
  it('closes the top overlay first, one per back, and stays on the page', async () => {
    const closeSheet = vi.fn();
    const closePicker = vi.fn();
    const sheet = holdBackEntry(closeSheet);
    const picker = holdBackEntry(closePicker);
    // Each hold adds one to the current `idx`: the sheet takes 1, the picker 2.
    expect(state().idx).toBe(2);

    await systemBack();
    // The back lands on `idx` 1. The picker's 2 is above it and closes; the sheet's 1 is not, so
    // it stays open.
    expect([closePicker.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 0]);
    await systemBack();
    expect([closePicker.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 1]);
    expect(state()).toEqual({ idx: 0 });
    // Released after the back closed them: nothing more happens.
    picker.release();
    sheet.release();
    await new Promise((r) => setTimeout(r, 20));
    expect(state()).toEqual({ idx: 0 });
  });

  it('takes the entry of an overlay closed another way off the history', async () => {
    const onBack = vi.fn();
    const dialog = holdBackEntry(onBack);
    expect(state().overlayId).toBeDefined();
    const done = stepped();
    dialog.release();
    await done;
    expect(state()).toEqual({ idx: 0 });
    // `release` drops the overlay from the open list before stepping back, so the popstate finds
    // nothing to close.
    expect(onBack).not.toHaveBeenCalled();
  });

  it('opens an overlay after the step off a closed one has landed, so that step cannot undo it', async () => {
    const panel = holdBackEntry(() => undefined);
    const done = stepped();
    panel.release();
    const closeOther = vi.fn();
    // The step off the panel is still under way here, so this push waits. It then goes from `idx`
    // 0 to 1, which the check below expects.
    holdBackEntry(closeOther);
    await done;
    await new Promise((r) => setTimeout(r, 0));
    expect(state().idx).toBe(1);
    await systemBack();
    expect(closeOther).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ idx: 0 });
  });

  it('keeps an overlay that cannot close now, with a new entry for the next back', async () => {
    let refuse = true;
    const onBack = vi.fn(() => (refuse ? false : undefined));
    holdBackEntry(onBack);
    await systemBack();
    await new Promise((r) => setTimeout(r, 0));
    // Returning false made the popstate handler push the same overlay again, above the entry the
    // back landed on.
    expect(state().overlayId).toBeDefined();
    refuse = false;
    await systemBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(state()).toEqual({ idx: 0 });
  });

  it('steps over the entry of an overlay that closed while a page was above it', async () => {
    const panel = holdBackEntry(() => undefined);
    // A page pushed from the panel, as the router writes it.
    window.history.pushState({ idx: 2 }, '');
    panel.release();
    expect(state()).toEqual({ idx: 2 });
    const landed = stepped();
    // One back gives two popstates: from 2 to the released panel's 1, then the handler's own step
    // to 0. The test waits for both.
    const skipped = new Promise<void>((resolve) => {
      let steps = 0;
      const count = () => {
        if (++steps === 2) {
          window.removeEventListener('popstate', count);
          setTimeout(resolve, 0);
        }
      };
      window.addEventListener('popstate', count);
    });
    window.history.back();
    await landed;
    await skipped;
    expect(state()).toEqual({ idx: 0 });
  });
});
