// Cloud sync of years of records in the built app against the real server: the first sync into an empty
// browser, a run with nothing to exchange, the push and marking of records never uploaded, and, side by
// side in one page, pulled records applied one by one through the service against the sync's chunks.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { lastCode } from '../server/test-support';
import { buildPages } from '../e2e/build-pages';
import { DIST_DIR, launchBrowser, openPhonePage, openPhonePageOnDisk, ROOT } from '../e2e/harness';
import type { BenchStorage } from './dashboard-bench';

/**
 * Times in milliseconds and the heap in units of 1024 × 1024 bytes; every limit is exclusive.
 */
const TARGETS = { firstSyncMs: 15_000, pushMs: 10_000, idleMs: 500, longestTaskMs: 200, heapMb: 150 };
/**
 * The page callbacks below repeat this text literally, because a function sent to the page cannot
 * see module constants. Both have to change together.
 */
const PASSWORD = 'bench-secret-1';
const HOUR = 3_600_000;

export interface SyncBenchFigures {
  records: number;
  storage: BenchStorage;
  firstSyncMs: number;
  longestTaskMs: number;
  longestTaskCause: string;
  heapMb: number;
  idleMs: number;
  pushMs: number;
  compare: { count: number; oneByOne: number; chunked: number };
}

/**
 * Posts JSON and returns the whole answer. Success is judged by the `success` field alone, not by
 * the HTTP status; anything but true throws, with the answer cut to 200 characters so that a large
 * body does not flood the output.
 */
