/*
 * Uploads local photo files in three dependent steps: ask for a presigned URL, send the bytes to
 * it, then report completion to receive the file id. Checks on path, existence, size and extension
 * come first, so a file that fails them costs no request. Failures are logged and become null
 * instead of being thrown, which lets a batch go on to its last task.
 */
import { platform } from '../../../platform';
import { ExceptionLogger, Log } from '../../../core/utils/logger';
import { ImageFileService } from '../image-file-service';
import { S3Config } from './s3-config';
import { S3Service } from './s3-service';

/** One upload: the photo row's uuid (the result's key), its stored path and its angle. */
export interface PhotoUploadTask {
  photoUuid: string;
  localPhotoPath: string;
  angle: string | null;
}

/**
 * This is also the list of accepted extensions. Keys need the leading dot and lower case, the form
 * extensionOf returns.
 */
const EXTENSION_MIME: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

function baseName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}

function extensionOf(path: string): string {
  // Looking at the base name alone keeps a dot in a folder from counting: "/a.b/photo" gives '',
  // while "/a.b/photo.JPG" gives ".jpg".
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Sends local photo files to the object storage and hands back their file ids. */
export class PhotoUploadService {
  /** One after the other, in order; a failed photo does not stop the rest. */
  static async uploadPhotos(tasks: readonly PhotoUploadTask[]): Promise<Map<string, string | null>> {
    const out = new Map<string, string | null>();
    // Awaiting inside the loop keeps uploads sequential. If two tasks share a uuid, both are
    // uploaded and the later answer replaces the earlier one, even when it is null.
    for (const task of tasks) out.set(task.photoUuid, await PhotoUploadService.uploadPhoto(task.localPhotoPath, task.angle));
    return out;
  }

  /** The file id of the uploaded photo, or null at the first failure. */
  static async uploadPhoto(relativePath: string, angle: string | null): Promise<string | null> {
    try {
      Log.info(`开始上传图片到S3: ${relativePath}`);
      const path = await ImageFileService.getAbsolutePath(relativePath);
      if (path === null) {
        Log.warning(`无法获取图片绝对路径: ${relativePath}`);
        return null;
      }
      const fs = platform().fs;
      if (!(await fs.exists(path))) {
        Log.warning(`图片文件不存在: ${path}`);
        return null;
      }
      if (!(await PhotoUploadService._validateImageFile(path))) {
        Log.warning(`图片文件验证失败: ${path}`);
        return null;
      }
      const size = await fs.size(path);
      const mimeType = PhotoUploadService._getMimeTypeFromFile(path);
      // The folder and base name form the requested object key: a null angle with "a.jpg" asks for
      // photos/free/a.jpg.
      const presigned = await S3Service.getPresignedUploadUrl(angle ?? 'free', baseName(path), mimeType);
      if (!presigned) {
        Log.error('获取预签名上传URL失败');
        return null;
      }
      if (!(await S3Service.uploadFileToS3(path, mimeType, presigned.uploadUrl))) {
        Log.error('图片上传到S3失败');
        return null;
      }
      // The key reported back is the one from the presign answer, not one rebuilt locally, so
      // completion refers to the object the server named.
      const done = await S3Service.handleUploadComplete(size, mimeType, presigned.objectKey);
      const data = done?.data as Record<string, unknown> | undefined;
      // A failed completion call gives null, which the optional chaining carries to the warning
      // below. The bytes have been sent by then, but without a non-empty string id the photo still
      // counts as failed.
      if (done?.success === true && typeof data?.fileUuid === 'string' && data.fileUuid !== '') {
        Log.info(`图片上传到S3成功，获取到fileUuid: ${data.fileUuid}`);
        return data.fileUuid;
      }
      Log.warning('图片上传成功但获取fileUuid失败');
      return null;
    } catch (e) {
      ExceptionLogger.logNetworkException('图片上传到S3异常', e, stackOf(e));
      return null;
    }
  }

  /** 1 byte to 10 MB, with a JPEG, PNG or WebP extension. */
  static async _validateImageFile(path: string): Promise<boolean> {
    try {
      const size = await platform().fs.size(path);
      if (size === 0) {
        Log.warning('文件大小为0');
        return false;
      }
      // The limit itself is allowed: 10485760 bytes pass, 10485761 do not.
      if (size > S3Config.maxFileBytes) {
        Log.warning(`文件大小超过限制: ${size / 1024 / 1024}MB`);
        return false;
      }
      // Only the file name decides the format here; the content is not read.
      const ext = extensionOf(path);
      if (!(ext in EXTENSION_MIME)) {
        Log.warning(`不支持的文件格式: ${ext}`);
        return false;
      }
      return true;
    } catch (e) {
      ExceptionLogger.logException('验证图片文件失败', e, 'PhotoUploadService', stackOf(e));
      return false;
    }
  }

  static _getMimeTypeFromFile(path: string): string {
    // An unlisted extension falls back to JPEG, but uploadPhoto calls this after validation has
    // refused such names.
    return EXTENSION_MIME[extensionOf(path)] ?? 'image/jpeg';
  }
}
