/*
 * Runs the sync's observers against a real store and checks both what the home screen's providers
 * hold and how often they are read again. Before each test a fresh store is filled, connectSync
 * attaches the observers and the providers load as the dashboard would load them. The first group
 * feeds rows straight to processPulledData; the second goes through the login flow and a local
 * HTTP server. Spies are set after that first load, so its reads are not counted.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../core/state/user-state';
import { ApiConfig } from '../data/services/api-config';
import { HttpService } from '../data/services/http-service';
import { processPulledData } from '../data/services/sync/sync-pull';
import { setSyncObservers } from '../data/services/sync/sync-observers';
import { container } from '../presentation/providers/container';
import { homeStaticsProvider } from '../presentation/providers/home-statics-provider';
import { userProvider } from '../presentation/providers/user-provider';
import { weightRecordProvider } from '../presentation/providers/weight-record-provider';
import { freshStore, insertRecord, insertUser, secondsAgo, USER } from '../test/fixtures';
import { migrateAndSync } from '../presentation/pages/login-flow';
import { connectSync } from './sync-connection';

// What the home screen shows after a pull that was not started by the dashboard (a save's sync, another
// screen's): the pulled rows reach the figures, the current weight, the goal and the list, on a real store.
const iso = (d: Date) => d.toISOString();
/**
 * In seconds, the unit secondsAgo takes.
 */
const DAY = 86_400;

/**
 * updatedAt defaults to now, so an item counts as a fresh change. The extra fields are spread last
 * and can therefore override any default, such as the sync state for a deletion.
 */
const recordItem = (uuid: string, weight: number, ago: number, extra: Record<string, unknown> = {}) => ({
  uuid, syncState: 'cloud_synced', syncToServerDateTime: iso(secondsAgo(0)), userUuid: USER, weight, bmi: null,
  recordDateTime: iso(secondsAgo(ago)), notes: null, createdAt: iso(secondsAgo(ago)), updatedAt: iso(secondsAgo(0)), ...extra,
});
const goalItem = (uuid: string, targetWeight: number) => ({
  uuid, syncState: 'cloud_synced', syncToServerDateTime: iso(secondsAgo(0)), userUuid: USER, goalType: 'lose', targetWeight,
  startWeight: 72, startDate: iso(secondsAgo(10 * DAY)), targetDate: iso(secondsAgo(-30 * DAY)), status: 'active', notes: null,
  createdAt: iso(secondsAgo(10)), updatedAt: iso(secondsAgo(0)),
});

/**
 * These are functions so that the container is asked at each use, after the test's setup, and not
 * once when the module loads.
 */
const user = () => container().read(userProvider);
const records = () => container().read(weightRecordProvider);
const stats = () => container().read(homeStaticsProvider);

/** The home screen as the dashboard leaves it after its load: two records, 71 kg now. */
async function dashboardLoaded(): Promise<void> {
  await insertUser(USER, { height: 170 });
  await insertRecord('w_old', 72, secondsAgo(3 * DAY), { syncState: 'cloud_synced' });
  await insertRecord('w_now', 71, secondsAgo(2 * DAY), { syncState: 'cloud_synced' });
  // The rows must be stored before these three loads, which bring them into the profile, the list
  // and the figures.
  await user().loadUserBaseInfo();
  await records().load();
  await stats().refresh();
}

beforeEach(async () => {
  await freshStore();
  connectSync();
  await dashboardLoaded();
});
afterEach(() => {
  // The observers outlive a single test, so they are detached here; restoring the mocks puts the
  // spied provider methods back.
  setSyncObservers(null);
  vi.restoreAllMocks();
});

