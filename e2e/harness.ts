// Helpers for the browser tests and benchmarks: a server on a free loopback port, headless Chromium,
// a phone-sized page and screenshots. A screen test reads:
//
//   const server = await startServer();            // the built app (dist/) with the real backend
//   const browser = await launchBrowser();
//   const { page, context, errors } = await openPhonePage(browser, server.url);
//   await screenshot(page, 'home');                 // e2e/screenshots/home.png
//   await context.close(); await browser.close(); await server.close();
//
// Each context has storage of its own (OPFS, localStorage, IndexedDB), so a new one starts as a first run.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, promises as fsp, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = join(ROOT, 'dist');
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');
/** Where the test-only pages are built: a folder that git and the linter both leave alone. */
export const TEST_PAGES_DIR = join(ROOT, 'test-results', 'e2e-pages');

export interface RunningServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The backend's data folder (a fresh temp folder unless one was given). */
  dataDir: string;
  close(): Promise<void>;
}

interface BackendModule {
  buildServer?: (opts: { dataDir: string; staticDir?: string; developerEmail?: string | null }) => Promise<BackendApp> | BackendApp;
}
interface BackendApp {
  listen(opts: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
  server: Server;
}

/**
 * Starts the app's server on a free 127.0.0.1 port, serving the built app from `staticDir` (default dist/).
 * Uses the real backend when server/app.ts exports buildServer; until then a plain static server.
 */
export async function startServer(opts: { dataDir?: string; staticDir?: string; developerEmail?: string } = {}): Promise<RunningServer> {
  const staticDir = opts.staticDir ?? DIST_DIR;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'corvanelle-e2e-data-'));
  const appFile = join(ROOT, 'server', 'app.ts');
  if (existsSync(appFile)) {
    const mod = (await import(pathToFileURL(appFile).href)) as BackendModule;
    if (typeof mod.buildServer === 'function') {
      const app = await mod.buildServer({ dataDir, staticDir, developerEmail: opts.developerEmail ?? null });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const addr = app.server.address();
      if (!addr || typeof addr === 'string') throw new Error('server has no port');
      return { url: `http://127.0.0.1:${addr.port}`, dataDir, close: async () => void (await app.close()) };
    }
  }
  const s = await startStaticServer(staticDir);
  return { ...s, dataDir };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves one folder on a free 127.0.0.1 port; paths without a file fall back to index.html. */
export async function startStaticServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  if (!existsSync(root)) throw new Error(`nothing to serve: ${root} is missing (run the build first)`);
  const server = createServer((req, res) => {
    void (async () => {
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      let file = resolve(root, '.' + path);
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
      if (!existsSync(file)) {
        if (extname(path) !== '') {
          res.writeHead(404).end();
          return;
        }
        file = join(root, 'index.html');
      }
      try {
        const body = await fsp.readFile(file);
        res.writeHead(200, {
          'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  return {
    url: `http://127.0.0.1:${addr.port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** The system Chromium: CHROMIUM_PATH, else /usr/bin/chromium, else `chromium` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Headless Chromium; the sandbox is off only when running as root. Playwright starts every launch on a
 * fresh temporary profile (its own --user-data-dir), removed when the browser closes. `args`: further
 * command-line switches.
 */
export async function launchBrowser({ args = [] }: { args?: string[] } = {}): Promise<Browser> {
  const options = launchOptions();
  return chromium.launch({ ...options, args: [...options.args, ...args] });
}

function launchOptions() {
  return {
    executablePath: findChromium(),
    headless: true,
    // Playwright turns the sandbox off unless told otherwise; keep it for ordinary users.
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_FLAGS,
  };
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** The page's uncaught errors and console errors, as they come. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** A phone-sized page (390×844, zh-CN) in a new context of its own storage, opened at `url` when given. */
export async function openPhonePage(
  browser: Browser,
  url?: string,
  options: BrowserContextOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (url) await page.goto(url);
  return { page, context, errors };
}

/** A browser on a profile folder of its own, as an installed app has; see `launchOnProfile`. */
export interface ProfileBrowser extends PhonePage {
  /** Ends every process of the browser at once with SIGKILL, as a crash or a dead battery would. */
  kill(): Promise<void>;
}

/**
 * Chromium on the profile folder `dir`, which outlives the browser: a later launch on the same folder
 * finds the storage (OPFS, localStorage, IndexedDB) as the last one left it. The first page is phone-sized.
 */
export async function launchOnProfile(dir: string): Promise<ProfileBrowser> {
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions(), ...PHONE });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = watchErrors(page);
  return { page, context, errors, kill: () => killProfileBrowser(dir) };
}

/** The processes whose command line names the profile folder, with their process groups (Linux). */
export function profileProcesses(dir: string): { pid: number; pgid: number }[] {
  const out: { pid: number; pgid: number }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${dir}`)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Fields after the command name: state, ppid, pgrp.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({ pid: Number(name), pgid: Number(fields[2]) });
    } catch {
      // the process ended meanwhile
    }
  }
  return out;
}

async function killProfileBrowser(dir: string): Promise<void> {
  if (process.platform !== 'linux') throw new Error('killing the browser needs /proc (Linux)');
  const procs = profileProcesses(dir);
  // Playwright starts the browser as the leader of its own process group: one signal ends all of it.
  const leader = procs.find((p) => p.pid === p.pgid);
  if (!leader) throw new Error(`no browser runs on ${dir}`);
  process.kill(-leader.pgid, 'SIGKILL');
  for (let i = 0; i < 200 && profileProcesses(dir).length > 0; i++) await new Promise((r) => setTimeout(r, 25));
  if (profileProcesses(dir).length > 0) throw new Error(`the browser on ${dir} outlived SIGKILL`);
}

/**
 * A phone-sized page like `openPhonePage`, but in a browser with a profile on disk, as an installed app
 * has: the storage of a new context of `launchBrowser` lives in memory, behind the browser process, and
 * each OPFS call costs a round trip to it (some 0.6 ms here, against some 5 µs on disk).
 * `close` ends the browser and removes the profile.
 */
export async function openPhonePageOnDisk(url?: string): Promise<PhonePage & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvanelle-profile-'));
  const { page, context, errors } = await launchOnProfile(dir);
  if (url) await page.goto(url);
  return {
    page,
    context,
    errors,
    close: async () => {
      await context.close();
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: opts.fullPage ?? false });
  return file;
}

let axeSource: string | null = null;

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

async function loadAxe(page: Page): Promise<void> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; any: { message?: string }[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => `${JSON.stringify(n.target)} ${n.any[0]?.message ?? ''}`) }));
  });
}

