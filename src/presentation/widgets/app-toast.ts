import { createAnimation, type Animation, type ToastOptions } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

const FADE_MS = 250;

function wrapperOf(toast: HTMLElement): HTMLElement {
  return toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? toast;
}

/** A toast in the middle of the screen fades in over 250 ms, easing in. */
export function middleToastEnter(toast: HTMLElement): Animation {
  const wrapper = wrapperOf(toast);
  wrapper.style.top = `${Math.floor(toast.clientHeight / 2 - wrapper.clientHeight / 2)}px`;
  return createAnimation().addElement(wrapper).duration(FADE_MS).easing('ease-in').fromTo('opacity', 0.01, 1);
}

/** … and fades out the same way. */
export function middleToastLeave(toast: HTMLElement): Animation {
  return createAnimation().addElement(wrapperOf(toast)).duration(FADE_MS).easing('ease-in').fromTo('opacity', 0.99, 0);
}

/**
 * Shows a toast of its own. A toast already showing stays until its time is up; Ionic's toast hook
 * would instead drop the new one, so a success after a quick retry would never be seen.
 */
export async function showToast(options: ToastOptions): Promise<void> {
  defineCustomElement();
  const fades = options.position === 'middle' ? { enterAnimation: middleToastEnter, leaveAnimation: middleToastLeave } : {};
  const toast = await toastController.create({ ...fades, ...options });
  await toast.present();
}
