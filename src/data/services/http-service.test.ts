/*
 * Runs the HTTP service, its interceptors and the auth calls against a real loopback server, so
 * headers, bodies, statuses and retries are checked as they cross the wire. A test puts handlers
 * for a path into `routes`, sends a request through `call`, `HttpService` or `AuthService`, then
 * compares the returned map, the requests recorded in `seen` and the text gathered in `logLines`.
 * These stores, the user token and the login flag are shared by the tests and reset before each
 * one. The client is cached together with its base URL, so moving the URL takes effect only once
 * the client is dropped.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserState } from '../../core/state/user-state';
import { AppLogger } from '../../core/utils/logger';
import { Logger, type LogRecord } from '../../core/utils/logging';
import { ApiConfig } from './api-config';
import { AuthService } from './auth-service';
import { HttpInterceptors } from './http-interceptors';
import { HttpService } from './http-service';

// A real loopback server whose answers each test scripts by path.
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
/**
 * Keys are paths as the server reduces them, without the leading /api and the query. The server
 * shifts handlers off these arrays, so a scripted list is used up while requests come in.
 */
const routes = new Map<string, Handler[]>();
/**
 * Filled once a request body has fully arrived and before a handler is looked up, so requests that
 * end in the default 404 count too. The retry tests read its length as the number of sends.
 */
const seen: { path: string; auth: string | undefined; contentType: string | undefined; accept: string | undefined; body: string }[] = [];
let server: Server;
/**
 * One entry for each log record, message and error text joined, so a secret leaking through either
 * of them can be found here.
 */
const logLines: string[] = [];

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Answers path with the handlers in turn; the last one repeats. */
function script(path: string, ...handlers: Handler[]) {
  routes.set(path, handlers);
}

// The order matters: the server must be listening before its port can go into the base URL, and
// the log listener is attached after the logger is initialized.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The anchored pattern strips a single leading /api: `/api/sync/pull?x=1` becomes
      // `/sync/pull`. A service path that itself begins with /api, such as
      // `/api/s3/upload-complete` under a base URL ending in /api, keeps its own prefix and still
      // matches its script.
      const path = (req.url ?? '').replace(/^\/api/, '').split('?')[0];
      seen.push({
        path,
        auth: req.headers.authorization,
        contentType: req.headers['content-type'],
        accept: req.headers.accept,
        body,
      });
      const list = routes.get(path);
      // With two handlers the first request removes and runs the first; the second request finds a
      // list of one and leaves it in place, so later requests repeat it. An unscripted path yields
      // undefined and falls through to the 404.
      const h = list && (list.length > 1 ? list.shift()! : list[0]);
      if (h) h(req, body, res);
      else json(res, 404, { success: false, message: '未找到' });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  ApiConfig.setBaseUrlForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
  await AppLogger.instance.initialize();
  Logger.root.onRecord((r: LogRecord) => logLines.push(`${r.message} ${String(r.error ?? '')}`));
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTests(null);
  await new Promise((r) => server.close(r));
});

// Both arrays are emptied in place, because the server and log callbacks registered in `beforeAll`
// keep writing to these same objects.
beforeEach(async () => {
  routes.clear();
  seen.length = 0;
  logLines.length = 0;
  // The next request builds a fresh client from the base URL in force at that moment, so no test
  // inherits a client aimed at another port.
  HttpService.resetForTests();
  HttpInterceptors.setUnauthorizedListener(null);
  await UserState.setUserToken('');
  await UserState.setUserLoggedIn(false);
});

/**
 * Goes the way a caller would: a 2xx answer passes through `handleResponse`, a rejected request
 * through `handleError`. The `return` sits inside the `try`, so an error thrown by
 * `handleResponse` itself also ends up as a result map.
 */
async function call(path: string) {
  try {
    return HttpService.handleResponse(await HttpService.post(path, { data: { a: 1 } }));
  } catch (e) {
    return HttpService.handleError(e);
  }
}

