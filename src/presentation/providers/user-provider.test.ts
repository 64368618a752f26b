/*
 * Exercises the user provider against a test store: loading profile and goal, logging in, editing,
 * BMI, and deleting the account. Most tests act through the provider and then compare its state
 * with the rows, files and preferences underneath. Several hold or replace one service call to fix
 * the order of overlapping operations, since a late result must not overwrite newer state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { UserState } from '../../core/state/user-state';
import { DatabaseHolder } from '../../data/database';
import { OnboardingService } from '../../data/services/onboarding-service';
import { setRemoteSeams } from '../../data/services/remote-seams';
import { UserProfileService } from '../../data/services/user-profile-service';
import { USER, at, freshStore, holdAnswer, insertGoal, insertPhoto, insertRecord, insertUser } from '../../test/fixtures';
import { container } from './container';
import { userProvider } from './user-provider';

/**
 * Looked up at each use: beforeEach runs after this module has loaded, so a value taken here would
 * predate the test's setup.
 */
const db = () => DatabaseHolder.get();
const user = () => container().read(userProvider);

beforeEach(async () => {
  // Spies go first, so the store is set up with real methods and not with a rejection left by the
  // previous test.
  vi.restoreAllMocks();
  await freshStore();
});

describe('UserProvider.loadUserBaseInfo', () => {
  it('loads the current user\'s profile, stored goal and login flag', async () => {
    await insertUser();
    await insertRecord('w', 68, at(2024, 3, 1));
    await insertGoal('goal_a');
    await UserState.setUserLoggedIn(true);
    await user().loadUserBaseInfo();
    const s = user().state;
    // The weight of 68 comes from the record inserted above, not from the arguments of insertUser.
    expect([s.userProfile?.uuid, s.userProfile?.currentWeight, s.currentGoal?.uuid, s.isLoggedIn]).toEqual([USER, 68, 'goal_a', true]);
  });

  it('never keeps the previous user\'s profile or goal when another user is loaded', async () => {
    await insertUser();
    await insertGoal('goal_a');
    await user().loadUserBaseInfo();
    // user_b is loaded twice, first without a row and then with one. Neither load may leave
    // anything of the first user visible, even when there is nothing to replace it.
    await OnboardingService.setAnonymousUserUuid('user_b');
    await user().loadUserBaseInfo();
    expect([user().state.userProfile, user().state.currentGoal]).toEqual([null, null]);
    await insertUser('user_b');
    await user().loadUserBaseInfo();
    expect([user().state.userProfile?.uuid, user().state.currentGoal]).toEqual(['user_b', null]);
  });

  it('with no current user yet keeps the profile and goal a login just loaded', async () => {
    // Without this key there is no current user. The load must not take that for a change of user
    // and clear the profile the login has just set.
    await platform().preferences.remove('anonymous_user_uuid');
    await user().setLogined('tok', { uuid: 'acct_1', username: '阿明' });
    await user().loadUserBaseInfo();
    expect([user().state.userProfile?.uuid, user().state.isLoggedIn]).toEqual(['acct_1', true]);
  });

  it('keeps the state when the goal cannot be read', async () => {
    await insertUser();
    await user().loadUserBaseInfo();
    const before = user().state;
    vi.spyOn(db(), 'getActiveGoalsByUserUuid').mockRejectedValue(new Error('busy'));
    await user().loadUserBaseInfo();
    // toBe compares identity: the very same state object must remain, not an equal copy.
    expect(user().state).toBe(before);
  });
});

