/** The kinds of rows a pull applies. */
export type PulledKind = 'weightRecords' | 'goals' | 'userProfile' | 'photoRecords' | 'userSettings';

/**
 * What the sync tells the rest of the app. The sync is data code and imports no screen state: the app's
 * start-up connects these to the sync-progress state and the record list.
 */
export interface SyncObservers {
  /** A run begins. */
  runStarted(): void;
  /** The last of the runs that followed one another has ended. */
  runsEnded(): void;
  /** Weight records now equal to the server copy (marked "cloud_synced"). */
  recordsMarked(recordUuids: readonly string[]): void;
  /** Photos of these records were downloaded: their list items should show them. */
  photosDownloaded(recordUuids: readonly string[]): Promise<void>;
  /** A pull wrote or removed rows of these kinds (told once per pull): what the screens show of them is stale. */
  rowsPulled(kinds: readonly PulledKind[]): Promise<void>;
}

const nothing: SyncObservers = {
  runStarted() {},
  runsEnded() {},
  recordsMarked() {},
  async photosDownloaded() {},
  async rowsPulled() {},
};

let current: SyncObservers = nothing;

export function syncObservers(): SyncObservers {
  return current;
}

export function setSyncObservers(observers: SyncObservers | null): void {
  current = observers ?? nothing;
}

export type Report = (progress: number, message: string) => void;

export function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Items of bulk work between two chances for the screen to draw: each costs a log line and some checks. */
export const ITEMS_PER_STEP = 100;

/**
 * Lets the screen draw between two steps of bulk work: a run goes through years of rows in steps of a few
 * hundred, and the page must stay responsive meanwhile.
 */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function' && typeof window !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
