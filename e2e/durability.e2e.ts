// The first seconds of use, and one profile in two tabs. A crash: the browser process is killed hard
// (SIGKILL) on a profile on disk and started again on the same profile; what the user saw confirmed must
// be there, under one user. A second tab must say that the app is open in another one, and nothing else.
// CRASH_TRIES=<n> repeats each kill n times (default 1) and prints every try's outcome.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DIST_DIR, launchBrowser, launchOnProfile, openPhonePage, screenshot, startServer, TEST_PAGES_DIR, type RunningServer, expectAccessible } from './harness';

const TRIES = Math.max(1, Number(process.env.CRASH_TRIES ?? 1));
const KEYS = ['anonymous_user_uuid', 'onboarding_completed', 'privacy_agreement_agreed'];

let server: RunningServer;
let siteDir: string;
const profiles: string[] = [];

beforeAll(async () => {
  // The app and the test pages on one origin, so a test page can read the app's own database.
  siteDir = mkdtempSync(join(tmpdir(), 'corvanelle-site-'));
  cpSync(DIST_DIR, siteDir, { recursive: true });
  cpSync(TEST_PAGES_DIR, siteDir, { recursive: true });
  server = await startServer({ staticDir: siteDir });
});
afterAll(async () => {
  await server?.close();
  for (const dir of [siteDir, ...profiles]) if (dir) rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvanelle-crash-'));
  profiles.push(dir);
  return dir;
}

const rowWeights = async (page: Page) =>
  (await page.locator('[data-testid="record-weight"]').allTextContents()).map((t) => t.trim());

async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).waitFor();
}

/** Consent and both onboarding steps with the start values; returns once the success toast shows. */
async function completeOnboarding(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForURL(/\/onboarding$/);
  const agree = page.getByRole('button', { name: '同意' });
  await agree.click();
  await agree.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => page.getByText('设置健康目标').isVisible()).toBe(true);
  await page.getByRole('button', { name: '完成设置' }).click();
  await toastShown(page, '设置完成！欢迎使用柯瓦奈尔');
}

/** From the dashboard: one more weight, 10 jin above the newest, saved on the wheel; returns at its toast. */
async function saveFirstWeight(page: Page): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/');
  await page.locator('[data-testid="weight-record-item"]').first().waitFor();
  await page.getByRole('button', { name: '添加体重' }).click();
  const sheet = page.locator('[data-testid="record-sheet"]');
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('.wheel-adjust-end').click();
  await expect.poll(() => sheet.locator('[data-testid="record-sheet-weight"]').textContent()).toBe('140.00');
  await sheet.locator('ion-button', { hasText: '保存记录' }).click();
  await toastShown(page, '体重记录已保存');
}

interface Stored {
  users: string[];
  /** Owner and weight of every record, newest first. */
  records: { user: string; weight: number }[];
  /** The first-run keys present in the preferences. */
  keys: string[];
}

/**
 * What the profile holds, read by the app's own database class in a test page of the app's origin. The
 * app's page is closed first: only one page at a time may hold the database.
 */
async function readStored(context: BrowserContext, appPage: Page): Promise<Stored> {
  const page = await context.newPage();
  await appPage.close();
  try {
    await page.goto(`${server.url}/database.html`);
    await page.waitForFunction(() => window.testReady === true);
    return await page.evaluate(async (keys) => {
      const db = window.testApp.DatabaseHolder.get();
      const users = await db.customSelect('select uuid from users order by rowid');
      const records = await db.customSelect('select user_uuid, weight from weight_records order by record_date_time desc, rowid desc');
      return {
        users: users.map((u) => String(u.uuid)),
        records: records.map((r) => ({ user: String(r.user_uuid), weight: Number(r.weight) })),
        keys: keys.filter((k) => localStorage.getItem(`corvanelle.${k}`) !== null),
      };
    }, KEYS);
  } finally {
    await page.close();
  }
}

interface Outcome {
  landedOn: 'dashboard' | 'onboarding' | 'nothing';
  rows: string[];
  /** The dashboard's "当前体重" figure. */
  current: string;
  /** Whether the start found the keys lost and wrote them again from the stored user. */
  restored: boolean;
  stored: Stored;
}

