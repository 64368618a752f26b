/** Tells overlapping loads of one screen apart: only the newest may touch the screen, and none once it went. */
export class LatestLoads {
  private turn = 0;
  private gone = false;

  /** Starts a load; the check holds until a newer load starts or the screen goes. */
  begin(): () => boolean {
    const mine = ++this.turn;
    return () => !this.gone && mine === this.turn;
  }

  /** The screen went: no load touches it any more. */
  dispose(): void {
    this.gone = true;
  }
}

export interface LoadView<T> {
  /** A load starts (true) or the newest one ended (false). */
  loading(on: boolean): void;
  show(value: T): void;
}

/**
 * One load of a screen whose loads may overlap (a tap during a load starts another): each failure is
 * reported (saying whether it is the newest load's), but only the newest load shows its value and ends
 * the spinner.
 */
export async function loadLatest<T>(
  loads: LatestLoads,
  view: LoadView<T>,
  read: () => Promise<T>,
  onError: (e: unknown, newest: boolean) => void,
): Promise<void> {
  const current = loads.begin();
  view.loading(true);
  try {
    const value = await read();
    if (!current()) return;
    view.show(value);
    view.loading(false);
  } catch (e) {
    const newest = current();
    onError(e, newest);
    if (newest) view.loading(false);
  }
}
