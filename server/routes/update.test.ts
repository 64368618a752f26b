/*
 * Runs the update check through a server made anew for each test, with the release list written as
 * a file into that server's data directory. A test writes the list, or leaves it out, then asks
 * over HTTP and compares the JSON answer. No test restarts the server after writing, so the route
 * has to read the file at request time.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, makeServer, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

const check = async (code: string, platform = 'android') =>
  (await get(s.app, `/api/update/check?platform=${platform}&currentVersionCode=${code}`)).json();
const releases = (list: unknown) => writeFileSync(join(s.dataDir, 'releases.json'), JSON.stringify(list));

/**
 * The ios entry has the highest code, so an answer that ignored the platform would name 9.9.9.
 */
const LIST = [
  { platform: 'android', versionCode: 12, versionName: '1.2.0', downloadUrl: 'https://example.com/1.2.0.apk', releaseNotes: '修复问题', forceUpdate: true },
  { platform: 'android', versionCode: 13, versionName: '1.3.0', downloadUrl: 'https://example.com/1.3.0.apk' },
  { platform: 'ios', versionCode: 99, versionName: '9.9.9', downloadUrl: 'https://example.com/ios' },
];

describe('update check', () => {
  it('offers no update without a release list', async () => {
    expect(await check('1')).toEqual({ success: true, hasUpdate: false, message: '当前已是最新版本' });
  });

  // From 11 both 12 and 13 are newer: 13 is named, and the flag on 12 forces the update. From 12
  // only the unforced 13 is left, and from 13 nothing is, since an equal code is not newer.
  it.each([
    ['11', { hasUpdate: true, latestVersion: '1.3.0', downloadUrl: 'https://example.com/1.3.0.apk', releaseNotes: '', forceUpdate: true }],
    ['12', { hasUpdate: true, latestVersion: '1.3.0', forceUpdate: false }],
    ['13', { hasUpdate: false }],
  ])('from version %s answers the newest release of the platform', async (code, expected) => {
    releases(LIST);
    expect(await check(code)).toMatchObject({ success: true, ...expected });
  });

  it('reads the list again on every check', async () => {
    expect((await check('12')).hasUpdate).toBe(false);
    releases(LIST);
    expect((await check('12')).hasUpdate).toBe(true);
  });

  // The last two lists hold code 20 and no platform, so if their entry were accepted, a client at
  // 1 would be offered it.
  it.each([
    ['text that is not JSON', '{nope'],
    ['an object instead of a list', JSON.stringify({ versionCode: 20 })],
    ['a link that is not http', JSON.stringify([{ versionCode: 20, versionName: '2', downloadUrl: 'javascript:alert(1)' }])],
    ['a version code as text', JSON.stringify([{ versionCode: '20', versionName: '2', downloadUrl: 'https://e.com' }])],
  ])('offers nothing from a list holding %s', async (_name, text) => {
    writeFileSync(join(s.dataDir, 'releases.json'), text);
    expect(await check('1')).toMatchObject({ success: true, hasUpdate: false });
  });

  it.each([
    '/api/update/check?platform=android',
    '/api/update/check?currentVersionCode=3',
    '/api/update/check?platform=android&currentVersionCode=abc',
    '/api/update/check?platform=android&currentVersionCode=-1',
  ])('refuses %s with 400', async (url) => {
    const res = await get(s.app, url);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});
