/*
 * Checks the rule for marking a row synced after its push has been answered: the mark must not
 * hide a change made on the device in the meantime. The first table of cases covers edits, where
 * the pushed copy's change time is handed to the mark; the second covers deletions, where only the
 * uuid is. Each case wraps its own service and table in the same few closures, so one test body
 * serves them all. The closures share the database that is set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHolder } from '../database';
import { PhotoRecordService } from './photo-record-service';
import { UserProfileService } from './user-profile-service';
import { UserSettingService } from './user-setting-service';
import { WeightGoalDatabaseService } from './weight-goal-database-service';
import { WeightRecordService } from './weight-record-service';
import { USER, at, freshStore, insertGoal, insertPhoto, insertRecord, insertUser } from '../../test/fixtures';

const db = () => DatabaseHolder.get();
const created = at(2024, 1, 1);

interface Case {
  name: string;
  insert: () => Promise<void>;
  read: () => Promise<{ syncState: string; updatedAt: Date } | null>;
  /**
   * Moves the stored change time on without touching the sync state, standing in for an edit made
   * after the push.
   */
  touch: (updatedAt: Date) => Promise<void>;
  mark: (pushed: { updatedAt: Date }) => Promise<boolean>;
}

const cases: Case[] = [
  {
    name: 'weight record',
    insert: () => insertRecord('w', 70, at(2024, 3, 1), { syncState: 'cloud_update', createdAt: created }),
    read: () => db().getWeightRecordByUuid('w'),
    // Dates count milliseconds and the column holds seconds, hence the division. There is no where
    // clause: the test has inserted just one row.
    touch: async (t) => void (await db().kysely.updateTable('weight_records').set({ updated_at: t.getTime() / 1000 }).execute()),
    mark: (p) => WeightRecordService.updateSyncState('w', p),
  },
  {
    name: 'goal',
    insert: () => insertGoal('g', { syncState: 'cloud_update', createdAt: created }),
    read: () => db().getGoalByUuid('g'),
    touch: async (t) => void (await db().kysely.updateTable('goals').set({ updated_at: t.getTime() / 1000 }).execute()),
    mark: (p) => WeightGoalDatabaseService.updateSyncState('g', p),
  },
  {
    name: 'profile',
    insert: () => insertUser(USER, { syncState: 'cloud_update', createdAt: created }),
    read: () => db().getUserByUuid(USER),
    touch: async (t) => void (await db().kysely.updateTable('users').set({ updated_at: t.getTime() / 1000 }).execute()),
    mark: (p) => UserProfileService.updateSyncState(USER, p),
  },
];

beforeEach(freshStore);

describe.each(cases)('marking a pushed $name synced', (c) => {
  it('marks the version that was pushed', async () => {
    await c.insert();
    // This copy plays the pushed version, so it must be read before any later change to the row.
    const pushed = (await c.read())!;
    expect(await c.mark(pushed)).toBe(true);
    expect((await c.read())!.syncState).toBe('cloud_synced');
  });

  it('leaves a row edited after the push to be uploaded again', async () => {
    await c.insert();
    const pushed = (await c.read())!;
    await c.touch(at(2024, 2, 2));
    // The pushed copy's change time no longer equals the stored one, so the update matches no row
    // and the mark reports false.
    expect(await c.mark(pushed)).toBe(false);
    expect((await c.read())!.syncState).toBe('cloud_update');
  });
});

/** A row pushed as "cloud_update" and then deleted on the device before the push was answered. */
const deletedAfterPush: Array<{ name: string; insert: () => Promise<void>; remove: () => Promise<unknown>; mark: () => Promise<boolean>; state: () => Promise<string | undefined> }> = [
  {
    name: 'weight record',
    insert: () => insertRecord('w', 70, at(2024, 3, 1), { syncState: 'cloud_update' }),
    remove: () => WeightRecordService.deleteRecord('w'),
    mark: () => WeightRecordService.updateSyncState('w'),
    state: async () => (await db().getWeightRecordByUuid('w'))?.syncState,
  },
  {
    name: 'goal',
    insert: () => insertGoal('g', { syncState: 'cloud_update' }),
    remove: () => WeightGoalDatabaseService.deleteGoal('g'),
    mark: () => WeightGoalDatabaseService.updateSyncState('g'),
    state: async () => (await db().getGoalByUuid('g'))?.syncState,
  },
  {
    name: 'photo row',
    // The state must not be "local" here: deleting a local photo removes its row outright, and no
    // "cloud_delete" mark would be left to protect.
    insert: async () => void (await insertPhoto('p', 'w', { syncState: 'cloud_update' })),
    remove: () => PhotoRecordService.deletePhotoRecord('p'),
    mark: () => PhotoRecordService.updatePhotoRecordSyncState('p'),
    state: async () => (await db().getPhotoRecordByUuid('p'))?.syncState,
  },
  {
    name: 'settings row',
    insert: async () => void (await UserSettingService.initUserSetting(USER)),
    remove: () => db().kysely.updateTable('user_settings').set({ sync_state: 'cloud_delete' }).execute(),
    // The test does not choose the uuid of the settings row, so it is read back from the table.
    mark: async () => UserSettingService.updateUserSettingSyncState((await db().getAllUserSettings())[0].uuid),
    state: async () => (await db().getAllUserSettings())[0]?.syncState,
  },
];

describe.each(deletedAfterPush)('marking a $name deleted after its push', (c) => {
  it('keeps the deletion for the next sync', async () => {
    await c.insert();
    await c.remove();
    expect(await c.mark()).toBe(false);
    // A removed row would read as undefined, so this also proves that the row is still there.
    expect(await c.state()).toBe('cloud_delete');
  });
});
