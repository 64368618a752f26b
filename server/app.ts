import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { limitSettings, type LimitSettings, type ServerContext } from './context';
import { Refusal, normaliseEmail } from './http';
import { outboxMailer, smtpMailer, type Mailer, type SmtpSettings } from './mailer';
import { LocalObjectStore, type ObjectStore } from './object-store';
import { pushParser } from './push-parser';
import { FailureThrottle, WindowCounter, clockStore } from './rate-limit';
import { authRoutes } from './routes/auth';
import { objectRoutes, photoRoutes } from './routes/photos';
import { readyRoutes } from './routes/ready';
import { statsRoutes } from './routes/stats';
import { syncRoutes } from './routes/sync';
import { updateRoutes } from './routes/update';
import { loadOrCreateSecret } from './secrets';
import { sweepOrphanObjects } from './storage';
import { openPostgresDb } from './pg-db';
import { S3ObjectStore, type S3Settings } from './s3-store';
import { openWorkerDb } from './worker-db';
import { parseWireTime } from './wire-time';

export interface BuildServerOptions {
  /** Holds the database, the objects, the outbox, the signing key and the release list. */
  dataDir: string;
  /** Proxies whose X-Forwarded-For names the client (addresses, CIDR allowed, or every hop); off by default. */
  trustProxy?: boolean | string[];
  /** A PostgreSQL server (postgres://…) instead of the SQLite file in `dataDir`. */
  databaseUrl?: string | null;
  /** The built app to serve on the same origin (normally `dist/`). */
  staticDir?: string;
  /** The account that may read the launch statistics. */
  developerEmail?: string | null;
  /** Clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** How long a login token lasts. */
  tokenTtlMs?: number;
  /** Mail through SMTP; without it mail goes to `<dataDir>/outbox/`. */
  smtp?: SmtpSettings | null;
  /** Replaces the mail transport altogether (tests). */
  mailer?: Mailer;
  /** Rate limits; the defaults suit a public deployment. */
  limits?: Partial<LimitSettings>;
  logger?: FastifyServerOptions['logger'];
  https?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Where clients reach the server ("https://example.com"), for presigned URLs; else the listen address. */
  publicUrl?: string | null;
  /** Photos in an S3-compatible bucket instead of `<dataDir>/objects`. */
  s3?: S3Settings | null;
  /** The key of the local store's URLs and of code hashes; else the one kept in `dataDir`. */
  signingKey?: Buffer | null;
  /** How often objects that no file record names are looked for and removed; null: never (tests). */
  sweepIntervalMs?: number | null;
}

export const DEFAULT_SWEEP_INTERVAL_MS = 3600_000;

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600_000;

const GENERIC_CLIENT_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法不允许',
  413: '请求内容过大',
  415: '不支持的内容类型',
  429: '请求过于频繁，请稍后再试',
};

function clientErrorMessage(error: FastifyError, status: number): string {
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return '请求体不能为空';
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) return '请求体不是有效的JSON';
  return GENERIC_CLIENT_MESSAGES[status] ?? '请求无效';
}

function cacheHeaders(reply: FastifyReply, filePath: string, root: string): void {
  const relative = filePath.slice(root.length).replace(/\\/g, '/');
  // Vite's hashed assets never change; everything else (index.html, the manifest, the worker) must be revalidated.
  reply.header('Cache-Control', relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Headers a browser holds the app to. The policy lets the built app run (its scripts and workers from this
 * origin, the SQLite wasm, Ionic's inline styles, photos as blob: images) and nothing else: no inline script,
 * no framing, no other origin but the object store's.
 */
const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin a trusted proxy forwarded, or null. Fastify gives the forwarded host only for a trusted hop;
 * from any other peer `request.host` is the Host header, which is used only when it says the same.
 */
function forwardedOrigin(request: FastifyRequest): string | null {
  const header = request.headers['x-forwarded-host'];
  const named = (Array.isArray(header) ? header.at(-1) : header)?.split(',').at(-1)?.trim();
  if (!named || request.host !== named || !HOST_PATTERN.test(named)) return null;
  return `${request.protocol}://${named}`;
}

function securityHeaders(o: { tls: boolean; publicUrl: string | null; storeOrigin: string | null }) {
  const objectStore = [...new Set([o.publicUrl, o.storeOrigin].filter((u) => u !== null).map((u) => new URL(u).origin))];
  const https = o.tls || o.publicUrl?.startsWith('https:') === true;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        workerSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...objectStore],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...objectStore],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    // Only a browser that reached the server over TLS may be told to keep to it.
    hsts: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    // Over plain http from another machine the browser ignores it and reports it on every page.
    crossOriginOpenerPolicy: https ? { policy: 'same-origin' as const } : false,
  };
}

