/*
 * Renders a legal document from the data it is given: a banner, the sections in their order and a
 * closing box. The document's own fields choose between the two banners and the two boxes, while
 * the fixed wording comes from the constants beside the texts. The only action is the header's
 * back, which pops the page.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, refreshCircleOutline, warningOutline } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { BackHeader } from '../widgets/back-header';
import { LAST_UPDATED, REMINDER_TEXT, REMINDER_TITLE, WARNING_BANNER, type LegalDocument } from './legal-texts';
import './legal-page.css';

/**
 * The heading is also the React key, so headings must differ within one document. The body is one
 * string: its line feeds show as breaks only if the styling keeps white space.
 */
function _buildSection(heading: string, body: string) {
  return (
    <section key={heading} className="legal-section">
      <h2 className="legal-heading">{heading}</h2>
      <div className="legal-body">{body}</div>
    </section>
  );
}

/** One legal text: the banner, its sections and the closing box, read only. */
export function LegalPage({ doc }: { doc: LegalDocument }) {
  const nav = useAppNavigation();
  // A banner other than 'dated' gives the warning. Closing 'rules' needs closingLines as well;
  // without them the reminder box appears. The tabIndex lets the keyboard focus the scrolling
  // region.
  return (
    <IonPage className="legal-page">
      <BackHeader title={doc.title} onBack={() => nav.pop()} />
      <IonContent>
        <div className="legal-scroll" role="region" aria-label={doc.title} tabIndex={0}>
          {doc.banner === 'dated' ? (
            <div className="legal-banner legal-banner-dated">
              <IonIcon icon={refreshCircleOutline} aria-hidden="true" />
              <span>{LAST_UPDATED}</span>
            </div>
          ) : (
            <div className="legal-banner legal-banner-warning">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <span>{WARNING_BANNER}</span>
            </div>
          )}
          {doc.sections.map((s) => _buildSection(s.heading, s.body))}
          {doc.closing === 'rules' && doc.closingLines ? (
            <div className="legal-closing legal-closing-rules">
              <div className="legal-closing-first">{doc.closingLines[0]}</div>
              <div className="legal-closing-second">{doc.closingLines[1]}</div>
            </div>
          ) : (
            <div className="legal-closing legal-closing-reminder">
              <div className="legal-reminder-title">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                {REMINDER_TITLE}
              </div>
              <div className="legal-reminder-text">{REMINDER_TEXT}</div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
