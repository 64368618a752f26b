// Dashboard with years of records: time to the first rows, time from "保存记录" to the new row, JS heap.
// The built app (dist/) and a seed page share one origin, so the seed writes into the app's own storage.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { buildPages } from '../e2e/build-pages';
import { DIST_DIR, launchBrowser, openPhonePage, openPhonePageOnDisk, ROOT, startStaticServer } from '../e2e/harness';

/** Where the page keeps its storage: a new context's memory (behind IPC) or a profile on disk. */
export type BenchStorage = 'memory' | 'disk';

export interface DashboardBenchFigures {
  records: number;
  storage: BenchStorage;
  /** Navigation start until the first record rows are on screen. */
  firstRowsMs: number;
  /** Navigation start until the summary card shows the current weight and the change figures. */
  figuresMs: number;
  /** Navigation start until the provider holds every record (the list's full height is laid out). */
  fullListMs: number;
  /** Tap on "保存记录" until the new row shows, median of the runs. */
  saveToRowMs: number;
  saveToRowRunsMs: number[];
  /** One read of the home statistics on the seed page, right after writing (a warm page cache). */
  statisticsMs: number;
  /** Used JS heap after a garbage collection, with every record loaded. */
  heapMb: number;
  targets: { firstRowsMs: number; saveToRowMs: number; heapMb: number };
}

const TARGETS = { firstRowsMs: 1000, saveToRowMs: 100, heapMb: 150 };
const SAVE_RUNS = 5;

declare global {
  interface Window {
    __firstRowsAt?: number;
    __figuresAt?: number;
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeOneSave(page: Page): Promise<number> {
  await page.getByRole('button', { name: '添加体重' }).click();
  const save = page.locator('ion-button', { hasText: '保存记录' });
  await save.waitFor({ state: 'visible' });
  // Let the sheet finish sliding up and the wheel report its start weight.
  await page.waitForTimeout(700);
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Any row element that was not there before: the list re-renders when the new record is in it.
        const sel = '.record-list .record-row-wrap';
        const before = new Set(document.querySelectorAll(sel));
        const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('保存记录'));
        if (!button) {
          reject(new Error('no save button'));
          return;
        }
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if ([...document.querySelectorAll(sel)].some((el) => !before.has(el))) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (button as HTMLElement).click();
        setTimeout(() => {
          observer.disconnect();
          reject(new Error('the new row did not show within 10 s'));
        }, 10_000);
      }),
  );
  // Wait for the sheet to be gone before the next run.
  await save.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(500);
  return ms;
}

/** Waits until the home list holds every record: its laid-out height covers them all. */
export async function waitForWholeList(page: Page, records: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const list = document.querySelector('.record-list');
      const rowH = document.querySelector('.record-list [data-index="0"]')?.getBoundingClientRect().height ?? 0;
      return !!list && rowH > 0 && list.getBoundingClientRect().height >= rowH * (n - 1);
    },
    records,
    { timeout: 180_000, polling: 250 },
  );
}

