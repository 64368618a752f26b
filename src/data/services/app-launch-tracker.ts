import { UserState } from '../../core/state/user-state';
import { Log } from '../../core/utils/logger';
import { DailyStatsService } from './daily-stats-service';
import { OnboardingService } from './onboarding-service';

const TAG = 'AppLaunchTracker';
// One report per process start: the home screen is built again after a login or a first run.
let reported: Promise<void> | null = null;

/** Reports the app's start to the backend once per process. Never throws. */
export class AppLaunchTracker {
  static initialize(): Promise<void> {
    reported ??= (async () => {
      Log.info(`${TAG}: 初始化应用启动跟踪器`);
      try {
        await AppLaunchTracker._recordLaunch();
      } catch (e) {
        Log.error(`${TAG}: 初始化启动跟踪器失败 - ${String(e)}`);
      }
    })();
    return reported;
  }

  private static async _recordLaunch(): Promise<void> {
    try {
      const uuid = (await OnboardingService.getAnonymousUserUuid()) || 'no-uuid';
      const isAnonymous = !(await UserState.isUserLoggedIn());
      Log.info(`${TAG}: 开始记录应用启动 - userUuid: ${uuid}, isAnonymous: ${isAnonymous}`);
      if (await DailyStatsService.recordUserLaunch(uuid, isAnonymous)) Log.info(`${TAG}: 应用启动记录成功`);
      else Log.warning(`${TAG}: 应用启动记录失败`);
    } catch (e) {
      Log.error(`${TAG}: 记录应用启动异常 - ${String(e)}`);
    }
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    reported = null;
  }
}
