import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { platform } from '../../platform';
import { dataEvents } from '../data-events';
import { DatabaseHolder } from '../database';
import { PhotoRecordService } from './photo-record-service';
import { setRemoteSeams } from './remote-seams';
import { USER, at, freshStore, insertPhoto, insertRecord } from '../../test/fixtures';

/**
 * Looked up at each call instead of once at import, so no test holds on to an object fetched
 * before freshStore ran.
 */
const db = () => DatabaseHolder.get();
const fs = () => platform().fs;
let syncs: number;

// The seam replaces the quick sync with a counter, so a test can tell how many syncs a save
// started and, through the event test, when. It is reset here because the variable is shared by
// the whole file.
beforeEach(async () => {
  await freshStore();
  syncs = 0;
  setRemoteSeams({
    performQuickSync: async () => {
      syncs++;
      return { status: 'success', message: '' };
    },
  });
});

/**
 * One entry of the list a save receives. The angle is not derived from the path, so a photo in the
 * side folder must be given both.
 */
const map = (path: string | null, angle = 'front') => ({
  localPhotoPath: path,
  angle,
  mimeType: 'image/jpeg',
  fileSize: 3,
  fileUuid: null,
});

describe('PhotoRecordService.savePhotosForRecord', () => {
  it('inserts new paths as "local" rows of the current user and starts one sync', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    expect(await PhotoRecordService.savePhotosForRecord('weight_a', [map('body_photos/front/a.jpg'), map('body_photos/side/b.jpg', 'side')])).toBe(true);
    const rows = await PhotoRecordService.getPhotosByRecordUuid('weight_a');
    expect(rows.map((r) => [r.localPhotoPath, r.angle, r.syncState, r.userUuid, r.recordUuid])).toEqual([
      ['body_photos/front/a.jpg', 'front', 'local', USER, 'weight_a'],
      ['body_photos/side/b.jpg', 'side', 'local', USER, 'weight_a'],
    ]);
    expect(rows[0].uuid).toMatch(/^photo_[0-9a-f]{32}$/);
    expect(syncs).toBe(1);
  });

  it('saving the same list again changes nothing and starts no sync', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    const list = [map('body_photos/front/a.jpg')];
    await PhotoRecordService.savePhotosForRecord('weight_a', list);
    // Attached after the first save, so the logged counts can only come from the second: 0
    // deleted, 0 added. The sync count of 1 below likewise belongs to the first save.
    const info = vi.spyOn(await import('../../core/utils/logger').then((m) => m.Log), 'info');
    expect(await PhotoRecordService.savePhotosForRecord('weight_a', list)).toBe(true);
    expect(info).toHaveBeenCalledWith('照片保存完成 - 删除:0, 新增:0');
    expect(syncs).toBe(1);
    expect((await PhotoRecordService.getPhotosByRecordUuid('weight_a')).length).toBe(1);
  });

  // Both files go, but the rows end differently. The "local" photo_1 is erased, while the synced
  // photo_2 stays as "cloud_delete", a state getPhotoRecordsForSync still returns. Two removals
  // share one sync.
  it('an empty list removes every photo with its file and starts one sync', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    const p1 = (await insertPhoto('photo_1', 'weight_a'))!;
    const p2 = (await insertPhoto('photo_2', 'weight_a', { angle: 'back', syncState: 'cloud_synced' }))!;
    expect(await PhotoRecordService.savePhotosForRecord('weight_a', [])).toBe(true);
    expect(await fs().exists(p1)).toBe(false);
    expect(await fs().exists(p2)).toBe(false);
    expect(await db().getPhotoRecordByUuid('photo_1')).toBeNull();
    expect((await db().getPhotoRecordByUuid('photo_2'))!.syncState).toBe('cloud_delete');
    expect(syncs).toBe(1);
  });

  it('replacing the front photo tells the listeners once, before the sync starts', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: 'cloud_synced' });
    const old = (await insertPhoto('photo_1', 'weight_a', { syncState: 'cloud_synced' }))!;
    // Each event is stored with the sync count at that moment, so 0 in the pair proves that the
    // listeners ran before the sync. The unsubscribe function goes to onTestFinished, which keeps
    // this listener out of later tests even when an assertion fails.
    const told: Array<[string, number]> = [];
    onTestFinished(dataEvents.on('recordPhotosChanged', (e) => void told.push([e.recordUuid, syncs])));
    expect(await PhotoRecordService.savePhotosForRecord('weight_a', [map('body_photos/front/new.jpg')])).toBe(true);
    expect(await fs().exists(old)).toBe(false);
    expect((await db().getPhotoRecordByUuid('photo_1'))!.syncState).toBe('cloud_delete');
    const rows = await PhotoRecordService.getPhotosByRecordUuid('weight_a');
    expect(rows.map((r) => [r.localPhotoPath, r.syncState])).toEqual([['body_photos/front/new.jpg', 'local']]);
    expect(told).toEqual([['weight_a', 0]]);
    expect(syncs).toBe(1);
    // The same list again is no change, so no second event is sent.
    expect(await PhotoRecordService.savePhotosForRecord('weight_a', [map('body_photos/front/new.jpg')])).toBe(true);
    expect(told).toHaveLength(1);
  });

  // Paths must stay inside the photo folder, and a file size must be a whole number: neither the
  // text '3' nor 2.5 passes.
  it.each([
    ['a path outside the photo folder', map('../corvanelle.db')],
    ['an absolute path', map('/etc/passwd')],
    ['a file size as text', { ...map('body_photos/front/a.jpg'), fileSize: '3' }],
    ['a fractional file size', { ...map('body_photos/front/a.jpg'), fileSize: 2.5 }],
  ])('refuses a list holding %s before changing anything', async (_n, bad) => {
    // photo_1 is absent from the submitted list, so a save that began removing before it had
    // checked every entry would delete it. Its surviving file and row show that the check comes
    // first.
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    const kept = (await insertPhoto('photo_1', 'weight_a'))!;
    expect(await PhotoRecordService.savePhotosForRecord('weight_a', [bad])).toBe(false);
    expect(await fs().exists(kept)).toBe(true);
    expect((await PhotoRecordService.getPhotosByRecordUuid('weight_a')).map((r) => r.uuid)).toEqual(['photo_1']);
    expect(syncs).toBe(0);
  });

  // Neither save is awaited before the other starts. If both read the stored rows before either
  // inserted, a.jpg would appear twice. The result also depends on call order: were the shorter
  // list applied last, it would remove b.jpg.
  it('two saves started together for one record insert each new photo once', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    const first = [map('body_photos/front/a.jpg')];
    const second = [map('body_photos/front/a.jpg'), map('body_photos/side/b.jpg', 'side')];
    expect(await Promise.all([PhotoRecordService.savePhotosForRecord('weight_a', first), PhotoRecordService.savePhotosForRecord('weight_a', second)])).toEqual([true, true]);
    expect((await PhotoRecordService.getPhotosByRecordUuid('weight_a')).map((r) => r.localPhotoPath)).toEqual([
      'body_photos/front/a.jpg',
      'body_photos/side/b.jpg',
    ]);
  });

  // Comparing with the stored rows is not enough here, as neither entry is stored when the save
  // begins; the list itself has to be reduced to distinct paths.
  it('inserts a path listed twice once', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    await PhotoRecordService.savePhotosForRecord('weight_a', [map('body_photos/front/a.jpg'), map('body_photos/front/a.jpg')]);
    expect((await PhotoRecordService.getPhotosByRecordUuid('weight_a')).map((r) => r.localPhotoPath)).toEqual(['body_photos/front/a.jpg']);
  });

  // Rows are matched to the list by path, so one without a path can never be found in it and would
  // otherwise look removed. The null entry inserts nothing either, which leaves just the original
  // row.
  it('never removes rows without a path', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    await insertPhoto('photo_nopath', 'weight_a', { path: null });
    await PhotoRecordService.savePhotosForRecord('weight_a', [map(null)]);
    expect((await PhotoRecordService.getPhotosByRecordUuid('weight_a')).map((r) => r.uuid)).toEqual(['photo_nopath']);
  });
});

