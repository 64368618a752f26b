import type { ToastOptions } from '@ionic/react';

// Toasts of the goal screens: bottom centre, raised by 30, the overlay's duration; white text on green
// for success, red for failure and blue for a notice in progress.

export type GoalToastTone = 'success' | 'error' | 'info';

export function goalToast(message: string, tone: GoalToastTone): ToastOptions {
  return { message, duration: 2300, position: 'bottom', cssClass: `goal-toast goal-toast-${tone}` };
}
