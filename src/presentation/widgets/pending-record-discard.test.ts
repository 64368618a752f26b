/*
 * Checks what closing an unsaved record leaves behind, using the file store, preferences and
 * record cache that the fixtures set up. Each case writes files, lists their paths as cached
 * photos, runs the discard, then looks at the returned count, the files and the cache. The count
 * covers deleted files only, so kept, refused and missing paths add nothing to it, while the cache
 * ends up empty in every case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { WeightRecordCache } from '../../core/state/weight-record-cache';
import { freshStore, insertPhoto, insertRecord } from '../../test/fixtures';
import { discardPendingRecord } from './pending-record-discard';

const entry = (localPhotoPath: string, angle = 'front') => ({ localPhotoPath, angle, mimeType: 'image/jpeg', fileSize: 1, fileUuid: null });

/**
 * Gives the path back so that a test can create the file and cache the same path in one step.
 * Three bytes are enough, since only the file's existence is checked later.
 */
async function photoFile(path: string): Promise<string> {
  await platform().fs.writeBytes(path, new Uint8Array([1, 2, 3]));
  return path;
}

describe('discarding the pending record', () => {
  beforeEach(async () => {
    await freshStore();
  });

  it('deletes the copied photo files and empties the cache', async () => {
    const a = await photoFile('body_photos/front/photo_1_0001_aa.jpg');
    const b = await photoFile('body_photos/free/photo_2_0002_bb.jpg');
    await WeightRecordCache.setPhotos([entry(a), entry(b, 'free')]);
    await WeightRecordCache.setTimestamp(new Date());
    // The draft note is written straight to its preference key; reading null through `getNotes`
    // afterwards shows that clearing covers the notes as well as the photos.
    await platform().preferences.setString('weight_record_cache_notes', '草稿');

    expect(await discardPendingRecord()).toBe(2);

    expect(await platform().fs.exists(a)).toBe(false);
    expect(await platform().fs.exists(b)).toBe(false);
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
    expect(await WeightRecordCache.getNotes()).toBeNull();
    expect(await platform().preferences.getString('weight_record_cache_timestamp')).toBeNull();
  });

  it('keeps a file that a stored photo row uses', async () => {
    await insertRecord('weight_1', 70, new Date());
    // This path belongs to a stored photo row, so the discard finds it in its in-use set and skips
    // it. Only `spare` is left to delete, hence the count of 1.
    const used = (await insertPhoto('photo_1', 'weight_1'))!;
    const spare = await photoFile('body_photos/side/photo_3_0003_cc.jpg');
    await WeightRecordCache.setPhotos([entry(used), entry(spare, 'side')]);

    expect(await discardPendingRecord()).toBe(1);

    expect(await platform().fs.exists(used)).toBe(true);
    expect(await platform().fs.exists(spare)).toBe(false);
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
  });

  it('never deletes outside the photo folder', async () => {
    await platform().fs.writeText('corvanelle-note.txt', 'keep');
    // Two ways out of the folder: a path that never was inside it, and one that starts with the
    // right prefix but climbs out through `..`. A plain prefix check would let the second one
    // through.
    await WeightRecordCache.setPhotos([entry('corvanelle-note.txt'), entry('body_photos/../corvanelle-note.txt')]);

    expect(await discardPendingRecord()).toBe(0);

    expect(await platform().fs.readText('corvanelle-note.txt')).toBe('keep');
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
  });

  it('an empty cache or a missing file is no error', async () => {
    expect(await discardPendingRecord()).toBe(0);
    // The cache names a file that was never written. The delete reports no success, so the count
    // stays 0, yet the stale entry must still go.
    await WeightRecordCache.setPhotos([entry('body_photos/front/gone.jpg')]);
    expect(await discardPendingRecord()).toBe(0);
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
  });
});
