import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { DrawerKey } from './home-page';

/** The end side of the home screen until the statistics panel is built. */
export function StatisticsPanel({ drawerKey }: { drawerKey: DrawerKey }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void drawerKey.toggle('end')} aria-label="返回">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>统计图表</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="placeholder-page-body">统计图表</div>
      </IonContent>
    </>
  );
}
