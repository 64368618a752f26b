// The app as a user meets it: first run, recording weights in every unit, notes, the side panel,
// reloads, and a second visit with the server gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import * as steps from './app-steps';
import { contrastBehind, launchBrowser, openPhonePage, screenshot, startServer, type RunningServer, expectAccessible } from './harness';

let browser: Browser;
let server: RunningServer | null = null;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
  ({ page, context, errors } = await openPhonePage(browser));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

const rows = () => steps.rows(page);
const rowWeights = () => steps.rowWeights(page);
const sheet = () => steps.sheet(page);
const dashboardReady = () => steps.dashboardReady(page);
const openAddSheet = () => steps.openAddSheet(page);
const openRowSheet = (weightText: string) => steps.openRowSheet(page, weightText);
const expectPageShown = (text: string) => steps.expectPageShown(page, text);
const settle = () => steps.settle(page);

async function chooseMode(s: Locator, mode: '滚轮' | '数字'): Promise<void> {
  await s.locator('.record-sheet-mode', { hasText: mode }).click();
}

/** Clears the keypad and types `text` on its keys. */
async function typeOnKeypad(s: Locator, text: string): Promise<void> {
  const display = s.locator('[data-testid="keypad-display"]');
  for (let i = 0; i < 12 && (await display.textContent())?.trim() !== '0'; i++) await s.locator('[data-key="⌫"]').click();
  for (const ch of text) await s.locator(`[data-key="${ch}"]`).click();
  await expect.poll(async () => (await display.textContent())?.trim()).toBe(text);
}

async function press(s: Locator, label: '保存记录' | '更新记录'): Promise<void> {
  await s.locator('ion-button', { hasText: label }).click();
  await sheet().waitFor({ state: 'hidden' });
}

async function setUnit(unit: 'kilogram' | 'jin' | 'pound'): Promise<void> {
  await page.evaluate((u) => localStorage.setItem('corvanelle.weight_unit', JSON.stringify(u)), unit);
  await page.reload();
  await dashboardReady();
}

/** Each small icon reads at 3:1 on what is behind it (axe measures text only). */
async function expectIconsReadable(icons: Locator[], scheme: string): Promise<void> {
  for (const [i, icon] of icons.entries()) expect(await contrastBehind(icon), `${scheme} icon #${i}`).toBeGreaterThanOrEqual(3);
}

/**
 * The screen as it shows now, again in the dark scheme (past the theme's crossfade), then light again;
 * `icons` are measured in both.
 */
async function alsoInDark(shot: string, icons: Locator[] = []): Promise<void> {
  await expectIconsReadable(icons, 'light');
  await steps.showScheme(page, 'dark');
  await expectIconsReadable(icons, 'dark');
  await page.waitForTimeout(400);
  await screenshot(page, `${shot}-dark`);
  await expectAccessible(page, `${shot}-dark`);
  await steps.showScheme(page, 'light');
}

