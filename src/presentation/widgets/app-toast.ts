import { createAnimation, type Animation, type ToastOptions } from '@ionic/react';

const FADE_MS = 250;

let element: Promise<typeof import('./toast-element')> | null = null;

function toastElement(): Promise<typeof import('./toast-element')> {
  return (element ??= import('./toast-element').catch((e: unknown) => {
    element = null; // the next toast tries again
    throw e;
  }));
}

/** Loads the toast element ahead of the first toast, so that one shows as soon as a save asks for it. */
export function preloadToasts(): void {
  toastElement().catch(() => undefined);
}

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
  const fades = options.position === 'middle' ? { enterAnimation: middleToastEnter, leaveAnimation: middleToastLeave } : {};
  await (await toastElement()).presentToast({ ...fades, ...options });
}
