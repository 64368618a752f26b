import { SyncConstants } from '../../core/constants/sync-constants';
import { type CachedPhotoMap, WeightRecordCacheKeys } from '../../core/state/weight-record-cache';
import { platform } from '../../platform';
import { DatabaseHolder, type PhotoRecord, type WeightRecord } from '../database';

function isMap(value: unknown): value is CachedPhotoMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads for a screen that writes a whole photo set back. The services' reads give an empty list when
 * the store fails, and a set written after such a read would drop every photo it missed: these throw.
 */
export class PhotoSetReads {
  /** The pending record's photo entries; empty when none are stored or the text is not a JSON list. */
  static async pendingPhotos(): Promise<CachedPhotoMap[]> {
    const text = await platform().preferences.getString(WeightRecordCacheKeys.photos);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(decoded) ? decoded.filter(isMap) : [];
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
