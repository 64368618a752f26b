// Reach and readability on a phone: finger-sized targets for the small controls, and text that stands out
// from what is behind it in the light and the dark theme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { dashboardReady, openAddSheet, settle, sheet } from './app-steps';
import { axeContrastOf, contrast, launchBrowser, openPhonePage, screenshot, startServer, type RunningServer, expectAccessible } from './harness';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
/**
 * One page serves all the tests, and they depend on their order: the first finishes the wizard and
 * leaves the dashboard open, which the next two start from without navigating.
 */
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // Opened without a URL; the first test loads the app. The context is new and has no stored data,
  // which is why "/" leads to the wizard there.
  ({ page, context } = await openPhonePage(browser));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Dark has to stay last: the checks after the loop in the first readability test rely on the theme
 * it leaves behind.
 */
const SCHEMES = ['light', 'dark'] as const;

/**
 * The points of a 48 × 48 box around the control's centre that a tap would miss it at (a tap lands on
 * whatever is topmost there).
 */
function missedPoints(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed: string[] = [];
    // Offsets of 23 stay one pixel inside the 48-pixel box. For a control 30 wide centred at x =
    // 100, the outer points are 77 and 123, beyond its own 85 to 115, so they count only if its
    // hit area reaches further than its box.
    for (const dx of [-23, 0, 23]) {
      for (const dy of [-23, 0, 23]) {
        // Null when the point lies outside the viewport, so a control too near the screen's edge
        // is reported as missing there with "nothing".
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`${dx},${dy}: ${hit?.className ?? 'nothing'}`);
      }
    }
    return missed;
  });
}

