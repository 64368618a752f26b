/*
 * Checks that the first-run state is kept in the preferences and rebuilt from stored users when
 * the preferences have lost it. Every test starts with both stores emptied. The table cases
 * arrange users, records and flags, call restoreFirstRunKeys once, then compare its answer and the
 * raw keys. The later cases put spies on the database and SQLite to show when neither is touched
 * and what a failed read leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { DatabaseHolder } from '../database';
import { OnboardingService } from './onboarding-service';
import { PrivacyAgreementService } from './privacy-agreement-service';
import { at, insertRecord, insertUser } from '../../test/fixtures';

// Spies go back first: some cases make methods of the shared database object reject, and the
// clearing below runs on that same object.
beforeEach(async () => {
  vi.restoreAllMocks();
  await DatabaseHolder.get().clearAllData();
  await platform().preferences.clear();
});

describe('first-run flags and the current-user key', () => {
  it('read as empty and false before anything is stored', async () => {
    expect(await OnboardingService.getAnonymousUserUuid()).toBe('');
    expect(await OnboardingService.isOnboardingCompleted()).toBe(false);
    expect(await PrivacyAgreementService.isPrivacyAgreed()).toBe(false);
  });

  it('keep what was written', async () => {
    await OnboardingService.setAnonymousUserUuid('user_abc');
    await OnboardingService.markOnboardingCompleted();
    await PrivacyAgreementService.markPrivacyAgreed();
    expect(await OnboardingService.getAnonymousUserUuid()).toBe('user_abc');
    expect(await OnboardingService.isOnboardingCompleted()).toBe(true);
    expect(await PrivacyAgreementService.isPrivacyAgreed()).toBe(true);
    // The literal names pin the stored format: renaming a key constant would orphan what is
    // already saved, and this comparison would fail.
    expect(await platform().preferences.keys()).toEqual(
      new Set(['anonymous_user_uuid', 'onboarding_completed', 'privacy_agreement_agreed']),
    );
  });
});

/**
 * Reads past the services, whose getters turn a missing key into "" or false. Here null still
 * means "never written", so a case can prove that nothing was stored.
 */
async function keys() {
  const p = platform().preferences;
  return {
    uuid: await p.getString('anonymous_user_uuid'),
    completed: await p.getBool('onboarding_completed'),
    agreed: await p.getBool('privacy_agreement_agreed'),
  };
}

describe('restoreFirstRunKeys', () => {
  const restored = (uuid: string) => ({ uuid, completed: true, agreed: true });

  it.each<{ name: string; arrange: () => Promise<unknown>; result: boolean; after: Awaited<ReturnType<typeof keys>> }>([
    {
      name: 'an empty database and no keys: a first run, nothing written',
      arrange: async () => undefined,
      result: false,
      after: { uuid: null, completed: null, agreed: null },
    },
    {
      name: 'consent alone (agreed, then a crash before completing): still a first run',
      arrange: () => PrivacyAgreementService.markPrivacyAgreed(),
      result: false,
      after: { uuid: null, completed: null, agreed: true },
    },
    {
      name: 'a stored first run whose keys were lost: all three come back',
      arrange: () => insertUser('user_a'),
      result: true,
      after: restored('user_a'),
    },
    {
      name: 'several users: the one who owns the newest record, not the newest user',
      // w3 has the highest rowid, so user_a wins. Choosing by record date would pick w2, and
      // choosing the newest user would also give user_b, so either mistake shows.
      arrange: async () => {
        await insertUser('user_a');
        await insertRecord('w1', 70, at(2026, 3, 1), { userUuid: 'user_a' });
        await insertUser('user_b');
        await insertRecord('w2', 71, at(2026, 3, 2), { userUuid: 'user_b' });
        // saved last, though dated first
        await insertRecord('w3', 72, at(2026, 1, 1), { userUuid: 'user_a' });
      },
      result: true,
      after: restored('user_a'),
    },
    {
      name: 'users without records: the newest one; a deleted one counts for nothing',
      // Without records the MAX(rowid) subquery is NULL for both live users, so the tie falls to
      // the user's own rowid: user_b. user_c is newer still but is filtered out by its state.
      arrange: async () => {
        await insertUser('user_a');
        await insertUser('user_b');
        await insertUser('user_c', { syncState: 'cloud_delete' });
      },
      result: true,
      after: restored('user_b'),
    },
    {
      name: 'a key that is set stays, even naming a user not stored yet; the lost flags come back',
      // user_account is not found, so the lookup falls back to user_a. That only proves a finished
      // first run; the key already set is not overwritten.
      arrange: async () => {
        await insertUser('user_a');
        await OnboardingService.setAnonymousUserUuid('user_account');
      },
      result: true,
      after: restored('user_account'),
    },
    {
      name: 'a completed flag with the key lost: the stored user becomes the key again',
      arrange: async () => {
        await insertUser('user_a');
        await OnboardingService.markOnboardingCompleted();
        await PrivacyAgreementService.markPrivacyAgreed();
      },
      result: true,
      after: restored('user_a'),
    },
  ])('$name', async ({ arrange, result, after }) => {
    await arrange();
    expect(await OnboardingService.restoreFirstRunKeys()).toBe(result);
    expect(await keys()).toEqual(after);
  });

  // The result alone would prove little: no user is stored, so the database path would also end in
  // the completed flag, here true. The unused spy shows the early return.
  it('with every key stored, answers from the preferences without the database', async () => {
    await OnboardingService.setAnonymousUserUuid('user_a');
    await OnboardingService.markOnboardingCompleted();
    await PrivacyAgreementService.markPrivacyAgreed();
    const read = vi.spyOn(DatabaseHolder.get(), 'customSelect');
    expect(await OnboardingService.restoreFirstRunKeys()).toBe(true);
    expect(read).not.toHaveBeenCalled();
  });

  // With the key empty, getUserByUuid is skipped and customSelect is the call that fails. The
  // answer is the unset flag, false, although user_a is stored.
  it('a database that cannot be read leaves the stored flag in charge and writes nothing', async () => {
    await insertUser('user_a');
    vi.spyOn(DatabaseHolder.get(), 'getUserByUuid').mockRejectedValue(new Error('disk I/O error'));
    vi.spyOn(DatabaseHolder.get(), 'customSelect').mockRejectedValue(new Error('disk I/O error'));
    expect(await OnboardingService.restoreFirstRunKeys()).toBe(false);
    expect(await keys()).toEqual({ uuid: null, completed: null, agreed: null });
  });

  // The answer follows the completed flag alone, false and then true. The other two keys stay
  // null, since there is no owner to restore them from.
  it('without a database file: the stored flag, read without opening a database', async () => {
    const mayExist = vi.spyOn(platform().sqlite, 'mayExist').mockResolvedValue(false);
    const open = vi.spyOn(platform().sqlite, 'open');
    const read = vi.spyOn(DatabaseHolder.get(), 'customSelect');
    expect(await OnboardingService.restoreFirstRunKeys()).toBe(false);
    await OnboardingService.markOnboardingCompleted();
    expect(await OnboardingService.restoreFirstRunKeys()).toBe(true);
    expect(mayExist).toHaveBeenCalledWith('corvanelle.db');
    expect(open).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(await keys()).toEqual({ uuid: null, completed: true, agreed: null });
  });
});
