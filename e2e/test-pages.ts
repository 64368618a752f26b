// One test file's browser and server for the test-only pages of e2e/pages (built by global-setup).
// Each page sets `window.testReady` once its modules have loaded.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startStaticServer, TEST_PAGES_DIR, type PhonePage } from './harness';

export interface TestPages {
  /** A fresh context (own OPFS, localStorage and IndexedDB) on the page, once it is ready. */
  open(): Promise<PhonePage>;
  /** Loads the page in a tab that is already open, e.g. a second one of the same context. */
  goto(page: Page): Promise<void>;
  reload(page: Page): Promise<void>;
}

/** Starts Chromium and a server of the test pages for the calling file; `name` is the page without .html. */
export function testPageHarness(name: string): TestPages {
  let browser: Browser | undefined;
  let server: { url: string; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startStaticServer(TEST_PAGES_DIR)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const url = () => {
    if (!server) throw new Error('the test page server has not started');
    return `${server.url}/${name}.html`;
  };
  const ready = async (page: Page) => void (await page.waitForFunction(() => window.testReady === true));
  return {
    async open() {
      if (!browser) throw new Error('the browser has not started');
      const p = await openPhonePage(browser, url());
      await ready(p.page);
      return p;
    },
    async goto(page) {
      await page.goto(url());
      await ready(page);
    },
    async reload(page) {
      await page.reload();
      await ready(page);
    },
  };
}
