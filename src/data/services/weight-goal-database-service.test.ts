/*
 * Checks how goals are created, edited, closed, deleted, counted and synced, each test starting
 * from the store that freshStore prepares. The usual path is to seed rows with insertGoal, call a
 * service and read the row back through db(), because the returned goal does not show the stored
 * sync state. Database failures are simulated by spies on DatabaseOperations.prototype. Several
 * expectations fix the contrast between the goal's status, which describes its outcome, and its
 * syncState, which says what still has to reach the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../core/utils/logger';
import { DatabaseHolder, DatabaseOperations } from '../database';
import { WeightGoal } from '../models/weight-goal';
import { GoalCompletionService } from './goal-completion-service';
import { GoalService } from './goal-service';
import { WeightGoalDatabaseService as Goals } from './weight-goal-database-service';
import { USER, at, freshStore, insertGoal, insertUser } from '../../test/fixtures';

/**
 * Looked up at each call and not once at load, so it yields the database that is in place after
 * beforeEach has run.
 */
const db = () => DatabaseHolder.get();

// Spies go first: one left on DatabaseOperations.prototype by the previous test could otherwise
// disturb the preparation of the store.
beforeEach(async () => {
  vi.restoreAllMocks();
  await freshStore();
});

/**
 * The type is in capitals on purpose, since createGoal lower-cases it. startWeight 75 is also the
 * weight at which the previously active goals are closed.
 */
const createArgs = { userUuid: USER, goalType: 'LOSE', startWeight: 75, targetWeight: 65, targetDate: at(2030, 1, 1), notes: '夏天' };

describe('WeightGoalDatabaseService.createGoal', () => {
  it('closes the active goals as "cloud_update" and inserts the new goal as active and "local"', async () => {
    // Closing happens at 75: the lose goal with target 76 is reached (75 is below 76) and becomes
    // completed, while the gain goal with target 80 is not and becomes failed. goal_done is no
    // longer active, so neither its status nor its sync state may move.
    await insertGoal('goal_old1', { goalType: 'lose', targetWeight: 76, createdAt: at(2024, 1, 1) });
    await insertGoal('goal_old2', { goalType: 'gain', targetWeight: 80, createdAt: at(2024, 2, 1) });
    await insertGoal('goal_done', { status: 'completed', syncState: 'cloud_synced' });
    const created = await Goals.createGoal(createArgs);
    expect([created.goalType, created.status, created.notes]).toEqual(['lose', 'active', '夏天']);
    const rows = await db().getAllGoalsByUserUuid(USER);
    const byUuid = Object.fromEntries(rows.map((g) => [g.uuid, [g.status, g.syncState]]));
    expect(byUuid).toEqual({
      goal_old1: ['completed', 'cloud_update'],
      goal_old2: ['failed', 'cloud_update'],
      goal_done: ['completed', 'cloud_synced'],
      [created.uuid]: ['active', 'local'],
    });
    // The lower-cased type has to be in the row too, not just in the returned object.
    expect((await db().getGoalByUuid(created.uuid))!.goalType).toBe('lose');
  });

  it('changes nothing when the new goal cannot be stored: the old goal stays active', async () => {
    await insertGoal('goal_old', { syncState: 'cloud_synced' });
    // The insert comes after the old goals were closed in the same transaction. Rejecting it here
    // means goal_old can only still be active if that closing was rolled back. The spy sits on the
    // prototype so that it also applies to the transaction's own object.
    vi.spyOn(DatabaseOperations.prototype, 'createGoal').mockRejectedValue(new Error('disk I/O error'));
    await expect(Goals.createGoal(createArgs)).rejects.toThrow('disk I/O error');
    vi.restoreAllMocks();
    const rows = await db().getAllGoalsByUserUuid(USER);
    expect(rows.map((g) => [g.uuid, g.status, g.syncState])).toEqual([['goal_old', 'active', 'cloud_synced']]);
  });
});