describe('result maps', () => {
  // Each row is a test name, the server's answer and the expected map. 202 and 204 pass the
  // client's 2xx check but still count as failures in `handleResponse`; the 204 has no message and
  // gets that method's default. The HTML page is rejected with status 400 and gets the different
  // default of `handleError`.
  const cases: [string, Handler, Record<string, unknown>][] = [
    ['200 body as sent', (_q, _b, r) => json(r, 200, { success: true, message: 'ok', data: { x: 1 } }), { success: true, message: 'ok', data: { x: 1 } }],
    ['201 body as sent', (_q, _b, r) => json(r, 201, { success: true }), { success: true }],
    ['204 without body', (_q, _b, r) => { r.writeHead(204); r.end(); }, { success: false, message: '请求失败', statusCode: 204 }],
    ['202 with a message', (_q, _b, r) => json(r, 202, { message: '处理中' }), { success: false, message: '处理中', statusCode: 202 }],
    ['404 with message', (_q, _b, r) => json(r, 404, { success: false, message: '没有' }), { success: false, message: '没有', statusCode: 404 }],
    ['HTML error page', (_q, _b, r) => { r.writeHead(400, { 'content-type': 'text/html' }); r.end('<html>bad</html>'); }, { success: false, message: '服务器错误', statusCode: 400 }],
  ];
  it.each(cases)('%s', async (_name, handler, expected) => {
    script('/x', handler);
    expect(await call('/x')).toEqual(expected);
  });

  // The array makes `handleResponse` throw a TypeError, which `call` catches. It is no axios
  // error, so `handleError` puts the unknown-error prefix before its text, and the map has no
  // status although the server answered 200.
  it('a 200 list fails the cast and becomes an unknown error', async () => {
    script('/list', (_q, _b, r) => json(r, 200, [1, 2]));
    const res = await call('/list');
    expect(res.success).toBe(false);
    expect(String(res.message)).toMatch(/^未知错误: /);
  });

  it('no server at all gives the connection text without a status', async () => {
    // Opening and closing a throwaway server yields a port number on which nothing listens any
    // more, so the connection is refused instead of waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    ApiConfig.setBaseUrlForTests(`http://127.0.0.1:${port}/api`);
    HttpService.resetForTests();
    try {
      // Login is never retried, so this answers at once.
      expect(await AuthService.login('a@b.c', 'pw')).toEqual({ success: false, message: '网络连接失败，请检查网络设置' });
    } finally {
      // Only the URL is restored here, also when the expectation fails; the client aimed at the
      // closed port is dropped by the next `beforeEach`.
      ApiConfig.setBaseUrlForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
    }
  });
});

// A token is stored in each of these cases, so a missing header comes from the path alone. Lying
// under /auth is not what decides it: login goes without the token, while `/auth/change-password`
// carries it.
describe('token header', () => {
  it.each([
    ['/auth/login', false],
    ['/auth/register', false],
    ['/auth/send-verification-code', false],
    ['/auth/health', false],
    ['/stats/launch', true],
    ['/api/s3/upload-complete', true],
    ['/auth/change-password', true],
    ['/sync/pull', true],
  ])('%s carries the token: %s', async (path, carries) => {
    await UserState.setUserToken('tok-123');
    script(path, (_q, _b, r) => json(r, 200, { success: true }));
    await call(path);
    expect(seen[0].auth).toBe(carries ? 'Bearer tok-123' : undefined);
    expect(seen[0].contentType).toMatch(/^application\/json/);
    expect(seen[0].accept).toBe('application/json');
  });

  it('an empty token sends no header and is not stored', async () => {
    await UserState.setUserToken('');
    script('/sync/pull', (_q, _b, r) => json(r, 200, { success: true }));
    await call('/sync/pull');
    expect(seen[0].auth).toBeUndefined();
    expect(await UserState.getUserToken()).toBeNull();
    // The request is still sent, as the entry in `seen` shows; the missing token is reported only
    // through this log line.
    expect(logLines.some((l) => l.startsWith('请求需要认证但token为空: '))).toBe(true);
  });

  // Calls `HttpService.get` directly, since `call` always posts.
  it('a GET sends the JSON headers too', async () => {
    script('/auth/health', (_q, _b, r) => json(r, 200, { success: true }));
    await HttpService.get('/auth/health');
    expect(seen[0].accept).toBe('application/json');
  });
});

