// What a select opened as a popover shows: the popover and its list of options.
import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineIonSelectPopover } from '@ionic/core/components/ion-select-popover.js';

/**
 * Ionic marks the popover modal without a role, and puts the options' radio group straight into a list
 * that has no list items: the popover is a dialog and the list only lays the options out.
 */
export function fixSelectPopoverRoles(popover: HTMLElement): void {
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  for (const list of popover.querySelectorAll('ion-list')) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}

function onWillPresent(e: Event): void {
  const popover = e.target;
  if (popover instanceof HTMLElement && popover.classList.contains('select-popover')) fixSelectPopoverRoles(popover);
}

export function defineSelectPopover(): void {
  defineIonPopover();
  defineIonSelectPopover();
  document.removeEventListener('ionPopoverWillPresent', onWillPresent);
  document.addEventListener('ionPopoverWillPresent', onWillPresent);
}