describe('first run, recording and offline start', () => {
  it('asks for consent, runs both onboarding steps and lands on the dashboard with the first record', async () => {
    await page.goto(`${server!.url}/`);
    await page.waitForURL(/\/onboarding$/);
    const agree = page.getByRole('button', { name: '同意' });
    await agree.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-consent');
    await expectAccessible(page, 'onboarding-consent');
    // Declining asks first; staying keeps the sheet.
    await page.locator('.privacy-agreement-actions ion-button', { hasText: '取消' }).click();
    const exitAlert = page.locator('ion-alert', { hasText: '确认退出' });
    await exitAlert.getByRole('button', { name: '取消' }).click();
    await exitAlert.waitFor({ state: 'detached' });
    await agree.click();
    await agree.waitFor({ state: 'hidden' });

    await expect.poll(() => page.getByText('设置个人资料').isVisible()).toBe(true);
    await expectPageShown('设置个人资料');
    // The gender is chosen from a popover list; the system back closes the list and stays on the step.
    const gender = page.locator('.onboarding-field ion-select');
    const options = page.locator('ion-popover.select-popover');
    await gender.click();
    await options.getByRole('radio', { name: '女' }).waitFor();
    await expectAccessible(page, 'onboarding-gender-list');
    await page.goBack();
    await options.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    await expectPageShown('设置个人资料');
    await gender.click();
    await options.getByRole('radio', { name: '女' }).waitFor();
    await options.getByRole('radio', { name: '女' }).click();
    await options.waitFor({ state: 'detached' });
    await expect.poll(() => gender.evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('女');
    await screenshot(page, 'onboarding-personal');
    await expectAccessible(page, 'onboarding-personal');
    await alsoInDark('onboarding-personal');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => page.getByText('设置健康目标').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-goal');
    await expectAccessible(page, 'onboarding-goal');
    await alsoInDark('onboarding-goal');
    await page.getByRole('button', { name: '完成设置' }).click();

    await page.waitForURL((u) => u.pathname === '/');
    await dashboardReady();
    await expectPageShown('当前体重');
    // The first run's record: 130 jin (the start value with no unit stored), made just now.
    expect(await rowWeights()).toEqual(['130.00']);
    expect(await rows().first().locator('[data-testid="record-time"]').textContent()).toMatch(/^今天 \d\d:\d\d$/);
    expect(await page.locator('[data-testid="current-weight"]').textContent()).toContain('130.00');
    await settle();
    await screenshot(page, 'dashboard-first-record');
    await expectAccessible(page, 'dashboard-first-record');
    // The login reminder's close and the photo placeholder of a row without one.
    await alsoInDark('dashboard-first-record', [page.locator('.login-reminder-close .app-icon'), rows().first().locator('.record-thumb-placeholder svg')]);
  });

  it('adds weights with the wheel and with the keypad in jin, kilograms and pounds', async () => {
    // jin: the wheel's "+" moves 10 jin from the newest weight; the keypad takes jin.
    let s = await openAddSheet();
    await s.locator('.wheel-adjust-end').click();
    await expect.poll(() => s.locator('[data-testid="record-sheet-weight"]').textContent()).toBe('140.00');
    await screenshot(page, 'record-sheet-wheel');
    await expectAccessible(page, 'record-sheet-wheel');
    await alsoInDark('record-sheet-wheel', [s.locator('[data-testid="record-sheet-change"] ion-icon')]);
    await press(s, '保存记录');
    await expect.poll(rowWeights).toContain('140.00');

    s = await openAddSheet();
    await chooseMode(s, '数字');
    await typeOnKeypad(s, '125');
    await screenshot(page, 'record-sheet-keypad');
    await expectAccessible(page, 'record-sheet-keypad');
    await press(s, '保存记录');
    await expect.poll(rowWeights).toContain('125.00');

    // kilograms: 125 jin is 62.50 kg; the sheet remembers the keypad, so switch back for the wheel.
    await setUnit('kilogram');
    expect(await rowWeights()).toEqual(expect.arrayContaining(['65.00', '70.00', '62.50']));
    s = await openAddSheet();
    await chooseMode(s, '滚轮');
    await s.locator('.wheel-adjust-end').click();
    await expect.poll(() => s.locator('[data-testid="record-sheet-weight"]').textContent()).not.toBe('');
    const wheelKg = (await s.locator('[data-testid="record-sheet-weight"]').textContent())!.trim();
    await press(s, '保存记录');
    await expect.poll(rowWeights).toContain(wheelKg);

    s = await openAddSheet();
    await chooseMode(s, '数字');
    await typeOnKeypad(s, '66.5');
    await press(s, '保存记录');
    await expect.poll(rowWeights).toContain('66.50');

    // pounds: 150 lb stored as 150 / 2.20462 kg shows as 150.00 again.
    await setUnit('pound');
    s = await openAddSheet();
    await chooseMode(s, '数字');
    await typeOnKeypad(s, '150');
    await press(s, '保存记录');
    await expect.poll(rowWeights).toContain('150.00');

    s = await openAddSheet();
    await chooseMode(s, '滚轮');
    await s.locator('.wheel-adjust-end').click();
    const wheelLb = (await s.locator('[data-testid="record-sheet-weight"]').textContent())!.trim();
    await press(s, '保存记录');
    await expect.poll(rowWeights).toContain(wheelLb);
    expect(await rows().count()).toBe(7);
  });

  it('edits a record, writes its note from the sheet and deletes another', async () => {
    let s = await openRowSheet('150.00');
    await chooseMode(s, '数字');
    await typeOnKeypad(s, '160');
    await press(s, '更新记录');
    await expect.poll(rowWeights).toContain('160.00');
    expect(await rowWeights()).not.toContain('150.00');

    s = await openRowSheet('160.00');
    await s.locator('ion-button', { hasText: '备注' }).click();
    const note = page.getByLabel('备注内容');
    await note.waitFor();
    await expectPageShown('编辑备注');
    await note.fill('早餐前称重');
    await page.locator('ion-button', { hasText: '保存' }).last().click();
    await sheet().waitFor({ state: 'visible' });
    await press(s, '更新记录');
    await expect
      .poll(() => page.locator('[data-testid="weight-record-item"]', { hasText: '160.00' }).getByLabel('有备注').count())
      .toBe(1);

    // 66.5 kg in pounds.
    const doomed = (66.5 * 2.20462).toFixed(2);
    s = await openRowSheet(doomed);
    await s.locator('ion-button', { hasText: '删除' }).click();
    await page.locator('ion-alert button', { hasText: '删除' }).click();
    await sheet().waitFor({ state: 'hidden' });
    await expect.poll(rowWeights).not.toContain(doomed);
    expect(await rows().count()).toBe(6);
  });

  it('opens the side panel on the start side and lists the notes from it', async () => {
    // The system back action (a close request, as Escape is on a desktop) closes the panel, not the page.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu.home-drawer-start.show-menu').waitFor();
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-menu.home-drawer-start.show-menu').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await settle();

    await page.getByRole('button', { name: '菜单' }).click();
    const panel = page.locator('.side-panel');
    await panel.getByText('匿名用户').waitFor();
    await expect.poll(() => panel.getByText('登录后可以同步数据').isVisible()).toBe(true);
    await settle();
    // The panel sits at the start edge and takes three quarters of the width.
    const box = (await page.locator('ion-menu.home-drawer-start .side-panel').boundingBox())!;
    expect(box.x).toBe(0);
    expect(Math.round(box.width)).toBe(Math.round(390 * 0.75));
    await screenshot(page, 'side-panel');
    await expectAccessible(page, 'side-panel');

    // A double tap opens one page.
    await panel.getByText('备注', { exact: true }).dblclick();
    await page.getByText('备注列表').waitFor();
    await expect.poll(() => page.getByText('早餐前称重').isVisible()).toBe(true);
    await expectPageShown('备注列表');
    await settle();
    await screenshot(page, 'notes-list');
    await expectAccessible(page, 'notes-list');
    // The system back action leaves the page (not the hidden panel beneath it) and finds the panel open.
    await page.keyboard.press('Escape');
    await page.waitForURL((u) => u.pathname === '/');
    await page.locator('.side-panel').getByText('匿名用户').waitFor();
    await settle();
    expect(await page.locator('ion-menu.home-drawer-start.show-menu').count()).toBe(1);
    await page.getByRole('button', { name: '菜单' }).isVisible();
    await panel.getByText('备注', { exact: true }).click();
    await page.getByText('备注列表').waitFor();
    await settle();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.locator('.side-panel').getByText('匿名用户').waitFor();
    await page.locator('.home-main-shade').click({ position: { x: 40, y: 400 }, force: true });
    await expect.poll(() => page.locator('ion-menu.home-drawer-start.show-menu').count()).toBe(0);
  });

  it('keeps everything across a reload and sends only a first visit to the onboarding', async () => {
    const before = await rowWeights();
    await page.reload();
    await dashboardReady();
    expect(new URL(page.url()).pathname).toBe('/');
    expect((await rowWeights()).sort()).toEqual([...before].sort());
    expect(await page.locator('[data-testid="weight-record-item"]', { hasText: '160.00' }).getByLabel('有备注').count()).toBe(1);
    await settle();
    await screenshot(page, 'dashboard-records');

    // A fresh device (its own storage) still starts with the onboarding.
    const other = await openPhonePage(browser, `${server!.url}/`);
    await other.page.waitForURL(/\/onboarding$/);
    await other.context.close();
  });

  it('refreshes the dashboard by a pull once its rows are shown', async () => {
    await page.reload();
    await dashboardReady();
    const refresher = page.locator('.dashboard-content ion-refresher');
    await refresher.waitFor({ state: 'attached' });
    const refreshed = new Promise<void>((resolve) => {
      page.on('console', (m) => m.text().includes('MainPage: 开始刷新数据') && resolve());
    });
    // From the summary card down: the content runs under the bar at the top, which takes a drag itself.
    const card = (await page.locator('[data-testid="summary-card"]').boundingBox())!;
    const x = card.x + card.width / 2;
    await page.mouse.move(x, card.y + 20);
    await page.mouse.down();
    for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, card.y + y);
    await page.mouse.up();
    await refreshed;
    await refresher.and(page.locator('.refresher-active')).waitFor({ state: 'detached' });
    expect(await rows().count()).toBeGreaterThan(0);
  });

  it('opens the dashboard with its records on a second visit with the server stopped', async () => {
    // Polled from here: waitForFunction takes the promise an async predicate returns as a truthy answer.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.ready;
            return reg.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
          }),
        { timeout: 50_000 },
      )
      .toBe(true);
    const before = (await rowWeights()).sort();
    await server!.close();
    server = null;
    await page.reload();
    await dashboardReady();
    expect((await rowWeights()).sort()).toEqual(before);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    // The worker's install downloads every file of the app: slow on a loaded machine.
  }, 120_000);
});

