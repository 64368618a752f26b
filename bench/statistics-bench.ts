// Statistics panel with years of records: the first open until three charts are drawn (chart code
// included), a period tap until redrawn, and a reopen with nothing changed.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPages } from '../e2e/build-pages';
import { DIST_DIR, launchBrowser, openPhonePage, ROOT, startStaticServer } from '../e2e/harness';
import { waitForWholeList } from './dashboard-bench';

/**
 * Upper limits in milliseconds, exclusive. They are held against paintedMs, the first frame of the
 * charts; the end of the animations is printed without a target.
 */
const TARGETS = { firstOpenMs: 1000, periodMs: 400, reopenMs: 100 };

/**
 * Both times start at the same moment just before the click, so settledMs is at least paintedMs.
 */
interface Timing {
  /** Tap until the three charts show their first frame. */
  paintedMs: number;
  /** Tap until their animations are over. */
  settledMs: number;
  /** Spinners the panel showed meanwhile (loads). */
  loads: number;
}

/**
 * Taps the button with `label` (inside the panel when `inPanel`) and times, in the page, until the
 * panel is open with three charts drawn anew (or, with `fresh` false, as they were).
 */
function timeTap(page: Page, label: string, inPanel: boolean, fresh: boolean): Promise<Timing> {
  // The callback is sent to the page as source text, so it can use nothing from this module except
  // what is handed over in the argument array. Timing inside the page also keeps the round trips
  // between Node and the browser out of the figures.
  return page.evaluate(
    ([label, inPanel, fresh]) =>
      new Promise<Timing>((resolve, reject) => {
        // If the panel is not in the document, root is null, the button list is empty and the
        // promise is rejected below instead of waiting for the time limit.
        const root = inPanel ? document.querySelector('ion-menu.home-drawer-end') : document;
        const button = [...(root?.querySelectorAll('button, ion-button') ?? [])].find(
          (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
        ) as HTMLElement | undefined;
        if (!button) {
          reject(new Error(`no button ${label}`));
          return;
        }
        const charts = () => [...document.querySelectorAll('[data-testid^="trend-chart-"]')];
        // After a period tap the old charts are still there and already marked as painted.
        // Remembering those elements makes `ready` wait for new ones; without it the first frame
        // could end the measurement. With `fresh` false the set is empty and the existing charts
        // count.
        const before = new Set(fresh ? charts() : []);
        let loads = 0;
        // An observer also catches a spinner that comes and goes between two frames, which a check
        // once per frame would not see.
        const watch = new MutationObserver((changes) => {
          for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches('[data-testid="statistics-loading"]')) loads++;
        });
        watch.observe(document.body, { childList: true, subtree: true });
        // True once the panel is open, no spinner is left and exactly three charts, none of them
        // from before the tap, carry data-<attr>="true". Called with "painted" for the first frame
        // and "drawn" for the end of the animations.
        const ready = (attr: string) => {
          const open = document.querySelector('ion-menu.home-drawer-end.show-menu');
          const now = charts();
          return (
            open !== null &&
            !document.querySelector('[data-testid="statistics-loading"]') &&
            now.length === 3 &&
            now.every((c) => !before.has(c) && (c as HTMLElement).dataset[attr] === 'true')
          );
        };
        // -1 means not painted yet; any measured time is 0 or more.
        let painted = -1;
        const t0 = performance.now();
        const step = () => {
          const t = performance.now() - t0;
          // The first frame that finds the charts painted is kept and later frames leave it alone.
          // Charts painted at 320 ms and drawn at 900 ms give paintedMs 320 and settledMs 900; if
          // both hold in the same frame, the two are equal.
          if (painted < 0 && ready('painted')) painted = t;
          if (painted >= 0 && ready('drawn')) {
            watch.disconnect();
            resolve({ paintedMs: painted, settledMs: t, loads });
          } else if (t > 30_000) {
            watch.disconnect();
            reject(new Error(`${label}: the charts were not drawn within 30 s`));
          } else {
            requestAnimationFrame(step);
          }
        };
        // The clock and the observer are already running, so work done synchronously in the click
        // handler is part of the time and its spinners are counted.
        button.click();
        requestAnimationFrame(step);
      }),
    [label, inPanel, fresh] as const,
  );
}

