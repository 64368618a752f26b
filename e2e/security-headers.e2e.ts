// The built app under the server's security headers: it runs a first visit with no policy violation,
// and what the policy forbids is really refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshot, startServer, type PhonePage, type RunningServer, expectAccessible } from './harness';

declare global {
  interface Window {
    cspViolations?: string[];
    inlineScriptRan?: boolean;
  }
}

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A phone page that records every policy violation the document reports. */
async function watchedPage(colorScheme: 'light' | 'dark'): Promise<PhonePage> {
  const phone = await openPhonePage(browser, undefined, { colorScheme });
  await phone.page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return phone;
}

const violations = (page: Page) => page.evaluate(() => window.cspViolations ?? []);

/** From the first page of a new device through the onboarding to the dashboard. */
async function firstVisit(page: Page): Promise<void> {
  await page.waitForURL(/\/onboarding$/);
  const agree = page.getByRole('button', { name: '同意' });
  await agree.waitFor();
  await page.waitForTimeout(400);
  await agree.click();
  await expect.poll(() => page.getByText('设置个人资料').isVisible()).toBe(true);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => page.getByText('设置健康目标').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  // the first record comes out of SQLite in its worker, which needs the wasm the policy lets in
  await page.locator('[data-testid="record-weight"]').first().waitFor();
}

describe('the app under its content security policy', () => {
  it.each(['light', 'dark'] as const)('runs a first visit, its database worker and its service worker without a violation (%s)', async (scheme) => {
    const { page, context, errors } = await watchedPage(scheme);
    const response = await page.goto(`${server.url}/`);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await firstVisit(page);
    expect(await page.locator('[data-testid="record-weight"]').first().textContent()).toContain('130.00');

    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.side-panel').getByText('备注', { exact: true }).click();
    await page.getByText('备注列表').waitFor();
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, `csp-notes-${scheme}`);
    await expectAccessible(page, `csp-notes-${scheme}`);
    await page.getByRole('button', { name: '返回' }).last().click();

    // the service worker registers and takes the page over, and the API answers the page
    // Polled from here: waitForFunction takes the promise an async predicate returns as a truthy answer.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 50_000 })
      .toBe('activated');
    expect(await page.evaluate(() => fetch('/api/auth/health').then((r) => r.status))).toBe(200);
    await page.reload();
    await page.locator('[data-testid="record-weight"]').first().waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, `csp-dashboard-${scheme}`);
    await expectAccessible(page, `csp-dashboard-${scheme}`);

    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
    // The worker's install downloads every file of the app: slow on a loaded machine.
  }, 120_000);

  it('refuses an inline script and a request to another origin', async () => {
    const { page, context } = await watchedPage('light');
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/onboarding$/);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
    });
    const elsewhere = await page.evaluate(() => fetch('http://127.0.0.2:9/').then(() => 'sent', () => 'refused'));
    expect(await page.evaluate(() => window.inlineScriptRan ?? false)).toBe(false);
    expect(elsewhere).toBe('refused');
    await expect.poll(() => violations(page)).toEqual(['script-src-elem inline', 'connect-src http://127.0.0.2:9/']);
    await context.close();
  });
});
