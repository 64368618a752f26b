// Login in the built app against the real server, as a person does it after an anonymous first run: the
// time from the tap on "登录" until the dashboard shows, and the first sync under the overlay of an account
// that another phone filled with years of records, until "数据同步完成" and until the overlay lowers.
// Each run is a new account and a new browser on a profile on disk, as an installed app has.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { DIST_DIR, openPhonePageOnDisk } from '../e2e/harness';
import { account, api, serverRecords } from './sync-bench';

/**
 * Both limits are exclusive: a median of exactly 1000 ms for the dashboard is reported as MISSED.
 */
const TARGETS = { dashboardMs: 1_000, loweredMs: 20_000 };
const HOUR = 3_600_000;

/**
 * The marks from tap to lowered are readings of the page's performance.now(), so only their
 * distance from tap means something.
 */
interface LoginMarks {
  tap: number;
  dashboard: number;
  /**
   * Null when no animation frame after the tap found the dialog laid out; the overlay row then
   * leaves this run out.
   */
  overlay: number | null;
  done: number;
  lowered: number;
  records: number;
}

// In-page marks, taken on animation frames from the tap on: a string, so that tsx adds no helper the page lacks.
const WATCH = `(() => {
  const m = (window.__loginMarks = {});
  const shown = (el) => {
    const p = el.closest('.ion-page');
    if (!p || p.classList.contains('ion-page-hidden') || p.classList.contains('ion-page-invisible')) return false;
    for (let n = el; n; n = n.parentElement) if (Number(getComputedStyle(n).opacity) < 0.99) return false;
    return el.getClientRects().length > 0;
  };
  document.addEventListener('click', (e) => {
    if (m.tap === undefined && e.target instanceof Element && e.target.closest('ion-button[aria-label="登录"]')) m.tap = performance.now();
  }, true);
  const tick = () => {
    const now = performance.now();
    if (m.tap !== undefined) {
      const weight = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="current-weight"]');
      if (m.dashboard === undefined && weight && location.pathname === '/' && shown(weight)) m.dashboard = now;
      const dialog = document.querySelector('[data-testid="sync-dialog"]');
      const up = dialog !== null && dialog.getClientRects().length > 0;
      if (up && m.overlay === undefined) m.overlay = now;
      const text = document.querySelector('[data-testid="sync-dialog-message"]')?.textContent ?? '';
      if (m.done === undefined && text === '数据同步完成') m.done = now;
      if (text.startsWith('数据同步失败')) m.failed = text;
      if (m.done !== undefined && !up && m.lowered === undefined) m.lowered = now;
    }
    if (m.lowered === undefined && m.failed === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Leaves the profile with an anonymous user who has a record on the dashboard, so the login that
 * follows starts from local data. The last wait matters because the caller navigates away at once.
 */
async function firstRun(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForURL(/\/onboarding$/);
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '同意' }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByText('设置健康目标').waitFor();
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await page.locator('[data-testid="weight-record-item"]').first().waitFor();
}

/**
 * The anchors make the label match as a whole, so 密码 does not also pick a longer label that
 * contains it. The label goes into the pattern unescaped and must hold no regex characters.
 */
const field = (page: Page, label: string) =>
  page.locator('ion-input').filter({ has: page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) }).locator('input');

async function oneLogin(base: string, email: string, records: number): Promise<LoginMarks> {
  const { page, close } = await openPhonePageOnDisk();
  try {
    await firstRun(page, base);
    await page.goto(`${base}/login`);
    await field(page, '邮箱').fill(email);
    await field(page, '密码').fill('bench-secret-1');
    // Installed after the page load, which would discard window.__loginMarks, and before the
    // click, whose listener sets the tap mark that the others wait for.
    await page.evaluate(WATCH);
    await page.locator('ion-button[aria-label="登录"]').click();
    // Waits for either outcome, so a failed sync ends the run at once instead of at the
    // five-minute timeout. Polling every 100 ms does not blur the figures, as the page takes the
    // marks itself.
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __loginMarks: { lowered?: number; failed?: string } }).__loginMarks;
        return m.lowered !== undefined || m.failed !== undefined;
      },
      undefined,
      { timeout: 300_000, polling: 100 },
    );
    const m = (await page.evaluate('window.__loginMarks')) as Omit<LoginMarks, 'records'> & { failed?: string };
    if (m.failed) throw new Error(m.failed);
    // A sync that reports success but leaves the list empty must not count as a timing.
    if ((await page.locator('[data-testid="weight-record-item"]').count()) === 0) throw new Error('the dashboard shows no record after the sync');
    return { ...m, overlay: m.overlay ?? null, records };
  } finally {
    await close();
  }
}

export interface AccountBenchFigures {
  records: number;
  runs: LoginMarks[];
}

export async function runAccountBench(records = 50_000, runs = 5): Promise<AccountBenchFigures> {
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-account-bench-'));
  // An object rather than a number in the options: the server's now() reads the offset at each
  // call, so a change here shifts its time while it runs.
  const clock = { offset: 0 };
  const dataDir = join(work, 'server');
  const app = await buildServer({ dataDir, staticDir: DIST_DIR, now: () => Date.now() + clock.offset });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const out: LoginMarks[] = [];
  try {
    // The index keeps runs apart, in the e-mail and in the record ids: run 10 puts "weight_000a"
    // in front of what slice(11) leaves, and those are 11 characters too, so the length of an id
    // stays the same. All runs share one server, so later logins meet a database that also holds
    // the earlier accounts.
    for (let i = 0; i < runs; i++) {
      const email = `login.${i}@example.com`;
      const owner = await account(base, dataDir, email);
      // During the push the server's clock stands two hours back, so whatever it dates by now()
      // lies well before the login. It is set back to real time before the phone logs in.
      clock.offset = -2 * HOUR;
      const empty = { goals: [], userProfile: null, photoRecords: [], userSettings: [] };
      // Record ids are unique per account: the server refuses rows that belong to another one.
      const rows = serverRecords(owner.uuid, records).map((r) => ({ ...r, uuid: `weight_${i.toString(16).padStart(4, '0')}${String(r.uuid).slice(11)}` }));
      await api(base, '/sync/push', { userUuid: owner.uuid, data: { ...empty, weightRecords: rows } }, owner.token);
      clock.offset = 0;
      // Awaited inside the loop so that only one browser runs at a time and the runs do not slow
      // each other.
      out.push(await oneLogin(base, email, records));
    }
  } finally {
    // The server closes first, since its data directory is inside the folder removed next.
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
  return { records, runs: out };
}

/**
 * Sorts a copy, so the caller's order stays. For 3, 1, 2, 10 the middle index is 2 and the result
 * (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Pads to a width on screen: CJK characters take two columns. */
const padShown = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].reduce((w, c) => w + (c > '\u2e7f' ? 2 : 1), 0)));

export function formatAccountFigures(f: AccountBenchFigures): string {
  const line = (label: string, xs: number[], target?: number) => {
    const med = median(xs);
    const head = `  ${padShown(label, 62)} median ${med.toFixed(0).padStart(6)} ms   min ${Math.min(...xs).toFixed(0).padStart(6)}   max ${Math.max(...xs).toFixed(0).padStart(6)}`;
    // NaN is not below a target, so a mark that no run reached reads MISSED.
    return target === undefined ? head : `${head}   target < ${target} ms: ${med < target ? 'met' : 'MISSED'}`;
  };
  // Turns marks into times from the tap: a tap at 5200 and a dashboard at 5950 give 750. An absent
  // mark becomes NaN and is dropped; without that step a null would count as 0 and yield -5200.
  const from = (pick: (m: LoginMarks) => number | null) => f.runs.map((m) => (pick(m) ?? NaN) - m.tap).filter((x) => !Number.isNaN(x));
  return [
    `First login after an anonymous first run, onto an account holding ${f.records.toLocaleString('en')} records` +
      ` (built app, Chromium, 390×844, profile on disk, real server on loopback; ${f.runs.length} runs, each a new account and browser; times from the tap on 登录)`,
    line('dashboard shown (login answer, login stored, page built)', from((m) => m.dashboard), TARGETS.dashboardMs),
    line('overlay up', from((m) => m.overlay)),
    line('overlay reads 数据同步完成 (move, pull, apply, push, reload)', from((m) => m.done)),
    line('overlay lowered (a second after 数据同步完成)', from((m) => m.lowered), TARGETS.loweredMs),
  ].join('\n');
}

/**
 * An unset or empty variable stays undefined, which lets the defaults of runAccountBench apply.
 * BENCH_RUNS=0 still makes one run.
 */
export async function accountReport(): Promise<string> {
  const records = process.env.BENCH_RECORDS ? Number(process.env.BENCH_RECORDS) : undefined;
  const runs = process.env.BENCH_RUNS ? Math.max(1, Number(process.env.BENCH_RUNS)) : undefined;
  return formatAccountFigures(await runAccountBench(records, runs));
}

// Runs only when this module is the script that was started, so importing it measures nothing. The
// path is turned into a file URL first because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) console.log(await accountReport());
