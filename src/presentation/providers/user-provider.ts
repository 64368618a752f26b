import { SyncConstants } from '../../core/constants/sync-constants';
import { UserState } from '../../core/state/user-state';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { HealthCalculator } from '../../core/utils/health-calculator';
import { DatabaseHolder } from '../../data/database';
import { UserProfile } from '../../data/models/user-profile';
import { GoalService } from '../../data/services/goal-service';
import { ImageFileService } from '../../data/services/image-file-service';
import { OnboardingService } from '../../data/services/onboarding-service';
import { remoteSeams } from '../../data/services/remote-seams';
import { DEFAULT_CURRENT_WEIGHT, UserProfileService } from '../../data/services/user-profile-service';
import { UserSettingService } from '../../data/services/user-setting-service';
import { defineProvider } from './container';
import { Notifier } from './notifier';

/** Birth date given to a profile made at login: 25 years of 365 days before now. */
const DEFAULT_AGE_SECONDS = 788_400_000;

/** How an account deletion ended: done, refused (nothing changed), or deleted on the server only. */
export type AccountDeletion = 'deleted' | 'refused' | 'wipeFailed';

export interface LoginUserInfo {
  uuid?: string | null;
  username?: string | null;
  email?: string | null;
  [key: string]: unknown;
}

/** The current user's profile, current goal and logged-in flag. */
export class UserProvider extends Notifier<UserState> {
  constructor() {
    super(new UserState());
  }

  /** Counts the published changes, so a load can tell that it read an older state. */
  private changes = 0;

  private publish(next: UserState): void {
    this.changes++;
    this.state = next;
  }

  /**
   * Reads the current user's profile, goal and logged-in flag. Another user's values replace the state as
   * a whole; for the same user a profile that cannot be read keeps the loaded one. With no current user
   * yet (empty key, e.g. right after a login from the first-run screens, before the key is written) the
   * loaded profile and goal stay. Errors are swallowed.
   */
  async loadUserBaseInfo(): Promise<void> {
    try {
      // A change published while reading (a login, an account deletion) is newer than what was read:
      // read again then.
      for (let attempt = 0; ; attempt++) {
        const before = this.changes;
        const uuid = await OnboardingService.getAnonymousUserUuid();
        // Asked together: the store answers them one after another, without a round trip between.
        const [profile, goal, isLoggedIn] = await Promise.all([
          UserProfileService.getUserProfile(uuid),
          GoalService.getUserGoal(uuid),
          UserState.isUserLoggedIn(),
        ]);
        if (this.changes !== before && attempt < 2) continue;
        if (uuid === '' && !profile) {
          this.publish(this.state.copyWith({ isLoggedIn }));
          return;
        }
        const sameUser = this.state.userProfile?.uuid === uuid;
        this.publish(
          new UserState({
            userProfile: profile ?? (sameUser ? this.state.userProfile : null),
            currentGoal: goal,
            isLoggedIn,
          }),
        );
        return;
      }
    } catch {
      // the state stays as it was
    }
  }

  /**
   * Stores the login and makes sure the user's profile exists: the loaded profile takes the account's
   * name and e-mail, unless it is the uploaded profile of another account (a switch of accounts), which
   * is left alone; the account's own profile is used or created then. Failures reach the caller.
   */
  async setLogined(token: string, userInfo: LoginUserInfo): Promise<void> {
    await UserState.setUserToken(token);
    await UserState.setUserLoggedIn(true);
    let profile: UserProfile;
    const accountUuid = textOr(userInfo.uuid, '');
    let loaded = this.state.userProfile;
    if (loaded && loaded.uuid !== accountUuid && (await isUploaded(loaded.uuid))) {
      loaded = await UserProfileService.getUserProfile(accountUuid);
    }
    if (!loaded) {
      Log.info('本地无用户资料，创建新用户资料');
      const now = new Date();
      profile = new UserProfile({
        uuid: accountUuid,
        username: textOr(userInfo.username, '用户'),
        email: textOr(userInfo.email, ''),
        height: 170.0,
        gender: '男',
        currentWeight: DEFAULT_CURRENT_WEIGHT,
        birthDate: new Date(now.getTime() - DEFAULT_AGE_SECONDS * 1000),
        lastUpdated: now,
      });
      // A stand-in until the account's own profile arrives: dated older than any server copy, so the first
      // pull replaces it, and it is uploaded only to an account that has no profile yet.
      await UserProfileService.addUserProfile(profile, { changedAt: new Date(0) });
      await UserSettingService.initUserSetting(profile.uuid);
      Log.info(`新用户资料创建完成: ${profile.uuid}`);
    } else {
      Log.info('更新现有用户资料');
      profile = loaded.copyWith({
        username: typeof userInfo.username === 'string' ? userInfo.username : undefined,
        email: typeof userInfo.email === 'string' ? userInfo.email : undefined,
      });
      await UserProfileService.updateUserProfile(profile);
    }
    // Another user's goal does not stay beside this profile.
    this.publish(
      profile.uuid === this.state.userProfile?.uuid
        ? this.state.copyWith({ isLoggedIn: true, userProfile: profile })
        : new UserState({ userProfile: profile, isLoggedIn: true }),
    );
  }

