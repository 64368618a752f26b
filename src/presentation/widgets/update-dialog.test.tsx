/*
 * Checks which addresses `openDownloadUrl` hands to the device, with toasts caught in an array and
 * device calls read from the recording device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { RecordingDevice } from '../../platform/node/recording-device';

const toasts: string[] = [];
// The message is recorded synchronously when `showToast` is called, so it is in the array by the
// time `openDownloadUrl` resolves, although that does not await the toast.
vi.mock('./app-toast', () => ({ showToast: async (o: { message: string }) => void toasts.push(o.message) }));
const { openDownloadUrl } = await import('./update-dialog');

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  toasts.length = 0;
  (platform().device as RecordingDevice).calls.length = 0;
});

describe('openDownloadUrl', () => {
  it.each([
    ['https://dl.example.com/app.apk', true],
    ['http://dl.example.com/app.apk', false],
    ['javascript:alert(1)', false],
    ['intent://x', false],
    ['not a url', false],
    ['', false],
    [null, false],
  ])('%j opened: %s', async (url, opened) => {
    await openDownloadUrl(url);
    const device = platform().device as RecordingDevice;
    expect(device.calls.some((c) => c.op === 'openUrl')).toBe(opened);
    // This is the text for a refused link, not the one for a thrown error, so an unparsable
    // address must be refused without an exception reaching `openDownloadUrl`.
    expect(toasts).toEqual(opened ? [] : ['无法打开下载链接']);
  });
});