describe('UserProvider.setLogined', () => {
  it('without a loaded profile stores one for the account, with one settings row', async () => {
    const now = Date.now();
    await user().setLogined('tok', { uuid: 'acct_1' });
    expect(await UserState.getUserToken()).toBe('tok');
    expect(await UserState.isUserLoggedIn()).toBe(true);
    const row = (await db().getUserByUuid('acct_1'))!;
    // Only the uuid is given, so name, height and gender are defaults. The missing e-mail is null
    // in the row but an empty string in the state's profile, as checked below.
    expect([row.username, row.height, row.gender, row.email, row.syncState]).toEqual(['用户', 170, '男', null, 'local']);
    // 788,400,000,000 ms are 25 × 365 days of 86,400,000 ms, so the default birth date lies that
    // far before now. The 5 seconds allow for the time the call takes.
    expect(Math.abs(row.birthDate!.getTime() - (now - 788_400_000_000))).toBeLessThan(5000);
    expect((await db().getAllUserSettings()).map((s) => s.userUuid)).toEqual(['acct_1']);
    const s = user().state;
    expect([s.isLoggedIn, s.userProfile?.uuid, s.userProfile?.currentWeight, s.userProfile?.email]).toEqual([true, 'acct_1', 65, '']);
  });

  it('with a loaded profile changes only the name and e-mail given', async () => {
    await insertUser();
    await user().loadUserBaseInfo();
    await user().setLogined('tok', { uuid: 'acct_1', username: '阿明' });
    const row = (await db().getUserByUuid(USER))!;
    // The row keeps its own uuid, e-mail and height although the account is acct_1, and no acct_1
    // row appears. In the next test the loaded row is marked cloud_synced, and the login gets a
    // row of its own.
    expect([row.username, row.email, row.height]).toEqual(['阿明', 'a@b.cn', 170]);
    expect(await db().getUserByUuid('acct_1')).toBeNull();
    expect(user().state.userProfile?.username).toBe('阿明');
  });
  it('after a switch of accounts leaves the previous account\'s profile and goal alone', async () => {
    await insertUser(USER, { syncState: 'cloud_synced' });
    await insertGoal('goal_a');
    await user().loadUserBaseInfo();
    await user().setLogined('tok', { uuid: 'acct_b', username: '小红', email: 'b@x.cn' });
    const previous = (await db().getUserByUuid(USER))!;
    // An edited synced row would read cloud_update, as the next test shows, so the unchanged
    // syncState matters as much as the name.
    expect([previous.username, previous.email, previous.syncState]).toEqual(['小明', 'a@b.cn', 'cloud_synced']);
    expect((await db().getUserByUuid('acct_b'))!.username).toBe('小红');
    expect([user().state.userProfile?.uuid, user().state.currentGoal, user().state.isLoggedIn]).toEqual(['acct_b', null, true]);
  });

  it('after a switch to an account known on the device updates that account\'s profile', async () => {
    await insertUser(USER, { syncState: 'cloud_synced' });
    // Height 181 differs from the default of 170, so the check below can tell an updated row from
    // a newly created one.
    await insertUser('acct_b', { syncState: 'cloud_synced', height: 181 });
    await user().loadUserBaseInfo();
    await user().setLogined('tok', { uuid: 'acct_b', username: '小红' });
    const row = (await db().getUserByUuid('acct_b'))!;
    // The name from the login is applied, the height stays, and the change marks the synced row as
    // cloud_update.
    expect([row.username, row.height, row.syncState]).toEqual(['小红', 181, 'cloud_update']);
    expect((await db().getUserByUuid(USER))!.username).toBe('小明');
  });
});

describe('UserProvider.updateUserProfile', () => {
  const edit = { username: '新名', email: 'n@e.cn', height: 175, birthDate: at(1991, 1, 1), gender: '女' };

  it('gives false before a profile is loaded and publishes nothing', async () => {
    const seen: unknown[] = [];
    // Collects every published state; the list staying empty shows that the refused edit notified
    // nobody.
    user().subscribe(() => seen.push(user().state));
    expect(await user().updateUserProfile(edit)).toBe(false);
    expect(seen).toEqual([]);
  });

  it('keeps a current weight that changed while the edit was being stored', async () => {
    await insertUser();
    await insertRecord('w', 70, at(2024, 3, 1));
    await user().loadUserBaseInfo();
    const real = UserProfileService.updateUserProfile;
    vi.spyOn(UserProfileService, 'updateUserProfile').mockImplementationOnce(async (p) => {
      // Changes the weight from 70 to 68.4 after the edit has begun but before it is stored.
      // Publishing a profile copied at the start would bring 70 back.
      user().updateCurrentWeight(68.4);
      return real(p);
    });
    expect(await user().updateUserProfile(edit)).toBe(true);
    expect([user().state.userProfile?.username, user().state.userProfile?.currentWeight]).toEqual(['新名', 68.4]);
  });

  it('publishes the edit only once the store accepted it', async () => {
    await insertUser();
    await user().loadUserBaseInfo();
    const before = user().state;
    // The store answers false without throwing, which must count as a failure too.
    vi.spyOn(UserProfileService, 'updateUserProfile').mockResolvedValue(false);
    expect(await user().updateUserProfile(edit)).toBe(false);
    expect(user().state).toBe(before);
    vi.restoreAllMocks();
    expect(await user().updateUserProfile(edit)).toBe(true);
    expect([user().state.userProfile?.username, user().state.userProfile?.height]).toEqual(['新名', 175]);
    expect((await db().getUserByUuid(USER))!.username).toBe('新名');
  });
});

describe('UserProvider.getBMI and updateCurrentWeight', () => {
  it('fails without a profile; gives 22.49 for 65 kg at 170 cm', async () => {
    expect(() => user().getBMI(65)).toThrow();
    // Without a profile there is nothing to put the weight on; the call must neither throw nor
    // create one.
    user().updateCurrentWeight(60);
    expect(user().state.userProfile).toBeNull();
    await insertUser();
    await user().loadUserBaseInfo();
    // 65 / (1.70 × 1.70) = 65 / 2.89 = 22.491…, rounded to two decimals.
    expect(user().getBMI(65)).toBe(22.49);
    expect(() => user().getBMI(0)).toThrow('体重和身高必须大于0');
    user().updateCurrentWeight(60);
    expect(user().state.userProfile?.currentWeight).toBe(60);
  });
});

