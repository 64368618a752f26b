// Build step for the installable app: the web app manifest, its links in index.html, and a service
// worker that keeps the built files so the app opens without a network after the first visit.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { normalizePath, type HtmlTagDescriptor, type Plugin } from 'vite';

const APP_NAME = '柯瓦奈尔';

/**
 * The primary colour of the default colour theme (blue, light). The build runs in plain Node, where the
 * colour library does not load, so the value is written here and a test holds it equal to the theme's.
 */
export const MANIFEST_THEME_COLOR = '#36618e';

export function manifestThemeColor(): string {
  return MANIFEST_THEME_COLOR;
}

export function buildManifest(base: string): Record<string, unknown> {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'zh-CN',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: manifestThemeColor(),
    icons: [
      { src: `${base}icons/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${base}icons/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${base}icons/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: `${base}icons/icon.svg`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  };
}

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split(sep).join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    // no public folder
  }
  return out;
}

/** The service worker's source for a list of files (paths relative to the base) and a version. */
export function serviceWorkerSource(base: string, files: readonly string[], version: string): string {
  const urls = [base, ...files.map((f) => base + f)];
  return `// Generated at build time.
const CACHE = 'corvanelle-${version}';
const PREFIX = 'corvanelle-';
const SHELL = ${JSON.stringify(base)};
const FILES = ${JSON.stringify(urls)};
const NAVIGATION_TIMEOUT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((u) => new Request(u, { cache: 'reload' })))).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The backend is never answered from the cache.
  if (url.pathname.startsWith(SHELL + 'api/') || url.pathname === SHELL + 'api') return;
  if (request.mode === 'navigate') {
    // The newest app while the server answers; the kept one when it does not.
    event.respondWith(
      withTimeout(fetch(request), NAVIGATION_TIMEOUT_MS)
        .then((response) => (response.ok ? response : caches.match(SHELL).then((c) => c || response)))
        .catch(() => caches.match(SHELL).then((c) => c || Response.error())),
    );
    return;
  }
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)));
});
`;
}

/**
 * `preload`: modules (paths from the project root) that the entry imports at once but dynamically; the
 * page asks for their chunks and styles beside the entry instead of after it has run.
 */
export function pwaPlugin({ preload = [] }: { preload?: readonly string[] } = {}): Plugin {
  let base = '/';
  let publicDir = '';
  let root = '';
  return {
    name: 'corvanelle-pwa',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
      publicDir = config.publicDir;
      root = config.root;
    },
    transformIndexHtml(_html, ctx) {
      const wanted = new Set(preload.map((p) => normalizePath(resolve(root, p))));
      const hints: HtmlTagDescriptor[] = [];
      for (const item of Object.values(ctx.bundle ?? {})) {
        if (item.type !== 'chunk' || !item.facadeModuleId || !wanted.has(normalizePath(item.facadeModuleId))) continue;
        hints.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${item.fileName}` }, injectTo: 'head' });
        for (const css of item.viteMetadata?.importedCss ?? []) {
          // The stylesheet is then asked for in CORS mode: a preload without `crossorigin` would not match it.
          hints.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' });
        }
      }
      return [
        ...hints,
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: manifestThemeColor() }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: `${base}icons/icon.svg` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: `${base}icons/favicon-32.png` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` }, injectTo: 'head' },
      ];
    },
    generateBundle(_options, bundle) {
      const manifest = `${JSON.stringify(buildManifest(base), null, 2)}\n`;
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest });
      const files = new Set<string>(['manifest.webmanifest']);
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map') || name === 'index.html' || name === 'sw.js') continue;
        // A chunk that only carries styles is dropped from the output after this hook: listed, it would make
        // the worker's install fail, and the app would not open offline.
        if (item.type === 'chunk' && item.code.trim() === '' && (item.viteMetadata?.importedCss.size ?? 0) > 0) continue;
        files.add(name);
      }
      for (const f of publicFiles(publicDir)) if (!f.endsWith('.map')) files.add(f);
      const list = [...files].sort();
      const hash = createHash('sha256');
      for (const name of list) {
        const item = bundle[name];
        hash.update(name);
        if (item && item.type === 'chunk') hash.update(item.code);
        else if (item && item.type === 'asset') hash.update(typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      hash.update(manifest);
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(base, list, version) });
    },
  };
}
