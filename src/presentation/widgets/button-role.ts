import type { KeyboardEvent } from 'react';

/** Props that make a plain element act as a button for the keyboard too (Enter and Space). */
export function buttonRole(activate: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        activate();
      }
    },
  } as const;
}