/** Starts the browser again on the profile, opens the app and notes where it lands and what is stored. */
async function reopen(dir: string, expectedRows: string[]): Promise<Outcome> {
  const b = await launchOnProfile(dir);
  try {
    const { page } = b;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${server.url}/`);
    let landedOn: Outcome['landedOn'] = 'nothing';
    const rows = page.locator('[data-testid="weight-record-item"]');
    for (let i = 0; i < 200 && landedOn === 'nothing'; i++) {
      if (new URL(page.url()).pathname === '/onboarding') landedOn = 'onboarding';
      else if ((await rows.count()) > 0) landedOn = 'dashboard';
      else await page.waitForTimeout(50);
    }
    let shown: string[] = [];
    let current = '';
    if (landedOn === 'dashboard') {
      // The first screenful comes before the whole list: wait for the list to hold what is expected.
      const figure = page.locator('[data-testid="current-weight"]');
      for (let i = 0; i < 60; i++) {
        shown = await rowWeights(page);
        current = ((await figure.count()) > 0 ? await figure.textContent() : '') ?? '';
        if (JSON.stringify(shown) === JSON.stringify(expectedRows) && current.includes(expectedRows[0])) break;
        await page.waitForTimeout(50);
      }
    }
    const stored = await readStored(b.context, page);
    const restored = lines.some((l) => l.includes('首次设置状态已从数据库恢复'));
    return { landedOn, rows: shown, current, restored, stored };
  } finally {
    await b.context.close();
  }
}

/** One try: a fresh profile, the steps up to a confirmation, a kill 100 ms after it, a new start. */
async function killAfter(steps: (page: Page) => Promise<void>, expectedRows: string[]): Promise<Outcome> {
  const dir = newProfile();
  const b = await launchOnProfile(dir);
  try {
    await steps(b.page);
    await b.page.waitForTimeout(100);
  } catch (e) {
    await b.context.close();
    throw e;
  }
  await b.kill();
  await b.context.close().catch(() => undefined);
  return reopen(dir, expectedRows);
}

function intact(o: Outcome, expectedRows: string[]): boolean {
  const owner = o.stored.users[0];
  return (
    o.landedOn === 'dashboard' &&
    JSON.stringify(o.rows) === JSON.stringify(expectedRows) &&
    o.current.includes(expectedRows[0]) &&
    o.stored.users.length === 1 &&
    o.stored.records.length === expectedRows.length &&
    o.stored.records.every((r) => r.user === owner) &&
    o.stored.keys.length === KEYS.length
  );
}

const kills: { name: string; steps: (page: Page) => Promise<void>; rows: string[] }[] = [
  { name: '100 ms after the onboarding completes', steps: completeOnboarding, rows: ['130.00'] },
  {
    name: '100 ms after the first save shows its toast',
    steps: async (page) => {
      await completeOnboarding(page);
      await saveFirstWeight(page);
    },
    // Newest first: the weight saved just now above the onboarding's.
    rows: ['140.00', '130.00'],
  },
];

describe('a hard kill in the first seconds', () => {
  it.each(kills)('$name: the next start opens the dashboard with every record and one user', async ({ steps, rows }) => {
    const outcomes: Outcome[] = [];
    for (let i = 0; i < TRIES; i++) {
      const o = await killAfter(steps, rows);
      outcomes.push(o);
      if (TRIES > 1) {
        console.log(
          `try ${i + 1}: ${intact(o, rows) ? 'intact' : 'LOST'} — landed on ${o.landedOn}, rows [${o.rows.join(', ')}], ` +
            `current ${o.current.replace(/\s+/g, ' ').trim() || '-'}, keys ${o.restored ? 'restored' : 'found'}, ` +
            `${o.stored.users.length} user(s), ${o.stored.records.length} record(s)`,
        );
      }
    }
    if (TRIES > 1) console.log(`${outcomes.filter((o) => !intact(o, rows)).length} of ${TRIES} tries lost data`);
    for (const o of outcomes) {
      expect(o.landedOn).toBe('dashboard');
      expect(o.rows).toEqual(rows);
      expect(o.current).toContain(rows[0]);
      expect(o.stored.users).toHaveLength(1);
      expect(o.stored.records.map((r) => [r.user, r.weight.toFixed(2)])).toEqual(
        rows.map((w) => [o.stored.users[0], (Number(w) / 2).toFixed(2)]),
      );
      expect(o.stored.keys.sort()).toEqual(KEYS);
    }
  }, 60_000 * TRIES);
});

describe('a stored first run opened again', () => {
  it.each([
    { start: '/', keys: 'gone' },
    { start: '/onboarding', keys: 'gone' },
    // A reload in the half second between the success toast and the move to the home screen.
    { start: '/onboarding', keys: 'kept' },
  ])('at $start with its keys $keys shows the dashboard, never a second onboarding', async ({ start, keys }) => {
    const browser = await launchBrowser();
    try {
      const { page, context, errors } = await openPhonePage(browser);
      await completeOnboarding(page);
      await page.waitForURL((u) => u.pathname === '/');
      await page.locator('[data-testid="weight-record-item"]').first().waitFor();
      if (keys === 'gone') await page.evaluate((names) => names.forEach((k) => localStorage.removeItem(`corvanelle.${k}`)), KEYS);

      await page.goto(`${server.url}${start}`);
      await page.waitForURL((u) => u.pathname === '/');
      // A cold start of the whole app: on a loaded machine it takes longer than the poll's default second.
      await expect.poll(() => rowWeights(page), { timeout: 15_000 }).toEqual(['130.00']);
      // No consent sheet and no onboarding on the way.
      expect(await page.getByRole('button', { name: '同意' }).count()).toBe(0);
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
      if (start === '/') await screenshot(page, 'dashboard-restored-first-run');
      if (start === '/') await expectAccessible(page, 'dashboard-restored-first-run');
      const stored = await readStored(context, page);
      expect(stored.users).toHaveLength(1);
      expect(stored.records).toEqual([{ user: stored.users[0], weight: 65 }]);
      expect(stored.keys.sort()).toEqual(KEYS);
      expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('a second tab of one profile', () => {
  it('says at once that the app is open in another tab, shows no data, and works once the first tab closes', async () => {
    const browser = await launchBrowser();
    try {
      const first = await openPhonePage(browser);
      await completeOnboarding(first.page);
      await first.page.waitForURL((u) => u.pathname === '/');
      await first.page.locator('[data-testid="weight-record-item"]').first().waitFor();

      const second = await first.context.newPage();
      const lines: string[] = [];
      second.on('console', (m) => lines.push(m.text()));
      second.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
      await second.goto(`${server.url}/`);
      const notice = second.getByRole('alert');
      await notice.getByText('柯瓦奈尔已在另一个标签页中打开').waitFor();
      const retry = second.getByRole('button', { name: '重试' });
      await retry.waitFor();
      // One line says it; no failed storage attempts, no errors, and no screen that would look empty.
      expect(lines.filter((l) => l.includes('另一个标签页'))).toHaveLength(1);
      expect(lines.filter((l) => /NoModificationAllowedError|pageerror|SEVERE/.test(l))).toEqual([]);
      for (const text of ['还没有体重记录', '欢迎使用柯瓦奈尔', '添加体重']) expect(await second.getByText(text).count()).toBe(0);
      expect(await second.locator('ion-spinner').count()).toBe(0);
      await screenshot(second, 'open-in-another-tab');
      await expectAccessible(second, 'open-in-another-tab');
      await second.emulateMedia({ colorScheme: 'dark' });
      await second.waitForTimeout(300);
      await screenshot(second, 'open-in-another-tab-dark');
      await expectAccessible(second, 'open-in-another-tab-dark');
      await second.emulateMedia({ colorScheme: 'light' });

      // The first tab keeps working meanwhile.
      expect(await rowWeights(first.page)).toEqual(['130.00']);
      await first.page.close();
      await retry.click();
      await second.locator('[data-testid="weight-record-item"]').first().waitFor();
      expect(await rowWeights(second)).toEqual(['130.00']);
      expect(new URL(second.url()).pathname).toBe('/');
    } finally {
      await browser.close();
    }
  });
});
