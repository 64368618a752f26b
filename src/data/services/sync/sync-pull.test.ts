/*
 * Feeds hand-built server answers to `processPulledData` and compares the stored rows, the summary
 * and the progress reports with what the merge rules demand. Builders make server items with ISO
 * times, while the store helpers put rows in the tables with times in seconds. Both derive their
 * times from one base instant, so a case only states how far the two versions lie apart. Server
 * and stored values differ on purpose (weight 71.5 against 60, angle side against front), which
 * lets one column show which side won.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { DatabaseHolder } from '../../database';
import { freshStore, USER } from '../../../test/fixtures';
import { processPulledData } from './sync-pull';
import { TRANSACTION_ROWS } from './sync-store';

// How a pulled answer meets what the phone holds: the merge rules, kind by kind, on a real SQLite file.
const db = () => DatabaseHolder.get();
/**
 * Months count from zero here, so this is 10 June 2024, 08:00 UTC. It is a whole second, and the
 * offsets used with it are whole seconds too, so `s` yields integers and no case depends on
 * rounding.
 */
const T = Date.UTC(2024, 5, 10, 8, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const s = (ms: number) => ms / 1000;

/**
 * `extra` is spread last, so a case can replace a default or blank it: passing `updatedAt:
 * undefined` gives an item without a usable version.
 */
const recordItem = (uuid: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  uuid, syncState: 'cloud_synced', syncToServerDateTime: iso(T + 9000), userUuid: USER, weight: 71.5, bmi: 22.5,
  recordDateTime: iso(T), notes: '服务器', createdAt: iso(T), updatedAt: iso(updatedAt), ...extra,
});
/**
 * The owner differs from `USER` on purpose: it would show up in the stored row if the merge took
 * the server's owner.
 */
const goalItem = (uuid: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  uuid, syncState: 'cloud_synced', syncToServerDateTime: iso(T + 9000), userUuid: 'user_server', goalType: 'gain', targetWeight: 75,
  startWeight: 70, startDate: iso(T), targetDate: iso(T + 86_400_000), status: 'completed', notes: null, createdAt: iso(T), updatedAt: iso(updatedAt), ...extra,
});
/**
 * Photos are compared by sync time instead of `updatedAt`, so the second parameter sets that. The
 * empty `fileUuid` makes `downloadOf` return null, which keeps these cases free of downloads.
 */
const photoItem = (uuid: string, syncAt: number, extra: Record<string, unknown> = {}) => ({
  uuid, syncState: 'cloud_synced', syncToServerDateTime: iso(syncAt), userUuid: USER, recordUuid: 'w1', localPhotoPath: null, angle: 'side',
  photoDate: iso(T), fileSize: 10, mimeType: 'image/jpeg', fileUuid: '', createdAt: iso(T), ...extra,
});
const settingItem = (uuid: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  uuid, syncState: 'cloud_synced', syncToServerDateTime: iso(T + 9000), userUuid: USER, weightUnit: 'LB', heightUnit: 'CM',
  notificationEnabled: false, reminderTime: '08:00:00', privacyLevel: 'PRIVATE', createdAt: iso(T), updatedAt: iso(updatedAt), ...extra,
});
const profileItem = (updatedAt: number) => ({
  uuid: USER, userId: USER, syncState: 'cloud_synced', syncToServerDateTime: iso(T + 9000), username: '服务器的名字', email: null, height: 182,
  gender: '女', birthDate: '1990-05-01T00:00:00.000', avatarUrl: null, createdAt: iso(T), updatedAt: iso(updatedAt),
});

/**
 * `updatedAt` is the version the pull compares; the other times stay at `T`, so they cannot
 * influence the outcome.
 */
