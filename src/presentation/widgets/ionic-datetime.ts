// The date wheel, wrapped as in ionic-on-demand.ts but in a module of its own: the onboarding needs it,
// the rest of those components it does not.
import { ionicComponent } from './ionic-component';
import type * as IonicReact from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';

export const IonDatetime = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonDatetime>(
  'ion-datetime',
  IonDatetimeElement,
  defineIonDatetime,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
