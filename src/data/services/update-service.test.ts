/*
 * Checks how UpdateService.checkUpdate turns a server reply into an UpdateCheckResult, and that
 * the failures tried here come back as a result with a message instead of a rejection. The reply
 * cases replace HttpService.get with a spy that resolves to a prepared answer, while the build
 * number cases overwrite the device info first. The last suite makes the HTTP module itself throw
 * on loading and imports the service afresh.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { RecordingDevice } from '../../platform/node/recording-device';
import { HttpService } from './http-service';
import { UpdateCheckResult, UpdateService } from './update-service';

const answer = (data: unknown) => ({ status: 200, data }) as AxiosResponse;
/**
 * A complete reply that the cases spread and then change by one field. It leaves out forceUpdate,
 * so the expected result has to add false.
 */
const update = { success: true, hasUpdate: true, latestVersion: '2.0.0', downloadUrl: 'https://x.example/app.apk', releaseNotes: '修复' };

afterEach(() => vi.restoreAllMocks());

describe('UpdateService.checkUpdate', () => {
  it.each([
    ['no update', { success: true, hasUpdate: false }, UpdateCheckResult.noUpdate()],
    ['hasUpdate absent', { success: true }, UpdateCheckResult.noUpdate()],
    ['hasUpdate not true', { success: true, hasUpdate: 'yes' }, UpdateCheckResult.noUpdate()],
    ['an update, not forced when forceUpdate is absent', update, UpdateCheckResult.hasUpdate({ ...update, forceUpdate: false })],
    ['a forced update', { ...update, forceUpdate: true }, UpdateCheckResult.hasUpdate({ ...update, forceUpdate: true })],
    ['empty notes', { ...update, releaseNotes: '' }, UpdateCheckResult.hasUpdate({ ...update, releaseNotes: '', forceUpdate: false })],
    ['a refusal with its message', { success: false, message: '平台不支持' }, UpdateCheckResult.error('平台不支持')],
    ['a refusal without message', { success: false }, UpdateCheckResult.error('检查更新失败')],
  ])('%s', async (_name, data, want) => {
    vi.spyOn(HttpService, 'get').mockResolvedValue(answer(data));
    expect(await new UpdateService().checkUpdate()).toEqual(want);
  });

  // A forceUpdate that is absent counts as false, but one of the wrong type fails the check,
  // unlike a mistyped hasUpdate, which reads as no update.
  it.each([
    ['releaseNotes', { ...update, releaseNotes: undefined }],
    ['latestVersion', { ...update, latestVersion: undefined }],
    ['downloadUrl', { ...update, downloadUrl: 3 }],
    ['forceUpdate', { ...update, forceUpdate: 'true' }],
  ])('an update with a missing or mistyped %s is a failed check', async (_name, data) => {
    vi.spyOn(HttpService, 'get').mockResolvedValue(answer(data));
    const r = await new UpdateService().checkUpdate();
    expect(r.hasUpdate).toBe(false);
    expect(r.message).toMatch(/^未知错误: /);
  });

  it('sends the build number as a whole number', async () => {
    (platform().device as RecordingDevice).info = { versionName: '1.2.0', buildNumber: '12' };
    const get = vi.spyOn(HttpService, 'get').mockResolvedValue(answer({ success: true }));
    await new UpdateService().checkUpdate();
    // The match is strict about types: the device's string '12' has to arrive as the number 12.
    expect(get).toHaveBeenCalledWith('/update/check', { queryParameters: { platform: 'android', currentVersionCode: 12 } });
  });

  it.each([['1.5'], ['x'], ['']])('a build number %j fails before any request', async (build) => {
    (platform().device as RecordingDevice).info = { versionName: '1.2.0', buildNumber: build };
    const get = vi.spyOn(HttpService, 'get');
    const r = await new UpdateService().checkUpdate();
    expect(r.message).not.toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('UpdateService.checkUpdate without its HTTP client', () => {
  afterEach(() => {
    vi.doUnmock('./http-service');
    vi.resetModules();
  });

  it('is a failed check, not a throw, when the client cannot be loaded (an offline start after an update)', async () => {
    // The static import at the top has already loaded the service; without this reset the import
    // below would return that cached module, and the mock would go unused.
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted, so it affects only imports that come after it.
    vi.doMock('./http-service', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { UpdateService: Fresh } = await import('./update-service');
    const r = await new Fresh().checkUpdate();
    expect(r.hasUpdate).toBe(false);
    expect(r.message).toMatch(/^检查更新失败: /);
  });
});
