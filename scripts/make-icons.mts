// Renders the app's SVG icons to the PNG sizes the manifest and the screens use, with the system Chromium.
// Run: npx tsx scripts/make-icons.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, ROOT } from '../e2e/harness';

/**
 * Both the `svg` and the `out` paths of a job are relative to this folder, so sources and results
 * sit together.
 */
const PUBLIC = join(ROOT, 'public');

/**
 * One SVG may feed several sizes; each entry is drawn from the vector source, not scaled down from
 * a larger PNG.
 */
const jobs: { svg: string; out: string; size: number }[] = [
  { svg: 'icons/icon.svg', out: 'icons/icon-192.png', size: 192 },
  { svg: 'icons/icon.svg', out: 'icons/icon-512.png', size: 512 },
  { svg: 'icons/icon-maskable.svg', out: 'icons/icon-maskable-512.png', size: 512 },
  { svg: 'icons/icon-maskable.svg', out: 'icons/apple-touch-icon.png', size: 180 },
  { svg: 'icons/icon.svg', out: 'icons/favicon-32.png', size: 32 },
  { svg: 'icons/icon.svg', out: 'assets/icons/app_logo.png', size: 256 },
  { svg: 'assets/images/dog1.svg', out: 'assets/images/dog1.png', size: 256 },
];

const browser = await launchBrowser();
try {
  for (const job of jobs) {
    // With a scale factor of 1 a CSS pixel is one image pixel, so a 192 job gives a PNG of exactly
    // 192 by 192.
    const page = await browser.newPage({ viewport: { width: job.size, height: job.size }, deviceScaleFactor: 1 });
    const svg = readFileSync(join(PUBLIC, job.svg), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${job.size}" height="${job.size}" style="display:block">` +
        `</body></html>`,
    );
    // Without omitBackground Chromium paints white behind the page, and the transparent body would
    // not show in the PNG.
    await page.screenshot({ path: join(PUBLIC, job.out), omitBackground: true });
    await page.close();
    console.log(job.out);
  }
} finally {
  // Runs even when a job throws, so a failed render leaves no Chromium process behind.
  await browser.close();
}
