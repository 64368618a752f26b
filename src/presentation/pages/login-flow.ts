import { UserState } from '../../core/state/user-state';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { OnboardingService } from '../../data/services/onboarding-service';
import { SyncResultStatus } from '../../data/services/sync/models/sync-result';
import { SyncManagerV2 } from '../../data/services/sync/sync-manager';
import { UserMigrationService } from '../../data/services/user-migration-service';
import { container } from '../providers/container';
import { readHome, readsLeftAfterPull } from '../providers/home-reads';
import { syncStateProvider } from '../providers/sync-state-provider';
import { userProvider } from '../providers/user-provider';
import type { LoginAnswer } from './account-form-logic';
import { errorText } from './error-text';

const SOURCE = 'LoginPage';
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function checkIfFirstLogin(): Promise<boolean> {
  try {
    const first = await UserState.isFirstLogin();
    Log.info(`从偏好设置获取首次登录状态: ${first}`);
    return first;
  } catch (e) {
    Log.warning(`检查首次登录状态失败: ${String(e)}`);
    return true;
  }
}

/** What the background work after a stored login needs: the hold on sync runs, taken before the login. */
export interface StoredLogin {
  accountUuid: string;
  isFirstLogin: boolean;
  release: () => void;
}

/**
 * Stores a checked login under a hold on sync runs, so no run uploads the device's rows before they belong
 * to the account. On failure the hold is released and the error reaches the caller.
 */
export async function storeLogin({ token, userInfo }: LoginAnswer): Promise<StoredLogin> {
  const release = await SyncManagerV2.holdRuns();
  try {
    const users = container().read(userProvider);
    // Opened from its address, the page finds no profile loaded: the device's own profile takes the account.
    if (!users.state.userProfile) await users.loadUserBaseInfo();
    await users.setLogined(token, userInfo);
    const isFirstLogin = await checkIfFirstLogin();
    if (isFirstLogin) {
      Log.info('检测到首次登录，设置同步提醒');
      container().read(syncStateProvider).setFirstLogin();
    }
    await OnboardingService.markOnboardingCompleted();
    return { accountUuid: userInfo.uuid, isFirstLogin, release };
  } catch (e) {
    release();
    throw e;
  }
}

/** Moves the device's data to the account (first login) or switches the current user; the hold ends here. */
async function moveData({ accountUuid, isFirstLogin, release }: StoredLogin): Promise<void> {
  try {
    const needs = await UserMigrationService.needsMigration(accountUuid);
    const current = needs && isFirstLogin ? await OnboardingService.getAnonymousUserUuid() : accountUuid;
    if (current !== accountUuid) {
      const summary = await UserMigrationService.migrateUserData(current, accountUuid);
      Log.info(`数据迁移完成: ${JSON.stringify(summary)}`);
    } else {
      await OnboardingService.setAnonymousUserUuid(accountUuid);
    }
    // The rows belong to the account now: a later login of another account must not take them, whatever
    // the first sync does; later triggers retry that sync.
    if (isFirstLogin) {
      await UserState.setIsFirstLogin();
      Log.info('首次登录标记已设置为false');
    }
  } finally {
    release();
  }
}

/** The data move and the first sync under the overlay; never throws. `onToast` reaches a page still shown. */
export async function migrateAndSync(
  login: StoredLogin,
  onToast: (kind: 'success' | 'error', message: string) => void,
): Promise<void> {
  const sync = container().read(syncStateProvider);
  try {
    await moveData(login);
    sync.startSync({ message: '正在同步数据，请稍后...' });
    const manager = new SyncManagerV2({ onProgress: (progress, message) => sync.updateSyncProgress(message, progress) });
    sync.setShowSyncReminder();
    const result = await manager.performSmartSync();
    // The data belongs to the account now: the home screen is read again, but not what a pull read already.
    await readHome(readsLeftAfterPull(result.pulledKinds));
    if (result.status === SyncResultStatus.success) {
      Log.info(`数据同步成功: ${result.message}`);
      sync.updateSyncProgress('数据同步完成', 1.0);
      await wait(1000);
      sync.completeSync({ message: '数据同步完成' });
      sync.hideSyncReminder();
      onToast('success', '数据同步完成');
    } else {
      Log.warning(`数据同步失败: ${result.message}`);
      sync.syncFailed(`数据同步失败: ${result.message}`);
      await wait(1000);
      sync.hideSyncReminder();
    }
  } catch (e) {
    ExceptionLogger.logException('用户数据迁移和同步失败', e, SOURCE, stackOf(e));
    sync.hideSyncReminder();
    onToast('error', `数据同步失败: ${errorText(e)}`);
  }
}
