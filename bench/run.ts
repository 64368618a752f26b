// `npm run bench`: every section below, one after another, in one run. The first measures each workload
// of bench/workloads.ts side by side on the wasm build in Chromium (the app's web platform, through its
// Worker) and on better-sqlite3 in Node. To add a benchmark, add a section: a title and a function that
// measures and returns its lines of text. BENCH_ONLY=<word> runs only the sections whose key contains it.
// The page callbacks below only call window.bench: tsx wraps named functions in a helper the page lacks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../e2e/build-pages';
import { launchBrowser, openPhonePage, ROOT, startStaticServer } from '../e2e/harness';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { DatabaseHolder } from '../src/data/database';
import { dashboardReport } from './dashboard-bench';
import { firstVisitReport } from './first-visit-bench';
import { lighthouseReport } from './lighthouse-bench';
import { statisticsReport } from './statistics-bench';
import { figuresReport } from './figures-bench';
import { logViewerReport } from './log-viewer-bench';
import { serverReport } from './server-bench';
import { syncReport } from './sync-bench';
import { photosReport } from './photos-bench';
import { accountReport } from './account-bench';
import { WORKLOADS, sqliteVersion, timeOp } from './workloads';

export interface BenchSection {
  /**
   * Matched as a substring by BENCH_ONLY, so "fi" would run both firstvisit and figures.
   */
  key: string;
  title: string;
  /** Measures and gives the section's lines. */
  run(): Promise<string>;
}

/**
 * Unset means 10, and 0 is raised to 1 so that each median has at least one sample.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 10));
/**
 * These rounds come on top of RUNS: by default each operation runs 12 times per side and the last
 * 10 are kept.
 */
const WARMUPS = 2;
const PAGES_OUT = join(ROOT, 'test-results', 'bench-pages');

/**
 * web and node hold the kept times in milliseconds, and equal indexes come from the same round.
 * count starts at -1 and then takes the result count both sides agreed on.
 */
interface Figure {
  op: string;
  web: number[];
  node: number[];
  count: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even number of samples gives the mean
 * of the middle two: 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Small times keep one more digit: 3.456 prints as 3.46, and 12.34 as 12.3.
 */
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));

function table(head: string[], rows: string[][]): string {
  // Each column is as wide as its longest cell or its heading, so every row needs a cell for each
  // heading. The first column is aligned left and the figures right.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => '  ' + r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('   ');
  return [line(head), '  ' + w.map((n) => '-'.repeat(n)).join('   '), ...rows.map(line)].join('\n');
}

