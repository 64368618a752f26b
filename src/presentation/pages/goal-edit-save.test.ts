/*
 * Runs saveGoal and loadEditableGoal against a fresh store for each test, with only the remote
 * sync replaced by a mock. A fake view records toasts and closings in place of the form. The tests
 * check what was stored, what the user was told, and what follows a stored goal: the current goal
 * is read again and the sync starts. That sync is not awaited by saveGoal, so tests that count it
 * after a stored goal wait with settle first.
 */
import type { ToastOptions } from '@ionic/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../../core/state/user-state';
import { ExceptionLogger } from '../../core/utils/logger';
import { DatabaseHolder, DatabaseOperations } from '../../data/database';
import { setRemoteSeams } from '../../data/services/remote-seams';
import { USER, at, freshStore, insertGoal } from '../../test/fixtures';
import { WeightGoalDatabaseService } from '../../data/services/weight-goal-database-service';
import { platform } from '../../platform';
import { container } from '../providers/container';
import { UserProvider, userProvider } from '../providers/user-provider';
import { loadEditableGoal, saveGoal, type GoalSaveInput } from './goal-edit-save';

/**
 * Looked up on every call instead of kept in a constant, so each test reads through the holder's
 * present database.
 */
const db = () => DatabaseHolder.get();
const sync = vi.fn(async () => ({ status: 'success' as const, message: '' }));

beforeEach(async () => {
  // Takes off the spies that single tests put on prototypes; a rejecting createGoal left in place
  // would break the tests after it.
  vi.restoreAllMocks();
  await freshStore();
  // Forgets earlier calls, so that "called once" counts this test alone.
  sync.mockClear();
  setRemoteSeams({ performQuickSync: sync });
  // Logged in is the default because the sync is skipped otherwise; the logged-out case switches
  // it off itself.
  await UserState.setUserLoggedIn(true);
});

/**
 * The shown argument is fixed for the whole save: false plays a user who left the form before the
 * save finished.
 */
function view(shown = true) {
  const toasts: { message: string; tone: string }[] = [];
  const close = vi.fn();
  return {
    toasts,
    close,
    view: {
      // The tone is read from the toast's class name: the part after "goal-toast-", so
      // "goal-toast-error" is recorded as "error".
      toast: (o: ToastOptions) => toasts.push({ message: String(o.message), tone: String(o.cssClass).split('goal-toast-')[1] }),
      close,
      shown: () => shown,
    },
  };
}

const targetDate = at(2030, 6, 1, 0, 0, 0);
/**
 * Start and target are equal by default, which makes a "maintain" goal; each test overrides only
 * the fields it is about.
 */
const create = (o: Partial<GoalSaveInput> = {}): GoalSaveInput => ({ editing: null, baseWeight: 68.0389, targetWeight: 68.0389, targetDate, notesText: '', ...o });
const liveGoals = () => db().getAllGoalsByUserUuid(USER);

