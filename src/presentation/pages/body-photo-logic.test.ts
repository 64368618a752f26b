/*
 * Runs BodyPhotoSet against a store and file system that are set up anew for each test, in both of
 * its modes: the photos of a stored record, and those of a pending record when the uuid is null.
 * The tests load a set, add or remove photos, and then compare three things that must agree: the
 * set in memory, the stored rows or cache entries, and the files. Failures are made by spies that
 * break one read or write. The pure helpers that place and order photos are checked on the way and
 * in the last group.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WeightRecordCache, WeightRecordCacheKeys } from '../../core/state/weight-record-cache';
import { DatabaseHolder } from '../../data/database';
import { PhotoRecordService } from '../../data/services/photo-record-service';
import { at, freshStore, insertPhoto, insertRecord } from '../../test/fixtures';
import { platform } from '../../platform';
import { fixtureBytes } from '../../test/photo-fixtures';
import { BodyPhotoSet, orderSet, placePhotos, type SetPhoto } from './body-photo-logic';

const fs = () => platform().fs;
const RECORD = 'weight_0123456789abcdef0123456789abcdef';
const JPEG = fixtureBytes('photo.jpg');

/**
 * Reads the rows directly from the database, so the checks do not rely on what the set itself
 * reports.
 */
async function rowsOfRecord(): Promise<{ uuid: string; path: string | null; angle: string | null }[]> {
  const rows = await DatabaseHolder.get().getPhotoRecordsByRecordUuid(RECORD);
  return rows.map((r) => ({ uuid: r.uuid, path: r.localPhotoPath, angle: r.angle }));
}

/**
 * Requires a successful load, because a set that is not loaded refuses every change and the later
 * checks would fail for the wrong reason.
 */
async function loadedSet(recordUuid: string | null = RECORD): Promise<BodyPhotoSet> {
  const set = new BodyPhotoSet(recordUuid);
  expect(await set.load()).toBe('ready');
  return set;
}

beforeEach(async () => {
  // Spies go first, so that one left by an earlier test cannot break the setup that follows.
  vi.restoreAllMocks();
  await freshStore();
  // The record has to exist: loading a set for an unknown record gives "missing", not "ready".
  await insertRecord(RECORD, 70, at(2024, 5, 1));
});

