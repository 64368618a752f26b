import { SyncConstants } from '../../core/constants/sync-constants';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { UuidGenerator } from '../../core/utils/uuid-generator';
import { type CorvanelleDatabase, DatabaseHolder, type DatabaseOperations, type Goal, GoalsCompanion, Value } from '../database';
import { WeightGoal } from '../models/weight-goal';
import { GoalCompletionService } from './goal-completion-service';
import { wholeDays } from './goal-evaluation';
import { closeGoal, goalFromRow, readGoals } from './goal-rows';
import { markSynced, type PushedRow } from './sync-marks';
import { optionalText, requireReal, requireText, requireTime, syncTimeOrNow, type ServerMap } from './server-map';

const TABLE = 'weight_goals';

export interface GoalStats {
  totalGoals: number;
  activeGoals: number;
  completedGoals: number;
  failedGoals: number;
  cancelledGoals: number;
  successRate: number;
  averageDuration: number;
}

function stack(): string | undefined {
  return new Error().stack;
}

/** A server goal item as a row stored as "cloud_synced"; absent notes leave the stored text. */
export function cloudCompanion(map: ServerMap, uuid: string, userUuid: string): GoalsCompanion {
  const notes = optionalText(map, 'notes');
  return new GoalsCompanion({
    uuid: Value.of(uuid),
    syncState: Value.of(SyncConstants.cloudSynced),
    syncToServerDateTime: Value.of<Date | null>(syncTimeOrNow(map)),
    userUuid: Value.of(userUuid),
    goalType: Value.of(requireText(map, 'goalType')),
    targetWeight: Value.of(requireReal(map, 'targetWeight')),
    startWeight: Value.of(requireReal(map, 'startWeight')),
    startDate: Value.of(requireTime(map, 'startDate')),
    targetDate: Value.of(requireTime(map, 'targetDate')),
    status: Value.of(optionalText(map, 'status') ?? 'active'),
    notes: notes !== null ? Value.of<string | null>(notes) : Value.absent(),
    createdAt: Value.of(requireTime(map, 'createdAt')),
    updatedAt: Value.of(requireTime(map, 'updatedAt')),
  });
}

/** Goals of the `goals` table: create, edit, close, delete, lists, statistics and the sync side. */
export class WeightGoalDatabaseService {
  private static get _db(): CorvanelleDatabase {
    return DatabaseHolder.get();
  }

  static _convertToWeightGoal(row: Goal): WeightGoal {
    return goalFromRow(row);
  }

  /**
   * Closes the user's active goals at the new start weight and inserts the new goal, in one transaction:
   * either both happen or neither. Throws on failure.
   */
  static async createGoal(args: {
    userUuid: string;
    goalType: string;
    startWeight: number;
    targetWeight: number;
    targetDate: Date;
    notes?: string | null;
  }): Promise<WeightGoal> {
    const now = new Date();
    const goal = new WeightGoal({
      uuid: UuidGenerator.generateGoalUuid(),
      userUuid: args.userUuid,
      goalType: args.goalType.toLowerCase(),
      targetWeight: args.targetWeight,
      startWeight: args.startWeight,
      startDate: now,
      targetDate: args.targetDate,
      status: 'active',
      createdAt: now,
      updatedAt: now,
      notes: args.notes ?? null,
    });
    await WeightGoalDatabaseService._db.transaction(async (tx) => {
      await GoalCompletionService.completeAllActiveGoals(args.userUuid, args.startWeight, { db: tx, rethrow: true });
      await tx.createGoal(
        GoalsCompanion.insert({
          uuid: goal.uuid,
          userUuid: goal.userUuid,
          goalType: goal.goalType,
          targetWeight: goal.targetWeight,
          startWeight: goal.startWeight,
          startDate: now,
          targetDate: goal.targetDate,
          status: Value.of(goal.status),
          syncState: Value.of(SyncConstants.local),
          notes: goal.notes !== null ? Value.of<string | null>(goal.notes) : Value.absent(),
          createdAt: Value.of(now),
          updatedAt: Value.of(now),
        }),
      );
    });
    return goal;
  }

  /**
   * Stores an edit of a goal. Its status and creation time stay, the change time becomes now; the state
   * follows the edit rule. Notes not given stay; null clears them. A goal deleted on the device
   * ("cloud_delete") is not edited: null.
   */
  static async updateGoal(args: {
    goalUuid: string;
    userUuid: string;
    goalType: string;
    startWeight: number;
    targetWeight: number;
    startDate: Date;
    targetDate: Date;
    notes?: string | null;
  }): Promise<WeightGoal | null> {
    try {
      const db = WeightGoalDatabaseService._db;
      const stored = await db.getGoalByUuid(args.goalUuid);
      if (!stored) return null;
      if (stored.syncState === SyncConstants.cloudDelete) {
        Log.warning(`目标已删除，无法更新: ${args.goalUuid}`);
        return null;
      }
      await db.updateGoal(
        new GoalsCompanion({
          uuid: Value.of(stored.uuid),
          syncState: Value.of(SyncConstants.getUpdatedSync(stored.syncState)),
          userUuid: Value.of(args.userUuid),
          goalType: Value.of(args.goalType.toLowerCase()),
          targetWeight: Value.of(args.targetWeight),
          startWeight: Value.of(args.startWeight),
          startDate: Value.of(args.startDate),
          targetDate: Value.of(args.targetDate),
          status: Value.of(stored.status),
          notes: args.notes !== undefined ? Value.of<string | null>(args.notes) : Value.absent(),
          createdAt: Value.of(stored.createdAt),
          updatedAt: Value.of(new Date()),
        }),
      );
      const back = await db.getGoalByUuid(stored.uuid);
      return back ? WeightGoalDatabaseService._convertToWeightGoal(back) : null;
    } catch (e) {
      ExceptionLogger.logDatabaseException('更新目标失败', e, 'update', stack(), TABLE);
      return null;
    }
  }

