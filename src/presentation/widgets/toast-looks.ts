import type { ToastOptions } from '@ionic/react';

// The toast looks the first-run and notes screens use. The plain look is the app's default: centred,
// black at 87 % with white 15 px text, 2300 ms; the coloured looks last 2 s.

export function plainToast(message: string, duration = 2300): ToastOptions {
  return { message, duration, position: 'middle', cssClass: 'corvanelle-toast', animated: true };
}

export function primaryToast(message: string): ToastOptions {
  return { message, duration: 2000, position: 'middle', color: 'primary', cssClass: 'corvanelle-toast-colored' };
}

export function errorToast(message: string): ToastOptions {
  return { message, duration: 2000, position: 'middle', color: 'danger', cssClass: 'corvanelle-toast-colored' };
}
