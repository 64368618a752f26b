import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import './open-elsewhere-page.css';

/**
 * The whole screen of a tab opened while another tab of the app holds its data: the records live in one
 * file that only one tab at a time may use. Trying again starts this tab anew, which works once the
 * other tab is closed.
 */
export function OpenElsewherePage() {
  return (
    <IonPage>
      <IonContent>
        <div className="open-elsewhere" role="alert">
          <IonIcon icon={copyOutline} className="open-elsewhere-icon" aria-hidden="true" />
          <h1 className="open-elsewhere-title">柯瓦奈尔已在另一个标签页中打开</h1>
          <p className="open-elsewhere-text">同一时间只能在一个标签页中使用。请关闭其他标签页，然后点击“重试”。</p>
          <IonButton className="open-elsewhere-retry" onClick={() => window.location.reload()}>
            重试
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
