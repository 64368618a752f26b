// Account screens in the built app against the real server: registration with the mailed code, login
// (refused, first after an anonymous first run, a failed first sync), password change, deletion, the
// update offer and the developer statistics.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lastCode } from '../server/test-support';
import { dashboardReady, finishOnboarding, rowWeights, settle } from './app-steps';
import { contrastBehind, launchBrowser, openPhonePage, screenshot, startServer, type RunningServer, expectAccessible } from './harness';

/**
 * The server is started with this address as its developer's, and the statistics test registers an
 * ordinary account under it.
 */
const DEVELOPER = 'dev@example.com';
const PASSWORD = 'secret-12';
let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  // The tests reach into this folder themselves: they read mailed codes from it and write
  // `releases.json` into it. One server and folder serve the whole file, so accounts outlive their
  // test and each test registers addresses of its own.
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanelle-account-e2e-'));
  [browser, server] = await Promise.all([launchBrowser(), startServer({ dataDir, developerEmail: DEVELOPER })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Posts to the server without the page. The HTTP status is not looked at: a refusal comes back as
 * a body like any other, and the caller checks its `success`.
 */
async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Makes an account without going through the screens. The code has to be requested first, because
 * `lastCode` finds it in the server's data folder.
 */
async function registerByApi(email: string): Promise<void> {
  expect(await api('/auth/send-verification-code', { email, codeType: 'REGISTER' })).toMatchObject({ success: true });
  const code = lastCode(server.dataDir, email);
  expect(await api('/auth/register', { username: '账户测试', email, password: PASSWORD, verificationCode: code })).toMatchObject({ success: true });
}

/**
 * The label must match from start to end: 密码 is also part of 新密码, which is itself part of 确认新密码,
 * so a loose match would find several fields. The label goes into the pattern unescaped and must
 * not contain regular expression characters.
 */
const field = (page: Page, label: string) =>
  page.locator('ion-input').filter({ has: page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** A screenshot in each colour scheme, the light one first. */
/** Screenshots in light and dark, each checked by axe unless the page's clock is held (axe needs it to run). */
async function screenshotPair(page: Page, name: string, { accessible = true } = {}): Promise<void> {
  // Dark comes last and stays on after the call, so a test that needs light again has to set it
  // back.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await screenshot(page, `${name}-${scheme}`);
    if (accessible) await expectAccessible(page, `${name}-${scheme}`);
  }
}

/**
 * Returns right after the tap. The caller waits for the outcome it expects, such as a new address,
 * the sync overlay or a toast.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await field(page, '邮箱').fill(email);
  await field(page, '密码').fill(password);
  await page.locator('ion-button[aria-label="登录"]').click();
}

describe('registration', () => {
  it('sends the code, counts down to the end, registers and opens the login page with its register link', async () => {
    const { page, errors } = await openPhonePage(browser);
    // The page's own clock, ticking on by itself, so the 60 s countdown can be stepped through.
    await page.clock.install();
    // Loaded after the clock is installed, so that the page's timers run on the clock the test
    // controls.
    await page.goto(`${server.url}/register`);
    await page.getByText('注册账户').first().waitFor();
    await page.locator('ion-button', { hasText: '发送验证码' }).click();
    // A tap without an address is answered by a toast and starts no countdown: the button keeps
    // its label and is found by it again below.
    await expect.poll(() => toast(page, '请先输入邮箱地址').count()).toBe(1);
    const email = 'new.user+tag@example.museum';
    await field(page, '邮箱').fill(email);
    // The toast has to go while the clock still runs. Its timeout is one of the page's timers and
    // would never end once time is paused.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
    // From here the page's time moves only when the test moves it. The pause lies a second ahead: the page's
    // clock goes on ticking while the test reads it, and a pause cannot go back.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.locator('ion-button', { hasText: '发送验证码' }).click();
    const codeButton = page.locator('ion-button.account-code-button');
    // With time paused the label stays at 60s for as long as the screenshots take.
    await page.locator('ion-button', { hasText: /^\s*60s\s*$/ }).waitFor();
    await screenshotPair(page, 'account-register', { accessible: false });
    const codeDisabled = () => codeButton.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
    expect(await codeDisabled()).toBe(true);
    // Each second's tick schedules the next one after its render: step one second at a time.
    for (let left = 59; left >= 0; left--) {
      await page.clock.runFor(1000);
      await page.locator('ion-button', { hasText: left > 0 ? new RegExp(`^\\s*${left}s\\s*$`) : '发送验证码' }).waitFor();
    }
    // Time has to run again before the axe check that was left out above.
    await page.clock.resume();
    await expect.poll(codeDisabled).toBe(false);
    await expectAccessible(page, 'account-register');
    await field(page, '密码').fill(PASSWORD);
    await field(page, '验证码').fill(lastCode(server.dataDir, email));
    await page.locator('ion-button[aria-label="注册"]').click();
    await page.waitForURL(/\/login$/);
    await page.getByText('立即注册').waitFor();
    // Asks the server directly, so the test does not rest on the page's own word that the account
    // exists.
    expect(await api('/auth/login', { email, password: PASSWORD })).toMatchObject({ success: true });
    expect(errors).toEqual([]);
  });
});

describe('login', () => {
  it('a refused login shows the server message and keeps the page', async () => {
    const { page } = await openPhonePage(browser, `${server.url}/login`);
    await login(page, 'nobody@example.com', 'wrong-password');
    await expect.poll(() => toast(page, '邮箱或密码错误').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/login');
    await screenshotPair(page, 'account-login-refused');
  });

  it('a first login after a first run moves the records, the overlay reaches 数据同步完成 and lowers; another phone sees them', async () => {
    const email = 'first.login@example.com';
    await registerByApi(email);
    const { page, errors, context } = await openPhonePage(browser);
    await finishOnboarding(page, server.url);
    // The pull waits until the overlay mid-run has been looked at.
    let releasePull = () => {};
    // The executor runs at once, so `releasePull` is already the real resolver when the route is
    // set up. A resolved promise stays resolved: pulls after the release pass without waiting.
    const pullHeld = new Promise<void>((r) => (releasePull = r));
    await context.route('**/api/sync/pull', async (route) => {
      await pullHeld;
      await route.continue();
    });
    await page.goto(`${server.url}/login`);
    await login(page, email, PASSWORD);
    await page.waitForURL((u) => u.pathname === '/');
    const overlay = page.locator('[data-testid="sync-dialog"]');
    // With the pull held the run cannot go past this point, so 30% stands still for both
    // screenshots.
    await expect.poll(() => page.locator('[data-testid="sync-dialog-percent"]').textContent(), { timeout: 20_000 }).toBe('30%');
    await screenshotPair(page, 'account-first-sync-mid-run');
    releasePull();
    await expect.poll(() => page.locator('[data-testid="sync-dialog-message"]').textContent(), { timeout: 20_000 }).toBe('数据同步完成');
    await screenshot(page, 'account-first-sync-done');
    await expectAccessible(page, 'account-first-sync-done');
    // Nothing is tapped here: the overlay has to lower by itself.
    await overlay.waitFor({ state: 'hidden', timeout: 5000 });
    expect(errors).toEqual([]);

    // The second phone has storage of its own, so it goes through its own first run before it can
    // log in.
    const other = await openPhonePage(browser);
    await finishOnboarding(other.page, server.url);
    await other.page.goto(`${server.url}/login`);
    await login(other.page, email, PASSWORD);
    await other.page.waitForURL((u) => u.pathname === '/');
    await page.locator('[data-testid="sync-dialog"]').waitFor({ state: 'hidden', timeout: 20_000 });
    await dashboardReady(other.page);
    expect((await rowWeights(other.page)).length).toBeGreaterThan(0);
  });

  it('a failed first sync keeps the rows with the first account: the next login of another account moves nothing', async () => {
    const first = 'blocked.first@example.com';
    const second = 'blocked.second@example.com';
    await registerByApi(first);
    await registerByApi(second);
    const { page, context } = await openPhonePage(browser);
    await finishOnboarding(page, server.url);
    // Only the push is cut off. The login request still gets through, so the account is logged in
    // while its first sync fails.
    await context.route('**/api/sync/push', (route) => route.abort());
    await page.goto(`${server.url}/login`);
    await login(page, first, PASSWORD);
    // Only the start is compared, as the text after the colon depends on the error.
    await expect.poll(() => page.locator('[data-testid="sync-dialog-message"]').textContent(), { timeout: 30_000 }).toMatch(/^数据同步失败: /);
    await screenshot(page, 'account-first-sync-failed');
    await expectAccessible(page, 'account-first-sync-failed');
    await page.locator('[data-testid="sync-dialog"]').waitFor({ state: 'hidden', timeout: 5000 });
    // The second account's sync must be free to run, or its empty list could be put down to the
    // blocked push.
    await context.unroute('**/api/sync/push');
    // Log out through the panel, then the second account logs in.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-button', { hasText: '退出登录' }).click();
    await page.locator('.alert-button-danger').click();
    // The menu button can be reached again once the logout dialog and the panel are out of the
    // way.
    await page.getByRole('button', { name: '菜单' }).waitFor();
    await page.goto(`${server.url}/login`);
    await login(page, second, PASSWORD);
    await page.waitForURL((u) => u.pathname === '/');
    await page.locator('[data-testid="sync-dialog"]').waitFor({ state: 'hidden', timeout: 20_000 });
    // `dashboardReady` would not do here: it waits for a first row, and this dashboard must have
    // none.
    await page.getByRole('button', { name: '菜单' }).waitFor();
    // The first run left one record on this phone. It went to the first account at that login, so
    // the second account must not see it.
    expect(await rowWeights(page)).toEqual([]);
  });
});

