/*
 * Checks the login state, the wipe of local data, the copy rules of the two state classes and the
 * cache of a pending weight record. The tests go through the real static methods and then read the
 * platform stores directly, which pins the key names and stored text as well as the returned
 * values. Failures are produced by spying on a store method, which reaches the code under test
 * because platform() hands it the same store object. Both stores are emptied before a test, and
 * the clock is fixed so that elapsed times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { SyncState } from './sync-state';
import { UserState } from './user-state';
import { WeightRecordCache } from './weight-record-cache';

/**
 * Months count from zero, so this is 5 March 2024 in local time. The odd milliseconds would show
 * up any rounding of the stored time.
 */
const NOW = new Date(2024, 2, 5, 14, 3, 7, 123);

beforeEach(async () => {
  await platform().preferences.clear();
  await platform().credentials.deleteAll();
  // Only Date is faked; real timers keep running, so a store call that waits on one can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // A spy left in place would break later tests: a "clear" that rejects would already fail in the
  // next beforeEach.
  vi.restoreAllMocks();
});

describe('login state', () => {
  it('reads as logged out on a fresh installation', async () => {
    expect(await UserState.isUserLoggedIn()).toBe(false);
    expect(await UserState.getUserToken()).toBeNull();
    expect(await UserState.getLastSyncTime()).toBeNull();
    expect(await UserState.isFirstLogin()).toBe(true);
    expect(await UserState.shouldShowLoginReminder()).toBe(true);
    // The login check comes first in needsSync. Without it, the missing sync time alone would make
    // the answer true.
    expect(await UserState.needsSync()).toBe(false);
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
    expect(await WeightRecordCache.getNotes()).toBeNull();
  });

  it('keeps the token in the credential store, never in preferences, and never empty', async () => {
    expect(await UserState.setUserToken('tok-123')).toBe(true);
    expect(await UserState.getUserToken()).toBe('tok-123');
    expect(await platform().credentials.read('user_token')).toBe('tok-123');
    // The token was just written, so an empty key set proves that no copy of it went into
    // preferences.
    expect(await platform().preferences.keys()).toEqual(new Set());

    // The empty text takes the delete branch, so the entry itself is gone and the raw read below
    // gives null, not "".
    expect(await UserState.setUserToken('')).toBe(true);
    expect(await UserState.getUserToken()).toBeNull();
    expect(await platform().credentials.read('user_token')).toBeNull();
  });

  it('reads an empty token written by someone else as no token', async () => {
    // setUserToken cannot store an empty token, so it is written straight to the store to reach
    // the second guard, the one in getUserToken.
    await platform().credentials.write('user_token', '');
    expect(await UserState.getUserToken()).toBeNull();
  });

  it('stores the last sync time as local ISO text and reads it back', async () => {
    const t = new Date(2024, 2, 5, 9, 8, 7, 6);
    expect(await UserState.setLastSyncTime(t)).toBe(true);
    // The text carries no offset, so it means local time, and the milliseconds are padded from 6
    // to "006".
    expect(await platform().preferences.getString('last_sync_time')).toBe('2024-03-05T09:08:07.006');
    expect((await UserState.getLastSyncTime())?.getTime()).toBe(t.getTime());
  });

  // None of these may throw: getLastSyncTime catches the parser's RangeError. 30 February is
  // refused rather than rolled over into March.
  it.each(['', 'not a time', '2024-02-30T10:00:00', '{}'])('reads the last sync time %j as null', async (text) => {
    await platform().preferences.setString('last_sync_time', text);
    expect(await UserState.getLastSyncTime()).toBeNull();
  });

  // Offsets are milliseconds from the fixed clock. Elapsed time is cut to whole minutes: 59,999 /
  // 60,000 gives 0 and is not due, 60,000 / 60,000 gives 1 and is. A future time gives a negative
  // difference, which counts as due at once, even by one second.
  it.each([
    ['logged out, synced long ago', false, -3_600_000, false],
    ['never synced', true, null, true],
    ['synced 59 seconds ago', true, -59_000, false],
    ['synced 59.999 seconds ago', true, -59_999, false],
    ['synced 60 seconds ago', true, -60_000, true],
    ['synced a day ago', true, -86_400_000, true],
    ['synced just now', true, 0, false],
    ['last sync an hour in the future', true, 3_600_000, true],
    ['last sync a second in the future', true, 1_000, true],
  ])('needsSync when %s', async (_case, loggedIn, offset, expected) => {
    await UserState.setUserLoggedIn(loggedIn);
    // A null offset stores nothing, which is the "never synced" case.
    if (offset !== null) await UserState.setLastSyncTime(new Date(NOW.getTime() + offset));
    expect(await UserState.needsSync()).toBe(expected);
  });

  it('needs a sync when the stored time cannot be read', async () => {
    await UserState.setUserLoggedIn(true);
    // Unreadable text becomes null in getLastSyncTime and so counts as never synced; a damaged
    // value leads to a sync instead of blocking it.
    await platform().preferences.setString('last_sync_time', 'garbage');
    expect(await UserState.needsSync()).toBe(true);
  });

  // Both setters take no argument and write false; neither can turn its flag back on.
  it('turns the first-login and reminder flags off only', async () => {
    expect(await UserState.setIsFirstLogin()).toBe(true);
    expect(await UserState.setShowLoginReminder()).toBe(true);
    expect(await UserState.isFirstLogin()).toBe(false);
    expect(await UserState.shouldShowLoginReminder()).toBe(false);
  });

  it('logs out: removes the login keys and the token, keeps the first-login mark and other keys', async () => {
    const prefs = platform().preferences;
    await UserState.setUserLoggedIn(true);
    await UserState.setUserToken('tok');
    await UserState.setLastSyncTime(NOW);
    await UserState.setIsFirstLogin();
    await UserState.setShowLoginReminder();
    // UserState has keys for the user type and auto-sync but no setters, so the raw names are
    // written here. The anonymous id is a key that logout does not know and must leave alone.
    await prefs.setString('user_type', 'registered');
    await prefs.setBool('auto_sync_enabled', true);
    await prefs.setString('anonymous_user_uuid', 'user_1');

    expect(await UserState.clearAllUserData()).toBe(true);

    // Comparing the whole key set catches a login key left behind as well as one removed by
    // mistake.
    expect(await prefs.keys()).toEqual(new Set(['is_first_login', 'anonymous_user_uuid']));
    expect(await UserState.getUserToken()).toBeNull();
    expect(await UserState.isUserLoggedIn()).toBe(false);
    expect(await UserState.isFirstLogin()).toBe(false);
    // The reminder was turned off above. Logout removes its key, and a missing key reads as true,
    // so the reminder is back.
    expect(await UserState.shouldShowLoginReminder()).toBe(true);
    expect(await UserState.getLastSyncTime()).toBeNull();
  });

  it('lets a store failure through where nothing is caught', async () => {
    // setUserLoggedIn has no catch, so its callers must handle a failed write themselves;
    // clearAllData, by contrast, turns a failure into false.
    vi.spyOn(platform().preferences, 'setBool').mockRejectedValue(new Error('quota'));
    await expect(UserState.setUserLoggedIn(true)).rejects.toThrow('quota');
  });
});

