import { useEffect } from 'react';

// The panels open with a sideways drag from anywhere on the dashboard, not only from the screen's edges
// (where the menus' own gesture starts, and where a phone's edge swipe belongs to the system). Both menus
// may then start a drag anywhere; as soon as its direction shows, the menu of the other side drops out of
// it, so the drag moves the panel it is heading for: towards the end opens the start side, and back.

/** Wide enough for any screen: the menus take a drag that starts anywhere. */
export const DRAG_FROM_ANYWHERE = 100_000;

/** Sideways movement, in px, that decides a drag's direction; the menus' gesture claims it at 10. */
const DECIDING_PX = 3;

type MenuElement = HTMLElement & { swipeGesture: boolean };

/**
 * While `enabled`, leaves each drag over the closed dashboard to the menu whose panel it opens.
 * `menuIds`: the menu ids of the start side and of the end side.
 */
export function useDragFromAnywhere(menuIds: { start: string; end: string }, enabled: boolean): void {
  const { start, end } = menuIds;
  useEffect(() => {
    if (!enabled) return;
    const menu = (id: string) => document.querySelector<MenuElement>(`ion-menu[menu-id="${id}"]`);
    let origin: { x: number; y: number } | null = null;
    let dropped: MenuElement | null = null;

    const restore = () => {
      origin = null;
      if (dropped) dropped.swipeGesture = true;
      dropped = null;
    };
    const onDown = (e: PointerEvent) => {
      restore();
      // An open panel is closed by its own drag, in either direction.
      if (!e.isPrimary || document.querySelector('ion-menu.show-menu')) return;
      origin = { x: e.clientX, y: e.clientY };
    };
    const onMove = (e: PointerEvent) => {
      if (!origin || !e.isPrimary) return;
      const dx = e.clientX - origin.x;
      const dy = e.clientY - origin.y;
      if (Math.abs(dx) < DECIDING_PX || Math.abs(dx) <= Math.abs(dy)) return;
      origin = null;
      dropped = menu(dx > 0 ? end : start);
      if (dropped) dropped.swipeGesture = false;
    };
    // Seen before the menus' own touch and mouse listeners, which follow the pointer events.
    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointerdown', onDown, options);
    window.addEventListener('pointermove', onMove, options);
    window.addEventListener('pointerup', restore, options);
    window.addEventListener('pointercancel', restore, options);
    return () => {
      window.removeEventListener('pointerdown', onDown, options);
      window.removeEventListener('pointermove', onMove, options);
      window.removeEventListener('pointerup', restore, options);
      window.removeEventListener('pointercancel', restore, options);
      restore();
    };
  }, [start, end, enabled]);
}
