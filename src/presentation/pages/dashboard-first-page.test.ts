import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHolder } from '../../data/database';
import { at, freshStore, insertPhoto, insertRecord } from '../../test/fixtures';
import { readFirstPage } from './dashboard-first-page';

beforeEach(async () => {
  vi.restoreAllMocks();
  await freshStore();
});

describe('readFirstPage', () => {
  it('gives the newest records at once, then with their live photos read in one statement', async () => {
    for (let d = 1; d <= 5; d++) await insertRecord(`w_${d}`, 70 + d, at(2024, 3, d));
    await insertPhoto('p_5a', 'w_5');
    await insertPhoto('p_5b', 'w_5', { angle: 'side' });
    await insertPhoto('p_4del', 'w_4', { syncState: 'cloud_delete' });
    await insertPhoto('p_1', 'w_1');
    const early: string[][] = [];
    const spy = vi.spyOn(DatabaseHolder.get(), 'getPhotoRecordsByRecordUuids');

    const page = await readFirstPage((items) => early.push(items.map((i) => `${i.record.uuid}:${i.photos.length}`)), 3);

    expect(early).toEqual([['w_5:0', 'w_4:0', 'w_3:0']]);
    expect(page.map((i) => [i.record.uuid, i.photos.map((p) => p.uuid)])).toEqual([
      ['w_5', ['p_5a', 'p_5b']],
      ['w_4', []],
      ['w_3', []],
    ]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('shows the rows without photos when the photo read fails', async () => {
    await insertRecord('w_1', 70, at(2024, 3, 1));
    await insertPhoto('p_1', 'w_1');
    vi.spyOn(DatabaseHolder.get(), 'getPhotoRecordsByRecordUuids').mockRejectedValue(new Error('disk I/O error'));
    const page = await readFirstPage(undefined, 3);
    expect(page.map((i) => [i.record.uuid, i.photos.length])).toEqual([['w_1', 0]]);
  });
});
