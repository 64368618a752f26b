import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { OnboardingService } from './onboarding-service';
import { PrivacyAgreementService } from './privacy-agreement-service';

beforeEach(() => platform().preferences.clear());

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
    expect(await platform().preferences.keys()).toEqual(
      new Set(['anonymous_user_uuid', 'onboarding_completed', 'privacy_agreement_agreed']),
    );
  });
});