/** Lets the sync started behind a save run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('saving a new goal', () => {
  it('stores the untouched start weight as a "maintain" goal, closes the old one, reloads the current goal and syncs', async () => {
    await insertGoal('goal_old', { goalType: 'lose', startWeight: 80, targetWeight: 70 });
    const v = view();
    expect(await saveGoal(create({ notesText: '  ' }), v.view)).toBe(true);
    const rows = await liveGoals();
    // The new goal's uuid is made during the save, so it is found as the one that is not goal_old.
    const added = rows.find((g) => g.uuid !== 'goal_old')!;
    // 68.0389 must come back unrounded: a start or target cut to two decimals would no longer
    // equal the input. The note of two spaces is stored as typed.
    expect([added.goalType, added.startWeight, added.targetWeight, added.status, added.notes]).toEqual(['maintain', 68.0389, 68.0389, 'active', '  ']);
    expect(added.targetDate).toEqual(targetDate);
    expect(rows.find((g) => g.uuid === 'goal_old')!.status).not.toBe('active');
    expect(v.toasts).toEqual([{ message: '目标创建成功！', tone: 'success' }]);
    expect(v.close).toHaveBeenCalledOnce();
    // Can be checked without waiting, because saveGoal resolves only after the current goal was
    // read again.
    expect(container().read(userProvider).state.currentGoal?.uuid).toBe(added.uuid);
    await settle();
    expect(sync).toHaveBeenCalledOnce();
  });

  // The first row breaks the range by its target, the second by its start: 250 is refused although
  // its target of 180 is fine. Both stop before the owner is looked up.
  it.each([
    ['a target below 30 kg', { targetWeight: 29.5 }, '体重值应在30-200公斤之间'],
    ['a start above 200 kg', { baseWeight: 250, targetWeight: 180 }, '体重值应在30-200公斤之间'],
  ])('refuses %s and stores nothing', async (_name, o, message) => {
    const v = view();
    expect(await saveGoal(create(o), v.view)).toBe(false);
    expect(v.toasts).toEqual([{ message, tone: 'error' }]);
    expect(await liveGoals()).toEqual([]);
    expect(v.close).not.toHaveBeenCalled();
  });

  it('stores nothing without a current user', async () => {
    // Without this preference the owner lookup finds no user, and the save has to end before
    // anything is written.
    await platform().preferences.remove('anonymous_user_uuid');
    const v = view();
    expect(await saveGoal(create(), v.view)).toBe(false);
    expect(v.toasts).toEqual([{ message: '目标创建失败: 未找到当前用户', tone: 'error' }]);
    expect(await db().getAllGoalsByUserUuid('')).toEqual([]);
  });

  it('shows the store\'s error', async () => {
    // Set on the prototype, so it also catches the instance the service uses. The rejection
    // reaches saveGoal's catch, which puts the store's message behind the "目标创建失败" prefix.
    vi.spyOn(DatabaseOperations.prototype, 'createGoal').mockRejectedValue(new Error('disk I/O error'));
    const v = view();
    expect(await saveGoal(create(), v.view)).toBe(false);
    expect(v.toasts).toEqual([{ message: '目标创建失败: disk I/O error', tone: 'error' }]);
  });

  it('reloads the current goal and syncs after the form was left, touching it no more', async () => {
    // With the form gone, the toast and the closing are both skipped, yet the result is still true
    // because the goal was stored.
    const v = view(false);
    expect(await saveGoal(create({ targetWeight: 60 }), v.view)).toBe(true);
    expect([v.toasts, v.close.mock.calls]).toEqual([[], []]);
    // 60 is below the start of 68.0389, hence "lose".
    expect(container().read(userProvider).state.currentGoal?.goalType).toBe('lose');
    await settle();
    expect(sync).toHaveBeenCalledOnce();
  });

  it('is no failed save when the current goal cannot be read again: that is logged', async () => {
    // afterGoalStored catches this rejection, so its promise still resolves: the success toast,
    // the closing and the sync all go ahead, and the log is the only trace.
    vi.spyOn(UserProvider.prototype, 'loadUserGoal').mockRejectedValue(new Error('read failed'));
    const logged = vi.spyOn(ExceptionLogger, 'logException');
    const v = view();
    expect(await saveGoal(create(), v.view)).toBe(true);
    expect(v.toasts).toEqual([{ message: '目标创建成功！', tone: 'success' }]);
    expect(v.close).toHaveBeenCalledOnce();
    expect(logged).toHaveBeenCalledWith('重新加载当前目标失败', expect.any(Error), 'GoalEditPage', expect.anything());
    await settle();
    expect(sync).toHaveBeenCalledOnce();
  });

  it('does not sync when logged out', async () => {
    await UserState.setUserLoggedIn(false);
    expect(await saveGoal(create(), view().view)).toBe(true);
    // Waits before checking that nothing happened; a sync that merely had not started yet would
    // pass unnoticed.
    await settle();
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('editing a goal', () => {
  const start = at(2024, 5, 1, 10);
  // Runs after the outer beforeEach, so goal_a goes into the emptied store.
  beforeEach(() => insertGoal('goal_a', { goalType: 'lose', startWeight: 70, targetWeight: 65, startDate: start, notes: '旧' }));

  it('saves a target moved above the start as "gain", keeping the start; an emptied note clears the stored one', async () => {
    const loaded = await loadEditableGoal('goal_a');
    // Narrows the union for the compiler and stops the test early if the load was refused.
    if (!('goal' in loaded)) throw new Error('not loaded');
    const v = view();
    expect(await saveGoal({ editing: loaded, baseWeight: 65, targetWeight: 72, targetDate, notesText: '' }, v.view)).toBe(true);
    const row = (await db().getGoalByUuid('goal_a'))!;
    // The start stays 70, although baseWeight was 65: in edit mode the goal's own start counts,
    // and 72 above 70 makes it "gain". The empty note replaces "旧" with null.
    expect([row.goalType, row.startWeight, row.targetWeight, row.notes, row.status]).toEqual(['gain', 70, 72, null, 'active']);
    expect(row.startDate).toEqual(start);
    expect(v.toasts).toEqual([{ message: '目标更新成功！', tone: 'success' }]);
    expect(v.close).toHaveBeenCalledOnce();
  });

  // The first three cases share one message because the goal is searched for only in the current
  // user's history. The closed goal is found there, and refused for its status.
  it.each([
    ['a goal of another user', async () => insertGoal('goal_b', { userUuid: 'user_other' }), 'goal_b', '目标不存在'],
    ['a goal deleted on the device', async () => insertGoal('goal_b', { syncState: 'cloud_delete' }), 'goal_b', '目标不存在'],
    ['an unknown goal', async () => undefined, 'goal_x', '目标不存在'],
    ['a closed goal', async () => insertGoal('goal_b', { status: 'completed' }), 'goal_b', '只有活跃目标才能编辑'],
  ])('does not load %s', async (_name, arrange, uuid, error) => {
    await arrange();
    expect(await loadEditableGoal(uuid)).toEqual({ error });
  });

  it('stops without a loaded goal, and when the goal went meanwhile', async () => {
    let v = view();
    // An edit whose goal never loaded, which must not be taken for create mode.
    expect(await saveGoal({ editing: { goal: null }, baseWeight: 65, targetWeight: 60, targetDate, notesText: '' }, v.view)).toBe(false);
    expect(v.toasts).toEqual([{ message: '目标数据未加载，请重试', tone: 'error' }]);

    const loaded = (await loadEditableGoal('goal_a')) as { goal: NonNullable<Awaited<ReturnType<typeof WeightGoalDatabaseService.getGoalByUuid>>> };
    // The form still holds the loaded goal while its row is deleted, so the update finds nothing
    // to change and reports failure without throwing.
    await WeightGoalDatabaseService.deleteGoal('goal_a');
    v = view();
    expect(await saveGoal({ editing: loaded, baseWeight: 65, targetWeight: 60, targetDate, notesText: '' }, v.view)).toBe(false);
    expect(v.toasts).toEqual([{ message: '目标更新失败，请重试', tone: 'error' }]);
    expect(sync).not.toHaveBeenCalled();
  });
});
