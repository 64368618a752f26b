import { ExceptionLogger } from '../../core/utils/logger';
import { platform } from '../../platform';
import { errorText } from './error-text';

/**
 * Puts text on the clipboard and gives the toast to show: `done` only once the write went through,
 * else "复制失败: " with the error (logged with `logMessage` when one is given).
 */
export async function copyTextForToast(text: string, done: string, log?: { message: string; source: string }): Promise<string> {
  try {
    await platform().device.copyText(text);
    return done;
  } catch (e) {
    if (log) ExceptionLogger.logException(log.message, e, log.source, e instanceof Error ? e.stack : undefined);
    return `复制失败: ${errorText(e)}`;
  }
}