export async function api(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (answer.success !== true) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`);
  return answer;
}

/**
 * Registers and logs in through the public calls. The order matters: registering needs the code
 * that the first call made the server issue, and `lastCode` finds it through the server's data
 * folder, so `dataDir` must belong to the server at `base`.
 */
export async function account(base: string, dataDir: string, email: string): Promise<{ token: string; uuid: string }> {
  await api(base, '/auth/send-verification-code', { email, codeType: 'REGISTER' });
  await api(base, '/auth/register', { username: 'bench', email, password: PASSWORD, verificationCode: lastCode(dataDir, email) });
  const data = (await api(base, '/auth/login', { email, password: PASSWORD })).data as { token: string; userInfo: { uuid: string } };
  return { token: data.token, uuid: data.userInfo.uuid };
}

/** Records as another phone of the account pushed them, long enough ago to lie outside any pull overlap. */
export function serverRecords(owner: string, count: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    // Twelve hours apart, newest first, cut to whole seconds but still in milliseconds: record 0
    // is now and record 2 is a day older, so 50,000 records reach back about 25,000 days. The id
    // is the index in hex, 255 ending in "ff" after thirty zeros, which keeps ids unique within
    // one call.
    const t = Math.floor((now - i * 12 * HOUR) / 1000) * 1000;
    return {
      uuid: `weight_${i.toString(16).padStart(32, '0')}`, syncState: 'local', syncToServerDateTime: null, userUuid: owner,
      weight: Math.round((72 + 6 * Math.sin(i / 90)) * 100) / 100, bmi: 23.1, recordDateTime: t, notes: i % 10 === 0 ? `第${i}条` : null,
      createdAt: t, updatedAt: t,
    };
  });
}

/**
 * With a browser the page gets a context that `close` disposes of; with null it is opened on disk
 * and brings its own `close`. Either way it is returned once the page has set `benchReady`, since
 * the hooks do not exist before that.
 */
async function openBenchPage(
  base: string,
  browser: Awaited<ReturnType<typeof launchBrowser>> | null,
): Promise<{ page: Page; close(): Promise<void> }> {
  const url = `${base}/sync-bench.html`;
  const opened = browser
    ? await openPhonePage(browser, url).then((p) => ({ page: p.page, close: () => p.context.close() }))
    : await openPhonePageOnDisk(url);
  if (process.env.BENCH_DEBUG) opened.page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)));
  await opened.page.waitForFunction(() => window.benchReady === true);
  return opened;
}

/**
 * Runs two accounts against one server. The reader's records are put on the server first and
 * pulled by an empty page; the writer's are seeded in the page and pushed. Any step that fails
 * throws, so figures are returned only for a complete run.
 */
export async function runSyncBench(records = 50_000, storage: BenchStorage = 'disk'): Promise<SyncBenchFigures> {
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-sync-bench-'));
  const site = join(work, 'site');
  await buildPages(join(ROOT, 'bench', 'sync-seed'), join(work, 'pages'));
  cpSync(DIST_DIR, site, { recursive: true });
  cpSync(join(work, 'pages'), site, { recursive: true });
  // The server's `now` reads this object on each call, so changing `offset` shifts the time of the
  // running server.
  const clock = { offset: 0 };
  const dataDir = join(work, 'server');
  const app = await buildServer({ dataDir, staticDir: site, now: () => Date.now() + clock.offset });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Null selects the page on disk in openBenchPage.
  const browser = storage === 'memory' ? await launchBrowser() : null;
  try {
    const reader = await account(base, dataDir, 'reader@example.com');
    await account(base, dataDir, 'writer@example.com');
    // The push is made with the server's clock two hours back, so that the records look like an
    // earlier upload when the first sync asks for them. The offset has to be 0 again before that
    // sync.
    clock.offset = -2 * HOUR;
    const empty = { goals: [], userProfile: null, photoRecords: [], userSettings: [] };
    await api(base, '/sync/push', { userUuid: reader.uuid, data: { ...empty, weightRecords: serverRecords(reader.uuid, records) } }, reader.token);
    clock.offset = 0;

    // The first sync into an empty browser, as the dashboard's start-up sync runs it after a login.
    const first = await openBenchPage(base, browser);
    await first.page.evaluate((e) => window.appLogin(e, 'bench-secret-1'), 'reader@example.com');
    // The watcher only reports tasks from its start on, so it is set up after the login and before
    // the app is shown.
    await first.page.evaluate(() => window.watchLongTasks());
    const t0 = await first.page.evaluate(() => performance.now());
    // `void` drops the promise, so evaluate returns at once and the wait below sees the sync from
    // its beginning.
    await first.page.evaluate(() => void window.showApp());
    await first.page.waitForFunction(
      (n) => window.recordCount() === n && !window.syncState().state.isSyncing,
      records,
      { timeout: 300_000, polling: 50 },
    );
    // Start and end are both read from the page's own clock; Node's performance.now() has another
    // origin and could not be subtracted.
    const firstSyncMs = (await first.page.evaluate(() => performance.now())) - t0;
    const longestTaskMs = await first.page.evaluate(() => window.longestTask);
    const longestTaskCause = await first.page.evaluate(() => window.longestTaskCause);
    const cdp = await first.page.context().newCDPSession(first.page);
    // Garbage left over from the sync would otherwise count as heap in use. The size comes in
    // bytes: 157,286,400 are 150.0 in the report.
    await cdp.send('HeapProfiler.collectGarbage');
    const heapMb = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / (1024 * 1024);
    // Runs after the first sync in the same page, so both sides already hold the same records.
    const idle = await first.page.evaluate(() => window.timedSync());
    // The status is "<status>: <message>", hence the test on its beginning.
    if (!idle.status.startsWith('success')) throw new Error(`idle run: ${idle.status}`);
    // Comes last on this page because it adds records of its own, which would change the heap and
    // idle figures.
    const compare = { count: 300, ...(await first.page.evaluate(() => window.compareApply(300))) };
    await first.close();

    // Records never uploaded, pushed and marked in one run.
    const second = await openBenchPage(base, browser);
    await second.page.evaluate((e) => window.appLogin(e, 'bench-secret-1'), 'writer@example.com');
    const seeded = await second.page.evaluate((n) => window.seedPending(n), records);
    // The count covers the whole table, so more than `records` is accepted and fewer is not.
    if (seeded < records) throw new Error(`seeded ${seeded} of ${records}`);
    const push = await second.page.evaluate(() => window.timedSync());
    if (!push.status.startsWith('success')) throw new Error(`push run: ${push.status}`);
    await second.close();
    return { records, storage, firstSyncMs, longestTaskMs, longestTaskCause, heapMb, idleMs: idle.ms, pushMs: push.ms, compare };
  } finally {
    // The page's side goes first, then the server, and the folder last, since both the site and
    // the server's data lie in it. The browser is null for storage on disk.
    await browser?.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Turns one run into lines of text with a verdict per target. The ratio tells how many times
 * longer the single path took: 900 ms against 100 ms prints 9.0.
 */
export function formatSyncFigures(f: SyncBenchFigures): string {
  const v = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const ratio = f.compare.oneByOne / f.compare.chunked;
  return [
    `Cloud sync with ${f.records.toLocaleString('en')} records (built app, Chromium, 390×844, real server on loopback, storage ${f.storage === 'disk' ? 'in a profile on disk, as installed' : 'of a new context, in memory behind IPC'})`,
    `  first sync into an empty browser (pull, apply, list reloaded)   ${f.firstSyncMs.toFixed(0)} ms   target < ${TARGETS.firstSyncMs} ms: ${v(f.firstSyncMs < TARGETS.firstSyncMs)}`,
    `  longest main-thread task during it                              ${f.longestTaskMs.toFixed(0)} ms   target < ${TARGETS.longestTaskMs} ms: ${v(f.longestTaskMs < TARGETS.longestTaskMs)}` +
      (f.longestTaskCause ? `   (longest frame: ${f.longestTaskCause})` : ''),
    `  JS heap after it                                                ${f.heapMb.toFixed(1)} MB   target < ${TARGETS.heapMb} MB: ${v(f.heapMb < TARGETS.heapMb)}`,
    `  a run with nothing to exchange                                  ${f.idleMs.toFixed(0)} ms   target < ${TARGETS.idleMs} ms: ${v(f.idleMs < TARGETS.idleMs)}`,
    `  push and marking of every record, never uploaded before         ${f.pushMs.toFixed(0)} ms   target < ${TARGETS.pushMs} ms: ${v(f.pushMs < TARGETS.pushMs)}`,
    `  ${f.compare.count} pulled records, side by side in one page: one by one through the service ${f.compare.oneByOne.toFixed(0)} ms,` +
      ` in the sync's chunks ${f.compare.chunked.toFixed(0)} ms (ratio ${ratio.toFixed(1)})`,
  ].join('\n');
}

/** The benchmark in both storages, one after the other, as text. */
export async function syncReport(): Promise<string> {
  // Undefined, when the variable is unset or empty, lets runSyncBench use its default of 50,000.
  const records = process.env.BENCH_RECORDS ? Number(process.env.BENCH_RECORDS) : undefined;
  const out: string[] = [];
  // Each run is awaited before the next starts, so the two storages do not compete for the
  // processor.
  for (const storage of ['disk', 'memory'] as const) out.push(formatSyncFigures(await runSyncBench(records, storage)));
  return out.join('\n');
}

// True only when this module is the script that was started; importing it for its helpers runs no
// benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) console.log(await syncReport());