describe('PhotoRecordService.deletePhotoRecord', () => {
  // Columns: the state before deletion, whether the deletion comes from the sync, and the state
  // left, with null for an erased row. A synced row keeps its "cloud_delete" marker only when the
  // deletion is made locally.
  it.each([
    ['local', false, null],
    ['cloud_synced', false, 'cloud_delete'],
    ['cloud_synced', true, null],
  ])('a %s row (isCloudSync %s): file gone, row %s', async (state, isCloudSync, left) => {
    const path = (await insertPhoto('photo_1', 'weight_a', { syncState: state }))!;
    expect(await PhotoRecordService.deletePhotoRecord('photo_1', { isCloudSync })).toBe(true);
    expect(await fs().exists(path)).toBe(false);
    // The fallback turns a missing row into null, so one assertion serves both outcomes. The list
    // check after it shows that a marked row is hidden from the user as well.
    expect((await db().getPhotoRecordByUuid('photo_1'))?.syncState ?? null).toBe(left);
    expect(await PhotoRecordService.getUserPhotos(USER)).toEqual([]);
  });

  it('goes on with the row when the file is missing, and gives false for an unknown uuid', async () => {
    await insertPhoto('photo_1', 'weight_a', { withFile: false });
    expect(await PhotoRecordService.deletePhotoRecord('photo_1')).toBe(true);
    expect(await PhotoRecordService.deletePhotoRecord('photo_x')).toBe(false);
  });

  // The row's deletion still succeeds, but the file behind the climbing path is left alone. The
  // withFile option keeps the fixture from creating a file there itself.
  it('does not delete a file a stored row names outside the photo folder', async () => {
    await fs().writeText('keep.txt', 'x');
    await insertPhoto('photo_1', 'weight_a', { path: '../keep.txt', withFile: false });
    expect(await PhotoRecordService.deletePhotoRecord('photo_1')).toBe(true);
    expect(await fs().readText('keep.txt')).toBe('x');
  });
});

