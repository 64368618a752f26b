/*
 * Interleaves sync runs with other work by stopping a request or holding back runs, doing
 * something in the gap, and then letting go. What counts is the state afterwards: how many runs
 * and uploads took place, whom the rows belong to, and whether a deleted record stays away. A
 * second phone on the same account serves as witness to what the server really holds. The backend
 * is shared by all tests and the account is new for each, and the spies behind a hold last until
 * they are restored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../src/platform';
import { HttpService } from '../src/data/services/http-service';
import { OnboardingService } from '../src/data/services/onboarding-service';
import { PhotoRecordService } from '../src/data/services/photo-record-service';
import { SyncResultStatus } from '../src/data/services/sync/models/sync-result';
import { connectSync } from '../src/app/sync-connection';
import { SyncManagerV2 } from '../src/data/services/sync/sync-manager';
import { UserMigrationService } from '../src/data/services/user-migration-service';
import { WeightRecordService } from '../src/data/services/weight-record-service';
import { container } from '../src/presentation/providers/container';
import { syncStateProvider } from '../src/presentation/providers/sync-state-provider';
import { userProvider } from '../src/presentation/providers/user-provider';
import { createAccount, holdPost, leavePhones, onboard, Phone, rowsOf, runSync, signIn, startBackend, type Account, type Backend } from './sync-support';

// Runs that meet: a trigger during a run, a login that moves data, a deletion while the push is out.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

let backend: Backend;
let account: Account;
beforeAll(async () => {
  backend = await startBackend();
  connectSync();
});
beforeEach(async () => {
  account = await createAccount(backend);
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  await backend.close();
  await leavePhones();
});

describe('a trigger during a run', () => {
  it('waits for one follow-up run that all waiting triggers share; the photo goes up once; syncing shows until the last run ends', async () => {
    const phone = new Phone('overlap');
    await onboard(phone);
    await signIn(phone, account);
    const [record] = await WeightRecordService.getRecentRecords();
    await platform().fs.writeBytes('body_photos/front/photo_9_0009.jpg', JPEG);
    // Saving the photo starts a run of its own (not awaited), as the photo page does.
    await PhotoRecordService.savePhotosForRecord(record.uuid, [{ localPhotoPath: 'body_photos/front/photo_9_0009.jpg', angle: 'front' }]);
    const syncing: boolean[] = [];
    container().read(syncStateProvider).subscribe(() => syncing.push(container().read(syncStateProvider).state.isSyncing));

    const held = holdPost('/sync/pull');
    // The hold has already put a spy on post, so this just gives access to the calls it records.
    const posts = vi.mocked(HttpService.post);
    const first = SyncManagerV2.performQuickSync();
    // From here a run is known to be waiting inside its pull, so the next two triggers are sure to
    // meet a run in progress.
    await held.reached;
    const second = SyncManagerV2.performQuickSync();
    const third = new SyncManagerV2({ onProgress: () => {} }).performSmartSync();
    // Compares the promises themselves. A separate manager instance gets the same one, so the
    // waiting is shared by all instances, and awaiting second covers third as well.
    expect(third).toBe(second);
    held.release();
    const results = await Promise.all([first, second]);
    expect(results.map((r) => r.status)).toEqual([SyncResultStatus.success, SyncResultStatus.success]);
    expect(posts.mock.calls.filter(([p]) => p === '/api/s3/presigned-upload-url')).toHaveLength(1);
    // true at each run's start, false once, after the follow-up
    expect(syncing.filter((v) => !v)).toHaveLength(1);
    expect(syncing.at(-1)).toBe(false);
  });
});

describe('a login that moves the anonymous data', () => {
  it('lets the dashboard’s start-up sync begin only after the move, so the records reach the account', async () => {
    const phone = new Phone('login');
    const anonymous = await onboard(phone);
    await container().read(userProvider).loadUserBaseInfo();
    // Taken before the login is stored, because from that moment a run could start for the account
    // while the rows still belong to the anonymous user.
    const release = await SyncManagerV2.holdRuns();
    await container().read(userProvider).setLogined(account.token, { uuid: account.uuid });
    // The login page's go("/") builds the dashboard, whose start-up sync asks for a run now.
    const startup = SyncManagerV2.performQuickSync();
    // Gives the start-up run 50 ms in which it would begin if the hold did not work; without the
    // pause the move could win by luck.
    await new Promise((r) => setTimeout(r, 50));
    await UserMigrationService.migrateUserData(anonymous, account.uuid);
    // Released after the move has finished. The waiting run then finds the records under the
    // account's uuid and uploads them.
    release();
    expect((await startup).status).toBe(SyncResultStatus.success);
    expect(await OnboardingService.getAnonymousUserUuid()).toBe(account.uuid);
    expect(await rowsOf('SELECT user_uuid, sync_state FROM weight_records')).toEqual([{ user_uuid: account.uuid, sync_state: 'cloud_synced' }]);
    expect(await WeightRecordService.getRecentRecords()).toHaveLength(1);
    const other = new Phone('login-other');
    await signIn(other, account);
    // Reads the record on a phone that did not create it, which proves that it reached the server
    // under this account.
    await runSync(other);
    expect(await WeightRecordService.getRecentRecords()).toHaveLength(1);
  });
});

describe('a deletion while the push is out', () => {
  it('leaves a deletion to upload, so the record does not come back from the server', async () => {
    const phone = new Phone('delete-during-push');
    await onboard(phone);
    await signIn(phone, account);
    const [record] = await WeightRecordService.getRecentRecords();
    // The record counts as not yet uploaded. Judged by that state alone, a deletion could simply
    // drop the row, but the push below is about to bring the record to the server.
    expect(record.syncState).toBe('local');
    const held = holdPost('/sync/push');
    const run = runSync(phone);
    await held.reached;
    // The push was put together before this deletion, so it still carries the record as a live
    // one.
    await WeightRecordService.deleteRecord(record.uuid);
    held.release();
    expect((await run).status).toBe(SyncResultStatus.success);
    // The answer to the push must not mark the row as synced, nor may the row vanish: it is the
    // one note that the server still has to be told.
    expect(await rowsOf('SELECT sync_state FROM weight_records')).toEqual([{ sync_state: 'cloud_delete' }]);

    vi.restoreAllMocks();
    await runSync(phone);
    // The second run uploads the deletion, and after that the row can go for good.
    expect(await rowsOf('SELECT uuid FROM weight_records')).toEqual([]);
    const other = new Phone('delete-during-push-other');
    await signIn(other, account);
    await runSync(other);
    expect(await rowsOf('SELECT uuid FROM weight_records')).toEqual([]);
    // One more pull on the first phone, which no longer has a row to hold the record off, so it
    // stays away because the server has it as deleted.
    await runSync(phone);
    expect(await rowsOf('SELECT uuid FROM weight_records')).toEqual([]);
  });
});
