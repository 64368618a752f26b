/*
 * Exercises the hand-over of an anonymous user's rows to an account, through the database and the
 * stored current-user key. Tests start from a fresh store whose key already names the fixture
 * user, seed rows, run the migration and read back owner and sync state from four tables. The
 * total in a result is 1 when the move ran and 0 when it was skipped; it does not count rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { DatabaseHolder, DatabaseOperations } from '../database';
import { OnboardingService } from './onboarding-service';
import { UserMigrationService } from './user-migration-service';
import { UserSettingService } from './user-setting-service';
import { USER, at, freshStore, insertGoal, insertPhoto, insertRecord, insertUser } from '../../test/fixtures';

const ACCOUNT = 'acct_42';
/**
 * Looked up at call time rather than held in a constant, so a test uses whatever database the
 * holder has after the setup.
 */
const db = () => DatabaseHolder.get();

/**
 * Seeds seven owned rows (three weight records, two photos, one goal, one settings row) plus the
 * profile, which is not among the rows that change owner. The height of 163 and the birth date let
 * a test recognise the profile once it is copied.
 */
async function anonymousData(): Promise<void> {
  await insertUser(USER, { height: 163, birthDate: at(1992, 7, 7) });
  await insertRecord('w1', 60, at(2024, 3, 1));
  await insertRecord('w2', 61, at(2024, 3, 2));
  await insertRecord('w3', 62, at(2024, 3, 3));
  await insertPhoto('p1', 'w1');
  await insertPhoto('p2', 'w2');
  await insertGoal('g1');
  await UserSettingService.initUserSetting(USER);
}

/**
 * Gives one "owner/state" string per row, for instance "acct_42/local", so a single comparison
 * covers both. There is no filter on owner or state, so rows left with the old user or marked
 * "cloud_delete" show up too.
 */
async function owners(): Promise<string[]> {
  const k = db().kysely;
  const all = await Promise.all(
    (['weight_records', 'photo_records', 'goals', 'user_settings'] as const).map((t) =>
      k.selectFrom(t).select(['user_uuid', 'sync_state']).execute(),
    ),
  );
  return all.flat().map((r) => `${r.user_uuid}/${r.sync_state}`);
}

beforeEach(async () => {
  // The spies sit on shared objects, the preferences and a class prototype, so they would outlast
  // their test. They are undone before the store is set up again.
  vi.restoreAllMocks();
  await freshStore();
});

describe('UserMigrationService.needsMigration', () => {
  it('is true when the key differs (also when empty), false when equal or unreadable', async () => {
    expect(await UserMigrationService.needsMigration(ACCOUNT)).toBe(true);
    await platform().preferences.remove('anonymous_user_uuid');
    expect(await UserMigrationService.needsMigration(ACCOUNT)).toBe(true);
    await OnboardingService.setAnonymousUserUuid(ACCOUNT);
    expect(await UserMigrationService.needsMigration(ACCOUNT)).toBe(false);
    // 'x' differs from the stored key, so only the failed read can explain the false: an
    // unreadable key does not ask for a migration.
    vi.spyOn(platform().preferences, 'getString').mockRejectedValue(new Error('gone'));
    expect(await UserMigrationService.needsMigration('x')).toBe(false);
  });
});

