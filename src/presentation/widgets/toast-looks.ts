import type { ToastOptions } from '@ionic/react';
import './toast-looks.css';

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

// The profile page's outcomes (the account page shares the red one): white text at the bottom centre,
// raised by 30 px, red for 3 s, green for 2 s.

export function bottomErrorToast(message: string): ToastOptions {
  return { message, duration: 3000, position: 'bottom', cssClass: 'toast-raised toast-raised-error' };
}

export function bottomSuccessToast(message: string): ToastOptions {
  return { message, duration: 2000, position: 'bottom', cssClass: 'toast-raised toast-raised-success' };
}
