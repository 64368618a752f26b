// A device that still runs the hand-written worker of earlier builds gets the Workbox one: found by the
// update check, kept waiting while a page of the old build is open, in charge at the next start, and
// the old worker's cache gone.
import { copyFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST_DIR, launchBrowser, openPhonePage, startServer, type RunningServer } from './harness';

const LEGACY_CACHE = 'corvanelle-0123456789abcdef';

/** The earlier builds' worker, cut down to what matters here: its cache name, cache-first answers, takeover. */
const LEGACY_WORKER = `
const CACHE = '${LEGACY_CACHE}';
self.addEventListener('install', (e) => e.waitUntil(caches.open(CACHE).then((c) => c.addAll(['/'])).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  if (e.request.method !== 'GET' || new URL(e.request.url).pathname.startsWith('/api/')) return;
  e.respondWith(caches.match(e.request).then((hit) => hit || fetch(e.request)));
});
`;

let browser: Browser;
let server: RunningServer;
let site: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'corvanelle-sw-update-'));
  cpSync(DIST_DIR, site, { recursive: true });
  for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) copyFileSync(join(site, f), join(site, `${f}.new`));
  // The old worker is sent as it is: no compressed copy of the new one may be chosen instead.
  rmSync(join(site, 'sw.js.br'));
  rmSync(join(site, 'sw.js.gz'));
  writeFileSync(join(site, 'sw.js'), LEGACY_WORKER);
  browser = await launchBrowser();
  server = await startServer({ staticDir: site });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(site, { recursive: true, force: true });
});

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('the service worker of an installed earlier build', () => {
  it('is replaced at the next start after the update is found, and its cache is dropped', async () => {
    const { page, context } = await openPhonePage(browser, `${server.url}/`);
    await page.waitForURL(/\/onboarding$/);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null), {
        timeout: 45_000,
      })
      .toBe(true);
    expect(await cacheNames(page)).toContain(LEGACY_CACHE);

    // The new build is deployed.
    for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) copyFileSync(join(site, `${f}.new`), join(site, f));
    await page.close();

    // A start while it is being fetched: the new worker installs and waits, the old one still answers.
    const second = await context.newPage();
    await second.goto(`${server.url}/`);
    await second.waitForURL(/\/onboarding$/);
    await second.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 45_000 })
      .toBe('installed');
    expect(await cacheNames(second)).toContain(LEGACY_CACHE);
    await second.close();

    // The next start: the new worker is in charge and the old cache is gone.
    const third = await context.newPage();
    await third.goto(`${server.url}/`);
    await third.waitForURL(/\/onboarding$/);
    const state = () =>
      third.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: reg?.waiting != null, controlled: navigator.serviceWorker.controller !== null, caches: await caches.keys() };
      });
    await expect.poll(async () => (await state()).caches, { timeout: 45_000 }).not.toContain(LEGACY_CACHE);
    expect(await state()).toMatchObject({ waiting: false, controlled: true });
    expect((await cacheNames(third)).some((n) => n.startsWith('workbox-precache'))).toBe(true);
    await third.getByRole('button', { name: '同意' }).waitFor();
    await context.close();
    // Two installs of every file of the app, each after a first screen: slow on a loaded machine.
  }, 150_000);
});
