// Lighthouse (mobile: its phone, network and CPU throttling, simulated) on the built app served by the
// app's server: the first visit on a clean profile, then the dashboard once a first run is complete.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, DIST_DIR, findChromium, PHONE, startServer } from '../e2e/harness';
import { median } from './dashboard-bench';
import { walkFirstRun } from './first-visit-bench';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const TARGETS: Record<'first' | 'repeat', Record<Category, number>> = {
  first: { performance: 90, accessibility: 100, 'best-practices': 100, seo: 100 },
  repeat: { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 },
};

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

interface Scores {
  scores: Record<Category, number>;
  /** Total blocking time, ms: what holds the performance score down once the bytes are cached. */
  tbtMs: number;
  failing: string[];
}

async function scores(url: string, port: number, keepStorage: boolean): Promise<Scores> {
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
  return { scores: out, tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN, failing };
}

/** The first visit on a clean profile, then the dashboard after a first run in the same profile. */
async function visits(dist: string): Promise<{ first: Scores; repeat: Scores }> {
  const server = await startServer({ staticDir: dist });
  const profile = mkdtempSync(join(tmpdir(), 'corvanelle-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    const first = await scores(`${server.url}/`, port, false);
    // A first run in the same profile: the next visit finds the records, the service worker and its cache.
    const page = await context.newPage();
    await page.setViewportSize(PHONE.viewport!);
    await page.goto(`${server.url}/`);
    await walkFirstRun(page, async () => {});
    await page.close();
    const repeat = await scores(`${server.url}/`, port, true);
    return { first, repeat };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * BENCH_BEFORE=<tree>: an older checkout with its dist/ built, measured beside this one, round for round;
 * LIGHTHOUSE_RUNS rounds (default 1), each on a new profile. Judged on this build's median score.
 */
export async function lighthouseReport(): Promise<string> {
  const variants = [{ label: 'this build', dist: DIST_DIR }];
  const before = process.env.BENCH_BEFORE;
  if (before) variants.unshift({ label: 'before', dist: join(before, 'dist') });
  const rounds = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));
  const runs = variants.map(() => [] as { first: Scores; repeat: Scores }[]);
  for (let r = 0; r < rounds; r++) {
    for (const [i, v] of variants.entries()) runs[i].push(await visits(v.dist));
  }
  const lines = [`Lighthouse 12, mobile (simulated throttling), the built app served by the app's server; ${rounds} round(s)`];
  for (const [i, v] of variants.entries()) {
    if (variants.length > 1) lines.push(`  ${v.label}`);
    for (const [label, key] of [
      ['first visit', 'first'],
      ['dashboard, repeat visit', 'repeat'],
    ] as const) {
      const all = runs[i].map((x) => x[key]);
      const t = TARGETS[key];
      const mid = (c: Category) => median(all.map((x) => x.scores[c]));
      const judged = v.label === 'this build';
      lines.push(
        `  ${label.padEnd(24)} ` +
          CATEGORIES.map((c) => `${c} ${mid(c)}${judged ? ` (≥ ${t[c]}: ${mid(c) >= t[c] ? 'met' : 'MISSED'})` : ''}`).join('   '),
        `    performance by round ${all.map((x) => x.scores.performance).join(' / ')}, total blocking time ${all.map((x) => Math.round(x.tbtMs)).join(' / ')} ms`,
      );
      const failing = [...new Set(all.flatMap((x) => x.failing))];
      if (failing.length) lines.push(`    short: ${failing.join(', ')}`);
    }
  }
  return lines.join('\n');
}
