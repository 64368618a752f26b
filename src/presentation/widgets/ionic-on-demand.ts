// Ionic components that no first screen shows, wrapped here as @ionic/react wraps them (same runtime, same
// events). @ionic/react is one module that defines each component it exports as it loads, so whatever is
// taken from it lands in the start's chunk; taken from here, a component comes with the screen using it.
import { ionicComponent } from './ionic-component';
import type * as IonicReact from '@ionic/react';
import { IonFab as IonFabElement, defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as IonFabButtonElement, defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineIonProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export const IonFab = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonFab>('ion-fab', IonFabElement, defineIonFab, {});
export const IonFabButton = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonFabButton>('ion-fab-button', IonFabButtonElement, defineIonFabButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
export const IonMenu = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonMenu>('ion-menu', IonMenuElement, defineIonMenu, { onIonWillOpen: 'ionWillOpen', onIonWillClose: 'ionWillClose', onIonDidOpen: 'ionDidOpen', onIonDidClose: 'ionDidClose' });
export const IonProgressBar = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonProgressBar>('ion-progress-bar', IonProgressBarElement, defineIonProgressBar, {});
export const IonRefresher = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonRefresher>('ion-refresher', IonRefresherElement, defineIonRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' });
export const IonRefresherContent = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonRefresherContent>('ion-refresher-content', IonRefresherContentElement, defineIonRefresherContent, {});
