// Ionic components that no first screen shows, wrapped here as @ionic/react wraps them (same runtime, same
// events). @ionic/react is one module that defines each component it exports as it loads, so whatever is
// taken from it lands in the start's chunk; taken from here, a component comes with the screen using it.
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import { IonFab as IonFabElement, defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { IonInput as IonInputElement, defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineIonProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';

export const IonFab = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFab,
}) as unknown as typeof IonicReact.IonFab;

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineIonInput,
}) as unknown as typeof IonicReact.IonInput;

export const IonMenu = /*@__PURE__*/ createComponent({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: { onIonWillOpen: 'ionWillOpen', onIonWillClose: 'ionWillClose', onIonDidOpen: 'ionDidOpen', onIonDidClose: 'ionDidClose' },
  defineCustomElement: defineIonMenu,
}) as unknown as typeof IonicReact.IonMenu;

export const IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineIonProgressBar,
}) as unknown as typeof IonicReact.IonProgressBar;

export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
  defineCustomElement: defineIonRefresher,
}) as unknown as typeof IonicReact.IonRefresher;

export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineIonRefresherContent,
}) as unknown as typeof IonicReact.IonRefresherContent;

export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineIonTextarea,
}) as unknown as typeof IonicReact.IonTextarea;
