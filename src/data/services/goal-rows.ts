import { SyncConstants } from '../../core/constants/sync-constants';
import { ExceptionLogger } from '../../core/utils/logger';
import { DatabaseHolder, type DatabaseOperations, type Goal, GoalsCompanion, Value } from '../database';
import { WeightGoal } from '../models/weight-goal';
import { storedCompletionStatus } from './goal-evaluation';

// The goal reads and the closing write shared by the goal storage and the goal completion (which the
// storage calls when a new goal is created), so neither imports the other.

const TABLE = 'weight_goals';

export function goalFromRow(row: Goal): WeightGoal {
  return new WeightGoal({
    uuid: row.uuid,
    userUuid: row.userUuid,
    goalType: row.goalType,
    targetWeight: row.targetWeight,
    startWeight: row.startWeight,
    startDate: row.startDate,
    targetDate: row.targetDate,
    status: row.status,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    notes: row.notes,
  });
}

/** The user's live goals in the store's order (newest creation first). Errors reach the caller. */
export async function readGoals(userUuid: string, db: DatabaseOperations = DatabaseHolder.get()): Promise<WeightGoal[]> {
  const rows = await db.getAllGoalsByUserUuid(userUuid);
  return rows.map((r) => goalFromRow(r));
}

/** Closes a goal at weight `w`: its status by the evaluation, its state "cloud_update". */
export async function closeGoal(
  goalUuid: string,
  w: number,
  { db = DatabaseHolder.get(), rethrow = false }: { db?: DatabaseOperations; rethrow?: boolean } = {},
): Promise<WeightGoal | null> {
  try {
    const stored = await db.getGoalByUuid(goalUuid);
    if (!stored) return null;
    await db.updateGoal(
      new GoalsCompanion({
        uuid: Value.of(stored.uuid),
        syncState: Value.of(SyncConstants.cloudUpdate),
        userUuid: Value.of(stored.userUuid),
        goalType: Value.of(stored.goalType),
        targetWeight: Value.of(stored.targetWeight),
        startWeight: Value.of(stored.startWeight),
        startDate: Value.of(stored.startDate),
        targetDate: Value.of(stored.targetDate),
        status: Value.of(storedCompletionStatus(stored.goalType, w, stored.targetWeight)),
        notes: stored.notes !== null ? Value.of<string | null>(stored.notes) : Value.absent(),
        createdAt: Value.of(stored.createdAt),
        updatedAt: Value.of(new Date()),
      }),
    );
    const back = await db.getGoalByUuid(goalUuid);
    return back ? goalFromRow(back) : null;
  } catch (e) {
    ExceptionLogger.logDatabaseException('完成目标失败', e, 'update', new Error().stack, TABLE);
    if (rethrow) throw e;
    return null;
  }
}
