// Start-up as a user or a deployer meets it: the page opened from another machine over plain http, the
// hints in index.html, and the line `npm start` prints.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ROOT, launchBrowser, openPhonePage, screenshot, startServer, type RunningServer, expectAccessible } from './harness';

/**
 * Used by both the browser's resolver rule and the address of the first test, so the two agree:
 * the name reaches this machine but is no loopback origin.
 */
const LAN_HOST = 'corvanelle.lan';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  // A name for this machine that is not loopback: to the browser, a server elsewhere on the network.
  [browser, server] = await Promise.all([launchBrowser({ args: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] }), startServer()]);
});
afterAll(async () => {
  // Both variables are assigned only once both starts have succeeded, so after a failed start they
  // are still undefined here.
  await browser?.close();
  await server?.close();
});

describe('start-up', () => {
  it('shows one full-screen message instead of the app over plain http from another machine', async () => {
    const lanUrl = server.url.replace('127.0.0.1', LAN_HOST);
    const { page, context, errors } = await openPhonePage(browser, `${lanUrl}/`);
    await page.getByRole('heading', { name: '需要安全连接' }).waitFor();
    // Browsers count plain http on loopback as a secure context, but not plain http on another
    // host name.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(await page.getByRole('alert').textContent()).toContain(lanUrl);
    const box = (await page.getByRole('alert').boundingBox())!;
    expect([box.width, box.height]).toEqual([390, 844]);
    // Nothing of the app started: no screens, no database worker, no service worker.
    expect(await page.locator('ion-app').count()).toBe(0);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /sqlite|worker/i.test(e.name)))).toBe(false);
    expect(errors).toEqual([]);
    await screenshot(page, 'insecure-context');
    await expectAccessible(page, 'insecure-context');
    await context.close();
  });

  it("asks for the screens' stylesheet once: the preload in index.html is the request the app uses", async () => {
    const { page, context } = await openPhonePage(browser, `${server.url}/`);
    await page.waitForURL(/\/onboarding$/);
    await page.getByRole('button', { name: '同意' }).waitFor();
    // Resource timing has an entry for each fetch. A preload whose attributes differ from the
    // stylesheet's own request is not reused, and the file would then appear twice.
    const sheets = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/assets\/render-app-[^/]*\.css$/.test(n)),
    );
    expect(sheets).toHaveLength(1);
    await context.close();
  });

  it('prints where to open the app as a plain line', async () => {
    // Port 0 lets the system choose a free port, so the printed line is the only place the test
    // can learn it from.
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'corvanelle-start-')) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let url: string | undefined;
      // The loop ends at the matching line or when the child closes its output. In the second case
      // `url` stays undefined and the expectation below fails. The pattern is anchored at both
      // ends, so a prefix or colour codes around the text would not match.
      for await (const line of createInterface({ input: child.stdout })) {
        const m = /^Corvanelle is running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (m) {
          url = m[1];
          break;
        }
      }
      expect(url).toBeDefined();
      const res = await fetch(`${url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<div id="root"></div>');
    } finally {
      child.kill('SIGTERM');
    }
  });
});
