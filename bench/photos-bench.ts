// Body photos with many camera-size photos stored: the gallery's first screen, a tap until the viewer shows
// the photo, a picked 4 MB JPEG until its toast, and the JS heap after scrolling the grid and swiping.
// The built app (dist/) and a seed page share one origin, so the seed writes into the app's own storage.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { buildPages } from '../e2e/build-pages';
import { DIST_DIR, openPhonePageOnDisk, ROOT, startStaticServer } from '../e2e/harness';

/**
 * The times are compared with the median of the runs, the heap with its single reading. A figure
 * equal to its target counts as missed.
 */
const TARGETS = { firstScreenMs: 1500, viewerMs: 700, pickedToastMs: 500, heapMb: 150 };
const RUNS = 5;
const SWIPES = 50;

/**
 * The functions come from the PAGE_HELPERS string, which the compiler doesn't check, so these
 * types have to be kept in step with it by hand. In __benchPicks the two lists belong together by
 * position.
 */
declare global {
  interface Window {
    __benchGallery(): Promise<{ ms: number; tiles: number }>;
    __benchViewer(tile: number): Promise<number>;
    __benchScrollGrid(): Promise<number>;
    __benchSwipe(n: number): Promise<number>;
    __benchPicks: { changedAt: number[]; toastAt: number[] };
  }
}