describe('clearAllData', () => {
  it('removes every preference and the token', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    await platform().preferences.setBool('is_first_login', false);
    await platform().preferences.setString('theme_mode', 'dark');
    await UserState.setUserToken('tok');
    expect(await UserState.clearAllData()).toBe(true);
    expect(await platform().preferences.keys()).toEqual(new Set());
    expect(await UserState.getUserToken()).toBeNull();
    expect(await UserState.isFirstLogin()).toBe(true);
    // The count is taken before clearing and covers preferences only: the two keys set above make
    // 2, and the token is not included.
    expect(info.mock.calls.some(([line]) => String(line).includes('已清除 2 项本地数据'))).toBe(true);
  });

  // With no keys the preferences are not cleared, but the token delete comes after that branch and
  // must run either way.
  it('still removes the token when no preference is stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await UserState.setUserToken('tok');
    expect(await UserState.clearAllData()).toBe(true);
    expect(await UserState.getUserToken()).toBeNull();
  });

  it('reports a failure as false after logging it', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    vi.spyOn(platform().preferences, 'clear').mockRejectedValue(new Error('locked'));
    // One stored key is needed here. With an empty key set clearAllData skips clear(), the mocked
    // failure never happens and the result would be true.
    await platform().preferences.setString('x', 'y');
    expect(await UserState.clearAllData()).toBe(false);
    expect(lines.some((l) => l.includes('[SEVERE]') && l.includes('清除本地数据失败: Error: locked'))).toBe(true);
  });
});

