import { SyncConstants } from '../../core/constants/sync-constants';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { type CorvanelleDatabase, DatabaseHolder, type DatabaseOperations, UsersCompanion, Value } from '../database';
import { OnboardingService } from './onboarding-service';

type OwnedTable = 'weight_records' | 'photo_records' | 'goals' | 'user_settings';

const OWNER_STEPS: readonly { table: OwnedTable; label: string; failure: string; tableWord: string }[] = [
  { table: 'weight_records', label: '迁移体重记录: ', failure: '迁移体重记录失败', tableWord: 'weight_records' },
  { table: 'photo_records', label: '迁移照片记录: ', failure: '迁移照片记录失败', tableWord: 'photo_records' },
  { table: 'goals', label: '迁移目标记录: ', failure: '迁移目标记录失败', tableWord: 'weight_goals' },
  { table: 'user_settings', label: '迁移用户设置: ', failure: '迁移用户设置失败', tableWord: 'user_settings' },
];

/** Hands the data of the device's anonymous user to the account at its first login. */
export class UserMigrationService {
  private static get _db(): CorvanelleDatabase {
    return DatabaseHolder.get();
  }

  /** Whether the current-user key names another user than the account; false when it cannot be read. */
  static async needsMigration(accountUuid: string): Promise<boolean> {
    try {
      return (await OnboardingService.getAnonymousUserUuid()) !== accountUuid;
    } catch (e) {
      ExceptionLogger.logDatabaseException('检查迁移需求失败', e, 'check', new Error().stack, 'all_tables');
      return false;
    }
  }

  /**
   * Moves every row of the old user to the new uuid in one transaction, then makes the new uuid the
   * current-user key. Either everything moves or nothing does: a failing step rolls the whole move back,
   * the key stays, and the error reaches the caller. Data of a user that was ever uploaded belongs to an
   * account and is not moved; only the key changes then ({"total": 0}).
   */
  static async migrateUserData(oldUuid: string, newUuid: string): Promise<{ total: number }> {
    Log.info(`开始用户数据迁移: ${oldUuid} -> ${newUuid}`);
    if (oldUuid === newUuid) {
      Log.info('用户UUID相同，无需迁移');
      return { total: 0 };
    }
    let moved: boolean;
    try {
      moved = await UserMigrationService._db.transaction(async (tx) => {
        if (await UserMigrationService._belongsToAccount(tx, oldUuid)) return false;
        await UserMigrationService._migrateWeightRecords(tx, oldUuid, newUuid);
        await UserMigrationService._migratePhotoRecords(tx, oldUuid, newUuid);
        await UserMigrationService._migrateGoals(tx, oldUuid, newUuid);
        await UserMigrationService._migrateUserSettings(tx, oldUuid, newUuid);
        await UserMigrationService._migrateUserProfile(tx, oldUuid, newUuid);
        return true;
      });
    } catch (e) {
      ExceptionLogger.logDatabaseException('用户数据迁移失败', e, 'migrate', e instanceof Error ? e.stack : undefined, 'all_tables');
      throw e;
    }
    await OnboardingService.setAnonymousUserUuid(newUuid);
    if (!moved) {
      Log.info(`用户 ${oldUuid} 的数据已属于账户，不迁移`);
      return { total: 0 };
    }
    Log.info('用户数据迁移完成');
    return { total: 1 };
  }

  /**
   * Whether the user's data was ever uploaded, so it belongs to an account. Without an account every
   * profile, record, photo and settings row stays "local"; goals do not (closing one marks it
   * "cloud_update", deleting it then "cloud_delete"), so for goals only a synced one counts.
   */
  private static async _belongsToAccount(tx: DatabaseOperations, uuid: string): Promise<boolean> {
    const user = await tx.getUserByUuid(uuid);
    if (user && user.syncState !== SyncConstants.local) return true;
    for (const step of OWNER_STEPS) {
      let q = tx.kysely.selectFrom(step.table).select('uuid').where('user_uuid', '=', uuid);
      q = step.table === 'goals' ? q.where('sync_state', '=', SyncConstants.cloudSynced) : q.where('sync_state', '!=', SyncConstants.local);
      if (await q.limit(1).executeTakeFirst()) return true;
    }
    return false;
  }

