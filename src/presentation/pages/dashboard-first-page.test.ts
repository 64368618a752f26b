/*
 * Checks the dashboard's early reads against a fresh store: the first page of records, the
 * handover of reads begun at start, and the limit for drawing a plain list. Records and photos are
 * inserted through fixtures and read back through the real database, with a spy only where calls
 * are counted or a failure is needed. The start reads live in module variables, so their tests
 * depend on the reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHolder } from '../../data/database';
import { platform } from '../../platform';
import { at, freshStore, insertPhoto, insertRecord, insertUser, USER } from '../../test/fixtures';
import { container } from '../providers/container';
import { homeStaticsProvider } from '../providers/home-statics-provider';
import { userProvider } from '../providers/user-provider';
import { plainRows, readFirstPage, resetStartReads, startDashboardReads, takeStartReads } from './dashboard-first-page';

beforeEach(async () => {
  vi.restoreAllMocks();
  await freshStore();
  // The taken flag outlives a test: once any case has called `takeStartReads`,
  // `startDashboardReads` would do nothing in the next one without this reset.
  resetStartReads();
});

describe('readFirstPage', () => {
  it('gives the newest records at once, then with their live photos read in one statement beside them', async () => {
    // Weights 71 to 75 on 1 to 5 March; with a limit of 3 the page must hold w_5, w_4 and w_3,
    // newest first.
    for (let d = 1; d <= 5; d++) await insertRecord(`w_${d}`, 70 + d, at(2024, 3, d));
    await insertPhoto('p_5a', 'w_5');
    await insertPhoto('p_5b', 'w_5', { angle: 'side' });
    // This photo is marked for deletion, so w_4 must come back with no photos although a row
    // exists for it.
    await insertPhoto('p_4del', 'w_4', { syncState: 'cloud_delete' });
    await insertPhoto('p_1', 'w_1');
    const early: string[][] = [];
    // The spy still calls the real method; it only counts the calls.
    const spy = vi.spyOn(DatabaseHolder.get(), 'getPhotoRecordsOfNewestRecords');

    const page = await readFirstPage((items) => early.push(items.map((i) => `${i.record.uuid}:${i.photos.length}`)), 3);

    // One inner array shows that the callback ran once, and the zeros show that it ran before
    // photos were attached.
    expect(early).toEqual([['w_5:0', 'w_4:0', 'w_3:0']]);
    expect(page.map((i) => [i.record.uuid, i.photos.map((p) => p.uuid)])).toEqual([
      ['w_5', ['p_5a', 'p_5b']],
      ['w_4', []],
      ['w_3', []],
    ]);
    // One call for three rows: a query per record would fail here.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // The rejected photo read is replaced by an empty map, so the record remains and only its photo
  // count falls to 0.
  it('shows the rows without photos when the photo read fails', async () => {
    await insertRecord('w_1', 70, at(2024, 3, 1));
    await insertPhoto('p_1', 'w_1');
    vi.spyOn(DatabaseHolder.get(), 'getPhotoRecordsOfNewestRecords').mockRejectedValue(new Error('disk I/O error'));
    const page = await readFirstPage(undefined, 3);
    expect(page.map((i) => [i.record.uuid, i.photos.length])).toEqual([['w_1', 0]]);
  });
});

describe('reads begun at start', () => {
  // Changes the current user through the stored preference; an empty string stands for no user
  // yet.
  const setUser = (uuid: string) => platform().preferences.setString('anonymous_user_uuid', uuid);

  it('hands the first page, the profile and the figures of the current user to the dashboard once', async () => {
    await insertUser();
    await insertRecord('w_1', 71, at(2024, 3, 1));
    await insertRecord('w_2', 72, at(2024, 3, 2));
    await startDashboardReads();
    const reads = await takeStartReads();
    expect(reads?.userUuid).toBe(USER);
    expect((await reads!.firstPage).map((i) => i.record.uuid)).toEqual(['w_2', 'w_1']);
    // These promises carry no value; awaiting them ensures the providers have published before
    // their state is checked.
    await reads!.profile;
    await reads!.figures;
    expect(container().read(userProvider).state.userProfile?.uuid).toBe(USER);
    expect(container().read(homeStaticsProvider).state).toMatchObject({ currentWeight: 72, totalRecords: 2 });
    // The first take cleared the stored reads, so a second one gets null.
    expect(await takeStartReads()).toBeNull();
  });

  // Each row gives a step before the reads begin and one between start and take. The first stops
  // the start on an empty user, the second fails the user comparison at the take, and the third
  // sets the taken flag so that nothing is begun.
  it.each([
    ['no current user yet', async () => setUser(''), async () => undefined],
    ['the current user changed since', async () => undefined, async () => setUser('user_other')],
    ['begun only after the dashboard asked', async () => void (await takeStartReads()), async () => undefined],
  ])('gives nothing when %s', async (_name, before, between) => {
    await insertRecord('w_1', 71, at(2024, 3, 1));
    await before();
    await startDashboardReads();
    await between();
    expect(await takeStartReads()).toBeNull();
  });
});

describe('plainRows', () => {
  // Plain numbers will do as rows, because `plainRows` looks only at the length.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
  // The limit is twice the first page, 2 × 16 = 32, and is itself included: 32 is plain, 33 is
  // not.
  it.each([
    { case: 'the first page before the whole list', shown: 16, plain: true },
    { case: 'the first page and a few rows saved since', shown: 20, plain: true },
    { case: 'a short list read whole, at the limit', shown: 32, plain: true },
    { case: 'one row past the limit', shown: 33, plain: false },
    { case: 'a list the provider already held', shown: 50_000, plain: false },
    { case: 'a pulled list beside an empty first page', shown: 1_000, plain: false },
  ])('$case: plain $plain', ({ shown, plain }) => {
    expect(plainRows(rows(shown))).toBe(plain);
  });
});