/** The backend with every API route under "/api" and, when given, the built app beside it. */
export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const dataDir = resolve(opts.dataDir);
  const secret = opts.signingKey ?? loadOrCreateSecret(dataDir);
  const objects: ObjectStore = opts.s3
    ? await S3ObjectStore.open(opts.s3, now)
    : new LocalObjectStore(join(dataDir, 'objects'), secret, () => publicOrigin());
  const store = opts.databaseUrl ? await openPostgresDb(opts.databaseUrl) : await openWorkerDb(join(dataDir, 'server.db'));
  const db = store.db;
  const ctx: ServerContext = {
    db,
    storePush: store.storePush,
    lock: store.lock,
    secret,
    now,
    dataDir,
    objects,
    engine: opts.databaseUrl ? 'postgres' : 'sqlite',
    developerEmail: opts.developerEmail ? normaliseEmail(opts.developerEmail) : null,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    mailer: opts.mailer ?? (opts.smtp ? smtpMailer(opts.smtp) : outboxMailer(join(dataDir, 'outbox'), now)),
    publicOrigin: (request) => publicOrigin(request),
    settings: limitSettings(opts.limits),
    failures: new FailureThrottle(db, now, store.lock),
    codesSent: new WindowCounter(db, now, store.lock),
  };

  const base: FastifyServerOptions = {
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    ajv: {
      // Bodies are taken as sent: "12" is not a number here.
      customOptions: { coerceTypes: false },
      plugins: [
        ((ajv: { addFormat(name: string, validate: (text: string) => boolean): unknown }) =>
          ajv.addFormat('wire-time', (text) => parseWireTime(text) !== null)) as never,
      ],
    },
  };
  const create = Fastify as unknown as (options: FastifyServerOptions & { https?: object }) => FastifyInstance;
  const app = create(opts.https ? { ...base, https: opts.https } : base);
  const scheme = opts.https ? 'https' : 'http';
  // Never from the request's Host header: a client could name any host there. Behind a trusted proxy the
  // forwarded scheme and host name what the client reached (Fastify reads them from trusted hops only).
  const publicOrigin = (request?: FastifyRequest): string => {
    if (opts.publicUrl) return opts.publicUrl;
    const forwarded = request && opts.trustProxy ? forwardedOrigin(request) : null;
    if (forwarded) return forwarded;
    const address = app.server.address();
    if (address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `${scheme}://${host}:${address.port}`;
    }
    return `${scheme}://127.0.0.1`;
  };

  app.decorateRequest('account', null);
  const sweepEvery = opts.sweepIntervalMs === undefined ? DEFAULT_SWEEP_INTERVAL_MS : opts.sweepIntervalMs;
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweeper =
    sweepEvery === null
      ? null
      : setInterval(() => {
          sweeping = sweepOrphanObjects(db, ctx.objects, now()).catch((error) => app.log.warn({ err: error }, 'object sweep failed'));
        }, sweepEvery).unref();
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    await sweeping;
    await store.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ success: false, message: error.message });
    if (error.validation) {
      return reply.code(400).send({ success: false, message: `请求参数无效: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: clientErrorMessage(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: '服务器内部错误' });
  });

  await app.register(helmet, securityHeaders({ tls: Boolean(opts.https), publicUrl: opts.publicUrl ?? null, storeOrigin: objects.origin }));
  // Per-client request rates; only routes that name a limit in their config are counted.
  await app.register(rateLimit, { global: false, store: clockStore(now) as never });

  await app.register(
    async (api) => {
      await authRoutes(api, ctx);
      await syncRoutes(api, ctx);
      await photoRoutes(api, ctx);
      await updateRoutes(api, ctx);
      await statsRoutes(api, ctx);
      await readyRoutes(api, ctx);
      if (objects instanceof LocalObjectStore) {
        const local = objects;
        await api.register(async (scope) => objectRoutes(scope, ctx, local));
      }
    },
    { prefix: '/api' },
  );

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null;
  const hasApp = staticRoot !== null && existsSync(join(staticRoot, 'index.html'));
  if (hasApp && staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => cacheHeaders(res, filePath, staticRoot),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Screens of the app are client-side routes: unknown page paths get the app itself.
    if (hasApp && !isApi && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: isApi ? '接口不存在' : '页面不存在' });
  });

  pushParser.warm();
  await app.ready();
  return app;
}
