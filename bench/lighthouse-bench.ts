// Lighthouse (mobile: its phone, network and CPU throttling, simulated) on the built app served by the
// app's server: the first visit on a clean profile, then the dashboard once a first run is complete.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, PHONE, startServer } from '../e2e/harness';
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

async function scores(url: string, port: number, keepStorage: boolean): Promise<{ scores: Record<Category, number>; failing: string[] }> {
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
  return { scores: out, failing };
}

export async function lighthouseReport(): Promise<string> {
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'corvanelle-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  const lines = ['Lighthouse 12, mobile (simulated throttling), the built app served by the app\'s server'];
  try {
    const first = await scores(`${server.url}/`, port, false);
    // A first run in the same profile: the next visit finds the records, the service worker and its cache.
    const page = await context.newPage();
    await page.setViewportSize(PHONE.viewport!);
    await page.goto(`${server.url}/`);
    await walkFirstRun(page, async () => {});
    await page.close();
    const repeat = await scores(`${server.url}/`, port, true);
    for (const [label, r, t] of [
      ['first visit', first, TARGETS.first],
      ['dashboard, repeat visit', repeat, TARGETS.repeat],
    ] as const) {
      lines.push(
        `  ${label.padEnd(24)} ` +
          CATEGORIES.map((c) => `${c} ${r.scores[c]} (≥ ${t[c]}: ${r.scores[c] >= t[c] ? 'met' : 'MISSED'})`).join('   '),
      );
      if (r.failing.length) lines.push(`    short: ${r.failing.join(', ')}`);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return lines.join('\n');
}
