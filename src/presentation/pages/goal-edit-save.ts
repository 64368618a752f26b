import type { ToastOptions } from '@ionic/react';
import { UserState } from '../../core/state/user-state';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import type { WeightGoal } from '../../data/models/weight-goal';
import { OnboardingService } from '../../data/services/onboarding-service';
import { remoteSeams } from '../../data/services/remote-seams';
import { WeightGoalDatabaseService } from '../../data/services/weight-goal-database-service';
import { container } from '../providers/container';
import { userProvider } from '../providers/user-provider';
import { goalToast } from '../widgets/goal-toasts';
import { notesToStore } from '../widgets/record-sheet-logic';
import { checkGoalWeights, editableGoal, goalTypeFor } from './goal-edit-logic';

const SOURCE = 'GoalEditPage';

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The sync after a stored goal; its outcome is only logged. */
export async function _performSyncAfterGoalUpdate(): Promise<void> {
  Log.info('GoalEditPage: 开始执行目标更新后同步');
  try {
    if (!(await UserState.isUserLoggedIn())) {
      Log.info('GoalEditPage: 用户未登录，跳过同步');
      return;
    }
    const result = await remoteSeams.performQuickSync();
    if (result.status === 'success') Log.info('GoalEditPage: 目标更新后同步成功');
    else Log.warning(`GoalEditPage: 目标更新后同步失败: ${result.message}`);
  } catch (e) {
    ExceptionLogger.logException('目标更新后同步失败', e, SOURCE, stackOf(e));
    Log.error(`GoalEditPage: 目标更新后同步异常 - ${String(e)}`);
  }
}

/**
 * After a goal was stored, whether or not the form is still shown: the current goal is read again
 * (a failure is logged; the goal is stored all the same), then the sync starts behind.
 */
export function afterGoalStored(): Promise<void> {
  const reloaded = container()
    .read(userProvider)
    .loadUserGoal()
    .catch((e: unknown) => ExceptionLogger.logException('重新加载当前目标失败', e, SOURCE, stackOf(e)));
  void reloaded.then(_performSyncAfterGoalUpdate);
  return reloaded;
}

export interface GoalSaveInput {
  /** The goal being edited; null in create mode. */
  editing: { goal: WeightGoal | null } | null;
  /** Create mode's start weight (kg). */
  baseWeight: number;
  targetWeight: number;
  targetDate: Date;
  notesText: string;
}

export interface GoalSaveView {
  toast(options: ToastOptions): void;
  /** Closes the form with the result true. */
  close(): void;
  /** Whether the form is still on screen. */
  shown(): boolean;
}

/**
 * One save of the goal form. Resolves true once the goal is stored (the form then closes and its save
 * controls stay off), false when the save stopped with an error shown (they come back).
 */
export async function saveGoal(input: GoalSaveInput, view: GoalSaveView): Promise<boolean> {
  const create = input.editing === null;
  const verb = create ? '创建' : '更新';
  const editing = input.editing?.goal ?? null;
  const fail = (message: string) => {
    if (view.shown()) view.toast(goalToast(message, 'error'));
    return false;
  };
  if (!create && !editing) return fail('目标数据未加载，请重试');
  const startWeight = editing ? editing.startWeight : input.baseWeight;
  const rangeError = checkGoalWeights(startWeight, input.targetWeight);
  if (rangeError) return fail(rangeError);

  let owner: string;
  try {
    owner = await OnboardingService.getAnonymousUserUuid();
  } catch (e) {
    return fail(`目标${verb}失败: ${messageOf(e)}`);
  }
  if (owner === '') return fail(`目标${verb}失败: 未找到当前用户`);

  const goalType = goalTypeFor(input.targetWeight, startWeight);
  const notes = notesToStore(input.notesText);
  try {
    if (editing) {
      const stored = await WeightGoalDatabaseService.updateGoal({
        goalUuid: editing.uuid,
        userUuid: owner,
        goalType,
        startWeight: editing.startWeight,
        targetWeight: input.targetWeight,
        startDate: editing.startDate,
        targetDate: input.targetDate,
        notes,
      });
      if (!stored) return fail('目标更新失败，请重试');
    } else {
      await WeightGoalDatabaseService.createGoal({
        userUuid: owner,
        goalType,
        startWeight,
        targetWeight: input.targetWeight,
        targetDate: input.targetDate,
        notes,
      });
    }
  } catch (e) {
    ExceptionLogger.logException(`目标${verb}失败`, e, SOURCE, stackOf(e));
    return fail(`目标${verb}失败: ${messageOf(e)}`);
  }
  if (view.shown()) view.toast(goalToast(`目标${verb}成功！`, 'success'));
  await afterGoalStored();
  if (view.shown()) view.close();
  return true;
}

/** The goal the form edits: a live goal of the current user, still active; else the load's error text. Database errors reach the caller. */
export async function loadEditableGoal(goalId: string): Promise<{ goal: WeightGoal } | { error: string }> {
  const owner = await OnboardingService.getAnonymousUserUuid();
  const goals = owner === '' ? [] : await WeightGoalDatabaseService.getGoalHistory(owner);
  return editableGoal(goals.find((g) => g.uuid === goalId));
}