describe('401', () => {
  // The stored token is still the one the request carried, so the refusal concerns the current
  // session: token and flag are both cleared and the listener runs once. The caller still receives
  // the server's message and status.
  it('clears the token and the flag when the refused request carried it, and tells the user state', async () => {
    await UserState.setUserToken('old');
    await UserState.setUserLoggedIn(true);
    let told = 0;
    HttpInterceptors.setUnauthorizedListener(() => void told++);
    script('/sync/pull', (_q, _b, r) => json(r, 401, { success: false, message: '登录已过期' }));
    expect(await call('/sync/pull')).toEqual({ success: false, message: '登录已过期', statusCode: 401 });
    expect(await UserState.getUserToken()).toBeNull();
    expect(await UserState.isUserLoggedIn()).toBe(false);
    expect(told).toBe(1);
  });

  // When the 401 comes back, the request carried `old` but `new` is stored. The refusal therefore
  // concerns a session already replaced, and clearing anything would log out the user who has just
  // signed in.
  it('a late refusal of a token replaced meanwhile keeps the new session', async () => {
    await UserState.setUserToken('old');
    await UserState.setUserLoggedIn(true);
    let told = 0;
    HttpInterceptors.setUnauthorizedListener(() => void told++);
    // A new login lands while the request with the old token is on its way.
    script('/sync/pull', (_q, _b, r) => {
      void (async () => {
        // Awaited before the answer is written, so the new token is certain to be stored by the
        // time the client sees the 401. Answering first would leave the order to chance.
        await UserState.setUserToken('new');
        json(r, 401, { success: false, message: '登录已过期' });
      })();
    });
    expect(await call('/sync/pull')).toEqual({ success: false, message: '登录已过期', statusCode: 401 });
    expect(seen[0].auth).toBe('Bearer old');
    expect(await UserState.getUserToken()).toBe('new');
    expect(await UserState.isUserLoggedIn()).toBe(true);
    expect(told).toBe(0);
  });

  it('hands the caller the server answer even when telling the user state fails', async () => {
    await UserState.setUserToken('old');
    await UserState.setUserLoggedIn(true);
    // The rejection must neither replace the 401 as the error the caller gets nor keep the token
    // and flag from being cleared.
    HttpInterceptors.setUnauthorizedListener(() => Promise.reject(new Error('provider gone')));
    script('/sync/pull', (_q, _b, r) => json(r, 401, { success: false, message: '登录已过期' }));
    expect(await call('/sync/pull')).toEqual({ success: false, message: '登录已过期', statusCode: 401 });
    expect(await UserState.getUserToken()).toBeNull();
    expect(await UserState.isUserLoggedIn()).toBe(false);
  });

  // Login goes out without the stored token, so its 401 speaks about the typed password and not
  // about the existing session, which has to stay.
  it('a wrong password at login logs nobody out', async () => {
    await UserState.setUserToken('keep');
    await UserState.setUserLoggedIn(true);
    script('/auth/login', (_q, _b, r) => json(r, 401, { success: false, message: '密码错误' }));
    expect(await AuthService.login('a@b.c', 'wrong')).toEqual({ success: false, message: '密码错误', statusCode: 401 });
    expect(await UserState.getUserToken()).toBe('keep');
    expect(await UserState.isUserLoggedIn()).toBe(true);
  });
});

describe('retry', () => {
  // The first send uses up the 503 handler, so the second send meets the 200 and its body is what
  // the caller sees.
  it('sends a failed 503 once more and hands over the second answer', async () => {
    script('/sync/pull', (_q, _b, r) => json(r, 503, { message: '忙' }), (_q, _b, r) => json(r, 200, { success: true, n: 2 }));
    expect(await call('/sync/pull')).toEqual({ success: true, n: 2 });
    expect(seen.map((s) => s.path)).toEqual(['/sync/pull', '/sync/pull']);
    // Compared as raw text, so a body lost or encoded twice on the second send would show here.
    expect(seen[1].body).toBe(seen[0].body);
  });

  // The 502 and its message are dropped: the map holds the 503 of the first send, while two
  // entries in `seen` prove that the second one happened.
  it('after a second failure the caller gets the first error', async () => {
    script('/sync/push', (_q, _b, r) => json(r, 503, { message: '第一次' }), (_q, _b, r) => json(r, 502, { message: '第二次' }));
    expect(await call('/sync/push')).toEqual({ success: false, message: '第一次', statusCode: 503 });
    expect(seen).toHaveLength(2);
  });

  it.each(['/auth/login', '/auth/register', '/auth/send-verification-code', '/auth/change-password', '/auth/delete-account', '/stats/launch'])(
    'never repeats %s',
    async (path) => {
      // This single handler would answer a repeat as well, so one entry in `seen` means that none
      // was sent. A 500 is used because a 404 is not retried on other paths either.
      script(path, (_q, _b, r) => json(r, 500, { message: '坏了' }));
      expect(await call(path)).toEqual({ success: false, message: '坏了', statusCode: 500 });
      expect(seen).toHaveLength(1);
    },
  );

  // The path has no script, so the server's default 404 answers it.
  it('does not retry a 404', async () => {
    await call('/nothing');
    expect(seen).toHaveLength(1);
  });
});

