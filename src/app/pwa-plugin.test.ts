import { describe, expect, it } from 'vitest';
import { installColorLibraryResolver } from '../test/color-library-resolver';
import { buildManifest, MANIFEST_THEME_COLOR, pwaPlugin, serviceWorkerSource } from './pwa-plugin';

describe('web app manifest', () => {
  it('names the app, runs standalone and carries the default theme colour', async () => {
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

describe('service worker source', () => {
  it('lists the shell and every file under the base, and leaves the backend alone', () => {
    const src = serviceWorkerSource('/app/', ['assets/a.js', 'icons/icon-192.png'], 'v1');
    expect(src).toContain(`const CACHE = 'corvanelle-v1'`);
    expect(src).toContain(JSON.stringify(['/app/', '/app/assets/a.js', '/app/icons/icon-192.png']));
    expect(src).toContain("SHELL + 'api/'");
    // The generated text must be valid JavaScript.
    expect(() => new Function(src)).not.toThrow();
  });
});

describe('index.html hints', () => {
  it('preloads the chunk and styles of each named module and of nothing else', () => {
    const plugin = pwaPlugin({ preload: ['src/app/screens.tsx'] });
    const configResolved = plugin.configResolved as (c: object) => void;
    configResolved({ base: '/app', publicDir: '/nowhere', root: '/proj' });
    const chunk = (fileName: string, facadeModuleId: string, importedCss: string[] = []) => ({
      type: 'chunk',
      fileName,
      facadeModuleId,
      viteMetadata: { importedCss: new Set(importedCss) },
    });
    const bundle = {
      a: chunk('assets/index-1.js', '/proj/src/main.tsx'),
      b: chunk('assets/screens-2.js', '/proj/src/app/screens.tsx', ['assets/screens-3.css']),
      c: chunk('assets/other-4.js', '/proj/src/app/other.tsx', ['assets/other-5.css']),
    };
    const hook = plugin.transformIndexHtml as (html: string, ctx: object) => { tag: string; attrs: Record<string, unknown> }[];
    const hints = hook('', { bundle }).filter((t) => t.attrs.rel === 'modulepreload' || t.attrs.as === 'style');
    // Both in CORS mode, as the entry then asks for them: a preload in another mode goes unused.
    expect(hints.map((t) => [t.attrs.rel, t.attrs.href, t.attrs.crossorigin])).toEqual([
      ['modulepreload', '/app/assets/screens-2.js', true],
      ['preload', '/app/assets/screens-3.css', true],
    ]);
  });
});

describe('offline file list', () => {
  it('lists every built file but the chunks that only carry styles, which the build drops afterwards', () => {
    const plugin = pwaPlugin();
    (plugin.configResolved as (c: object) => void)({ base: '/', publicDir: '/nowhere', root: '/proj' });
    const emitted: { fileName: string; source: string }[] = [];
    const chunk = (code: string, css: string[] = []) => ({ type: 'chunk', code, viteMetadata: { importedCss: new Set(css) } });
    const bundle = {
      'assets/index-1.js': chunk('export {}'),
      'assets/styles-only-2.js': chunk('', ['assets/styles-only-3.css']),
      'assets/styles-only-3.css': { type: 'asset', source: 'a{}' },
      'assets/empty-4.js': chunk(''),
    };
    (plugin.generateBundle as (this: unknown, o: object, b: object) => void).call(
      { emitFile: (f: { fileName: string; source: string }) => emitted.push(f) },
      {},
      bundle,
    );
    const sw = emitted.find((f) => f.fileName === 'sw.js')!.source;
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1]) as string[];
    expect(files).toEqual(['/', '/assets/empty-4.js', '/assets/index-1.js', '/assets/styles-only-3.css', '/manifest.webmanifest']);
  });
});