/** Runs the dashboard benchmark against dist/ (build first) and returns its figures. */
export async function runDashboardBench(
  opts: { records?: number; dist?: string; storage?: BenchStorage } = {},
): Promise<DashboardBenchFigures> {
  const records = opts.records ?? 50_000;
  const storage = opts.storage ?? 'memory';
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-dashboard-bench-'));
  const served = join(work, 'site');
  const seedOut = join(work, 'seed');
  await buildPages(join(ROOT, 'bench', 'dashboard-seed'), seedOut);
  cpSync(opts.dist ?? DIST_DIR, served, { recursive: true });
  cpSync(seedOut, served, { recursive: true });

  const server = await startStaticServer(served);
  const browser = storage === 'memory' ? await launchBrowser() : null;
  const seedUrl = `${server.url}/seed.html`;
  const opened = browser
    ? await openPhonePage(browser, seedUrl).then((p) => ({ ...p, close: () => p.context.close() }))
    : await openPhonePageOnDisk(seedUrl);
  try {
    const { page, context } = opened;
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)));
    await page.waitForFunction(() => window.seedReady === true);
    const seeded = await page.evaluate((n) => window.seedRecords(n), records);
    if (seeded.stored !== records) throw new Error(`seeded ${seeded.stored} of ${records} records`);
    const statisticsMs = await page.evaluate((u) => window.timeStatistics(u), seeded.userUuid);

    // A string: tsx would wrap a named function in a helper the page does not have.
    await context.addInitScript(`
      new MutationObserver(() => {
        if (window.__firstRowsAt === undefined && document.querySelector('.record-row-wrap')) {
          window.__firstRowsAt = performance.now();
        }
        if (window.__figuresAt === undefined && document.querySelector('[data-testid="current-weight"]')) {
          window.__figuresAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(`${server.url}/`);
    await page
      .waitForFunction(() => window.__firstRowsAt !== undefined, undefined, { timeout: 20_000 })
      .catch(async (e: unknown) => {
        if (process.env.BENCH_DEBUG) {
          await page.screenshot({ path: join(ROOT, '.tmp', 'dashboard-bench-failure.png') });
          console.log(await page.evaluate(() => [document.querySelectorAll('.record-row-wrap').length, String(window.__firstRowsAt), typeof MutationObserver]));
        }
        throw e;
      });
    const firstRowsMs = await page.evaluate(() => window.__firstRowsAt!);

    await page.waitForFunction(() => window.__figuresAt !== undefined, undefined, { timeout: 120_000 });
    const figuresMs = await page.evaluate(() => window.__figuresAt!);

    await waitForWholeList(page, records);
    const fullListMs = await page.evaluate(() => performance.now());

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const heapMb = heap.usedSize / (1024 * 1024);

    const saveToRowRunsMs: number[] = [];
    for (let i = 0; i < SAVE_RUNS; i++) {
      saveToRowRunsMs.push(
        await timeOneSave(page).catch(async (e: unknown) => {
          if (process.env.BENCH_DEBUG) await page.screenshot({ path: join(ROOT, '.tmp', 'dashboard-bench-failure.png') });
          throw e;
        }),
      );
    }

    return {
      records,
      storage,
      firstRowsMs,
      figuresMs,
      fullListMs,
      saveToRowMs: median(saveToRowRunsMs),
      saveToRowRunsMs,
      statisticsMs,
      heapMb,
      targets: TARGETS,
    };
  } finally {
    await opened.close();
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The figures as lines of text, with each target met or missed. */
export function formatDashboardFigures(f: DashboardBenchFigures): string {
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  return [
    `Dashboard with ${f.records} records (built app, Chromium, 390×844, storage ${f.storage === 'disk' ? 'in a profile on disk, as installed' : 'of a new context, in memory behind IPC'})`,
    `  first rows after navigation start   ${f.firstRowsMs.toFixed(0)} ms   target < ${f.targets.firstRowsMs} ms: ${verdict(f.firstRowsMs < f.targets.firstRowsMs)}`,
    `  summary figures after navigation    ${f.figuresMs.toFixed(0)} ms`,
    `  whole list in the provider          ${f.fullListMs.toFixed(0)} ms`,
    `  save tap until the new row shows    ${f.saveToRowMs.toFixed(1)} ms (runs: ${f.saveToRowRunsMs.map((x) => x.toFixed(1)).join(', ')})   target < ${f.targets.saveToRowMs} ms: ${verdict(f.saveToRowMs < f.targets.saveToRowMs)}`,
    `  home statistics read, warm cache    ${f.statisticsMs.toFixed(0)} ms`,
    `  JS heap with every record loaded    ${f.heapMb.toFixed(1)} MB   target < ${f.targets.heapMb} MB: ${verdict(f.heapMb < f.targets.heapMb)}`,
  ].join('\n');
}

/** The benchmark in both storages, one after the other, as text. */
export async function dashboardReport(opts: { records?: number; dist?: string } = {}): Promise<string> {
  const out: string[] = [];
  for (const storage of ['memory', 'disk'] as const) out.push(formatDashboardFigures(await runDashboardBench({ ...opts, storage })));
  return out.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const records = process.env.BENCH_RECORDS ? Number(process.env.BENCH_RECORDS) : undefined;
  // BENCH_DIST: another build to measure, e.g. a copy of dist/ from before a change.
  console.log(await dashboardReport({ records, dist: process.env.BENCH_DIST }));
}
