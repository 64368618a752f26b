import { WeightRecordCache } from '../../core/state/weight-record-cache';
import { Log } from '../../core/utils/logger';
import { ImageFileService } from '../../data/services/image-file-service';
import { OnboardingService } from '../../data/services/onboarding-service';
import { PhotoRecordService } from '../../data/services/photo-record-service';

/**
 * A new record's sheet was closed without saving: the photos copied for it are deleted and the
 * pending-record cache is emptied. A file that a stored photo row still uses is kept.
 * Resolves with the number of files deleted; never throws.
 */
export async function discardPendingRecord(): Promise<number> {
  let deleted = 0;
  try {
    const cached = await WeightRecordCache.getPhotos();
    const paths = cached.map((p) => p.localPhotoPath).filter((p): p is string => typeof p === 'string' && p !== '');
    if (paths.length > 0) {
      const userUuid = await OnboardingService.getAnonymousUserUuid();
      const inUse = new Set((await PhotoRecordService.getUserPhotos(userUuid)).map((r) => r.localPhotoPath));
      for (const path of new Set(paths)) {
        if (inUse.has(path)) continue;
        // Only checked paths inside the photo folder are ever removed (the service refuses others).
        if (await ImageFileService.deleteImage(path)) deleted++;
      }
    }
    await WeightRecordCache.clear();
  } catch (e) {
    Log.warning(`AddWeightRecordBottomSheet: 清除暂存照片失败: ${String(e)}`);
  }
  return deleted;
}
