// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The alert element stands in for Ionic's: present/dismiss are recorded, a dismissal fires its event.
type FakeAlert = HTMLElement & { options: object; present: () => Promise<void>; dismiss: () => Promise<boolean> };
/**
 * Holds every alert created, even one that is never presented; `shown` gets an alert only when its
 * present runs.
 */
const made: FakeAlert[] = [];
const shown: FakeAlert[] = [];
/**
 * Settles the create call in progress. Each create replaces it, so a test must let create begin
 * before calling it, or its present stays pending.
 */
let releaseLoad: () => void = () => undefined;
let loadFails = false;
const loads = vi.fn();

vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async (options: object) => {
      loads();
      await new Promise<void>((resolve, reject) => {
        // `loadFails` is read at the release, not when create is called.
        releaseLoad = () => (loadFails ? reject(new Error('offline')) : resolve());
      });
      const alert = Object.assign(document.createElement('div'), {
        options,
        present: async () => void shown.push(alert),
        dismiss: async () => {
          // Listeners run synchronously here, so the hook's callback is done before dismiss
          // resolves.
          alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { detail: { role: 'backdrop' } }));
          return true;
        },
      }) as FakeAlert;
      // Attached to the document so that `isConnected` can later show whether the hook removed it.
      document.body.append(alert);
      made.push(alert);
      return alert;
    },
  },
}));

/**
 * Imported after the mocks and the variables above are set up, so the hook gets the fake
 * controller.
 */
const { useAlert } = await import('./ionic-alert');

/**
 * A timer runs after the queued promise callbacks, which lets `present` get from loading the
 * element to the waiting create.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  made.length = 0;
  shown.length = 0;
  loadFails = false;
  loads.mockClear();
});

describe('useAlert', () => {
  it('shows one alert at a time and reports its dismissal', async () => {
    const { result } = renderHook(() => useAlert());
    const [present] = result.current;
    const roles: (string | undefined)[] = [];
    const first = present({ header: '确认删除', onDidDismiss: (e) => roles.push(e.detail.role) });
    // Returns at once because the first alert holds the slot; it is dropped, not queued.
    void present({ header: '第二个' });
    await tick();
    releaseLoad();
    await first;
    // The options lack `onDidDismiss`, which the hook takes out before calling create.
    expect(shown.map((a) => a.options)).toEqual([{ header: '确认删除' }]);
    expect(loads).toHaveBeenCalledTimes(1);

    await shown[0].dismiss();
    expect(roles).toEqual(['backdrop']);
    // Once the first is gone, the next is shown.
    const next = present({ header: '再来' });
    await tick();
    releaseLoad();
    await next;
    expect(shown).toHaveLength(2);
  });

  it('never shows an alert dismissed while it was being made', async () => {
    const { result } = renderHook(() => useAlert());
    const [present, dismiss] = result.current;
    const onDidDismiss = vi.fn();
    const showing = present({ header: '确认退出', onDidDismiss });
    await tick();
    // Create is still waiting, so there is no element to close; the hook only marks the alert as
    // cancelled.
    await dismiss();
    releaseLoad();
    await showing;
    expect(shown).toHaveLength(0);
    // The element was made after all, and the hook took it out of the document instead of
    // presenting it.
    expect(made[0].isConnected).toBe(false);
    expect(onDidDismiss).not.toHaveBeenCalled();
  });

  it('closes the shown alert on dismiss', async () => {
    const { result } = renderHook(() => useAlert());
    const [present, dismiss] = result.current;
    const onDidDismiss = vi.fn();
    const showing = present({ header: '确认退出', onDidDismiss });
    await tick();
    releaseLoad();
    await showing;
    // The hook frees its slot before the element's event fires, yet the caller's callback must
    // still run, once.
    await dismiss();
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
  });

  it('after a failure, the next present tries again', async () => {
    const { result } = renderHook(() => useAlert());
    const [present] = result.current;
    loadFails = true;
    const failing = present({ header: '确认删除' });
    await tick();
    releaseLoad();
    // The error reaches the caller and the slot is freed; were it kept, the retry would return
    // silently and show nothing.
    await expect(failing).rejects.toThrow('offline');
    loadFails = false;
    const retry = present({ header: '确认删除' });
    await tick();
    releaseLoad();
    await retry;
    expect(shown).toHaveLength(1);
  });
});
