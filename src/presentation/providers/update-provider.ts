/*
 * Runs the check for a new app version and publishes its progress and outcome as UpdateState. The
 * service can report failure in two ways, by a message in its result or by throwing, and both end
 * as errorMessage with isChecking false.
 */
import { Log } from '../../core/utils/logger';
import { UpdateCheckResult, UpdateService } from '../../data/services/update-service';
import { defineProvider } from './container';
import { Notifier } from './notifier';

/** The last checks' outcome; a copy never clears `updateInfo` or `errorMessage`. */
export class UpdateState {
  constructor(
    readonly isChecking = false,
    readonly hasUpdate = false,
    readonly updateInfo: UpdateCheckResult | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  /**
   * isChecking is required, so each transition must say whether a check is running; fields left
   * out carry over.
   */
  copyWith(f: { isChecking: boolean; hasUpdate?: boolean; updateInfo?: UpdateCheckResult; errorMessage?: string }): UpdateState {
    return new UpdateState(f.isChecking, f.hasUpdate ?? this.hasUpdate, f.updateInfo ?? this.updateInfo, f.errorMessage ?? this.errorMessage);
  }

  /** The update the badge and the banner offer, if any. */
  get offered(): UpdateCheckResult | null {
    // updateInfo can outlive its offer: after a later check without an update it is still set, but
    // this gives null.
    return this.hasUpdate ? this.updateInfo : null;
  }
}

export class UpdateProvider extends Notifier<UpdateState> {
  readonly updateService: UpdateService;

  constructor(service = new UpdateService()) {
    super(new UpdateState());
    this.updateService = service;
  }

  /** Never throws; a failed check keeps what an earlier one found. */
  async checkUpdate(): Promise<void> {
    try {
      this.state = this.state.copyWith({ isChecking: true });
      Log.info('开始检查应用更新');
      const result = await this.updateService.checkUpdate();
      // Tested before hasUpdate, so a result with a message counts as failed. hasUpdate is not
      // passed on, and an earlier offer stays.
      if (result.message !== null) {
        this.state = this.state.copyWith({ isChecking: false, errorMessage: result.message });
        Log.error(`检查更新失败: ${result.message}`);
      } else if (result.hasUpdate) {
        this.state = this.state.copyWith({ isChecking: false, hasUpdate: true, updateInfo: result });
        Log.info(`发现新版本: ${result.latestVersion}`);
      } else {
        // Only the flag is withdrawn; updateInfo keeps the last version found.
        this.state = this.state.copyWith({ isChecking: false, hasUpdate: false });
        Log.info('当前已是最新版本');
      }
    } catch (e) {
      this.state = this.state.copyWith({ isChecking: false, errorMessage: `检查更新失败: ${String(e)}` });
      Log.error(`检查更新异常: ${String(e)}, ${e instanceof Error ? e.stack : ''}`);
    }
  }
}

export const updateProvider = defineProvider('updateProvider', () => new UpdateProvider());
