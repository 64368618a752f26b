import { describe, expect, it } from 'vitest';
import { deviceInfoOf } from './device-web';

describe('deviceInfoOf', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', { osRelease: 'Android 14', model: 'Pixel 7' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', { osRelease: 'Android 10', model: '' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', { osRelease: 'iOS 17.2', model: 'iPhone' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', { osRelease: 'X11', model: '' }],
    ['', { osRelease: '', model: '' }],
  ])('%s', (ua, want) => {
    expect(deviceInfoOf(ua)).toEqual(want);
  });
});