  /** Closes a goal at the current weight (called by the goal completion). */
  static async completeGoal(goalUuid: string, currentWeight: number, options: { db?: DatabaseOperations; rethrow?: boolean } = {}): Promise<WeightGoal | null> {
    return closeGoal(goalUuid, currentWeight, options);
  }

  /** With `isCloudSync` the row goes at once; otherwise "local" goes and any other is marked "cloud_delete". */
  static async deleteGoal(goalUuid: string, { isCloudSync = false }: { isCloudSync?: boolean } = {}): Promise<boolean> {
    try {
      const db = WeightGoalDatabaseService._db;
      if (isCloudSync) {
        await db.deleteGoal(goalUuid);
        return true;
      }
      const stored = await db.getGoalByUuid(goalUuid);
      if (!stored) return false;
      if (stored.syncState === SyncConstants.local) await db.deleteGoal(goalUuid);
      else await db.updateGoalSyncState(goalUuid, SyncConstants.cloudDelete);
      return true;
    } catch {
      return false;
    }
  }

  /** The user's live goals, newest creation first. Errors reach the caller. */
  static async getGoalHistory(userUuid: string): Promise<WeightGoal[]> {
    const goals = await WeightGoalDatabaseService.getAllGoals(userUuid);
    return [...goals].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** The user's live goals in the store's order (newest creation first). Errors reach the caller. */
  static async getAllGoals(userUuid: string, db: DatabaseOperations = WeightGoalDatabaseService._db): Promise<WeightGoal[]> {
    return readGoals(userUuid, db);
  }

  static async getGoalByUuid(goalUuid: string): Promise<WeightGoal | null> {
    try {
      const row = await WeightGoalDatabaseService._db.getGoalByUuid(goalUuid);
      return row ? WeightGoalDatabaseService._convertToWeightGoal(row) : null;
    } catch (e) {
      ExceptionLogger.logDatabaseException('根据UUID查询目标失败', e, 'select', stack(), TABLE);
      return null;
    }
  }

  /** Counts by status, success rate and mean planned days of the closed goals; an empty map on failure. */
  static async getGoalStats(userUuid: string): Promise<GoalStats | Record<string, never>> {
    try {
      const goals = await WeightGoalDatabaseService._db.getAllGoalsByUserUuid(userUuid);
      const total = goals.length;
      if (total === 0) {
        return { totalGoals: 0, activeGoals: 0, completedGoals: 0, failedGoals: 0, cancelledGoals: 0, successRate: 0.0, averageDuration: 0 };
      }
      const count = (s: string) => goals.filter((g) => g.status === s).length;
      const completed = count('completed');
      const closed = goals.filter((g) => g.status !== 'active');
      const averageDuration =
        closed.length === 0 ? 0 : closed.reduce((sum, g) => sum + wholeDays(g.startDate, g.targetDate), 0) / closed.length;
      return {
        totalGoals: total,
        activeGoals: count('active'),
        completedGoals: completed,
        failedGoals: count('failed'),
        cancelledGoals: count('cancelled'),
        successRate: Number(((completed / total) * 100).toFixed(1)),
        averageDuration,
      };
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取目标统计信息失败', e, 'select', stack(), TABLE);
      return {};
    }
  }

  static async getGoalsForSync(userUuid: string, { rethrow = false }: { rethrow?: boolean } = {}): Promise<Goal[]> {
    try {
      return await WeightGoalDatabaseService._db.getGoalsForSync(userUuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取需要同步的目标失败', e, 'select', stack(), TABLE);
      if (rethrow) throw e;
      return [];
    }
  }

  static async addGoalFromCloud(map: ServerMap): Promise<number | null> {
    try {
      const uuid = requireText(map, 'uuid');
      return await WeightGoalDatabaseService._db.createGoal(cloudCompanion(map, uuid, requireText(map, 'userUuid')));
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端添加目标失败', e, 'insert', stack(), TABLE);
      return null;
    }
  }

  /** Applies a server item to a stored goal; the local uuid and owner stay. */
  static async updateGoalFromCloud(map: ServerMap): Promise<boolean> {
    try {
      const db = WeightGoalDatabaseService._db;
      const stored = await db.getGoalByUuid(requireText(map, 'uuid'));
      if (!stored) return false;
      return await db.updateGoal(cloudCompanion(map, stored.uuid, stored.userUuid));
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端更新目标失败', e, 'update', stack(), TABLE);
      return false;
    }
  }

  /** Marks a pushed goal "cloud_synced"; given the pushed row, only while the goal is still that version. */
  static async updateSyncState(goalUuid: string, pushed?: PushedRow): Promise<boolean> {
    try {
      const db = WeightGoalDatabaseService._db;
      const n = await markSynced(db, 'goals', goalUuid, pushed);
      return n > 0;
    } catch (e) {
      ExceptionLogger.logDatabaseException('更新目标同步状态失败', e, 'update', stack(), TABLE);
      return false;
    }
  }

  /** Live goals of every user that has a live users row. */
  static async countAllGoals(): Promise<number> {
    try {
      const db = WeightGoalDatabaseService._db;
      let n = 0;
      for (const user of await db.getAllUsers()) n += (await db.getAllGoalsByUserUuid(user.uuid)).length;
      return n;
    } catch (e) {
      ExceptionLogger.logDatabaseException('统计目标数量失败', e, 'count', stack(), TABLE);
      return 0;
    }
  }
}
