import { Log } from '../../core/utils/logger';
import { PrivacyAgreementService } from '../../data/services/privacy-agreement-service';

/** The first run may not complete before the privacy statement was agreed to. */
export class PrivacyConsentMissingError extends Error {
  override readonly name = 'PrivacyConsentMissingError';
  constructor() {
    super('尚未同意隐私协议');
  }
}

/** Whether consent is stored; a failed read counts as none. */
export async function hasStoredConsent(): Promise<boolean> {
  try {
    return await PrivacyAgreementService.isPrivacyAgreed();
  } catch (e) {
    Log.error(`读取隐私协议状态失败: ${String(e)}`, e);
    return false;
  }
}
