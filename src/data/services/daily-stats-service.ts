/*
 * Reports an app launch to the server and reads back the launch figures. A report is built from
 * the user, the package version and the device description, then posted; the reads fetch an answer
 * and check its shape before passing it on. Failures are logged and become false or null, so
 * callers test the return value instead of catching.
 */
import { platform } from '../../platform';
import { Log } from '../../core/utils/logger';
import { HttpService } from './http-service';

const TAG = 'DailyStatsService';
/** The server keeps at most this much of the device text. */
const DEVICE_INFO_MAX = 200;

export type StatsMap = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isObject = (v: unknown): v is StatsMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface LaunchReport {
  userUuid: string;
  isAnonymous: boolean;
  appVersion: string;
  deviceInfo: string;
}

/** The body of one launch report. */
export function launchReport(
  userUuid: string,
  isAnonymous: boolean,
  versionName: string,
  device: { osRelease: string; model: string },
): LaunchReport {
  // A browser's release already names its system ("Android 14", "iOS 17.2"); a bare number is Android's.
  const release = /^[A-Za-z]/.test(device.osRelease) ? device.osRelease : `Android ${device.osRelease}`;
  // The cut comes after joining, so the limit covers the whole text and a long model loses its end
  // while the system name in front survives.
  const deviceInfo = `${release} - ${device.model}`.slice(0, DEVICE_INFO_MAX);
  return { userUuid: userUuid === '' ? 'no-uuid' : userUuid, isAnonymous, appVersion: versionName, deviceInfo };
}

/** The launch report and the developer's launch figures. Never throws. */
export class DailyStatsService {
  /**
   * True means the server confirmed the report. Collecting the device data happens inside the try
   * as well, so a failure there also gives false and nothing is sent.
   */
  static async recordUserLaunch(userUuid: string, isAnonymous: boolean): Promise<boolean> {
    try {
      Log.info(`${TAG}: 开始记录用户启动 - userUuid: ${userUuid}`);
      const { device } = platform();
      const report = launchReport(userUuid, isAnonymous, (await device.packageInfo()).versionName, await device.deviceInfo());
      Log.info(`${TAG}: 发送启动记录请求 - data: ${JSON.stringify(report)}`);
      const answer = HttpService.handleResponse(await HttpService.post('/stats/launch', { data: { ...report } }));
      // Only the boolean true counts; a missing field or the text "true" is handled as a refusal.
      if (answer.success === true) {
        Log.info(`${TAG}: 用户启动记录成功`);
        return true;
      }
      Log.warning(`${TAG}: 用户启动记录失败 - ${String(answer.message)}`);
      return false;
    } catch (e) {
      Log.error(`${TAG}: 记录用户启动异常 - ${String(e)}`);
      return false;
    }
  }

  /**
   * Null stands for a refusal, a failed request, a success without data and data of the wrong
   * shape alike; only the log tells them apart.
   */
  static async getTodayStats(): Promise<StatsMap | null> {
    try {
      Log.info(`${TAG}: 获取今日统计信息`);
      const answer = HttpService.handleResponse(await HttpService.get('/stats/today'));
      if (answer.success !== true) {
        Log.warning(`${TAG}: 获取今日统计失败 - ${String(answer.message)}`);
        return null;
      }
      Log.info(`${TAG}: 获取今日统计成功 - ${JSON.stringify(answer.data)}`);
      // A success without data is a normal outcome here, so it leaves before the shape check,
      // which would throw and log it as an error.
      if (answer.data === undefined || answer.data === null) return null;
      if (!isObject(answer.data)) throw new TypeError('今日统计不是对象');
      return answer.data;
    } catch (e) {
      Log.error(`${TAG}: 获取今日统计异常 - ${String(e)}`);
      return null;
    }
  }

  /**
   * An empty array means the server had no rows for the period, whereas null means that no usable
   * answer came.
   */
  static async getRecentStats(days: number): Promise<StatsMap[] | null> {
    try {
      Log.info(`${TAG}: 获取最近统计信息 - days: ${days}`);
      const answer = HttpService.handleResponse(await HttpService.get('/stats/recent', { queryParameters: { days } }));
      if (answer.success !== true) {
        Log.warning(`${TAG}: 获取最近统计失败 - ${String(answer.message)}`);
        return null;
      }
      const data = answer.data;
      // One element that is not an object rejects the whole list. every() is true for an empty
      // array, so an empty list passes.
      if (!Array.isArray(data) || !data.every(isObject)) throw new TypeError('最近统计不是对象列表');
      Log.info(`${TAG}: 获取最近统计成功 - 数据条数: ${data.length}`);
      return [...data];
    } catch (e) {
      Log.error(`${TAG}: 获取最近统计异常 - ${String(e)}`);
      return null;
    }
  }
}
