import { UserState } from '../../../core/state/user-state';
import { toLocalIsoString } from '../../../core/utils/iso-time';
import { ExceptionLogger, Log } from '../../../core/utils/logger';
import { HttpService } from '../http-service';
import { PhotoRecordService } from '../photo-record-service';
import { UserProfileService } from '../user-profile-service';
import { UserSettingService } from '../user-setting-service';
import { WeightGoalDatabaseService } from '../weight-goal-database-service';
import { WeightRecordService } from '../weight-record-service';
import { SyncResult, SyncResultStatus, SyncResultType } from './models/sync-result';
import { SyncStatus, SyncStatusDetail, syncStatusLabel } from './models/sync-status';
import { errorText, stackOf, syncObservers } from './sync-observers';
import { pullDataFromServer, type PullOutcome } from './sync-pull';
import { pushDataToServer } from './sync-push';
import { type ProgressCallback, type ProgressRelay, RunQueue } from './sync-runs';

export type SyncStrategy = 'full' | 'incremental' | 'offline' | 'unauthorized';

const runs = new RunQueue<SyncResult>(
  (relay) => new SyncRun(relay).perform(),
  () => ({
    started: () => syncObservers().runStarted(),
    ended: (last) => {
      if (last) syncObservers().runsEnded();
    },
  }),
);

/** The strategy for a status check's answer. */
export function determineSyncStrategy(detail: SyncStatusDetail): SyncStrategy {
  switch (detail.status) {
    case SyncStatus.offline:
      return 'offline';
    case SyncStatus.unauthorized:
      return 'unauthorized';
    case SyncStatus.needsSync:
      return detail.metadata?.lastSyncTime !== undefined && detail.metadata.lastSyncTime !== null ? 'incremental' : 'full';
    default:
      return 'incremental';
  }
}

/**
 * The cloud sync: pull, then push. Every trigger makes a manager and asks it for a run; runs go one at a
 * time (see `RunQueue`), and none begins while a login moves its data (`holdRuns`).
 */
export class SyncManagerV2 {
  /** Hears the progress of the run this manager's trigger gets; only the login page sets it. */
  onProgress: ProgressCallback | null;

  constructor({ onProgress = null }: { onProgress?: ProgressCallback | null } = {}) {
    this.onProgress = onProgress;
  }

  /** One run begun after this call; never throws. */
  performSmartSync(): Promise<SyncResult> {
    return runs.request(this.onProgress);
  }

  static performQuickSync(): Promise<SyncResult> {
    return new SyncManagerV2().performSmartSync();
  }

  /**
   * Keeps every run from beginning until the release is called: a login takes it before it stores the
   * account and releases it once the device's data belongs to the account, so no run uploads the
   * anonymous rows first. Resolves once a run already under way has ended.
   */
  static holdRuns(): Promise<() => void> {
    return runs.hold();
  }

  /** GET "/auth/health": whether the backend answers 200. */
  async checkNetworkConnection(): Promise<boolean> {
    try {
      return (await HttpService.get('/auth/health')).status === 200;
    } catch (e) {
      ExceptionLogger.logException('网络检查异常', e, 'SyncManagerV2', stackOf(e));
      return false;
    }
  }
}

/** One run, with the progress of the triggers that share it. */
class SyncRun {
  constructor(private readonly relay: ProgressRelay) {}

  private _updateProgress(progress: number, message: string): void {
    this.relay.report(progress, message);
  }

  async perform(): Promise<SyncResult> {
    try {
      Log.info('开始智能同步');
      this._updateProgress(0.05, '正在检查同步状态...');
      const status = await this._checkSyncStatus();
      Log.info(`同步状态: ${syncStatusLabel(status.status)}`);
      this._updateProgress(0.1, '正在选择同步策略...');
      const strategy = determineSyncStrategy(status);
      Log.info(`选择同步策略: ${strategy}`);
      this._updateProgress(0.15, '正在执行数据同步...');
      const { result, pull } = await this._executeSync(strategy);
      if (result.status === SyncResultStatus.success) {
        this._updateProgress(0.95, '正在更新同步时间...');
        // The server's clock at the pull, and only when every pulled item was applied: rows changed after
        // that instant, and items that failed, come with the next pull.
        if (pull?.complete && pull.serverTime) {
          await UserState.setLastSyncTime(pull.serverTime);
          Log.info(`同步完成，更新时间: ${toLocalIsoString(pull.serverTime)}`);
        } else {
          Log.warning('部分拉取数据未能应用，保留上次同步时间');
        }
        this._updateProgress(1.0, '数据同步完成');
      }
      return result;
    } catch (e) {
      ExceptionLogger.logException('智能同步失败', e, 'SyncManagerV2', stackOf(e));
      return SyncResult.failure(`智能同步失败: ${String(e)}`, SyncResultType.full, [errorText(e)]);
    }
  }

