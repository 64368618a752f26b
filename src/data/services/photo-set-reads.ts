import { SyncConstants } from '../../core/constants/sync-constants';
import { type CachedPhotoMap, WeightRecordCacheKeys, decodeCachedPhotos } from '../../core/state/weight-record-cache';
import { platform } from '../../platform';
import { DatabaseHolder, type PhotoRecord, type WeightRecord } from '../database';

/**
 * Reads for a screen that writes a whole photo set back. The services' reads give an empty list when
 * the store fails, and a set written after such a read would drop every photo it missed: these throw.
 */
export class PhotoSetReads {
  /** The pending record's photo entries; empty when none are stored or the text is not a JSON list. */
  static async pendingPhotos(): Promise<CachedPhotoMap[]> {
    return decodeCachedPhotos(await platform().preferences.getString(WeightRecordCacheKeys.photos));
  }

  /** The record, when it is stored and not marked deleted. */
  static async liveRecord(uuid: string): Promise<WeightRecord | null> {
    const record = await DatabaseHolder.get().getWeightRecordByUuid(uuid);
    return record && record.syncState !== SyncConstants.cloudDelete ? record : null;
  }

  /** The record's photo rows not marked deleted, in stored order. */
  static photosOfRecord(recordUuid: string): Promise<PhotoRecord[]> {
    return DatabaseHolder.get().getPhotoRecordsByRecordUuid(recordUuid);
  }
}
