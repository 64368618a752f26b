// First visit of the built app on a phone's network: time to the first screen, bytes on the wire, the
// JavaScript loaded before it; then the weight wheels' bars and axe on each screen of a first run.
// Served two ways in the same run: by a plain file server (no compression) and by the app's own server.
// FIRST_VISIT_BEFORE=<dir> adds another build (an older dist/) served by the app's server beside them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { DIST_DIR, launchBrowser, openPhonePage, startServer, startStaticServer } from '../e2e/harness';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
/** Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/** JavaScript before the first screen, in kB gzip. */
const TARGETS = { firstScreenJsKb: 250 };
/** The measuring scripts are strings evaluated in the page, which the app's policy would refuse. */
const MEASURING = { bypassCSP: true };

interface Variant {
  label: string;
  dir: string;
  /** Served by the app's server (compressed copies, cache headers) rather than the plain one. */
  appServer: boolean;
}

interface Visit {
  firstScreenMs: number;
  transferKb: number;
  jsKb: number;
  /** The same files' gzip sizes, in kB of 1000 bytes as the target is stated. */
  jsGzipKb: number;
  jsPaths: string[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function serve(v: Variant): Promise<{ url: string; close(): Promise<void> }> {
  return v.appServer ? startServer({ staticDir: v.dir }) : startStaticServer(v.dir);
}

// String callbacks: tsx wraps named functions in a helper the page lacks.
const CONSENT_SHOWN = `(() => {
  const b = [...document.querySelectorAll('ion-button, button')].find((e) => e.textContent.trim() === '同意');
  return b && b.getBoundingClientRect().height > 0 ? performance.now() : 0;
})()`;
const BYTES_UNTIL = (t: number) => `(() => {
  const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((e) => e.startTime <= ${t});
  const sum = (xs) => xs.reduce((a, e) => a + e.transferSize, 0) / 1024;
  const js = all.filter((e) => /\\.js(\\?|$)/.test(e.name));
  return { transferKb: sum(all), jsKb: sum(js), jsPaths: js.map((e) => new URL(e.name).pathname) };
})()`;
const BARS = `document.querySelectorAll('.wheel-bar').length`;

/** The gzip size of each built file, whichever encoding the server chose to send it in. */
function gzipKb(dir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) {
    const file = join(dir, p);
    bytes += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1000;
}

/** One cold first visit: a new browser process, the network throttled, until the consent sheet shows. */
async function firstVisit(url: string, dir: string): Promise<Visit> {
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPhonePage(browser, undefined, MEASURING);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(CONSENT_SHOWN, undefined, { polling: 'raf', timeout: 180_000 });
    const firstScreenMs = (await shown.jsonValue()) as number;
    const bytes = (await page.evaluate(BYTES_UNTIL(firstScreenMs))) as { transferKb: number; jsKb: number; jsPaths: string[] };
    return { firstScreenMs, ...bytes, jsGzipKb: gzipKb(dir, bytes.jsPaths) };
  } finally {
    await browser.close();
  }
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const AXE_RUN = `axe.run(document, { resultTypes: ['violations'] })
  .then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length })))`;

interface Violation {
  id: string;
  impact: string | null;
  nodes: number;
}

async function axeOn(page: Page): Promise<Violation[]> {
  await page.evaluate(AXE_SOURCE);
  return (await page.evaluate(AXE_RUN)) as Violation[];
}

interface ScreenFigures {
  screen: string;
  bars: number | null;
  violations: Violation[];
}

/**
 * Walks a first run from the consent sheet to the dashboard and its record sheet, calling `look` on each
 * screen once it shows.
 */
export async function walkFirstRun(page: Page, look: (screen: string, withBars: boolean) => Promise<void>): Promise<void> {
  await page.waitForURL(/\/onboarding$/);
  await page.getByRole('button', { name: '同意' }).waitFor();
  await look('consent sheet', false);
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '同意' }).waitFor({ state: 'hidden' });
  await look('onboarding step 1', true);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByText('设置健康目标').waitFor();
  await look('onboarding step 2', true);
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await page.locator('[data-testid="weight-record-item"]').first().waitFor();
  await look('dashboard', false);
  await page.getByRole('button', { name: '添加体重' }).click();
  await page.locator('[data-testid="record-sheet"]').waitFor({ state: 'visible' });
  await look('record sheet', true);
}

