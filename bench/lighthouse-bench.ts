// Lighthouse (mobile: its phone, network and CPU throttling, simulated) on the built app served by the
// app's server: the first visit on a clean profile, then the dashboard once a first run is complete.
// BENCH_BEFORE=<tree>: another checkout with its dist/ built; measured beside this one, run for run.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
// The same module instance Lighthouse simulates with: it keeps the node timings of its last simulations.
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, DIST_DIR, findChromium, PHONE, startServer } from '../e2e/harness';
import { median } from './dashboard-bench';
import { walkFirstRun } from './first-visit-bench';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
/** BENCH_LANTERN=1: print what Lantern replayed for the first paint and the largest one of each first visit. */
const LANTERN = Boolean(process.env.BENCH_LANTERN);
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
  lantern: string[];
}

interface SimNode {
  type: 'network' | 'cpu';
  startTime: number;
  endTime: number;
  request?: { url: string; transferSize: number; priority: string };
}
interface SimTiming {
  startTime: number;
  endTime: number;
}

/**
 * The nodes of Lantern's pessimistic first-paint and largest-paint simulations, in simulated order: each
 * request (path, bytes, priority) or main-thread task (observed start and length, unthrottled), with its
 * observed and simulated times. What is in these graphs is what the two timings are made of.
 */
function lanternLines(): string[] {
  const all = Lantern.Simulation.Simulator.allNodeTimings as unknown as Map<string, Map<SimNode, SimTiming>>;
  const lines: string[] = [];
  for (const label of ['pessimisticFirstContentfulPaint', 'pessimisticLargestContentfulPaint']) {
    const timings = all.get(label);
    if (!timings) continue;
    const entries = [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
    const origin = Math.min(...entries.map(([n]) => n.startTime));
    const ms = (us: number) => ((us - origin) / 1000).toFixed(0);
    const end = Math.max(...entries.map(([, t]) => t.endTime));
    lines.push(`    ${label}: ${entries.length} nodes, ends at ${end.toFixed(0)} ms`);
    for (const [n, t] of entries) {
      const what =
        n.type === 'network'
          ? `${new URL(n.request!.url).pathname} ${n.request!.transferSize} B ${n.request!.priority}`
          : `task at ${ms(n.startTime)} ms, ${((n.endTime - n.startTime) / 1000).toFixed(1)} ms`;
      lines.push(`      ${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padEnd(5)} ${n.type.padEnd(7)} ${what}`);
    }
  }
  return lines;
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
    // Lighthouse's own reset keeps local storage, where an earlier visit's marks would make the next
    // "first" visit a returning one (its database found, its layer loaded before the first screen).
    ...(keepStorage ? {} : { clearStorageTypes: ['all'] }),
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
    lantern: LANTERN && !keepStorage ? lanternLines() : [],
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
  // One run's graphs (the median run by performance) are enough to read where the time goes.
  const byScore = [...rs].sort((a, b) => a.scores.performance - b.scores.performance);
  lines.push(...(byScore[Math.floor(byScore.length / 2)]?.lantern ?? []));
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
