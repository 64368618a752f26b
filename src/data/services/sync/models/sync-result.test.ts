/*
 * Checks how two sync outcomes fold into one and which run-log label each status gets. Three small
 * builders supply a successful pull, a failed push and a skipped run, and the merge cases combine
 * them and compare status, type, data and lists. The last block pins each status to its label, so
 * moving an enum member without its label fails here.
 */
import { describe, expect, it } from 'vitest';
import { SyncResult, SyncResultStatus, SyncResultType } from './sync-result';
import { SyncStatus, syncStatusLabel } from './sync-status';

const ok = (data?: Record<string, unknown>) => SyncResult.success('拉取成功', SyncResultType.pull, { data });
const failed = (errors: string[]) => SyncResult.failure('推送失败', SyncResultType.push, errors);
const skipped = () => SyncResult.skipped('跳过', { reason: 'unauthorized' });

describe('SyncResult.merge', () => {
  // A failure outweighs whatever it meets, and a skip lowers a success to partial. Two skips also
  // give partial, because merge has no branch that yields skipped.
  it.each([
    ['success + success', ok(), ok(), SyncResultStatus.success],
    ['success + skipped', ok(), skipped(), SyncResultStatus.partial],
    ['skipped + skipped', skipped(), skipped(), SyncResultStatus.partial],
    ['success + failure', ok(), failed(['x']), SyncResultStatus.failure],
    ['failure + skipped', failed(['x']), skipped(), SyncResultStatus.failure],
  ])('%s gives %s', (_name, a, b, status) => {
    expect(a.merge(b).status).toBe(status);
  });

  it('keeps the first type, joins the messages, and lets the second win on equal data keys', () => {
    // Both sides carry totalCount, 3 and then 5, so the 5 shows the second winning, while stats,
    // present only in the first, survives.
    const merged = ok({ totalCount: 3, stats: { goals: 1 } }).merge(
      SyncResult.success('推送成功', SyncResultType.push, { data: { totalCount: 5 }, metadata: { userUuid: 'u' } }),
    );
    expect(merged.type).toBe(SyncResultType.pull);
    expect(merged.message).toBe('拉取成功 + 推送成功');
    expect(merged.data).toEqual({ totalCount: 5, stats: { goals: 1 } });
    expect(merged.metadata).toEqual({ userUuid: 'u' });
  });

  it('gives empty maps and no error or warning lists for two bare successes', () => {
    const merged = ok().merge(ok());
    // Merging spreads null data into an empty object, but turns an empty list back into null,
    // hence the two different kinds of "nothing".
    expect([merged.data, merged.metadata, merged.errors, merged.warnings]).toEqual([{}, {}, null, null]);
    expect([merged.hasErrors, merged.hasWarnings]).toEqual([false, false]);
  });

  it('keeps the kinds either pull showed, each once; none when neither did', () => {
    const pulled = (kinds: ('weightRecords' | 'goals')[]) => SyncResult.success('拉取成功', SyncResultType.pull, { pulledKinds: kinds });
    expect(pulled(['weightRecords', 'goals']).merge(pulled(['goals'])).pulledKinds).toEqual(['weightRecords', 'goals']);
    expect(ok().merge(failed(['x'])).pulledKinds).toEqual([]);
  });

  it('lists this result’s errors before the other’s', () => {
    expect(failed(['a', 'b']).merge(failed(['c'])).errors).toEqual(['a', 'b', 'c']);
  });

  it('writes its text form with the members named', () => {
    // Only the year's digits are matched, since the timestamp defaults to the moment of
    // construction.
    expect(skipped().toString()).toMatch(/^SyncResult\(type: SyncResultType\.full, status: SyncResultStatus\.skipped, message: 跳过, timestamp: \d{4}-/);
  });
});

describe('SyncStatus labels follow the declaration order', () => {
  it.each([
    [SyncStatus.offline, '离线状态'],
    [SyncStatus.unauthorized, '未授权'],
    [SyncStatus.needsSync, '需要同步'],
    [SyncStatus.synced, '已同步'],
    [SyncStatus.syncing, '同步中'],
    [SyncStatus.failed, '同步失败'],
  ])('%s is "%s"', (status, label) => {
    expect(syncStatusLabel(status)).toBe(label);
  });
});
