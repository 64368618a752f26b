import { IonContent } from '@ionic/react';
import { BackHeader } from '../widgets/back-header';
import type { DrawerKey } from './home-page';

/** The end side of the home screen until the statistics panel is built. */
export function StatisticsPanel({ drawerKey }: { drawerKey: DrawerKey }) {
  return (
    <>
      <BackHeader title="统计图表" onBack={() => void drawerKey.toggle('end')} />
      <IonContent className="ion-padding">
        <div className="placeholder-page-body">统计图表</div>
      </IonContent>
    </>
  );
}
