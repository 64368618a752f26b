// The harness itself: the served app, the phone page, screenshots and the static server's limits.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DIST_DIR, contrast, contrastBehind, findChromium, launchBrowser, openPhonePage, screenshot, startServer, startStaticServer } from './harness';

/**
 * Shared by the tests that open a page. Each of those takes a context of its own from it, so
 * storage never passes from one to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A GET with the path sent exactly as written (no URL normalising). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  // Only the base is parsed. Run through `new URL` as well, "/%2e%2e/package.json" would become
  // "/package.json" before it was sent, and the server would never receive the dots.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // A missing status becomes 0, which meets none of the expectations below: not 200, not 404,
      // not 400 or above.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('e2e harness', () => {
  it('serves the built app and opens it on a zh-CN phone page', async () => {
    const server = await startServer();
    try {
      const index = await rawGet(server.url, '/');
      expect(index.status).toBe(200);
      expect(index.body).toContain('lang="zh-CN"');

      const { page, context } = await openPhonePage(browser, server.url);
      const seen = await page.evaluate(() => ({
        width: window.innerWidth,
        height: window.innerHeight,
        language: navigator.language,
        touch: navigator.maxTouchPoints > 0,
      }));
      expect(seen).toEqual({ width: 390, height: 844, language: 'zh-CN', touch: true });
      const file = await screenshot(page, 'harness/app start');
      expect(file).toMatch(/e2e\/screenshots\/harness-app-start\.png$/);
      // The first byte of a PNG signature is not a letter; the next three spell the name.
      expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
      await context.close();
    } finally {
      await server.close();
    }
  });

  it('serves files, falls back to index.html for routes and never leaves its folder', async () => {
    const server = await startStaticServer(DIST_DIR);
    try {
      // "/goal-edit" has no extension, so it falls back to index.html, while the missing ".js"
      // gets 404. "/..%2fpackage.json" passes URL parsing unchanged and decodes to
      // "/../package.json", which resolves outside dist/ and gets 403. "/%2e%2e/package.json" is
      // folded to "/package.json" by the server's own URL parsing and then looked up inside dist/,
      // so 'refused' accepts more than one error status.
      const cases: [string, number | 'refused'][] = [
        ['/', 200],
        ['/goal-edit', 200],
        ['/assets/none.js', 404],
        ['/%2e%2e/package.json', 'refused'],
        ['/..%2fpackage.json', 'refused'],
        ['/assets/..%2f..%2fpackage.json', 'refused'],
      ];
      for (const [path, want] of cases) {
        const got = await rawGet(server.url, path);
        if (want === 'refused') {
          expect(got.status, path).toBeGreaterThanOrEqual(400);
          expect(got.body, path).not.toContain('"devDependencies"');
        } else {
          expect(got.status, path).toBe(want);
        }
      }
      expect((await rawGet(server.url, '/goal-edit')).body).toContain('lang="zh-CN"');
    } finally {
      await server.close();
    }
  });

  // Second row: half white over black is 127.5 a channel, rounded to 128, hex 80. Third row: half
  // red over the white fallback gives #ff8080, and half black over that gives #804040.
  it.each([
    // [what, the page, the colour pair it must come to]
    ['an opaque background', '<div style="background:#2196f3"><i style="color:#fff">x</i></div>', ['#ffffff', '#2196f3']],
    ['a tint over an opaque ancestor', '<div style="background:#000"><div style="background:rgba(255,255,255,0.5)"><i style="color:#fff">x</i></div></div>', ['#ffffff', '#808080']],
    ['a translucent colour on a tint over nothing opaque', '<div style="background:color-mix(in srgb, #ff0000 50%, transparent)"><i style="color:rgba(0,0,0,0.5)">x</i></div>', ['#804040', '#ff8080']],
    ['a gradient, by its first colour', '<div style="background:linear-gradient(#9c27b0, #fff)"><i style="color:#fff">x</i></div>', ['#ffffff', '#9c27b0']],
  ])('measures a colour against what is painted behind it: %s', async (_what, html, [fg, bg]) => {
    const { page, context } = await openPhonePage(browser);
    await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
    // `contrast` reads decimal channels, so "#2196f3" has to become "rgb(33, 150, 243)" first.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    // One digit means within 0.05, which leaves room for the canvas rounding each channel to a
    // whole byte.
    expect(await contrastBehind(page.locator('i'))).toBeCloseTo(contrast(rgb(fg), rgb(bg)), 1);
    await context.close();
  });

  it('refuses a CHROMIUM_PATH that points nowhere', () => {
    const before = process.env.CHROMIUM_PATH;
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    try {
      expect(() => findChromium()).toThrow(/CHROMIUM_PATH/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (before === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = before;
    }
  });
});
