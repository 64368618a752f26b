/*
 * Checks the launch report and the statistics reads with the HTTP calls replaced by spies, so no
 * request leaves the process. The pure report builder is tested on its own first, then the tracker
 * and the service on top of it. The tracker remembers across calls that it has reported, so its
 * state is reset before each case and the spies are restored after it.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { RecordingDevice } from '../../platform/node/recording-device';
import { UserState } from '../../core/state/user-state';
import { AppLaunchTracker } from './app-launch-tracker';
import { DailyStatsService, launchReport } from './daily-stats-service';
import { HttpService } from './http-service';
import { OnboardingService } from './onboarding-service';

/**
 * Carries just status and data; the cast stands in for the remaining response fields.
 */
const answer = (data: unknown) => ({ status: 200, data }) as AxiosResponse;

// Without the reset, the first case to report would keep later tracker cases from sending
// anything.
beforeEach(() => AppLaunchTracker.resetForTests());
afterEach(() => vi.restoreAllMocks());

describe('launch report', () => {
  it.each([
    ['a stored uuid', 'u-1', false, { userUuid: 'u-1', isAnonymous: false }],
    ['no uuid', '', true, { userUuid: 'no-uuid', isAnonymous: true }],
  ])('%s', (_n, uuid, anon, want) => {
    expect(launchReport(uuid, anon, '1.2.0', { osRelease: '14', model: 'Pixel 7' })).toEqual({
      ...want,
      appVersion: '1.2.0',
      deviceInfo: 'Android 14 - Pixel 7',
    });
  });

  it.each([
    ['a bare release number', '14', 'Android 14 - Pixel 7'],
    ["a browser's release naming its system", 'Android 14', 'Android 14 - Pixel 7'],
    ['another system', 'iOS 17.2', 'iOS 17.2 - Pixel 7'],
  ])('names the system once: %s', (_n, osRelease, want) => {
    // A leading letter marks a release that already names its system, so "Android 14" must not
    // become "Android Android 14".
    expect(launchReport('u', true, '1', { osRelease, model: 'Pixel 7' }).deviceInfo).toBe(want);
  });

  it('cuts the device text to what the server takes', () => {
    // "Android 14 - " has 13 characters, so the uncut text would be 313 long and the cut is
    // certain to apply.
    expect(launchReport('u', true, '1', { osRelease: '14', model: 'x'.repeat(300) }).deviceInfo).toHaveLength(200);
  });

  it.each([
    ['anonymous', false, true],
    ['logged in', true, false],
  ])('the tracker reports the current user, %s', async (_n, loggedIn, isAnonymous) => {
    // The user and login state are set before the tracker starts, because the expected body is
    // made from them: isAnonymous is the opposite of loggedIn.
    await OnboardingService.setAnonymousUserUuid('u-9');
    await UserState.setUserLoggedIn(loggedIn);
    const post = vi.spyOn(HttpService, 'post').mockResolvedValue(answer({ success: true }));
    await AppLaunchTracker.initialize();
    expect(post).toHaveBeenCalledWith('/stats/launch', {
      data: { userUuid: 'u-9', isAnonymous, appVersion: '1.0.0', deviceInfo: 'Node - test' },
    });
  });

  it('reports once per process, however often the home screen is built', async () => {
    // The reply is a refusal on purpose: even a report the server turned down counts as the one
    // report of this process.
    const post = vi.spyOn(HttpService, 'post').mockResolvedValue(answer({ success: false, message: 'x' }));
    await AppLaunchTracker.initialize();
    await AppLaunchTracker.initialize();
    expect(post).toHaveBeenCalledTimes(1);
  });

  // The replies are functions so that the rejected promise comes into being when post is called;
  // one created in the table would reject before anything handled it.
  it.each([
    ['a refusal', () => Promise.resolve(answer({ success: false, message: '太频繁' }))],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('%s answers false', async (_n, reply) => {
    vi.spyOn(HttpService, 'post').mockImplementation(reply);
    expect(await DailyStatsService.recordUserLaunch('u', true)).toBe(false);
  });

  it('without package information sends nothing', async () => {
    (platform().device as RecordingDevice).info = null;
    const post = vi.spyOn(HttpService, 'post');
    // The version name is needed to build the body, so the attempt ends in the service's catch
    // before post is reached.
    expect(await DailyStatsService.recordUserLaunch('u', true)).toBe(false);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('statistics reads', () => {
  const day = (d: string) => ({ statDate: d, totalLaunches: 1, uniqueUsers: 1, avgLaunchesPerUser: 1 });
  // An empty list stays an empty list, while a refusal or a malformed answer gives null. One bad
  // element, the 3 after a valid day, rejects the whole list.
  it.each([
    ['three days in order', { success: true, data: [day('a'), day('b'), day('c')] }, [day('a'), day('b'), day('c')]],
    ['an empty list', { success: true, data: [] }, []],
    ['a refusal', { success: false, message: '无权查看统计数据' }, null],
    ['data not an array', { success: true, data: {} }, null],
    ['an element not an object', { success: true, data: [day('a'), 3] }, null],
  ])('recent: %s', async (_n, data, want) => {
    vi.spyOn(HttpService, 'get').mockResolvedValue(answer(data));
    expect(await DailyStatsService.getRecentStats(7)).toEqual(want);
  });

  // An array passes a plain typeof check for objects, so the [1] row pins down that it is still
  // turned away.
  it.each([
    ['an object', { success: true, data: { totalLaunches: 3 } }, { totalLaunches: 3 }],
    ['no data', { success: true }, null],
    ['data not an object', { success: true, data: [1] }, null],
    ['a refusal', { success: false }, null],
  ])('today: %s', async (_n, data, want) => {
    vi.spyOn(HttpService, 'get').mockResolvedValue(answer(data));
    expect(await DailyStatsService.getTodayStats()).toEqual(want);
  });
});
