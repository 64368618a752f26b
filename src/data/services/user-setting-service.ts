/*
 * Keeps user settings in the database and applies server copies to them. Items from the server go
 * through cloudCompanion, which builds the complete row before a write starts, so an item it
 * rejects changes nothing. The service methods catch and log their errors and return a neutral
 * value instead (0, null, false or an empty list), so a caller usually cannot tell a failure from
 * "nothing there". Only getUserSettingsForSync can be asked to throw.
 */
import { SyncConstants } from '../../core/constants/sync-constants';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { UuidGenerator } from '../../core/utils/uuid-generator';
import { type CorvanelleDatabase, DatabaseHolder, type UserSetting, UserSettingsCompanion, Value } from '../database';
import { markSynced } from './sync-marks';
import { requireBool, requireText, requireTime, type ServerMap } from './server-map';

const TABLE = 'user_settings';

/**
 * The trace is taken where this helper is called, inside a catch block, so it shows the handler
 * and not where the caught error arose.
 */
function stack(): string | undefined {
  return new Error().stack;
}

/** A server settings item as a complete row, stored as "cloud_synced". */
export function cloudCompanion(map: ServerMap, uuid: string): UserSettingsCompanion {
  // Called only for its check: the item has to carry a syncState text, but that value never
  // reaches the row, which gets cloudSynced below.
  requireText(map, 'syncState');
  return new UserSettingsCompanion({
    uuid: Value.of(uuid),
    syncState: Value.of(SyncConstants.cloudSynced),
    syncToServerDateTime: Value.of<Date | null>(requireTime(map, 'syncToServerDateTime')),
    userUuid: Value.of(requireText(map, 'userUuid')),
    weightUnit: Value.of(requireText(map, 'weightUnit')),
    heightUnit: Value.of(requireText(map, 'heightUnit')),
    notificationEnabled: Value.of(requireBool(map, 'notificationEnabled')),
    reminderTime: Value.of(requireText(map, 'reminderTime')),
    privacyLevel: Value.of(requireText(map, 'privacyLevel')),
    createdAt: Value.of(requireTime(map, 'createdAt')),
    updatedAt: Value.of(requireTime(map, 'updatedAt')),
  });
}

/** The `user_settings` table: one settings row per user. */
export class UserSettingService {
  private static get _db(): CorvanelleDatabase {
    return DatabaseHolder.get();
  }

  /**
   * Makes sure the user has a settings row: adds one with the defaults only when the user has no live
   * row. The row id of the added row, 0 when one existed already or on failure.
   */
  static async initUserSetting(userUuid: string): Promise<number> {
    try {
      const db = UserSettingService._db;
      // A row marked cloudDelete does not count as existing, so a user whose only row is marked
      // that way gets a new one with a new uuid.
      const existing = (await db.getAllUserSettings()).find(
        (s) => s.userUuid === userUuid && s.syncState !== SyncConstants.cloudDelete,
      );
      if (existing) {
        Log.info(`用户设置已存在: ${existing.uuid}`);
        return 0;
      }
      return await db.createUserSettings(
        UserSettingsCompanion.insert({
          uuid: UuidGenerator.generateSettingUuid(),
          userUuid,
          syncState: Value.of(SyncConstants.local),
        }),
      );
    } catch (e) {
      ExceptionLogger.logDatabaseException('初始化用户设置失败', e, 'init', stack(), TABLE);
      return 0;
    }
  }

  /**
   * Searches the full list and not the database's own uuid lookup; updateUserSettingFromCloud
   * relies on this result to decide whether a row is known.
   */
  static async getUserSettingByUuid(uuid: string): Promise<UserSetting | null> {
    try {
      return (await UserSettingService._db.getAllUserSettings()).find((s) => s.uuid === uuid) ?? null;
    } catch (e) {
      ExceptionLogger.logDatabaseException('通过UUID获取用户设置失败', e, 'select', stack(), TABLE);
      return null;
    }
  }

  /**
   * The error is logged in both modes. By default a failed read looks like "nothing to upload";
   * pass rethrow when that difference matters.
   */
  static async getUserSettingsForSync(userUuid: string, { rethrow = false }: { rethrow?: boolean } = {}): Promise<UserSetting[]> {
    try {
      return await UserSettingService._db.getUserSettingsForSync(userUuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取需要同步的用户设置失败', e, 'select', stack(), TABLE);
      if (rethrow) throw e;
      return [];
    }
  }

  /**
   * Inserts, then reads the row back. Null does not prove that nothing was stored, since the read
   * can fail after the insert succeeded.
   */
  static async addUserSettingFromCloud(map: ServerMap): Promise<UserSetting | null> {
    try {
      const uuid = requireText(map, 'uuid');
      await UserSettingService._db.createUserSettings(cloudCompanion(map, uuid));
      return await UserSettingService._db.getUserSettingByUuid(uuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端添加用户设置失败', e, 'insert', stack(), TABLE);
      return null;
    }
  }

  /**
   * Never inserts: an unknown uuid gives null. The owner is taken from the item, whereas the
   * goals' counterpart keeps the local one.
   */
  static async updateUserSettingFromCloud(map: ServerMap): Promise<UserSetting | null> {
    try {
      const stored = await UserSettingService.getUserSettingByUuid(requireText(map, 'uuid'));
      if (!stored) return null;
      await UserSettingService._db.updateUserSettings(cloudCompanion(map, stored.uuid));
      return await UserSettingService._db.getUserSettingByUuid(stored.uuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端更新用户设置失败', e, 'update', stack(), TABLE);
      return null;
    }
  }

  static async updateUserSettingSyncState(uuid: string): Promise<boolean> {
    try {
      return (await markSynced(UserSettingService._db, 'user_settings', uuid)) >= 1;
    } catch (e) {
      ExceptionLogger.logDatabaseException('更新用户设置同步状态失败', e, 'update', stack(), TABLE);
      return false;
    }
  }

  /**
   * False covers both a delete that reports no row and one that threw.
   */
  static async deleteUserSetting(uuid: string): Promise<boolean> {
    try {
      return (await UserSettingService._db.deleteUserSetting(uuid)) >= 1;
    } catch (e) {
      ExceptionLogger.logDatabaseException('删除用户设置失败', e, 'delete', stack(), TABLE);
      return false;
    }
  }

  /**
   * Counts across users, not for one; 0 may also mean that the read failed.
   */
  static async countAllUserSettings(): Promise<number> {
    try {
      return (await UserSettingService._db.getAllUserSettings()).length;
    } catch (e) {
      ExceptionLogger.logDatabaseException('统计用户设置数量失败', e, 'count', stack(), TABLE);
      return 0;
    }
  }
}
