/*
 * Checks what the update state keeps and what it offers after checks that find an update, find
 * none, report an error or throw. The service's answers are scripted, so no test depends on a real
 * check.
 */
import { describe, expect, it, vi } from 'vitest';
import { UpdateCheckResult, UpdateService } from '../../data/services/update-service';
import { UpdateProvider } from './update-provider';

/**
 * Queues one answer per expected check, in order; an Error becomes a rejection. A check beyond the
 * queue would run the real method, so pass as many answers as there are calls.
 */
function providerAnswering(...results: (UpdateCheckResult | Error)[]) {
  const service = new UpdateService();
  const check = vi.spyOn(service, 'checkUpdate');
  for (const r of results) {
    if (r instanceof Error) check.mockRejectedValueOnce(r);
    else check.mockResolvedValueOnce(r);
  }
  return new UpdateProvider(service);
}

const offer = UpdateCheckResult.hasUpdate({ latestVersion: '2.0.0', downloadUrl: 'https://x.example/a', releaseNotes: '', forceUpdate: false });

describe('UpdateProvider.checkUpdate', () => {
  it('a failed check after one that found an update keeps offering it', async () => {
    const p = providerAnswering(offer, UpdateCheckResult.error('网络连接失败'));
    await p.checkUpdate();
    expect(p.state.offered).toBe(offer);
    await p.checkUpdate();
    expect(p.state).toMatchObject({ isChecking: false, hasUpdate: true, updateInfo: offer, errorMessage: '网络连接失败' });
    expect(p.state.offered).toBe(offer);
  });

  it('a later check without update withdraws the offer but keeps the old information', async () => {
    const p = providerAnswering(offer, UpdateCheckResult.noUpdate());
    await p.checkUpdate();
    await p.checkUpdate();
    // The old offer stays in updateInfo; hasUpdate alone makes offered null.
    expect(p.state).toMatchObject({ hasUpdate: false, updateInfo: offer });
    expect(p.state.offered).toBeNull();
  });

  it('a throwing service ends the check with a message and never throws', async () => {
    const p = providerAnswering(new Error('boom'));
    await expect(p.checkUpdate()).resolves.toBeUndefined();
    // String(e) adds the "Error: " in front of boom.
    expect(p.state).toMatchObject({ isChecking: false, hasUpdate: false, errorMessage: '检查更新失败: Error: boom' });
  });
});
