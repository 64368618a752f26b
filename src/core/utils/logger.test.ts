import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentsFs, Platform } from '../../platform';

// Every test loads fresh modules, so each gets its own logger singleton and its own documents folder.
type LoggerModule = typeof import('./logger');

interface Fixture {
  root: string;
  mod: LoggerModule;
  consoleLines: string[];
  readLog(name?: string): string;
}

const TODAY = new Date(2024, 2, 5, 14, 3, 7, 123);
const TODAY_FILE = 'app_20240305.log';

let consoleLines: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function load(options: {
  prepare?: (root: string) => void;
  fs?: (base: DocumentsFs) => DocumentsFs;
  noPlatform?: boolean;
} = {}): Promise<Fixture> {
  vi.resetModules();
  const root = mkdtempSync(join(tmpdir(), 'corvanelle-log-'));
  options.prepare?.(root);
  if (!options.noPlatform) {
    const { installPlatform } = await import('../../platform');
    const { createNodePlatform } = await import('../../platform/node');
    const base = createNodePlatform(root);
    const p: Platform = options.fs ? { ...base, fs: options.fs(base.fs) } : base;
    installPlatform(p);
  }
  const mod = await import('./logger');
  return {
    root,
    mod,
    consoleLines,
    readLog: (name = TODAY_FILE) => readFileSync(join(root, 'logs', name), 'utf8'),
  };
}

