/*
 * Asks the backend whether a newer Android build exists and folds the outcome, failure included,
 * into one result object. The installed build number goes out as a query parameter, and a separate
 * reader turns the key-value answer into a result. That reader throws on malformed update data;
 * the check catches this together with import, platform and network errors, so callers branch on
 * the result's fields instead of catching.
 */
import { platform } from '../../platform';
import { Log } from '../../core/utils/logger';
import type { HttpService as Http } from './http-service';

/** The outcome of one update check; `message` is set only when the check failed. */
export class UpdateCheckResult {
  private constructor(
    readonly hasUpdate: boolean,
    readonly latestVersion: string | null,
    readonly downloadUrl: string | null,
    readonly releaseNotes: string | null,
    readonly forceUpdate: boolean,
    readonly message: string | null,
  ) {}

  static hasUpdate(f: { latestVersion: string; downloadUrl: string; releaseNotes: string; forceUpdate: boolean }): UpdateCheckResult {
    return new UpdateCheckResult(true, f.latestVersion, f.downloadUrl, f.releaseNotes, f.forceUpdate, null);
  }

  static noUpdate(): UpdateCheckResult {
    return new UpdateCheckResult(false, null, null, null, false, null);
  }

  static error(message: string): UpdateCheckResult {
    return new UpdateCheckResult(false, null, null, null, false, message);
  }
}

/**
 * Throws instead of filling in a default, so an update with a missing or mistyped field is not
 * offered half filled. Only the type is checked: an empty string passes.
 */
function text(answer: Record<string, unknown>, key: string): string {
  const v = answer[key];
  if (typeof v !== 'string') throw new Error(`更新信息缺少 ${key}`);
  return v;
}

/** Reads the answer of "/update/check" (its keys stand at the top level); throws on a malformed update. */
export function readUpdateAnswer(answer: Record<string, unknown>): UpdateCheckResult {
  // Only a literal true passes; a missing flag or the text "true" counts as a failed check. An
  // empty or non-string message gives way to the fixed text, so the error result still has
  // something to show.
  if (answer.success !== true) {
    return UpdateCheckResult.error(typeof answer.message === 'string' && answer.message ? answer.message : '检查更新失败');
  }
  if (answer.hasUpdate !== true) return UpdateCheckResult.noUpdate();
  const force = answer.forceUpdate;
  // Absent and null both mean the update is not forced. Another non-boolean, such as 1 or "true",
  // throws rather than being quietly read as false.
  if (force !== undefined && force !== null && typeof force !== 'boolean') throw new Error('更新信息的 forceUpdate 不是布尔值');
  return UpdateCheckResult.hasUpdate({
    latestVersion: text(answer, 'latestVersion'),
    downloadUrl: text(answer, 'downloadUrl'),
    releaseNotes: text(answer, 'releaseNotes'),
    forceUpdate: force === true,
  });
}

/** Whether the backend offers a newer build. Never throws. */
export class UpdateService {
  async checkUpdate(): Promise<UpdateCheckResult> {
    // The HTTP client comes with the first check, not with the dashboard that shows its outcome.
    let HttpService: typeof Http | null = null;
    try {
      ({ HttpService } = await import('./http-service'));
      const info = await platform().device.packageInfo();
      // parseInt alone would turn "12abc" into 12, so the whole string must consist of digits
      // first. "1.2" throws here and ends as an error result without a request.
      if (!/^\d+$/.test(info.buildNumber)) throw new Error(`构建号不是整数: ${info.buildNumber}`);
      const build = Number.parseInt(info.buildNumber, 10);
      Log.info(`检查更新 - 当前版本: ${info.versionName} (${build}), 平台: android`);
      const response = await HttpService.get('/update/check', { queryParameters: { platform: 'android', currentVersionCode: build } });
      return readUpdateAnswer(HttpService.handleResponse(response));
    } catch (e) {
      Log.error(`检查更新失败: ${String(e)}, ${e instanceof Error ? e.stack : ''}`);
      // HttpService is still null when the import itself failed; the optional chain then gives
      // undefined and the raw error text is used.
      const mapped = HttpService?.handleError(e).message;
      return UpdateCheckResult.error(typeof mapped === 'string' && mapped ? mapped : `检查更新失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