// A string: tsx would wrap named functions in a helper the page does not have.
const PAGE_HELPERS = `
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const loaded = (img) => img && img.complete && img.naturalWidth > 0;
  async function until(test, what, limit = 30000) {
    const t0 = performance.now();
    for (;;) {
      const v = test();
      if (v) return v;
      if (performance.now() - t0 > limit) throw new Error('timed out: ' + what);
      await frame();
    }
  }
  window.__benchGallery = async () => {
    const entry = [...document.querySelectorAll('.side-panel *')].find((e) => e.children.length === 0 && e.textContent === '图库');
    const t0 = performance.now();
    entry.click();
    const tiles = await until(() => {
      const page = document.querySelector('.photo-gallery-page:not(.ion-page-hidden):not(.ion-page-invisible)');
      const scroller = page && page.querySelector('.gallery-grid-scroller');
      if (!scroller) return null;
      const box = scroller.getBoundingClientRect();
      const seen = [...page.querySelectorAll('[data-testid="gallery-tile"]')].filter((t) => {
        const r = t.getBoundingClientRect();
        return r.width > 0 && r.bottom > box.top && r.top < box.bottom;
      });
      return seen.length >= 12 && seen.every((t) => loaded(t.querySelector('img'))) ? seen.length : null;
    }, 'first screen of tiles');
    return { ms: performance.now() - t0, tiles };
  };
  window.__benchViewer = async (tile) => {
    const t0 = performance.now();
    document.querySelectorAll('[data-testid="gallery-tile"]')[tile].click();
    const img = await until(() => {
      const i = document.querySelector('.photo-viewer .swiper-slide-active img');
      return loaded(i) ? i : null;
    }, 'viewer image');
    await img.decode();
    return performance.now() - t0;
  };
  window.__benchScrollGrid = async () => {
    const scroller = document.querySelector('.gallery-grid-scroller');
    let steps = 0;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
      scroller.scrollTop += scroller.clientHeight * 0.8;
      steps++;
      await new Promise((r) => setTimeout(r, 150));
    }
    await new Promise((r) => setTimeout(r, 1500));
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 500));
    return steps;
  };
  window.__benchSwipe = async (n) => {
    const swiper = document.querySelector('.photo-viewer-pager').swiper;
    for (let i = 0; i < n; i++) {
      swiper.slideNext(0);
      await until(() => loaded(document.querySelector('.photo-viewer .swiper-slide-active img')), 'swiped image');
    }
    return swiper.activeIndex;
  };
  window.__benchPicks = { changedAt: [], toastAt: [] };
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__benchPicks.changedAt.push(performance.now());
  }, true);
  const seenToasts = new WeakSet();
  new MutationObserver(() => {
    for (const t of document.querySelectorAll('ion-toast')) {
      if (seenToasts.has(t) || !String(t.message).includes('照片已添加并保存')) continue;
      seenToasts.add(t);
      window.__benchPicks.toastAt.push(performance.now());
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/**
 * Sizes in MB are bytes divided by 1048576. The run lists keep the order of measurement, and the
 * medians are taken when the figures are formatted.
 */
export interface PhotosBenchFigures {
  photos: number;
  fileMb: number[];
  firstScreenRunsMs: number[];
  firstScreenTiles: number;
  viewerRunsMs: number[];
  pickedMb: number;
  pickedRunsMs: number[];
  scrollSteps: number;
  heapMb: number;
}

/**
 * Leaves the input in its order for printing. For 400, 300, 900, 500 and 350 it gives 400, so one
 * slow run doesn't move the figure much. An empty list gives NaN, which the report shows as
 * missed.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The home screen is up and its rows' thumbnails are read (they decode the same camera photos). */
async function homeReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).waitFor();
  await page.locator('[data-testid="weight-record-item"]').first().waitFor();
  // No spinners is also true of a page without rows, which is why the first row is awaited before
  // this.
  await page.waitForFunction(() => document.querySelectorAll('.record-thumb-spinner').length === 0, undefined, { timeout: 60_000 });
  await page.waitForTimeout(800);
}

/**
 * Leaves the panel open on purpose: __benchGallery looks up the gallery entry in it and clicks at
 * once, without waiting, and would throw if the entry were not there. The pause keeps the panel's
 * opening out of the measured time.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.side-panel').getByText('图库', { exact: true }).waitFor();
  await page.waitForTimeout(500);
}

/**
 * Waits until the viewer has left the document. Otherwise the next __benchViewer could find the
 * previous photo, already loaded, and report a time far too short.
 */
async function closeViewer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
}

/** Runs the photo benchmark against dist/ (build first) in a profile on disk, as installed. */
export async function runPhotosBench(opts: { photos?: number; dist?: string } = {}): Promise<PhotosBenchFigures> {
  // Only a missing count falls back to 300; a 0 would be kept.
  const photos = opts.photos ?? 300;
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-photos-bench-'));
  const served = join(work, 'site');
  const seedOut = join(work, 'seed');
  await buildPages(join(ROOT, 'bench', 'photos-seed'), seedOut);
  cpSync(opts.dist ?? DIST_DIR, served, { recursive: true });
  // Merged into the copy of the build, not into dist itself, so the seed page is served from the
  // app's origin.
  cpSync(seedOut, served, { recursive: true });
  const server = await startStaticServer(served);
  const opened = await openPhonePageOnDisk(`${server.url}/seed.html`);
  try {
    const { page, context } = opened;
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)));
    await page.waitForFunction(() => window.seedReady === true);
    const seeded = await page.evaluate((n) => window.seedPhotos(n), photos);
    // With fewer photos stored, the figures would describe a lighter load than the report names,
    // so the run stops here.
    if (seeded.stored !== photos) throw new Error(`seeded ${seeded.stored} of ${photos} photos`);
    // The photo is made in the page and crosses to Node as base64 text, since evaluate returns
    // serialised values. It is written to disk because the file chooser below is given a path.
    const picked = Buffer.from(await page.evaluate(() => window.makePhotoBase64(16, 0.9)), 'base64');
    const pickedFile = join(work, 'picked.jpg');
    writeFileSync(pickedFile, picked);

    // Added once seeding is done and before the app is first opened. It runs again in each
    // document loaded from here on, so every page.goto starts with fresh helpers and empty pick
    // lists.
    await context.addInitScript(PAGE_HELPERS);
    await page.goto(`${server.url}/`);
    await homeReady(page);

    // Each visit of the gallery reads its photos anew.
    const firstScreenRunsMs: number[] = [];
    let firstScreenTiles = 0;
    for (let i = 0; i < RUNS; i++) {
      await openPanel(page);
      // Both clock readings are taken inside the page, so the round trip between Playwright and
      // the browser is not part of the figure.
      const r = await page.evaluate(() => window.__benchGallery());
      firstScreenRunsMs.push(r.ms);
      // Overwritten on each pass; the report names the tile count of the last run.
      firstScreenTiles = r.tiles;
      await page.waitForTimeout(1500);
      // After the last run the gallery stays open, because the viewer runs below tap its tiles.
      // After the others the way back leads to the open panel, which Escape closes so that
      // openPanel can start from the home screen again.
      if (i < RUNS - 1) {
        // A Playwright click fails when several elements match, so the last match is taken in case
        // more than one page in the document has a back button.
        await page.getByRole('button', { name: '返回' }).last().click();
        await page.locator('.side-panel').getByText('图库', { exact: true }).waitFor();
        await page.keyboard.press('Escape');
        await page.waitForTimeout(600);
      }
    }

    const viewerRunsMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Taps tiles 3 to 7, a different one each time, so no run reopens a photo that an earlier
      // run has shown in the viewer.
      viewerRunsMs.push(await page.evaluate((t) => window.__benchViewer(t), 3 + i));
      await page.waitForTimeout(300);
      await closeViewer(page);
    }

    // Ends with the grid scrolled back to its top, ready for the tap on the first tile. Opening
    // the viewer there leaves room for the swipes ahead: 50 steps fit well within the default 300
    // photos.
    const scrollSteps = await page.evaluate(() => window.__benchScrollGrid());
    await page.evaluate(() => window.__benchViewer(0));
    await page.evaluate((n) => window.__benchSwipe(n), SWIPES);
    // Read while the viewer is still open after the swipes, so what the grid and the pager hold on
    // to is counted. The forced collection beforehand removes what is merely waiting to be freed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await closeViewer(page);

    // A full page load, so the helpers run again and both pick lists start empty, with times
    // counted from this navigation.
    await page.goto(`${server.url}/body-photo`);
    await page.getByText('照片会自动保存，无需手动操作').waitFor();
    await page.waitForTimeout(800);
    const pickButtons = ['front', 'side', 'back'].map((a) => page.locator(`[data-testid="photo-slot-${a}"]`).getByRole('button', { name: '选择照片' }));
    const freeButton = page.locator('.body-photo-add:not(.stacked)').getByRole('button', { name: '选择照片' });
    // Five picks in all: one for each of the three slots, then two through the free button.
    for (const button of [...pickButtons, freeButton, freeButton]) {
      // Starts listening before the click and is awaited after it; the chooser could otherwise
      // open before anything listens, and the wait would time out.
      const chooser = page.waitForEvent('filechooser');
      await button.click();
      await (await chooser).setFiles(pickedFile);
      // The inner evaluate runs first and gives the number of picks so far; the outer wait then
      // holds until as many toasts have been seen. On the second pick that is 2, so the first
      // pick's toast can't end the wait.
      await page.waitForFunction((n) => window.__benchPicks.toastAt.length >= n, (await page.evaluate(() => window.__benchPicks.changedAt.length)));
      await page.waitForTimeout(2500);
    }
    const picks = await page.evaluate(() => window.__benchPicks);
    // Pairing by index works because a pick begins only after the toast of the one before. A
    // change at 12000 ms and its toast at 12340 ms give 340 ms.
    const pickedRunsMs = picks.toastAt.map((t, i) => t - picks.changedAt[i]);

    return {
      photos,
      fileMb: seeded.fileBytes.map((b) => b / 1048576),
      firstScreenRunsMs,
      firstScreenTiles,
      viewerRunsMs,
      pickedMb: picked.length / 1048576,
      pickedRunsMs,
      scrollSteps,
      heapMb: heap.usedSize / 1048576,
    };
  } finally {
    // Closes the browser before its server, and deletes the folder once nothing serves from it.
    // The picked JPEG lies in the same folder and goes with it.
    await opened.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The figures as lines of text, with each target met or missed. */
export function formatPhotosFigures(f: PhotosBenchFigures): string {
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  // The verdict uses the unrounded median, so 699.6 ms against a target of 700 prints as 700 ms
  // and still counts as met.
  const line = (label: string, xs: number[], target: number) =>
    `  ${label.padEnd(40)}${median(xs).toFixed(0)} ms (runs: ${runs(xs)})   target < ${target} ms: ${verdict(median(xs) < target)}`;
  return [
    `Body photos, ${f.photos} photos of 4000×3000 px stored (JPEG files of ${f.fileMb.map((m) => m.toFixed(1)).join(', ')} MB; built app, Chromium, 390×844, profile on disk)`,
    line(`gallery tap until ${f.firstScreenTiles} tiles show`, f.firstScreenRunsMs, TARGETS.firstScreenMs),
    line('tile tap until the viewer shows it', f.viewerRunsMs, TARGETS.viewerMs),
    line(`picked ${f.pickedMb.toFixed(1)} MB JPEG until its toast`, f.pickedRunsMs, TARGETS.pickedToastMs),
    `  JS heap after scrolling the grid (${f.scrollSteps} steps) and ${SWIPES} swipes   ${f.heapMb.toFixed(1)} MB   target < ${TARGETS.heapMb} MB: ${verdict(f.heapMb < TARGETS.heapMb)}`,
  ].join('\n');
}

export async function photosReport(opts: { photos?: number; dist?: string } = {}): Promise<string> {
  return formatPhotosFigures(await runPhotosBench(opts));
}

// True when this module is the script being run, and false when another one imports it, so
// importing starts no benchmark. The first test matters because pathToFileURL throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Unset or empty gives undefined, which lets the default in runPhotosBench apply; Number('')
  // would have given 0 photos.
  const photos = process.env.BENCH_PHOTOS ? Number(process.env.BENCH_PHOTOS) : undefined;
  console.log(await photosReport({ photos, dist: process.env.BENCH_DIST }));
}