/** A documents fs whose appends go through a hook, to watch or break them. */
function hookAppends(hook: (next: () => Promise<void>, path: string, text: string) => Promise<void>) {
  return (base: DocumentsFs): DocumentsFs =>
    new Proxy(base, {
      get(target, prop, receiver) {
        if (prop === 'appendText') {
          return (path: string, text: string) => hook(() => target.appendText(path, text), path, text);
        }
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
}

describe('initialize', () => {
  it('creates the log folder and writes its first entry to the day file', async () => {
    const f = await load();
    await f.mod.AppLogger.instance.initialize();
    await f.mod.AppLogger.instance.flush();
    expect(f.mod.AppLogger.instance.logDirectory).toBe('logs');
    expect(f.readLog()).toBe('[2024-03-05T14:03:07.123] [INFO] [App] 日志系统初始化完成\n');
  });

  it('sets up once, also when called twice at the same time', async () => {
    const f = await load();
    const logger = f.mod.AppLogger.instance;
    await Promise.all([logger.initialize(), logger.initialize()]);
    await logger.initialize();
    f.mod.Log.info('一次');
    await logger.flush();
    expect(f.readLog().split('\n').filter(Boolean)).toEqual([
      '[2024-03-05T14:03:07.123] [INFO] [App] 日志系统初始化完成',
      '[2024-03-05T14:03:07.123] [INFO] [App] 一次',
    ]);
    expect(f.consoleLines.filter((l) => l.includes('一次'))).toHaveLength(1);
  });

  it('deletes earlier .log files but keeps today, other files and folders', async () => {
    const f = await load({
      prepare: (root) => {
        const logs = join(root, 'logs');
        mkdirSync(join(logs, 'archive.log'), { recursive: true });
        writeFileSync(join(logs, 'app_20240304.log'), 'old\n');
        writeFileSync(join(logs, 'app_20230305.log'), 'older\n');
        writeFileSync(join(logs, 'crash.log'), 'x\n');
        writeFileSync(join(logs, TODAY_FILE), 'earlier today\n');
        writeFileSync(join(logs, 'notes.txt'), 'keep\n');
        writeFileSync(join(logs, 'app_20240304.log.bak'), 'keep\n');
      },
    });
    await f.mod.AppLogger.instance.initialize();
    await f.mod.AppLogger.instance.flush();
    expect(readdirSync(join(f.root, 'logs')).sort()).toEqual(
      ['app_20240304.log.bak', TODAY_FILE, 'archive.log', 'notes.txt'].sort(),
    );
    expect(f.readLog()).toBe('earlier today\n[2024-03-05T14:03:07.123] [INFO] [App] 日志系统初始化完成\n');
  });

  it('goes on when the clean-up fails, telling only the console', async () => {
    const f = await load({
      fs: (base) =>
        new Proxy(base, {
          get(target, prop) {
            if (prop === 'list') return async () => Promise.reject(new Error('EACCES'));
            const v = Reflect.get(target, prop);
            return typeof v === 'function' ? v.bind(target) : v;
          },
        }),
    });
    await f.mod.AppLogger.instance.initialize();
    await f.mod.AppLogger.instance.flush();
    expect(f.consoleLines).toContain('清理旧日志文件失败: Error: EACCES');
    expect(f.readLog()).toContain('日志系统初始化完成');
  });

  it.each([
    ['the log folder cannot be made', { prepare: (root: string) => writeFileSync(join(root, 'logs'), 'a file') }],
    ['no file system is installed', { noPlatform: true }],
  ])('logs to the console only when %s', async (_case, options) => {
    const f = await load(options);
    await expect(f.mod.AppLogger.instance.initialize()).resolves.toBeUndefined();
    expect(f.mod.AppLogger.instance.isInitialized).toBe(true);
    expect(() => f.mod.Log.error('仍然可用', new Error('x'))).not.toThrow();
    await f.mod.AppLogger.instance.flush();
    expect(f.consoleLines.some((l) => l.startsWith('日志目录创建失败，仅输出到控制台: '))).toBe(true);
    expect(f.consoleLines.some((l) => l.includes('[SEVERE] [App] 仍然可用'))).toBe(true);
    expect(existsSync(join(f.root, 'logs', TODAY_FILE))).toBe(false);
  });
});

describe('while the log folder is checked', () => {
  /** A documents fs whose folder check waits until `open()` is called. */
  function gatedFolderCheck(fail = false) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const fs = (base: DocumentsFs): DocumentsFs =>
      new Proxy(base, {
        get(target, prop) {
          if (prop === 'isDirectory') {
            return async (path: string) => {
              await gate;
              if (fail) throw new Error('EIO');
              return target.isDirectory(path);
            };
          }
          const v = Reflect.get(target, prop);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    return { fs, open: () => open() };
  }

  it('takes records at once and writes them to the file, in order, once the folder is there', async () => {
    const gated = gatedFolderCheck();
    const f = await load({ fs: gated.fs });
    const ready = f.mod.AppLogger.instance.initialize();
    f.mod.Log.info('第一');
    f.mod.Log.warning('第二');
    expect(f.consoleLines.some((l) => l.includes('[INFO] [App] 第一'))).toBe(true);
    gated.open();
    await ready;
    f.mod.Log.info('第三');
    await f.mod.AppLogger.instance.flush();
    expect(f.readLog().split('\n').filter(Boolean).map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[INFO] [App] 第一',
      '[WARNING] [App] 第二',
      '[INFO] [App] 日志系统初始化完成',
      '[INFO] [App] 第三',
    ]);
  });

  it('drops the held entries when the folder cannot be had, and the console keeps them', async () => {
    const gated = gatedFolderCheck(true);
    const f = await load({ fs: gated.fs });
    const ready = f.mod.AppLogger.instance.initialize();
    f.mod.Log.info('等待中');
    gated.open();
    await ready;
    f.mod.Log.info('之后');
    await f.mod.AppLogger.instance.flush();
    expect(existsSync(join(f.root, 'logs', TODAY_FILE))).toBe(false);
    expect(f.consoleLines.filter((l) => l.includes('等待中') || l.includes('之后'))).toHaveLength(2);
  });
});

describe('before initialize', () => {
  it('sends Log calls to the console and picks the logger up once it is ready', async () => {
    const f = await load();
    expect(() => f.mod.Log.warning('太早了')).not.toThrow();
    expect(f.consoleLines).toEqual(['\x1b[93m[2024-03-05T14:03:07.123] [WARNING] [App] 太早了\x1b[0m']);
    await f.mod.AppLogger.instance.initialize();
    f.mod.Log.info('现在可以了');
    await f.mod.AppLogger.instance.flush();
    expect(f.readLog()).not.toContain('太早了');
    expect(f.readLog()).toContain('[INFO] [App] 现在可以了\n');
  });

  it('fails getLogger and logDirectory with the state error', async () => {
    const f = await load();
    const logger = f.mod.AppLogger.instance;
    for (const read of [() => logger.getLogger(), () => logger.logDirectory]) {
      expect(read).toThrow(f.mod.StateError);
      expect(read).toThrow('日志系统未初始化，请先调用 initialize()');
    }
  });
});

describe('records', () => {
  const boom = new Error('boom');
  it.each([
    {
      name: 'error and stack trace',
      error: boom,
      stack: 'at a (x.ts:1)\nat b (y.ts:2)',
      console: [
        '\x1b[91m[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\x1b[0m',
        '\x1b[91m错误: Error: boom\x1b[0m',
        '\x1b[90m堆栈跟踪:\nat a (x.ts:1)\nat b (y.ts:2)\x1b[0m',
      ],
      file: '[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\n错误: Error: boom\n堆栈跟踪:\nat a (x.ts:1)\nat b (y.ts:2)\n',
    },
    {
      name: 'empty error text',
      error: '',
      stack: undefined,
      console: ['\x1b[91m[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\x1b[0m'],
      file: '[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\n',
    },
    {
      name: 'stack trace only',
      error: undefined,
      stack: 'at a',
      console: [
        '\x1b[91m[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\x1b[0m',
        '\x1b[90m堆栈跟踪:\nat a\x1b[0m',
      ],
      file: '[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\n堆栈跟踪:\nat a\n',
    },
    {
      name: 'a plain object as error',
      error: { code: 42 },
      stack: '',
      console: [
        '\x1b[91m[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\x1b[0m',
        '\x1b[91m错误: {"code":42}\x1b[0m',
      ],
      file: '[2024-03-05T14:03:07.123] [SEVERE] [App] 失败\n错误: {"code":42}\n',
    },
  ])('writes a record with $name', async ({ error, stack, console: expectedConsole, file }) => {
    const f = await load();
    await f.mod.AppLogger.instance.initialize();
    await f.mod.AppLogger.instance.flush();
    const before = f.readLog();
    f.consoleLines.length = 0;
    f.mod.Log.error('失败', error, stack);
    await f.mod.AppLogger.instance.flush();
    expect(f.consoleLines).toEqual(expectedConsole);
    expect(f.readLog().slice(before.length)).toBe(file);
  });

  it('writes each Log level under its name and colour; other level values without colour', async () => {
    const f = await load();
    await f.mod.AppLogger.instance.initialize();
    const { Level, Logger, Log } = f.mod;
    f.consoleLines.length = 0;
    Log.debug('d');
    Log.info('i');
    Log.warning('w');
    Log.error('e');
    const app = Logger.get('App');
    const custom = new Level('CUSTOM', 850);
    for (const level of [Level.FINEST, Level.FINER, Level.CONFIG, Level.SHOUT, Level.ALL, Level.OFF, custom]) {
      app.log(level, level.name);
    }
    expect(f.consoleLines.map((l) => l.replace(/\[2024[^\]]*\] /, ''))).toEqual([
      '\x1b[94m[FINE] [App] d\x1b[0m',
      '\x1b[92m[INFO] [App] i\x1b[0m',
      '\x1b[93m[WARNING] [App] w\x1b[0m',
      '\x1b[91m[SEVERE] [App] e\x1b[0m',
      '\x1b[90m[FINEST] [App] FINEST\x1b[0m',
      '\x1b[95m[FINER] [App] FINER\x1b[0m',
      '\x1b[96m[CONFIG] [App] CONFIG\x1b[0m',
      '\x1b[91m[SHOUT] [App] SHOUT\x1b[0m',
      '[ALL] [App] ALL',
      '[OFF] [App] OFF',
      '[CUSTOM] [App] CUSTOM',
    ]);
  });

  it('writes records of every logger in the process, under their own names', async () => {
    const f = await load();
    await f.mod.AppLogger.instance.initialize();
    f.mod.Logger.get('Db.Query').fine('select');
    await f.mod.AppLogger.instance.flush();
    expect(f.readLog()).toContain('[2024-03-05T14:03:07.123] [FINE] [Db.Query] select\n');
  });

  it('switches to the new day file when the date changes while running', async () => {
    const f = await load();
    await f.mod.AppLogger.instance.initialize();
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 1, 5));
    f.mod.Log.info('新的一天');
    await f.mod.AppLogger.instance.flush();
    expect(f.readLog('app_20240306.log')).toBe('[2024-03-06T00:00:01.005] [INFO] [App] 新的一天\n');
    expect(f.readLog()).not.toContain('新的一天');
  });
});

describe('file queue', () => {
  it('appends one at a time, in the order of the records, each entry whole', async () => {
    let running = 0;
    let most = 0;
    const f = await load({
      fs: hookAppends(async (next) => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        try {
          await next();
        } finally {
          running--;
        }
      }),
    });
    await f.mod.AppLogger.instance.initialize();
    for (let i = 0; i < 300; i++) {
      f.mod.Log.error(`条目 ${i}`, new Error(`e${i}`), `at ${i}`);
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await f.mod.AppLogger.instance.flush();
    expect(most).toBe(1);
    const entries = f.readLog().split(/\n(?=\[2024)/).slice(1);
    expect(entries).toHaveLength(300);
    entries.forEach((entry, i) => {
      expect(entry.trimEnd()).toBe(
        `[2024-03-05T14:03:07.123] [SEVERE] [App] 条目 ${i}\n错误: Error: e${i}\n堆栈跟踪:\nat ${i}`,
      );
    });
  });

  it('drops a failed append and keeps writing later records', async () => {
    let fail = false;
    const f = await load({
      fs: hookAppends(async (next) => {
        if (fail) throw new Error('disk full');
        await next();
      }),
    });
    await f.mod.AppLogger.instance.initialize();
    await f.mod.AppLogger.instance.flush();
    fail = true;
    expect(() => f.mod.Log.info('丢失')).not.toThrow();
    await f.mod.AppLogger.instance.flush();
    fail = false;
    f.mod.Log.info('继续');
    await f.mod.AppLogger.instance.flush();
    expect(f.readLog()).not.toContain('丢失');
    expect(f.readLog()).toContain('[INFO] [App] 继续\n');
  });
});

describe('secrets', () => {
  it('keeps presigned URL queries and bearer tokens out of the file and the console', async () => {
    const f = await load();
    await f.mod.AppLogger.instance.initialize();
    const url = 'https://store.example.com/photos/front_1.jpg?X-Amz-Signature=abc123&X-Amz-Expires=900';
    f.mod.Log.error(
      `下载失败: ${url}`,
      new Error(`GET ${url} failed, header Authorization: Bearer eyJhbGciOi.J9.sig-_x=`),
      `Error: at fetch (${url})`,
    );
    await f.mod.AppLogger.instance.flush();
    const text = f.readLog() + f.consoleLines.join('\n');
    for (const secret of ['X-Amz-Signature', 'abc123', 'eyJhbGciOi', 'sig-_x']) expect(text).not.toContain(secret);
    expect(f.readLog()).toContain('下载失败: https://store.example.com/photos/front_1.jpg\n');
    expect(f.readLog()).toContain('Authorization: Bearer ***');
  });
});

describe('ExceptionLogger', () => {
  const err = new Error('SQLITE_BUSY');
  it.each([
    [
      'a database failure with operation and table',
      (m: LoggerModule) => m.ExceptionLogger.logDatabaseException('统计记录数量失败', err, 'count', 'at db', 'weight_records'),
      '[操作: count, 表: weight_records] 统计记录数量失败',
    ],
    [
      'a database failure with the operation only',
      (m: LoggerModule) => m.ExceptionLogger.logDatabaseException('清空失败', err, 'clear', 'at db'),
      '[操作: clear] 清空失败',
    ],
    [
      'a database failure without context',
      (m: LoggerModule) => m.ExceptionLogger.logDatabaseException('失败', err, null, 'at db', ''),
      '失败',
    ],
    [
      'an exception with its source',
      (m: LoggerModule) => m.ExceptionLogger.logException('加载失败', err, 'MainPage', 'at db'),
      '[MainPage] 加载失败',
    ],
    [
      'a network failure',
      (m: LoggerModule) => m.ExceptionLogger.logNetworkException('请求重试失败', err, 'at db'),
      '请求重试失败',
    ],
  ])('writes %s at SEVERE with the error and trace', async (_name, call, line) => {
    const f = await load();
    await f.mod.AppLogger.instance.initialize();
    call(f.mod);
    await f.mod.AppLogger.instance.flush();
    expect(f.readLog()).toContain(
      `[2024-03-05T14:03:07.123] [SEVERE] [App] ${line}\n错误: Error: SQLITE_BUSY\n堆栈跟踪:\nat db\n`,
    );
  });
});
