// Dashboard with years of records, on cold starts: each start a new browser process on a profile on disk
// (as an installed app has), at several sizes. Time to the first rows and the current weight, the save
// until its toast and its refreshed figures, the memory of the renderer and of the database's Worker.
// The built app (dist/) and a seed page share one origin, so the seed writes into the app's own storage.
// BENCH_BEFORE=<tree>: another checkout with its dist/ built; measured beside this one, run for run.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { buildPages } from '../e2e/build-pages';
import { DIST_DIR, launchOnProfile, profileProcesses, ROOT, startStaticServer } from '../e2e/harness';

/** Where a page keeps its storage: a new context's memory (behind IPC) or a profile on disk. */
export type BenchStorage = 'memory' | 'disk';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000,200000').split(',').map(Number);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
/** The record list holds at most this many records (the newest). */
const LIST_LIMIT = 50_000;
const TARGETS = { coldSmallMs: 450, coldLargeMs: 700, saveMs: 50, heapMb: 150 };

declare global {
  interface Window {
    __firstRowsAt?: number;
    __figuresAt?: number;
  }
}

interface Variant {
  label: string;
  dist: string;
  seedDir: string;
}

interface ColdStart {
  firstRowsMs: number;
  figuresMs: number;
  fullListMs: number;
  saveToRowMs: number;
  saveToToastMs: number;
  saveToFiguresMs: number;
  pageHeapMb: number;
  workerHeapMb: number;
  workerWasmMb: number;
  rendererRssMb: number;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Strings: tsx would wrap a named function in a helper the page does not have.
const OBSERVER = `
  new MutationObserver(() => {
    if (window.__firstRowsAt === undefined && document.querySelector('.record-row-wrap')) {
      window.__firstRowsAt = performance.now();
    }
    if (window.__figuresAt === undefined && document.querySelector('[data-testid="current-weight"]')) {
      window.__figuresAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;
/** From the tap on "保存记录" until the new row, the toast "体重记录已保存" and the new current weight show. */
const TIME_SAVE = `new Promise((resolve, reject) => {
  const rows = '.record-list .record-row-wrap';
  const before = new Set(document.querySelectorAll(rows));
  const weight = () => document.querySelector('[data-testid="current-weight"]')?.textContent ?? '';
  const weightBefore = weight();
  const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.includes('保存记录'));
  if (!button) return reject(new Error('no save button'));
  const t0 = performance.now();
  const at = {};
  const check = () => {
    const now = performance.now() - t0;
    if (at.row === undefined && [...document.querySelectorAll(rows)].some((el) => !before.has(el))) at.row = now;
    if (at.toast === undefined && [...document.querySelectorAll('ion-toast')].some((t) => t.message === '体重记录已保存')) at.toast = now;
    if (at.figures === undefined && weight() !== weightBefore) at.figures = now;
    if (at.row !== undefined && at.toast !== undefined && at.figures !== undefined) {
      observer.disconnect();
      resolve(at);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  button.click();
  setTimeout(() => {
    observer.disconnect();
    reject(new Error('the save did not show within 10 s: ' + JSON.stringify(at)));
  }, 10000);
})`;

async function timeOneSave(page: Page): Promise<{ row: number; toast: number; figures: number }> {
  await page.getByRole('button', { name: '添加体重' }).click();
  const save = page.locator('ion-button', { hasText: '保存记录' });
  await save.waitFor({ state: 'visible' });
  // Let the sheet finish sliding up, then move the wheel one step so the current weight changes.
  await page.waitForTimeout(700);
  await page.locator('[data-testid="record-sheet"] [data-testid="wheel-chooser"]').first().press('ArrowUp');
  await page.waitForTimeout(300);
  return (await page.evaluate(TIME_SAVE)) as { row: number; toast: number; figures: number };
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

/** Resident memory of the browser's renderer processes (the page and its Workers live in them), in MB. */
function rendererRssMb(profileDir: string): number {
  const leader = profileProcesses(profileDir).find((p) => p.pid === p.pgid);
  if (!leader) throw new Error('no browser runs on the profile');
  let kb = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== leader.pgid) continue;
      // Chromium rewrites its children's command lines into one string.
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

/**
 * The JS heap in use of the page's Workers after a collection (the database's Worker is one), in MB, and
 * a reader of their WebAssembly memories (SQLite's heap and page cache, outside the JS heap). The app
 * keeps no handle to a memory the debugger can reach, and a heap search stalls on SQLite's Worker, so
 * the memories are caught where the Worker reads `buffer` at its next statement; call the reader after one.
 */
async function workerMemoryMb(cdp: CDPSession): Promise<{ heap: number; wasm: () => Promise<number> }> {
  const sessions: string[] = [];
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
  });
  const pending = new Map<number, (v: never) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: never };
    if (m.id !== undefined) pending.get(m.id)?.(m.result!);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  let id = 0;
  const ask = <T>(sessionId: string, method: string, params: object = {}) =>
    new Promise<T>((resolve) => {
      pending.set(++id, resolve as (v: never) => void);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  const mb = 1024 * 1024;
  let heapBytes = 0;
  for (const s of sessions) {
    await ask(s, 'HeapProfiler.collectGarbage');
    const heap = await ask<{ usedSize: number; backingStorageSize?: number }>(s, 'Runtime.getHeapUsage');
    heapBytes += heap.usedSize + (heap.backingStorageSize ?? 0);
    await ask(s, 'Runtime.evaluate', { expression: CATCH_MEMORIES });
  }
  const wasm = async () => {
    let bytes = 0;
    for (const s of sessions) {
      const r = await ask<{ result: { value?: number } }>(s, 'Runtime.evaluate', { expression: MEMORIES_BYTES, returnByValue: true });
      bytes += r.result.value ?? 0;
    }
    // No memory caught (no statement ran since): unmeasured rather than zero.
    return bytes > 0 ? bytes / mb : Number.NaN;
  };
  return { heap: heapBytes / mb, wasm };
}

const CATCH_MEMORIES = `(() => {
  const get = Object.getOwnPropertyDescriptor(WebAssembly.Memory.prototype, 'buffer').get;
  const caught = (self.__benchMemories = new Set());
  Object.defineProperty(WebAssembly.Memory.prototype, 'buffer', { configurable: true, get() { caught.add(this); return get.call(this); } });
})()`;
const MEMORIES_BYTES = '[...(self.__benchMemories ?? [])].reduce((n, m) => n + m.buffer.byteLength, 0)';

/** Seeds a profile on disk with a first run and `records` weight records. */
async function seedProfile(profileDir: string, url: string, records: number): Promise<void> {
  const b = await launchOnProfile(profileDir);
  try {
    await b.page.goto(`${url}/seed.html`);
    await b.page.waitForFunction(() => window.seedReady === true);
    const seeded = await b.page.evaluate((n) => window.seedRecords(n), records);
    if (seeded.stored !== records) throw new Error(`seeded ${seeded.stored} of ${records} records`);
  } finally {
    await b.context.close();
  }
}

/**
 * Waits until `expression` is true in the page, asking every 50 ms. Not `waitForFunction` while a start is
 * timed: that has Playwright's injected script (~330 kB) compiled on the page's main thread, ~15 ms in the
 * middle of the start, which no user's start pays (measured on one build: first rows 444 → 403 ms).
 */
async function untilTrue(page: Page, expression: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`not true after ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One cold start on the seeded profile: a new browser process, the dashboard, then one save. */
async function coldStart(profileDir: string, url: string, records: number): Promise<ColdStart> {
  const b = await launchOnProfile(profileDir);
  try {
    const { page, context } = b;
    await context.addInitScript(OBSERVER);
    await page.goto(`${url}/`);
    await untilTrue(page, 'window.__firstRowsAt !== undefined', 60_000);
    await untilTrue(page, 'window.__figuresAt !== undefined', 120_000);
    const { firstRowsMs, figuresMs } = await page.evaluate(() => ({ firstRowsMs: window.__firstRowsAt!, figuresMs: window.__figuresAt! }));
    await waitForWholeList(page, Math.min(records, LIST_LIMIT));
    const fullListMs = await page.evaluate(() => performance.now());

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const worker = await workerMemoryMb(cdp);
    const rss = rendererRssMb(profileDir);

    const save = await timeOneSave(page);
    const wasmMb = await worker.wasm();
    return {
      firstRowsMs,
      figuresMs,
      fullListMs,
      saveToRowMs: save.row,
      saveToToastMs: save.toast,
      saveToFiguresMs: save.figures,
      pageHeapMb: heap.usedSize / (1024 * 1024),
      workerHeapMb: worker.heap,
      workerWasmMb: wasmMb,
      rendererRssMb: rss,
    };
  } finally {
    await b.context.close();
  }
}

const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** The cold-start figures of every size, each variant beside the others, as text. */
export async function dashboardReport(): Promise<string> {
  const variants: Variant[] = [{ label: 'this build', dist: DIST_DIR, seedDir: join(ROOT, 'bench', 'dashboard-seed') }];
  const before = process.env.BENCH_BEFORE;
  if (before) variants.unshift({ label: 'before', dist: join(before, 'dist'), seedDir: join(before, 'bench', 'dashboard-seed') });
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-dashboard-bench-'));
  const lines = [
    `cold starts: median (min–max) of ${RUNS}, each a new Chromium process on a profile on disk, 390×844;` +
      ' times from navigation start, a save from its tap; memory after a collection with the list loaded',
  ];
  try {
    const sites = [];
    for (const [i, v] of variants.entries()) {
      const site = join(work, `site-${i}`);
      await buildPages(v.seedDir, join(work, `seed-${i}`));
      cpSync(v.dist, site, { recursive: true });
      cpSync(join(work, `seed-${i}`), site, { recursive: true });
      sites.push(site);
    }
    for (const records of SIZES) {
      // One server per variant for the whole size: the storage belongs to the origin, port included.
      const servers = await Promise.all(sites.map((s) => startStaticServer(s)));
      const profiles = variants.map((_, i) => join(work, `profile-${records}-${i}`));
      try {
        for (const [i] of variants.entries()) await seedProfile(profiles[i], servers[i].url, records);
        const runs: ColdStart[][] = variants.map(() => []);
        // The variants take turns, so drift of the machine hits each alike.
        for (let r = 0; r < RUNS; r++) {
          for (const [i] of variants.entries()) runs[i].push(await coldStart(profiles[i], servers[i].url, records));
        }
        const coldTarget = records <= 1000 ? TARGETS.coldSmallMs : TARGETS.coldLargeMs;
        lines.push('', `${records} records`);
        for (const [i, v] of variants.entries()) {
          const xs = runs[i];
          const pick = (k: keyof ColdStart) => xs.map((x) => x[k]);
          const cold = median(xs.map((x) => Math.max(x.firstRowsMs, x.figuresMs)));
          const saved = median(xs.map((x) => Math.max(x.saveToToastMs, x.saveToFiguresMs)));
          const heapMb = median(pick('pageHeapMb'));
          lines.push(
            `  ${v.label}`,
            `    first rows                      ${spread(pick('firstRowsMs'))} ms`,
            `    current weight on screen        ${spread(pick('figuresMs'))} ms   both < ${coldTarget} ms: ${met(cold < coldTarget)}`,
            `    whole list in the provider      ${spread(pick('fullListMs'))} ms`,
            `    save until the new row          ${spread(pick('saveToRowMs'), 1)} ms`,
            `    save until its toast            ${spread(pick('saveToToastMs'), 1)} ms`,
            `    save until the new figures      ${spread(pick('saveToFiguresMs'), 1)} ms   toast and figures < ${TARGETS.saveMs} ms: ${met(saved < TARGETS.saveMs)}`,
            `    page JS heap                    ${spread(pick('pageHeapMb'), 1)} MB   < ${TARGETS.heapMb} MB: ${met(heapMb < TARGETS.heapMb)}`,
            `    Worker JS heap                 ${spread(pick('workerHeapMb'), 1)} MB`,
            `    Worker wasm memory (SQLite)    ${spread(pick('workerWasmMb'), 1)} MB`,
            `    renderer processes, resident    ${spread(pick('rendererRssMb'), 0)} MB`,
          );
        }
      } finally {
        await Promise.all(servers.map((s) => s.close()));
        for (const p of profiles) rmSync(p, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await dashboardReport());
}
