// The text fields, wrapped as in ionic-on-demand.ts but in a module of their own: the dashboard, which the
// start loads, shows none, and they are half of the other components' code.
import { ionicComponent } from './ionic-component';
import type * as IonicReact from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';

export const IonInput = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonInput>('ion-input', IonInputElement, defineIonInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
export const IonTextarea = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonTextarea>('ion-textarea', IonTextareaElement, defineIonTextarea, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
