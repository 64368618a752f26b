import { SyncConstants } from '../../core/constants/sync-constants';
import { Log } from '../../core/utils/logger';
import { platform } from '../../platform';
import type { DatabaseOperations } from '../database';
import { DATABASE_FILE } from '../database/open-connection';
import { PrivacyAgreementService } from './privacy-agreement-service';

export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';
export const ANONYMOUS_USER_UUID_KEY = 'anonymous_user_uuid';

// The live user who owns the newest record; without records, the newest user.
const OWNER_SQL =
  'SELECT u.uuid AS uuid FROM users u WHERE u.sync_state IS NOT ? ' +
  'ORDER BY (SELECT MAX(w.rowid) FROM weight_records w WHERE w.user_uuid = u.uuid AND w.sync_state IS NOT ?) DESC, ' +
  'u.rowid DESC LIMIT 1';

/**
 * The user who owns the local data as the database shows it: `preferred` when that user is stored,
 * else the user of the newest record, else the newest user; null when no user is stored. A stored
 * user means a completed first run: its rows are committed in one transaction, and only after consent.
 */
export async function findLocalOwner(db: DatabaseOperations, preferred = ''): Promise<string | null> {
  if (preferred !== '' && (await db.getUserByUuid(preferred))) return preferred;
  const del = SyncConstants.cloudDelete;
  const rows = await db.customSelect(OWNER_SQL, [del, del]);
  return rows.length === 0 ? null : String(rows[0].uuid);
}

/** The first-run flag and the current-user key (the uuid of the user who owns the local data). */
export class OnboardingService {
  /** The current user's uuid, "" when unset. */
  static async getAnonymousUserUuid(): Promise<string> {
    return (await platform().preferences.getString(ANONYMOUS_USER_UUID_KEY)) ?? '';
  }

  static async setAnonymousUserUuid(uuid: string): Promise<void> {
    await platform().preferences.setString(ANONYMOUS_USER_UUID_KEY, uuid);
  }

  static async isOnboardingCompleted(): Promise<boolean> {
    return (await platform().preferences.getBool(ONBOARDING_COMPLETED_KEY)) ?? false;
  }

  static async markOnboardingCompleted(): Promise<void> {
    await platform().preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
  }

  /**
   * Whether the first run is complete, with its keys made whole from the database first. The browser
   * writes preferences to disk seconds after they are set, while the first run's rows are on disk when
   * their transaction commits: a crash in between leaves a stored user without keys. That user becomes
   * the current user again, so the app opens on its data instead of a second onboarding.
   */
  static async restoreFirstRunKeys(): Promise<boolean> {
    const [completed, uuid, agreed] = await Promise.all([
      OnboardingService.isOnboardingCompleted(),
      OnboardingService.getAnonymousUserUuid(),
      PrivacyAgreementService.isPrivacyAgreed(),
    ]);
    if (completed && uuid !== '' && agreed) return true;
    let owner: string | null;
    try {
      // A first visit has no database yet: nothing to restore, and no reason to start SQLite to learn it.
      if (!(await platform().sqlite.mayExist(DATABASE_FILE))) return completed;
      // The database layer (Kysely) is loaded when there is a file to read, not by a first visit.
      const { DatabaseHolder } = await import('../database/database-holder');
      owner = await findLocalOwner(DatabaseHolder.get(), uuid);
    } catch (e) {
      Log.error('读取本地用户失败，按已保存的引导状态启动', e);
      return completed;
    }
    if (owner === null) return completed;
    // Consent first (no first run is stored without it), the completed flag last, as the onboarding writes them.
    if (!agreed) await PrivacyAgreementService.markPrivacyAgreed();
    // A key that is set stays: a login may name an account whose row has not arrived yet.
    if (uuid === '') await OnboardingService.setAnonymousUserUuid(owner);
    if (!completed) await OnboardingService.markOnboardingCompleted();
    Log.info(`首次设置状态已从数据库恢复: ${uuid === '' ? owner : uuid}`);
    return true;
  }
}
