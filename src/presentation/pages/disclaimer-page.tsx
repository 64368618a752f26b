/*
 * Shows the disclaimer through the shared legal page, its text built once at module load.
 */
import { BuildSettings } from '../../core/config/build-settings';
import { LegalPage } from './legal-page';
import { disclaimer } from './legal-texts';

const doc = disclaimer(BuildSettings);

export function DisclaimerPage() {
  return <LegalPage doc={doc} />;
}
