// The about page and legal texts of a build that sets the deployer's values: the build number, the
// contacts (copied on a tap), the developer gate, which matches no letter-case variant.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, openPhonePage, ROOT, screenshot, startServer, type RunningServer, expectAccessible } from './harness';

/**
 * A folder for this build alone. `emptyOutDir` clears it on each run, so nothing else may be kept
 * there.
 */
const OUT = join(ROOT, 'test-results', 'e2e-app-build-settings');
const SETTINGS = {
  VITE_BUILD_NUMBER: '7',
  // The first run's profile carries "anonymous@corvanelle.local": another case must not unlock anything.
  VITE_DEVELOPER_EMAIL: 'Anonymous@corvanelle.local',
  VITE_CONTACT_EMAIL: 'help@example.cn',
  VITE_CONTACT_PHONE: '400-000-0000',
  VITE_USER_GROUP: '123456789',
  VITE_FILING_NUMBER: '京ICP备00000000号-1',
  VITE_RIGHTS_LINE: '© 2025 柯瓦奈尔 保留所有权利',
};

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Vite reads `VITE_` variables from the process environment when it builds and writes them into
  // the bundle, so they have to be set before `build`. The `finally` takes them out again even
  // after a failed build, or later work in this process would see them.
  Object.assign(process.env, SETTINGS);
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(SETTINGS)) delete process.env[k];
  }
  // The server serves the folder just built, so it can start only after the build is done.
  [browser, server] = await Promise.all([launchBrowser(), startServer({ staticDir: OUT })]);
  ({ page, context } = await openPhonePage(browser));
  // The grant holds for one origin, and the server's address is known only once it runs. Reading
  // is needed too, since the test checks what a tap has copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
});
afterAll(async () => {
  // Each handle is still undefined if the setup failed before reaching it.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Ionic keeps the pages beneath in the DOM, marked `ion-page-hidden`; the last one without the
 * mark is the page in front.
 */
const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The message is read from the element's property; a toast without one gives an empty string.
 */
const toastText = () => page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '');

describe('a build with the deployer\'s settings', () => {
  it('shows its build number and contacts, copies a contact exactly, and keeps the developer entry hidden', async () => {
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '完成设置' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.locator('[data-testid="current-weight"]').waitFor();

    await page.goto(`${server.url}/about`);
    await top().getByText('联系我们').waitFor();
    expect(await top().getByTestId('about-version').textContent()).toBe('版本 1.0.0 (7)');
    expect(await top().getByText('© 2025 柯瓦奈尔 保留所有权利').count()).toBe(1);
    // The setting begins with a capital A and the profile's address with a small one, so a
    // comparison that ignored case would show this entry.
    expect(await top().getByText('日活统计').count()).toBe(0);
    await top().getByRole('button', { name: /^备案号/ }).click();
    // The toast is awaited before the clipboard is read, because copying finishes some time after
    // the tap. The clipboard must then hold the bare value, without the label.
    await expect.poll(toastText).toBe('已复制: 京ICP备00000000号-1');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('京ICP备00000000号-1');
    await top().getByRole('button', { name: /^邮箱/ }).click();
    await expect.poll(toastText).toBe('已复制: help@example.cn');
    await top().locator('.about-footer').scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
    await screenshot(page, 'about-contacts-light');
    await expectAccessible(page, 'about-contacts-light');

    await page.goto(`${server.url}/user-agreement`);
    await top().getByText('八、联系我们').waitFor();
    expect(await top().locator('.legal-section').last().textContent()).toContain('• 电子邮箱：help@example.cn\n• 联系电话：400-000-0000');
  });
});
