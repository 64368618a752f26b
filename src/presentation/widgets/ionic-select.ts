// The select, wrapped as in ionic-on-demand.ts but in a module of its own: only the onboarding shows one.
// Ionic's own definition brings every overlay a select may open (alert, action sheet, modal list); ours is
// opened as a popover only, whose code loads at the first tap or key press on the page: a tap on the
// select before it is there opens the popover once it is.
import { ionicComponent } from './ionic-component';
import type * as IonicReact from '@ionic/react';
import { IonSelect as IonSelectElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { loadOnce } from '../../core/utils/load-once';
import { useBackClose } from '../navigation/app-navigation';

const loadPopover = loadOnce(() => import('./ionic-select-popover').then((m) => m.defineSelectPopover()));
let popoverReady = false;

/**
 * Until the popover's code is there, a tap on a select opens nothing yet: the code is loaded and the tap
 * handed on to the select once it is. Ionic would otherwise open an empty popover that waits for the
 * code and covers the page; after a failed load (a network drop) the next tap tries again.
 */
function openWhenReady(e: MouseEvent): void {
  if (popoverReady) return;
  const select = e.target instanceof Element ? e.target.closest('ion-select') : null;
  if (select === null || select.interface !== 'popover' || select.disabled) return;
  e.stopPropagation();
  e.preventDefault();
  void loadPopover.get().then(
    () => {
      popoverReady = true;
      if (select.isConnected) select.click();
    },
    () => undefined,
  );
}

function defineIonSelect(): void {
  if (typeof customElements === 'undefined') return;
  if (!customElements.get('ion-select')) customElements.define('ion-select', IonSelectElement);
  defineIonIcon();
  // The first tap or key press anywhere starts the load, so that a tap on the select usually finds it done.
  const load = () => {
    document.removeEventListener('pointerdown', load, true);
    document.removeEventListener('keydown', load, true);
    void loadPopover.get().catch(() => undefined);
  };
  document.addEventListener('pointerdown', load, true);
  document.addEventListener('keydown', load, true);
  document.addEventListener('click', openWhenReady, true);
}

export const IonSelect = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelect>('ion-select', IonSelectElement, defineIonSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineIonSelectOption,
  {},
);

/**
 * Give the returned ref to a select: while its popover is open, the system back closes it, as it closes
 * every other overlay. The select shows it is open by its `select-expanded` class.
 */
export function useSelectBackClose(): RefObject<HTMLIonSelectElement | null> {
  const ref = useRef<HTMLIonSelectElement>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const watch = new MutationObserver(() => setOpen(el.classList.contains('select-expanded')));
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
    return () => watch.disconnect();
  }, []);
  useBackClose(open, () => {
    const shown = document.querySelectorAll<HTMLIonPopoverElement>('ion-popover.select-popover');
    const top = shown[shown.length - 1];
    // Not made yet: the entry stays, and the next back closes it.
    if (!top) return false;
    void top.dismiss();
  });
  return ref;
}
