import { ExceptionLogger, Log } from '../../core/utils/logger';
import { type DatabaseOperations } from '../database';
import type { WeightGoal } from '../models/weight-goal';
import {
  calculateGoalCompletion,
  generateGoalSummary,
  type GoalCompletion,
  type GoalSummary,
} from './goal-evaluation';
import { closeGoal, readGoals } from './goal-rows';

const TABLE = 'weight_goals';

export interface CompletionOptions {
  /** The handle to read and write through, e.g. the transaction of a goal creation. */
  db?: DatabaseOperations;
  /** Let a failure through instead of logging and going on, so the surrounding transaction rolls back. */
  rethrow?: boolean;
}

/** Closes a user's active goals when a new goal is created, and evaluates each closed goal. */
export class GoalCompletionService {
  /** One summary per closed goal, newest goal first. Never throws unless `rethrow` is set. */
  static async completeAllActiveGoals(userUuid: string, currentWeight: number, options: CompletionOptions = {}): Promise<GoalSummary[]> {
    let active: WeightGoal[];
    try {
      active = (await readGoals(userUuid, options.db)).filter((g) => g.status === 'active');
    } catch (e) {
      ExceptionLogger.logDatabaseException('完成所有活跃目标失败', e, 'complete_all', new Error().stack, TABLE);
      if (options.rethrow) throw e;
      return [];
    }
    if (active.length === 0) return [];
    const summaries: GoalSummary[] = [];
    for (const goal of active) {
      try {
        const completion = GoalCompletionService._calculateGoalCompletion(goal, currentWeight);
        await closeGoal(goal.uuid, currentWeight, options);
        summaries.push(GoalCompletionService.generateGoalSummary(goal, completion));
        Log.info(`目标 ${goal.uuid} 已完成，结果: ${completion.result}`);
      } catch (e) {
        ExceptionLogger.logDatabaseException('完成目标失败', e, 'complete', new Error().stack, TABLE);
        if (options.rethrow) throw e;
      }
    }
    Log.info(`共完成 ${summaries.length} 个活跃目标`);
    return summaries;
  }

  static generateGoalSummary(goal: WeightGoal, completion: Partial<GoalCompletion>): GoalSummary {
    return generateGoalSummary(goal, completion);
  }

  static _calculateGoalCompletion(goal: WeightGoal, currentWeight: number): GoalCompletion {
    return calculateGoalCompletion(goal, currentWeight);
  }
}
