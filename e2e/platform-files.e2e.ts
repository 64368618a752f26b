// The documents directory's stat and ranged read in Chromium (OPFS), as the node adapter gives them.
import { describe, expect, it } from 'vitest';
import { testPageHarness } from './test-pages';

const { open: platformPage } = testPageHarness('platform');

describe('documents on OPFS: stat and ranged read', () => {
  it('gives size and modification time, reads only the asked bytes, and fails for folders and missing files', async () => {
    const { page, context, errors } = await platformPage();
    const out = await page.evaluate(async () => {
      const fs = window.testPlatform.fs;
      const before = Date.now();
      await fs.writeText('logs/a.log', 'abcdefghij');
      const st = await fs.stat('logs/a.log');
      const dec = (b: Uint8Array) => new TextDecoder().decode(b);
      // Turns a rejection into its code, and a call that wrongly succeeds into 'no error', so
      // either outcome can be compared as plain text.
      const fail = (p: Promise<unknown>) => p.then(() => 'no error', (e: { code?: string }) => e.code ?? 'error');
      return {
        size: st.size,
        fresh: st.modifiedMs >= before - 2000 && st.modifiedMs <= Date.now() + 2000,
        ranges: [
          dec(await fs.readRange('logs/a.log', 2, 5)),
          dec(await fs.readRange('logs/a.log', 7)),
          dec(await fs.readRange('logs/a.log', 8, 100)),
          dec(await fs.readRange('logs/a.log', 20, 30)),
          dec(await fs.readRange('logs/a.log', -3)),
          dec(await fs.readRange('logs/a.log', 6, 2)),
        ],
        folder: await fail(fs.stat('logs')),
        missing: await fail(fs.stat('logs/none.log')),
        missingRange: await fail(fs.readRange('logs/none.log', 0)),
      };
    });
    // The ranges follow slice on the ten bytes: 2 to 5 gives 'cde' with the end left out, 8 to 100
    // is cut to 'ij', a start of 20 gives nothing, -3 counts from the end and gives 'hij', and 6
    // to 2 is empty.
    expect(out).toEqual({
      size: 10,
      fresh: true,
      ranges: ['cde', 'hij', 'ij', '', 'hij', ''],
      folder: 'EISDIR',
      missing: 'ENOENT',
      missingRange: 'ENOENT',
    });
    // The three expected failures were caught inside the page, so none may surface as a page
    // error.
    expect(errors).toEqual([]);
    await context.close();
  });
});
