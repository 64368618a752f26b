import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { account, goal, makeServer, onPostgres, openTestDb, photo, post, profile, setting, weightRecord, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

const push = (token: string, data: Record<string, unknown>, userUuid = 'whatever') =>
  post(s.app, '/api/sync/push', { userUuid, data: { weightRecords: [], goals: [], userProfile: null, photoRecords: [], userSettings: [], ...data } }, token);
const pull = async (token: string, lastSyncTime: unknown = null) => {
  const res = await post(s.app, '/api/sync/pull', { lastSyncTime }, token);
  expect(res.statusCode).toBe(200);
  return res.json().data;
};
const uuids = (list: { uuid: string }[]) => list.map((r) => r.uuid);

describe('push and pull', () => {
  it('round-trips every kind in the field forms the app reads', async () => {
    const a = await account(s, 'a@example.com');
    const res = await push(a.token, {
      weightRecords: [weightRecord('weight_1', a.uuid)],
      goals: [goal('goal_1', a.uuid)],
      userProfile: profile(a.uuid),
      photoRecords: [photo('photo_1', a.uuid)],
      userSettings: [setting('setting_1', a.uuid)],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, pushedCount: 5 });

    const storedAt = new Date(s.clock.t).toISOString();
    const data = await pull(a.token);
    expect(data.weightRecords).toEqual([{
      uuid: 'weight_1', syncState: 'cloud_synced', syncToServerDateTime: storedAt, userUuid: a.uuid, weight: 70.5, bmi: 22.1,
      recordDateTime: '2024-06-10T06:13:20.000Z', notes: '早上', createdAt: '2024-06-10T06:13:20.000Z', updatedAt: '2024-06-10T06:13:21.000Z',
    }]);
    expect(Object.keys(data.weightRecords[0])).toEqual(Object.keys(weightRecord('x', 'y')));
    expect(data.goals[0]).toMatchObject({ uuid: 'goal_1', syncState: 'cloud_synced', goalType: 'lose', targetWeight: 65, status: 'active', notes: null, startDate: '2024-05-29T16:26:40.000Z' });
    expect(data.photoRecords[0]).toMatchObject({ uuid: 'photo_1', syncState: 'cloud_synced', syncToServerDateTime: storedAt, fileUuid: 'file_1', angle: 'front', fileSize: 1234, recordUuid: 'weight_1' });
    // the sending device's file path is of no use elsewhere: a null path makes the app download the photo
    expect(data.photoRecords[0].localPhotoPath).toBeNull();
    expect(Object.keys(data.photoRecords[0])).toEqual(Object.keys(photo('x', 'y')));
    expect(data.userSettings[0]).toMatchObject({ uuid: 'setting_1', syncState: 'cloud_synced', syncToServerDateTime: storedAt, notificationEnabled: true, reminderTime: '20:00:00' });
    // local times without a zone come back exactly as they were sent
    expect(data.userProfile).toMatchObject({
      uuid: a.uuid, userId: a.uuid, username: '小明', height: 175, birthDate: '1990-05-01T00:00:00.000',
      createdAt: '2024-06-10T08:00:00.000', updatedAt: '2024-06-10T08:00:00.000', syncState: 'cloud_synced', syncToServerDateTime: storedAt,
    });
  });

  it('answers every member on an empty account and counts an empty push', async () => {
    const a = await account(s, 'a@example.com');
    expect(await pull(a.token)).toEqual({ weightRecords: [], goals: [], userProfile: null, photoRecords: [], userSettings: [] });
    expect((await push(a.token, {})).json()).toMatchObject({ success: true, pushedCount: 0 });
  });

  it('stores rows for the token account whatever userUuid the body and the rows claim', async () => {
    const a = await account(s, 'a@example.com');
    const b = await account(s, 'b@example.com');
    await push(a.token, { weightRecords: [weightRecord('weight_1', b.uuid)] }, b.uuid);
    expect(uuids((await pull(b.token)).weightRecords)).toEqual([]);
    const mine = (await pull(a.token)).weightRecords;
    expect(uuids(mine)).toEqual(['weight_1']);
    expect(mine[0].userUuid).toBe(a.uuid);
  });

  it('turns a cloud_delete row into a tombstone that later pulls answer as cloud_delete', async () => {
    const a = await account(s, 'a@example.com');
    await push(a.token, { weightRecords: [weightRecord('weight_1', a.uuid), weightRecord('weight_2', a.uuid)] });
    s.clock.t += 60_000;
    await push(a.token, { weightRecords: [weightRecord('weight_1', a.uuid, { syncState: 'cloud_delete' })] });
    const rows = (await pull(a.token)).weightRecords;
    expect(rows.map((r: { uuid: string; syncState: string }) => [r.uuid, r.syncState])).toEqual([
      ['weight_2', 'cloud_synced'],
      ['weight_1', 'cloud_delete'],
    ]);
  });

  it('replaces a row by a later push of the same uuid', async () => {
    const a = await account(s, 'a@example.com');
    await push(a.token, { weightRecords: [weightRecord('weight_1', a.uuid)] });
    await push(a.token, { weightRecords: [weightRecord('weight_1', a.uuid, { weight: 68, syncState: 'cloud_update' })] });
    const rows = (await pull(a.token)).weightRecords;
    expect(rows).toHaveLength(1);
    expect(rows[0].weight).toBe(68);
  });
});

describe('what a pull returns', () => {
  const day = 24 * 3600_000;

  async function twoGenerations(): Promise<{ token: string; oldAt: number; newAt: number }> {
    const a = await account(s, 'a@example.com');
    const oldAt = s.clock.t;
    await push(a.token, { weightRecords: [weightRecord('weight_old', a.uuid)] });
    s.clock.t += 3 * day;
    const newAt = s.clock.t;
    await push(a.token, { weightRecords: [weightRecord('weight_new', a.uuid)] });
    return { token: a.token, oldAt, newAt };
  }

  it.each([
    ['null', () => null, ['weight_old', 'weight_new']],
    ['an instant with an offset after the old push', (oldAt: number) => new Date(oldAt + 2 * day).toISOString(), ['weight_new']],
    ['milliseconds after the old push', (oldAt: number) => oldAt + 2 * day, ['weight_new']],
    ['an instant just before the old push', (oldAt: number) => new Date(oldAt - 1000).toISOString(), ['weight_old', 'weight_new']],
  ])('lastSyncTime %s', async (_name, since, expected) => {
    const { token, oldAt } = await twoGenerations();
    expect(uuids((await pull(token, since(oldAt))).weightRecords)).toEqual(expected);
  });

  it('overlaps a day before a local lastSyncTime, so a row stored during the last run is not missed', async () => {
    const { token, newAt } = await twoGenerations();
    // older apps record their sync time when the run ends, after the pull that preceded another device's push
    const local = (ms: number) => new Date(ms).toISOString().replace('Z', '');
    expect(uuids((await pull(token, local(newAt + 10 * 60_000))).weightRecords)).toEqual(['weight_new']);
    expect(uuids((await pull(token, local(newAt + day + 14 * 3600_000 + 1))).weightRecords)).toEqual([]);
  });

  it('overlaps only a few minutes before a lastSyncTime that carries its instant', async () => {
    const { token, newAt } = await twoGenerations();
    const minute = 60_000;
    for (const [since, expected] of [
      [new Date(newAt + 4 * minute).toISOString(), ['weight_new']],
      [new Date(newAt + 6 * minute).toISOString(), []],
      [newAt + 6 * minute, []],
    ] as const) {
      expect(uuids((await pull(token, since)).weightRecords), String(since)).toEqual(expected);
    }
  });

  it('reads local text without a zone as early as any zone could mean it', async () => {
    const { token, newAt } = await twoGenerations();
    // the same wall-clock text as the server's UTC time: in UTC+14 it names an instant 14 hours earlier
    const local = new Date(newAt + day + 13 * 3600_000).toISOString().replace('Z', '');
    expect(uuids((await pull(token, local)).weightRecords)).toEqual(['weight_new']);
  });

  it('answers the account profile before another profile row', async () => {
    const a = await account(s, 'a@example.com');
    await push(a.token, { userProfile: profile(a.uuid) });
    s.clock.t += 1000;
    await push(a.token, { userProfile: { ...profile('user_anonymous'), username: '匿名' } });
    expect((await pull(a.token)).userProfile.uuid).toBe(a.uuid);
  });
});

describe('one account and another', () => {
  it('cannot read, overwrite or delete rows of another account, and a refused push stores nothing', async () => {
    const a = await account(s, 'a@example.com');
    const b = await account(s, 'b@example.com');
    await push(a.token, { weightRecords: [weightRecord('weight_a', a.uuid)], photoRecords: [photo('photo_a', a.uuid)] });
    expect(uuids((await pull(b.token)).weightRecords)).toEqual([]);

    const attempts = [
      { weightRecords: [weightRecord('weight_b', b.uuid), weightRecord('weight_a', b.uuid, { weight: 1 })] },
      { weightRecords: [weightRecord('weight_a', b.uuid, { syncState: 'cloud_delete' })] },
      { photoRecords: [photo('photo_a', b.uuid, { fileUuid: 'file_b' })] },
      { userProfile: profile(a.uuid) },
    ];
    for (const data of attempts) {
      const res = await push(b.token, data);
      expect(res.statusCode).toBe(403);
      expect(res.json().success).toBe(false);
    }
    expect(uuids((await pull(b.token)).weightRecords)).toEqual([]);
    const mine = await pull(a.token);
    expect(mine.weightRecords).toEqual([expect.objectContaining({ uuid: 'weight_a', weight: 70.5, syncState: 'cloud_synced' })]);
    expect(mine.photoRecords[0].fileUuid).toBe('file_1');
    expect(mine.userProfile).toBeNull();
  });

  it.runIf(onPostgres)('refuses a new row that another account stored while the push waited for it', async () => {
    const a = await account(s, 'a@example.com');
    const b = await account(s, 'b@example.com');
    const db = openTestDb(s);
    try {
      // b's push of the same new uuid, held open until a's push waits on it
      let commit!: () => void;
      let inserted!: () => void;
      const held = new Promise<void>((r) => (commit = r));
      const written = new Promise<void>((r) => (inserted = r));
      const other = db.transaction().execute(async (trx) => {
        const { id } = await trx.selectFrom('accounts').select('id').where('uuid', '=', b.uuid).executeTakeFirstOrThrow();
        if (id === null) throw new Error('no account id');
        await trx.insertInto('rows').values({ kind: 'weightRecords', uuid: 'weight_same', account_id: id, deleted: 0, data: '{}', changed_at: 1 }).execute();
        inserted();
        await held;
      });
      await written;
      const mine = push(a.token, { weightRecords: [weightRecord('weight_same', a.uuid)] });
      await expect
        .poll(async () => (await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db)).rows[0].n)
        .toBe(1);
      commit();
      await other;
      const res = await mine;
      expect(res.statusCode).toBe(403);
      expect(uuids((await pull(a.token)).weightRecords)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('refuses sync calls without a valid token', async () => {
    for (const url of ['/api/sync/push', '/api/sync/pull']) {
      const res = await post(s.app, url, { data: {} }, 'not-a-token');
      expect(res.statusCode).toBe(401);
      expect(res.json().success).toBe(false);
    }
  });
});

describe('bad push bodies', () => {
  it.each([
    ['no data', {}],
    ['data that is a list', { data: [] }],
    ['a kind that is not a list', { data: { weightRecords: {} } }],
    ['a row without uuid', { data: { weightRecords: [{ ...weightRecord('x', 'u'), uuid: undefined }] } }],
    ['an unknown sync state', { data: { weightRecords: [weightRecord('x', 'u', { syncState: 'gone' })] } }],
    ['a weight as text', { data: { weightRecords: [weightRecord('x', 'u', { weight: '70' })] } }],
    ['a time that is no time', { data: { weightRecords: [weightRecord('x', 'u', { recordDateTime: 'yesterday' })] } }],
    ['a time as a fraction', { data: { weightRecords: [weightRecord('x', 'u', { updatedAt: 1.5 })] } }],
    ['a uuid of 65 characters', { data: { goals: [goal('g'.repeat(65), 'u')] } }],
    ['a profile without user name', { data: { userProfile: { ...profile('u'), username: '' } } }],
    ['a settings flag as 1', { data: { userSettings: [{ ...setting('s', 'u'), notificationEnabled: 1 }] } }],
    ['a photo size as text', { data: { photoRecords: [photo('p', 'u', { fileSize: '12' })] } }],
  ])('refuses %s with 400 and stores none of its rows', async (_name, body) => {
    const a = await account(s, 'a@example.com');
    // a good row beside the bad one must not be stored either
    const data = (body as { data?: unknown }).data;
    const withGoodRow =
      data && typeof data === 'object' && !Array.isArray(data)
        ? { ...body, data: { goals: [goal('goal_good', a.uuid)], ...data } }
        : body;
    const res = await post(s.app, '/api/sync/push', withGoodRow, a.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await pull(a.token)).toMatchObject({ goals: [], weightRecords: [] });
  });

  it.each([
    ['a text that is no time', { lastSyncTime: 'soon' }],
    ['a boolean', { lastSyncTime: true }],
  ])('refuses a pull with lastSyncTime as %s', async (_name, body) => {
    const a = await account(s, 'a@example.com');
    const res = await post(s.app, '/api/sync/pull', body, a.token);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});
