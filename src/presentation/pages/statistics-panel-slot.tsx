import { lazy, Suspense } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { BackHeader } from '../widgets/back-header';
import type { DrawerKey } from '../widgets/drawer-key';

// The panel and its chart code load on first use, outside the home screen's chunk.
const StatisticsPage = lazy(() => import('./statistics-page').then((m) => ({ default: m.StatisticsPage })));

/** The end side of the home screen: the statistics panel. */
export function StatisticsPanel({ drawerKey }: { drawerKey: DrawerKey }) {
  const back = () => void drawerKey.toggle('end');
  return (
    <Suspense
      fallback={
        <>
          <BackHeader title="体重统计图表" onBack={back} />
          <IonContent>
            <div style={{ display: 'flex', justifyContent: 'center', margin: 32 }}>
              <IonSpinner name="circular" />
            </div>
          </IonContent>
        </>
      }
    >
      <StatisticsPage drawerKey={drawerKey} />
    </Suspense>
  );
}
