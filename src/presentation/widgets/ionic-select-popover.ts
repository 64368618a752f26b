// What a select opened as a popover shows: the popover and its list of options.
import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineIonSelectPopover } from '@ionic/core/components/ion-select-popover.js';

export function defineSelectPopover(): void {
  defineIonPopover();
  defineIonSelectPopover();
}
