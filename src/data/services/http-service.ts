/*
 * Sends GET and POST requests through one shared axios client and turns their outcomes into plain
 * result maps. The client is built on first use, with the interceptors installed, and then kept.
 * `get` and `post` hand back the raw axios promise; the caller passes an answer to
 * `handleResponse` and anything thrown to `handleError`.
 */
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { Log } from '../../core/utils/logger';
import { ApiConfig } from './api-config';
import { HttpInterceptors, errorKind, type ErrorKind } from './http-interceptors';

export type ResultMap = Record<string, unknown>;

const NETWORK_MESSAGES: Record<ErrorKind, string> = {
  connectionTimeout: '连接超时，请检查网络连接',
  sendTimeout: '发送超时，请检查网络连接',
  receiveTimeout: '接收超时，请检查网络连接',
  badCertificate: '网络错误，请稍后重试',
  badResponse: '服务器响应错误',
  cancel: '请求已取消',
  connectionError: '网络连接失败，请检查网络设置',
  unknown: '网络错误，请稍后重试',
};

const TIMEOUT_MS = 30_000;

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out explicitly.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class HttpService {
  /**
   * Keeps the base URL it was created with; a later change in `ApiConfig` has no effect until this
   * is null again.
   */
  private static client: AxiosInstance | null = null;

  static _createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: ApiConfig.apiBaseUrl,
      timeout: TIMEOUT_MS,
      // Statuses outside 2xx reject, so they reach `handleError` with the response attached.
      validateStatus: (s) => s >= 200 && s < 300,
    });
    Log.info(`🌐 HTTP服务初始化 - 基础URL: ${ApiConfig.apiBaseUrl}`);
    Log.info('🌐 当前环境: prod');
    Log.info('🌐 是否为生产环境: true');
    HttpInterceptors.install(client);
    return client;
  }

  private static shared(): AxiosInstance {
    HttpService.client ??= HttpService._createClient();
    return HttpService.client;
  }

  /** Tests that point the client at another server start over. */
  static resetForTests(): void {
    HttpService.client = null;
  }

  static get(path: string, options: { queryParameters?: Record<string, unknown> } = {}): Promise<AxiosResponse> {
    return HttpService.shared().get(path, { params: options.queryParameters });
  }

  /** `bytes`: the answer's body as raw bytes, for a caller that reads a large answer off the page's thread. */
  static post(path: string, options: { data?: Record<string, unknown>; bytes?: boolean } = {}): Promise<AxiosResponse> {
    return HttpService.shared().post(path, options.data, options.bytes ? { responseType: 'arraybuffer' } : undefined);
  }

  /**
   * Only 200 and 201 return the body itself. Another 2xx, such as 202, becomes a failure map with
   * its status.
   */
  static handleResponse(response: AxiosResponse): ResultMap {
    if (response.status === 200 || response.status === 201) {
      // The caller's `try` must cover this call too, for `handleError` to turn the throw into a
      // map.
      if (!isPlainObject(response.data)) throw new TypeError('响应不是JSON对象');
      return response.data;
    }
    const message = isPlainObject(response.data) && typeof response.data.message === 'string' ? response.data.message : '请求失败';
    return { success: false, message, statusCode: response.status };
  }

  static handleError(error: unknown): ResultMap {
    if (axios.isAxiosError(error)) {
      if (error.response) {
        const body = error.response.data;
        const message = isPlainObject(body) && typeof body.message === 'string' ? body.message : '服务器错误';
        return { success: false, message, statusCode: error.response.status };
      }
      // Without a response there is no status, so the map has no `statusCode` key.
      return { success: false, message: HttpService._getNetworkErrorMessage(errorKind(error)) };
    }
    const text = error instanceof Error ? error.message : String(error);
    return { success: false, message: `未知错误: ${text}` };
  }

  static _getNetworkErrorMessage(kind: ErrorKind): string {
    return NETWORK_MESSAGES[kind];
  }
}