describe('a record set keeps every photo the user did not delete', () => {
  type Op = { delete: string } | { add: 'front' | 'side' | 'back' | 'free' };
  // Each row gives the stored photos, the operations in order, and the uuids expected afterwards,
  // with "new" for a photo added by the test.
  it.each<[string, { uuid: string; angle: string | null; path?: string | null }[], Op[], string[]]>([
    ['a second side row, the shown one deleted', [{ uuid: 's1', angle: 'side' }, { uuid: 's2', angle: 'side' }], [{ delete: 's2' }], ['s1']],
    ['a second side row, a front added', [{ uuid: 's1', angle: 'side' }, { uuid: 's2', angle: 'side' }], [{ add: 'front' }], ['s1', 's2', 'new']],
    ['an unknown angle', [{ uuid: 'f', angle: 'front' }, { uuid: 't', angle: 'top', path: 'body_photos/free/free_t.jpg' }], [{ add: 'back' }], ['f', 't', 'new']],
    ['no angle at all', [{ uuid: 'n', angle: null }], [{ add: 'side' }], ['n', 'new']],
    ['a row without a path', [{ uuid: 'f', angle: 'front' }, { uuid: 'cloud', angle: 'back', path: null }], [{ delete: 'f' }], ['cloud']],
    ['delete then add', [{ uuid: 'f', angle: 'front' }, { uuid: 'x', angle: 'free' }], [{ delete: 'x' }, { add: 'free' }], ['f', 'new']],
  ])('%s', async (_, rows, ops, remaining) => {
    // Maps uuid to path, because the set deletes by path while the table names photos by uuid.
    const paths = new Map<string, string | null>();
    for (const r of rows) paths.set(r.uuid, await insertPhoto(r.uuid, RECORD, { angle: r.angle, path: r.path }));
    const set = await loadedSet();
    const deleted: string[] = [];
    for (const op of ops) {
      if ('delete' in op) {
        deleted.push(paths.get(op.delete)!);
        expect(await set.remove(paths.get(op.delete)!)).toBe('saved');
      } else {
        expect(await set.add(JPEG, op.add)).toBe('saved');
      }
    }
    const stored = await rowsOfRecord();
    // The uuid of an added photo is not known beforehand, so any uuid the test did not insert
    // counts as "new".
    expect(stored.map((r) => (paths.has(r.uuid) ? r.uuid : 'new'))).toEqual(remaining);
    // A row without a path has no file to look for, but it still has to be among the remaining
    // rows.
    for (const r of stored) if (r.path !== null) expect(await fs().exists(r.path)).toBe(true);
    for (const p of deleted) expect(await fs().exists(p)).toBe(false);
    // What the page holds is what is stored.
    expect(set.photos.map((p) => p.localPhotoPath).sort()).toEqual(stored.map((r) => r.path).filter((p) => p !== null).sort());
  });

  it('a row whose path is not a photo path fails every save and loses nothing', async () => {
    // The row is stored without a file, and its path lies outside body_photos, so it fills no slot
    // on the page.
    const odd = (await insertPhoto('odd', RECORD, { angle: 'front', path: '/sdcard/DCIM/odd.jpg', withFile: false }))!;
    const set = await loadedSet();
    expect(placePhotos(set.photos).front).toBeNull();
    // The new side photo is fine by itself; the save fails because the odd row belongs to the same
    // set. Refusing the whole save is what keeps that row from being dropped silently.
    expect(await set.add(JPEG, 'side')).toBe('failed');
    expect(await rowsOfRecord()).toEqual([{ uuid: 'odd', path: odd, angle: 'front' }]);
  });

  it('shows the later of two rows of one angle, and the earlier once the later is deleted', async () => {
    const first = await insertPhoto('s1', RECORD, { angle: 'side' });
    const second = await insertPhoto('s2', RECORD, { angle: 'side' });
    const set = await loadedSet();
    // One slot holds one photo, so s1 is hidden behind s2 but stays in the set. Removing s2 brings
    // s1 back without another load.
    expect(placePhotos(set.photos).side).toBe(second);
    await set.remove(second!);
    expect(placePhotos(set.photos).side).toBe(first);
  });
});

describe('the pending record', () => {
  // Writes the raw preference, bypassing the cache class, so that incomplete entries can be
  // planted too.
  const cached = (photos: unknown[]) => platform().preferences.setString(WeightRecordCacheKeys.photos, JSON.stringify(photos));
  const entry = (path: string, angle: string | null = 'free') => ({ localPhotoPath: path, angle, mimeType: 'image/jpeg', fileSize: 1, fileUuid: null });

  it('shows checked paths only, free photos without a limit, and writes a picked photo with its real type', async () => {
    await cached([
      entry('/data/body_photos/front/a.jpg', 'front'),
      entry('Documents/body_photos/front/b.jpg', 'front'),
      { localPhotoPath: 'body_photos/side/no-angle.jpg' },
      entry('body_photos/free/1.jpg'),
      entry('body_photos/free/2.jpg'),
      entry('body_photos/free/3.jpg'),
      entry('body_photos/free/4.jpg'),
    ]);
    const set = await loadedSet(null);
    // Of seven entries four are shown. The two front paths do not start with body_photos, and the
    // side photo has no angle to place it by.
    expect(placePhotos(set.photos)).toEqual({
      front: null,
      side: null,
      back: null,
      free: ['body_photos/free/1.jpg', 'body_photos/free/2.jpg', 'body_photos/free/3.jpg', 'body_photos/free/4.jpg'],
    });
    const png = fixtureBytes('photo.png');
    expect(await set.add(png, 'side')).toBe('saved');
    // Seven entries minus the two refused paths plus the new photo make six. The new one was added
    // last but is written first, since no front photo is left and side comes before free.
    const stored = await WeightRecordCache.getPhotos();
    // The photo without an angle stays (the record's save takes it); the absolute paths would fail that save.
    expect(stored.map((m) => m.localPhotoPath)).toEqual([
      expect.stringMatching(/^body_photos\/side\/photo_\d+_\d{4}_[0-9a-f]{8}\.png$/),
      'body_photos/free/1.jpg',
      'body_photos/free/2.jpg',
      'body_photos/free/3.jpg',
      'body_photos/free/4.jpg',
      'body_photos/side/no-angle.jpg',
    ]);
    // The path is compared with itself because part of the name is generated; its form was checked
    // above. Type and size must come from the PNG bytes that were passed in.
    expect(stored[0]).toEqual({ localPhotoPath: stored[0].localPhotoPath, angle: 'side', mimeType: 'image/png', fileSize: png.length, fileUuid: null });
    // The setup helper writes no timestamp of its own, so this one has to come from a later step.
    expect(await platform().preferences.getString(WeightRecordCacheKeys.timestamp)).not.toBeNull();
  });

  it('deletes a pending photo file unless a stored row still uses it', async () => {
    // This file has two users, the stored row p1 and the pending entry planted below, while
    // own.jpg is used by the pending entry alone.
    const used = (await insertPhoto('p1', RECORD, { angle: 'front' }))!;
    await fs().writeBytes('body_photos/back/own.jpg', JPEG);
    await cached([entry(used, 'front'), entry('body_photos/back/own.jpg', 'back')]);
    const set = await loadedSet(null);
    expect(await set.remove(used)).toBe('saved');
    expect(await set.remove('body_photos/back/own.jpg')).toBe('saved');
    // Both entries leave the pending record, but only own.jpg leaves the disk. Deleting the shared
    // file would leave row p1 pointing at nothing.
    expect(await fs().exists(used)).toBe(true);
    expect(await fs().exists('body_photos/back/own.jpg')).toBe(false);
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
  });
});