async function storeRecord(uuid: string, state: string, updatedAt: number): Promise<void> {
  await db().kysely.insertInto('weight_records').values({
    uuid, sync_state: state, sync_to_server_date_time: null, user_uuid: USER, weight: 60, bmi: null,
    record_date_time: s(T), notes: '本机', created_at: s(T), updated_at: s(updatedAt),
  }).execute();
}
/**
 * A null `syncAt` stands for a row the sync never touched. The stored file id `file_local` differs
 * from the empty one in `photoItem`, so an overwritten id would be noticed.
 */
async function storePhoto(uuid: string, state: string, syncAt: number | null, path: string | null): Promise<void> {
  await db().kysely.insertInto('photo_records').values({
    uuid, sync_state: state, sync_to_server_date_time: syncAt === null ? null : s(syncAt), user_uuid: USER, record_uuid: 'w1',
    local_photo_path: path, angle: 'front', photo_date: s(T), file_size: 3, mime_type: 'image/jpeg', file_uuid: 'file_local', created_at: s(T),
  }).execute();
  // The file must really exist where a path is given, because the pull checks the disk and the
  // deletion case needs something to remove.
  if (path) await platform().fs.writeBytes(path, new Uint8Array([1]));
}
const rows = (sql: string) => db().customSelect(sql);
const noReport = () => {};

// The cases reuse uuids such as w and p, so each needs a store without the rows of the case
// before.
beforeEach(freshStore);

describe('weight records: the newer version wins, a deletion on the phone waits for its upload', () => {
  // Each line gives the stored state and version (null for no row), the server item, and the row
  // expected afterwards (null for none). An equal version does not replace: with both at `T +
  // 1000` the weight stays 60. A server deletion is not compared by version, so it removes the row
  // even though both sides are at `T`.
  it.each([
    ['nothing stored', null, recordItem('w', T + 1000), { sync_state: 'cloud_synced', weight: 71.5 }],
    ['a server deletion of a row not stored', null, recordItem('w', T + 1000, { syncState: 'cloud_delete' }), null],
    ['an older stored row', ['cloud_synced', T], recordItem('w', T + 1000), { sync_state: 'cloud_synced', weight: 71.5 }],
    ['an older stored edit', ['cloud_update', T], recordItem('w', T + 1000), { sync_state: 'cloud_synced', weight: 71.5 }],
    ['a newer stored edit', ['cloud_update', T + 5000], recordItem('w', T + 1000), { sync_state: 'cloud_update', weight: 60 }],
    ['the same version', ['cloud_synced', T + 1000], recordItem('w', T + 1000), { sync_state: 'cloud_synced', weight: 60 }],
    ['a pending deletion, server newer', ['cloud_delete', T], recordItem('w', T + 10_000), { sync_state: 'cloud_delete', weight: 60 }],
    ['a server deletion', ['cloud_synced', T], recordItem('w', T, { syncState: 'cloud_delete' }), null],
  ] as const)('%s', async (_name, stored, item, after) => {
    if (stored) await storeRecord('w', stored[0], stored[1]);
    const summary = await processPulledData({ weightRecords: [item] }, noReport);
    // The same summary holds for every case, because an item that is skipped on purpose counts as
    // applied just like a written one.
    expect(summary).toEqual({ totalCount: 1, stats: { weightRecords: 1 }, errors: null });
    const [row] = await rows("SELECT sync_state, weight FROM weight_records WHERE uuid = 'w'");
    expect(row ?? null).toEqual(after);
  });

  // The first item lacks `syncState` and fails while the list is read; the second has no usable
  // `updatedAt` and fails when its columns are built. Neither stops the two good items.
  it('lists a failing item, applies the rest, and reports the applied count', async () => {
    await storeRecord('old', 'cloud_synced', T);
    const progress: [number, string][] = [];
    const summary = await processPulledData(
      { weightRecords: [{ uuid: 'bad' }, recordItem('old', T + 1000, { updatedAt: undefined }), recordItem('w2', T), recordItem('w3', T)] },
      (p, m) => progress.push([p, m]),
    );
    expect(summary.totalCount).toBe(2);
    expect(summary.stats).toEqual({ weightRecords: 2 });
    expect(summary.errors).toHaveLength(2);
    // The item without `syncState` comes first because the whole list is read before any item is
    // decided.
    expect(summary.errors![0]).toMatch(/^处理体重记录失败: .*syncState/);
    // One chunk gives one report. Two of four items were applied, so progress is 0.3 + 0.6 * 2 / 4
    // = 0.6; failed items stay in the total but do not advance it.
    expect(progress).toEqual([[0.3 + (0.6 * 2) / 4, '正在同步体重记录 (2/4)...']]);
  });

  // Stored versions are read once before the walk, so both items with uuid w find nothing stored
  // and both become writes. The weight of 72 shows that the later version is what remains.
  it('applies a uuid sent twice in one answer, the later version last', async () => {
    const summary = await processPulledData(
      { weightRecords: [recordItem('w', T + 1000, { weight: 70 }), recordItem('w', T + 2000, { weight: 72 }), recordItem('x', T)] },
      noReport,
    );
    expect(summary.errors).toBeNull();
    expect(await rows('SELECT uuid, weight FROM weight_records ORDER BY uuid')).toEqual([{ uuid: 'w', weight: 72 }, { uuid: 'x', weight: 71.5 }]);
  });

  it('keeps the chunks it stored when a later chunk cannot be written', async () => {
    // One full chunk plus 100 items, so the work needs a second transaction.
    const items = Array.from({ length: TRANSACTION_ROWS + 100 }, (_, i) => recordItem(`w${String(i).padStart(5, '0')}`, T));
    // Bound before the spy is installed; looked up later, it would be the mock itself and the
    // first call would never reach the database.
    const real = db().transaction.bind(db());
    let calls = 0;
    // Only the first call goes through. Each later one rejects, including any attempt to write the
    // rows of the failed chunk again.
    vi.spyOn(db(), 'transaction').mockImplementation((action) => (++calls === 1 ? real(action) : Promise.reject(new Error('disk full'))));
    const summary = await processPulledData({ weightRecords: items }, noReport);
    vi.restoreAllMocks();
    expect(summary.totalCount).toBe(TRANSACTION_ROWS);
    // The failure is listed per item, not per chunk: the 100 rows of the second chunk give 100
    // errors.
    expect(summary.errors).toHaveLength(100);
    expect((await rows('SELECT COUNT(*) AS n FROM weight_records'))[0].n).toBe(TRANSACTION_ROWS);
  });
});

