/*
 * Runs the node file access on real files in a fresh temporary folder and checks file facts, range
 * limits and error codes. The tests share the folder and one instance, so a file written by one
 * stays there for the next, and the names used as missing must stay unwritten.
 */
import { mkdtempSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDocumentsFs } from './documents-fs-node';

const root = mkdtempSync(join(tmpdir(), 'corvanelle-fs-'));
const docs = new NodeDocumentsFs(root);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('NodeDocumentsFs stat and ranged read', () => {
  it('gives a file size and modification time, and fails for a folder or a missing file', async () => {
    await docs.writeText('logs/a.log', '体重\n');
    // The access time comes first and differs from the modification time, so returning the wrong
    // one would fail.
    utimesSync(join(root, 'logs/a.log'), new Date(2024, 2, 5), new Date(2024, 2, 5, 8, 30));
    // The size counts UTF-8 bytes: two Chinese characters of 3 bytes each and a newline make 7.
    expect(await docs.stat('logs/a.log')).toEqual({ size: 7, modifiedMs: new Date(2024, 2, 5, 8, 30).getTime() });
    await expect(docs.stat('logs')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(docs.stat('logs/none.log')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['a middle part', 2, 5, 'cde'],
    ['to the end', 7, undefined, 'hij'],
    ['an end past the file', 8, 100, 'ij'],
    ['a start past the file', 20, 30, ''],
    ['the last bytes, counted from the end', -3, undefined, 'hij'],
    ['an end before the start', 6, 2, ''],
  ])('reads %s', async (_, start, end, want) => {
    await docs.writeText('range.txt', 'abcdefghij');
    expect(text(await docs.readRange('range.txt', start, end))).toBe(want);
  });

  it('reads a range of a missing file as an error', async () => {
    await expect(docs.readRange('missing.txt', 0)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