/**
 * Leaves the panel closed and at rest: the class goes first, then half a second passes so that
 * what still runs after closing does not fall into the next measurement.
 */
async function closePanel(page: Page): Promise<void> {
  await page.locator('ion-menu.home-drawer-end').getByRole('button', { name: '返回' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu.home-drawer-end.show-menu'));
  await page.waitForTimeout(500);
}

/**
 * Seeds the records through a page served beside the app, then loads the app in the same page and
 * measures four taps in a fixed order. The result is the printable report; a missed target is
 * written into it and does not throw.
 */
export async function statisticsReport(opts: { records?: number; dist?: string } = {}): Promise<string> {
  const records = opts.records ?? 50_000;
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-statistics-bench-'));
  const served = join(work, 'site');
  await buildPages(join(ROOT, 'bench', 'dashboard-seed'), join(work, 'seed'));
  // The app is copied first and the seed pages over it. Both then share one origin, so the app
  // finds in browser storage what seed.html wrote.
  cpSync(opts.dist ?? DIST_DIR, served, { recursive: true });
  cpSync(join(work, 'seed'), served, { recursive: true });
  const server = await startStaticServer(served);
  const browser = await launchBrowser();
  try {
    const { page, errors } = await openPhonePage(browser, `${server.url}/seed.html`);
    await page.waitForFunction(() => window.seedReady === true);
    const seeded = await page.evaluate((n) => window.seedRecords(n), records);
    // A partly filled store would give times that look good but describe fewer records, so the run
    // stops here.
    if (seeded.stored !== records) throw new Error(`seeded ${seeded.stored} of ${records} records`);
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="current-weight"]').waitFor({ timeout: 60_000 });
    // The whole list in the provider first, as after a while of use.
    await waitForWholeList(page, records);
    await page.waitForTimeout(1000);
    // tsx names the callbacks' inner functions through a helper of its own; the page gets a stand-in.
    await page.evaluate('window.__name = (f) => f');

    // Reads the record count from the tile with that label. It goes into the report, so a period
    // that selected unexpected rows can be noticed.
    const rowsShown = async () =>
      (await page.locator('[data-testid="statistics-tile"]', { hasText: '记录次数' }).locator('.statistics-tile-number').textContent())?.trim();
    // This has to be the first tap on the panel: later ones find the chart code already loaded.
    const first = await timeTap(page, '统计图表', false, true);
    await page.waitForTimeout(500);
    const quarter = await timeTap(page, '近90天', true, true);
    const quarterRows = await rowsShown();
    await page.waitForTimeout(500);
    const year = await timeTap(page, '今年', true, true);
    const yearRows = await rowsShown();
    await closePanel(page);
    // Nothing changed since the last period, so the charts may be the very same elements; asking
    // for fresh ones could wait until the time limit.
    const reopen = await timeTap(page, '统计图表', false, false);

    // The comparison is strict: with a target of 400, 399.9 ms is met and 400 ms is missed.
    const verdict = (ms: number, target: number) => `target < ${target} ms: ${ms < target ? 'met' : 'MISSED'}`;
    const line = (name: string, t: Timing, target: number) =>
      `  ${name.padEnd(36)}${t.paintedMs.toFixed(0).padStart(5)} ms drawn, ${t.settledMs.toFixed(0).padStart(4)} ms animations over, ${t.loads} load(s)   ${verdict(t.paintedMs, target)}`;
    const out = [
      `Statistics panel with ${records} records, two a day (built app, Chromium, 390×844, storage of a new context)`,
      line('first open, chart code included', first, TARGETS.firstOpenMs),
      line(`tap on 近90天 (${quarterRows} rows)`, quarter, TARGETS.periodMs),
      line(`tap on 今年 (${yearRows} rows)`, year, TARGETS.periodMs),
      line('reopen with nothing changed', reopen, TARGETS.reopenMs),
    ];
    // A reopen can be within its time and still have loaded, so the spinner count is judged
    // separately.
    if (reopen.loads !== 0) out.push('  the reopen loaded again: MISSED');
    if (errors.length) out.push(`  page errors:\n    ${errors.join('\n    ')}`);
    return out.join('\n');
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