describe('WeightGoalDatabaseService.updateGoal', () => {
  // Leaving out the second argument gives notes: undefined, which updateGoal treats as "not
  // given"; null is a real value and clears the text.
  const edit = (goalUuid: string, notes?: string | null) => ({
    goalUuid,
    userUuid: USER,
    goalType: 'Gain',
    startWeight: 60,
    targetWeight: 66,
    startDate: at(2024, 4, 1),
    targetDate: at(2024, 6, 1),
    notes,
  });

  // Pairs of stored state and state after the edit. A local goal stays local; the other states
  // listed here all end as cloud_update, including cloud_new, which an edit of a weight record
  // leaves alone.
  it.each([
    ['local', 'local'],
    ['cloud_synced', 'cloud_update'],
    ['cloud_new', 'cloud_update'],
    ['cloud_update', 'cloud_update'],
  ])('a %s goal becomes %s and keeps its status and creation time', async (state, want) => {
    const created = at(2023, 5, 5);
    await insertGoal('goal_a', { status: 'completed', syncState: state, createdAt: created, notes: '旧' });
    // Cut to the whole second, so the check also holds when times are stored in seconds: a change
    // made at 12:00:05.900 may be read back as 12:00:05.000.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const g = (await Goals.updateGoal(edit('goal_a')))!;
    expect([g.goalType, g.status, g.notes, g.targetWeight]).toEqual(['gain', 'completed', '旧', 66]);
    expect(g.createdAt.getTime()).toBe(created.getTime());
    expect(g.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect((await db().getGoalByUuid('goal_a'))!.syncState).toBe(want);
  });

  it.each([
    ['replaces the notes when given', '新', '新'],
    ['keeps blanks as typed', '  ', '  '],
    ['clears them when given none', null, null],
    ['keeps them when not given', undefined, '旧'],
  ])('%s', async (_name, notes, want) => {
    await insertGoal('goal_a', { notes: '旧' });
    expect((await Goals.updateGoal(edit('goal_a', notes)))!.notes).toBe(want);
    expect((await db().getGoalByUuid('goal_a'))!.notes).toBe(want);
  });

  // Both cases return null, so the row is read again to show that the deletion mark survived the
  // attempted edit.
  it('does not revive a goal deleted on the device, and gives null for an unknown one', async () => {
    await insertGoal('goal_a', { syncState: 'cloud_delete' });
    expect(await Goals.updateGoal(edit('goal_a'))).toBeNull();
    expect((await db().getGoalByUuid('goal_a'))!.syncState).toBe('cloud_delete');
    expect(await Goals.updateGoal(edit('goal_x'))).toBeNull();
  });
});

describe('WeightGoalDatabaseService.completeGoal', () => {
  // Maintain accepts a distance of up to 1 on either side: 59 and 61 pass, 61.01 does not. Lose
  // and gain have no such margin, as 60.2 and 59.9 fail. The type is compared with its case:
  // "Lose" closed at 60.9 passes, which the lose rule would refuse, so it is judged with the
  // tolerance instead.
  it.each([
    ['maintain', 61.0, 'completed'],
    ['maintain', 59.0, 'completed'],
    ['maintain', 61.01, 'failed'],
    ['lose', 60.0, 'completed'],
    ['lose', 60.2, 'failed'],
    ['gain', 59.9, 'failed'],
    ['Lose', 60.9, 'completed'],
  ])('a %s goal with target 60 closed at %d is %s, as "cloud_update"', async (type, w, want) => {
    const created = at(2023, 5, 5);
    await insertGoal('goal_a', { goalType: type, targetWeight: 60, createdAt: created });
    const g = (await Goals.completeGoal('goal_a', w))!;
    expect(g.status).toBe(want);
    const row = (await db().getGoalByUuid('goal_a'))!;
    expect(row.syncState).toBe('cloud_update');
    expect(row.createdAt.getTime()).toBe(created.getTime());
  });
});

describe('GoalCompletionService.completeAllActiveGoals', () => {
  // Both goals are met at weight 70. goal_2 was created later and therefore comes first. The
  // summary carries display labels for type and result, not the stored codes.
  it('summarises each closed goal, newest first, and gives nothing without active goals', async () => {
    const info = vi.spyOn(Log, 'info');
    expect(await GoalCompletionService.completeAllActiveGoals(USER, 70)).toEqual([]);
    // Without active goals the closing count must not be logged either.
    expect(info).not.toHaveBeenCalled();
    await insertGoal('goal_1', { startWeight: 80, targetWeight: 70, createdAt: at(2024, 1, 1) });
    await insertGoal('goal_2', { goalType: 'maintain', startWeight: 70, targetWeight: 70, createdAt: at(2024, 2, 1) });
    const list = await GoalCompletionService.completeAllActiveGoals(USER, 70);
    expect(list.map((s) => [s.goalId, s.goalType, s.result])).toEqual([
      ['goal_2', '维持', '优秀'],
      ['goal_1', '减肥', '优秀'],
    ]);
    expect(info).toHaveBeenLastCalledWith('共完成 2 个活跃目标');
  });

  // This is the default mode. createGoal passes rethrow: true, because a swallowed read error
  // there would let the new goal be stored beside the old active ones.
  it('gives an empty list when the goals cannot be read', async () => {
    vi.spyOn(DatabaseOperations.prototype, 'getAllGoalsByUserUuid').mockRejectedValue(new Error('locked'));
    expect(await GoalCompletionService.completeAllActiveGoals(USER, 70)).toEqual([]);
  });
});

describe('WeightGoalDatabaseService.deleteGoal', () => {
  // Columns are stored state, isCloudSync, state left behind (null when the row is gone) and the
  // returned value. A synced goal deleted on the device stays as a marked row until a delete with
  // isCloudSync removes it.
  it.each([
    ['local', false, null, true],
    ['cloud_synced', false, 'cloud_delete', true],
    ['cloud_synced', true, null, true],
  ])('a %s goal (isCloudSync %s) leaves %s', async (state, isCloudSync, left, result) => {
    await insertGoal('goal_a', { syncState: state });
    expect(await Goals.deleteGoal('goal_a', { isCloudSync })).toBe(result);
    expect((await db().getGoalByUuid('goal_a'))?.syncState ?? null).toBe(left);
    // Holds for all three cases: a row marked cloud_delete still exists but no longer shows in the
    // history.
    expect(await Goals.getGoalHistory(USER)).toEqual([]);
  });

  it('gives false for an unknown goal', async () => {
    expect(await Goals.deleteGoal('goal_x')).toBe(false);
  });
});

describe('WeightGoalDatabaseService.getGoalStats', () => {
  it('counts by status and averages the planned days of closed goals', async () => {
    // g1 plans 30 days. g2 plans 10 days and 18 hours, of which wholeDays counts 10, so the
    // average is (30 + 10) / 2 = 20. g4 is marked deleted and enters none of the figures.
    await insertGoal('g1', { status: 'completed', startDate: at(2024, 1, 1), targetDate: at(2024, 1, 31) });
    await insertGoal('g2', { status: 'failed', startDate: at(2024, 1, 1), targetDate: at(2024, 1, 11, 18) });
    await insertGoal('g3', { status: 'active' });
    await insertGoal('g4', { status: 'completed', syncState: 'cloud_delete' });
    // The rate is taken over all live goals, the active one included: 1 of 3 is 33.33, rounded to
    // 33.3.
    expect(await Goals.getGoalStats(USER)).toEqual({
      totalGoals: 3,
      activeGoals: 1,
      completedGoals: 1,
      failedGoals: 1,
      cancelledGoals: 0,
      successRate: 33.3,
      averageDuration: 20,
    });
  });

  // With only active goals there is no closed goal to average over; the service returns 0 there
  // instead of dividing by zero.
  it('gives zeros without goals and averageDuration 0 with only active goals', async () => {
    expect((await Goals.getGoalStats(USER)).successRate).toBe(0);
    await insertGoal('g1');
    const s = await Goals.getGoalStats(USER);
    expect([s.totalGoals, s.activeGoals, s.averageDuration, s.successRate]).toEqual([1, 1, 0, 0]);
  });
});

describe('GoalService', () => {
  // goal_done is the newest row of all but completed, so creation time alone must not decide.
  it('getUserGoal returns the newest active goal itself', async () => {
    await insertGoal('goal_old', { createdAt: at(2024, 1, 1) });
    await insertGoal('goal_new', { createdAt: at(2024, 2, 1), startDate: at(2024, 2, 1), targetWeight: 58 });
    await insertGoal('goal_done', { createdAt: at(2024, 3, 1), status: 'completed' });
    const g = (await GoalService.getUserGoal(USER))!;
    expect([g.uuid, g.status, g.targetWeight]).toEqual(['goal_new', 'active', 58]);
    expect(g.startDate).toEqual(at(2024, 2, 1));
    expect(await GoalService.getUserGoal('user_none')).toBeNull();
  });

  // The owner argument wins over the one inside the goal, and the type stays "Lose" as typed,
  // unlike in createGoal, which lower-cases it.
  it('newUserGoal stores a prepared goal for the owner as active and "local"', async () => {
    const goal = WeightGoal.create({ userUuid: 'ignored', goalType: 'Lose', targetWeight: 60, startWeight: 70, targetDate: at(2030, 1, 1), notes: '初始目标' });
    await GoalService.newUserGoal(goal, USER);
    const row = (await db().getGoalByUuid(goal.uuid))!;
    expect([row.userUuid, row.goalType, row.status, row.syncState, row.notes]).toEqual([USER, 'Lose', 'active', 'local', '初始目标']);
  });
});

describe('WeightGoalDatabaseService, rows from the server', () => {
  // Has no status, notes or sync time, so the tests below see what the service fills in: active,
  // no notes and the current time.
  const item = {
    uuid: 'goal_s',
    userUuid: USER,
    goalType: 'lose',
    targetWeight: 60,
    startWeight: 70.5,
    startDate: '2024-01-01T00:00:00.000',
    targetDate: '2024-03-01T00:00:00.000',
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: '2024-01-02T00:00:00.000',
  };

  it('adds as "cloud_synced" with status active when none is given', async () => {
    expect(await Goals.addGoalFromCloud(item)).toBeTypeOf('number');
    const row = (await db().getGoalByUuid('goal_s'))!;
    expect([row.syncState, row.status, row.notes, row.targetWeight]).toEqual(['cloud_synced', 'active', null, 60]);
    expect(row.syncToServerDateTime).not.toBeNull();
  });

  // An update does not insert. The foreign userUuid is ignored, and since the item has no notes
  // the local text stays.
  it('updates a stored goal keeping the local owner; an unknown uuid gives false', async () => {
    expect(await Goals.updateGoalFromCloud(item)).toBe(false);
    await insertGoal('goal_s', { syncState: 'cloud_update', notes: '本地' });
    expect(await Goals.updateGoalFromCloud({ ...item, userUuid: 'user_other', status: 'failed' })).toBe(true);
    const row = (await db().getGoalByUuid('goal_s'))!;
    expect([row.userUuid, row.status, row.syncState, row.notes]).toEqual([USER, 'failed', 'cloud_synced', '本地']);
  });

  // Nothing is converted: the text "60" is not accepted as a number. The row is built before the
  // insert, so a refusal leaves no trace in the table.
  it('refuses an item with a missing or mistyped member', async () => {
    expect(await Goals.addGoalFromCloud({ ...item, targetWeight: '60' })).toBeNull();
    expect(await Goals.addGoalFromCloud({ ...item, startDate: undefined })).toBeNull();
    expect(await db().getGoalByUuid('goal_s')).toBeNull();
  });

  // insertUser is needed because countAllGoals walks the users table. g3 belongs to a user without
  // a row there, which makes the count 2 and not 3; marking g1 as synced does not alter it.
  it('marks synced, lists for upload, and counts goals of live users only', async () => {
    await insertUser();
    await insertGoal('g1');
    await insertGoal('g2', { syncState: 'cloud_synced' });
    await insertGoal('g3', { userUuid: 'user_ghost' });
    expect((await Goals.getGoalsForSync(USER)).map((g) => g.uuid)).toEqual(['g1']);
    expect(await Goals.updateSyncState('g1')).toBe(true);
    expect(await Goals.updateSyncState('g_x')).toBe(false);
    expect(await Goals.countAllGoals()).toBe(2);
  });
});
