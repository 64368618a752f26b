import type { ToastOptions } from '@ionic/react';

// Toast settings of the first-run and notes screens. The look (black at 87 %, white 15 px text, rounded)
// is the app-wide toast style; the plain toast stands centred for 2300 ms, the coloured ones for 2 s.

export function plainToast(message: string, duration = 2300): ToastOptions {
  return { message, duration, position: 'middle' };
}

export function primaryToast(message: string): ToastOptions {
  return { message, duration: 2000, position: 'middle', color: 'primary' };
}

export function errorToast(message: string): ToastOptions {
  return { message, duration: 2000, position: 'middle', color: 'danger' };
}
