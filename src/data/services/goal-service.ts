import { SyncConstants } from '../../core/constants/sync-constants';
import { DatabaseHolder, GoalsCompanion, Value } from '../database';
import type { WeightGoal } from '../models/weight-goal';
import { WeightGoalDatabaseService } from './weight-goal-database-service';

/** The current goal of a user and the onboarding's first goal. */
export class GoalService {
  /** The user's newest active live goal as stored (its own uuid, status and start), or null. Errors reach the caller. */
  static async getUserGoal(userUuid: string): Promise<WeightGoal | null> {
    const rows = await DatabaseHolder.get().getActiveGoalsByUserUuid(userUuid);
    if (rows.length === 0) return null;
    const newest = [...rows].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
    return WeightGoalDatabaseService._convertToWeightGoal(newest);
  }

  /** Inserts a prepared goal for the owner as "active" and "local"; the row id. Throws on failure. */
  static async newUserGoal(goal: WeightGoal, userUuid: string): Promise<number> {
    return DatabaseHolder.get().createGoal(
      GoalsCompanion.insert({
        uuid: goal.uuid,
        userUuid,
        goalType: goal.goalType,
        targetWeight: goal.targetWeight,
        startWeight: goal.startWeight,
        startDate: goal.startDate,
        targetDate: goal.targetDate,
        status: Value.of('active'),
        syncState: Value.of(SyncConstants.local),
        notes: goal.notes != null ? Value.of<string | null>(goal.notes) : Value.absent(),
      }),
    );
  }
}
