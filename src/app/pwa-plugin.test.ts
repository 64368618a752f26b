/*
 * Checks the build step's pieces without running a build: the manifest object, the patterns behind
 * the service worker's rules, the cleanup script and the preload hints. The patterns are matched
 * directly against sample strings, while the cleanup source and the head plugin's hooks run
 * against small fakes. Order matters in the hints test, since the HTML hook uses the base and root
 * that configResolved stored.
 */
import { describe, expect, it } from 'vitest';
import { installColorLibraryResolver } from '../test/color-library-resolver';
import type { Plugin } from 'vite';
import { buildManifest, FILE_PATH, HASHED_ASSET, legacyCleanupSource, MANIFEST_THEME_COLOR, NEVER_CACHED, pwaPlugin } from './pwa-plugin';

describe('web app manifest', () => {
  it('names the app, runs standalone and carries the default theme colour', async () => {
    // Has to run before the two dynamic imports below; static imports would be evaluated ahead of
    // this call.
    installColorLibraryResolver();
    const { ThemeUtils } = await import('../presentation/providers/theme-utils');
    const { ColorTheme } = await import('../presentation/providers/theme-provider');
    const m = buildManifest('/');
    expect(m).toMatchObject({ name: '柯瓦奈尔', display: 'standalone', start_url: '/', lang: 'zh-CN' });
    expect(m.theme_color).toBe(ThemeUtils.createColorScheme(ColorTheme.blue, 'light').primary);
    expect(MANIFEST_THEME_COLOR).toBe(m.theme_color);
    const sizes = (m.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes}/${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192/any', '512x512/any', '512x512/maskable']));
  });
});

describe('service worker rules', () => {
  // Either pattern sends an address to the network. '/apiary' stays with the app because '/api'
  // must be followed by a slash or the end, and '/photo-gallery?x=1.5' does because a dot after
  // the question mark does not count.
  it.each([
    ['/api', true],
    ['/api/auth/health', true],
    ['/api/sync/pull?since=1', true],
    ['/database.html', true],
    ['/icons/icon.svg?v=2', true],
    ['/apiary', false],
    ['/', false],
    ['/settings', false],
    ['/photo-gallery?x=1.5', false],
    ['/login?next=/a.b', false],
  ])('leaves the page address %s to the network: %s', (path, network) => {
    expect([NEVER_CACHED, FILE_PATH].some((r) => r.test(path))).toBe(network);
  });

  // A kept name ends in a hyphen, eight characters and an extension. The eight may themselves
  // contain a hyphen, as 'CdLdOS-c' does.
  it.each([
    ['assets/index-dOgUy5cj.js', true],
    ['assets/p-k92zpBT6-Da2CzUP3.js', true],
    ['assets/render-app-CdLdOS-c.css', true],
    ['assets/images/dog1.png', false],
    ['index.html', false],
    ['manifest.webmanifest', false],
  ])('keeps %s by its name alone: %s', (file, hashed) => {
    expect(HASHED_ASSET.test(file)).toBe(hashed);
  });

  it("drops the hand-written worker's caches when it takes over, and no other", async () => {
    const names = ['corvanelle-0123456789abcdef', 'corvanelle-fedcba9876543210', 'workbox-precache-v2-http://x/', 'corvanelle-notes'];
    const listeners: Record<string, (e: { waitUntil(p: Promise<unknown>): void }) => void> = {};
    const caches = {
      keys: () => Promise.resolve([...names]),
      delete: (k: string) => {
        names.splice(names.indexOf(k), 1);
        return Promise.resolve(true);
      },
    };
    const self = { addEventListener: (type: string, fn: (typeof listeners)[string]) => (listeners[type] = fn) };
    // The script's free names self and caches become parameters here, so its handler lands on the
    // fakes.
    new Function('self', 'caches', legacyCleanupSource())(self, caches);
    let pending: Promise<unknown> = Promise.resolve();
    listeners.activate({ waitUntil: (p) => (pending = p) });
    // The deletions run in promises, so the list is final only once the one given to waitUntil has
    // settled.
    await pending;
    expect(names).toEqual(['workbox-precache-v2-http://x/', 'corvanelle-notes']);
  });
});

describe('index.html hints', () => {
  it('preloads the chunk and styles of each named module and of the chunks it imports, once each, and of nothing else', () => {
    const plugin = pwaPlugin({ preload: ['src/app/screens.tsx', 'src/data/index.ts'] })[0] as Plugin;
    const configResolved = plugin.configResolved as (c: object) => void;
    // The base lacks its trailing slash on purpose: the hrefs below show that the hook adds it.
    configResolved({ base: '/app', publicDir: '/nowhere', root: '/proj' });
    const chunk = (fileName: string, moduleIds: string[], importedCss: string[] = [], imports: string[] = [], isEntry = false) => ({
      type: 'chunk',
      fileName,
      moduleIds,
      imports,
      isEntry,
      viteMetadata: { importedCss: new Set(importedCss) },
    });
    // The walk starts at screens-2, skips the entry index-1, then follows lib-7 to data-6. When
    // the outer loop reaches data-6 as a named module, it is already hinted, so it appears once.
    // lib-8 is imported by the entry alone and other-4 by no chunk here, so neither is hinted.
    const bundle = {
      a: chunk('assets/index-1.js', ['/proj/src/main.tsx'], [], ['assets/lib-8.js'], true),
      // the screens import the entry, a library chunk and, through it, the data chunk
      b: chunk('assets/screens-2.js', ['/proj/src/app/screens.tsx'], ['assets/screens-3.css'], ['assets/index-1.js', 'assets/lib-7.js']),
      c: chunk('assets/other-4.js', ['/proj/src/app/other.tsx'], ['assets/other-5.css']),
      // a shared chunk: the named module is one of several in it
      d: chunk('assets/data-6.js', ['/proj/node_modules/kysely/index.js', '/proj/src/data/index.ts']),
      e: chunk('assets/lib-7.js', ['/proj/node_modules/react/index.js'], ['assets/lib-9.css'], ['assets/data-6.js']),
      f: chunk('assets/lib-8.js', ['/proj/node_modules/date/index.js']),
    };
    const hook = plugin.transformIndexHtml as (html: string, ctx: object) => { tag: string; attrs: Record<string, unknown> }[];
    // Drops the theme colour and icon tags, which the hook returns as well.
    const hints = hook('', { bundle }).filter((t) => t.attrs.rel === 'modulepreload' || t.attrs.as === 'style');
    // Both in CORS mode, as the entry then asks for them: a preload in another mode goes unused.
    expect(hints.map((t) => [t.attrs.rel, t.attrs.href, t.attrs.crossorigin])).toEqual([
      ['modulepreload', '/app/assets/screens-2.js', true],
      ['preload', '/app/assets/screens-3.css', true],
      ['modulepreload', '/app/assets/lib-7.js', true],
      ['preload', '/app/assets/lib-9.css', true],
      ['modulepreload', '/app/assets/data-6.js', true],
    ]);
  });
});