describe('a pull applied outside the dashboard', () => {
  it('brings new and deleted records into the figures, the current weight and the list, with one read each per pull', async () => {
    // A spy still calls the real method, so the state checked below comes from actual reads.
    const refresh = vi.spyOn(stats(), 'refresh');
    const load = vi.spyOn(records(), 'load');
    await processPulledData(
      {
        weightRecords: [
          recordItem('w_b1', 69.5, DAY),
          recordItem('w_b2', 68.8, 60),
          recordItem('w_old', 72, 3 * DAY, { syncState: 'cloud_delete' }),
        ],
      },
      () => {},
    );
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    // With the 72 kg record deleted, 71, 69.5 and 68.8 remain. The start and the maximum both fall
    // back to 71, and the last change is 68.8 - 69.5 = -0.7, compared loosely because of
    // floating-point rounding.
    expect(stats().state).toMatchObject({ totalRecords: 3, currentWeight: 68.8, startWeight: 71, maxWeight: 71 });
    expect(stats().state.lastChange).toBeCloseTo(-0.7, 6);
    expect(user().state.userProfile!.currentWeight).toBe(68.8);
    expect(records().state.map((i) => i.record.uuid)).toEqual(['w_b2', 'w_b1', 'w_now']);
  });

  it('brings a pulled goal to the goal block without reading the records again', async () => {
    const refresh = vi.spyOn(stats(), 'refresh');
    const load = vi.spyOn(records(), 'load');
    expect(user().state.currentGoal).toBeNull();
    await processPulledData({ goals: [goalItem('g1', 65)] }, () => {});
    expect(user().state.currentGoal).toMatchObject({ uuid: 'g1', targetWeight: 65 });
    expect(user().state.userProfile!.currentWeight).toBe(71);
    // A goal changes no weight record, so the list and the figures must not be loaded again; the
    // goal above arrived through the user provider.
    expect([refresh.mock.calls.length, load.mock.calls.length]).toEqual([0, 0]);
  });

  // Three ways for a pull to leave the store as it was. The first overrides updatedAt with a time
  // one day back, so the stored copy wins; the last has nothing but a uuid, and its failure must
  // not reject the whole pull.
  it.each([
    ['an older copy of a stored record', { weightRecords: [recordItem('w_now', 75, 2 * DAY, { updatedAt: iso(secondsAgo(DAY)) })] }],
    ['a deletion of a record the phone never had', { weightRecords: [recordItem('w_gone', 70, DAY, { syncState: 'cloud_delete' })] }],
    ['an item that fails', { weightRecords: [{ uuid: 'w_bad' }] }],
  ])('reads nothing again after a pull that changed nothing: %s', async (_name, data) => {
    const reads = [vi.spyOn(stats(), 'refresh'), vi.spyOn(records(), 'load'), vi.spyOn(user(), 'loadUserBaseInfo')];
    await processPulledData(data, () => {});
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('a login whose first sync pulls', () => {
  // A loopback backend: the pull answers `pulled`, the push takes anything.
  let server: Server;
  // The server reads this variable when it answers, so a case sets it before starting the login.
  let pulled: Record<string, unknown> = {};
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The body is not needed but has to be drained, or 'end' would not fire and no answer would
      // be sent.
      req.resume();
      req.on('end', () => {
        const body = req.url?.endsWith('/sync/pull') ? { success: true, data: pulled, serverTime: iso(new Date()) } : { success: true, pushedCount: 0 };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base URL is set after that.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    ApiConfig.setBaseUrlForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
  });
  afterAll(async () => {
    ApiConfig.setBaseUrlForTests(null);
    await new Promise((r) => server.close(r));
  });

  // Both the login and the pull observer can cause reads, and together they must make one round.
  // The empty pull guards the other side: the screen's data is still read once when no rows
  // arrive.
  it.each([
    ['records', { weightRecords: [recordItem('w_b1', 69.5, DAY)] }, ['w_b1', 'w_now', 'w_old'], 69.5],
    ['nothing new', {}, ['w_now', 'w_old'], 71],
  ])('reads the list and the figures once: %s', async (_name, data, listed, current) => {
    HttpService.resetForTests();
    pulled = data;
    await UserState.setUserToken('token-1');
    await UserState.setUserLoggedIn(true);
    const reads = [vi.spyOn(records(), 'load'), vi.spyOn(stats(), 'refresh'), vi.spyOn(user(), 'loadUserBaseInfo')];
    const toasts: string[] = [];
    await migrateAndSync({ accountUuid: USER, isFirstLogin: false, release: () => {} }, (_kind, message) => toasts.push(message));
    // The exact list means that no failure message or second notice was shown along the way.
    expect(toasts).toEqual(['数据同步完成']);
    expect(reads.map((r) => r.mock.calls.length)).toEqual([1, 1, 1]);
    // The list runs from newest to oldest: the pulled record is one day old, the stored ones two
    // and three.
    expect(records().state.map((i) => i.record.uuid)).toEqual(listed);
    // The figures and the profile hold the current weight separately, so both are compared: 69.5
    // after the pull, 71 without one.
    expect([stats().state.currentWeight, user().state.userProfile!.currentWeight]).toEqual([current, current]);
  });
});