describe('touch targets', () => {
  it('gives the wizard\'s "登录" a finger-sized target, and "完成设置" its progress circle until the dashboard shows', async () => {
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/onboarding$/);
    await page.getByRole('button', { name: '同意' }).click();
    // The hit test sees whatever is topmost, so anything still lying over the wizard would be
    // reported in place of the button.
    await page.getByRole('button', { name: '同意' }).waitFor({ state: 'hidden' });
    const login = page.locator('ion-button', { hasText: '登录' });
    expect(await missedPoints(login)).toEqual([]);

    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => page.getByText('设置健康目标').isVisible()).toBe(true);
    // A goal below the current weight, so the dashboard shows a progress bar.
    await page.locator('.onboarding-pane').nth(1).locator('.wheel-adjust-start').click();
    // What the button shows from the tap until the wizard is gone.
    await page.evaluate(() => {
      const button = document.querySelector('.onboarding-main-button')!;
      const shown: string[] = [];
      // Kept on `window` so that a later `evaluate` can read it. This works only while the app
      // changes route without reloading the document.
      (window as unknown as { shown: string[] }).shown = shown;
      // Installed before the tap, so the first change is not missed. Each batch of mutations adds
      // one entry: "circle" while a spinner is present, else the button's text.
      new MutationObserver(() => shown.push(button.querySelector('ion-spinner') ? 'circle' : (button.textContent ?? ''))).observe(button, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await page.getByRole('button', { name: '完成设置' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await dashboardReady(page);
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(shown[0]).toBe('circle');
    // The label may not come back once the circle has shown: "circle" followed by "完成设置" fails.
    expect(shown.slice(shown.indexOf('circle'))).not.toContain('完成设置');
  });

  it('gives the login reminder\'s ×, the sheet\'s chips and buttons and the unit label a finger-sized target', async () => {
    await settle(page);
    expect(await missedPoints(page.locator('.login-reminder-close'))).toEqual([]);
    const s = await openAddSheet(page);
    for (const control of [
      s.getByTestId('record-date-chip'),
      s.getByTestId('record-time-chip'),
      s.locator('ion-button', { hasText: '体型' }),
      s.locator('ion-button', { hasText: '备注' }),
      s.locator('.weight-unit-button'),
    ]) {
      expect(await missedPoints(control)).toEqual([]);
    }
    // The keypad has a unit button of its own, so it is measured separately, after switching
    // modes.
    await s.locator('.record-sheet-mode', { hasText: '数字' }).click();
    expect(await missedPoints(s.locator('.numeric-keypad .weight-unit-button'))).toEqual([]);
    await s.locator('.record-sheet-mode', { hasText: '滚轮' }).click();
    await page.goBack();
    // The next test uses the same page, so the sheet must be gone before it scrolls and measures
    // the dashboard.
    await sheet(page).waitFor({ state: 'hidden' });
  });
});

describe('readable in light and dark', () => {
  it('keeps the header title on an opaque bar that axe measures, expanded, scrolling and collapsed, and the dark theme\'s placeholders and progress track dark', async () => {
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      // A short screen, so the few rows scroll the header away.
      await page.setViewportSize({ width: 390, height: 360 });
      // Scroll offset, the `--bar-opacity` expected there, and the name used in screenshots and
      // messages. The opacity is a string because a custom property is read back as text.
      for (const [top, opacity, shot] of [[0, '0', 'expanded'], [70, '0.5', 'scrolling'], [400, '1', 'collapsed']] as const) {
        await page.locator('ion-content.dashboard-content').evaluate(async (c, y) => {
          await (c as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, y, 0);
        }, top);
        const bar = page.locator('.dashboard-bar');
        // Polled because the property may follow the scroll a little later; measuring at once
        // could catch the previous state.
        await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--bar-opacity').trim())).toBe(opacity);
        await settle(page);
        const title = await page.locator('.dashboard-title').evaluate((el) => getComputedStyle(el).color);
        // The bar's own colour as drawn (a colour mix is computed in another notation), and its opacity.
        const [behind, alpha] = await bar.evaluate((el) => {
          const g = document.createElement('canvas').getContext('2d')!;
          g.fillStyle = getComputedStyle(el).backgroundColor;
          g.fillRect(0, 0, 1, 1);
          const [r, gr, b, a] = g.getImageData(0, 0, 1, 1).data;
          return [`rgb(${r}, ${gr}, ${b})`, a] as const;
        });
        // Checked before the contrast, which ignores alpha: for a see-through bar the ratio would
        // be that of a colour nobody sees.
        expect(alpha, `${scheme} ${shot}`).toBe(255);
        expect(contrast(title, behind), `${scheme} ${shot}`).toBeGreaterThanOrEqual(4.5);
        // "unmeasured" fails here too; `expectAccessible` below would let it through, since it
        // looks only at violations.
        expect(await axeContrastOf(page, '.dashboard-title'), `${scheme} ${shot}`).toBe('pass');
        await screenshot(page, `dashboard-${shot}-${scheme}`);
        await expectAccessible(page, `dashboard-${shot}-${scheme}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('ion-content.dashboard-content').evaluate(async (c) => {
        await (c as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, 0, 0);
      });
    }
    // Still dark: the empty photo box and the progress track are dark tones, not light grey.
    const placeholder = await page.locator('.record-thumb-placeholder').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    // The track is inside the component's shadow root, so it is reached from the host element. The
    // bar is there because the first test set a goal below the current weight.
    const track = await page
      .locator('.goal-progress-bar')
      .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('[part~="track"]')!).backgroundColor);
    // Against black the ratio is (L + 0.05) / 0.05, so below 3 means a luminance under 0.1. A grey
    // of 51 gives about 1.7 and passes; a light grey of 204 gives about 13 and fails.
    for (const tone of [placeholder, track]) expect(contrast(tone, 'rgb(0, 0, 0)'), tone).toBeLessThan(3);
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('shows the text typed on the weight record page in the text colour, in light and dark', async () => {
    await page.goto(`${server.url}/weight-record`);
    // Real text is needed in both fields, as an empty one would show its placeholder. It is filled
    // in once and stays through both themes.
    await page.locator('ion-input input').fill('65.5');
    await page.locator('ion-textarea textarea').fill('早餐前');
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      // Read again after each theme switch, so the expected colour follows the theme instead of
      // being fixed here.
      const text = await page.evaluate(() => getComputedStyle(document.body).color);
      for (const field of ['ion-input input', 'ion-textarea textarea']) {
        expect(await page.locator(field).evaluate((el) => getComputedStyle(el).color), `${field} (${scheme})`).toBe(text);
      }
      await screenshot(page, `weight-record-${scheme}`);
      await expectAccessible(page, `weight-record-${scheme}`);
    }
  });
});
