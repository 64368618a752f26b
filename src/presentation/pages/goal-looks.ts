import { checkmarkCircleOutline, closeCircleOutline, pauseCircleOutline, playCircleOutline } from 'ionicons/icons';
import type { StatusIcon, StatusTone } from './goal-list-logic';

/** The icons and colours of a goal's status, in the list and the detail sheet. */
export const STATUS_ICON: Readonly<Record<StatusIcon, string>> = {
  play: playCircleOutline,
  check: checkmarkCircleOutline,
  cancel: closeCircleOutline,
  pause: pauseCircleOutline,
};

export const TONE_COLOR: Readonly<Record<StatusTone, string>> = {
  blue: 'var(--app-info)',
  green: 'var(--app-success)',
  red: 'var(--app-danger)',
  grey: 'var(--app-grey)',
};
