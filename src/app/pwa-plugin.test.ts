import { describe, expect, it } from 'vitest';
import { installColorLibraryResolver } from '../presentation/providers/color-library-resolver';
import { buildManifest, MANIFEST_THEME_COLOR, serviceWorkerSource } from './pwa-plugin';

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