describe('UserMigrationService.migrateUserData', () => {
  it('does nothing for equal uuids', async () => {
    await anonymousData();
    expect(await UserMigrationService.migrateUserData(USER, USER)).toEqual({ total: 0 });
    expect(new Set(await owners())).toEqual(new Set([`${USER}/local`]));
  });

  it('moves all seven rows with their states, copies the profile, and sets the key', async () => {
    await anonymousData();
    expect(await UserMigrationService.migrateUserData(USER, ACCOUNT)).toEqual({ total: 1 });
    const moved = await owners();
    // The set below folds equal strings into one, so it could not show a lost row; the length
    // does.
    expect(moved).toHaveLength(7);
    expect(new Set(moved)).toEqual(new Set([`${ACCOUNT}/local`]));
    const account = (await db().getUserByUuid(ACCOUNT))!;
    expect([account.syncState, account.height, account.birthDate, account.username]).toEqual(['local', 163, at(1992, 7, 7), '小明']);
    // The profile is copied while the other rows change owner, so the old users row is still
    // there.
    expect(await db().getUserByUuid(USER)).not.toBeNull();
    expect(await OnboardingService.getAnonymousUserUuid()).toBe(ACCOUNT);
  });

  it('moves the goals an anonymous user closed or deleted', async () => {
    await anonymousData();
    // Goals reach these two states without an upload, so neither may mark the user as belonging to
    // an account; for goals only "cloud_synced" does. The move writes just the owner column, which
    // is why both states arrive unchanged.
    await insertGoal('g_closed', { status: 'completed', syncState: 'cloud_update' });
    await insertGoal('g_deleted', { status: 'failed', syncState: 'cloud_delete' });
    expect(await UserMigrationService.migrateUserData(USER, ACCOUNT)).toEqual({ total: 1 });
    expect(new Set(await owners())).toEqual(new Set([`${ACCOUNT}/local`, `${ACCOUNT}/cloud_update`, `${ACCOUNT}/cloud_delete`]));
  });

  it('over an existing account row makes it "local" with the anonymous fields, keeping its creation time', async () => {
    await anonymousData();
    const created = at(2021, 1, 1);
    // Starting from "cloud_synced" and 190 makes the overwrite visible: "local" and 163 can only
    // come from the migration.
    await insertUser(ACCOUNT, { syncState: 'cloud_synced', height: 190, createdAt: created });
    await UserMigrationService.migrateUserData(USER, ACCOUNT);
    const account = (await db().getUserByUuid(ACCOUNT))!;
    expect([account.syncState, account.height]).toEqual(['local', 163]);
    expect(account.createdAt.getTime()).toBe(created.getTime());
  });

  it('from an empty key moves nothing of anyone else and still sets the key', async () => {
    await anonymousData();
    // No seeded row belongs to this old key, so the owner updates match nothing and the profile
    // step finds no user to copy. The transaction still completes, hence a total of 1 with nothing
    // moved.
    expect(await UserMigrationService.migrateUserData('', ACCOUNT)).toEqual({ total: 1 });
    expect(new Set(await owners())).toEqual(new Set([`${USER}/local`]));
    expect(await OnboardingService.getAnonymousUserUuid()).toBe(ACCOUNT);
  });

  it('rolls everything back when a step fails, keeps the key and tells the caller', async () => {
    await anonymousData();
    // The profile is the last step, so the four tables are already rewritten inside the
    // transaction when this fails; finding the old owners afterwards proves the rollback. The spy
    // is on the prototype so that it also reaches the object handed to the transaction.
    vi.spyOn(DatabaseOperations.prototype, 'createUser').mockRejectedValue(new Error('constraint failed'));
    await expect(UserMigrationService.migrateUserData(USER, ACCOUNT)).rejects.toThrow('constraint failed');
    expect(new Set(await owners())).toEqual(new Set([`${USER}/local`]));
    expect(await db().getUserByUuid(ACCOUNT)).toBeNull();
    expect(await OnboardingService.getAnonymousUserUuid()).toBe(USER);
  });

  it('does not hand an account\'s uploaded data to another account', async () => {
    await insertUser('acct_old', { syncState: 'cloud_synced' });
    await insertRecord('w1', 60, at(2024, 3, 1), { userUuid: 'acct_old', syncState: 'cloud_synced' });
    // This record is still "local", yet it must stay: one synced profile or row blocks the move
    // for the whole user, not row by row.
    await insertRecord('w2', 61, at(2024, 3, 2), { userUuid: 'acct_old' });
    expect(await UserMigrationService.migrateUserData('acct_old', ACCOUNT)).toEqual({ total: 0 });
    expect(new Set(await owners())).toEqual(new Set(['acct_old/cloud_synced', 'acct_old/local']));
    expect(await db().getUserByUuid(ACCOUNT)).toBeNull();
    // The key is set after the transaction whether or not anything moved, so the app continues as
    // the new account.
    expect(await OnboardingService.getAnonymousUserUuid()).toBe(ACCOUNT);
  });
});