describe('account page', () => {
  it('changes the password, then deletes the account and ends on the farewell dialog', async () => {
    const email = 'account.page@example.com';
    await registerByApi(email);
    const { page, errors } = await openPhonePage(browser);
    await finishOnboarding(page, server.url);
    await page.goto(`${server.url}/login`);
    await login(page, email, PASSWORD);
    await page.waitForURL((u) => u.pathname === '/');
    // The next `goto` loads the app anew and would cut a running sync short, so the overlay has to
    // be gone first.
    await page.locator('[data-testid="sync-dialog"]').waitFor({ state: 'hidden', timeout: 20_000 });
    await page.goto(`${server.url}/account-management`);
    await page.getByText('账号信息').waitFor();
    await page.locator('ion-button', { hasText: '修改密码' }).click();
    await field(page, '当前密码').fill(PASSWORD);
    await field(page, '新密码').fill('newpass-34');
    await field(page, '确认新密码').fill('newpass-34');
    await screenshotPair(page, 'account-password-form');
    // `screenshotPair` left the page in dark.
    await page.emulateMedia({ colorScheme: 'light' });
    // A confirmation that differs is refused on the page, in the red toast (the same in both schemes).
    await field(page, '确认新密码').fill('newpass-35');
    await page.locator('ion-button', { hasText: '确认修改' }).click();
    await toast(page, '两次输入的新密码不一致').waitFor();
    // 4.5:1 is the WCAG minimum for normal text. It is measured on the toast's message itself,
    // against what lies behind it.
    expect(await contrastBehind(page.locator('ion-toast.toast-raised-error .toast-message'))).toBeGreaterThanOrEqual(4.5);
    await field(page, '确认新密码').fill('newpass-34');
    await page.locator('ion-button', { hasText: '确认修改' }).click();
    await expect.poll(() => toast(page, '密码修改成功').count()).toBe(1);
    // The toast is only the page's word; a login with the new password shows that the server has
    // stored it.
    expect(await api('/auth/login', { email, password: 'newpass-34' })).toMatchObject({ success: true });

    await page.locator('ion-button', { hasText: '删除账户' }).click();
    const confirm = page.locator('ion-modal.app-dialog ion-button', { hasText: '确认删除' });
    expect(await page.locator('.account-info-value').allTextContents()).toEqual([expect.any(String), email]);
    // The space after the address is deliberate: the typed confirmation must be accepted despite
    // it.
    await page.locator('ion-modal.app-dialog input').fill(`${email} `);
    await screenshotPair(page, 'account-delete-dialog');
    // An enabled button may have no `aria-disabled` at all, so the check is for anything but
    // `true`.
    await expect.poll(() => confirm.getAttribute('aria-disabled')).not.toBe('true');
    await confirm.click();
    await page.getByText('感谢使用').waitFor();
    await settle(page);
    await screenshotPair(page, 'account-farewell');
    // This same password logged in before the deletion, so the refusal now comes from the missing
    // account.
    expect(await api('/auth/login', { email, password: 'newpass-34' })).toMatchObject({ success: false });
    await page.locator('ion-button', { hasText: '再见' }).click();
    // Deletion also clears the phone's own state: the start address leads to the onboarding, as on
    // a new device.
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/onboarding$/);
    expect(errors).toEqual([]);
  });
});

