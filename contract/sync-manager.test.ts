/*
 * Runs the sync manager against a live backend and judges a run by its result, the progress state,
 * the phone's rows and the stored last sync time. The backend and its clock are shared by the
 * whole file, while beforeEach gives every test a newly onboarded phone signed into a new account,
 * so no last sync time exists until a test's first run. Tests steer a run from outside: they
 * change the login flag, the base URL or a clock, or put a spy over one method. Spies are dropped
 * after each test, but changes to the clock carry over to the tests that follow.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../src/core/state/user-state';
import { parseIsoDateTime } from '../src/core/utils/iso-time';
import { Log } from '../src/core/utils/logger';
import { DatabaseHolder } from '../src/data/database';
import { ApiConfig } from '../src/data/services/api-config';
import { HttpService } from '../src/data/services/http-service';
import { remoteSeams } from '../src/data/services/remote-seams';
import { SyncResultStatus, SyncResultType } from '../src/data/services/sync/models/sync-result';
import { connectSync } from '../src/app/sync-connection';
import { SyncManagerV2 } from '../src/data/services/sync/sync-manager';
import { WeightRecordService } from '../src/data/services/weight-record-service';
import { newRecord } from '../src/test/fixtures';
import { container } from '../src/presentation/providers/container';
import { weightRecordProvider } from '../src/presentation/providers/weight-record-provider';
import { syncStateProvider } from '../src/presentation/providers/sync-state-provider';
import { createAccount, editAt, leavePhones, onboard, Phone, rowsOf, runSync, signIn, startBackend, type Backend } from './sync-support';

// One phone and the backend: the status check, the strategy, the progress, the last sync time, and the
// answers that must not count as a pushed run.
let backend: Backend;
let phone: Phone;
beforeAll(async () => {
  backend = await startBackend();
  connectSync();
});
// Onboarding comes before the login, so the phone already holds its own rows when the first run
// gathers what to push.
beforeEach(async () => {
  phone = new Phone('manager');
  await onboard(phone);
  await signIn(phone, await createAccount(backend));
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  await backend.close();
  await leavePhones();
});

/**
 * The chosen strategy is not part of the result, so the log is the place to read it. The spy
 * swallows the output, and void drops the number that push returns.
 */
const infoLines = () => {
  const lines: string[] = [];
  vi.spyOn(Log, 'info').mockImplementation((m: string) => void lines.push(m));
  return lines;
};
const pullBodies = () => {
  // The real method is taken before the spy replaces it; looked up inside the mock, it would be
  // the mock itself and call itself without end.
  const real = HttpService.post.bind(HttpService);
  const bodies: Record<string, unknown>[] = [];
  vi.spyOn(HttpService, 'post').mockImplementation((path, options) => {
    if (path === '/sync/pull') bodies.push(options!.data!);
    return real(path, options);
  });
  return bodies;
};

describe('the status check and the strategy', () => {
  it('skips a logged-out run without any request, and still marks the run in the progress state', async () => {
    await UserState.setUserLoggedIn(false);
    const get = vi.spyOn(HttpService, 'get');
    const result = await runSync(phone);
    expect([result.status, result.type, result.message]).toEqual([SyncResultStatus.skipped, SyncResultType.full, '用户未登录，无法执行同步']);
    expect(get).not.toHaveBeenCalled();
    // A skipped run still has to end at 1 with isSyncing false, or the progress state would show a
    // run that goes on.
    expect(container().read(syncStateProvider).state).toMatchObject({ isSyncing: false, syncProgress: 1 });
  });

  it('reports a skipped run to the triggers as no success', async () => {
    await UserState.setUserLoggedIn(false);
    expect(await remoteSeams.performQuickSync()).toEqual({ status: 'failure', message: '用户未登录，无法执行同步', pulledKinds: [] });
  });

  it('skips a run that cannot reach the backend and keeps the last sync time', async () => {
    await runSync(phone);
    // The run above has stored a time, so the comparison at the end is between two real values and
    // not null with null.
    const before = await UserState.getLastSyncTime();
    ApiConfig.setBaseUrlForTests('http://127.0.0.1:9/api');
    HttpService.resetForTests();
    try {
      const result = await runSync(phone);
      expect([result.status, result.message]).toEqual([SyncResultStatus.skipped, '当前处于离线状态，无法执行同步']);
    } finally {
      // The base URL is shared by the tests after this one, so it is put back even when an
      // expectation in the try block throws.
      ApiConfig.setBaseUrlForTests(`${backend.url}/api`);
      HttpService.resetForTests();
    }
    expect(await UserState.getLastSyncTime()).toEqual(before);
  });

  it('runs "full" without a last sync or a minute after one, "incremental" within the minute; both send the last sync time', async () => {
    // The phone's clock and the server's agree here; the minute is counted on the phone's clock.
    backend.clock.t = Date.now();
    const lines = infoLines();
    const bodies = pullBodies();
    await runSync(phone);
    const last = (await UserState.getLastSyncTime())!;
    await runSync(phone);
    // Sets the stored time back by 60,000 ms. The first run finds no time and is full, the second
    // comes moments after the first and is incremental, and the third finds a time at least a
    // minute old and is full again.
    await UserState.setLastSyncTime(new Date(last.getTime() - 60_000));
    await runSync(phone);
    expect(lines.filter((l) => l.startsWith('选择同步策略'))).toEqual(['选择同步策略: full', '选择同步策略: incremental', '选择同步策略: full']);
    expect(bodies[0].lastSyncTime).toBeNull();
    // with its offset, naming the instant
    expect(parseIsoDateTime(bodies[1].lastSyncTime as string).getTime()).toBe(last.getTime());
    // An ending such as +08:00 or Z fixes the instant; without one, the text would mean a
    // different moment in another time zone.
    expect(bodies[1].lastSyncTime).toMatch(/[+-]\d\d:\d\d$|Z$/);
  });
});

