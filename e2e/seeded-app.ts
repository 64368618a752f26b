// The built app beside the bench's seed page and the test pages on one origin, served by the real server:
// the seed page writes a first run and weight records (two a day, going back from now) into the app's
// own storage, the goal page goals.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPages } from './build-pages';
import { DIST_DIR, ROOT, TEST_PAGES_DIR, startServer, type RunningServer } from './harness';
import type { SeedGoal } from './pages/goal-seed-page';

export interface SeededApp extends RunningServer {
  /** Opens the seed page, writes `count` records and opens the app's home screen. */
  seed(page: Page, count: number): Promise<{ userUuid: string; now: number }>;
  /** Writes goals of the current user on the goal page, then opens `path`. */
  seedGoals(page: Page, goals: SeedGoal[], path: string): Promise<void>;
}

export async function startSeededApp(): Promise<SeededApp> {
  const work = mkdtempSync(join(tmpdir(), 'corvanelle-seeded-app-'));
  const site = join(work, 'site');
  await buildPages(join(ROOT, 'bench', 'dashboard-seed'), join(work, 'seed'));
  cpSync(DIST_DIR, site, { recursive: true });
  cpSync(join(work, 'seed'), site, { recursive: true });
  cpSync(TEST_PAGES_DIR, site, { recursive: true });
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
    async seedGoals(page, goals, path) {
      await page.goto(`${server.url}/goal-seed.html`);
      await page.waitForFunction(() => window.testReady === true);
      await page.evaluate((g) => window.seedGoals(g), goals);
      await page.goto(`${server.url}${path}`);
    },
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
