/*
 * Builds the agreement once at import and shows it through the shared legal page.
 */
import { BuildSettings } from '../../core/config/build-settings';
import { LegalPage } from './legal-page';
import { userAgreement } from './legal-texts';

const doc = userAgreement(BuildSettings);

export function UserAgreementPage() {
  return <LegalPage doc={doc} />;
}
