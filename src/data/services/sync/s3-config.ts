/** Object keys and file types of photo uploads. */
export class S3Config {
  static readonly allowedMimeTypes: readonly string[] = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'];
  /** Hours a presigned URL is asked to live. */
  static readonly expirationHours = 24;
  /** The largest photo sent or taken in: 10 MB. */
  static readonly maxFileBytes = 10 * 1024 * 1024;

  static getFilePrefix(folder: string): string {
    return `photos/${folder}/`;
  }

  static generateObjectKey(folder: string, fileName: string): string {
    return S3Config.getFilePrefix(folder) + fileName;
  }

  static isFileTypeAllowed(mimeType: string): boolean {
    return S3Config.allowedMimeTypes.includes(mimeType.toLowerCase());
  }
}
