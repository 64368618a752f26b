import { platform } from '../../platform';
import { detectImageType } from '../../platform/image-type';
import { ExceptionLogger, Log } from '../../core/utils/logger';

/** Folder of the body photos, relative to the documents directory. */
export const PHOTO_FOLDER = 'body_photos';
export const PHOTO_ANGLES = ['front', 'side', 'back', 'free'] as const;
export type PhotoAngle = (typeof PHOTO_ANGLES)[number];
/** The largest photo file the upload takes (10 MB). */
export const MAX_PHOTO_BYTES = 10_485_760;

/** The image types a photo is stored and uploaded as, with the extension of each. */
const STORED_EXTENSIONS = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp' } as const;
export type StoredPhotoType = keyof typeof STORED_EXTENSIONS;

export function isStoredPhotoType(type: unknown): type is StoredPhotoType {
  return typeof type === 'string' && Object.hasOwn(STORED_EXTENSIONS, type);
}

/** Photo bytes ready to be stored: their type is read from the bytes themselves. */
export interface PreparedPhoto {
  bytes: Uint8Array;
  type: StoredPhotoType;
}

const MAX_FILE_NAME = 200;
const FILE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const EXTENSION_RE = /^\.[A-Za-z0-9]{1,10}$/;

export function isPhotoAngle(angle: unknown): angle is PhotoAngle {
  return typeof angle === 'string' && (PHOTO_ANGLES as readonly string[]).includes(angle);
}

/** A plain file name: no folder part, no "..", no control or odd characters. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_FILE_NAME && FILE_NAME_RE.test(name) && !name.includes('..');
}

/**
 * Checks a photo path as rows keep it: exactly "body_photos/<angle>/<file name>". Server-named and
 * user-supplied paths pass through here before any file is read, copied, uploaded or deleted.
 * Returns the path when it is sound, null otherwise.
 */
export function checkPhotoPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const parts = path.split('/');
  if (parts.length !== 3) return null;
  const [folder, angle, name] = parts;
  if (folder !== PHOTO_FOLDER || !isPhotoAngle(angle) || !isPlainFileName(name)) return null;
  return path;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1];
}

function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = name.slice(dot);
  return EXTENSION_RE.test(ext) ? ext.toLowerCase() : '';
}

/** A path the documents file system may open: relative, no "." or ".." segments. */
function isInsideDocuments(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || /^[A-Za-z]:/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && ![...s].some((c) => c.charCodeAt(0) < 32));
}

