/*
 * Checks the server from outside: which file, status and headers a request gets, and how
 * environment variables become settings. Tests that need a server build one with their own options
 * and keep it in the shared `s`, which a hook closes after each test. One HTTPS test listens on a
 * real port and makes a network request. The settings tests call `readSettings` with plain
 * objects, so they need no server and leave process.env alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { get, makeServer, type TestServer } from './test-support';
import { readSettings } from './settings';

/**
 * Writes a miniature build to a new temporary folder, so no real build has to run first.
 * index.html must exist, since the server serves the app only when it finds that file. The .br and
 * .gz files hold plain words, not compressed data, so a response body shows which copy was sent.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvanelle-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'index-abc.js.br'), 'brotli bytes');
  writeFileSync(join(dir, 'assets', 'index-abc.js.gz'), 'gzip bytes');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'sw.js'), 'importScripts("sw-legacy-cleanup.js")');
  writeFileSync(join(dir, 'sw-legacy-cleanup.js'), '');
  return dir;
}

let s: TestServer | null = null;
// Clearing `s` keeps the next hook from closing the same server again when a test, such as a
// settings one, starts none.
afterEach(async () => {
  await s?.app.close();
  s = null;
});

describe('serving the app beside the API', () => {
  // /goal-edit matches no file and has no dot in its last segment, so it gets index.html as a
  // client-side route. The query of /photo-gallery?x=1 is cut off before that check. Only paths
  // under /assets/ may be cached as immutable.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/goal-edit', 200, 'text/html', 'no-cache'],
    ['/photo-gallery?x=1', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc.js', 200, 'javascript', 'immutable'],
    ['/manifest.webmanifest', 200, '', 'no-cache'],
    // the service worker and what it imports are checked for a new version at every start
    ['/sw.js', 200, 'javascript', 'no-cache'],
    ['/sw-legacy-cleanup.js', 200, 'javascript', 'no-cache'],
  ])('GET %s', async (url, status, type, cache) => {
    s = await makeServer({ staticDir: builtApp() });
    const res = await get(s.app, url);
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'] ?? '')).toContain(type);
    expect(String(res.headers['cache-control'])).toContain(cache);
  });

  // The dot in missing.js rules out the index.html fallback; otherwise a browser would receive
  // HTML where it asked for a script. A GET on /api/sync/push matches no route and gets the API
  // message, because the path alone decides between the two texts.
  it.each([
    ['a missing asset', '/assets/missing.js', '页面不存在'],
    ['an unknown API path', '/api/nothing-here', '接口不存在'],
    ['a GET on a POST path', '/api/sync/push', '接口不存在'],
  ])('answers %s with a JSON 404, not the app', async (_name, url, message) => {
    s = await makeServer({ staticDir: builtApp() });
    const res = await get(s.app, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message });
  });

  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'console.log(1)'],
  ])('sends the copy made at build time for Accept-Encoding %s', async (accept, encoding, body) => {
    s = await makeServer({ staticDir: builtApp() });
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For the identity row `encoding` is undefined, so this expects the header to be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must stay that of the script, not of the .br or .gz file that was read.
    expect(String(res.headers['content-type'])).toContain('javascript');
    // Without Vary a shared cache could hand the brotli copy to a client that accepts only gzip.
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(String(res.headers['cache-control'])).toContain('immutable');
    expect(res.body).toBe(body);
  });

  // With no `staticDir` the page fallback is off, so even / is a 404 while the API still answers.
  it('answers the health check and 404s without a built app', async () => {
    s = await makeServer();
    expect((await get(s.app, '/api/auth/health')).json()).toMatchObject({ success: true });
    expect((await get(s.app, '/')).statusCode).toBe(404);
  });
});

describe('security headers', () => {
  // Turns the policy header into an object keyed by directive, so tests don't depend on the order
  // of directives. "script-src 'self' 'wasm-unsafe-eval'" becomes the key script-src with the
  // value "'self' 'wasm-unsafe-eval'". A directive without values keeps its key, which is what the
  // upgrade-insecure-requests checks look for.
  const policy = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );

  // The paths cover a page, a static asset, an API answer and an API 404, so a route or handler
  // that skips the headers is noticed.
  it.each(['/', '/assets/index-abc.js', '/api/auth/health', '/api/nothing-here'])('sends them with %s', async (url) => {
    s = await makeServer({ staticDir: builtApp() });
    const res = await get(s.app, url);
    expect(policy(res)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'script-src-attr': "'none'",
      'worker-src': "'self'",
      'connect-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // On a plain HTTP server this directive would make the browser ask for scripts and styles over
    // https, and they would fail to load.
    expect(policy(res)).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    // plain HTTP: a browser must not be told to insist on TLS
    expect(res.headers).not.toHaveProperty('strict-transport-security');
    expect(res.headers).not.toHaveProperty('cross-origin-opener-policy');
  });

  it('lets the app reach the object store at PUBLIC_URL and keeps to TLS behind it', async () => {
    // This server has no certificate of its own; the https scheme of `publicUrl` alone turns on
    // the TLS headers, as when a proxy handles TLS.
    s = await makeServer({ publicUrl: 'https://weight.example.com/app' });
    const res = await get(s.app, '/api/auth/health');
    // A policy source is an origin here, so the /app path is dropped.
    expect(policy(res)['connect-src']).toBe("'self' https://weight.example.com");
    expect(policy(res)).toHaveProperty('upgrade-insecure-requests');
    // 31536000 seconds is 365 days.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });
});

/**
 * Makes a one-day certificate with the openssl command. The key is left unencrypted (-nodes) so
 * that Node can load it without a passphrase. Returns null when the command is missing or fails,
 * which skips the HTTPS tests instead of failing them.
 */
