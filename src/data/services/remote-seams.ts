import { Log } from '../../core/utils/logger';
import type { PulledKind } from './sync/sync-observers';

// Calls from the local layers into the sync engine, the backend client, the
// update check and the launch statistics. Those modules fill these in at start
// (setRemoteSeams); until then each call does nothing and says so.

export interface QuickSyncOutcome {
  status: 'success' | 'failure';
  message: string;
  /** The kinds the run's pulls changed and the app has shown already (read again). */
  pulledKinds?: readonly PulledKind[];
}

export interface DeleteAccountOutcome {
  success: boolean;
  message?: string;
}

/** The outcome of a manual update check; `message` is set when the check failed. */
export interface UpdateCheckOutcome {
  readonly hasUpdate: boolean;
  readonly latestVersion: string | null;
  readonly downloadUrl: string | null;
  readonly releaseNotes: string | null;
  readonly forceUpdate: boolean;
  readonly message: string | null;
}

export interface RemoteSeams {
  /** One sync run on a new sync manager; never throws. */
  performQuickSync(): Promise<QuickSyncOutcome>;
  /** The server's account deletion for the stored token; never throws. */
  deleteAccount(): Promise<DeleteAccountOutcome>;
  /** The update check of the update provider; never throws. */
  checkUpdate(): Promise<void>;
  /** One update check on a service of its own, leaving the update provider alone; never throws. */
  checkUpdateNow(): Promise<UpdateCheckOutcome>;
  /** The launch report of the launch tracker; never throws. */
  initializeLaunchTracker(): Promise<void>;
  /**
   * Fetches a stored photo by its server file id into the angle's folder; the file's relative path, or
   * null. `onProgress` gets the fraction received. Never throws.
   */
  downloadPhotoByFileUuid(fileUuid: string, angle: string, onProgress?: (fraction: number) => void): Promise<string | null>;
}

function notConnected(name: string): void {
  Log.debug(`${name}: 未连接，跳过`);
}

const defaults: RemoteSeams = {
  async performQuickSync() {
    notConnected('performQuickSync');
    return { status: 'failure', message: '同步未连接' };
  },
  async deleteAccount() {
    notConnected('deleteAccount');
    return { success: false, message: '删除账户服务未连接' };
  },
  async checkUpdate() {
    notConnected('checkUpdate');
  },
  async checkUpdateNow() {
    notConnected('checkUpdateNow');
    return { hasUpdate: false, latestVersion: null, downloadUrl: null, releaseNotes: null, forceUpdate: false, message: '未连接' };
  },
  async initializeLaunchTracker() {
    notConnected('initializeLaunchTracker');
  },
  async downloadPhotoByFileUuid() {
    notConnected('downloadPhotoByFileUuid');
    return null;
  },
};

/** The current seams; callers always go through this object, never keep a member. */
export const remoteSeams: RemoteSeams = { ...defaults };

/** Connects some or all seams (the sync, backend, update and launch modules do this at start). */
export function setRemoteSeams(partial: Partial<RemoteSeams>): void {
  Object.assign(remoteSeams, partial);
}

/** Puts every seam back to its not-connected default; for tests. */
export function resetRemoteSeams(): void {
  Object.assign(remoteSeams, defaults);
}
