// Ionic's toast element and its controller: loaded with the first toast (or once the first screen is
// shown, see `preloadToasts`), as no first screen shows one.
import type { ToastOptions } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export async function presentToast(options: ToastOptions): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create(options);
  await toast.present();
}
