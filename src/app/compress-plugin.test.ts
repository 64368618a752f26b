/*
 * Checks precompressDir on a real temporary directory, reading the written copies back through
 * zlib's own decompressors.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './compress-plugin';

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files worth compressing, nested ones too, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvanelle-compress-'));
    mkdirSync(join(dir, 'assets'));
    // 2000 repeats of six characters make about 12,000 bytes, well over the 1024-byte minimum.
    const script = 'export const weights = [' + '72.5, '.repeat(2000) + '];\n';
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), script);
    // A compressible extension, but at 3 bytes it falls under the minimum.
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // Large enough and highly repetitive, so its extension alone keeps it from being compressed.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 7));

    precompressDir(dir);

    const base = join(dir, 'assets', 'app-1a2b.js');
    expect(brotliDecompressSync(readFileSync(`${base}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${base}.gz`)).toString()).toBe(script);
    for (const skipped of ['tiny.css.br', 'tiny.css.gz', 'photo.png.br', 'photo.png.gz']) {
      expect(existsSync(join(dir, skipped))).toBe(false);
    }
  });
});
