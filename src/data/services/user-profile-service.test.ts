/*
 * Covers the profile and settings services against a store that is set up anew before each test.
 * Rows are seeded through fixtures or the services and mostly read back through the database, so
 * stored columns are checked and not just return values. The cases follow a row's sync state:
 * local edits move it by the edit rule, uploads pick rows that are not yet synced, and rows from
 * the server are stored as "cloud_synced". Bad server items give null, whereas adding a profile
 * lets the error through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHolder } from '../database';
import { UserProfile } from '../models/user-profile';
import { UserProfileService } from './user-profile-service';
import { UserSettingService } from './user-setting-service';
import { USER, at, freshStore, insertRecord, insertUser } from '../../test/fixtures';

const db = () => DatabaseHolder.get();

beforeEach(freshStore);

/**
 * Builds a valid profile whose name and height (小红, 165) differ from the seeded user's (小明, 170),
 * so an overwritten row can be told from an untouched one. The given fields are spread last, so
 * even an explicit null replaces the default.
 */
function profile(fields: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    uuid: USER,
    username: '小红',
    email: 'r@e.cn',
    height: 165,
    birthDate: at(1995, 2, 3),
    gender: '女',
    currentWeight: 55,
    lastUpdated: new Date(),
    ...fields,
  });
}

describe('UserProfileService.getUserProfile', () => {
  it('takes the weight of the latest record time, not of the last created', async () => {
    await insertUser();
    // The three records pull in different directions: w_created_last would win by insertion order
    // and w_deleted by its date of 9 March. Leaving out the deleted one and ordering by record
    // time makes 5 March the newest, hence 71.
    await insertRecord('w_late', 71, at(2024, 3, 5));
    await insertRecord('w_created_last', 72, at(2024, 3, 1));
    await insertRecord('w_deleted', 73, at(2024, 3, 9), { syncState: 'cloud_delete' });
    const p = (await UserProfileService.getUserProfile(USER))!;
    expect([p.username, p.email, p.height, p.currentWeight]).toEqual(['小明', 'a@b.cn', 170, 71]);
  });

  it('gives 65.0 kg without records and "" for a missing e-mail; null for an unknown user', async () => {
    await insertUser(USER, { email: null });
    const p = (await UserProfileService.getUserProfile(USER))!;
    // The weight comes from the service's fallback constant, and the NULL column becomes an empty
    // string because the service maps it that way for the model.
    expect([p.currentWeight, p.email]).toEqual([65.0, '']);
    expect(await UserProfileService.getUserProfile('user_none')).toBeNull();
  });
});

describe('UserProfileService.addUserProfile', () => {
  it('inserts a new profile as "local"; an empty e-mail is stored as none', async () => {
    await UserProfileService.addUserProfile(profile({ email: '' }));
    const row = (await db().getUserByUuid(USER))!;
    // The service does not set isActive on insert, so the true comes from a default beneath it.
    expect([row.syncState, row.username, row.email, row.avatarUrl, row.isActive]).toEqual(['local', '小红', null, null, true]);
  });

  // Each pair is the stored state and the state expected after the edit. A "local" row stays
  // "local", while the other two become "cloud_update" and so count as waiting for upload. Adding
  // a profile over a row deleted here therefore brings that row back to life.
  it.each([
    ['local', 'local'],
    ['cloud_synced', 'cloud_update'],
    ['cloud_delete', 'cloud_update'],
  ])('over a %s row keeps createdAt and leaves %s', async (state, want) => {
    const created = at(2022, 2, 2);
    await insertUser(USER, { syncState: state, createdAt: created });
    await UserProfileService.addUserProfile(profile());
    const row = (await db().getUserByUuid(USER))!;
    expect([row.syncState, row.username, row.gender]).toEqual([want, '小红', '女']);
    expect(row.createdAt.getTime()).toBe(created.getTime());
  });

  it('throws when the store refuses the row', async () => {
    // The empty username is what the store refuses. The error has to reach the caller here, unlike
    // in updateUserProfile, which logs it and returns false.
    await expect(UserProfileService.addUserProfile(profile({ username: '' }))).rejects.toThrow();
  });
});

