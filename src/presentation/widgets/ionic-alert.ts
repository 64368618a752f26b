// Ionic's alert hook, but with the alert's code loaded at the first alert rather than with the start's
// chunk: @ionic/react's `useIonAlert` defines the element as its module loads.
import { alertController, type AlertOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import { loadOnce } from '../../core/utils/load-once';

const alertElement = loadOnce(() => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()));

export interface AlertDialogOptions extends AlertOptions {
  onDidDismiss?: (event: CustomEvent<{ role?: string; data?: unknown }>) => void;
}

interface Shown {
  alert: HTMLIonAlertElement | null;
  /** Dismissed before it was there: it is never shown. */
  cancelled: boolean;
}

/**
 * `[present, dismiss]` as `useIonAlert` gives them, one alert at a time; a dismiss asked while the alert is
 * still loading keeps it from showing.
 */
export function useAlert(): [(options: AlertDialogOptions) => Promise<void>, () => Promise<void>] {
  const current = useRef<Shown | null>(null);
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertDialogOptions) => {
    if (current.current) return;
    const shown: Shown = { alert: null, cancelled: false };
    current.current = shown;
    try {
      await alertElement.get();
      shown.alert = await alertController.create(options);
    } catch (e) {
      if (current.current === shown) current.current = null;
      throw e;
    }
    if (shown.cancelled) {
      shown.alert.remove();
      return;
    }
    shown.alert.addEventListener('ionAlertDidDismiss', (e) => {
      if (current.current === shown) current.current = null;
      onDidDismiss?.(e as CustomEvent<{ role?: string; data?: unknown }>);
    });
    await shown.alert.present();
  }, []);
  const dismiss = useCallback(async () => {
    const shown = current.current;
    current.current = null;
    if (!shown) return;
    shown.cancelled = true;
    await shown.alert?.dismiss();
  }, []);
  return [present, dismiss];
}
