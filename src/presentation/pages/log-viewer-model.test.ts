/*
 * Runs LogViewerModel against files on disk and checks its published state and the toasts it
 * sends. Each test starts without the log folder, writes what it needs and sets modification times
 * by hand, because the newest-first order rests on those and not on the dates in the names. The
 * last test holds single file system calls open, so that two loads overlap in a known order.
 */
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdAnswer } from '../../test/fixtures';
import { platform } from '../../platform';
import { LogViewerModel } from './log-viewer-logic';

const fs = () => platform().fs;
const FOLDER = 'viewer-logs';
let toasts: string[];
/**
 * The callback looks up `toasts` when a message arrives, so it pushes into the array that
 * beforeEach assigned for the current test.
 */
const model = (folder: () => string = () => FOLDER) => new LogViewerModel(fs(), folder, (m) => toasts.push(m));

async function writeLog(name: string, text: string, day: number): Promise<void> {
  await fs().writeText(`${FOLDER}/${name}`, text);
  const at = new Date(2024, 2, day);
  // This must follow the write, which would otherwise leave the current time on the file. The path
  // is made absolute because node's utimesSync knows nothing of the documents directory.
  utimesSync(join(await fs().documentsPath(), FOLDER, name), at, at);
}

beforeEach(async () => {
  toasts = [];
  // The missing-folder case arranges nothing and relies on this removal.
  await fs().remove(FOLDER, { recursive: true });
});
afterEach(() => vi.restoreAllMocks());

describe('log viewer', () => {
  it('selects and shows the newest file; a tap shows another; refresh shows the newest again', async () => {
    await writeLog('app_20240301.log', 'old\n', 1);
    await writeLog('app_20240302.log', 'new\n', 2);
    const m = model();
    expect(m.state.isLoading).toBe(true);
    await m.loadLogFiles();
    expect(m.state).toMatchObject({ logContent: 'new\n', currentFileName: 'app_20240302.log', selectedPath: `${FOLDER}/app_20240302.log`, isLoading: false });
    await m.loadLogContent(m.state.logFiles[1]);
    expect(m.state).toMatchObject({ logContent: 'old\n', selectedPath: `${FOLDER}/app_20240301.log` });
    await m.loadLogFiles();
    expect(m.state.logContent).toBe('new\n');
  });

  it.each([
    ['a missing folder', async () => undefined, { logContent: '', logFiles: [] }, []],
    ['a folder without .log files', async () => void (await fs().writeText(`${FOLDER}/a.txt`, 'x')), { logContent: '', logFiles: [] }, []],
    ['an empty log file', async () => writeLog('app_20240301.log', '', 1), { logContent: '', currentFileName: 'app_20240301.log' }, []],
  ])('with %s shows nothing and says nothing', async (_, arrange, want, wantToasts) => {
    await arrange();
    const m = model();
    await m.loadLogFiles();
    // The empty file still sets currentFileName: its size 0 is within the limit, so it is read
    // whole and decodes to "".
    expect(m.state).toMatchObject({ ...want, isLoading: false });
    expect(toasts).toEqual(wantToasts);
  });

  it('reports a logger without a folder, a deleted file and a failed read', async () => {
    const m = model(() => {
      // The model calls this function inside its try, so the throw ends as a toast and a finished
      // loading state.
      throw new Error('日志系统未初始化');
    });
    await m.loadLogFiles();
    expect(toasts).toEqual(['加载日志文件失败: 日志系统未初始化']);
    expect(m.state.isLoading).toBe(false);

    await writeLog('app_20240301.log', 'x', 1);
    const ok = model();
    await ok.loadLogFiles();
    const entry = ok.state.logFiles[0];
    // Deleting after the listing leaves `entry` stale. The model's exists check then yields a
    // status text and no toast, and selectedPath keeps its value.
    await fs().remove(entry.path);
    await ok.loadLogContent(entry);
    expect(ok.state).toMatchObject({ logContent: '日志文件不存在', currentFileName: '', selectedPath: entry.path });

    await writeLog('app_20240301.log', 'x', 1);
    // Rejects one stat call only; no listing runs before the read, so the read meets it.
    vi.spyOn(fs(), 'stat').mockRejectedValueOnce(new Error('EIO'));
    await ok.loadLogContent(entry);
    expect(ok.state).toMatchObject({ logContent: '读取日志文件失败: EIO', currentFileName: '' });
    expect(toasts.at(-1)).toBe('读取日志文件失败: EIO');
  });

  it('lets the load started last decide what is shown and when loading ends', async () => {
    await writeLog('app_20240301.log', 'old\n', 1);
    await writeLog('app_20240302.log', 'new\n', 2);
    const m = model();
    await m.loadLogFiles();
    // A read of the older file is held; a refresh starts and ends meanwhile.
    const held = holdAnswer(fs(), 'readBytes');
    // Not awaited, so it can be overtaken. The first refresh took runs 1 and 2 and this read takes
    // 3; the next refresh takes 4 and 5, so the read finds 3 outdated when released.
    const slow = m.loadLogContent(m.state.logFiles[1]);
    await held.reached;
    await m.loadLogFiles();
    expect(m.state).toMatchObject({ logContent: 'new\n', isLoading: false });
    held.release();
    await slow;
    expect(m.state).toMatchObject({ logContent: 'new\n', currentFileName: 'app_20240302.log', isLoading: false });

    // And the other way round: a slow listing ends after a tapped read; the read's text stays, loading ends with it.
    const listing = holdAnswer(fs(), 'list');
    const refresh = m.loadLogFiles();
    await listing.reached;
    await m.loadLogContent(m.state.logFiles[1]);
    expect(m.state).toMatchObject({ logContent: 'old\n', isLoading: false });
    listing.release();
    await refresh;
    // The held listing was run 6 and the tapped read run 7, so the listing returns before it
    // patches the file list or the selection.
    expect(m.state).toMatchObject({ logContent: 'old\n', isLoading: false });
  });
});
