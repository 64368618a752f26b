// Builds test-only pages with the app's own build settings, outside dist/, so no test page ships.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/** Builds every *.html of `dir` into `outDir` (emptied first). */
export async function buildPages(dir: string, outDir: string): Promise<void> {
  const input = Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.slice(0, -5), join(dir, f)]),
  );
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8000, rollupOptions: { input } },
  });
}
