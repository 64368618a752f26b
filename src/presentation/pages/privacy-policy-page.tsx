/*
 * Shows the privacy policy, whose text is built once from the build settings when the module
 * loads.
 */
import { BuildSettings } from '../../core/config/build-settings';
import { LegalPage } from './legal-page';
import { privacyPolicy } from './legal-texts';

const doc = privacyPolicy(BuildSettings);

export function PrivacyPolicyPage() {
  return <LegalPage doc={doc} />;
}