  /** Stores an edit of the profile and shows it once the store accepted it; false otherwise. */
  async updateUserProfile(args: {
    username: string;
    email: string;
    height: number;
    birthDate: Date | null;
    gender: string;
  }): Promise<boolean> {
    const loaded = this.state.userProfile;
    if (!loaded) return false;
    const edited = new UserProfile({
      uuid: loaded.uuid,
      username: args.username,
      email: args.email,
      height: args.height,
      birthDate: args.birthDate,
      gender: args.gender,
      currentWeight: loaded.currentWeight,
      lastUpdated: new Date(),
    });
    const ok = await UserProfileService.updateUserProfile(edited);
    // The current weight may have changed while the edit was being stored; the newer one stays.
    const now = this.state.userProfile;
    if (ok && now?.uuid === loaded.uuid) {
      this.publish(this.state.copyWith({ userProfile: new UserProfile({ ...edited, currentWeight: now.currentWeight }) }));
    }
    return ok;
  }

  /** Shows a new current weight on the loaded profile; nothing is stored. */
  updateCurrentWeight(weight: number): void {
    const p = this.state.userProfile;
    if (!p) return;
    this.publish(this.state.copyWith({ userProfile: p.copyWith({ currentWeight: weight }) }));
  }

  /** BMI of a weight with the loaded profile's height; fails without a profile or for values not above 0. */
  getBMI(weight: number): number {
    const p = this.state.userProfile;
    if (!p) throw new Error('用户资料未加载，无法计算BMI');
    return HealthCalculator.calculateBMI(weight, p.height);
  }

  /** Reads the current user's active goal into the state. Errors reach the caller. */
  async loadUserGoal(): Promise<void> {
    const uuid = await OnboardingService.getAnonymousUserUuid();
    const goal = await GoalService.getUserGoal(uuid);
    this.publish(new UserState({ userProfile: this.state.userProfile, currentGoal: goal, isLoggedIn: this.state.isLoggedIn }));
  }

  /**
   * Deletes the account on the server, then every local trace of it. Once the server confirmed, the
   * wipe is owed (remembered in a preference): a retry, or the next start, runs only the wipe, since the
   * server would refuse the deleted account's token. Never throws.
   */
  async deleteAccount(): Promise<AccountDeletion> {
    try {
      if (!(await UserState.isLocalWipePending())) {
        if (!this.state.userProfile) {
          Log.warning('用户资料为空，无法删除账户');
          return 'refused';
        }
        const answer = await remoteSeams.deleteAccount();
        if (answer.success !== true) {
          Log.error(`服务端删除账户失败: ${answer.message ?? '未知错误'}`);
          return 'refused';
        }
        await UserState.setLocalWipePending();
      }
    } catch (e) {
      ExceptionLogger.logException('删除账户失败', e, 'UserProvider', e instanceof Error ? e.stack : undefined);
      return 'refused';
    }
    return (await this.finishLocalWipe()) ? 'deleted' : 'wipeFailed';
  }

  /** Runs an owed wipe (a no-op otherwise); true when nothing is owed any more. Never throws. */
  async finishLocalWipe(): Promise<boolean> {
    try {
      if (!(await UserState.isLocalWipePending())) return true;
      await DatabaseHolder.get().clearAllData();
      await ImageFileService.clearAllImages();
      // The preferences go last, the owed mark with them.
      if (!(await UserState.clearAllData())) throw new Error('清除本地偏好失败');
      this.publish(new UserState());
      Log.info('用户账户删除完成');
      return true;
    } catch (e) {
      ExceptionLogger.logException('清除本地数据失败', e, 'UserProvider', e instanceof Error ? e.stack : undefined);
      return false;
    }
  }
}

/** Whether a users row has been uploaded, so it is an account's and not the device's anonymous user. */
async function isUploaded(uuid: string): Promise<boolean> {
  const row = await UserProfileService.getUserByUuid(uuid);
  return row !== null && row.syncState !== SyncConstants.local;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export const userProvider = defineProvider('userProvider', () => new UserProvider());
