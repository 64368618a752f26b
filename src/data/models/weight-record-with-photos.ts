import type { PhotoRecord, WeightRecord } from '../database/rows';

const DISPLAY_ORDER = ['front', 'side', 'back', 'free'] as const;

/** The photo to show for a record: the first front, else side, back, free, else the first photo. */
function chooseDisplayPhoto(photos: readonly PhotoRecord[]): PhotoRecord | null {
  if (photos.length === 0) return null;
  for (const angle of DISPLAY_ORDER) {
    const hit = photos.find((p) => p.angle === angle);
    if (hit) return hit;
  }
  return photos[0];
}

/** A weight record with its photo rows and the photo shown for it. */
export class WeightRecordWithPhotos {
  readonly record: WeightRecord;
  /** The given list itself, not a copy. */
  readonly photos: readonly PhotoRecord[];
  readonly displayPhoto: PhotoRecord | null;

  constructor(a: { record: WeightRecord; photos: readonly PhotoRecord[] }) {
    this.record = a.record;
    this.photos = a.photos;
    this.displayPhoto = chooseDisplayPhoto(a.photos);
    Object.freeze(this);
  }

  static fromRecord(record: WeightRecord): WeightRecordWithPhotos {
    return new WeightRecordWithPhotos({ record, photos: [] });
  }

  copyWithPhotos(photos: readonly PhotoRecord[]): WeightRecordWithPhotos {
    return new WeightRecordWithPhotos({ record: this.record, photos });
  }
}
