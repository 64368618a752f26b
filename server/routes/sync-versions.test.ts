/*
 * Pushes competing versions of the same row to a fresh server and pulls to see which one survived.
 * A single account plays both phones, as two phones logged in to it would reach the same rows. The
 * time a version carries and the time it arrives are kept apart: the first is written into the
 * row, the second comes from the server clock that the tests move. Every push must be accepted,
 * even one whose version loses, so the outcome shows only in a pull.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, makeServer, post, type TestServer } from '../test-support';

// Which version of a row the server keeps when two phones push it, through the HTTP API only.
let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

const T0 = Date.UTC(2024, 5, 10, 8, 0, 0);
/**
 * The uuid is fixed, so every record made here is a version of one row. `extra` is spread last and
 * can override any field, such as `syncState` for a deletion.
 */
const record = (updatedAt: number, extra: Record<string, unknown> = {}) => ({
  uuid: 'weight_1', syncState: 'cloud_update', syncToServerDateTime: null, userUuid: 'u', weight: 70, bmi: null,
  recordDateTime: T0, notes: null, createdAt: T0, updatedAt, ...extra,
});
const profile = (uuid: string, updatedAt: string, height: number) => ({
  userId: uuid, uuid, username: '小明', email: null, height, gender: '男', birthDate: null, avatarUrl: null,
  syncState: 'cloud_update', createdAt: '2024-06-10T08:00:00.000+08:00', updatedAt,
});
/**
 * Has no `updatedAt`, unlike the other two builders, so two photos differ in nothing but their
 * file.
 */
const photo = (fileUuid: string) => ({
  uuid: 'photo_1', syncState: 'cloud_update', syncToServerDateTime: null, userUuid: 'u', recordUuid: 'weight_1', localPhotoPath: null,
  angle: 'front', photoDate: T0, fileSize: 10, mimeType: 'image/jpeg', fileUuid, createdAt: T0,
});

async function push(token: string, data: Record<string, unknown>) {
  // `data` comes last and replaces the empty defaults, so a test names just the kind it is about.
  const res = await post(s.app, '/api/sync/push', { userUuid: 'u', data: { weightRecords: [], goals: [], userProfile: null, photoRecords: [], userSettings: [], ...data } }, token);
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Without a `lastSyncTime` the pull starts from the beginning and brings rows of any age.
 */
async function pull(token: string, lastSyncTime: string | null = null) {
  const res = await post(s.app, '/api/sync/pull', { lastSyncTime }, token);
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('the server keeps the newer version by updatedAt', () => {
  // Each case lists its pushes in order of arrival, then the fields the kept row must show. A tie
  // goes to the deletion: edit and deletion both dated T0 + 2000 leave the row deleted. A deleted
  // row is still pulled, marked `cloud_delete`, while a kept edit comes back as `cloud_synced`.
  it.each([
    ['an older edit', [record(T0 + 2000, { weight: 72 }), record(T0 + 1000, { weight: 71 })], { weight: 72, syncState: 'cloud_synced' }],
    ['a newer edit', [record(T0 + 1000, { weight: 71 }), record(T0 + 2000, { weight: 72 })], { weight: 72, syncState: 'cloud_synced' }],
    ['the same version again', [record(T0 + 1000, { weight: 71 }), record(T0 + 1000, { weight: 71 })], { weight: 71, syncState: 'cloud_synced' }],
    ['an older deletion', [record(T0 + 2000, { weight: 72 }), record(T0 + 1000, { syncState: 'cloud_delete' })], { weight: 72, syncState: 'cloud_synced' }],
    ['a deletion dated at or after the edit', [record(T0 + 2000), record(T0 + 2000, { syncState: 'cloud_delete' })], { syncState: 'cloud_delete' }],
    ['an older edit of a deleted row', [record(T0 + 2000, { syncState: 'cloud_delete' }), record(T0 + 1000, { weight: 71 })], { syncState: 'cloud_delete' }],
  ])('%s arriving last', async (_name, pushes, kept) => {
    const a = await account(s, 'a@example.com');
    for (const row of pushes) {
      // The server clock advances before each push, so the second version always arrives later. A
      // server that went by arrival would fail the cases where the older version comes last.
      s.clock.t += 1000;
      // taken either way: a later pull brings the kept version to the phone that sent the older one
      expect(await push(a.token, { weightRecords: [row] })).toMatchObject({ success: true, pushedCount: 1 });
    }
    expect((await pull(a.token)).data.weightRecords).toEqual([expect.objectContaining(kept)]);
  });

  it('dates the kept row anew when an older version is refused, so its sender pulls it again', async () => {
    const a = await account(s, 'a@example.com');
    await push(a.token, { weightRecords: [record(T0 + 2000, { weight: 72 })] });
    // The hour puts the first push well before `serverTime`. The last pull asks only for what
    // changed since then, so weight 72 appears in it only because the refused push gave the kept
    // row a new date.
    s.clock.t += 60 * 60_000;
    // the other phone's run: its pull, then its push of an older edit
    const { serverTime } = await pull(a.token);
    s.clock.t += 1000;
    await push(a.token, { weightRecords: [record(T0 + 1000, { weight: 71 })] });
    s.clock.t += 60 * 60_000;
    expect((await pull(a.token, serverTime)).data.weightRecords).toEqual([expect.objectContaining({ weight: 72 })]);
  });

  it('orders profiles whose times carry their offset as instants', async () => {
    const a = await account(s, 'a@example.com');
    await push(a.token, { userProfile: profile(a.uuid, '2024-06-10T10:00:00.000+08:00', 180) });
    // 09:30 in UTC+07:00 is 10:30 in UTC+08:00: newer, though its text reads earlier
    await push(a.token, { userProfile: profile(a.uuid, '2024-06-10T09:30:00.000+07:00', 181) });
    // In UTC the three times are 02:00, 02:30 and 02:15, so this one loses to the second. Compared
    // as text, 10:15 would beat 09:30 and the height would end as 182.
    await push(a.token, { userProfile: profile(a.uuid, '2024-06-10T10:15:00.000+08:00', 182) });
    expect((await pull(a.token)).data.userProfile.height).toBe(181);
  });

  it('replaces photo rows, which carry no change time, by every push', async () => {
    const a = await account(s, 'a@example.com');
    await push(a.token, { photoRecords: [photo('file_1')] });
    // Both photos carry the same `createdAt`, which leaves arrival as the only thing that can
    // decide between them.
    await push(a.token, { photoRecords: [photo('file_2')] });
    expect((await pull(a.token)).data.photoRecords[0].fileUuid).toBe('file_2');
  });
});
