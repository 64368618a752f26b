/*
 * Runs the weight record provider against a store made anew for each test and checks what reaches
 * three places: the database rows, the published list, and the statistics with the profile's
 * current weight. Tests put rows in place with the fixtures, load the list where it matters, call
 * one provider or service method, then compare the store with the provider states. Subscribers
 * collect what is published, so the number and order of publications are checked as well as the
 * final state. Overlaps are staged by holding a service's answer back, starting a second operation
 * and then releasing the first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { WeightRecordCache } from '../../core/state/weight-record-cache';
import { DatabaseHolder } from '../../data/database';
import { PhotoRecordService } from '../../data/services/photo-record-service';
import { setRemoteSeams } from '../../data/services/remote-seams';
import { WeightRecordService } from '../../data/services/weight-record-service';
import { USER, at, freshStore, holdAnswer, insertPhoto, insertRecord, insertUser, newRecord, secondsAgo } from '../../test/fixtures';
import { container, resetContainer } from './container';
import { homeStaticsProvider, zeroStatistics } from './home-statics-provider';
import { userProvider } from './user-provider';
import { placeNewestFirst, weightRecordProvider } from './weight-record-provider';
import { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';

/**
 * These three are functions, not constants, so that every use asks for the store or container now
 * in place; a provider kept from an earlier container would no longer follow the changes.
 */
const db = () => DatabaseHolder.get();
const records = () => container().read(weightRecordProvider);
const stats = () => container().read(homeStaticsProvider);

/** Every list the record provider publishes, as [uuid, photo count] pairs. */
function watchList(): Array<Array<[string, number]>> {
  // Each publication is reduced to plain pairs at the moment it happens, so the result is a
  // history: its length tells how often the list was published. Subscribing does not add an entry
  // for the state already there.
  const seen: Array<Array<[string, number]>> = [];
  records().subscribe(() => seen.push(records().state.map((i: WeightRecordWithPhotos) => [i.record.uuid, i.photos.length])));
  return seen;
}

// Spies are undone first, so a failure staged by one test cannot leak into the next. The quick
// sync is answered locally with success, and the user's height of 170 is what the expected BMI
// values below rest on.
beforeEach(async () => {
  vi.restoreAllMocks();
  await freshStore();
  setRemoteSeams({ performQuickSync: async () => ({ status: 'success', message: '' }) });
  await insertUser(USER, { height: 170 });
});

