/*
 * Takes one account's data from one phone to another and back, comparing the database rows and the
 * photo's bytes. The tests form a chain: both phones are created once for the group, and each test
 * goes on from the rows and files the one before it left, so they need to run in order. The
 * helpers sync and snapshot switch to the phone they are given and leave it current, and the
 * service calls after them act on that phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../src/platform';
import { DatabaseHolder } from '../src/data/database';
import { OnboardingService } from '../src/data/services/onboarding-service';
import { PhotoRecordService } from '../src/data/services/photo-record-service';
import { SyncResultStatus } from '../src/data/services/sync/models/sync-result';
import { connectSync } from '../src/app/sync-connection';
import { SyncManagerV2 } from '../src/data/services/sync/sync-manager';
import { WeightGoalDatabaseService } from '../src/data/services/weight-goal-database-service';
import { WeightRecordService } from '../src/data/services/weight-record-service';
import { newRecord } from '../src/test/fixtures';
import { createAccount, editAt, leavePhones, onboard, Phone, signIn, startBackend, type Backend } from './sync-support';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  connectSync();
});
afterAll(async () => {
  await backend.close();
  await leavePhones();
});

async function sync(phone: Phone): Promise<void> {
  await phone.use();
  // Goes through the static entry point that triggers use and demands success, so a failed run
  // stops the test here instead of showing up later as differing rows.
  const result = await SyncManagerV2.performQuickSync();
  expect(result.status, result.message).toBe(SyncResultStatus.success);
}

/** The phone's rows, as plain values for comparison across phones. */
async function snapshot(phone: Phone) {
  await phone.use();
  const db = DatabaseHolder.get();
  const q = (sql: string) => db.customSelect(sql);
  // Sorted by uuid, so the order of insertion does not matter when phones are compared. The
  // photo's local path is left out because it differs by phone: A keeps the name it saved, B names
  // the file after its download.
  return {
    records: await q('SELECT uuid, sync_state, weight, notes, record_date_time, updated_at FROM weight_records ORDER BY uuid'),
    goals: await q('SELECT uuid, sync_state, goal_type, target_weight, status FROM goals ORDER BY uuid'),
    // The first phone also keeps its anonymous user's own row, which the login leaves behind.
    users: await db.customSelect('SELECT uuid, sync_state, height, gender, birth_date FROM users WHERE uuid = ?', [await OnboardingService.getAnonymousUserUuid()]),
    photos: await q('SELECT uuid, sync_state, record_uuid, angle, file_uuid FROM photo_records ORDER BY uuid'),
    settings: await q('SELECT uuid, sync_state, weight_unit FROM user_settings ORDER BY uuid'),
  };
}

describe('two phones on one account', () => {
  const a = new Phone('a');
  const b = new Phone('b');

  it('brings every kind with a photo from one phone to the other', async () => {
    const account = await createAccount(backend);
    await onboard(a);
    await signIn(a, account);
    const [first] = await WeightRecordService.getRecentRecords();
    await platform().fs.writeBytes('body_photos/front/photo_1_0001.jpg', JPEG);
    await PhotoRecordService.savePhotosForRecord(first.uuid, [{ localPhotoPath: 'body_photos/front/photo_1_0001.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: JPEG.length }]);
    await sync(a);
    const onA = await snapshot(a);
    expect(onA.records.map((r) => r.sync_state)).toEqual(['cloud_synced']);
    // The uuid is given by the upload, so its presence shows that the file went up and not just
    // the row.
    expect(onA.photos[0].file_uuid).toMatch(/^file/);

    await signIn(b, account);
    await sync(b);
    const onB = await snapshot(b);
    // Compares whole rows, times and sync state included: a pulled record has to arrive as already
    // synced, or B would push it back.
    expect(onB.records).toEqual(onA.records);
    expect(onB.goals).toEqual(onA.goals);
    // The account's own profile, not the stand-in a login makes on a new phone.
    expect(onB.users.map((u) => [u.uuid, u.height, u.gender])).toEqual([[account.uuid, 175, '女']]);
    expect(onB.photos.map((p) => [p.uuid, p.file_uuid, p.record_uuid])).toEqual(onA.photos.map((p) => [p.uuid, p.file_uuid, p.record_uuid]));
    const [photo] = await PhotoRecordService.getPhotosByRecordUuid(first.uuid);
    // B builds the path from the angle and the file's uuid: for a file_uuid of file12 it would be
    // body_photos/front/front_file12.jpg.
    expect(photo.localPhotoPath).toBe(`body_photos/front/front_${onA.photos[0].file_uuid}.jpg`);
    expect(await platform().fs.readBytes(photo.localPhotoPath!)).toEqual(JPEG);
  });

  it('downloads a pulled photo again when its stored path names no file', async () => {
    await b.use();
    const [row] = await PhotoRecordService.getUserPhotos((await snapshot(b)).users[0].uuid as string);
    // Removes just the file. The row keeps its path, so a check for an empty path would not notice
    // that the photo is missing.
    await platform().fs.remove(row.localPhotoPath!);
    // the next pull that carries the row, here a whole pull again
    await platform().preferences.remove('last_sync_time');
    await sync(b);
    expect(await platform().fs.readBytes(row.localPhotoPath!)).toEqual(JPEG);
  });

  it('carries edits and deletions made on either phone to the other', async () => {
    // B: the goal edited, the photo deleted. A: a note written, a record added, the first record deleted.
    await b.use();
    const [goal] = await WeightGoalDatabaseService.getGoalHistory((await snapshot(b)).users[0].uuid as string);
    // Dated one second ahead, so the edit is later than the copy both sides already hold and wins
    // the comparison.
    await editAt('goals', goal.uuid, new Date(Date.now() + 1000), { target_weight: 66 });
    const [photo] = (await snapshot(b)).photos;
    await PhotoRecordService.deletePhotoRecord(photo.uuid as string);
    await sync(b);
    await a.use();
    const [first] = await WeightRecordService.getRecentRecords();
    await editAt('weight_records', first.uuid, new Date(Date.now() + 1000), { notes: '晨起空腹' });
    await WeightRecordService.addRecord(newRecord('weight_second', 79.2, new Date(2026, 0, 2, 7, 30)));
    // Brings in B's goal and photo deletion, and uploads the note together with the new record.
    await sync(a);
    // Deleted after the note was uploaded and before B syncs again, so B goes straight from the
    // old record to its deletion.
    await WeightRecordService.deleteRecord(first.uuid);
    await sync(a);
    await sync(b);
    // A closing run for A, so both phones have synced after the last change before they are
    // compared.
    await sync(a);
    // The two snapshots are awaited one after the other on purpose: each switches the current
    // phone, and started together they could read the wrong database.
    const [onA, onB] = [await snapshot(a), await snapshot(b)];
    expect(onB).toEqual(onA);
    expect(onA.records.map((r) => [r.uuid, r.sync_state])).toEqual([['weight_second', 'cloud_synced']]);
    expect(onA.goals.map((g) => g.target_weight)).toEqual([66]);
    expect(onA.photos).toEqual([]);
  });
});
