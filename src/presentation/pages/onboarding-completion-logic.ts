import { SyncConstants } from '../../core/constants/sync-constants';
import { HealthCalculator } from '../../core/utils/health-calculator';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { UuidGenerator } from '../../core/utils/uuid-generator';
import { GoalsCompanion, UserSettingsCompanion, UsersCompanion, WeightRecordsCompanion } from '../../data/database/companions';
import { Value } from '../../data/database/value';
import { findLocalOwner, OnboardingService } from '../../data/services/onboarding-service';
import { hasStoredConsent, PrivacyConsentMissingError } from './onboarding-consent';
import { ANONYMOUS_EMAIL, ANONYMOUS_USERNAME, FIRST_GOAL_NOTES, GOAL_DURATION_SECONDS, type GoalType } from './onboarding-logic';

export interface FirstRunData {
  heightCm: number;
  gender: string;
  birthDate: Date;
  startWeightKg: number;
  targetWeightKg: number;
  goalType: GoalType;
  /** The user an earlier attempt of this page wrote, if any. */
  previousUserUuid?: string | null;
  /** Told as soon as the rows are committed, before the preferences are written. */
  onRowsWritten?: (userUuid: string) => void;
}

/**
 * Creates the local anonymous user: its profile, settings, first goal and first weight record in one
 * transaction (all of them or none), then the current-user key, and only then the completed flag, so a
 * completed first run always names a stored user.
 *
 * No second user is ever created: when a user is stored already (named by an earlier attempt, by the
 * current-user key, or left by a first run whose keys were lost), its rows are kept and only the
 * preferences are written again.
 * Returns the user's uuid; throws when anything fails, and `PrivacyConsentMissingError` before writing
 * anything when consent is not stored. A call made while another runs shares that run.
 */
export function writeFirstRunData(data: FirstRunData): Promise<string> {
  return (inFlight ??= write(data).finally(() => {
    inFlight = null;
  }));
}

let inFlight: Promise<string> | null = null;

async function write(data: FirstRunData): Promise<string> {
  if (!(await hasStoredConsent())) throw new PrivacyConsentMissingError();
  // Loaded here, not with the page: the consent sheet and the first step show without the database layer.
  const { DatabaseHolder } = await import('../../data/database/database-holder');
  const db = DatabaseHolder.get();
  let userUuid: string;
  try {
    const candidates = [data.previousUserUuid ?? '', await OnboardingService.getAnonymousUserUuid()].filter((u) => u !== '');
    userUuid = await db.transaction(async (tx) => {
      for (const uuid of candidates) {
        if (await tx.getUserByUuid(uuid)) return uuid;
      }
      // A first run stored before whose keys a crash took: its user stays the only one.
      const stored = await findLocalOwner(tx);
      if (stored !== null) return stored;
      const u = UuidGenerator.generateUserUuid();
      const now = new Date();
      await tx.createUser(
        UsersCompanion.insert({
          uuid: u,
          username: ANONYMOUS_USERNAME,
          height: data.heightCm,
          gender: data.gender,
          email: Value.of<string | null>(ANONYMOUS_EMAIL),
          birthDate: Value.of<Date | null>(data.birthDate),
          avatarUrl: Value.of<string | null>(null),
          syncState: Value.of(SyncConstants.local),
        }),
      );
      await tx.createUserSettings(
        UserSettingsCompanion.insert({
          uuid: UuidGenerator.generateSettingUuid(),
          userUuid: u,
          syncState: Value.of(SyncConstants.local),
        }),
      );
      await tx.createGoal(
        GoalsCompanion.insert({
          uuid: UuidGenerator.generateGoalUuid(),
          userUuid: u,
          goalType: data.goalType,
          targetWeight: data.targetWeightKg,
          startWeight: data.startWeightKg,
          startDate: now,
          targetDate: new Date(now.getTime() + GOAL_DURATION_SECONDS * 1000),
          status: Value.of('active'),
          syncState: Value.of(SyncConstants.local),
          notes: Value.of<string | null>(FIRST_GOAL_NOTES),
          createdAt: Value.of(now),
          updatedAt: Value.of(now),
        }),
      );
      await tx.createWeightRecord(
        WeightRecordsCompanion.insert({
          uuid: UuidGenerator.generateWeightUuid(),
          userUuid: u,
          weight: data.startWeightKg,
          recordDateTime: now,
          syncState: Value.of(SyncConstants.local),
          bmi: Value.of<number | null>(HealthCalculator.calculateBMI(data.startWeightKg, data.heightCm)),
          createdAt: Value.of(now),
          updatedAt: Value.of(now),
        }),
      );
      return u;
    });
  } catch (e) {
    ExceptionLogger.logDatabaseException('首次设置写入失败', e, 'insert', e instanceof Error ? e.stack : undefined, 'all_tables');
    throw e;
  }
  data.onRowsWritten?.(userUuid);
  Log.info(`OnboardingPage: 首次设置数据已写入: ${userUuid}`);
  try {
    await OnboardingService.setAnonymousUserUuid(userUuid);
    await OnboardingService.markOnboardingCompleted();
  } catch (e) {
    ExceptionLogger.logException('保存首次设置状态失败', e, 'OnboardingPage', e instanceof Error ? e.stack : undefined);
    throw e;
  }
  return userUuid;
}
