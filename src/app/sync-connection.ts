import { container } from '../presentation/providers/container';
import { readHome, readsForPulled } from '../presentation/providers/home-reads';
import { syncStateProvider } from '../presentation/providers/sync-state-provider';
import { weightRecordProvider } from '../presentation/providers/weight-record-provider';
import { setRemoteSeams } from '../data/services/remote-seams';
import { SyncResultStatus } from '../data/services/sync/models/sync-result';
import { PhotoDownloadService } from '../data/services/sync/photo-download-service';
import { SyncManagerV2 } from '../data/services/sync/sync-manager';
import { setSyncObservers } from '../data/services/sync/sync-observers';

/** Connects the sync to the triggers, the sync-progress state and the record list; the app's start-up calls this once. */
export function connectSync(): void {
  setRemoteSeams({
    async performQuickSync() {
      const result = await SyncManagerV2.performQuickSync();
      return {
        status: result.status === SyncResultStatus.success ? 'success' : 'failure',
        message: result.message,
        pulledKinds: result.pulledKinds,
      };
    },
    downloadPhotoByFileUuid: (fileUuid, angle, onProgress) => PhotoDownloadService.downloadPhotoByFileUuid(fileUuid, angle, { onProgress }),
  });
  setSyncObservers({
    runStarted: () => container().read(syncStateProvider).startSync(),
    runsEnded: () => container().read(syncStateProvider).completeSync(),
    recordsMarked: (uuids) => container().read(weightRecordProvider).updateRecordsSyncState(uuids),
    async photosDownloaded(recordUuids) {
      const records = container().read(weightRecordProvider);
      for (const uuid of recordUuids) await records.updateByRecordUuid(uuid);
    },
    // What the home screen shows of the pulled kinds: profile and goal, the record list, the figures.
    rowsPulled: (kinds) => readHome(readsForPulled(kinds)),
  });
}
