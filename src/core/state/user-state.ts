import { platform } from '../../platform';
import type { UserProfile } from '../../data/models/user-profile';
import type { WeightGoal } from '../../data/models/weight-goal';
import { parseIsoDateTime, toLocalIsoString } from '../utils/iso-time';
import { Log } from '../utils/logger';

export const UserStateKeys = {
  isLoggedIn: 'is_logged_in',
  userToken: 'user_token',
  lastSyncTime: 'last_sync_time',
  isFirstLogin: 'is_first_login',
  showLoginReminder: 'show_login_reminder',
  userType: 'user_type',
  autoSyncEnabled: 'auto_sync_enabled',
  pendingLocalWipe: 'pending_local_wipe',
} as const;

const K = UserStateKeys;

export interface UserStateFields {
  userProfile?: UserProfile | null;
  currentGoal?: WeightGoal | null;
  isLoggedIn?: boolean | null;
}

/**
 * The user provider's state, plus the device's login state kept under fixed keys: the token in the
 * credential store, the rest in the preferences store.
 */
export class UserState {
  readonly userProfile: UserProfile | null;
  readonly currentGoal: WeightGoal | null;
  readonly isLoggedIn: boolean;

  constructor(fields: UserStateFields = {}) {
    this.userProfile = fields.userProfile ?? null;
    this.currentGoal = fields.currentGoal ?? null;
    this.isLoggedIn = fields.isLoggedIn ?? false;
  }

  /** A copy with the given fields; a field given as null keeps its value, so nothing is cleared here. */
  copyWith(fields: UserStateFields = {}): UserState {
    return new UserState({
      userProfile: fields.userProfile ?? this.userProfile,
      currentGoal: fields.currentGoal ?? this.currentGoal,
      isLoggedIn: fields.isLoggedIn ?? this.isLoggedIn,
    });
  }

  static async setUserLoggedIn(value: boolean): Promise<boolean> {
    await platform().preferences.setBool(K.isLoggedIn, value);
    return true;
  }

  static async isUserLoggedIn(): Promise<boolean> {
    return (await platform().preferences.getBool(K.isLoggedIn)) ?? false;
  }

  /** Stores the login token; the empty text removes it, so no empty token is ever kept. */
  static async setUserToken(token: string): Promise<boolean> {
    const credentials = platform().credentials;
    if (token === '') await credentials.delete(K.userToken);
    else await credentials.write(K.userToken, token);
    return true;
  }

  /** The login token, or null when none (or an empty one) is stored. */
  static async getUserToken(): Promise<string | null> {
    const token = await platform().credentials.read(K.userToken);
    return token === null || token === '' ? null : token;
  }

  static async setLastSyncTime(time: Date): Promise<boolean> {
    await platform().preferences.setString(K.lastSyncTime, toLocalIsoString(time));
    return true;
  }

  /** The last successful sync, or null when none is stored or the text is not a time. */
  static async getLastSyncTime(): Promise<Date | null> {
    try {
      const text = await platform().preferences.getString(K.lastSyncTime);
      if (text === null) return null;
      const time = parseIsoDateTime(text);
      return Number.isNaN(time.getTime()) ? null : time;
    } catch {
      return null;
    }
  }

  /**
   * Whether a logged-in user is due a sync: never synced, or a whole minute has passed. A last sync
   * in the future (the clock was set back) counts as due, so sync cannot stay blocked.
   */
  static async needsSync(): Promise<boolean> {
    if (!(await UserState.isUserLoggedIn())) return false;
    const last = await UserState.getLastSyncTime();
    if (last === null) return true;
    const elapsed = Date.now() - last.getTime();
    if (elapsed < 0) return true;
    return Math.trunc(elapsed / 60_000) >= 1;
  }

  static async isFirstLogin(): Promise<boolean> {
    return (await platform().preferences.getBool(K.isFirstLogin)) ?? true;
  }

  /** Marks the first login as done; only removal of all data makes it first again. */
  static async setIsFirstLogin(): Promise<boolean> {
    await platform().preferences.setBool(K.isFirstLogin, false);
    return true;
  }

  /** The server deleted the account but the device still holds its data: the wipe is owed. */
  static async isLocalWipePending(): Promise<boolean> {
    return (await platform().preferences.getBool(K.pendingLocalWipe)) ?? false;
  }

  static async setLocalWipePending(): Promise<void> {
    await platform().preferences.setBool(K.pendingLocalWipe, true);
  }

  static async shouldShowLoginReminder(): Promise<boolean> {
    return (await platform().preferences.getBool(K.showLoginReminder)) ?? true;
  }

  /** Turns the login reminder off; logout turns it on again. */
  static async setShowLoginReminder(): Promise<boolean> {
    await platform().preferences.setBool(K.showLoginReminder, false);
    return true;
  }

  /** Logout: the login keys go, the first-login mark stays. */
  static async clearAllUserData(): Promise<boolean> {
    const { preferences, credentials } = platform();
    await preferences.remove(K.isLoggedIn);
    await credentials.delete(K.userToken);
    await preferences.remove(K.userType);
    await preferences.remove(K.autoSyncEnabled);
    await preferences.remove(K.showLoginReminder);
    await preferences.remove(K.lastSyncTime);
    return true;
  }

  /** Account deletion: every preference and the stored token. Never throws. */
  static async clearAllData(): Promise<boolean> {
    try {
      const { preferences, credentials } = platform();
      const keys = await preferences.keys();
      if (keys.size === 0) {
        Log.info('没有需要清除的本地数据');
      } else {
        await preferences.clear();
        Log.info(`已清除 ${keys.size} 项本地数据`);
      }
      await credentials.delete(K.userToken);
      return true;
    } catch (e) {
      Log.error(`清除本地数据失败: ${String(e)}`);
      return false;
    }
  }
}
