// The route table on its own: unknown paths, a first visit that starts elsewhere, routes of screens to come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible, launchBrowser, openPhonePage, startServer, type RunningServer } from './harness';

/**
 * Opens addresses directly in a browser and checks which screen the router shows for each. One
 * browser and one server are started for the whole file, while each test takes its own phone page
 * and closes that page's context when done, so an onboarding finished in one test can't change
 * where another one lands.
 */
let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  // If either start in beforeAll fails, neither variable is assigned; the optional calls then skip
  // the closing instead of adding a second error.
  await browser?.close();
  await server?.close();
});

describe('route table', () => {
  it('shows the error page for an unknown path, and its button goes home, where a first visit is sent to the onboarding', async () => {
    const { page, context, errors } = await openPhonePage(browser, `${server.url}/no-such-page?x=1`);
    // The message repeats the query as well as the path.
    await page.getByText('Page not found: /no-such-page?x=1').waitFor();
    expect(await page.locator('ion-title').first().textContent()).toBe('错误');
    await expectAccessible(page, 'error-page');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/onboarding$/);
    // Only entries starting with pageerror count here; other collected messages don't fail the
    // test.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('treats "/" with a query as the home path for the first-visit test', async () => {
    const { page, context } = await openPhonePage(browser, `${server.url}/?from=launcher`);
    await page.waitForURL(/\/onboarding$/);
    await context.close();
  });

  it.each([
    ['/goal-list', '目标管理'],
    ['/goal-edit?baseWeight=abc', '添加新目标'],
    ['/body-photo?recordUuid=weight_1', '体型照片'],
    ['/settings', '设置'],
    ['/login?source=onboarding', '登录'],
    ['/daily-stats', '日活统计'],
  ])('opens %s as a page of its own (%s)', async (path, title) => {
    const { page, context, errors } = await openPhonePage(browser, `${server.url}${path}`);
    await page.locator('ion-title', { hasText: title }).first().waitFor();
    // The query is cut off before comparing: /goal-edit?baseWeight=abc must end at /goal-edit. A
    // redirect to the onboarding would fail here.
    expect(new URL(page.url()).pathname).toBe(path.split('?')[0]);
    await expectAccessible(page, path);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows the error page for the notes editor reached without a record', async () => {
    const { page, context } = await openPhonePage(browser, `${server.url}/notes-edit`);
    await page.getByText('Page not found: /notes-edit').waitFor();
    await context.close();
  });
});
