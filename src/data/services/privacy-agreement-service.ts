import { platform } from '../../platform';

export const PRIVACY_AGREEMENT_AGREED_KEY = 'privacy_agreement_agreed';

export class PrivacyAgreementService {
  static async isPrivacyAgreed(): Promise<boolean> {
    return (await platform().preferences.getBool(PRIVACY_AGREEMENT_AGREED_KEY)) ?? false;
  }

  /** The calling screen may pass itself; it is not used. */
  static async markPrivacyAgreed(_context?: unknown): Promise<void> {
    await platform().preferences.setBool(PRIVACY_AGREEMENT_AGREED_KEY, true);
  }
}