describe('goals, settings and the profile', () => {
  // The owner is not among the columns a goal update writes, and `notes` is written only when
  // given, so the null from the server leaves the stored text.
  it('a newer goal takes the server values but keeps its owner and its notes when the server has none', async () => {
    await db().kysely.insertInto('goals').values({
      uuid: 'g', sync_state: 'cloud_synced', sync_to_server_date_time: null, user_uuid: USER, goal_type: 'lose', target_weight: 60,
      start_weight: 70, start_date: s(T), target_date: s(T), status: 'active', notes: '本机备注', created_at: s(T), updated_at: s(T),
    }).execute();
    await processPulledData({ goals: [goalItem('g', T + 1000)] }, noReport);
    expect(await rows("SELECT user_uuid, goal_type, status, notes FROM goals WHERE uuid = 'g'")).toEqual([
      { user_uuid: USER, goal_type: 'gain', status: 'completed', notes: '本机备注' },
    ]);
  });

  // The bad item fails alone: s2 is stored and is the only one counted.
  it('a settings item without its sync time is not applied', async () => {
    const summary = await processPulledData({ userSettings: [settingItem('s1', T, { syncToServerDateTime: null }), settingItem('s2', T)] }, noReport);
    expect(summary.stats).toEqual({ userSettings: 1 });
    expect(summary.errors).toHaveLength(1);
    expect(await rows('SELECT uuid, weight_unit FROM user_settings')).toEqual([{ uuid: 's2', weight_unit: 'LB' }]);
  });

  // The epoch date makes the login row older than any real server copy, so the height becomes 182.
  // In the second case the stored row is 59 seconds newer and keeps 170, yet the profile still
  // counts as applied.
  it.each([
    ['the stand-in profile of a login (dated at the epoch)', 0, 182],
    ['a profile edited after the server copy', T + 60_000, 170],
  ])('%s against the account profile', async (_name, storedAt, height) => {
    await db().kysely.insertInto('users').values({
      uuid: USER, sync_state: 'local', sync_to_server_date_time: null, username: '用户', email: null, height: 170, gender: '男',
      birth_date: null, avatar_url: null, is_active: 1, created_at: s(T), updated_at: s(storedAt),
    }).execute();
    const summary = await processPulledData({ userProfile: profileItem(T + 1000) }, noReport);
    expect(summary.stats).toEqual({ userProfile: 1 });
    expect((await rows('SELECT height FROM users'))[0].height).toBe(height);
  });
});