describe('state values', () => {
  it('UserState starts empty and its copies cannot clear a field', () => {
    const empty = new UserState();
    expect([empty.userProfile, empty.currentGoal, empty.isLoggedIn]).toEqual([null, null, false]);
    // The casts let stubs stand in for full models; copyWith only passes the references on and
    // reads nothing inside them.
    const profile = { uuid: 'user_1' } as never;
    const goal = { uuid: 'goal_1' } as never;
    const s = empty.copyWith({ userProfile: profile, currentGoal: goal, isLoggedIn: true });
    // Null and undefined both fall back to the old value through "??", while false is a real value
    // and replaces true, as the last check shows.
    const kept = s.copyWith({ userProfile: null, currentGoal: undefined });
    expect(kept).not.toBe(s);
    expect([kept.userProfile, kept.currentGoal, kept.isLoggedIn]).toEqual([profile, goal, true]);
    expect(s.copyWith({ isLoggedIn: false }).isLoggedIn).toBe(false);
  });

  it('SyncState starts idle and its copies keep what is given as null', () => {
    const s0 = new SyncState();
    // Spreading lists the instance's own fields, so a field added to SyncState with a
    // non-undefined default has to be added here too.
    expect({ ...s0 }).toEqual({
      isFirstLogin: false,
      isSyncing: false,
      syncMessage: null,
      syncProgress: null,
      showSyncReminder: false,
    });
    const s1 = s0.copyWith({ isSyncing: true, syncMessage: '正在同步数据...', syncProgress: 0 });
    // Zero must survive as a real progress value; a fallback with "||" would have turned it into
    // null.
    expect(s1.syncProgress).toBe(0);
    // Ending a sync this way leaves the old message and progress in place. Getting them back to
    // null takes a new SyncState.
    const s2 = s1.copyWith({ syncMessage: null, syncProgress: null, isSyncing: false });
    expect({ ...s2 }).toEqual({
      isFirstLogin: false,
      isSyncing: false,
      syncMessage: '正在同步数据...',
      syncProgress: 0,
      showSyncReminder: false,
    });
    // The first state is unchanged, since copyWith builds a new object and never writes to its
    // own.
    expect(s0.isSyncing).toBe(false);
  });
});

describe('WeightRecordCache', () => {
  // The null members matter: JSON keeps null but drops undefined, so these entries come back with
  // the same members.
  const photos = [
    { localPhotoPath: 'body_photos/front/a.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: 1234, fileUuid: null },
    { localPhotoPath: 'body_photos/free/b.jpg', angle: 'free', mimeType: 'image/jpeg', fileSize: null, fileUuid: null },
  ] as const;

  it('keeps the photo entries as JSON with their members in order', async () => {
    await WeightRecordCache.setPhotos(photos);
    // The exact text pins the member order, which JSON.stringify takes from the order in the
    // objects.
    expect(await platform().preferences.getString('weight_record_cache_photos')).toBe(
      '[{"localPhotoPath":"body_photos/front/a.jpg","angle":"front","mimeType":"image/jpeg","fileSize":1234,"fileUuid":null},' +
        '{"localPhotoPath":"body_photos/free/b.jpg","angle":"free","mimeType":"image/jpeg","fileSize":null,"fileUuid":null}]',
    );
    expect(await WeightRecordCache.getPhotos()).toEqual(photos);
  });

  it('reads an empty list back after storing one', async () => {
    await WeightRecordCache.setPhotos([]);
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
  });

  // Anything but an array gives an empty list. Inside an array, numbers, null, strings and nested
  // arrays are dropped, while {"angle":"side"} stays: an entry is only checked for being an
  // object, so callers cannot count on its other members.
  it.each([
    ['an object', '{"localPhotoPath":"a.jpg"}', []],
    ['broken JSON', '[{"localPhotoPath":', []],
    ['a number', '42', []],
    ['null', 'null', []],
    ['an array with non-entries', '[1, null, "x", [], {"angle":"side"}]', [{ angle: 'side' }]],
  ])('reads %s as its map entries only and leaves the text alone', async (_case, text, expected) => {
    await platform().preferences.setString('weight_record_cache_photos', text);
    expect(await WeightRecordCache.getPhotos()).toEqual(expected);
    // Reading does not repair or delete bad text; it stays until the next setPhotos or clear.
    expect(await platform().preferences.getString('weight_record_cache_photos')).toBe(text);
  });

  it('reads a failing store as no photos, with a warning', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    vi.spyOn(platform().preferences, 'getString').mockRejectedValue(new Error('unavailable'));
    // The promise must resolve, not reject: getPhotos catches the store error, logs a warning and
    // answers as if nothing were cached.
    await expect(WeightRecordCache.getPhotos()).resolves.toEqual([]);
    expect(lines.some((l) => l.includes('[WARNING]') && l.includes('Error: unavailable'))).toBe(true);
  });

  it('stamps the time, reads notes, and clears its three keys only', async () => {
    const prefs = platform().preferences;
    await WeightRecordCache.setPhotos(photos);
    await WeightRecordCache.setTimestamp(new Date(2024, 2, 5, 8, 0, 0, 0));
    // WeightRecordCache reads and clears notes but has no setter for them, so the key is written
    // directly.
    await prefs.setString('weight_record_cache_notes', '早饭前');
    await prefs.setString('onboarding_completed', 'x');
    expect(await prefs.getString('weight_record_cache_timestamp')).toBe('2024-03-05T08:00:00.000');
    expect(await WeightRecordCache.getNotes()).toBe('早饭前');

    await WeightRecordCache.clear();

    // The unrelated key survives because clear() removes its three keys by name and does not empty
    // the store.
    expect(await prefs.keys()).toEqual(new Set(['onboarding_completed']));
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
    expect(await WeightRecordCache.getNotes()).toBeNull();
  });
});