describe('progress of a run', () => {
  it('reports the steps in order, a value per applied chunk, and falls back to 0.7 for the push', async () => {
    const seen: [number, string][] = [];
    const other = new Phone('progress-source');
    await runSync(phone);
    const account = await createAccount(backend);
    await onboard(other);
    await signIn(other, account);
    await runSync(other);
    const fresh = new Phone('progress');
    await signIn(fresh, account);
    // The manager is built here to pass its own onProgress. This phone was not onboarded, so the
    // account's four rows reach it through the pull.
    const result = await new SyncManagerV2({ onProgress: (p, m) => seen.push([p, m]) }).performSmartSync();
    expect(result.status).toBe(SyncResultStatus.success);
    // the record, the goal, the profile and the settings row of the account
    expect(seen.map(([p]) => Number(p.toFixed(4)))).toEqual([0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.45, 0.6, 0.75, 0.9, 0.7, 0.8, 0.9, 0.95, 1]);
    expect(seen.slice(6, 10).map(([, m]) => m)).toEqual(['正在同步体重记录 (1/1)...', '正在同步体重目标 (1/1)...', '正在同步用户资料...', '正在同步用户设置 (1/1)...']);
  });
});

describe('the record list', () => {
  it('takes the marks of a push as one new list, whatever the number of records', async () => {
    for (let i = 0; i < 3; i++) await WeightRecordService.addRecord(newRecord(`weight_extra_${i}`, 70 + i, new Date(2026, 0, 1 + i)));
    const list = container().read(weightRecordProvider);
    await list.load();
    let publishes = 0;
    // Subscribed after load, so loading the list does not count. With the onboarding record there
    // are four records to mark, and publishing them one by one would give 4 instead of 1.
    list.subscribe(() => publishes++);
    await runSync(phone);
    expect(publishes).toBe(1);
    expect(list.state.map((i) => i.record.syncState)).toEqual(['cloud_synced', 'cloud_synced', 'cloud_synced', 'cloud_synced']);
  });
});

describe('the last sync time', () => {
  it('is the server’s clock at the pull, not the phone’s at the end of the run', async () => {
    backend.clock.t += 3 * 3600_000;
    const serverAt = backend.clock.t;
    await runSync(phone);
    const stored = (await UserState.getLastSyncTime())!.getTime();
    // Five seconds leave room for the run itself, while a time taken from a clock hours away would
    // miss by far.
    expect(Math.abs(stored - serverAt)).toBeLessThan(5_000);
  });

  it('is kept only when every pulled item was applied', async () => {
    await runSync(phone);
    const first = await UserState.getLastSyncTime();
    // Moves the server's clock on, so a time wrongly stored by the second run would differ from
    // the first one.
    backend.clock.t += 60_000;
    // The server's copy of the record is newer than the phone's, and the phone cannot store it.
    await editAt('weight_records', (await rowsOf('SELECT uuid FROM weight_records'))[0].uuid as string, new Date(2020, 0, 1), {});
    const db = DatabaseHolder.get();
    vi.spyOn(db, 'transaction').mockRejectedValue(new Error('disk I/O error'));
    const result = await runSync(phone);
    // A row that could not be stored does not fail the run, so the status alone does not tell.
    // Keeping the old time is what makes the next pull ask for the same span again and bring the
    // row once more.
    expect(result.status).toBe(SyncResultStatus.success);
    expect(await UserState.getLastSyncTime()).toEqual(first);
  });
});

describe('a push that is not a success', () => {
  it('takes a 200 answer whose success is not true as a failure and marks nothing', async () => {
    const real = HttpService.post.bind(HttpService);
    vi.spyOn(HttpService, 'post').mockImplementation(async (path, options) => {
      const answer = await real(path, options);
      // The request has really reached the server and just the body of its answer is swapped, so
      // the phone has to go by the success flag and not by the HTTP status.
      return path === '/sync/push' ? { ...answer, data: { success: false, message: '服务器繁忙' } } : answer;
    });
    const result = await runSync(phone);
    // The message joins the outcome of the pull and the server's own words for the push with a
    // plus sign.
    expect([result.status, result.message]).toEqual([SyncResultStatus.failure, '数据拉取成功 + 服务器繁忙']);
    // Rows left unmarked remain to be pushed by a later run; marked here, they would count as
    // uploaded after a refused push.
    expect(await rowsOf("SELECT uuid FROM weight_records WHERE sync_state = 'cloud_synced'")).toEqual([]);
    expect(await UserState.getLastSyncTime()).toBeNull();
  });

  it('takes a failed gathering as a failure, not as nothing to sync', async () => {
    vi.spyOn(DatabaseHolder.get(), 'getWeightRecordsForSync').mockRejectedValue(new Error('database is locked'));
    const result = await runSync(phone);
    expect(result.status).toBe(SyncResultStatus.failure);
    expect(result.message).toContain('获取需要同步的数据失败');
    // An error swallowed into an empty list would look like a phone with nothing to upload and end
    // the run well, leaving the changes unsent without a word.
    expect(result.message).not.toContain('没有需要同步的数据');
  });
});