/** A first run through the screens, unthrottled: consent, both wizard steps, the dashboard and its sheet. */
async function firstRun(browser: Browser, url: string): Promise<ScreenFigures[]> {
  const { page, context } = await openPhonePage(browser, `${url}/`, MEASURING);
  const out: ScreenFigures[] = [];
  try {
    await walkFirstRun(page, async (screen, withBars) => {
      await page.waitForTimeout(600);
      out.push({ screen, bars: withBars ? ((await page.evaluate(BARS)) as number) : null, violations: await axeOn(page) });
    });
  } finally {
    await context.close();
  }
  return out;
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

export async function firstVisitReport(): Promise<string> {
  const variants: Variant[] = [
    { label: 'plain server', dir: DIST_DIR, appServer: false },
    { label: 'app server', dir: DIST_DIR, appServer: true },
  ];
  const before = process.env.FIRST_VISIT_BEFORE;
  if (before) variants.unshift({ label: `${before}, app server`, dir: before, appServer: true });

  const servers = await Promise.all(variants.map(serve));
  const visits: Visit[][] = variants.map(() => []);
  const lines: string[] = [
    `first visit: median (min–max) of ${RUNS} cold starts, each in a new browser process, 390×844,` +
      ` ${NETWORK.latency} ms round trip, 1.6 Mbit/s down; until the consent sheet shows`,
  ];
  try {
    // The variants take turns, so drift of the machine hits each alike.
    for (let i = 0; i < RUNS; i++) {
      for (let v = 0; v < variants.length; v++) visits[v].push(await firstVisit(servers[v].url, variants[v].dir));
    }
    for (let v = 0; v < variants.length; v++) {
      const xs = visits[v];
      const gz = median(xs.map((x) => x.jsGzipKb));
      lines.push(
        `  ${variants[v].label.padEnd(28)} first screen ${spread(xs.map((x) => x.firstScreenMs))} ms` +
          `   on the wire ${spread(xs.map((x) => x.transferKb))} KiB` +
          `   JS before it ${median(xs.map((x) => x.jsKb)).toFixed(0)} KiB on the wire, ${gz.toFixed(0)} kB gzip` +
          ` (≤ ${TARGETS.firstScreenJsKb} kB gzip: ${met(gz <= TARGETS.firstScreenJsKb)})`,
      );
    }
    lines.push('', 'JavaScript before the first screen, last cold start of each (gzip kB)');
    for (let v = 0; v < variants.length; v++) {
      const last = visits[v][visits[v].length - 1];
      const files = [...new Set(last.jsPaths)].map((p) => `${p.replace(/^.*\//, '')} ${gzipKb(variants[v].dir, [p]).toFixed(1)}`);
      lines.push(`  ${variants[v].label}: ${files.join(', ')}`);
    }

    const browser = await launchBrowser();
    try {
      for (let v = 0; v < variants.length; v++) {
        if (!variants[v].appServer) continue;
        lines.push('', `screens of a first run, ${variants[v].label}: wheel bars in the page, axe violations`);
        for (const s of await firstRun(browser, servers[v].url)) {
          const serious = s.violations.filter((x) => x.impact === 'critical' || x.impact === 'serious');
          const list = s.violations.map((x) => `${x.id} (${x.impact}, ${x.nodes})`).join(', ') || 'none';
          lines.push(
            `  ${s.screen.padEnd(18)} bars ${s.bars === null ? '-' : String(s.bars).padStart(5)}` +
              `   no critical or serious: ${met(serious.length === 0)}   ${list}`,
          );
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
  return lines.join('\n');
}