function randomPart(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "photo_<ms>_<ms mod 10000, 4 digits>_<random><extension>"; the random part keeps two files made in one millisecond apart. */
function newPhotoFileName(extension: string): string {
  const ms = Date.now();
  return `photo_${ms}_${String(ms % 10000).padStart(4, '0')}_${randomPart()}${extension}`;
}

/**
 * Body-photo files under the documents directory. All paths are relative to it ("/"-separated), as the
 * platform's file system takes them.
 */
export class ImageFileService {
  /** The photo folder, created with its parents when missing. */
  static async getImageDirectory(): Promise<string> {
    const fs = platform().fs;
    if (!(await fs.isDirectory(PHOTO_FOLDER))) await fs.mkdir(PHOTO_FOLDER);
    return PHOTO_FOLDER;
  }

  /** "body_photos/<angle>/<file name>"; throws for an unknown angle or a name that is not a plain file name. */
  static buildRelativePath(angle: string, fileName: string): string {
    if (!isPhotoAngle(angle)) throw new Error(`未知的照片角度: ${angle}`);
    if (!isPlainFileName(fileName)) throw new Error(`非法的照片文件名: ${fileName}`);
    return `${PHOTO_FOLDER}/${angle}/${fileName}`;
  }

  /** Copies an image into the angle's folder; the relative path of the copy, or null. */
  static async copyImageToAppDirectory(sourcePath: string, angle: string): Promise<string | null> {
    try {
      if (!isPhotoAngle(angle)) {
        Log.warning(`未知的照片角度: ${angle}`);
        return null;
      }
      const fs = platform().fs;
      if (!isInsideDocuments(sourcePath) || !(await fs.exists(sourcePath)) || (await fs.isDirectory(sourcePath))) {
        Log.warning(`源文件不存在: ${sourcePath}`);
        return null;
      }
      await fs.mkdir(`${PHOTO_FOLDER}/${angle}`);
      const relative = ImageFileService.buildRelativePath(angle, newPhotoFileName(extensionOf(sourcePath)));
      await fs.copy(sourcePath, relative);
      Log.info(`图片已复制到: ${relative}`);
      return relative;
    } catch (e) {
      ExceptionLogger.logException('复制图片失败', e, 'ImageFileService', stackOf(e));
      return null;
    }
  }

  /**
   * Picked image bytes as the upload takes them: JPEG, PNG and WebP of at most 10 MB as they are; any
   * other image the platform can decode (GIF, HEIC where supported, a larger file) as a JPEG that fits.
   * Null for anything else.
   */
  static async prepareImageBytes(bytes: Uint8Array): Promise<PreparedPhoto | null> {
    const type = detectImageType(bytes);
    if (isStoredPhotoType(type) && bytes.length <= MAX_PHOTO_BYTES) return { bytes, type };
    try {
      const jpeg = await platform().media.encodeJpeg(bytes, MAX_PHOTO_BYTES);
      if (jpeg !== null && detectImageType(jpeg) === 'image/jpeg' && jpeg.length <= MAX_PHOTO_BYTES) {
        Log.info(`图片已转换为JPEG: ${type ?? '未知类型'}, ${bytes.length} -> ${jpeg.length} 字节`);
        return { bytes: jpeg, type: 'image/jpeg' };
      }
    } catch (e) {
      ExceptionLogger.logException('转换图片失败', e, 'ImageFileService', stackOf(e));
      return null;
    }
    Log.warning(`无法使用的图片: ${type ?? '未知类型'}, ${bytes.length} 字节`);
    return null;
  }

  /**
   * Writes image bytes into the angle's folder under a new name with the type's extension (named as
   * `copyImageToAppDirectory` names copies); the relative path, or null. The bytes must be of `type`.
   */
  static async saveImageBytes(bytes: Uint8Array, type: StoredPhotoType, angle: string): Promise<string | null> {
    try {
      if (!isPhotoAngle(angle)) {
        Log.warning(`未知的照片角度: ${angle}`);
        return null;
      }
      if (!isStoredPhotoType(type) || detectImageType(bytes) !== type || bytes.length > MAX_PHOTO_BYTES) {
        Log.warning(`图片内容与类型不符: ${String(type)}, ${bytes.length} 字节`);
        return null;
      }
      const fs = platform().fs;
      await fs.mkdir(`${PHOTO_FOLDER}/${angle}`);
      const relative = ImageFileService.buildRelativePath(angle, newPhotoFileName(STORED_EXTENSIONS[type]));
      await fs.writeBytes(relative, bytes);
      Log.info(`图片已保存到: ${relative}`);
      return relative;
    } catch (e) {
      ExceptionLogger.logException('保存图片失败', e, 'ImageFileService', stackOf(e));
      return null;
    }
  }

  /**
   * Where a download of a server file is stored: "body_photos/<angle>/<angle>_<file id>.jpg", an
   * unknown or missing angle as "free". Null for a file id that cannot be part of a file name.
   */
  static downloadedPhotoPath(angle: string | null, fileUuid: string): string | null {
    const folder = isPhotoAngle(angle) ? angle : 'free';
    const name = `${folder}_${fileUuid}.jpg`;
    return isPlainFileName(name) && fileUuid !== '' ? `${PHOTO_FOLDER}/${folder}/${name}` : null;
  }

  /** The files of the four angle folders as relative paths: one listing a folder, not one look-up a photo. */
  static async listStoredPhotoPaths(): Promise<Set<string>> {
    const fs = platform().fs;
    const paths = new Set<string>();
    for (const angle of PHOTO_ANGLES) {
      const dir = `${PHOTO_FOLDER}/${angle}`;
      if (!(await fs.isDirectory(dir))) continue;
      for (const e of await fs.list(dir)) if (!e.isDirectory) paths.add(`${dir}/${e.name}`);
    }
    return paths;
  }

  /**
   * The path to open a stored photo by, when the file exists: the checked path inside the photo folder.
   * Anything else (another folder, "..", an absolute path, an unknown angle) gives null without touching
   * the file system.
   */
  static async getAbsolutePath(relativePath: string): Promise<string | null> {
    try {
      const path = checkPhotoPath(relativePath);
      if (path === null) {
        Log.warning(`拒绝非法的照片路径: ${String(relativePath)}`);
        return null;
      }
      const fs = platform().fs;
      if (!(await fs.exists(path)) || (await fs.isDirectory(path))) {
        Log.warning(`文件不存在: ${await ImageFileService.displayPath(path)}`);
        return null;
      }
      return path;
    } catch (e) {
      ExceptionLogger.logException('获取绝对路径失败', e, 'ImageFileService', stackOf(e));
      return null;
    }
  }

  /** Deletes a stored photo file; true when one was deleted. */
  static async deleteImage(relativePath: string): Promise<boolean> {
    try {
      const path = await ImageFileService.getAbsolutePath(relativePath);
      if (path === null) return false;
      await platform().fs.remove(path);
      Log.info(`图片已删除: ${relativePath}`);
      return true;
    } catch (e) {
      ExceptionLogger.logException('删除图片失败', e, 'ImageFileService', stackOf(e));
      return false;
    }
  }

  /** Removes the photo folder with everything in it. */
  static async clearAllImages(): Promise<boolean> {
    try {
      const dir = await ImageFileService.getImageDirectory();
      const count = await countFiles(dir);
      await platform().fs.remove(dir, { recursive: true });
      Log.info(`已清空所有图片文件，共删除 ${count} 个文件`);
      return true;
    } catch (e) {
      ExceptionLogger.logException('清空图片文件失败', e, 'ImageFileService', stackOf(e));
      return false;
    }
  }

  private static async displayPath(path: string): Promise<string> {
    const root = await platform().fs.documentsPath();
    return `${root.replace(/\/+$/, '')}/${path}`;
  }
}

async function countFiles(dir: string): Promise<number> {
  let n = 0;
  for (const e of await platform().fs.list(dir)) {
    n += e.isDirectory ? await countFiles(`${dir}/${e.name}`) : 1;
  }
  return n;
}