describe('auth calls', () => {
  it('send the bodies of each call and keep credentials out of the log', async () => {
    for (const p of ['/auth/login', '/auth/register', '/auth/send-verification-code', '/auth/change-password', '/auth/delete-account']) {
      // Each answer carries a token, so the log check below covers response bodies as well as
      // request bodies.
      script(p, (_q, _b, r) => json(r, 200, { success: true, data: { token: 'SECRET-TOKEN' } }));
    }
    // Stored so that the account deletion has a token to send, and so that a logged Authorization
    // header would be noticed.
    await UserState.setUserToken('STORED-TOKEN');
    await AuthService.login('me@x.cn', 'PASSWORD-1');
    await AuthService.register('我', 'me@x.cn', 'PASSWORD-2', '654321');
    await AuthService.sendVerificationCode('me@x.cn');
    await AuthService.changePassword('PASSWORD-1', 'PASSWORD-3', 'PASSWORD-3');
    await AuthService.deleteAccount();
    // The calls above are awaited one after another, so `seen` keeps their order: index 0 is the
    // login and index 4 the deletion, which posts an empty object.
    expect(seen.map((s) => JSON.parse(s.body))).toEqual([
      { email: 'me@x.cn', password: 'PASSWORD-1' },
      { username: '我', email: 'me@x.cn', password: 'PASSWORD-2', verificationCode: '654321' },
      { email: 'me@x.cn', codeType: 'REGISTER' },
      { currentPassword: 'PASSWORD-1', newPassword: 'PASSWORD-3', confirmPassword: 'PASSWORD-3' },
      {},
    ]);
    expect(seen[4].auth).toBe('Bearer STORED-TOKEN');
    const all = logLines.join('\n');
    // The common stem PASSWORD covers all three passwords used above.
    for (const secret of ['PASSWORD', '654321', 'SECRET-TOKEN', 'STORED-TOKEN']) expect(all).not.toContain(secret);
    expect(all).toContain('📤 Request Data: [登录接口参数已隐藏]');
  });

  // The same 5000 rows travel in both directions, so the request line and the response line both
  // have to be shortened.
  it('logs a sync body of years of rows cut short, with the whole body sent', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ uuid: `weight_${i}`, weight: 70 }));
    script('/sync/push', (_q, _b, r) => json(r, 200, { success: true, rows }));
    await UserState.setUserToken('tok');
    await HttpService.post('/sync/push', { data: { data: { weightRecords: rows } } });
    // Shortening may touch the log text only; the server must still receive all 5000 rows.
    expect(JSON.parse(seen[0].body).data.weightRecords).toHaveLength(5000);
    const body = logLines.filter((l) => l.includes('📤 Request Data') || l.includes('📥 Response Data'));
    expect(body).toHaveLength(2);
    for (const line of body) {
      expect(line.length).toBeLessThan(2000);
      expect(line).toContain('…（共5000项）');
    }
  });

  // The third case puts the URL into the message of a 403, so the error branch of the logging is
  // held to the same rule as the success branch.
  it.each([
    ['/api/s3/presigned-upload-url', 200, { success: true, data: { uploadUrl: 'http://s/SECRET-PATH-1' } }],
    ['/api/s3/download-url-by-file-uuid', 200, { success: true, data: { downloadUrl: 'http://s/SECRET-PATH-2' } }],
    ['/api/s3/download-url-by-file-uuid', 403, { success: false, message: 'http://s/SECRET-PATH-3' }],
  ] as const)('never logs the answer of %s (status %i)', async (path, status, body) => {
    await UserState.setUserToken('tok');
    script(path, (_q, _b, r) => json(r, status, body));
    await call(path);
    const all = logLines.join('\n');
    expect(all).not.toContain('SECRET-PATH');
    // The status line must still be there; otherwise the check above would also pass if nothing
    // had been logged at all.
    expect(all).toContain(status === 200 ? '✅ HTTP Response: 200' : '❌ HTTP Error: 403');
  });

  it('logs a pull answer as counts and uuids, never the rows it holds', async () => {
    await UserState.setUserToken('tok');
    // The note stands for content that must stay out of the log, while the uuid of the same row
    // may appear in it.
    const weight = (i: number) => ({ uuid: `weight_${i}`, weight: 70.5, notes: `PRIVATE-NOTE-${i}` });
    const data = {
      weightRecords: Array.from({ length: 25 }, (_, i) => weight(i)),
      goals: [],
      userProfile: { uuid: 'user_1', username: 'PRIVATE-NAME', email: 'PRIVATE@x.cn' },
      photoRecords: [],
      userSettings: [],
    };
    script('/sync/pull', (_q, _b, r) => json(r, 200, { success: true, message: '数据拉取成功', data, serverTime: '2026-06-15T12:00:00.000Z' }));
    await call('/sync/pull');
    const all = logLines.join('\n');
    expect(all).not.toContain('PRIVATE');
    const line = logLines.find((l) => l.startsWith('📥 Response Data: '))!;
    // The text after the prefix must be valid JSON. For 25 weight rows the count stays 25 while
    // the uuid list stops after 20, from `weight_0` to `weight_19`. The profile is a single
    // object, not a list, and counts as one row.
    expect(JSON.parse(line.slice('📥 Response Data: '.length))).toEqual({
      success: true,
      message: '数据拉取成功',
      serverTime: '2026-06-15T12:00:00.000Z',
      rows: {
        weightRecords: { count: 25, uuids: Array.from({ length: 20 }, (_, i) => `weight_${i}`) },
        goals: { count: 0, uuids: [] },
        userProfile: { count: 1, uuids: ['user_1'] },
        photoRecords: { count: 0, uuids: [] },
        userSettings: { count: 0, uuids: [] },
      },
    });
  });
});
