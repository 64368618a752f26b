import { platform } from '../../platform';
import { toLocalIsoString } from '../utils/iso-time';
import { Log } from '../utils/logger';

export const WeightRecordCacheKeys = {
  photos: 'weight_record_cache_photos',
  timestamp: 'weight_record_cache_timestamp',
  notes: 'weight_record_cache_notes',
} as const;

const K = WeightRecordCacheKeys;

/** A photo chosen for a record that is not saved yet. */
export interface CachedPhoto {
  /** Relative to the documents directory. */
  localPhotoPath: string;
  angle: 'front' | 'side' | 'back' | 'free';
  mimeType: string;
  fileSize: number | null;
  fileUuid: string | null;
}

export type CachedPhotoMap = Record<string, unknown>;

function isMap(value: unknown): value is CachedPhotoMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a stored photo list; empty for none, a text that is not JSON, or a value that is not a list. */
export function decodeCachedPhotos(text: string | null): CachedPhotoMap[] {
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter(isMap) : [];
}

/** The pending record: photos picked before the record they belong to exists. */
export class WeightRecordCache {
  static async setPhotos(photos: readonly (CachedPhoto | CachedPhotoMap)[]): Promise<void> {
    await platform().preferences.setString(K.photos, JSON.stringify(photos));
  }

  static async setTimestamp(time: Date): Promise<void> {
    await platform().preferences.setString(K.timestamp, toLocalIsoString(time));
  }

  /** The cached photo entries; empty when none are stored, the store fails or the text is not a JSON array. */
  static async getPhotos(): Promise<CachedPhotoMap[]> {
    let text: string | null;
    try {
      text = await platform().preferences.getString(K.photos);
    } catch (e) {
      // Callers treat the cache as optional; the stored entries stay for a later read.
      Log.warning(`读取待保存照片失败: ${String(e)}`);
      return [];
    }
    return decodeCachedPhotos(text);
  }

  static async getNotes(): Promise<string | null> {
    return platform().preferences.getString(K.notes);
  }

  static async clear(): Promise<void> {
    const preferences = platform().preferences;
    await preferences.remove(K.notes);
    await preferences.remove(K.photos);
    await preferences.remove(K.timestamp);
  }
}
