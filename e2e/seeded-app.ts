// The built app beside the bench's seed page on one origin, served by the real server: the seed page
// writes a first run and weight records (two a day, going back from now) into the app's own storage.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPages } from './build-pages';
import { DIST_DIR, ROOT, startServer, type RunningServer } from './harness';

export interface SeededApp extends RunningServer {
  /** Opens the seed page, writes `count` records and opens the app's home screen. */
  seed(page: Page, count: number): Promise<{ userUuid: string; now: number }>;
}

export async function startSeededApp(): Promise<SeededApp> {
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-seeded-app-'));
  const site = join(work, 'site');
  await buildPages(join(ROOT, 'bench', 'dashboard-seed'), join(work, 'seed'));
  cpSync(DIST_DIR, site, { recursive: true });
  cpSync(join(work, 'seed'), site, { recursive: true });
  const server = await startServer({ staticDir: site });
  return {
    ...server,
    async seed(page, count) {
      await page.goto(`${server.url}/seed.html`);
      await page.waitForFunction(() => window.seedReady === true);
      const { userUuid, now } = await page.evaluate((n) => window.seedRecords(n), count);
      await page.goto(`${server.url}/`);
      return { userUuid, now };
    },
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
