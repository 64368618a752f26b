// Build step for the installable app: the web app manifest, its links in index.html, and a Workbox
// service worker that keeps the built files so the app opens without a network after the first visit.
import { resolve } from 'node:path';
import { normalizePath, type HtmlTagDescriptor, type Plugin, type PluginOption, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const APP_NAME = '柯瓦奈尔';

/**
 * The primary colour of the default colour theme (blue, light). The build runs in plain Node, where the
 * colour library does not load, so the value is written here and a test holds it equal to the theme's.
 */
export const MANIFEST_THEME_COLOR = '#36618e';

export function manifestThemeColor(): string {
  return MANIFEST_THEME_COLOR;
}

export function buildManifest(base: string) {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'zh-CN',
    start_url: base,
    scope: base,
    display: 'standalone' as const,
    orientation: 'portrait' as const,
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

/** Paths the worker never answers: the backend's. */
export const NEVER_CACHED = /^\/api(\/|$)/;

/** Addresses of files (a dot in the last segment), which the server answers as files, never with the app. */
export const FILE_PATH = /^[^?]*\/[^/?]*\.[^/?]*(\?.*)?$/;

/** Vite's hashed file names: their content never changes under the same name. */
export const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The cache names of the hand-written worker that came before Workbox's. */
export const LEGACY_CACHE = /^corvanelle-[0-9a-f]{16}$/;

/** Run inside the worker: drops the caches of the worker it replaced once it takes over. */
export function legacyCleanupSource(): string {
  return `self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => ${LEGACY_CACHE.toString()}.test(k)).map((k) => caches.delete(k)))),
  );
});
`;
}

export const LEGACY_CLEANUP_FILE = 'sw-legacy-cleanup.js';

/**
 * The service worker: every built file precached by revision, the app's page addresses answered with the
 * kept index.html, the backend left to the network. A new version waits until every page of the app is
 * closed, so a running page never gets chunks of another build; the first one takes the page at once.
 */
function serviceWorkerPlugin(base: string): PluginOption {
  return VitePWA({
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: buildManifest(base),
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest,json}'],
      globIgnores: ['**/*.map', LEGACY_CLEANUP_FILE],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      dontCacheBustURLsMatching: HASHED_ASSET,
      navigateFallback: `${base}index.html`,
      navigateFallbackDenylist: [NEVER_CACHED, FILE_PATH],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      inlineWorkboxRuntime: true,
      importScripts: [LEGACY_CLEANUP_FILE],
    },
  });
}

/**
 * `preload`: modules (paths from the project root) that the entry imports at once but dynamically; the
 * page asks for the chunks holding them, the chunks those import and their styles, beside the entry instead
 * of after it has run.
 */
export function pwaPlugin({ preload = [], base = '/' }: { preload?: readonly string[]; base?: string } = {}): PluginOption[] {
  return [headPlugin(preload), serviceWorkerPlugin(base)];
}

function headPlugin(preload: readonly string[]): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'corvanelle-pwa-head',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
      root = config.root;
    },
    transformIndexHtml(_html, ctx) {
      const wanted = new Set(preload.map((p) => normalizePath(resolve(root, p))));
      const bundle = ctx.bundle ?? {};
      const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])));
      const hints: HtmlTagDescriptor[] = [];
      const hinted = new Set<string>();
      const hint = (item: Rollup.OutputChunk) => {
        // The entry is a script of the page already, with its own imports preloaded.
        if (item.isEntry || hinted.has(item.fileName)) return;
        hinted.add(item.fileName);
        hints.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${item.fileName}` }, injectTo: 'head' });
        for (const css of item.viteMetadata?.importedCss ?? []) {
          // The stylesheet is then asked for in CORS mode: a preload without `crossorigin` would not match it.
          hints.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' });
        }
        // The chunks it imports are asked for with it rather than once it has arrived.
        for (const name of item.imports ?? []) {
          const imported = chunks.get(name);
          if (imported) hint(imported);
        }
      };
      for (const item of chunks.values()) {
        // The chunk that holds a named module, whether it is the chunk's entry or shared with other chunks.
        if (item.moduleIds.some((id) => wanted.has(normalizePath(id)))) hint(item);
      }
      return [
        ...hints,
        { tag: 'meta', attrs: { name: 'theme-color', content: manifestThemeColor() }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: `${base}icons/icon.svg` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: `${base}icons/favicon-32.png` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` }, injectTo: 'head' },
      ];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LEGACY_CLEANUP_FILE, source: legacyCleanupSource() });
    },
  };
}