describe('UserProvider.loadUserGoal', () => {
  it('takes the newest active goal', async () => {
    await insertGoal('goal_a', { createdAt: at(2024, 1, 1) });
    await insertGoal('goal_b', { createdAt: at(2024, 2, 1) });
    await user().loadUserGoal();
    // Both goals are active; goal_b wins by its later createdAt.
    expect(user().state.currentGoal?.uuid).toBe('goal_b');
  });
});

describe('UserProvider.deleteAccount', () => {
  // Sets up a user with a weight record, a photo, a token and a loaded profile. Returns the
  // photo's path so that tests can check whether the file survived.
  async function withData(): Promise<string> {
    await insertUser();
    await insertRecord('w', 70, at(2024, 3, 1));
    const path = (await insertPhoto('p', 'w'))!;
    await UserState.setUserToken('tok');
    await user().loadUserBaseInfo();
    return path;
  }

  it('without a profile does not call the server', async () => {
    const call = vi.fn(async () => ({ success: true }));
    setRemoteSeams({ deleteAccount: call });
    expect(await user().deleteAccount()).toBe('refused');
    expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', { success: false, message: '密码错误' }],
    ['answers without success', { success: undefined as unknown as boolean }],
  ])('keeps everything when the server %s', async (_n, answer) => {
    const path = await withData();
    setRemoteSeams({ deleteAccount: async () => answer });
    expect(await user().deleteAccount()).toBe('refused');
    expect(await db().getUserByUuid(USER)).not.toBeNull();
    expect(await platform().fs.exists(path)).toBe(true);
    expect(await OnboardingService.getAnonymousUserUuid()).toBe(USER);
  });

  it('is not connected by default and then deletes nothing', async () => {
    // No remote seam is set here, so this checks the default answer.
    await withData();
    expect(await user().deleteAccount()).toBe('refused');
    expect(await db().getUserByUuid(USER)).not.toBeNull();
  });

  it('a profile load that read before the wipe does not bring the deleted profile back', async () => {
    await withData();
    setRemoteSeams({ deleteAccount: async () => ({ success: true }) });
    const { release, reached } = holdAnswer(UserProfileService, 'getUserProfile');
    const loading = user().loadUserBaseInfo();
    // Waits until the load has got as far as the held profile read, so the deletion falls between
    // that read and its result.
    await reached;
    expect(await user().deleteAccount()).toBe('deleted');
    release();
    await loading;
    // The load finishes last, yet the state must still equal a fresh UserState.
    expect(user().state).toEqual(new UserState());
  });

  it('after the server deleted the account wipes rows, photos, preferences and token', async () => {
    const path = await withData();
    setRemoteSeams({ deleteAccount: async () => ({ success: true }) });
    expect(await user().deleteAccount()).toBe('deleted');
    expect(await db().getAllUsers()).toEqual([]);
    expect(await db().getWeightRecordByUuid('w')).toBeNull();
    expect(await platform().fs.exists(path)).toBe(false);
    expect(await platform().preferences.keys()).toEqual(new Set());
    expect(await UserState.getUserToken()).toBeNull();
    expect(user().state).toEqual(new UserState());
  });

  it('a wipe that fails after the server deleted the account is owed, and the retry runs only the wipe', async () => {
    const path = await withData();
    const server = vi.fn(async () => ({ success: true }));
    setRemoteSeams({ deleteAccount: server });
    // Only the first clear fails; the second call reaches the real method.
    const clear = vi.spyOn(DatabaseHolder.get(), 'clearAllData').mockRejectedValueOnce(new Error('disk'));
    expect(await user().deleteAccount()).toBe('wipeFailed');
    expect(await UserState.isLocalWipePending()).toBe(true);
    // The photo is still there after the failed clear, so files are not removed ahead of the rows.
    expect(await platform().fs.exists(path)).toBe(true);
    // The server would now refuse the deleted account's token.
    server.mockResolvedValue({ success: false });
    expect(await user().deleteAccount()).toBe('deleted');
    expect(server).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledTimes(2);
    expect(await db().getAllUsers()).toEqual([]);
    expect(await platform().fs.exists(path)).toBe(false);
    expect(await UserState.isLocalWipePending()).toBe(false);
  });

  it('an owed wipe runs at the next start; without one nothing is wiped', async () => {
    await withData();
    // True also when no wipe is owed; the user row is what shows that nothing was deleted.
    expect(await user().finishLocalWipe()).toBe(true);
    expect(await db().getUserByUuid(USER)).not.toBeNull();
    // Sets the mark by hand, as a failed wipe would leave it, and no server call is arranged.
    await UserState.setLocalWipePending();
    expect(await user().finishLocalWipe()).toBe(true);
    expect(await db().getAllUsers()).toEqual([]);
    expect(user().state).toEqual(new UserState());
  });
});
