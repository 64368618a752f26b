/*
 * Runs the first-run writer against the database and preferences of the test platform and checks
 * both after each attempt. The rows are written in one transaction, then the user key, then the
 * completed flag, and the cases break that chain at different points by making one call reject.
 * After a failure they look at what was left behind, and several then run the writer again to show
 * that it ends with one user and one row in each table. Each test starts from emptied storage with
 * consent stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHolder } from '../../data/database/database-holder';
import { DatabaseOperations } from '../../data/database/database';
import { platform } from '../../platform';
import { writeFirstRunData, type FirstRunData } from './onboarding-completion-logic';
import { PrivacyConsentMissingError } from './onboarding-consent';

/**
 * At 170 cm and 65 kg the BMI is 65 / (1.7 × 1.7) = 22.491, stored as the 22.49 expected below.
 */
const data: FirstRunData = {
  heightCm: 170,
  gender: '女',
  birthDate: new Date(2000, 0, 5, 9, 30),
  startWeightKg: 65,
  targetWeightKg: 60,
  goalType: 'lose',
};

/**
 * Counts the rows of the whole tables, not of one user, so a stray second user or orphaned row
 * shows up too.
 */
async function counts() {
  const rows = await DatabaseHolder.get().customSelect(
    `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM user_settings) AS settings,
            (SELECT COUNT(*) FROM goals) AS goals, (SELECT COUNT(*) FROM weight_records) AS records`,
  );
  const r = rows[0];
  return { users: Number(r.users), settings: Number(r.settings), goals: Number(r.goals), records: Number(r.records) };
}

/**
 * Reads the two values that end a first run. A preference that was never written reads as null,
 * which the failure cases rely on.
 */
async function prefs() {
  const p = platform().preferences;
  return { uuid: await p.getString('anonymous_user_uuid'), completed: await p.getBool('onboarding_completed') };
}

beforeEach(async () => {
  await DatabaseHolder.get().clearAllData();
  await platform().preferences.clear();
  // Consent has to be stored after the clear, which would wipe it; without it the writer rejects
  // before touching the database.
  await platform().preferences.setBool('privacy_agreement_agreed', true);
});

afterEach(() => {
  // Spies sit on a shared prototype and on the platform's preferences, so one left in place would
  // break the tests that follow.
  vi.restoreAllMocks();
});

