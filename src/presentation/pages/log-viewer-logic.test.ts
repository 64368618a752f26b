/*
 * Pins down how a log file gets from the folder to the screen: listing, reading the tail, choosing
 * a decoding, and cutting the text into pieces. The pure helpers are tested with tables set right
 * at their limits. Reading and listing go through the platform's file system with real files, as
 * their results depend on sizes and modification times.
 */
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { _formatFileSize, _isValidText, decodeLogBytes, latin1Decode, listLogFiles, readLogText, tailNotice, tailStart, textChunks } from './log-viewer-logic';

/**
 * A function, so the platform is looked up when a test runs and not while the module loads.
 */
const fs = () => platform().fs;
const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);
const controls = (n: number) => '\x01'.repeat(n);

describe('_isValidText', () => {
  // The rows fix the rule from both sides: controls are counted in the first 1000 units but
  // weighed against a tenth of the whole length, and must stay below it. With 5000 units the limit
  // is 500, so 499 pass and 500 fail. Empty text is valid although 0 is not below 0.
  it.each([
    ['an empty text', '', true],
    ['10 units with one control', controls(1) + 'a'.repeat(9), false],
    ['11 units with one control', controls(1) + 'a'.repeat(10), true],
    ['tabs, line feeds and returns', '\t\n\r'.repeat(10), true],
    ['5000 units, 499 controls in the first 1000', controls(499) + 'a'.repeat(4501), true],
    ['5000 units, 500 controls in the first 1000', controls(500) + 'a'.repeat(4500), false],
    ['10,001 units, the first 1000 all controls', controls(1000) + 'a'.repeat(9001), true],
    ['10,000 units, the first 1000 all controls', controls(1000) + 'a'.repeat(9000), false],
    ['controls only after the first 1000 units', 'a'.repeat(1000) + controls(1000), true],
  ])('%s: %s', (_, text, want) => {
    expect(_isValidText(text)).toBe(want);
  });
});

describe('_formatFileSize', () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads 1024.0 KB. The last row
  // lies just above 20.05 MB and rounds up.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [20 * 1_048_576 + 52_429, '20.1 MB'],
  ])('%i bytes', (n, want) => {
    expect(_formatFileSize(n)).toBe(want);
  });
});

describe('decoding a log file', () => {
  it('reads UTF-8, with U+FFFD for a malformed sequence', () => {
    expect(decodeLogBytes(utf8('[INFO] 体重已保存\n'))).toBe('[INFO] 体重已保存\n');
    // 0xe4 0xbd begins a three-byte character that 0x62 cuts short: the two bytes become one
    // U+FFFD and the "b" survives.
    expect(decodeLogBytes(bytes(0x61, 0xe4, 0xbd, 0x62))).toBe('a\ufffdb');
  });

  it('maps each byte 0x80 to 0xFF to the character of its code as Latin-1', () => {
    const all = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    const text = latin1Decode(bytes(...all));
    expect([...text].map((c) => c.charCodeAt(0))).toEqual(all);
    // TextDecoder's "latin1" label means windows-1252, which would give "€" here.
    expect(text[0]).toBe('\u0080'); // not "€"
  });

  it('takes Latin-1 when only it passes the test: its one character per byte dilutes the controls', () => {
    // 4 Chinese characters (12 bytes) and a control: UTF-8 gives 5 units with 1 control, Latin-1 13 with 1.
    const mixed = new Uint8Array([...utf8('体重记录'), 0x01]);
    // One control in 5 units is over a tenth, one in 13 is under. Bytes such as 0x93 must not
    // count as controls, or the Latin-1 form would fail too.
    expect(decodeLogBytes(mixed)).toBe(latin1Decode(mixed));
  });

  it('keeps the UTF-8 form when both are rejected', () => {
    // Three of the four units are controls in either form.
    const junk = bytes(0x01, 0x02, 0xe4, 0x03);
    expect(decodeLogBytes(junk)).toBe('\x01\x02\ufffd\x03');
  });
});

