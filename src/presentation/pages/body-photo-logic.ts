import { type CachedPhotoMap, WeightRecordCache } from '../../core/state/weight-record-cache';
import { ExceptionLogger } from '../../core/utils/logger';
import type { PhotoRecord } from '../../data/database/rows';
import { ImageFileService, checkPhotoPath } from '../../data/services/image-file-service';
import { OnboardingService } from '../../data/services/onboarding-service';
import { PhotoRecordService } from '../../data/services/photo-record-service';
import { PhotoSetReads } from '../../data/services/photo-set-reads';
import { platform } from '../../platform';

export const STANDARD_SLOTS = [
  { angle: 'front', title: '正面照片', hint: '从正面拍摄，展示身体正面轮廓' },
  { angle: 'side', title: '侧面照片', hint: '从侧面拍摄，展示身体侧面轮廓' },
  { angle: 'back', title: '背面照片', hint: '从背面拍摄，展示身体背面轮廓' },
] as const;
export type StandardAngle = (typeof STANDARD_SLOTS)[number]['angle'];
export type SlotAngle = StandardAngle | 'free';
export const MAX_FREE_PHOTOS = 3;

export const CAMERA_CONSENT_KEY = 'camera_permission_granted';
export const PHOTO_CONSENT_KEY = 'photo_permission_granted';

/** One photo of the set as the cache or a row holds it (the photo map of the cache and the save). */
export type SetPhoto = {
  localPhotoPath: string;
  angle: string | null;
  mimeType: string | null;
  fileSize: number | null;
  fileUuid: string | null;
};

/** What the page shows: the standard slots and the free photos, as relative paths. */
export interface PlacedPhotos {
  front: string | null;
  side: string | null;
  back: string | null;
  free: string[];
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/**
 * The set held by the pending-record cache: entries whose path is a checked photo path, in order.
 * Others are dropped: the record's save refuses a set that holds them.
 */
export function setFromCache(maps: readonly CachedPhotoMap[]): SetPhoto[] {
  const set: SetPhoto[] = [];
  for (const m of maps) {
    const path = checkPhotoPath(m.localPhotoPath);
    if (path === null) continue;
    set.push({
      localPhotoPath: path,
      angle: text(m.angle),
      mimeType: text(m.mimeType),
      fileSize: wholeNumber(m.fileSize),
      fileUuid: text(m.fileUuid),
    });
  }
  return set;
}

/** The set held by a record's rows: every row with a local path, in stored order. */
export function setFromRows(rows: readonly PhotoRecord[]): SetPhoto[] {
  return rows
    .filter((r): r is PhotoRecord & { localPhotoPath: string } => r.localPhotoPath !== null)
    .map((r) => ({ localPhotoPath: r.localPhotoPath, angle: r.angle, mimeType: r.mimeType, fileSize: r.fileSize, fileUuid: r.fileUuid }));
}

/**
 * Places the set on the page: a standard angle shows its last photo, "free" photos show in order, any
 * other angle and an unchecked path are not shown. Nothing shown is dropped from the set.
 */
export function placePhotos(set: readonly SetPhoto[]): PlacedPhotos {
  const placed: PlacedPhotos = { front: null, side: null, back: null, free: [] };
  for (const p of set) {
    if (checkPhotoPath(p.localPhotoPath) === null) continue;
    if (p.angle === 'front' || p.angle === 'side' || p.angle === 'back') placed[p.angle] = p.localPhotoPath;
    else if (p.angle === 'free') placed.free.push(p.localPhotoPath);
  }
  return placed;
}

const ANGLE_RANK: Record<string, number> = { front: 0, side: 1, back: 2, free: 3 };

/** Front, side, back, then free photos (each in its own order), then the rest. */
export function orderSet(set: readonly SetPhoto[]): SetPhoto[] {
  const rank = (p: SetPhoto) => ANGLE_RANK[p.angle ?? ''] ?? 4;
  return set.map((p, i) => ({ p, i })).sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i).map((x) => x.p);
}

export type LoadOutcome = 'ready' | 'failed' | 'missing';
export type ChangeOutcome = 'saved' | 'failed';

/**
 * The photo set of one record, or of the pending record when there is no record uuid, with its loads
 * and writes. A change writes the whole set; the set only ever loses the photos deleted here.
 */
