/*
 * Checks how a system release and a model are read from user agent strings, and how client hints
 * override that reading. Both tables call pure functions with literal input, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoOf, deviceInfoOfHints } from './device-web';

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

describe('deviceInfoOfHints', () => {
  // This agent alone reads as Android 10 without a model. The first case can therefore reach
  // "Android 14.0.0" and "Pixel 7" only through its hints, while the second, with empty hints,
  // must fall back to the agent's reading.
  const reduced = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
  it.each([
    ['an Android phone behind a reduced agent', { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 7' }, reduced, { osRelease: 'Android 14.0.0', model: 'Pixel 7' }],
    ['hints without a model', { platform: 'Android', platformVersion: '', model: '' }, reduced, { osRelease: 'Android 10', model: '' }],
    ['a desktop: its hinted version names no release people know', { platform: 'Windows', platformVersion: '15.0.0', model: '' }, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { osRelease: 'Windows NT 10.0', model: '' }],
  ])('%s', (_n, hints, ua, want) => {
    expect(deviceInfoOfHints(hints, ua)).toEqual(want);
  });
});
