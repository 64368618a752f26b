import axios, { type AxiosInstance } from 'axios';
import { platform } from '../../../platform';
import { ExceptionLogger, Log } from '../../../core/utils/logger';
import { parseIsoDateTime } from '../../../core/utils/iso-time';
import { ApiConfig } from '../api-config';
import { HttpService, type ResultMap } from '../http-service';
import { S3Config } from './s3-config';

export interface S3PresignedUrlResponse {
  uploadUrl: string;
  objectKey: string;
}

const TRANSFER_TIMEOUT_MS = 300_000;

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

function isMap(v: unknown): v is ResultMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(map: ResultMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string' || v === '') throw new TypeError(`缺少 ${key}`);
  return v;
}

/**
 * Whether the photo bytes may travel on this URL: over https, or to the API's own origin (a server on
 * loopback answers over http). Anything else could send the photo, or take bytes, in clear or elsewhere.
 */
export function isTransferUrlAllowed(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.username !== '' || u.password !== '') return false;
    return u.protocol === 'https:' || u.origin === new URL(ApiConfig.apiBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The image type of the bytes by their signature, or null when they are no JPEG, PNG or WebP. */
export function imageTypeOf(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  const at = (i: number, ...sig: number[]) => sig.every((b, k) => bytes[i + k] === b);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/** The backend's object-storage handshakes and the raw transfers of photo bytes. Nothing here throws. */
export class S3Service {
  private static plain: AxiosInstance | null = null;

  /** A bare client: no base URL, no interceptors, so no token goes with the bytes and no URL is logged. */
  private static client(): AxiosInstance {
    S3Service.plain ??= axios.create({ timeout: TRANSFER_TIMEOUT_MS });
    return S3Service.plain;
  }

  private static refuseUrl(url: string): void {
    let origin = '?';
    try {
      origin = new URL(url).origin;
    } catch {
      // not a URL at all
    }
    throw new Error(`拒绝不安全的传输地址: ${origin}`);
  }

  static async getPresignedUploadUrl(folder: string, fileName: string, mimeType: string): Promise<S3PresignedUrlResponse | null> {
    try {
      if (!S3Config.isFileTypeAllowed(mimeType)) throw new Error(`不支持的文件类型: ${mimeType}`);
      const response = await HttpService.post('/api/s3/presigned-upload-url', {
        data: {
          objectKey: S3Config.generateObjectKey(folder, fileName),
          mimeType,
          expirationHours: S3Config.expirationHours,
        },
      });
      const answer = HttpService.handleResponse(response);
      if (answer.success !== true) throw new Error(`获取预签名上传URL失败: ${response.statusText}`);
      if (!isMap(answer.data)) throw new TypeError('缺少 data');
      const uploadUrl = text(answer.data, 'uploadUrl');
      const objectKey = text(answer.data, 'objectKey');
      parseIsoDateTime(text(answer.data, 'expiresAt'));
      return { uploadUrl, objectKey };
    } catch (e) {
      ExceptionLogger.logNetworkException('获取预签名上传URL异常', e, stackOf(e));
      return null;
    }
  }

  /** PUTs the file's bytes; true only for status 200. */
  static async uploadFileToS3(path: string, mimeType: string, presignedUrl: string): Promise<boolean> {
    try {
      if (!isTransferUrlAllowed(presignedUrl)) S3Service.refuseUrl(presignedUrl);
      const bytes = await platform().fs.readBytes(path);
      Log.info(`开始上传文件到S3: ${path}`);
      Log.debug(`文件大小: ${bytes.length} bytes`);
      Log.debug(`MIME类型: ${mimeType}`);
      const response = await S3Service.client().put(presignedUrl, bytes, {
        headers: { 'Content-Type': mimeType },
        maxRedirects: 0,
      });
      return response.status === 200;
    } catch (e) {
      ExceptionLogger.logNetworkException('上传文件到S3失败', e, stackOf(e));
      return false;
    }
  }

  static async handleUploadComplete(fileSize: number, mimeType: string, objectKey: string): Promise<ResultMap | null> {
    try {
      const response = await HttpService.post('/api/s3/upload-complete', { data: { objectKey, mimeType, fileSize } });
      if (response.status !== 200) throw new Error(`文件上传完成处理失败: ${response.statusText}`);
      if (!isMap(response.data)) throw new TypeError('响应不是JSON对象');
      return response.data;
    } catch (e) {
      ExceptionLogger.logNetworkException('文件上传完成处理异常', e, stackOf(e));
      return null;
    }
  }

  static async getDownloadUrlByFileUuid(fileUuid: string): Promise<string | null> {
    try {
      const response = await HttpService.post('/api/s3/download-url-by-file-uuid', {
        data: { fileUuid, expirationHours: S3Config.expirationHours },
      });
      if (response.status !== 200) throw new Error(`通过文件UUID获取下载URL失败: ${response.statusText}`);
      const body: unknown = response.data;
      if (!isMap(body) || typeof body.success !== 'boolean') throw new TypeError('响应缺少 success');
      if (!body.success) throw new Error(`通过文件UUID获取下载URL失败: ${String(body.message)}`);
      if (!isMap(body.data)) throw new TypeError('缺少 data');
      return text(body.data, 'downloadUrl');
    } catch (e) {
      ExceptionLogger.logNetworkException('通过文件UUID获取下载URL异常', e, stackOf(e));
      return null;
    }
  }

  /**
   * GETs the bytes and writes them to `savePath`. Only a status 200 answer of at most 10 MB whose bytes are a
   * JPEG, PNG or WebP image is written; a longer answer is cut off as soon as it passes the limit.
   */
  static async downloadFileFromS3(
    url: string,
    onProgress: ((fraction: number) => void) | null,
    savePath: string,
  ): Promise<boolean> {
    try {
      if (!isTransferUrlAllowed(url)) S3Service.refuseUrl(url);
      const limit = S3Config.maxFileBytes;
      const abort = new AbortController();
      const response = await S3Service.client().get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        maxContentLength: limit,
        maxRedirects: 0,
        signal: abort.signal,
        onDownloadProgress: (e) => {
          if ((e.total ?? 0) > limit || e.loaded > limit) abort.abort();
          else if (onProgress && e.total !== undefined && e.total > 0) onProgress(e.loaded / e.total);
        },
      });
      if (response.status !== 200) return false;
      const bytes = new Uint8Array(response.data);
      if (bytes.length > limit) throw new Error(`文件大小超过限制: ${bytes.length} bytes`);
      if (imageTypeOf(bytes) === null) throw new Error('下载的文件不是JPEG、PNG或WebP图片');
      await platform().fs.writeBytes(savePath, bytes);
      return true;
    } catch (e) {
      ExceptionLogger.logNetworkException('从S3下载文件失败', e, stackOf(e));
      return false;
    }
  }
}