  private static _migrateWeightRecords(tx: DatabaseOperations, oldUuid: string, newUuid: string): Promise<number> {
    return UserMigrationService._migrateOwner(tx, OWNER_STEPS[0], oldUuid, newUuid);
  }

  private static _migratePhotoRecords(tx: DatabaseOperations, oldUuid: string, newUuid: string): Promise<number> {
    return UserMigrationService._migrateOwner(tx, OWNER_STEPS[1], oldUuid, newUuid);
  }

  private static _migrateGoals(tx: DatabaseOperations, oldUuid: string, newUuid: string): Promise<number> {
    return UserMigrationService._migrateOwner(tx, OWNER_STEPS[2], oldUuid, newUuid);
  }

  private static _migrateUserSettings(tx: DatabaseOperations, oldUuid: string, newUuid: string): Promise<number> {
    return UserMigrationService._migrateOwner(tx, OWNER_STEPS[3], oldUuid, newUuid);
  }

  /** One owner step: only the owner column is written; states and times stay as they are. */
  private static async _migrateOwner(
    tx: DatabaseOperations,
    step: (typeof OWNER_STEPS)[number],
    oldUuid: string,
    newUuid: string,
  ): Promise<number> {
    try {
      const res = await tx.kysely
        .updateTable(step.table)
        .set({ user_uuid: newUuid })
        .where('user_uuid', '=', oldUuid)
        .executeTakeFirst();
      const n = Number(res.numUpdatedRows);
      Log.info(`${step.label}${n} 条`);
      return n;
    } catch (e) {
      ExceptionLogger.logDatabaseException(step.failure, e, 'migrate', new Error().stack, step.tableWord);
      throw e;
    }
  }

  private static async _migrateUserProfile(tx: DatabaseOperations, oldUuid: string, newUuid: string): Promise<number> {
    try {
      const anon = await tx.getUserByUuid(oldUuid);
      if (!anon) {
        Log.warning(`匿名用户不存在: ${oldUuid}`);
        return 0;
      }
      const account = await tx.getUserByUuid(newUuid);
      const now = new Date();
      if (!account) {
        Log.info('创建新用户档案');
        const id = await tx.createUser(
          UsersCompanion.insert({
            uuid: newUuid,
            username: anon.username,
            height: anon.height,
            gender: anon.gender,
            email: Value.of(anon.email),
            birthDate: Value.of(anon.birthDate),
            avatarUrl: Value.of(anon.avatarUrl),
            syncState: Value.of(SyncConstants.local),
            createdAt: Value.of(now),
            updatedAt: Value.of(now),
          }),
        );
        Log.info(`创建用户档案: ${id} 条`);
        return id;
      }
      Log.info('登录用户已存在，更新用户信息');
      const ok = await tx.updateUser(
        new UsersCompanion({
          uuid: Value.of(newUuid),
          syncState: Value.of(SyncConstants.local),
          username: Value.of(anon.username),
          email: Value.of(anon.email),
          height: Value.of(anon.height),
          gender: Value.of(anon.gender),
          birthDate: Value.of(anon.birthDate),
          avatarUrl: Value.of(anon.avatarUrl),
          createdAt: Value.of(account.createdAt),
          updatedAt: Value.of(now),
        }),
      );
      Log.info(`更新用户档案: ${ok ? 'true' : 'false'} 条`);
      return ok ? 1 : 0;
    } catch (e) {
      ExceptionLogger.logDatabaseException('迁移用户档案失败', e, 'migrate', new Error().stack, 'user_profiles');
      throw e;
    }
  }
}
