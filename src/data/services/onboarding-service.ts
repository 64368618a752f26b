import { platform } from '../../platform';

export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';
export const ANONYMOUS_USER_UUID_KEY = 'anonymous_user_uuid';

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
}
