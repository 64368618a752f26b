/*
 * Checks that the seam object answers harmlessly before anything is connected, and that connecting
 * one call leaves the others at their defaults. Both tests work on the one shared `remoteSeams`
 * object, so the hook after each test has to put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../core/utils/logger';
import { remoteSeams, resetRemoteSeams, setRemoteSeams } from './remote-seams';

afterEach(() => {
  resetRemoteSeams();
  vi.restoreAllMocks();
});

describe('remote seams', () => {
  it('do nothing until connected and say so in a debug line', async () => {
    const debug = vi.spyOn(Log, 'debug');
    expect(await remoteSeams.performQuickSync()).toEqual({ status: 'failure', message: '同步未连接' });
    expect((await remoteSeams.deleteAccount()).success).toBe(false);
    await remoteSeams.checkUpdate();
    expect(await remoteSeams.checkUpdateNow()).toMatchObject({ hasUpdate: false, forceUpdate: false, message: '未连接' });
    await remoteSeams.initializeLaunchTracker();
    expect(await remoteSeams.downloadPhotoByFileUuid('file_1', 'front')).toBeNull();
    // The spy still calls through and records in order, so this also proves that each seam logs
    // exactly once.
    expect(debug.mock.calls.map(([m]) => m)).toEqual([
      'performQuickSync: 未连接，跳过',
      'deleteAccount: 未连接，跳过',
      'checkUpdate: 未连接，跳过',
      'checkUpdateNow: 未连接，跳过',
      'initializeLaunchTracker: 未连接，跳过',
      'downloadPhotoByFileUuid: 未连接，跳过',
    ]);
  });

  it('take the connected calls, and go back to the defaults on reset', async () => {
    setRemoteSeams({ performQuickSync: async () => ({ status: 'success', message: 'ok' }) });
    expect(await remoteSeams.performQuickSync()).toEqual({ status: 'success', message: 'ok' });
    // Only the given member was merged in, so this one still answers with its default.
    expect((await remoteSeams.deleteAccount()).success).toBe(false);
    resetRemoteSeams();
    expect((await remoteSeams.performQuickSync()).status).toBe('failure');
  });
});
