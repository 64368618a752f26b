// Cloud sync in the built app against the real server: a test page beside the app logs a context in
// through the app's own calls; another context pushes records and a photo; the dashboard's start-up
// sync brings them, under its progress line; the overlay holds the screen.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lastCode } from '../server/test-support';
import { buildPages } from './build-pages';
import { DIST_DIR, launchBrowser, openPhonePage, ROOT, screenshot, startServer, type RunningServer, expectAccessible } from './harness';

let browser: Browser;
let server: RunningServer;
let site: string;
const PASSWORD = 'secret-12';

beforeAll(async () => {
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-sync-e2e-'));
  site = join(work, 'site');
  // The pages are built before the server starts, then copied over the built app, so a page's file
  // wins where names are equal. One origin for both is what lets the app find the login and data
  // that the test page stored.
  await buildPages(join(ROOT, 'e2e', 'sync-pages'), join(work, 'pages'));
  cpSync(DIST_DIR, site, { recursive: true });
  cpSync(join(work, 'pages'), site, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startServer({ staticDir: site })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The parent of `site` is the work folder, so the built pages go as well.
  rmSync(join(site, '..'), { recursive: true, force: true });
});

async function api(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // The HTTP status is not looked at: a refusal comes back as a body like any other, and the
  // caller checks `success`.
  return (await res.json()) as Record<string, unknown>;
}

async function register(email: string): Promise<void> {
  expect(await api('/auth/send-verification-code', { email, codeType: 'REGISTER' })).toMatchObject({ success: true });
  // The code is read from the server's data folder, so this has to follow the request that makes
  // the server issue one.
  const code = lastCode(server.dataDir, email);
  expect(await api('/auth/register', { username: '同步测试', email, password: PASSWORD, verificationCode: code })).toMatchObject({ success: true });
}

async function testPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/sync-app.html`);
  // The page sets this flag in its last statement, so once it is true the functions the tests call
  // on `window` exist.
  await page.waitForFunction(() => window.testReady === true);
}

/** The test page, logged in to `email`'s account. */
async function loggedInTestPage(page: Page, email: string): Promise<void> {
  await testPage(page);
  // The function runs in the browser and cannot see variables of this file, so the values travel
  // as arguments.
  await page.evaluate(([e, p]) => window.appLogin(e, p), [email, PASSWORD] as const);
}

const rows = (page: Page) => page.locator('[data-testid="weight-record-item"]');
/**
 * Reads whatever rows are there at that moment, possibly none; callers wait for arriving records
 * by polling it.
 */
const weights = async (page: Page) => (await page.locator('[data-testid="record-weight"]').allTextContents()).map((t) => t.trim());

/** Whether the photo file exists in the page's documents folder (OPFS). */
function photoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      // Asking for a folder that does not exist throws, as creating is not requested. The result
      // is then an empty list.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const front = await (await root.getDirectoryHandle('body_photos')).getDirectoryHandle('front');
      for await (const name of (front as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder yet
    }
    return names;
  });
}

/** Another phone of the account, which adds `weights` as records and pushes them; left open for more. */
async function pushingPhone(email: string, weights: number[], photoOnFirst: boolean, daysBack?: number) {
  // Each call opens its own context with separate storage, so another page can get these records
  // only through the server. The caller closes the context.
  const phone = await openPhonePage(browser);
  await loggedInTestPage(phone.page, email);
  await phone.page.evaluate(([w, p, d]) => window.addRecords(w, p, d), [weights, photoOnFirst, daysBack] as const);
  // `syncNow` answers with the status, a colon and the message, so the start of the text tells
  // whether the push succeeded.
  expect(await phone.page.evaluate(() => window.syncNow())).toMatch(/^success/);
  return phone;
}

describe('a second phone of the account', () => {
  it('shows the progress line during the start-up sync, then the records and the photo the other phone pushed; a reload keeps them', async () => {
    const email = 'sync.phone@example.com';
    await register(email);

    await (await pushingPhone(email, [70.4, 70.9, 71.6], true)).context.close();

    for (const scheme of ['light', 'dark'] as const) {
      const { page, context, errors } = await openPhonePage(browser, undefined, { colorScheme: scheme });
      // The start-up sync's pull is held back a little, so its progress line can be seen.
      await page.route('**/api/sync/pull', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      await loggedInTestPage(page, email);
      // Same context and origin as the test page, so the app starts already logged in, but as a
      // new document and without the test functions.
      await page.goto(`${server.url}/`);
      const line = page.locator('[data-testid="sync-progress-line"]');
      await line.waitFor({ state: 'visible' });
      const box = await line.boundingBox();
      expect(box).toMatchObject({ y: 0, x: 0, width: 390 });
      await screenshot(page, `sync-progress-line-${scheme}`);
      await expectAccessible(page, `sync-progress-line-${scheme}`);
      await line.waitFor({ state: 'detached', timeout: 20_000 });
      // The default display unit is half a kilogram, so the figures double: 70.4 is shown as
      // 140.80. The order is newest first, as `addRecords` dates them.
      await expect.poll(() => weights(page), { timeout: 10_000 }).toEqual(['70.40', '70.90', '71.60'].map((w) => (Number(w) * 2).toFixed(2)));
      const thumb = rows(page).first().locator('[data-testid="record-thumbnail"] img');
      await thumb.waitFor({ state: 'visible' });
      // The photo is drawn 120 pixels wide on the other phone; a natural width of 120 means the
      // image arrived and was decoded, where a broken one would give 0.
      expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
      // The other phone saved its file under a name starting with `photo_`, so this name belongs
      // to the copy made on arrival, and there must be just one.
      expect((await photoFiles(page)).filter((n) => /^front_file_.+\.jpg$/.test(n))).toHaveLength(1);
      await page.waitForTimeout(300);
      await screenshot(page, `sync-records-arrived-${scheme}`);
      await expectAccessible(page, `sync-records-arrived-${scheme}`);
      if (scheme === 'light') {
        // The delay has served its purpose; without this the pull after the reload would be held
        // back too.
        await page.unroute('**/api/sync/pull');
        await page.reload();
        await rows(page).first().waitFor();
        expect(await rows(page).count()).toBe(3);
        await rows(page).first().locator('[data-testid="record-thumbnail"] img').waitFor({ state: 'visible' });
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe('a sync the dashboard did not start', () => {
  it('brings the records another phone pushed into the current weight, the change cards and the list', async () => {
    const email = 'sync.figures@example.com';
    await register(email);
    // Starting one day back puts 70.9 on yesterday and 71.6 on the day before, which leaves today
    // free for the record added later.
    const pusher = await pushingPhone(email, [70.9, 71.6], false, 1);

    const { page, context, errors } = await openPhonePage(browser);
    await loggedInTestPage(page, email);
    await page.evaluate(() => window.showApp());
    const current = page.locator('[data-testid="current-weight"] .summary-number');
    // The dashboard's own start-up sync brings the first two and reads everything again.
    await expect.poll(() => weights(page), { timeout: 15_000 }).toEqual(['141.80', '143.20']);
    await expect.poll(() => current.textContent()).toBe('141.80');
    // 143.20 to 141.80 is a change of 1.40; the number is shown without a sign.
    expect(await page.locator('[data-testid="change-lastChange"] .change-value > span:not(.app-icon)').textContent()).toBe('1.40');
    // The start-up run must be over before the next record is pushed, or it might bring that
    // record itself and the later run would prove nothing.
    await page.locator('[data-testid="sync-progress-line"]').waitFor({ state: 'detached', timeout: 20_000 });

    await pusher.page.evaluate(() => window.addRecords([69.2], false));
    expect(await pusher.page.evaluate(() => window.syncNow())).toMatch(/^success/);
    // A run as a save or another screen starts it: nothing on the dashboard reloads by itself.
    expect(await page.evaluate(() => window.syncNow())).toMatch(/^success/);
    // 69.2 doubled. Once this figure has changed, the cards and the list below are read once,
    // without polling.
    await expect.poll(() => current.textContent()).toBe('138.40');
    const change = (key: string) => page.locator(`[data-testid="change-${key}"] .change-value > span:not(.app-icon)`).textContent();
    // Against yesterday's 141.80 the change is 3.40. The week's change is taken from the oldest of
    // the three, 143.20, and gives 4.80.
    expect([await change('lastChange'), await change('weekChange')]).toEqual(['3.40', '4.80']);
    expect(await weights(page)).toEqual(['138.40', '141.80', '143.20']);
    await expectAccessible(page, 'sync-pulled-figures');
    expect(errors).toEqual([]);
    await context.close();
    await pusher.context.close();
  });
});

describe('the sync overlay', () => {
  it('covers the whole screen above the panels; back and drags leave it up; it goes when the state lowers it', async () => {
    const email = 'sync.overlay@example.com';
    await register(email);
    for (const scheme of ['light', 'dark'] as const) {
      const { page, context, errors } = await openPhonePage(browser, undefined, { colorScheme: scheme });
      await loggedInTestPage(page, email);
      // Shows the app inside the test page's own document. A navigation to "/" would lose
      // `syncState`, which the steps below use to drive the overlay.
      await page.evaluate(() => window.showApp());
      await page.getByRole('button', { name: '菜单' }).waitFor();
      await page.waitForTimeout(800);
      await page.evaluate(() => {
        const s = window.syncState();
        s.startSync({ message: '正在同步数据，请稍后...' });
        s.setShowSyncReminder();
        s.updateSyncProgress('正在同步体重记录 (3/8)...', 0.375);
      });
      const overlay = page.locator('[data-testid="sync-overlay"]');
      await overlay.waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      // A progress of 0.375 is 37.5 percent, and the expected text shows it cut down to 37, not
      // rounded up to 38.
      expect(await page.locator('[data-testid="sync-dialog-percent"]').textContent()).toBe('37%');
      await screenshot(page, `sync-overlay-${scheme}`);
      await expectAccessible(page, `sync-overlay-${scheme}`);

      // Every corner is the overlay's.
      for (const [x, y] of [[2, 2], [388, 2], [2, 842], [388, 842], [195, 60]]) {
        // `elementFromPoint` gives the topmost element, so a panel or header lying above the
        // overlay would make this false.
        expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-testid="sync-overlay"]'), [x, y])).toBe(true);
      }
      // A drag from the left edge opens no panel beneath it.
      await page.mouse.move(2, 400);
      await page.mouse.down();
      // Intermediate moves make this a drag that the edge swipe of the menu could pick up.
      await page.mouse.move(300, 400, { steps: 12 });
      await page.mouse.up();
      // A panel that did open would need a moment to show, so checking at once could miss it.
      await page.waitForTimeout(500);
      // If the menu were absent the result would be undefined, not false, so this also demands
      // that there is a panel that could have opened.
      expect(await page.evaluate(() => document.querySelector('ion-menu.home-drawer-start')?.classList.contains('show-menu'))).toBe(false);
      // The back action leaves it up, on the dashboard.
      await page.goBack();
      // Leaves time for the back action to take effect; the overlay is still visible right after
      // the call whatever happens next.
      await page.waitForTimeout(500);
      await overlay.waitFor({ state: 'visible' });
      expect(new URL(page.url()).pathname).toBe('/');
      await page.getByRole('button', { name: '菜单' }).waitFor();

      // The sync is completed first and the reminder lowered after it, the reverse of how they
      // were raised.
      await page.evaluate(() => {
        const s = window.syncState();
        s.completeSync({ message: '数据同步完成' });
        s.hideSyncReminder();
      });
      // The overlay must leave the document altogether, not merely turn invisible, so that nothing
      // of it can keep catching touches.
      await overlay.waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/');
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