export class BodyPhotoSet {
  private _photos: readonly SetPhoto[] = [];
  private loaded = false;

  constructor(
    readonly recordUuid: string | null,
    /** Told after a record's set was written, for the record list. */
    private readonly onRecordSaved: (recordUuid: string) => void = () => undefined,
  ) {}

  get photos(): readonly SetPhoto[] {
    return this._photos;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Reads the stored set. Nothing can be changed until a load succeeded. */
  async load(): Promise<LoadOutcome> {
    this.loaded = false;
    try {
      if (this.recordUuid === null) {
        this._photos = setFromCache(await PhotoSetReads.pendingPhotos());
      } else {
        if ((await PhotoSetReads.liveRecord(this.recordUuid)) === null) return 'missing';
        this._photos = setFromRows(await PhotoSetReads.photosOfRecord(this.recordUuid));
      }
      this.loaded = true;
      return 'ready';
    } catch (e) {
      ExceptionLogger.logException('读取照片失败', e, 'BodyPhotoPage');
      return 'failed';
    }
  }

  /** Stores picked bytes as a photo of `angle` and writes the set with it. */
  async add(bytes: Uint8Array, angle: SlotAngle): Promise<ChangeOutcome> {
    if (!this.loaded) return 'failed';
    const prepared = await ImageFileService.prepareImageBytes(bytes);
    if (prepared === null) return 'failed';
    const path = await ImageFileService.saveImageBytes(prepared.bytes, prepared.type, angle);
    if (path === null) return 'failed';
    const photo: SetPhoto = { localPhotoPath: path, angle, mimeType: prepared.type, fileSize: prepared.bytes.length, fileUuid: null };
    if (await this.write(orderSet([...this._photos, photo]))) return 'saved';
    // Whatever the failed write left stored is what the page shows; the file is kept only if it is in it.
    await this.reloadAfterFailure();
    if (!this._photos.some((p) => p.localPhotoPath === path)) await ImageFileService.deleteImage(path);
    return 'failed';
  }

  /** Writes the set without the photo, then removes its file. */
  async remove(path: string): Promise<ChangeOutcome> {
    if (!this.loaded) return 'failed';
    if (!(await this.write(this._photos.filter((p) => p.localPhotoPath !== path)))) {
      await this.reloadAfterFailure();
      return 'failed';
    }
    // A record's save has removed the file with its row. A pending photo's file goes now, unless a
    // stored row still uses it (a record saved whose cache was not emptied).
    if (this.recordUuid === null && !(await this.isUsedByRow(path))) await ImageFileService.deleteImage(path);
    return 'saved';
  }

  private async write(next: SetPhoto[]): Promise<boolean> {
    try {
      if (this.recordUuid === null) {
        await WeightRecordCache.setPhotos(next);
        await WeightRecordCache.setTimestamp(new Date());
      } else {
        if (!(await PhotoRecordService.savePhotosForRecord(this.recordUuid, next))) return false;
        this.onRecordSaved(this.recordUuid);
      }
      this._photos = next;
      return true;
    } catch (e) {
      ExceptionLogger.logException('Auto save failed', e, 'BodyPhotoPage');
      return false;
    }
  }

  private async reloadAfterFailure(): Promise<void> {
    const before = this._photos;
    if ((await this.load()) !== 'ready') {
      // Unreadable now: keep showing the last set known to be stored, and change nothing until a reload.
      this._photos = before;
    }
  }

  private async isUsedByRow(path: string): Promise<boolean> {
    try {
      const rows = await PhotoRecordService.getUserPhotos(await OnboardingService.getAnonymousUserUuid());
      return rows.some((r) => r.localPhotoPath === path);
    } catch {
      return true;
    }
  }
}

/** The stored consent flags; unreadable counts as not given. */
export async function readConsents(): Promise<{ camera: boolean; photo: boolean }> {
  const read = (key: string) => platform().preferences.getBool(key).then((v) => v === true, () => false);
  const [camera, photo] = await Promise.all([read(CAMERA_CONSENT_KEY), read(PHOTO_CONSENT_KEY)]);
  return { camera, photo };
}

/** Stores a given consent; a failed write is ignored (the dialog then comes again next visit). */
export function storeConsent(key: string): void {
  platform()
    .preferences.setBool(key, true)
    .catch(() => undefined);
}