/** The workloads on both platforms, alternating the two sides so that drift of the machine hits both alike. */
async function sideBySide(): Promise<string> {
  await buildPages(join(ROOT, 'bench', 'pages'), PAGES_OUT);
  // A throwaway folder for the Node platform, removed again in the finally block.
  const docs = mkdtempSync(join(tmpdir(), 'corvanelle-bench-'));
  installPlatform(createNodePlatform(docs));
  const nodeDb = DatabaseHolder.get();
  const server = await startStaticServer(PAGES_OUT);
  const browser = await launchBrowser();
  const out: string[] = [];
  try {
    const { page, errors } = await openPhonePage(browser, `${server.url}/bench.html`);
    // The page sets this flag itself, and the calls to window.bench below must wait for it.
    await page.waitForFunction(() => window.benchReady === true);
    const browserName = await page.evaluate(() => navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? navigator.userAgent);
    const [webSqlite, nodeSqlite] = await Promise.all([
      page.evaluate(() => window.bench.sqliteVersion()),
      sqliteVersion(nodeDb),
    ]);
    out.push(
      `median of ${RUNS} runs after ${WARMUPS} warm-ups, in milliseconds`,
      `wasm: SQLite ${webSqlite} (@sqlite.org/sqlite-wasm, opfs-sahpool) in a Worker, ${browserName};` +
        ' the figures include the hand-over from the Worker to the page',
      `node: SQLite ${nodeSqlite} (better-sqlite3), Node ${process.version}`,
    );

    for (const [key, workload] of Object.entries(WORKLOADS)) {
      // Both sides are set up for the same workload at the same time, since nothing is being timed
      // yet. The Node database is emptied first, so rows of the previous workload cannot enter its
      // counts.
      await Promise.all([
        page.evaluate((k) => window.bench.setup(k), key),
        nodeDb.clearAllData().then(() => workload.setup(nodeDb)),
      ]);
      const figures: Figure[] = [];
      for (const op of Object.keys(workload.ops)) {
        const f: Figure = { op, web: [], node: [], count: -1 };
        for (let i = 0; i < WARMUPS + RUNS; i++) {
          // The two timings are awaited one after the other. Run together, each side would slow
          // the other and the ratio would mean little.
          const web = await page.evaluate(([k, o]) => window.bench.time(k, o), [key, op] as const);
          const node = await timeOp(nodeDb, key, op);
          // Different counts mean that the sides did not do the same work, so their times cannot
          // be compared. The error ends this section, and main goes on with the next.
          if (web.count !== node.count) throw new Error(`${op}: wasm gave ${web.count}, node ${node.count}`);
          f.count = node.count;
          // Warm-up rounds are left out of the times, but their counts are still compared above.
          if (i >= WARMUPS) {
            f.web.push(web.ms);
            f.node.push(node.ms);
          }
        }
        figures.push(f);
      }
      const rows = figures.map((f) => {
        // The wasm median over the Node median: 6 ms against 3 ms gives 2.00, so a lower ratio is
        // better for wasm.
        const ratio = median(f.web) / median(f.node);
        // A workload may set a target for one of its operations, and the other rows leave that
        // cell empty. With a target of 3, a ratio of 2.00 is met and 3.20 is MISSED, the word main
        // looks for.
        const target = workload.target?.op === f.op ? workload.target.ratio : null;
        return [
          f.op,
          String(f.count),
          ms(median(f.web)),
          ms(Math.min(...f.web)),
          ms(median(f.node)),
          ms(Math.min(...f.node)),
          ratio.toFixed(2),
          target === null ? '' : `≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'}`,
        ];
      });
      out.push('', workload.title, table(['operation', 'count', 'wasm', 'wasm min', 'node', 'node min', 'ratio', 'target'], rows));
    }
    // Page errors are added to the text for the reader and do not throw.
    if (errors.length) out.push('', `page errors:\n  ${errors.join('\n  ')}`);
  } finally {
    // The browser goes before the server it loads from, and the folder goes last, once the
    // database holder has been reset.
    await browser.close();
    await server.close();
    await DatabaseHolder.resetForTests();
    rmSync(docs, { recursive: true, force: true });
  }
  return out.join('\n');
}

/**
 * The array order is the order of the run.
 */
export const SECTIONS: BenchSection[] = [
  { key: 'sqlite', title: 'SQLite: wasm in Chromium vs better-sqlite3 in Node', run: sideBySide },
  { key: 'firstvisit', title: 'First visit of the built app: compression, JavaScript, wheels, accessibility', run: firstVisitReport },
  { key: 'lighthouse', title: 'Lighthouse: first visit and the dashboard of a completed first run', run: lighthouseReport },
  { key: 'dashboard', title: 'Dashboard of the built app: cold starts at four sizes', run: () => dashboardReport() },
  { key: 'statistics', title: 'Statistics panel of the built app', run: () => statisticsReport() },
  { key: 'figures', title: 'Home figures after many changes: the first read', run: figuresReport },
  { key: 'logviewer', title: 'Log viewer of the built app', run: () => logViewerReport() },
  { key: 'server', title: 'Backend: large pushes and pulls beside other requests, memory, throughput', run: serverReport },
  { key: 'sync', title: 'Cloud sync of the built app', run: () => syncReport() },
  { key: 'photos', title: 'Body photos: gallery, viewer and a picked photo', run: () => photosReport() },
  { key: 'account', title: 'Login and the first sync under the overlay', run: accountReport },
];

async function main(): Promise<void> {
  // An empty value counts as unset and runs every section.
  const only = process.env.BENCH_ONLY;
  let failed = false;
  for (const s of SECTIONS) {
    if (only && !s.key.includes(only)) continue;
    // Printed before the section starts, so a long measurement shows what is running.
    console.log(`\n== ${s.title}`);
    // Each section has its own try, so one failure is printed and the later sections still run.
    try {
      const text = await s.run();
      console.log(text);
      // A missed target fails the run as an error does.
      if (/\bMISSED\b/.test(text)) failed = true;
    } catch (e) {
      failed = true;
      console.log(`  failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  // Setting the exit code, rather than calling process.exit, lets pending output be written before
  // the process ends.
  if (failed) process.exitCode = 1;
}

await main();