describe('nothing is written before the set is read', () => {
  // The spies are wrapped in functions because the table is built before beforeEach has prepared
  // the store. Each one fails a single read, so the second load can succeed.
  it.each([
    ['the pending record', null, () => vi.spyOn(platform().preferences, 'getString').mockRejectedValueOnce(new Error('storage gone'))],
    ['a record', RECORD, () => vi.spyOn(DatabaseHolder.get(), 'getPhotoRecordsByRecordUuid').mockRejectedValueOnce(new Error('disk I/O error'))],
  ])('a failed read of %s leaves the set unchangeable until a reload', async (_, recordUuid, breakRead) => {
    await insertPhoto('f', RECORD, { angle: 'front' });
    // Both stores are filled in both runs, so that whichever one the set works on has something to
    // lose.
    await WeightRecordCache.setPhotos([{ localPhotoPath: 'body_photos/front/f.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: 1, fileUuid: null }]);
    const set = new BodyPhotoSet(recordUuid);
    // A set that was never loaded refuses as well, even before any read has failed.
    expect(await set.add(JPEG, 'free')).toBe('failed');
    breakRead();
    expect(await set.load()).toBe('failed');
    expect(await set.add(JPEG, 'free')).toBe('failed');
    expect(await set.remove('body_photos/front/f.jpg')).toBe('failed');
    // Not even the folder exists, which shows that the refusal comes before the photo is copied.
    expect(await fs().exists('body_photos/free')).toBe(false);
    expect(await fs().exists('body_photos/front/f.jpg')).toBe(true);
    expect((await rowsOfRecord()).map((r) => r.uuid)).toEqual(['f']);
    expect((await WeightRecordCache.getPhotos()).length).toBe(1);
    expect(await set.load()).toBe('ready');
    // The same set object recovers through a reload; no new one has to be made.
    expect(await set.add(JPEG, 'free')).toBe('saved');
  });

  it.each([
    ['an unknown record', 'weight_ffffffffffffffffffffffffffffffff'],
    ['a record marked deleted', 'weight_deleted'],
  ])('%s is missing and takes no photo', async (_, uuid) => {
    // Present in both runs, but only the second one asks for it. Its row exists, yet the set must
    // treat it like a record that is not there.
    await insertRecord('weight_deleted', 60, at(2024, 1, 1), { syncState: 'cloud_delete' });
    const set = new BodyPhotoSet(uuid);
    expect(await set.load()).toBe('missing');
    expect(await set.add(JPEG, 'front')).toBe('failed');
    expect(await DatabaseHolder.get().getPhotoRecordsByRecordUuid(uuid)).toEqual([]);
    expect(await fs().exists('body_photos/front')).toBe(false);
  });
});

describe('a failed save is reported and leaves the stored set', () => {
  it('a record save that reports false: the copied file is removed, the set stays as stored', async () => {
    const front = (await insertPhoto('f', RECORD, { angle: 'front' }))!;
    const set = await loadedSet();
    // Stays in force for the whole test, because both the add and the remove below have to fail.
    vi.spyOn(PhotoRecordService, 'savePhotosForRecord').mockResolvedValue(false);
    expect(await set.add(JPEG, 'side')).toBe('failed');
    expect(set.photos.map((p) => p.localPhotoPath)).toEqual([front]);
    // The folder shows that the file was copied, and the empty list that it was taken away again.
    expect(await fs().exists('body_photos/side')).toBe(true);
    expect(await fs().list('body_photos/side')).toEqual([]);
    expect(await set.remove(front)).toBe('failed');
    // A remove may delete the file only after the save has succeeded; otherwise the row that is
    // still stored would lose its photo.
    expect(await fs().exists(front)).toBe(true);
    expect((await rowsOfRecord()).map((r) => r.uuid)).toEqual(['f']);
  });

  it('a record save that stored the row before failing keeps its file', async () => {
    const set = await loadedSet();
    // Taken before the spy replaces the method; calling the method by name inside the replacement
    // would run the replacement again.
    const real = PhotoRecordService.savePhotosForRecord.bind(PhotoRecordService);
    vi.spyOn(PhotoRecordService, 'savePhotosForRecord').mockImplementationOnce(async (uuid, photos) => {
      await real(uuid, photos);
      return false;
    });
    expect(await set.add(JPEG, 'back')).toBe('failed');
    const [row] = await rowsOfRecord();
    // The add reported a failure, yet the row is stored, so the set must show it. Removing the
    // file on the false result alone would leave a row without its photo.
    expect(set.photos.map((p) => p.localPhotoPath)).toEqual([row.path]);
    expect(await fs().exists(row.path!)).toBe(true);
  });

  it('a pending-record write that throws: nothing is kept of the new photo', async () => {
    const set = await loadedSet(null);
    // Only the first write is refused. The copied file must be gone afterwards and the set must be
    // as empty as before.
    vi.spyOn(platform().preferences, 'setString').mockRejectedValueOnce(new Error('quota exceeded'));
    expect(await set.add(JPEG, 'front')).toBe('failed');
    expect(await fs().list('body_photos/front')).toEqual([]);
    expect(set.photos).toEqual([]);
  });

  it.each([
    ['not-a-photo.jpg', null],
    ['photo.gif', 'image/jpeg'],
  ] as const)('%s is stored as %s', async (name, type) => {
    const set = await loadedSet();
    // Bytes that are no image are refused and leave no row. The GIF is accepted, but both its
    // stored type and its file ending are those of a JPEG.
    expect(await set.add(fixtureBytes(name), 'free')).toBe(type === null ? 'failed' : 'saved');
    const rows = await DatabaseHolder.get().getPhotoRecordsByRecordUuid(RECORD);
    expect(rows.map((r) => r.mimeType)).toEqual(type === null ? [] : [type]);
    if (type !== null) expect(rows[0].localPhotoPath).toMatch(/\.jpg$/);
  });
});

describe('the order of a written set', () => {
  it('is front, side, back, free, then the rest, each angle in its own order', () => {
    const p = (localPhotoPath: string, angle: string | null): SetPhoto => ({ localPhotoPath, angle, mimeType: null, fileSize: null, fileUuid: null });
    const ordered = orderSet([p('a', 'free'), p('b', 'top'), p('c', 'back'), p('d', 'free'), p('e', 'front'), p('f', null), p('g', 'side')]);
    // The free photos a and d keep their order although c stands between them. The unknown angle
    // of b and the missing angle of f go to the end, also in the order given.
    expect(ordered.map((x) => x.localPhotoPath)).toEqual(['e', 'g', 'c', 'a', 'd', 'b', 'f']);
  });
});
