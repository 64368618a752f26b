// Lighthouse (mobile: its phone, network and CPU throttling, simulated) on the built app served by the
// app's server: the first visit on a clean profile, then the dashboard once a first run is complete.
// BENCH_BEFORE=<tree>: another checkout with its dist/ built; measured beside this one, run for run.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, DIST_DIR, findChromium, PHONE, startServer } from '../e2e/harness';
import { median } from './dashboard-bench';
import { walkFirstRun } from './first-visit-bench';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const TARGETS: Record<'first' | 'repeat', Record<Category, number>> = {
  first: { performance: 90, accessibility: 100, 'best-practices': 100, seo: 100 },
  repeat: { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 },
};
/** The timings the performance score is made of, as Lighthouse names them. */
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['SI', 'speed-index'],
] as const;

interface Result {
  scores: Record<Category, number>;
  metricsMs: number[];
  cls: number;
  failing: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (addr && typeof addr !== 'string' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function scores(url: string, port: number, keepStorage: boolean): Promise<Result> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const out = {} as Record<Category, number>;
  for (const c of CATEGORIES) out[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  // The audits that cost points outside performance, to say why a score is short.
  const failing = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
      .map((r) => `${c}: ${r.id}`),
  );
  return {
    scores: out,
    metricsMs: METRICS.map(([, id]) => lhr.audits[id]?.numericValue ?? NaN),
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    failing,
  };
}

const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

function describe(label: string, rs: Result[], t: Record<Category, number>): string[] {
  const lines = [
    `  ${label.padEnd(36)} ` +
      CATEGORIES.map((c) => {
        const xs = rs.map((r) => r.scores[c]);
        return `${c} ${spread(xs)} (≥ ${t[c]}: ${median(xs) >= t[c] ? 'met' : 'MISSED'})`;
      }).join('   '),
    `  ${''.padEnd(36)} ` +
      METRICS.map(([name], i) => `${name} ${spread(rs.map((r) => r.metricsMs[i]))} ms`).join('   ') +
      `   CLS ${spread(rs.map((r) => r.cls), 3)}`,
  ];
  const failing = [...new Set(rs.flatMap((r) => r.failing))];
  if (failing.length) lines.push(`    short: ${failing.join(', ')}`);
  return lines;
}

export async function lighthouseReport(): Promise<string> {
  const variants = [{ label: 'this build', dist: DIST_DIR }];
  const before = process.env.BENCH_BEFORE;
  if (before) variants.unshift({ label: 'before', dist: join(before, 'dist') });
  const servers = await Promise.all(variants.map((v) => startServer({ staticDir: v.dist })));
  const profile = mkdtempSync(join(tmpdir(), 'corvanelle-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  const lines = [
    `Lighthouse 12, mobile (simulated throttling), the built app served by the app's server; median (min–max) of ${RUNS}`,
  ];
  try {
    const first: Result[][] = variants.map(() => []);
    const repeat: Result[][] = variants.map(() => []);
    // The variants take turns, so drift of the machine hits each alike.
    for (let r = 0; r < RUNS; r++) {
      for (const [i, s] of servers.entries()) first[i].push(await scores(`${s.url}/`, port, false));
    }
    // A first run in the same profile: the next visits find the records, the service worker and its cache.
    for (const s of servers) {
      const page = await context.newPage();
      await page.setViewportSize(PHONE.viewport!);
      await page.goto(`${s.url}/`);
      await walkFirstRun(page, async () => {});
      await page.close();
    }
    for (let r = 0; r < RUNS; r++) {
      for (const [i, s] of servers.entries()) repeat[i].push(await scores(`${s.url}/`, port, true));
    }
    for (const [i, v] of variants.entries()) {
      lines.push(
        ...describe(`${v.label}, first visit`, first[i], TARGETS.first),
        ...describe(`${v.label}, dashboard, repeat visit`, repeat[i], TARGETS.repeat),
      );
    }
  } finally {
    await context.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(profile, { recursive: true, force: true });
  }
  return lines.join('\n');
}