describe('PhotoRecordService.getUserPhotoStats', () => {
  // p2 is spelled "Front", so it counts in the total and in March but under no angle: the total is
  // 3 while the angles add up to 2. p4 is deleted and p5 belongs to another user, so neither
  // counts anywhere.
  it('counts live photos by month and exact angle', async () => {
    await insertPhoto('p1', 'w', { angle: 'front', photoDate: at(2024, 3, 5) });
    await insertPhoto('p2', 'w', { angle: 'Front', photoDate: at(2024, 3, 6) });
    await insertPhoto('p3', 'w', { angle: 'free', photoDate: at(2024, 1, 2) });
    await insertPhoto('p4', 'w', { angle: 'back', photoDate: at(2024, 1, 2), syncState: 'cloud_delete' });
    await insertPhoto('p5', 'w', { angle: 'side', userUuid: 'user_other' });
    expect(await PhotoRecordService.getUserPhotoStats(USER)).toEqual({
      totalPhotos: 3,
      photosByMonth: { '2024-03': 2, '2024-01': 1 },
      front: 1,
      side: 0,
      back: 0,
      free: 1,
    });
  });

  it('gives zeros for a user without photos', async () => {
    expect(await PhotoRecordService.getUserPhotoStats(USER)).toEqual({ totalPhotos: 0, photosByMonth: {}, front: 0, side: 0, back: 0, free: 0 });
  });
});

