// The date wheel and the plain wheel picker, wrapped as in ionic-on-demand.ts but in a module of their own,
// loaded when a picker first opens (see on-demand-pickers.ts). One module: the two share Ionic's column.
import { ionicComponent } from './ionic-component';
import type * as IonicReact from '@ionic/react';
import { IonPicker as IonPickerElement, defineCustomElement as defineIonPicker } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as IonPickerColumnElement, defineCustomElement as defineIonPickerColumn } from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as defineIonPickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';

export const IonDatetime = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonDatetime>(
  'ion-datetime',
  IonDatetimeElement,
  defineIonDatetime,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
export const IonPicker = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonPicker>('ion-picker', IonPickerElement, defineIonPicker, {});
export const IonPickerColumn = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonPickerColumn>(
  'ion-picker-column',
  IonPickerColumnElement,
  defineIonPickerColumn,
  { onIonChange: 'ionChange' },
);
export const IonPickerColumnOption = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonPickerColumnOption>(
  'ion-picker-column-option',
  IonPickerColumnOptionElement,
  defineIonPickerColumnOption,
  {},
);
