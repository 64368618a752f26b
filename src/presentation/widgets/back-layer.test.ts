// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { openBackLayer } from './back-layer';

/**
 * Drives openBackLayer against jsdom's window history, with spies as back callbacks, to tell a
 * system back from a close by the app. Waiting for popstate plus a zero timeout lets the other
 * popstate listeners finish before the assertions.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
const tick = () => new Promise((r) => setTimeout(r, 30));

describe('back layers', () => {
  it('close on the system back, one entry each, and hand an entry over to a layer opened as one closes', async () => {
    const start = window.history.length;
    const dialogBack = vi.fn();
    const cameraBack = vi.fn();
    const closeDialog = openBackLayer(dialogBack);
    expect(window.history.length).toBe(start + 1);
    // The consent's tap opens the camera and closes the dialog: the camera takes the dialog's entry.
    openBackLayer(cameraBack);
    closeDialog();
    await tick();
    expect(cameraBack).not.toHaveBeenCalled();
    const back = popped();
    window.history.back();
    await back;
    expect(cameraBack).toHaveBeenCalledTimes(1);
    expect(dialogBack).not.toHaveBeenCalled();
  });

  it('take their entry back when the app closes them', async () => {
    const onBack = vi.fn();
    const close = openBackLayer(onBack);
    // Listening starts before close(), so the popstate cannot be missed; if closing never went
    // back in history, this wait would time the test out.
    const back = popped();
    close();
    await back;
    await tick();
    expect(onBack).not.toHaveBeenCalled();
  });
});
