import { SyncConstants } from '../../core/constants/sync-constants';
import { toLocalIsoString, toOffsetIsoString } from '../../core/utils/iso-time';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { DatabaseHolder, type User, UsersCompanion, Value } from '../database';
import { UserProfile } from '../models/user-profile';
import { markSynced, type PushedRow } from './sync-marks';
import { optionalText, optionalTime, requireReal, requireText, requireTime, syncTimeOrNow, type ServerMap } from './server-map';

const TABLE = 'user_profiles';

/** Current weight of a profile whose user has no live record. */
export const DEFAULT_CURRENT_WEIGHT = 65.0;

/** The profile as the sync pushes it under "userProfile". */
export interface UserProfileUploadMap {
  userId: string;
  uuid: string;
  username: string;
  email: string | null;
  height: number;
  gender: string;
  birthDate: string | null;
  avatarUrl: string | null;
  syncState: string;
  createdAt: string;
  updatedAt: string;
}

function stack(): string | undefined {
  return new Error().stack;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** A stored e-mail: the column refuses "" (at least one character), so no e-mail is stored as NULL. */
function emailColumn(email: string | null | undefined): Value<string | null> {
  return Value.of(email ? email : null);
}

/** A profile written over its stored row: creation time kept, change time now, state by the edit rule. */
function editCompanion(stored: User, profile: UserProfile): UsersCompanion {
  return new UsersCompanion({
    uuid: Value.of(stored.uuid),
    syncState: Value.of(SyncConstants.getUpdatedSync(stored.syncState)),
    username: Value.of(profile.username),
    email: emailColumn(profile.email),
    height: Value.of(profile.height),
    gender: Value.of(profile.gender),
    birthDate: Value.of(profile.birthDate),
    avatarUrl: Value.of<string | null>(null),
    createdAt: Value.of(stored.createdAt),
    updatedAt: Value.of(new Date()),
  });
}

/** A server users item as a complete row, stored as "cloud_synced"; a missing birth date is accepted. */
function cloudCompanion(map: ServerMap, uuid: string): UsersCompanion {
  return new UsersCompanion({
    uuid: Value.of(uuid),
    syncState: Value.of(SyncConstants.cloudSynced),
    syncToServerDateTime: Value.of<Date | null>(syncTimeOrNow(map)),
    username: Value.of(requireText(map, 'username')),
    email: emailColumn(optionalText(map, 'email')),
    height: Value.of(requireReal(map, 'height')),
    gender: Value.of(requireText(map, 'gender')),
    birthDate: Value.of(optionalTime(map, 'birthDate')),
    avatarUrl: Value.of<string | null>(null),
    createdAt: Value.of(requireTime(map, 'createdAt')),
    updatedAt: Value.of(requireTime(map, 'updatedAt')),
  });
}

/** The `users` table: the profile of each user who used the device. */
export class UserProfileService {
  static async getUserProfile(uuid: string): Promise<UserProfile | null> {
    try {
      const db = DatabaseHolder.get();
      // Both asked at once: the newest record needs only the key, and the store answers the two
      // without a round trip between them.
      const newestRead = db.getWeightRecordsByUserUuid(uuid, 1);
      // Without a row its outcome is not looked at.
      newestRead.catch(() => undefined);
      const row = await db.getUserByUuid(uuid);
      if (!row) return null;
      const newest = await newestRead;
      return new UserProfile({
        uuid: row.uuid,
        username: row.username,
        email: row.email ?? '',
        height: row.height,
        birthDate: row.birthDate,
        gender: row.gender,
        currentWeight: newest.length > 0 ? newest[0].weight : DEFAULT_CURRENT_WEIGHT,
        lastUpdated: row.updatedAt,
      });
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取用户资料失败', e, 'select', stack(), TABLE);
      return null;
    }
  }

  /**
   * Stores a profile: a new row as "local", or over an existing row with its creation time kept and the
   * state by the edit rule. `changedAt` dates a new row's change time (now when not given). Throws on failure.
   */
  static async addUserProfile(profile: UserProfile, { changedAt }: { changedAt?: Date } = {}): Promise<number> {
    try {
      Log.info(`开始添加用户资料: ${profile.username}`);
      const db = DatabaseHolder.get();
      const stored = await db.getUserByUuid(profile.uuid);
      if (!stored) {
        const id = await db.createUser(
          UsersCompanion.insert({
            uuid: profile.uuid,
            username: profile.username,
            height: profile.height,
            gender: profile.gender,
            email: emailColumn(profile.email),
            birthDate: Value.of(profile.birthDate),
            avatarUrl: Value.of<string | null>(null),
            syncState: Value.of(SyncConstants.local),
            ...(changedAt ? { updatedAt: Value.of(changedAt) } : {}),
          }),
        );
        Log.info(`用户资料添加成功，用户ID: ${id}`);
        return id;
      }
      Log.info(`用户已存在，更新用户资料: ${profile.uuid}`);
      const ok = await db.updateUser(editCompanion(stored, profile));
      Log.info(`用户资料更新成功: ${ok ? 'true' : 'false'}`);
      return ok ? 1 : 0;
    } catch (e) {
      ExceptionLogger.logDatabaseException('添加用户资料失败', e, 'insert', stackOf(e), TABLE);
      throw e;
    }
  }

  /** Stores an edit: creation time kept, change time now, state by the edit rule. */
  static async updateUserProfile(profile: UserProfile): Promise<boolean> {
    try {
      Log.info(`开始更新用户资料: ${profile.username}`);
      const db = DatabaseHolder.get();
      const stored = await db.getUserByUuid(profile.uuid);
      if (!stored) {
        Log.warning(`用户不存在，无法更新: ${profile.uuid}`);
        return false;
      }
      const ok = await db.updateUser(editCompanion(stored, profile));
      Log.info(`用户资料更新${ok ? '成功' : '失败'}: ${profile.username}`);
      return ok;
    } catch (e) {
      ExceptionLogger.logDatabaseException('更新用户资料失败', e, 'update', stackOf(e), TABLE);
      return false;
    }
  }

  /** The upload map of a profile that still has to reach the server, else null. */
  static async getUserProfileForSync(uuid: string, { rethrow = false }: { rethrow?: boolean } = {}): Promise<UserProfileUploadMap | null> {
    try {
      const row = await DatabaseHolder.get().getUserByUuid(uuid);
      if (!row || row.syncState === SyncConstants.cloudSynced) return null;
      return UserProfileService.uploadMap(row);
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取用户资料同步数据失败', e, 'select', stack(), TABLE);
      if (rethrow) throw e;
      return null;
    }
  }

  private static uploadMap(row: User): UserProfileUploadMap {
    return {
      userId: row.uuid,
      uuid: row.uuid,
      username: row.username,
      email: row.email,
      height: row.height,
      gender: row.gender,
      birthDate: row.birthDate ? toLocalIsoString(row.birthDate) : null,
      avatarUrl: row.avatarUrl,
      syncState: row.syncState,
      // With their offset, so the server can tell which of two versions is newer; a birthday stays a wall date.
      createdAt: toOffsetIsoString(row.createdAt),
      updatedAt: toOffsetIsoString(row.updatedAt),
    };
  }

  /** The live users row with that uuid, or null. */
  static async getUserByUuid(uuid: string): Promise<User | null> {
    try {
      return (await DatabaseHolder.get().getAllUsers()).find((u) => u.uuid === uuid) ?? null;
    } catch (e) {
      ExceptionLogger.logDatabaseException('通过UUID查询用户失败', e, 'select', stack(), TABLE);
      return null;
    }
  }

  static async addUserFromCloud(map: ServerMap): Promise<number | null> {
    try {
      return await DatabaseHolder.get().createUser(cloudCompanion(map, requireText(map, 'uuid')));
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端添加用户失败', e, 'insert', stack(), TABLE);
      return null;
    }
  }

  static async updateUserFromCloud(map: ServerMap): Promise<boolean> {
    try {
      const stored = await UserProfileService.getUserByUuid(requireText(map, 'uuid'));
      if (!stored) return false;
      return await DatabaseHolder.get().updateUser(cloudCompanion(map, stored.uuid));
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端更新用户失败', e, 'update', stackOf(e), TABLE);
      return false;
    }
  }

  /** Marks a pushed profile "cloud_synced"; given what was pushed, only while the row is still that version. */
  static async updateSyncState(uuid: string, pushed?: PushedRow): Promise<boolean> {
    try {
      const db = DatabaseHolder.get();
      const n = await markSynced(db, 'users', uuid, pushed);
      return n >= 1;
    } catch (e) {
      ExceptionLogger.logDatabaseException('更新用户同步状态失败', e, 'update', stack(), TABLE);
      return false;
    }
  }

  static async deleteUser(uuid: string): Promise<boolean> {
    try {
      return (await DatabaseHolder.get().deleteUser(uuid)) >= 1;
    } catch (e) {
      ExceptionLogger.logDatabaseException('删除用户失败', e, 'delete', stack(), TABLE);
      return false;
    }
  }

  static async countAllUsers(): Promise<number> {
    try {
      return (await DatabaseHolder.get().getAllUsers()).length;
    } catch (e) {
      ExceptionLogger.logDatabaseException('统计用户数量失败', e, 'count', stack(), TABLE);
      return 0;
    }
  }
}