describe('UserProfileService.updateUserProfile', () => {
  it.each([
    ['local', 'local'],
    ['cloud_synced', 'cloud_update'],
    ['cloud_new', 'cloud_update'],
  ])('a %s row becomes %s; creation time kept, change time now', async (state, want) => {
    const created = at(2022, 2, 2);
    await insertUser(USER, { syncState: state, createdAt: created });
    // Rounded down to the whole second so that a change time stored without milliseconds still
    // passes: a start at 12.7 s is compared as 12.0 s.
    const before = Math.floor(Date.now() / 1000) * 1000;
    // The null birth date is handed on as a value to write, not as a field to skip, so clearing
    // the date in a profile clears it in the row.
    expect(await UserProfileService.updateUserProfile(profile({ birthDate: null }))).toBe(true);
    const row = (await db().getUserByUuid(USER))!;
    expect([row.syncState, row.height, row.birthDate]).toEqual([want, 165, null]);
    expect(row.createdAt.getTime()).toBe(created.getTime());
    expect(row.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('gives false for a user that is not stored', async () => {
    expect(await UserProfileService.updateUserProfile(profile())).toBe(false);
  });
});

describe('UserProfileService.getUserProfileForSync', () => {
  it('gives null for a synced or missing row and the upload map otherwise', async () => {
    expect(await UserProfileService.getUserProfileForSync(USER)).toBeNull();
    await insertUser(USER, { syncState: 'cloud_synced' });
    expect(await UserProfileService.getUserProfileForSync(USER)).toBeNull();
    await insertUser('user_b', { syncState: 'cloud_update', birthDate: null });
    const m = (await UserProfileService.getUserProfileForSync('user_b'))!;
    // Comparing the key list as an array pins both the set and the order of the fields, so adding,
    // dropping or renaming one in the upload map fails here.
    expect(Object.keys(m)).toEqual(['userId', 'uuid', 'username', 'email', 'height', 'gender', 'birthDate', 'avatarUrl', 'syncState', 'createdAt', 'updatedAt']);
    expect([m.userId, m.uuid, m.birthDate, m.syncState]).toEqual(['user_b', 'user_b', null, 'cloud_update']);
    // The change times carry their offset, so the server can order two versions; the birthday is a wall date.
    expect(m.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    expect(m.updatedAt).toMatch(/[+-]\d{2}:\d{2}$/);
  });
});

describe('UserProfileService, rows from the server', () => {
  // The item says "cloud_update" and has no sync time. The service ignores the sent state, since
  // keeping it would make the row look unsent and go back up, and takes the current time for the
  // missing one.
  const item = {
    uuid: 'user_s',
    username: '服务器',
    email: null,
    height: 180,
    gender: '男',
    birthDate: null,
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: '2024-01-02T00:00:00.000',
    syncState: 'cloud_update',
  };

  it('adds a profile without birth date or e-mail as "cloud_synced" with the sync time now', async () => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    expect(await UserProfileService.addUserFromCloud(item)).toBeTypeOf('number');
    const row = (await db().getUserByUuid('user_s'))!;
    expect([row.syncState, row.birthDate, row.email, row.height]).toEqual(['cloud_synced', null, null, 180]);
    expect(row.syncToServerDateTime!.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('updates a live row; a row deleted here is neither updated nor added again', async () => {
    await insertUser('user_s', { syncState: 'cloud_update' });
    expect(await UserProfileService.updateUserFromCloud({ ...item, birthDate: '1990-01-01T00:00:00.000' })).toBe(true);
    const row = (await db().getUserByUuid('user_s'))!;
    expect([row.username, row.syncState, row.birthDate]).toEqual(['服务器', 'cloud_synced', at(1990, 1, 1, 0)]);
    // The cloud update looks among live rows only, so this row counts as not found and gives
    // false. The add ends in its catch and gives null, so a deletion made here is not undone by
    // the server's copy.
    await insertUser('user_d', { syncState: 'cloud_delete' });
    expect(await UserProfileService.updateUserFromCloud({ ...item, uuid: 'user_d' })).toBe(false);
    expect(await UserProfileService.addUserFromCloud({ ...item, uuid: 'user_d' })).toBeNull();
  });

  it('refuses a mistyped item', async () => {
    // The text '180' is rejected, not converted. The check runs while the row is being built,
    // before the insert, so nothing is left behind.
    expect(await UserProfileService.addUserFromCloud({ ...item, height: '180' })).toBeNull();
    expect(await db().getUserByUuid('user_s')).toBeNull();
  });

  it('marks synced, deletes and counts', async () => {
    await insertUser(USER);
    await insertUser('user_d', { syncState: 'cloud_delete' });
    expect(await UserProfileService.updateSyncState(USER)).toBe(true);
    expect(await UserProfileService.updateSyncState('user_x')).toBe(false);
    // Two rows are stored, but the count and the lookup by uuid both read the live ones, which
    // leaves out user_d. The delete goes straight by uuid and still finds it: true the first time,
    // false once the row is gone.
    expect(await UserProfileService.countAllUsers()).toBe(1);
    expect(await UserProfileService.getUserByUuid('user_d')).toBeNull();
    expect(await UserProfileService.deleteUser('user_d')).toBe(true);
    expect(await UserProfileService.deleteUser('user_d')).toBe(false);
  });
});

describe('UserSettingService', () => {
  it('initUserSetting adds the default row once per user', async () => {
    expect(await UserSettingService.initUserSetting(USER)).toBeGreaterThan(0);
    // The 0 means that no row was added, so the call can be repeated for a user without creating a
    // duplicate.
    expect(await UserSettingService.initUserSetting(USER)).toBe(0);
    const rows = await db().getAllUserSettings();
    expect(rows.map((s) => [s.userUuid, s.syncState, s.weightUnit, s.heightUnit, s.notificationEnabled, s.reminderTime, s.privacyLevel])).toEqual([
      [USER, 'local', 'KG', 'CM', true, '20:00:00', 'PRIVATE'],
    ]);
    expect(rows[0].uuid).toMatch(/^setting_[0-9a-f]{32}$/);
  });

  it('adds a new row when the user\'s only row was deleted here', async () => {
    await UserSettingService.initUserSetting(USER);
    // Needs no filter because the table holds just this one row. The marked row stays in the
    // table, which is why two rows are counted below; only a live row keeps initUserSetting from
    // adding another.
    await DatabaseHolder.get().kysely.updateTable('user_settings').set({ sync_state: 'cloud_delete' }).execute();
    expect(await UserSettingService.initUserSetting(USER)).toBeGreaterThan(0);
    expect((await db().getAllUserSettings()).length).toBe(2);
  });

  // A complete, valid row that the cases below change one field at a time. Its weight unit,
  // notification flag, reminder time and privacy level differ from the defaults, so stored server
  // values cannot be mistaken for them.
  const item = {
    uuid: 'setting_s',
    userUuid: USER,
    weightUnit: 'JIN',
    heightUnit: 'CM',
    notificationEnabled: false,
    reminderTime: '07:30:00',
    privacyLevel: 'PUBLIC',
    syncState: 'cloud_update',
    syncToServerDateTime: '2024-01-02T00:00:00.000',
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: '2024-01-02T00:00:00.000',
  };

  it('stores server rows as "cloud_synced", so they are not uploaded again', async () => {
    const added = (await UserSettingService.addUserSettingFromCloud(item))!;
    expect([added.syncState, added.weightUnit, added.notificationEnabled]).toEqual(['cloud_synced', 'JIN', false]);
    const updated = (await UserSettingService.updateUserSettingFromCloud({ ...item, reminderTime: '08:00:00' }))!;
    expect([updated.syncState, updated.reminderTime]).toEqual(['cloud_synced', '08:00:00']);
    // The item was sent as "cloud_update"; had that state been kept, the row would be listed here
    // as still to upload.
    expect(await UserSettingService.getUserSettingsForSync(USER)).toEqual([]);
    expect(await UserSettingService.updateUserSettingFromCloud({ ...item, uuid: 'setting_x' })).toBeNull();
  });

  // Each case breaks one field. A 0 is not taken for false, and an explicit undefined overrides
  // the spread value, so the field counts as missing. The sync time is required here, although a
  // users item may come without it. The count of 0 shows that a refused row leaves nothing stored.
  it.each([
    ['notificationEnabled as 0', { notificationEnabled: 0 }],
    ['no syncToServerDateTime', { syncToServerDateTime: undefined }],
    ['no syncState', { syncState: undefined }],
  ])('refuses a server row with %s', async (_n, change) => {
    expect(await UserSettingService.addUserSettingFromCloud({ ...item, ...change })).toBeNull();
    expect(await UserSettingService.countAllUserSettings()).toBe(0);
  });

  it('looks up, marks, deletes and counts rows in any state', async () => {
    await UserSettingService.addUserSettingFromCloud(item);
    expect((await UserSettingService.getUserSettingByUuid('setting_s'))!.uuid).toBe('setting_s');
    expect(await UserSettingService.updateUserSettingSyncState('setting_s')).toBe(true);
    expect(await UserSettingService.countAllUserSettings()).toBe(1);
    expect(await UserSettingService.deleteUserSetting('setting_s')).toBe(true);
    // The first delete removed the row itself and did not just mark it, so there is nothing left
    // to match.
    expect(await UserSettingService.deleteUserSetting('setting_s')).toBe(false);
  });
});