describe('PhotoRecordService, rows from the server', () => {
  // The path points out of the photo folder and the state is not "cloud_synced", so the tests can
  // tell which values are taken from the server and which are replaced.
  const item = {
    uuid: 'photo_s',
    userUuid: USER,
    recordUuid: 'weight_a',
    localPhotoPath: '../../corvanelle.db',
    angle: 'front',
    photoDate: '2024-03-01T08:00:00.000',
    fileSize: 1024,
    mimeType: 'image/jpeg',
    fileUuid: 'file_1',
    syncState: 'cloud_update',
    syncToServerDateTime: '2024-03-02T08:00:00.000',
    createdAt: '2024-03-01T08:00:00.000',
  };

  it('stores a new item as "cloud_synced" without the server\'s path', async () => {
    const row = (await PhotoRecordService.addPhotoRecordFromCloud(item))!;
    expect([row.syncState, row.localPhotoPath, row.fileUuid, row.fileSize]).toEqual(['cloud_synced', null, 'file_1', 1024]);
  });

  // The angle comes from the item, but the file id stays null as stored, although the item brings
  // file_2. An unknown uuid gives null: an update does not fall back to inserting.
  it('an update keeps the stored path and file id', async () => {
    await insertPhoto('photo_s', 'weight_a', { syncState: 'cloud_update' });
    const row = (await PhotoRecordService.updatePhotoRecordFromCloud({ ...item, fileUuid: 'file_2', angle: 'side' }))!;
    expect([row.syncState, row.localPhotoPath, row.fileUuid, row.angle]).toEqual(['cloud_synced', 'body_photos/front/photo_s.jpg', null, 'side']);
    expect(await PhotoRecordService.updatePhotoRecordFromCloud({ ...item, uuid: 'photo_x' })).toBeNull();
  });

  // The spread puts the change over the valid item, so each case breaks exactly one field. The
  // zero count shows that a refused item leaves no partial row.
  it.each([
    ['no photoDate', { photoDate: undefined }],
    ['fileSize as text', { fileSize: '1' }],
    ['no createdAt', { createdAt: undefined }],
  ])('refuses an item with %s', async (_n, change) => {
    expect(await PhotoRecordService.addPhotoRecordFromCloud({ ...item, ...change })).toBeNull();
    expect(await PhotoRecordService.countAllPhotoRecords()).toBe(0);
  });

  // The count ignores the owner, so p1 and p2 make 2 and the deleted p3 is left out. For sync it
  // is the reverse: p1 is now synced and p2 has another owner, which leaves p3, whose deletion is
  // still pending.
  it('marks a row synced and counts live rows of every user', async () => {
    await insertPhoto('p1', 'w', { syncState: 'local' });
    await insertPhoto('p2', 'w', { userUuid: 'user_other' });
    await insertPhoto('p3', 'w', { syncState: 'cloud_delete' });
    expect(await PhotoRecordService.updatePhotoRecordSyncState('p1')).toBe(true);
    expect(await PhotoRecordService.updatePhotoRecordSyncState('p_x')).toBe(false);
    expect((await db().getPhotoRecordByUuid('p1'))!.syncState).toBe('cloud_synced');
    expect(await PhotoRecordService.countAllPhotoRecords()).toBe(2);
    expect((await PhotoRecordService.getPhotoRecordsForSync(USER)).map((r) => r.uuid)).toEqual(['p3']);
  });
});

describe('PhotoRecordService.getPhotosOfUserRecords', () => {
  // photo_gone is live itself but drops out with its deleted record. photo_b1 is inserted between
  // the two photos of weight_a, so the grouping has to keep a1 before a2 across it. The keys are
  // sorted because the order of the records is not part of what is checked.
  it("groups the live photos of the user's live records, in stored order", async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1));
    await insertRecord('weight_b', 71, at(2024, 3, 2));
    await insertRecord('weight_gone', 72, at(2024, 3, 3), { syncState: 'cloud_delete' });
    await insertRecord('weight_other', 73, at(2024, 3, 4), { userUuid: 'user_other' });
    await insertPhoto('photo_a1', 'weight_a');
    await insertPhoto('photo_b1', 'weight_b', { angle: 'side' });
    await insertPhoto('photo_a2', 'weight_a', { angle: 'back' });
    await insertPhoto('photo_a_deleted', 'weight_a', { syncState: 'cloud_delete' });
    await insertPhoto('photo_gone', 'weight_gone');
    await insertPhoto('photo_other', 'weight_other', { userUuid: 'user_other' });
    const byRecord = await PhotoRecordService.getPhotosOfUserRecords(USER);
    expect([...byRecord.keys()].sort()).toEqual(['weight_a', 'weight_b']);
    expect(byRecord.get('weight_a')!.map((p) => p.uuid)).toEqual(['photo_a1', 'photo_a2']);
    expect(byRecord.get('weight_b')!.map((p) => p.uuid)).toEqual(['photo_b1']);
  });
});