describe('photo rows', () => {
  // Tuples hold state, sync time and path before, the server's sync time, then state, angle and
  // path after. The path and file id survive even when the server copy wins, because the update
  // leaves both columns out.
  it.each([
    ['a stored row the sync never touched counts as older', ['cloud_new', null, 'body_photos/front/a.jpg'], T, ['cloud_synced', 'side', 'body_photos/front/a.jpg']],
    ['a newer server copy keeps the stored file', ['cloud_synced', T, 'body_photos/front/a.jpg'], T + 1000, ['cloud_synced', 'side', 'body_photos/front/a.jpg']],
    ['an older server copy is skipped', ['cloud_update', T + 5000, 'body_photos/front/a.jpg'], T, ['cloud_update', 'front', 'body_photos/front/a.jpg']],
    ['a pending deletion keeps its deletion', ['cloud_delete', T, null], T + 10_000, ['cloud_delete', 'front', null]],
  ] as const)('%s', async (_name, [state, syncAt, path], serverAt, [stateAfter, angle, pathAfter]) => {
    await storePhoto('p', state, syncAt, path);
    const summary = await processPulledData({ photoRecords: [photoItem('p', serverAt)] }, noReport);
    expect(summary.errors).toBeNull();
    expect(await rows("SELECT sync_state, angle, local_photo_path, file_uuid FROM photo_records WHERE uuid = 'p'")).toEqual([
      { sync_state: stateAfter, angle, local_photo_path: pathAfter, file_uuid: 'file_local' },
    ]);
  });

  // The path is known only from the version read before the row was removed, so this covers both
  // the row and the later file removal.
  it('a server deletion removes the row and its file', async () => {
    await storePhoto('p', 'cloud_synced', T, 'body_photos/front/a.jpg');
    await processPulledData({ photoRecords: [photoItem('p', T + 1000, { syncState: 'cloud_delete' })] }, noReport);
    expect(await rows('SELECT uuid FROM photo_records')).toEqual([]);
    expect(await platform().fs.exists('body_photos/front/a.jpg')).toBe(false);
  });

  // An empty file id queues no download, so nothing fills the path, and the row still counts as
  // applied.
  it('a new photo without file id is added without a download, with no local path', async () => {
    const summary = await processPulledData({ photoRecords: [photoItem('p', T)] }, noReport);
    expect(summary.stats).toEqual({ photoRecords: 1 });
    expect(await rows('SELECT local_photo_path, file_uuid FROM photo_records')).toEqual([{ local_photo_path: null, file_uuid: '' }]);
  });
});

// Kinds absent from the answer get no entry in `stats`, not even a zero, and `errors` is null
// instead of an empty list.
it('an answer with empty data applies nothing and succeeds', async () => {
  expect(await processPulledData({}, noReport)).toEqual({ totalCount: 0, stats: {}, errors: null });
});
