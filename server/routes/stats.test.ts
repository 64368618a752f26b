/*
 * Drives the launch-statistics routes through a server built anew for every test and closed after
 * it, so no counts carry over. Launches go in through an open route that needs no token, and the
 * figures are read back with a developer's token, which is why most tests create that account
 * first. The clock belongs to the test server and is moved by hand, which lets a test cross a day
 * or a rate-limit window without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVELOPER, account, get, makeServer, post, type TestServer } from '../test-support';
import { statDateOf } from './stats';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

const report = (userUuid: string, token?: string) =>
  post(s.app, '/api/stats/launch', { userUuid, isAnonymous: !token, appVersion: '1.0.0', deviceInfo: 'Android 14 - Pixel' }, token);

describe('launch reports', () => {
  // Four reports give two users: two count under user_anon_1, and the last two both end up under
  // the uuid of `a`. Hence 4 launches / 2 users = 2 per user.
  it('counts launches and users per day, a token naming the user', async () => {
    const dev = await account(s, DEVELOPER);
    const a = await account(s, 'a@example.com');
    expect((await report('user_anon_1')).json()).toMatchObject({ success: true });
    await report('user_anon_1');
    // the app sends the account uuid after a login; the token decides whose launch it is
    await report('user_claimed', a.token);
    // A token that names no account does not get the report refused. It counts under the uuid in
    // the body, here that of `a`, so no third user appears.
    await report(a.uuid, 'expired-or-made-up');
    const today = (await get(s.app, '/api/stats/today', dev.token)).json();
    expect(today).toMatchObject({
      success: true,
      data: { statDate: statDateOf(s.clock.t), totalLaunches: 4, uniqueUsers: 2, avgLaunchesPerUser: 2 },
    });
  });

  // The clock moves once, so the first launch falls on one day and the next three on the day
  // after. That second day has two distinct users, 3 / 2 = 1.5, while the earliest of the three
  // days has no rows at all.
  it('answers the recent days oldest first, days without launches included', async () => {
    const dev = await account(s, DEVELOPER);
    await report('u1');
    s.clock.t += 24 * 3600_000;
    await report('u1');
    await report('u2');
    await report('u2');
    const res = await get(s.app, '/api/stats/recent?days=3', dev.token);
    expect(res.json().data).toEqual([
      { statDate: statDateOf(s.clock.t - 2 * 24 * 3600_000), totalLaunches: 0, uniqueUsers: 0, avgLaunchesPerUser: 0 },
      { statDate: statDateOf(s.clock.t - 24 * 3600_000), totalLaunches: 1, uniqueUsers: 1, avgLaunchesPerUser: 1 },
      { statDate: statDateOf(s.clock.t), totalLaunches: 3, uniqueUsers: 2, avgLaunchesPerUser: 1.5 },
    ]);
    expect((await get(s.app, '/api/stats/recent?days=30', dev.token)).json().data).toHaveLength(30);
  });

  it.each([
    ['no uuid', { isAnonymous: true }],
    ['a uuid as a number', { userUuid: 5 }],
    ['a flag as text', { userUuid: 'u', isAnonymous: 'yes' }],
    ['a device text of 201 characters', { userUuid: 'u', deviceInfo: 'x'.repeat(201) }],
  ])('refuses a report with %s and counts nothing', async (_name, body) => {
    const dev = await account(s, DEVELOPER);
    const res = await post(s.app, '/api/stats/launch', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    expect((await get(s.app, '/api/stats/today', dev.token)).json().data.totalLaunches).toBe(0);
  });

  it('limits reports from one client per minute', async () => {
    const codes = [];
    // The clock stands still during the loop, so all 61 reports share one window and just the last
    // is turned away.
    for (let i = 0; i < 61; i++) codes.push((await report('u')).statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(60);
    expect(codes.at(-1)).toBe(429);
    s.clock.t += 60_000;
    expect((await report('u')).statusCode).toBe(200);
  });
});

describe('who reads the figures', () => {
  it.each(['/api/stats/today', '/api/stats/recent?days=7'])('%s is for the developer account only', async (url) => {
    const a = await account(s, 'a@example.com');
    const dev = await account(s, 'DEV@example.com'.toLowerCase());
    expect((await get(s.app, url)).statusCode).toBe(401);
    const other = await get(s.app, url, a.token);
    expect(other.statusCode).toBe(403);
    expect(other.json().success).toBe(false);
    expect((await get(s.app, url, dev.token)).statusCode).toBe(200);
  });

  it('lets nobody read them when no developer is set', async () => {
    // `afterEach` closes whichever server `s` holds at the end, so the one from `beforeEach` has
    // to be closed before `s` is replaced.
    await s.app.close();
    s = await makeServer({ developerEmail: null });
    const dev = await account(s, DEVELOPER);
    expect((await get(s.app, '/api/stats/today', dev.token)).statusCode).toBe(403);
  });

  // Two checks share this work: abc, -1 and 7.5 fail the schema's digits-only pattern, while 0 and
  // 91 pass it and are refused by the range check in the handler.
  it.each(['0', '91', 'abc', '-1', '7.5'])('refuses days=%s', async (days) => {
    const dev = await account(s, DEVELOPER);
    const res = await get(s.app, `/api/stats/recent?days=${days}`, dev.token);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});