describe('the gender list after a network drop', () => {
  it('tries its code again at the next tap and opens, leaving nothing over the page meanwhile', async () => {
    // A server of its own: the tests above end with theirs stopped.
    const own = await startServer();
    // No service worker: its precache would answer the page's import past the dropped network.
    const fresh = await openPhonePage(browser, undefined, { serviceWorkers: 'block' });
    try {
      const p = fresh.page;
      let offline = true;
      let failed = 0;
      await p.route(/\/assets\/ionic-select-popover-[^/]*\.js$/, (route) => {
        if (!offline) return route.continue();
        failed += 1;
        return route.abort('internetdisconnected');
      });
      await p.goto(`${own.url}/`);
      const agree = p.getByRole('button', { name: '同意' });
      await agree.click();
      await agree.waitFor({ state: 'hidden' });
      await expect.poll(() => failed).toBe(1);
      const gender = p.locator('.onboarding-field ion-select');
      await gender.click();
      await expect.poll(() => failed).toBe(2);
      expect(await p.locator('ion-popover').count()).toBe(0);
      offline = false;
      await gender.click();
      const options = p.locator('ion-popover.select-popover');
      await options.getByRole('radio', { name: '女' }).click();
      await options.waitFor({ state: 'detached' });
      await expect.poll(() => gender.evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('女');
    } finally {
      await fresh.context.close();
      await own.close();
    }
  });
});
