import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSqliteOpener } from './sqlite-web';
import type { WireError } from './worker-rpc';

type Answer = { ok: true; value: unknown } | { ok: false; error: WireError };

/** Stands in for the SQLite Worker: counts how many were started and what they were asked. */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  /** How the next Workers answer: an open succeeds, everything else is left unanswered. */
  static answer: (op: string) => Answer | null = (op) => (op === 'open' ? { ok: true, value: null } : null);
  readonly asked: string[] = [];
  private readonly answer = FakeWorker.answer;
  constructor() {
    super();
    FakeWorker.started.push(this);
  }
  postMessage(message: { id: number; op: string }) {
    this.asked.push(message.op);
    const a = this.answer(message.op);
    // Answered a task later, in arrival order, as the Worker does.
    if (a) {
      setTimeout(() => {
        this.asked.push(`answer ${message.op}`);
        this.dispatchEvent(new MessageEvent('message', { data: { id: message.id, ...a } }));
      });
    }
  }
  terminate() {}
}

const missing = () => Promise.reject(new DOMException('no such folder', 'NotFoundError'));

/** The page's localStorage, as a map. */
function stubStorage(entries: Record<string, string> = {}): Map<string, string> {
  const map = new Map(Object.entries(entries));
  vi.stubGlobal('localStorage', { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => map.set(k, v) });
  return map;
}

const defaultAnswer = FakeWorker.answer;

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.started = [];
  FakeWorker.answer = defaultAnswer;
});

describe('claiming the database storage', () => {
  it.each([
    { storage: 'none yet (a first visit)', getDirectoryHandle: missing, workers: 0 },
    { storage: 'there', getDirectoryHandle: () => Promise.resolve({}), workers: 1 },
    { storage: 'unreadable (left to the opening to report)', getDirectoryHandle: () => Promise.reject(new Error('denied')), workers: 1 },
  ])('starts SQLite ahead of the first open only when storage is $storage', async ({ getDirectoryHandle, workers }) => {
    vi.stubGlobal('Worker', FakeWorker);
    stubStorage();
    // No Web Locks here: the claim holds at once.
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({ getDirectoryHandle }) } });
    const opener = new WebSqliteOpener();
    await opener.claim();
    await opener.claim();
    expect(FakeWorker.started).toHaveLength(workers);
    // Once held, the started Worker takes the storage pool, once.
    for (const worker of FakeWorker.started) expect(worker.asked).toEqual(['prepare']);
  });

  it('remembers storage that has held an open file, so a later start need not wait for OPFS to say so', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const storage = stubStorage();
    const getDirectoryHandle = vi.fn(missing);
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({ getDirectoryHandle }) } });
    // Not yet opened here: OPFS is asked, and a missing folder says no.
    expect(await new WebSqliteOpener().mayExist('corvanelle.db')).toBe(false);
    await (await new WebSqliteOpener().open('corvanelle.db')).opened;
    getDirectoryHandle.mockClear();
    // Once opened, even a folder OPFS does not find is taken as there: a wrong yes only opens the database.
    const next = new WebSqliteOpener();
    expect(await next.mayExist('corvanelle.db')).toBe(true);
    expect(getDirectoryHandle).not.toHaveBeenCalled();
    FakeWorker.started = [];
    await next.claim();
    expect(FakeWorker.started).toHaveLength(1);
    // A storage that cannot be read or written leaves OPFS to decide.
    storage.clear();
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    expect(await new WebSqliteOpener().mayExist('corvanelle.db')).toBe(false);
    await expect((await new WebSqliteOpener().open('corvanelle.db')).opened).resolves.toBeUndefined();
  });
});

describe('opening a file', () => {
  const handed = async () => {
    vi.stubGlobal('Worker', FakeWorker);
    stubStorage();
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({ getDirectoryHandle: () => Promise.resolve({}) }) } });
    const conn = await new WebSqliteOpener().open('corvanelle.db');
    return { conn, worker: FakeWorker.started[0] };
  };
  const result = { columns: ['n'], cols: [[1]], rowCount: 1, changes: 0, lastInsertRowid: 0 };

  it('sends its statements behind the opening, before the opening is answered', async () => {
    FakeWorker.answer = (op) => (op === 'open' ? { ok: true, value: null } : op === 'exec' ? { ok: true, value: result } : null);
    const { conn, worker } = await handed();
    expect((await conn.execute('select 1 as n')).rows).toEqual([{ n: 1 }]);
    expect(worker.asked).toEqual(['prepare', 'open', 'exec', 'answer open', 'answer exec']);
    await expect(conn.opened).resolves.toBeUndefined();
  });

  it("fails what was sent behind a failed opening with the opening's own error", async () => {
    const why = { name: 'Error', message: 'cannot open the database storage (is the app open in another tab?)' };
    FakeWorker.answer = (op) =>
      op === 'open'
        ? { ok: false, error: why }
        : op === 'prepare'
          ? null
          : { ok: false, error: { name: 'Error', message: 'database is closed' } };
    const { conn } = await handed();
    const [read, batch] = [conn.execute('select 1'), conn.executeBatch([{ sql: 'select 2', params: [] }])];
    await expect(read).rejects.toThrow(why.message);
    await expect(batch).rejects.toThrow(why.message);
    await expect(conn.opened).rejects.toThrow(why.message);
    await expect(conn.close()).rejects.toThrow(why.message);
  });
});