/** WCAG contrast ratio of two computed colours ("rgb(r, g, b)"). */
export function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The contrast of an element's text or icon colour with what is painted behind it: the backgrounds of the
 * element and its ancestors up to the first opaque one, tints laid over it as the browser lays them (the
 * first colour of a gradient), for what axe does not measure: icons and text on gradients. The colours
 * are painted on a canvas and read back, so a colour mix or a translucent colour compares like any other.
 */
export async function contrastBehind(el: Locator): Promise<number> {
  const [fg, bg] = await el.evaluate((node) => {
    const g = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const alpha = (css: string) => {
      g.clearRect(0, 0, 1, 1);
      g.fillStyle = css;
      g.fillRect(0, 0, 1, 1);
      return g.getImageData(0, 0, 1, 1).data[3];
    };
    const layers: string[] = [];
    for (let n: Element | null = node; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      const stop = /gradient/.test(cs.backgroundImage) ? /(rgba?|color)\([^)]*\)/.exec(cs.backgroundImage)?.[0] : undefined;
      const back = stop ?? cs.backgroundColor;
      const a = alpha(back);
      if (a > 0) layers.push(back);
      if (a === 255) break;
    }
    // Painted from the back: white where nothing opaque is behind, then each layer over the one below.
    const behind = ['#fff', ...layers.reverse()];
    const paint = (colours: string[]) => {
      g.clearRect(0, 0, 1, 1);
      for (const css of colours) {
        g.fillStyle = css;
        g.fillRect(0, 0, 1, 1);
      }
      const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
      return `rgb(${r}, ${gr}, ${b})`;
    };
    return [paint([...behind, getComputedStyle(node).color]), paint(behind)];
  });
  return contrast(fg, bg);
}

/**
 * How axe's colour-contrast check ends for the text of `selector`: "unmeasured" when it cannot tell the
 * colour behind it (a gradient, an image, a pseudo-element), so a clean `expectAccessible` says nothing of it.
 */
export async function axeContrastOf(page: Page, selector: string): Promise<'pass' | 'violation' | 'unmeasured'> {
  await loadAxe(page);
  return page.evaluate(async (sel) => {
    type Result = { passes: unknown[]; violations: unknown[] };
    const axe = (window as unknown as { axe: { run(ctx: object, o: object): Promise<Result> } }).axe;
    const r = await axe.run({ include: [[sel]] }, { runOnly: ['color-contrast'] });
    return r.violations.length > 0 ? 'violation' : r.passes.length > 0 ? 'pass' : 'unmeasured';
  }, selector);
}

/**
 * Fails when axe finds a critical or serious violation on the page as it shows now. A finding is looked
 * at again after a moment first: a sheet or a toast still fading in is no fault of the screen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let found = await seriousAxeFindings(page);
  if (found.length > 0) {
    await page.waitForTimeout(800);
    found = await seriousAxeFindings(page);
  }
  if (found.length > 0) {
    const list = found.map((f) => `${f.id} (${f.impact}): ${f.help} at ${f.targets.join(' ')}`).join('\n  ');
    throw new Error(`axe on ${screen}:\n  ${list}`);
  }
}

