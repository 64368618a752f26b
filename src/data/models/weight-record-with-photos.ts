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
  readonly displayPhoto: PhotoRecord | null;

  constructor(
    readonly record: WeightRecord,
    readonly photos: readonly PhotoRecord[],
  ) {
    this.displayPhoto = chooseDisplayPhoto(photos);
    Object.freeze(this);
  }

  static fromRecord(record: WeightRecord): WeightRecordWithPhotos {
    return new WeightRecordWithPhotos(record, []);
  }

  copyWithPhotos(photos: readonly PhotoRecord[]): WeightRecordWithPhotos {
    return new WeightRecordWithPhotos(this.record, photos);
  }
}