  async _checkSyncStatus(): Promise<SyncStatusDetail> {
    try {
      if (!(await UserState.isUserLoggedIn())) return SyncStatusDetail.unauthorized();
      if (!(await new SyncManagerV2().checkNetworkConnection())) return SyncStatusDetail.offline();
      let due = false;
      try {
        due = await UserState.needsSync();
      } catch (e) {
        ExceptionLogger.logException('检查本地同步需求失败', e, 'SyncManagerV2', stackOf(e));
      }
      if (due) return new SyncStatusDetail(SyncStatus.needsSync, '有数据需要同步');
      let localDataCount: Record<string, unknown>;
      try {
        localDataCount = {
          weightRecords: await WeightRecordService.countAllRecords(),
          goals: await WeightGoalDatabaseService.countAllGoals(),
          userProfiles: await UserProfileService.countAllUsers(),
          photoRecords: await PhotoRecordService.countAllPhotoRecords(),
          userSettings: await UserSettingService.countAllUserSettings(),
        };
      } catch (e) {
        ExceptionLogger.logException('获取本地数据统计失败', e, 'SyncManagerV2', stackOf(e));
        localDataCount = { error: String(e) };
      }
      return SyncStatusDetail.success({ lastSyncTime: await UserState.getLastSyncTime(), localDataCount });
    } catch (e) {
      ExceptionLogger.logException('检查同步状态失败', e, 'SyncManagerV2', stackOf(e));
      return SyncStatusDetail.failure(`检查同步状态失败: ${String(e)}`, { error: String(e) });
    }
  }

  async _executeSync(strategy: SyncStrategy): Promise<{ result: SyncResult; pull: PullOutcome | null }> {
    switch (strategy) {
      case 'full':
        return this._performWorkingSync('full');
      case 'incremental':
        return this._performWorkingSync('incremental');
      case 'offline':
        Log.info('离线同步 - 无法执行');
        return {
          result: SyncResult.skipped('当前处于离线状态，无法执行同步', { reason: 'network_unavailable', suggestion: '请检查网络连接后重试' }),
          pull: null,
        };
      case 'unauthorized':
        Log.info('未授权同步 - 无法执行');
        return { result: SyncResult.skipped('用户未登录，无法执行同步', { reason: 'unauthorized', suggestion: '请重新登录' }), pull: null };
    }
  }

  /** The full and the incremental strategy do the same work; they differ in their texts and failure type. */
  private async _performWorkingSync(kind: 'full' | 'incremental'): Promise<{ result: SyncResult; pull: PullOutcome | null }> {
    const words = kind === 'full' ? { name: '全量同步', pulling: '正在从服务端拉取数据...' } : { name: '增量同步', pulling: '正在从服务端拉取增量数据...' };
    try {
      Log.info(`开始${words.name}`);
      this._updateProgress(0.2, words.pulling);
      const report = (p: number, m: string) => this._updateProgress(p, m);
      const pull = await pullDataFromServer(report);
      const push = await pushDataToServer(report);
      this._updateProgress(0.9, '正在合并同步结果...');
      const result = this._mergeResults([pull.result, push]);
      Log.info(`${words.name}完成: ${result.message}`);
      return { result, pull };
    } catch (e) {
      ExceptionLogger.logException(`${words.name}失败`, e, 'SyncManagerV2', stackOf(e));
      const type = kind === 'full' ? SyncResultType.full : SyncResultType.incremental;
      return { result: SyncResult.failure(`${words.name}失败: ${String(e)}`, type, [errorText(e)]), pull: null };
    }
  }

  _mergeResults(results: readonly SyncResult[]): SyncResult {
    return results.slice(1).reduce((acc, r) => acc.merge(r), results[0]);
  }
}
