// The select, wrapped as in ionic-on-demand.ts but in a module of its own: only the onboarding shows one,
// and with it come the overlays it may open (action sheet, popover, modal lists).
import { ionicComponent } from './ionic-component';
import type * as IonicReact from '@ionic/react';
import { IonSelect as IonSelectElement, defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';

export const IonSelect = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelect>('ion-select', IonSelectElement, defineIonSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineIonSelectOption,
  {},
);