describe('writeFirstRunData', () => {
  it('creates the profile, settings, first goal and first record, then the key and the flag', async () => {
    const u = await writeFirstRunData(data);
    expect(u).toMatch(/^user_[0-9a-f]{32}$/);
    expect(await prefs()).toEqual({ uuid: u, completed: true });
    const db = DatabaseHolder.get();
    const user = (await db.getUserByUuid(u))!;
    expect([user.username, user.height, user.gender, user.syncState]).toEqual(['匿名用户', 170, '女', 'local']);
    expect(user.email).toBeTruthy();
    expect(user.birthDate?.getFullYear()).toBe(2000);
    const goals = await db.getActiveGoalsByUserUuid(u);
    expect(goals).toHaveLength(1);
    expect(goals[0]).toMatchObject({ goalType: 'lose', targetWeight: 60, startWeight: 65, status: 'active', notes: '初始目标', syncState: 'local' });
    // Milliseconds divided by the 86,400,000 of a day: the goal's 2,592,000 seconds come to 30
    // days.
    const days = (goals[0].targetDate.getTime() - goals[0].startDate.getTime()) / 86_400_000;
    expect(days).toBeCloseTo(30, 5);
    const [record] = await db.getWeightRecordsByUserUuid(u, 10);
    expect(record).toMatchObject({ weight: 65, bmi: 22.49, notes: null, syncState: 'local', syncToServerDateTime: null });
    const settings = await db.getUserSettingsForSync(u);
    expect(settings.map((s) => [s.weightUnit, s.syncState])).toEqual([['KG', 'local']]);
    expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
  });

  it.each(['createUserSettings', 'createGoal', 'createWeightRecord'] as const)(
    'a failing %s leaves no row and no preference behind',
    async (step) => {
      // The user row is inserted before any of these steps, so a count of zero users proves the
      // rollback. The rejection applies once, which lets the second attempt below reach the real
      // method.
      vi.spyOn(DatabaseOperations.prototype, step).mockRejectedValueOnce(new Error('disk full'));
      await expect(writeFirstRunData(data)).rejects.toThrow('disk full');
      expect(await counts()).toEqual({ users: 0, settings: 0, goals: 0, records: 0 });
      expect(await prefs()).toEqual({ uuid: null, completed: null });
      // and the next attempt goes through
      await writeFirstRunData(data);
      expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
    },
  );

  it('a failed flag write leaves the key set; the retry reuses that user', async () => {
    // The spy is set after `beforeEach` has stored consent, so the one rejected call is the
    // completed flag, written after the key.
    const setBool = vi.spyOn(platform().preferences, 'setBool').mockRejectedValueOnce(new Error('quota'));
    await expect(writeFirstRunData(data)).rejects.toThrow('quota');
    const first = await prefs();
    expect(first.completed).toBeNull();
    expect(first.uuid).toMatch(/^user_/);
    setBool.mockRestore();
    // The retry brings a different target on purpose: the user found through the key keeps its
    // rows, and the new values are not written.
    const u = await writeFirstRunData({ ...data, targetWeightKg: 70, goalType: 'gain' });
    expect(u).toBe(first.uuid);
    expect(await prefs()).toEqual({ uuid: u, completed: true });
    expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
  });

  it('a failed key write is retried with the user the page was told about', async () => {
    vi.spyOn(platform().preferences, 'setString').mockRejectedValueOnce(new Error('quota'));
    let written: string | null = null;
    // The callback runs after the commit and before the key is written, so `written` is filled
    // although the call itself rejects.
    await expect(writeFirstRunData({ ...data, onRowsWritten: (u) => (written = u) })).rejects.toThrow('quota');
    expect(written).toMatch(/^user_/);
    expect(await prefs()).toEqual({ uuid: null, completed: null });
    const u = await writeFirstRunData({ ...data, previousUserUuid: written });
    expect(u).toBe(written);
    expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
  });

  it.each([
    ['absent', async () => platform().preferences.remove('privacy_agreement_agreed')],
    ['unreadable', async () => void vi.spyOn(platform().preferences, 'getBool').mockRejectedValue(new Error('io'))],
  ])('writes nothing while consent is %s', async (_label, arrange) => {
    await arrange();
    // Both cases end in the same error because a consent read that throws is treated as no
    // consent.
    await expect(writeFirstRunData(data)).rejects.toBeInstanceOf(PrivacyConsentMissingError);
    expect(await counts()).toEqual({ users: 0, settings: 0, goals: 0, records: 0 });
    // `prefs()` reads the flag through `getBool`, which the unreadable case still makes reject, so
    // the spy has to go first.
    vi.restoreAllMocks();
    expect(await prefs()).toEqual({ uuid: null, completed: null });
  });

  it('a second call while the first runs (a double tap) shares it and writes one user', async () => {
    // Both calls start before either settles, so the second gets the promise of the first instead
    // of a transaction of its own.
    const [a, b] = await Promise.all([writeFirstRunData(data), writeFirstRunData(data)]);
    expect(a).toBe(b);
    expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
    // a later call is a run of its own, and still adds no second user
    expect(await writeFirstRunData(data)).toBe(a);
    expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
  });

  it('a first run stored before its keys were lost (a crash) is reused: never a second user', async () => {
    const u = await writeFirstRunData(data);
    // With both preferences gone and no earlier uuid passed in, the user can only be found by the
    // lookup among the stored rows.
    await platform().preferences.remove('anonymous_user_uuid');
    await platform().preferences.remove('onboarding_completed');
    expect(await writeFirstRunData({ ...data, heightCm: 180 })).toBe(u);
    expect(await prefs()).toEqual({ uuid: u, completed: true });
    expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
    // The second call asked for 180 cm; the stored 170 shows that a reused user is not
    // overwritten.
    expect((await DatabaseHolder.get().getUserByUuid(u))!.height).toBe(170);
  });

  it('a key naming no stored user does not stop a new one', async () => {
    // The key is only a candidate: no row matches it and the tables are empty, so the writer
    // generates a new uuid.
    await platform().preferences.setString('anonymous_user_uuid', 'user_gone');
    const u = await writeFirstRunData(data);
    expect(u).not.toBe('user_gone');
    expect(await counts()).toEqual({ users: 1, settings: 1, goals: 1, records: 1 });
  });
});
