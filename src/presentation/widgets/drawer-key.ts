// The home screen's two-sided drawer, as the pages inside it see it. Kept apart from the home page so
// the panels it holds need not import the page that holds them.

export type DrawerSide = 'start' | 'end';

/** What the pages inside the home screen's drawer container may do with it. */
export interface DrawerKey {
  /** Closes the open panel, or opens the given side when none is open. */
  toggle(side: DrawerSide): Promise<void>;
  /** Closes whichever panel is open. */
  close(): Promise<void>;
}