describe('update offer', () => {
  it('shows the chip and the banner; a forced dialog stays up against backdrop and back', async () => {
    // Written before the page opens, because the app looks for updates without being asked. The
    // running server picks the file up from its data folder, and 999 makes the release newer than
    // the app.
    writeFileSync(
      join(server.dataDir, 'releases.json'),
      JSON.stringify([{ versionCode: 999, versionName: '9.9.9', downloadUrl: 'https://example.com/app.apk', releaseNotes: '更快', forceUpdate: true }]),
    );
    const { page } = await openPhonePage(browser);
    await finishOnboarding(page, server.url);
    const chip = page.locator('.update-chip');
    await chip.waitFor({ timeout: 10_000 });
    await chip.click();
    const dialog = page.locator('ion-modal.app-dialog');
    await dialog.getByText('发现新版本 9.9.9').waitFor();
    await settle(page);
    await screenshotPair(page, 'account-update-forced');
    expect(await dialog.locator('ion-button', { hasText: '稍后更新' }).count()).toBe(0);
    // The corner lies outside the dialog, so this tap lands on the backdrop.
    await page.mouse.click(10, 10);
    await page.goBack();
    // A dialog on its way out is still visible for a moment. The wait lets a closing animation
    // end, so that the check below means it really stayed.
    await page.waitForTimeout(600);
    expect(await dialog.getByText('此版本为强制更新').isVisible()).toBe(true);
  });

  it('offers an update that is not forced in the side panel, and the about page check opens the dialog', async () => {
    // Replaces the forced release that the test before left in the same folder.
    writeFileSync(
      join(server.dataDir, 'releases.json'),
      JSON.stringify([{ versionCode: 999, versionName: '9.9.10', downloadUrl: 'https://example.com/app.apk', releaseNotes: '修复问题', forceUpdate: false }]),
    );
    const { page, errors } = await openPhonePage(browser);
    await finishOnboarding(page, server.url);
    await page.locator('.update-chip').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '菜单' }).click();
    const banner = page.locator('.update-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('版本 9.9.10');
    await settle(page);
    await screenshotPair(page, 'account-update-banner');
    await banner.click();
    // `show-modal` narrows the match to a dialog that is presented. The locator is looked up
    // afresh on each use, so it also serves for the second opening from the about page.
    const dialog = page.locator('ion-modal.app-dialog.show-modal');
    await dialog.getByText('发现新版本 9.9.10').waitFor();
    await settle(page);
    await screenshotPair(page, 'account-update-dialog');
    await dialog.locator('ion-button', { hasText: '稍后更新' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await page.goto(`${server.url}/about`);
    await page.locator('ion-button', { hasText: '检测更新' }).click();
    await dialog.getByText('发现新版本 9.9.10').waitFor();
    expect(await dialog.getByText('修复问题').isVisible()).toBe(true);
    // Not forced: a tap beside the dialog, once it stands, puts it away.
    await settle(page);
    // Near the top of the 390 px wide page, halfway across and above the dialog.
    await page.mouse.click(195, 60);
    await dialog.waitFor({ state: 'hidden' });
    // The tap closes the dialog only; the about page is still there beneath it.
    expect(await page.locator('ion-button', { hasText: '检测更新' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('developer statistics', () => {
  it('shows the developer the launch figures across 7, 14 and 30 days', async () => {
    await registerByApi(DEVELOPER);
    const { page } = await openPhonePage(browser);
    await finishOnboarding(page, server.url);
    await page.goto(`${server.url}/login`);
    await login(page, DEVELOPER, PASSWORD);
    await page.waitForURL((u) => u.pathname === '/');
    await page.locator('[data-testid="sync-dialog"]').waitFor({ state: 'hidden', timeout: 20_000 });
    // The app starts again with the login already stored, as on a later launch by the developer.
    await page.reload();
    await dashboardReady(page);
    await page.goto(`${server.url}/daily-stats`);
    await page.getByText('今日统计').waitFor();
    await page.getByText('启动趋势图').waitFor();
    // Ending on 7 leaves the shortest list for the screenshots below.
    for (const days of [14, 30, 7]) {
      await page.locator('.stats-periods ion-button', { hasText: `${days}天` }).click();
      await page.getByText(`统计摘要 (最近${days}天)`).waitFor();
      // Days without a launch must have a row as well: this server was new when the tests began,
      // yet 30 days have to give 30 rows.
      expect(await page.locator('.stats-day').count()).toBe(days);
    }
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(400);
      await screenshot(page, `account-daily-stats-${scheme}`);
      await expectAccessible(page, `account-daily-stats-${scheme}`);
    }
  });
});
