// The log viewer with a 20 MB day's file: navigation start until its tail shows, the JS heap with it shown,
// and, side by side on one page, reading the whole file against reading the tail.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../e2e/build-pages';
import { DIST_DIR, launchBrowser, openPhonePage, ROOT, startStaticServer } from '../e2e/harness';

const LOG_BYTES = 20 * 1024 * 1024;
const TARGET_MS = 500;
const SMALL_BYTES = 1024;
const RUNS = 5;
/**
 * Written as the end of the seeded file and looked for by the observer in the page. Its text must
 * differ from the generated lines, or an earlier part of the log would count as the tail.
 */
const LAST_LINE = '[2025-03-05T23:59:59.999] [INFO] [App] 日志基准的最后一行';

declare global {
  interface Window {
    __tailInViewAt?: number;
    __tailShownAt?: number;
  }
}

/**
 * Sorts a copy, because the report also prints the runs in the order they were made. With five
 * runs the result is the third smallest.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function logViewerReport(dist = DIST_DIR): Promise<string> {
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-log-bench-'));
  const served = join(work, 'site');
  await buildPages(join(ROOT, 'bench', 'log-seed'), join(work, 'seed'));
  cpSync(dist, served, { recursive: true });
  // Laid over the copy of the build, so the seed page and the app share one origin and therefore
  // one storage. The dist folder itself stays untouched.
  cpSync(join(work, 'seed'), served, { recursive: true });
  const server = await startStaticServer(served);
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPhonePage(browser, `${server.url}/log-seed.html`);
    await page.waitForFunction(() => window.logSeedReady === true);
    const seeded = await page.evaluate(([n, last]) => window.seedLog(n, last), [LOG_BYTES, LAST_LINE] as const);

    const reads: { wholeMs: number; tailMs: number; tailChars: number }[] = [];
    // One run more than needed, as the first is dropped below; the medians rest on five.
    for (let i = 0; i < RUNS + 1; i++) reads.push(await page.evaluate((p) => window.timeReads(p), seeded.path));
    reads.shift(); // warm-up

    // Shown: the last line is in the view and two frames have been painted since.
    await context.addInitScript(`
      new MutationObserver(() => {
        if (window.__tailInViewAt !== undefined) return;
        const box = document.querySelector('[data-testid="log-content"]');
        if (!box || !box.textContent.includes(${JSON.stringify(LAST_LINE)})) return;
        window.__tailInViewAt = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__tailShownAt = performance.now(); }));
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
    const coldMs: number[] = [];
    const tapMs: number[] = [];
    // Loads the about page afresh, so the observer starts anew with the document. The subtraction
    // at the end holds because the tap and the tail are timed on one document's clock; a page load
    // between them would restart it at zero.
    const tapOnce = async () => {
      // From the about page's entry, as a user opens it.
      await page.goto(`${server.url}/about`);
      const entry = page.getByRole('button', { name: /^日志查看器/ });
      await entry.waitFor();
      await page.waitForTimeout(500);
      // Clears the marks and reads the clock in one step before the click. A mark left from
      // earlier would stop the observer from recording and end the wait below at once.
      const tappedAt = await page.evaluate(() => {
        window.__tailInViewAt = undefined;
        window.__tailShownAt = undefined;
        return performance.now();
      });
      await entry.click();
      await page.waitForFunction(() => window.__tailShownAt !== undefined, undefined, { timeout: 30_000 });
      return (await page.evaluate(() => window.__tailShownAt!)) - tappedAt;
    };
    for (let i = 0; i < RUNS; i++) {
      // From the address: the app's start is part of the figure.
      await page.goto(`${server.url}/log-viewer`);
      // No start time is subtracted here: performance.now() counts from the start of the
      // navigation, so the mark is already the duration.
      await page.waitForFunction(() => window.__tailShownAt !== undefined, undefined, { timeout: 30_000 });
      coldMs.push(await page.evaluate(() => window.__tailShownAt!));
      tapMs.push(await tapOnce());
    }
    // The last tapOnce left the viewer open with its tail shown, so this has to come before the
    // page goes elsewhere. Garbage is collected first, so that the figure holds what is still
    // referenced and not what the runs left behind.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    // The same taps with a small day's file: what the page costs without the large file.
    await page.goto(`${server.url}/log-seed.html`);
    await page.waitForFunction(() => window.logSeedReady === true);
    // Seeds the same last line as before, so tapOnce can wait for the same text. The size reported
    // for the large file comes from the earlier result and is not affected.
    await page.evaluate(([n, last]) => window.seedLog(n, last), [SMALL_BYTES, LAST_LINE] as const);
    const smallTapMs: number[] = [];
    for (let i = 0; i < RUNS; i++) smallTapMs.push(await tapOnce());

    const whole = median(reads.map((r) => r.wholeMs));
    const tail = median(reads.map((r) => r.tailMs));
    // The median tap is both held against the target and divided by the small file's: 300 ms
    // against 200 ms would print a ratio of 1.50.
    const tap = median(tapMs);
    const smallTap = median(smallTapMs);
    const cold = median(coldMs);
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    return [
      `Log viewer with a ${(seeded.size / 1048576).toFixed(1)} MB day's file (built app, Chromium, 390×844, median of ${RUNS})`,
      `  tap on "日志查看器" until the tail shows           ${tap.toFixed(0)} ms (runs: ${runs(tapMs)})   target < ${TARGET_MS} ms: ${tap < TARGET_MS ? 'met' : 'MISSED'}`,
      `  the same with a 1 KB file                     ${smallTap.toFixed(0)} ms (runs: ${runs(smallTapMs)})   ratio 20 MB / 1 KB: ${(tap / smallTap).toFixed(2)}`,
      `  opened from its address, app start included   ${cold.toFixed(0)} ms (runs: ${runs(coldMs)})`,
      `  JS heap with the tail shown                   ${(heap.usedSize / 1048576).toFixed(1)} MB`,
      `  read and decode, whole file                   ${whole.toFixed(1)} ms`,
      `  read and decode, last 1 MiB                   ${tail.toFixed(1)} ms (${reads[0].tailChars} characters)   ratio whole / tail: ${(whole / tail).toFixed(1)}`,
    ].join('\n');
  } finally {
    // The browser goes first, so no page is still asking for files when the server stops and the
    // served folder is deleted. This also runs when a wait above times out.
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
