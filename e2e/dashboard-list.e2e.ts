// The dashboard with more records than its first page: the virtual list takes over from the first rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as steps from './app-steps';
import { launchBrowser, openPhonePage } from './harness';
import { startSeededApp, type SeededApp } from './seeded-app';

const RECORDS = 200;

let browser: Browser;
let app: SeededApp;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startSeededApp()]);
  ({ page, context, errors } = await openPhonePage(browser));
  await app.seed(page, RECORDS);
  await steps.dashboardReady(page);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

const content = () => page.locator('ion-content.dashboard-content');

/** Scrolls the dashboard to its end and gives the index of the last row drawn there. */
async function lastRowIndex(): Promise<number> {
  await content().evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await page.waitForTimeout(200);
  return page.locator('.record-list [data-index]').evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-index')))));
}

describe('dashboard with a long list', () => {
  it('holds every record down to the oldest, and a saved record comes on top of them', async () => {
    await expect.poll(lastRowIndex).toBe(RECORDS - 1);
    await content().evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    const row = (i: number) => page.locator(`.record-list [data-index="${i}"] [data-testid="weight-record-item"]`);
    await row(0).waitFor();
    const newestBefore = await row(0).textContent();
    const sheet = await steps.openAddSheet(page);
    await sheet.getByRole('button', { name: '保存记录' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message))).toContain('体重记录已保存');
    await expect.poll(lastRowIndex).toBe(RECORDS);
    await content().evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    // The new record is the newest: the row that was first is second now.
    await expect.poll(() => row(1).textContent()).toBe(newestBefore);
    expect(await row(0).textContent()).not.toBe(newestBefore);
    expect(errors).toEqual([]);
  });
});
