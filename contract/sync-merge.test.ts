/*
 * Plays out conflicts between a phone's own changes and those the server already holds, then
 * compares the rows that remain. Every test starts from twoPhones or a new account, so the shared
 * backend does not mix their data. One phone is current at a time, and the services, the file
 * system and the row queries work on that one; a test therefore switches phones before it edits or
 * reads. Further writers are imitated by pushes sent straight to the API, and a held request fixes
 * the order in which two pushes arrive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '../src/platform';
import { PhotoRecordService } from '../src/data/services/photo-record-service';
import { SyncResultStatus } from '../src/data/services/sync/models/sync-result';
import { connectSync } from '../src/app/sync-connection';
import { WeightRecordService } from '../src/data/services/weight-record-service';
import { post } from '../server/test-support';
import { createAccount, editAt, holdPost, leavePhones, onboard, Phone, rowsOf, runSync, signIn, startBackend, type Account, type Backend } from './sync-support';

// Two phones changing the same rows: both end on the later change, deletions included.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 1, 2]);
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  connectSync();
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  await backend.close();
  await leavePhones();
});

async function synced(phone: Phone): Promise<void> {
  // The second argument of expect is the text shown on failure, so a failed run reports its own
  // message and not just a status.
  const result = await runSync(phone);
  expect(result.status, result.message).toBe(SyncResultStatus.success);
}

/** Phone A onboarded and synced, phone B logged into the same account and synced. */
async function twoPhones(): Promise<{ a: Phone; b: Phone; account: Account; record: string }> {
  const account = await createAccount(backend);
  const a = new Phone('merge-a');
  const b = new Phone('merge-b');
  await onboard(a);
  await signIn(a, account);
  await synced(a);
  // Read while A is still the current phone. B is not onboarded, so what it holds of the account's
  // data comes from its pull.
  const [record] = await WeightRecordService.getRecentRecords();
  await signIn(b, account);
  await synced(b);
  // B stays the current phone here, which is why the tests switch to the phone they want before
  // editing.
  return { a, b, account, record: record.uuid };
}

/**
 * Reads the current phone. A row that merely waits for its deletion to be uploaded would still be
 * found, so null means the row itself is gone.
 */
const weightOf = async (uuid: string) => (await rowsOf(`SELECT weight, sync_state FROM weight_records WHERE uuid = '${uuid}'`))[0] ?? null;
/**
 * Cuts to the whole second before adding the offset: at 12:00:05.700, seconds(1) is 12:00:06.000
 * and seconds(2) is 12:00:07.000. A later call cannot start from an earlier second, so the larger
 * offset stays the later time.
 */
const seconds = (n: number) => new Date(Math.floor(Date.now() / 1000) * 1000 + n * 1000);

/** What another phone of the account pushes meanwhile, straight through the API. */
async function pushedElsewhere(account: Account, data: Record<string, unknown>): Promise<void> {
  // The empty kinds come first and data is spread last, so a test names just the kind it changes.
  // The call does not pass through the phone's HttpService, so a held push does not stop it.
  const res = await post(backend.app, '/api/sync/push', { userUuid: account.uuid, data: { weightRecords: [], goals: [], userProfile: null, photoRecords: [], userSettings: [], ...data } }, account.token);
  expect(res.statusCode).toBe(200);
}

describe('edits on both phones', () => {
  it('end on the later edit, though the older one reaches the server last', async () => {
    const { a, b, account, record } = await twoPhones();
    await a.use();
    await editAt('weight_records', record, seconds(1), { weight: 71 });
    // Taken after the edit, so the copy pushed below differs from A's row in weight and time
    // alone.
    const mine = (await WeightRecordService.getRecordByUuid(record))!;
    // A has pulled when the newer edit of another phone arrives; A's older edit is pushed after it.
    const held = holdPost('/sync/push', { before: true });
    // Not awaited: the run has to stay open at its push while the other phone's edit gets to the
    // server.
    const runA = runSync(a);
    await held.reached;
    await pushedElsewhere(account, { weightRecords: [{ ...mine.toJson(), weight: 72, updatedAt: seconds(2).getTime() }] });
    held.release();
    expect((await runA).status).toBe(SyncResultStatus.success);
    vi.restoreAllMocks();
    // A's late push of 71 must not have replaced 72 on the server; this run pulls the newer edit
    // back over A's own.
    await synced(a);
    expect(await weightOf(record)).toEqual({ weight: 72, sync_state: 'cloud_synced' });
    await synced(b);
    expect(await weightOf(record)).toEqual({ weight: 72, sync_state: 'cloud_synced' });
  });

  it('a pending deletion meets a newer server copy: the deletion is kept, pushed, and reaches the other phone', async () => {
    const { a, b, record } = await twoPhones();
    await b.use();
    await editAt('weight_records', record, seconds(0), { weight: 73 });
    await synced(b);
    await a.use();
    await WeightRecordService.deleteRecord(record);
    // The run pulls B's weight of 73 before it pushes. Writing that copy over the row would lose
    // the mark of the deletion, and the record would live on.
    await synced(a);
    expect(await weightOf(record)).toBeNull();
    await synced(b);
    expect(await weightOf(record)).toBeNull();
  });

  it('a pending photo deletion is not revived by a newer server copy of its row', async () => {
    const { a, b, account, record } = await twoPhones();
    await a.use();
    await platform().fs.writeBytes('body_photos/back/photo_5_0005.jpg', JPEG);
    await PhotoRecordService.savePhotosForRecord(record, [{ localPhotoPath: 'body_photos/back/photo_5_0005.jpg', angle: 'back' }]);
    await synced(a);
    const [photo] = await PhotoRecordService.getPhotosByRecordUuid(record);
    await synced(b);
    // Shows that B really had the photo, so the empty result further down is a removal and not a
    // photo that failed to arrive.
    expect(await rowsOf('SELECT uuid FROM photo_records')).toEqual([{ uuid: photo.uuid }]);
    await a.use();
    await PhotoRecordService.deletePhotoRecord(photo.uuid);
    // the server's copy of the row changes after the deletion on A
    backend.clock.t += 60_000;
    await pushedElsewhere(account, { photoRecords: [{ ...photo.toJson(), localPhotoPath: null, fileSize: 99 }] });
    await synced(a);
    expect(await rowsOf('SELECT uuid FROM photo_records')).toEqual([]);
    await synced(b);
    expect(await rowsOf('SELECT uuid FROM photo_records')).toEqual([]);
    // B is still the current phone: the file it downloaded has to go along with the row.
    expect(await platform().fs.list('body_photos/back')).toEqual([]);
  });
});

describe('the stand-in profile of a login on a new phone', () => {
  it('gives way to the account’s profile, which the server keeps', async () => {
    const { b, account } = await twoPhones();
    await b.use();
    // Onboarding wrote 175 and 女 on A, while a bare login fills in 170 and 男, so these values tell
    // whose profile has won.
    expect(await rowsOf('SELECT height, gender FROM users')).toEqual([{ height: 175, gender: '女' }]);
    const pulled = await post(backend.app, '/api/sync/pull', { lastSyncTime: null }, account.token);
    expect(pulled.json().data.userProfile).toMatchObject({ height: 175, gender: '女' });
  });

  it('is uploaded to an account that has no profile yet', async () => {
    const account = await createAccount(backend);
    const phone = new Phone('stand-in');
    await signIn(phone, account);
    await synced(phone);
    const pulled = await post(backend.app, '/api/sync/pull', { lastSyncTime: null }, account.token);
    expect(pulled.json().data.userProfile).toMatchObject({ uuid: account.uuid, height: 170, gender: '男' });
  });
});