function selfSignedPair(): { cert: Buffer; key: Buffer } | null {
  const dir = mkdtempSync(join(tmpdir(), 'corvanelle-tls-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
}

/**
 * Must run while the file loads, because `skipIf` takes its condition when the suite is defined,
 * before any hook runs.
 */
const tls = selfSignedPair();

describe.skipIf(!tls)('HTTPS', () => {
  it('serves the API over TLS with a certificate and key', async () => {
    s = await makeServer({ https: tls });
    // Port 0 lets the system pick a free port; the returned address contains the one chosen.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    expect(address.startsWith('https://')).toBe(true);
    // A real request makes the TLS handshake part of the test. The body arrives in chunks and
    // resolves at the end; a connection error rejects, so the test fails at once.
    const body = await new Promise<string>((resolve, reject) => {
      request(`${address}/api/auth/health`, { ca: tls!.cert, servername: '127.0.0.1', rejectUnauthorized: false }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      }).on('error', reject).end();
    });
    expect(JSON.parse(body)).toMatchObject({ success: true });
  });

  it('tells browsers to keep to TLS', async () => {
    // No `publicUrl` is given, so the header here comes from the server's own certificate and key.
    s = await makeServer({ https: tls });
    expect((await get(s.app, '/api/auth/health')).headers['strict-transport-security']).toMatch(/^max-age=31536000/);
  });
});

describe('settings from the environment', () => {
  it('has safe defaults', () => {
    // `toEqual` compares the whole object, so a new setting with a default other than undefined
    // has to be added here. The token lifetime is 30 days in milliseconds, 2,592,000,000.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: 'server-data',
      databaseUrl: null,
      trustProxy: false,
      developerEmail: null,
      tokenTtlMs: 30 * 24 * 3600_000,
      smtp: null,
      tls: null,
      publicUrl: null,
      s3: null,
      signingKey: null,
    });
  });

  it('reads every setting', () => {
    const settings = readSettings({
      PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/data', DEVELOPER_EMAIL: 'dev@example.com', TOKEN_TTL_DAYS: '7',
      SMTP_HOST: 'smtp.example.com', SMTP_SECURE: 'true', SMTP_USER: 'mailer@example.com', SMTP_PASS: 'pw',
      TLS_CERT: '/c.pem', TLS_KEY: '/k.pem', PUBLIC_URL: 'https://weight.example.com/app/',
      DATABASE_URL: 'postgres://weight:pw@db.example.com/weight', TRUST_PROXY: '10.0.0.0/8, 192.168.1.2',
      S3_ENDPOINT: 'https://s3.example.com/', S3_REGION: 'eu-central-1', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'AK',
      S3_SECRET_ACCESS_KEY: 'SK', S3_FORCE_PATH_STYLE: 'true', SIGNING_KEY: 'ab'.repeat(32),
    });
    // Several values are derived: with SMTP_SECURE true and no port given, the port is 465, and
    // `from` falls back to the SMTP user. PUBLIC_URL and S3_ENDPOINT lose their trailing slash,
    // TRUST_PROXY is split at commas and trimmed, and 64 hex digits become a 32-byte key.
    expect(settings).toMatchObject({
      port: 9000, host: '0.0.0.0', dataDir: '/srv/data', developerEmail: 'dev@example.com', tokenTtlMs: 7 * 24 * 3600_000,
      smtp: { host: 'smtp.example.com', port: 465, secure: true, user: 'mailer@example.com', pass: 'pw', from: 'mailer@example.com' },
      tls: { certFile: '/c.pem', keyFile: '/k.pem' },
      publicUrl: 'https://weight.example.com/app',
      databaseUrl: 'postgres://weight:pw@db.example.com/weight',
      trustProxy: ['10.0.0.0/8', '192.168.1.2'],
      s3: { endpoint: 'https://s3.example.com', region: 'eu-central-1', bucket: 'photos', accessKeyId: 'AK', secretAccessKey: 'SK', forcePathStyle: true },
      signingKey: Buffer.alloc(32, 0xab),
    });
    // The bucket and the two keys are enough to turn S3 on; the other S3 settings have defaults.
    expect(readSettings({ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'SK' }).s3).toMatchObject({
      endpoint: null, region: 'us-east-1', forcePathStyle: false,
    });
  });

  // Each pattern names the variable the message must mention, which for half-filled groups is the
  // missing one: TLS_CERT alone reports TLS_KEY, and S3_ENDPOINT alone reports S3_BUCKET. 70000 is
  // over the highest port, 65535.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ TLS_CERT: '/c.pem' }, /TLS_KEY/],
    [{ SMTP_HOST: 'h', SMTP_SECURE: 'maybe' }, /SMTP_SECURE/],
    [{ PUBLIC_URL: 'weight.example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://weight.example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://weight.example.com/?x=1' }, /PUBLIC_URL/],
    [{ DATABASE_URL: 'mysql://db.example.com/weight' }, /DATABASE_URL/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AK' }, /S3_SECRET_ACCESS_KEY/],
    [{ S3_ENDPOINT: 'https://s3.example.com' }, /S3_BUCKET/],
    // Photos would travel in clear, and the app refuses such URLs anyway.
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'SK', S3_ENDPOINT: 'http://s3.example.com' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'SK', S3_ENDPOINT: 'https://k:s@s3.example.com' }, /S3_ENDPOINT/],
    [{ SIGNING_KEY: 'too-short-secret' }, /SIGNING_KEY/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never repeats a secret in its refusal', () => {
    const secret = 'not-hex-but-secret-'.repeat(4);
    // The secret is 76 characters and not hex, so it is refused; the message, which may end up in
    // a log, must not contain it.
    expect(() => readSettings({ SIGNING_KEY: secret })).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
  });
});
