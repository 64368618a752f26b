import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Log, ExceptionLogger } from '../../core/utils/logger';
import { UserState } from '../../core/state/user-state';

type RetryConfig = InternalAxiosRequestConfig & { retryCount?: number; sentToken?: string };

/** Paths that never carry the login token. */
const EXEMPT_PREFIXES = ['/auth/login', '/auth/register', '/auth/send-verification-code', '/auth/health', '/api/stats/launch'];
/** Paths whose request bodies hold credentials or codes. */
const LOGIN_PREFIXES = ['/auth/login', '/auth/register', '/auth/send-verification-code'];
/** Calls that must not be sent twice: a repeat could register twice, burn a code or count a launch twice. */
const NO_RETRY_PREFIXES = [
  '/auth/login',
  '/auth/register',
  '/auth/send-verification-code',
  '/auth/change-password',
  '/auth/delete-account',
  '/stats/launch',
];
/** Answers that carry a token or presigned URLs. */
const SECRET_ANSWER_PATHS = ['/api/s3/presigned-upload-url', '/api/s3/download-url-by-file-uuid'];

export type ErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);
const CONNECTION_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN', 'EPIPE']);

/** The kind of a client error. axios has one time-out for the whole exchange: it counts as a receive time-out. */
export function errorKind(error: unknown): ErrorKind {
  if (!axios.isAxiosError(error)) return 'unknown';
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'receiveTimeout';
  if (CERT_CODES.has(code)) return 'badCertificate';
  if (error.response) return 'badResponse';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

/** The path as the caller passed it, without base URL or query. */
export function requestPath(config: InternalAxiosRequestConfig): string {
  return (config.url ?? '').split('?')[0];
}

export function fullUrl(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? '';
  const url = config.url ?? '';
  if (/^https?:\/\//.test(url)) return url;
  return (base + url).replace(/([^:]\/)\/+/g, '$1');
}

function startsWithAny(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => path.startsWith(p));
}

let unauthorizedListener: (() => void | Promise<void>) | null = null;

export class HttpInterceptors {
  /** Lets the user state hear that the server refused the stored token. */
  static setUnauthorizedListener(listener: (() => void | Promise<void>) | null): void {
    unauthorizedListener = listener;
  }

  static _needsToken(path: string): boolean {
    return !startsWithAny(path, EXEMPT_PREFIXES);
  }

  static _isLoginEndpoint(path: string): boolean {
    return startsWithAny(path, LOGIN_PREFIXES);
  }

  static _isRepeatable(path: string): boolean {
    return !startsWithAny(path, NO_RETRY_PREFIXES);
  }

  static async _getToken(): Promise<string | null> {
    return UserState.getUserToken();
  }

  static async _clearToken(): Promise<void> {
    await UserState.setUserToken('');
    await UserState.setUserLoggedIn(false);
    await unauthorizedListener?.();
  }

  /**
   * Ends the session of a refused token, but only while that token is still the stored one: a late answer
   * to a request sent before a new login must not log the new session out. A failure here is logged and
   * never takes the place of the server's answer.
   */
  static async _onUnauthorized(sentToken: string | undefined): Promise<void> {
    if (!sentToken) return;
    try {
      if ((await HttpInterceptors._getToken()) !== sentToken) return;
      Log.warning('收到401未授权响应，清除本地token');
      await HttpInterceptors._clearToken();
    } catch (e) {
      Log.warning(`清除本地token失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  static _shouldRetry(error: unknown): boolean {
    const kind = errorKind(error);
    if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError') {
      return true;
    }
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    return typeof status === 'number' && status >= 500;
  }

  static install(client: AxiosInstance): void {
    // axios runs request interceptors last-added first: log is added before auth so auth runs first.
    // Log
    client.interceptors.request.use((config) => {
      const path = requestPath(config);
      Log.debug(`🌐 HTTP Request: ${(config.method ?? 'get').toUpperCase()} ${fullUrl(config)}`);
      if (HttpInterceptors._isLoginEndpoint(path) || path === '/auth/change-password') {
        Log.debug('📤 Request Data: [登录接口参数已隐藏]');
      } else if (config.data !== undefined && config.data !== null) {
        Log.debug(`📤 Request Data: ${stringify(config.data)}`);
      }
      return config;
    });
    // Auth
    client.interceptors.request.use(async (config: RetryConfig) => {
      const path = requestPath(config);
      const url = fullUrl(config);
      if (HttpInterceptors._needsToken(path)) {
        const token = await HttpInterceptors._getToken();
        if (token) {
          config.headers.set('Authorization', `Bearer ${token}`);
          config.sentToken = token;
          Log.debug(`为请求添加认证token: ${url}`);
        } else {
          Log.warning(`请求需要认证但token为空: ${url}`);
        }
      } else {
        config.headers.delete('Authorization');
        Log.debug(`请求无需认证: ${url}`);
      }
      config.headers.set('Content-Type', 'application/json');
      config.headers.set('Accept', 'application/json');
      return config;
    });
    // Answers and errors pass the interceptors in the order added: auth, retry, log.
    client.interceptors.response.use(
      (response) => response,
      async (error: unknown) => {
        if (axios.isAxiosError(error)) {
          const config = error.config as RetryConfig | undefined;
          if (error.response?.status === 401) {
            // Only a refusal of the token we sent ends the session: a wrong password at login logs nobody out.
            await HttpInterceptors._onUnauthorized(config?.sentToken);
          }
          const kind = errorKind(error);
          if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
            Log.warning('网络超时，请检查网络连接');
          } else if (kind === 'connectionError') {
            Log.warning('网络连接失败，请检查网络设置');
          }
        }
        throw error;
      },
    );
    client.interceptors.response.use((response) => response, (error: unknown) => HttpInterceptors._retry(error));
    client.interceptors.response.use(
      (response: AxiosResponse) => {
        const path = requestPath(response.config);
        Log.debug(`✅ HTTP Response: ${response.status} ${fullUrl(response.config)}`);
        if (
          response.data !== undefined &&
          response.data !== '' &&
          !HttpInterceptors._isLoginEndpoint(path) &&
          !SECRET_ANSWER_PATHS.includes(path)
        ) {
          Log.debug(`📥 Response Data: ${path === '/sync/pull' ? pullSummary(response.data) : stringify(response.data)}`);
        }
        return response;
      },
      (error: unknown) => {
        if (axios.isAxiosError(error)) {
          const url = error.config ? fullUrl(error.config) : '';
          Log.error(`❌ HTTP Error: ${error.response?.status ?? 'null'} ${url}`);
          Log.error(`🚨 Error Message: ${error.message}`);
          Log.error(`🚨 Error Type: ${errorKind(error)}`);
          const path = error.config ? requestPath(error.config) : '';
          if (error.response?.data !== undefined && error.response.data !== '' && !SECRET_ANSWER_PATHS.includes(path)) {
            Log.error(`🚨 Response Data: ${stringify(error.response.data)}`);
          }
        }
        throw error;
      },
    );
  }

  static async _retry(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error) || !error.config) throw error;
    const config = error.config as RetryConfig;
    const path = requestPath(config);
    const count = config.retryCount ?? 0;
    if (!HttpInterceptors._shouldRetry(error) || count >= 3 || !HttpInterceptors._isRepeatable(path)) throw error;
    const next = count + 1;
    config.retryCount = next;
    const url = fullUrl(config);
    Log.info(`网络请求失败，开始第${next}次重试: ${url}`);
    await new Promise((r) => setTimeout(r, 1000 * next));
    try {
      // A plain client of its own: its failure never comes back here, so a request is retried once.
      const plain = axios.create();
      const response = await plain.request({
        method: config.method,
        url,
        headers: config.headers,
        data: config.data,
        params: config.params,
        timeout: config.timeout,
      });
      Log.info(`请求重试成功: ${url}`);
      return response;
    } catch (retryError) {
      ExceptionLogger.logNetworkException('请求重试失败', retryError, retryError instanceof Error ? retryError.stack : undefined);
      throw error;
    }
  }
}

const SECRET_KEY = /(token|password|verificationcode|secret|signature)$/i;

/** Items of a list that a logged body shows; a sync body carries years of rows. */
const LOGGED_ITEMS = 20;
const LOGGED_TEXT = 4000;

/**
 * A body as it may be logged: values under secret-looking keys are masked at any depth, and long lists and
 * texts are cut short. Writing out megabytes of rows froze the page for seconds and filled the day's log.
 */
function stringify(data: unknown): string {
  if (typeof data === 'string') return data.length > LOGGED_TEXT ? `${data.slice(0, LOGGED_TEXT)}…（共${data.length}字符）` : data;
  try {
    return JSON.stringify(data, (key, value: unknown) => {
      if (key && SECRET_KEY.test(key)) return '***';
      if (Array.isArray(value) && value.length > LOGGED_ITEMS) return [...value.slice(0, LOGGED_ITEMS), `…（共${value.length}项）`];
      return value;
    });
  } catch {
    return String(data);
  }
}

const LOGGED_UUIDS_PER_KIND = 20;

/** What the log keeps of a pull answer, which holds all of the user's records: counts and uuids, no contents. */
function pullSummary(data: unknown): string {
  if (!data || typeof data !== 'object') return stringify(data);
  const { success, message, serverTime, data: kinds } = data as Record<string, unknown>;
  const rows: Record<string, { count: number; uuids: unknown[] }> = {};
  for (const [kind, value] of Object.entries(kinds && typeof kinds === 'object' ? kinds : {})) {
    const list: unknown[] = Array.isArray(value) ? value : value ? [value] : [];
    const uuids = list.map((r) => (r as { uuid?: unknown } | null)?.uuid);
    rows[kind] = { count: list.length, uuids: uuids.slice(0, LOGGED_UUIDS_PER_KIND) };
  }
  return JSON.stringify({ success, message, serverTime, rows });
}
