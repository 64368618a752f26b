/*
 * Builds the HTML pages of e2e/pages into TEST_PAGES_DIR for the tests.
 */
import { join } from 'node:path';
import { buildPages } from './build-pages';
import { ROOT, TEST_PAGES_DIR } from './harness';

export default async function setup(): Promise<void> {
  await buildPages(join(ROOT, 'e2e', 'pages'), TEST_PAGES_DIR);
}
