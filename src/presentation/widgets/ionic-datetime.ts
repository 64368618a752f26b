// The date wheel, wrapped as in ionic-on-demand.ts but in a module of its own: the onboarding needs it,
// the rest of those components it does not.
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';

export const IonDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonDatetime,
}) as unknown as typeof IonicReact.IonDatetime;
