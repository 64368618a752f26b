import { platform } from '../../../platform';
import { ExceptionLogger, Log } from '../../../core/utils/logger';
import { ImageFileService, isPhotoAngle } from '../image-file-service';
import { S3Service } from './s3-service';

/** An id or angle that cannot name a file inside the photo folder. */
function unusable(part: string): boolean {
  return part === '' || part.includes('/') || part.includes('\\') || /^\.+$/.test(part);
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Fetches stored photos by file id into the photo folder. */
export class PhotoDownloadService {
  static _generateFileName(angle: string, fileUuid: string): string {
    return `${angle}_${fileUuid}.jpg`;
  }

  /**
   * The path (relative to the documents directory) of the downloaded photo, or null. An angle the photo
   * folder has no subfolder for is kept under "free".
   */
  static async downloadPhotoByFileUuid(
    fileUuid: string,
    angle: string,
    { onProgress }: { onProgress?: (fraction: number) => void } = {},
  ): Promise<string | null> {
    try {
      Log.info(`开始通过文件UUID从S3下载图片: ${fileUuid}`);
      if (unusable(angle) || unusable(fileUuid)) return null;
      const folderAngle = isPhotoAngle(angle) ? angle : 'free';
      const fileName = PhotoDownloadService._generateFileName(folderAngle, fileUuid);
      // Throws for a file id that is no plain file name, before anything is asked of the server.
      const relative = ImageFileService.buildRelativePath(folderAngle, fileName);
      const dir = `${await ImageFileService.getImageDirectory()}/${folderAngle}`;
      const fs = platform().fs;
      if (!(await fs.isDirectory(dir))) await fs.mkdir(dir);
      Log.debug(`图片即将下载到完整路径: ${(await fs.documentsPath()).replace(/\/+$/, '')}/${relative}`);
      const url = await S3Service.getDownloadUrlByFileUuid(fileUuid);
      if (url === null) {
        Log.error('通过文件UUID获取下载URL失败');
        return null;
      }
      if (!(await S3Service.downloadFileFromS3(url, onProgress ?? null, relative))) {
        Log.error('图片下载失败');
        return null;
      }
      Log.info(`图片的相对路径是: ${relative}`);
      return relative;
    } catch (e) {
      ExceptionLogger.logException('通过文件UUID下载图片异常', e, 'PhotoDownloadService', stackOf(e));
      return null;
    }
  }
}