describe('WeightRecordProvider.addRecord', () => {
  it('stores the record with its cached photos, publishes it, then refreshes the statistics and current weight', async () => {
    // The profile has to be loaded here: updateCurrentWeight on the user provider returns without
    // doing anything when there is none, and the last check of this test would then have no
    // profile to look at.
    await container().read(userProvider).loadUserBaseInfo();
    await platform().fs.writeBytes('body_photos/front/f.jpg', new Uint8Array([1]));
    await WeightRecordCache.setPhotos([{ localPhotoPath: 'body_photos/front/f.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: 1, fileUuid: null }]);
    const lists = watchList();
    const figures: number[] = [];
    stats().subscribe(() => figures.push(stats().state.currentWeight));
    // Told once the row is stored, before anything is shown.
    const storedSeen: unknown[] = [];
    // The two lengths are pushed synchronously, so they show what had been published at the very
    // moment of the call; the stored weight follows when the read resolves.
    const onStored = vi.fn(() => {
      storedSeen.push(lists.length, figures.length);
      return db().getWeightRecordByUuid('weight_a').then((r) => storedSeen.push(r?.weight));
    });

    // The "void" drops the promise of the callback, so addRecord is handed a plain function with
    // nothing to wait for.
    await records().addRecord(newRecord('weight_a', 65, secondsAgo(60)), () => void onStored());

    expect(onStored).toHaveBeenCalledTimes(1);
    // No list and no figures were out when the callback ran, yet the row could already be read
    // with its weight of 65.
    expect(storedSeen).toEqual([0, 0, 65]);
    expect(lists).toEqual([[['weight_a', 1]]]);
    // The BMI is worked out from the profile's height: 65 / (1.70 × 1.70) = 22.491, stored as
    // 22.49.
    expect(records().state[0].record.bmi).toBe(22.49);
    expect(records().state[0].displayPhoto?.localPhotoPath).toBe('body_photos/front/f.jpg');
    // Once their rows are saved the cached photos are cleared; otherwise the next new record would
    // pick up the same pictures.
    expect(await WeightRecordCache.getPhotos()).toEqual([]);
    expect(figures).toEqual([65]);
    expect(stats().state.totalRecords).toBe(1);
    expect(container().read(userProvider).state.userProfile!.currentWeight).toBe(65);
  });

  it('loads the profile from the store for the BMI when none is loaded', async () => {
    await records().addRecord(newRecord('weight_a', 70, at(2024, 3, 1)));
    // Nothing loaded the user before this add, so the height must have come from the store: 70 /
    // 2.89 = 24.22.
    expect((await db().getWeightRecordByUuid('weight_a'))!.bmi).toBe(24.22);
  });

  it('fails and stores nothing when the user has no profile at all', async () => {
    // Without a users row there is no height for the BMI, and the add must fail before the insert,
    // not leave a record without one.
    await db().deleteUser(USER);
    await expect(records().addRecord(newRecord('weight_a', 70, at(2024, 3, 1)))).rejects.toThrow();
    expect(await db().getWeightRecordByUuid('weight_a')).toBeNull();
  });

  it('tells the caller when the insert fails and shows nothing', async () => {
    // The existing row has the same uuid as the one added below, which is what makes the insert
    // fail. Its weight of 80 must survive.
    await insertRecord('weight_a', 80, at(2024, 1, 1));
    const lists = watchList();
    const onStored = vi.fn();
    await expect(records().addRecord(newRecord('weight_a', 70, at(2024, 3, 1)), onStored)).rejects.toThrow('体重记录保存失败');
    expect(onStored).not.toHaveBeenCalled();
    expect(lists).toEqual([]);
    expect((await db().getWeightRecordByUuid('weight_a'))!.weight).toBe(80);
  });

  it('shows a stored record and its figures when its photo rows cannot be read back', async () => {
    await platform().fs.writeBytes('body_photos/front/f.jpg', new Uint8Array([1]));
    await WeightRecordCache.setPhotos([{ localPhotoPath: 'body_photos/front/f.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: 1, fileUuid: null }]);
    // Only the reading back of the photo rows fails. The record is stored by then, so the add has
    // to finish and list it; an error would invite the user to save it twice.
    vi.spyOn(PhotoRecordService, 'getPhotosByRecordUuid').mockRejectedValue(new Error('disk I/O error'));
    const onStored = vi.fn();
    await records().addRecord(newRecord('weight_a', 70, at(2024, 3, 1)), onStored);
    expect(onStored).toHaveBeenCalledTimes(1);
    expect(await db().getWeightRecordByUuid('weight_a')).not.toBeNull();
    expect(records().state.map((i) => i.record.uuid)).toEqual(['weight_a']);
    expect(stats().state.totalRecords).toBe(1);
  });

  it('keeps the cached photos when their rows could not be saved', async () => {
    // The path climbs out with "..", so the photo row is not saved while the record itself is. The
    // cache must then keep the entry, since it is the one place that still knows the photo.
    const cached = [{ localPhotoPath: '../escape.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: 1, fileUuid: null }];
    await WeightRecordCache.setPhotos(cached);
    await records().addRecord(newRecord('weight_a', 70, at(2024, 3, 1)));
    expect(await db().getWeightRecordByUuid('weight_a')).not.toBeNull();
    expect(await WeightRecordCache.getPhotos()).toEqual(cached);
  });

  it('puts an older record last and keeps two records of the same time', async () => {
    await records().addRecord(newRecord('w_mid', 70, at(2024, 3, 2)));
    await records().addRecord(newRecord('w_old', 70, at(2024, 3, 1)));
    await records().addRecord(newRecord('w_same', 70, at(2024, 3, 2)));
    const order = records().state.map((i) => i.record.uuid);
    expect(order[2]).toBe('w_old');
    // The order of two records with equal times is left open here, so the first two places are
    // compared as a set; only the last place is fixed.
    expect(new Set(order.slice(0, 2))).toEqual(new Set(['w_mid', 'w_same']));
  });
});

describe('the figures a save shows, read with its insert', () => {
  // Ages in the cases are seconds before now, so 3 * DAY_S is three days ago. In the last case the
  // average is (80.1 + 80.15) / 2 = 80.125, halfway between 80.12 and 80.13, where two ways of
  // rounding could part.
  const DAY_S = 86_400;
  // Each case: the stored records [weight, seconds ago], then the saved one.
  it.each<[string, Array<[number, number]>, [number, number]]>([
    ['the first record', [], [70, 60]],
    ['a record newer than all', [[72, 3 * DAY_S], [71, 2 * DAY_S]], [70.35, 60]],
    ['a record older than all, the heaviest', [[72, 3 * DAY_S], [71, 2 * DAY_S]], [90, 40 * DAY_S]],
    ['a record between two, inside the week', [[72, 6 * DAY_S], [71, 60]], [73.2, 2 * DAY_S]],
    ['a record of the same time as the newest', [[72, 3 * DAY_S], [71, 60]], [71.5, 60]],
    ['a record that puts the average on a rounding tie', [[80.1, DAY_S]], [80.15, 60]],
  ])('are those a refresh reads afterwards: %s', async (_, storedRecords, [weight, ago]) => {
    // One reading of the clock serves all rows. With a reading per row the case of equal times
    // would differ by some milliseconds and test something else.
    const now = Date.now();
    for (const [i, [w, a]] of storedRecords.entries()) await insertRecord(`w_${i}`, w, new Date(now - a * 1000));
    await records().load();
    await stats().refresh();
    // The spy is set after the first refresh, so it counts just the calls made by the save. None
    // may come: the figures have to arrive with the insert itself.
    const read = vi.spyOn(WeightRecordService, 'getWeightStats');
    await records().addRecord(newRecord('w_new', weight, new Date(now - ago * 1000)));
    expect(read).not.toHaveBeenCalled();
    // Kept before the refresh below replaces the state; that refresh then gives the values to
    // compare with.
    const shown = stats().state;
    const currentWeight = container().read(userProvider).state.userProfile!.currentWeight;
    await stats().refresh();
    expect(shown).toEqual(stats().state);
    expect(currentWeight).toBe(stats().state.currentWeight);
  });

  it('win over a refresh begun before the save and finished after it', async () => {
    await insertRecord('w', 80, secondsAgo(3600));
    // The held answer is altered to a current weight of 1, a value no record has. If the older
    // refresh were to publish, the final check would see 1 instead of 75.
    const { release } = holdAnswer(WeightRecordService, 'getWeightStats', { change: (s) => ({ ...(s as object), currentWeight: 1 }) });
    // Deliberately not awaited: it has to be under way while the save runs from start to end.
    const older = stats().refresh();
    await records().addRecord(newRecord('w_new', 75, secondsAgo(60)));
    release();
    await older;
    expect(stats().state).toMatchObject({ currentWeight: 75, totalRecords: 2 });
  });

  it('give way to a refresh begun during the save', async () => {
    await insertRecord('w', 80, secondsAgo(3600));
    // This time the save's own figures carry the marker 1, and "reached" tells when the held call
    // has got that far, so the refresh surely begins during the save.
    const { release, reached } = holdAnswer(WeightRecordService, 'addRecordAndRead', { change: (a) => ({ ...(a as object), figures: { ...(a as { figures: object }).figures, currentWeight: 1 } }) });
    const saving = records().addRecord(newRecord('w_new', 75, secondsAgo(60)));
    await reached;
    await stats().refresh();
    release();
    await saving;
    // Two records are counted although the save was still held, so the refresh had already read
    // the new row. Its figures are the later ones and must not be overwritten by the marked ones.
    expect(stats().state).toMatchObject({ currentWeight: 75, totalRecords: 2 });
  });

  it('after a failed insert are the store\'s, though an older refresh gave way to the save', async () => {
    await insertRecord('w', 80, secondsAgo(3600));
    // The answer is held but not altered, as the store's figures are also the right ones at the
    // end.
    const { release } = holdAnswer(WeightRecordService, 'getWeightStats');
    const older = stats().refresh();
    await expect(records().addRecord(newRecord('w', 75, secondsAgo(60)))).rejects.toThrow('体重记录保存失败');
    release();
    await older;
    // The figures start at zero, so this shows that something was published after the failure. If
    // the older refresh gave way and the failed save put nothing in its place, the zeros would
    // have stayed.
    expect(stats().state).toMatchObject({ currentWeight: 80, totalRecords: 1 });
  });
});

describe('placeNewestFirst', () => {
  const item = (uuid: string, day: number) => WeightRecordWithPhotos.fromRecord(newRecord(uuid, 70, at(2024, 3, day)));
  // Already newest first, as the function expects its input. d5 and d5b share a time, which lets
  // the cases show where a tie is placed.
  const list = [item('d9', 9), item('d7', 7), item('d5', 5), item('d5b', 5), item('d3', 3)];
  // An item goes before the first one that is not newer: day 6 passes d9 and d7 and lands before
  // d5, and day 5 also lands before d5. A uuid already listed is taken out first, so d3 moved to
  // day 8 appears once, between d9 and d7.
  it.each([
    ['newest goes first', item('n', 10), ['n', 'd9', 'd7', 'd5', 'd5b', 'd3']],
    ['oldest goes last', item('n', 1), ['d9', 'd7', 'd5', 'd5b', 'd3', 'n']],
    ['between two days', item('n', 6), ['d9', 'd7', 'n', 'd5', 'd5b', 'd3']],
    ['before the records of its own time', item('n', 5), ['d9', 'd7', 'n', 'd5', 'd5b', 'd3']],
    ['a listed record moved to a later day leaves its old place', item('d3', 8), ['d9', 'd3', 'd7', 'd5', 'd5b']],
    ['a listed record moved to an earlier day leaves its old place', item('d9', 4), ['d7', 'd5', 'd5b', 'd9', 'd3']],
  ])('%s', (_, added, order) => {
    const out = placeNewestFirst(list, added);
    expect(out.map((i) => i.record.uuid)).toEqual(order);
    // The input keeps its five items, d3 and d9 included: the result is a new list, and the
    // published state is not changed underneath its subscribers.
    expect(list).toHaveLength(5);
  });

  it('places into an empty list', () => {
    expect(placeNewestFirst([], item('n', 1)).map((i) => i.record.uuid)).toEqual(['n']);
  });
});

describe('WeightRecordProvider.update', () => {
  it('publishes the edit once stored, with the stored state and times', async () => {
    const created = at(2023, 1, 1);
    await insertRecord('weight_a', 80, at(2024, 3, 1), { syncState: 'cloud_synced', createdAt: created });
    await insertPhoto('photo_1', 'weight_a');
    await records().load();
    const lists = watchList();
    const figures: number[] = [];
    stats().subscribe(() => figures.push(stats().state.currentWeight));
    // The edit changes the weight and notes; the sync state and creation time checked below are
    // the store's.
    const ok = await records().update(newRecord('weight_a', 78, at(2024, 3, 1), { notes: '改' }));
    expect(ok).toBe(true);
    // A single publication, with the photo still attached to the edited record.
    expect(lists).toEqual([[['weight_a', 1]]]);
    expect(figures).toEqual([78]);
    const r = records().state[0].record;
    // A synced record turns to "cloud_update" by the edit, which marks it as differing from the
    // server's copy. The BMI follows the new weight: 78 / 2.89 = 26.99.
    expect([r.weight, r.notes, r.syncState, r.bmi]).toEqual([78, '改', 'cloud_update', 26.99]);
    expect(r.createdAt.getTime()).toBe(created.getTime());
    expect(stats().state.currentWeight).toBe(78);
  });

  it('an edit of the time moves the record to its new place', async () => {
    await insertRecord('w_1', 70, at(2024, 3, 1));
    await insertRecord('w_2', 71, at(2024, 3, 2));
    await insertRecord('w_3', 72, at(2024, 3, 3));
    await records().load();
    // Moving w_1 from 1 to 4 March makes it the newest, so it goes from last to first.
    expect(await records().update(newRecord('w_1', 70, at(2024, 3, 4)))).toBe(true);
    expect(records().state.map((i) => i.record.uuid)).toEqual(['w_1', 'w_3', 'w_2']);
    // Here the time is unchanged, so the record keeps its middle place and just its weight
    // differs.
    expect(await records().update(newRecord('w_3', 73, at(2024, 3, 3)))).toBe(true);
    expect(records().state.map((i) => [i.record.uuid, i.record.weight])).toEqual([['w_1', 70], ['w_3', 73], ['w_2', 71]]);
  });

  it('publishes nothing when the store does not take the edit', async () => {
    await insertRecord('weight_a', 80, at(2024, 3, 1));
    await records().load();
    const before = records().state;
    vi.spyOn(WeightRecordService, 'updateRecord').mockResolvedValue(false);
    expect(await records().update(newRecord('weight_a', 60, at(2024, 3, 1)))).toBe(false);
    // Compared by identity: even an equal list published anew would fail here.
    expect(records().state).toBe(before);
    expect(records().state[0].record.weight).toBe(80);
  });

  it('stores an edit of a record that is not listed and leaves the list', async () => {
    await insertRecord('weight_a', 80, at(2024, 3, 1));
    // The list was never loaded, so it is empty. The edit still counts as done because the store
    // took it, and the record is not added to the list on the way.
    expect(await records().update(newRecord('weight_a', 79, at(2024, 3, 1)))).toBe(true);
    expect(records().state).toEqual([]);
    expect((await db().getWeightRecordByUuid('weight_a'))!.weight).toBe(79);
  });
});

describe('WeightRecordProvider.updateByRecordUuid', () => {
  it('after a photo download only refreshes the item: the stored record is untouched', async () => {
    const created = at(2023, 1, 1);
    await insertRecord('weight_a', 80, at(2024, 3, 1), { syncState: 'cloud_synced', createdAt: created });
    await records().load();
    // Written straight into the store after the load, as a download would leave it, so the listed
    // item does not know the photo yet.
    await insertPhoto('photo_dl', 'weight_a', { syncState: 'cloud_synced' });
    const before = (await db().getWeightRecordByUuid('weight_a'))!;
    expect(await records().updateByRecordUuid('weight_a')).toBe(true);
    const after = (await db().getWeightRecordByUuid('weight_a'))!;
    // Refreshing the item must not count as an edit; a changed sync state would send the record up
    // again for nothing.
    expect(after.equals(before)).toBe(true);
    expect(records().state[0].record.syncState).toBe('cloud_synced');
    expect(records().state[0].photos.map((p) => p.uuid)).toEqual(['photo_dl']);
  });

  it('gives false for a record that is not listed', async () => {
    await insertRecord('weight_a', 80, at(2024, 3, 1), { syncState: 'cloud_synced' });
    // Even when asked to mark the record as changed, an unlisted uuid is refused before anything
    // is written, as the unchanged sync state below shows.
    expect(await records().updateByRecordUuid('weight_a', { markChanged: true })).toBe(false);
    expect((await db().getWeightRecordByUuid('weight_a'))!.syncState).toBe('cloud_synced');
  });
});

describe('changes the services tell the list', () => {
  it('a sync mark reaches the listed item; an unknown uuid changes nothing', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: 'cloud_update' });
    await records().load();
    const before = records().state;
    // The calls go to the service and not to the provider, so the list can learn of the change
    // only by being told.
    expect(await WeightRecordService.updateSyncState('weight_x')).toBe(false);
    expect(records().state).toBe(before);
    expect(await WeightRecordService.updateSyncState('weight_a')).toBe(true);
    expect((await db().getWeightRecordByUuid('weight_a'))!.syncState).toBe('cloud_synced');
    expect(records().state[0].record.syncState).toBe('cloud_synced');
  });

  it('replacing the front photo marks a listed synced record "cloud_update"', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: 'cloud_synced' });
    await insertPhoto('photo_1', 'weight_a', { syncState: 'cloud_synced' });
    await records().load();
    const photo = { localPhotoPath: 'body_photos/front/new.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: 3, fileUuid: null };
    expect(await PhotoRecordService.savePhotosForRecord('weight_a', [photo])).toBe(true);
    expect((await db().getWeightRecordByUuid('weight_a'))!.syncState).toBe('cloud_update');
    const item = records().state[0];
    // The new photo makes the parent record differ from the server's copy, so the mark has to
    // reach both the row and the listed item.
    expect(item.record.syncState).toBe('cloud_update');
    expect(item.displayPhoto?.localPhotoPath).toBe('body_photos/front/new.jpg');
  });

  it('a record deleted after its push does not come back to the record list', async () => {
    await insertRecord('w', 70, at(2024, 3, 1), { syncState: 'cloud_update' });
    await records().load();
    await WeightRecordService.deleteRecord('w');
    await records().load();
    // A push that was under way can report back after the deletion. Its sync mark must find
    // nothing to change, or the deleted record would turn live again.
    expect(await WeightRecordService.updateSyncState('w')).toBe(false);
    expect(await WeightRecordService.getRecentRecords()).toEqual([]);
    expect(records().state).toEqual([]);
  });

  it('the list of a dropped container hears nothing more', async () => {
    await insertRecord('weight_a', 70, at(2024, 3, 1), { syncState: 'cloud_update' });
    const dropped = records();
    await dropped.load();
    resetContainer();
    expect(await WeightRecordService.updateSyncState('weight_a')).toBe(true);
    // The row itself was marked as synced, while the old list keeps the state it had: dropping the
    // container ended its listening.
    expect(dropped.state[0].record.syncState).toBe('cloud_update');
  });
});

describe('WeightRecordProvider.deleteRecord', () => {
  // The second value is the sync state left on the row: null means the row is gone, as a local
  // record is unknown to the server, while a synced one stays as "cloud_delete" until the server
  // has been told.
  it.each([
    ['local', null],
    ['cloud_synced', 'cloud_delete'],
  ])('a %s record with photos: record %s, files gone, rows by their own state, statistics refreshed', async (state, left) => {
    await insertRecord('weight_a', 80, at(2024, 3, 1), { syncState: state });
    await insertRecord('weight_b', 82, secondsAgo(120));
    // The fixture returns the photo's file path, which is used below to see whether the file is
    // still there.
    const p1 = (await insertPhoto('photo_1', 'weight_a'))!;
    const p2 = (await insertPhoto('photo_2', 'weight_a', { angle: 'side', syncState: 'cloud_synced' }))!;
    await records().load();
    await stats().refresh();
    const lists = watchList();
    const figures: Array<[number, number | undefined]> = [];
    stats().subscribe(() => figures.push([stats().state.currentWeight, stats().state.totalRecords]));
    expect(await records().deleteRecord('weight_a')).toBe(true);
    expect(lists).toEqual([[['weight_b', 0]]]);
    // One publication with the figures of weight_b alone: 82 and a count of 1.
    expect(figures).toEqual([[82, 1]]);
    expect((await db().getWeightRecordByUuid('weight_a'))?.syncState ?? null).toBe(left);
    expect([await platform().fs.exists(p1), await platform().fs.exists(p2)]).toEqual([false, false]);
    expect(await db().getPhotoRecordByUuid('photo_1')).toBeNull();
    // Each photo row goes by its own sync state, not by the record's: photo_1 is removed and the
    // synced photo_2 stays marked, in both cases of this test.
    expect((await db().getPhotoRecordByUuid('photo_2'))!.syncState).toBe('cloud_delete');
    expect(stats().state.currentWeight).toBe(82);
  });

  it('leaves the photos alone when the record itself could not be deleted', async () => {
    await insertRecord('weight_a', 80, at(2024, 3, 1));
    const p1 = (await insertPhoto('photo_1', 'weight_a'))!;
    await records().load();
    // Null is the service's answer for a deletion that did not happen. The photos may be touched
    // only after the record is gone, since deleted files could not be brought back for a record
    // that stays.
    vi.spyOn(WeightRecordService, 'deleteRecord').mockResolvedValue(null);
    expect(await records().deleteRecord('weight_a')).toBe(false);
    expect(await platform().fs.exists(p1)).toBe(true);
    expect(await db().getPhotoRecordByUuid('photo_1')).not.toBeNull();
    expect(records().state.map((i) => i.record.uuid)).toEqual(['weight_a']);
  });

  it('deleting the last record completes with all-zero statistics', async () => {
    await insertRecord('weight_a', 80, at(2024, 3, 1));
    await records().load();
    await stats().refresh();
    expect(await records().deleteRecord('weight_a')).toBe(true);
    expect(records().state).toEqual([]);
    expect(stats().state).toEqual(zeroStatistics());
  });
});

describe('the statistics refresh after a stored change fails', () => {
  // The change is stored and listed, so it is reported done: a failure would have it made again.
  // An add shows the figures read with its insert; an edit and a delete read them again.
  it.each<[string, () => Promise<void>, string[], 'show' | 'refresh']>([
    ['add', async () => void (await records().addRecord(newRecord('weight_new', 66, at(2024, 3, 2)))), ['weight_new', 'weight_a'], 'show'],
    ['edit', async () => expect(await records().update(newRecord('weight_a', 67, at(2024, 3, 1)))).toBe(true), ['weight_a'], 'refresh'],
    ['delete', async () => expect(await records().deleteRecord('weight_a')).toBe(true), [], 'refresh'],
  ])('%s still succeeds', async (_, op, listed, step) => {
    await insertRecord('weight_a', 80, at(2024, 3, 1));
    await records().load();
    // The throw is synchronous, not a rejected promise, so the provider has to guard the call
    // itself as well as its result.
    vi.spyOn(stats(), step).mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    await op();
    expect(records().state.map((i) => i.record.uuid)).toEqual(listed);
  });
});

describe('WeightRecordProvider.load', () => {
  it('lists the live records newest first, each with its own live photos in stored order', async () => {
    await insertRecord('w_old', 70, at(2024, 3, 1));
    await insertRecord('w_new', 71, at(2024, 3, 2));
    // The newest of the three, but marked as deleted, so neither it nor its photo may be listed.
    await insertRecord('w_gone', 72, at(2024, 3, 3), { syncState: 'cloud_delete' });
    await insertPhoto('p_back', 'w_new', { angle: 'back' });
    await insertPhoto('p_side', 'w_new', { angle: 'side' });
    await insertPhoto('p_del', 'w_new', { syncState: 'cloud_delete' });
    await insertPhoto('p_old', 'w_old', { angle: 'free' });
    await insertPhoto('p_gone', 'w_gone');
    await records().load();
    // The photos keep the order they were stored in, yet the side view is displayed ahead of the
    // back view stored before it; a lone "free" photo is displayed for want of another.
    expect(records().state.map((i) => [i.record.uuid, i.photos.map((p) => p.uuid), i.displayPhoto?.uuid])).toEqual([
      ['w_new', ['p_back', 'p_side'], 'p_side'],
      ['w_old', ['p_old'], 'p_old'],
    ]);
    expect(await records().load()).toBe(true);
  });

  it('says so when the read fails, and keeps the list', async () => {
    await insertRecord('w_1', 70, at(2024, 3, 1));
    await records().load();
    vi.spyOn(WeightRecordService, 'getRecentRecords').mockRejectedValue(new Error('disk I/O error'));
    // The failure is told by the return value and not thrown, and the earlier list stays in place.
    expect(await records().load()).toBe(false);
    expect(records().state.map((i) => i.record.uuid)).toEqual(['w_1']);
  });
});

describe('the current weight after a change made before the whole list was read', () => {
  // The dashboard shows its first page before the provider has read the list: the provider then holds
  // only the records changed since.
  it.each([
    ['an older record is added', () => records().addRecord(newRecord('w_back', 70, at(2024, 1, 1))), 80],
    ['a newer record is added', () => records().addRecord(newRecord('w_next', 75, at(2024, 3, 3))), 75],
  ])('%s: the store\'s newest weight', async (_, change, current) => {
    // The list is not loaded here, so this record is in the store alone. After adding w_back the
    // list's newest would be 70, but the store's newest is still 80, and that one must be shown.
    await insertRecord('w_stored', 80, at(2024, 3, 2));
    await container().read(userProvider).loadUserBaseInfo();
    await change();
    expect(container().read(userProvider).state.userProfile!.currentWeight).toBe(current);
  });
});

describe('WeightRecordProvider.calculateStatsFromMemory', () => {
  it('is all zero for an empty list', () => {
    expect(records().calculateStatsFromMemory()).toEqual(zeroStatistics());
  });

  it('computes the figures from the list, newest first', async () => {
    await insertRecord('w_now', 80, secondsAgo(10));
    await insertRecord('w_old', 82, secondsAgo(10 * 86_400));
    await records().load();
    // The total change is 80 - 82 = -2 and the average 81. The older record lies ten days back,
    // outside the week but inside the month, so the week's change is 0 and the month's -2. With no
    // goal set the target is 70, hence a gap of 10.
    expect(records().calculateStatsFromMemory()).toEqual({
      currentWeight: 80,
      startWeight: 82,
      totalChange: -2,
      averageWeight: 81,
      minWeight: 80,
      maxWeight: 82,
      lastChange: -2,
      weekChange: 0,
      monthChange: -2,
      targetGap: 10,
      targetWeight: 70,
    });
  });

  it('counts a record exactly at the week\'s cut-off', async () => {
    // Only Date is faked: the timers stay real, so asynchronous store work that waits on them can
    // still finish.
    vi.useFakeTimers({ now: at(2024, 3, 15, 12), toFake: ['Date'] });
    try {
      await insertRecord('w_now', 80, at(2024, 3, 15, 12));
      await insertRecord('w_cut', 81.5, at(2024, 3, 8, 12));
      await records().load();
      // w_cut is exactly seven days old and still counts: 80 - 81.5 = -1.5. Were it left out, the
      // newest record would stand alone and the change would be 0.
      expect(records().calculateStatsFromMemory().weekChange).toBeCloseTo(-1.5, 9);
    } finally {
      // In a finally block so that a failed check does not leave later tests on the fixed clock;
      // restoring the mocks does not bring the real clock back.
      vi.useRealTimers();
    }
  });

  it('getBaseWeight is the newest weight, 70.0 without records', async () => {
    expect(records().getBaseWeight()).toBe(70);
    await container().read(userProvider).loadUserBaseInfo();
    const before = container().read(userProvider).state;
    records().refreshCurrentWeight();
    // The fallback of 70 is not a measured weight, so without records it must not be written to
    // the profile; the state stays the same object.
    expect(container().read(userProvider).state).toBe(before);
    await insertRecord('w', 66.6, at(2024, 3, 1));
    await records().load();
    expect(records().getBaseWeight()).toBe(66.6);
  });
});

describe('HomeStaticsProvider.refresh', () => {
  it('starts at 11 zeros, takes the database figures, and falls back to memory', async () => {
    expect(Object.keys(stats().state)).toHaveLength(11);
    await insertRecord('w', 80, secondsAgo(5));
    await records().load();
    await stats().refresh();
    expect(stats().state.totalRecords).toBe(1);
    vi.spyOn(WeightRecordService, 'getWeightStats').mockRejectedValue(new Error('获取体重统计信息失败: x'));
    await stats().refresh();
    // The count comes with the database figures alone, so its absence proves that the state was
    // computed from the list and is not the previous one left standing.
    expect(stats().state.totalRecords).toBeUndefined();
    expect(stats().state.currentWeight).toBe(80);
  });
});

describe('overlapping operations', () => {
  it('a load that read the store before an add does not drop the added record', async () => {
    await insertRecord('w_old', 70, at(2024, 3, 1));
    // Holds back the list already read, so that the load ends after the add although it began
    // before it.
    const { release } = holdAnswer(WeightRecordService, 'getRecentRecords');
    const loading = records().load();
    await records().addRecord(newRecord('w_new', 71, at(2024, 3, 2)));
    release();
    await loading;
    // The list was empty at first, so a load that simply published its own reading would show
    // w_old alone.
    expect(records().state.map((i) => i.record.uuid)).toEqual(['w_new', 'w_old']);
  });

  it('an older statistics refresh finishing last does not publish', async () => {
    await insertRecord('w', 80, secondsAgo(5));
    // The older answer is marked with a weight of 1, so the final 80 shows that the later refresh
    // kept its place.
    const { release } = holdAnswer(WeightRecordService, 'getWeightStats', { change: (s) => ({ ...(s as object), currentWeight: 1 }) });
    const older = stats().refresh();
    await stats().refresh();
    release();
    await older;
    expect(stats().state.currentWeight).toBe(80);
  });
});
