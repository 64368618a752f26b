/*
 * Checks the about page's decisions apart from its rendering: who counts as the developer, what an
 * update check leads to, which contacts are listed and what a copy reports. The clipboard cases
 * run against the platform's recording device, which keeps the copied text and can be told to
 * fail. That device is shared between tests, so its error is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../../core/config/build-settings';
import { Log } from '../../core/utils/logger';
import { platform } from '../../platform';
import type { RecordingDevice } from '../../platform/node';
import { contactEntries, isDeveloperEmail, judgeUpdate, updateFailureText } from './about-logic';
import { copyTextForToast } from './clipboard-logic';

/**
 * Looked up at each call, so the tests and the code under test reach the device the same way.
 */
const device = () => platform().device as RecordingDevice;
afterEach(() => {
  device().clipboardError = null;
  vi.restoreAllMocks();
});

describe('developer gate', () => {
  // In the first two cases both sides come down to an empty string and would be equal; the check
  // for an unset setting is what refuses them.
  it.each([
    ['an unset setting and a user without e-mail', '', '', false],
    ['an unset setting and no profile', null, '', false],
    ['the same address', 'dev@example.cn', 'dev@example.cn', true],
    ['another letter case', 'Dev@example.cn', 'dev@example.cn', false],
    ['surrounding blanks', ' dev@example.cn ', 'dev@example.cn', false],
    ['no profile', null, 'dev@example.cn', false],
  ])('%s', (_, email, developer, want) => {
    expect(isDeveloperEmail(email, developer)).toBe(want);
  });
});

describe('manual update check', () => {
  // An empty reason leaves the bare prefix, and a reason that already has the prefix is not given
  // a second one.
  it.each([
    ['未连接', '检查更新失败: 未连接'],
    ['检查更新失败: 网络错误', '检查更新失败: 网络错误'],
    ['', '检查更新失败: '],
  ])('puts the prefix once before %j', (reason, want) => {
    expect(updateFailureText(reason)).toBe(want);
  });

  it('shows only the failure when a result carries a message and an update, the dialog for an update, else says up to date', () => {
    const none = { latestVersion: null, downloadUrl: null, releaseNotes: null };
    // The message is looked at before `hasUpdate`, so even a forced update gives way to the
    // failure toast.
    expect(judgeUpdate({ ...none, hasUpdate: true, forceUpdate: true, message: '服务器错误' })).toEqual({ toast: '检查更新失败: 服务器错误' });
    const update = { hasUpdate: true, latestVersion: '2.0.0', downloadUrl: 'https://example.com/a.apk', releaseNotes: '', forceUpdate: false, message: null };
    expect(judgeUpdate(update)).toEqual({ dialog: update });
    expect(judgeUpdate({ ...none, hasUpdate: false, forceUpdate: false, message: null })).toEqual({ toast: '已是最新版本' });
  });
});

describe('contacts', () => {
  it('leave out a contact without a value', () => {
    // No user group is set, so the middle row drops out and the other two keep their order.
    const s = readBuildSettings({ VITE_CONTACT_EMAIL: 'help@example.cn', VITE_FILING_NUMBER: '京ICP备00000000号' }, '1.0.0');
    expect(contactEntries(s).map((c) => [c.title, c.value])).toEqual([
      ['邮箱', 'help@example.cn'],
      ['备案号', '京ICP备00000000号'],
    ]);
    expect(contactEntries(readBuildSettings({}, '1.0.0'))).toEqual([]);
  });

  it('say "已复制" only once the clipboard took the text, else the failure, logged', async () => {
    const error = vi.spyOn(Log, 'error');
    expect(await copyTextForToast('京ICP备00000000号', '已复制: 京ICP备00000000号')).toBe('已复制: 京ICP备00000000号');
    expect(device().clipboard).toBe('京ICP备00000000号');
    device().clipboardError = new Error('Write permission denied.');
    expect(await copyTextForToast('x', '已复制: x', { message: '复制日志内容失败', source: 'LogViewerPage' })).toBe('复制失败: Write permission denied.');
    // The failed copy leaves the earlier text on the clipboard.
    expect(device().clipboard).toBe('京ICP备00000000号');
    // One entry over both copies: the successful one logs no error, and the failed one is logged
    // under the source and message passed in.
    expect(error.mock.calls.map(([m]) => m)).toEqual(['[LogViewerPage] 复制日志内容失败']);
  });
});