describe('the tail of a large file', () => {
  it.each([
    ['a window beginning inside a line starts after its first line feed', 'xx\nline 2\nline 3\n', 'line 2\nline 3\n'],
    ['a window whose first byte ends a line shows it all', '\nline 1\n', 'line 1\n'],
    ['a window without a line feed starts at a character, not inside one', '\u4f53\u91cd', '\u91cd'],
  ])('%s', (_, text, want) => {
    // For the last row the first byte is cut off, so the window begins with two continuation bytes
    // that must be skipped.
    const w = utf8(text).subarray(text.startsWith('\u4f53') ? 1 : 0);
    expect(new TextDecoder().decode(w.subarray(tailStart(w)))).toBe(want);
  });

  // A window that happens to begin at a line start must keep that line, which the window's own
  // bytes cannot tell: it takes the byte before it.
  it('shows a file up to the limit whole and the last part of a larger one from a line start', async () => {
    await fs().writeText('tail/small.log', 'a\nb\n');
    expect(await readLogText(fs(), 'tail/small.log', 8)).toEqual({ text: 'a\nb\n', totalBytes: 4, shownBytes: 4 });
    const lines = Array.from({ length: 10 }, (_, i) => `第${i}行\n`).join(''); // 8 bytes a line
    await fs().writeText('tail/big.log', lines);
    // The last 20 bytes begin inside line 7: the view starts at line 8.
    const tail = await readLogText(fs(), 'tail/big.log', 20);
    expect(tail).toEqual({ text: '第8行\n第9行\n', totalBytes: 80, shownBytes: 16 });
    expect(tailNotice(tail)).toBe('文件共 80 B，仅显示最后 16 B（从一行的开头起）');
    // The last 16 bytes begin a line: both lines are shown.
    expect(await readLogText(fs(), 'tail/big.log', 16)).toMatchObject({ text: '第8行\n第9行\n', shownBytes: 16 });
    // A limit equal to the size still counts as whole, so there is no notice.
    expect(tailNotice(await readLogText(fs(), 'tail/big.log', 80))).toBeNull();
  });
});

describe('listing the log folder', () => {
  it('gives the .log files newest first and nothing for a missing folder', async () => {
    expect(await listLogFiles(fs(), 'nologs')).toBeNull();
    const root = await fs().documentsPath();
    for (const [name, day] of [['app_20240301.log', 1], ['app_20240303.log', 3], ['app_20240302.log', 2], ['notes.LOG', 4], ['x.txt', 5]] as const) {
      await fs().writeText(`logs-list/${name}`, name);
      // Sets the modification time, since files written in quick succession could not be told
      // apart reliably. Month 2 is March.
      utimesSync(join(root, 'logs-list', name), new Date(2024, 2, day), new Date(2024, 2, day));
    }
    // A folder whose name ends in .log must not be listed as a file.
    await fs().mkdir('logs-list/old.log');
    const listed = await listLogFiles(fs(), 'logs-list');
    expect(listed!.map((e) => [e.name, e.size])).toEqual([
      ['app_20240303.log', 16],
      ['app_20240302.log', 16],
      ['app_20240301.log', 16],
    ]);
    // The path keeps the form the folder was given in, ready to be passed to the same file system.
    expect(listed![0]).toMatchObject({ path: 'logs-list/app_20240303.log', modifiedMs: new Date(2024, 2, 3).getTime() });
  });
});

describe('textChunks', () => {
  it.each([
    ['', []],
    ['a\nb\nc\n', ['a\nb\n', 'c\n']],
    ['a\nb\nc', ['a\nb\n', 'c']],
    ['no line feed', ['no line feed']],
    ['\n\n\n\n\n', ['\n\n', '\n\n', '\n']],
  ])('%j in pieces of two lines', (text, want) => {
    expect(textChunks(text, 2)).toEqual(want);
    // Joining the pieces must give back the exact text, with no line feed lost or added.
    expect(textChunks(text, 2).join('')).toBe(text);
  });
});
