import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSqliteOpener } from './sqlite-web';

/** Stands in for the SQLite Worker: counts how many were started and what they were asked. */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  readonly asked: string[] = [];
  constructor() {
    super();
    FakeWorker.started.push(this);
  }
  postMessage(message: { id: number; op: string }) {
    this.asked.push(message.op);
    // An open succeeds with handle 1; everything else is left unanswered.
    if (message.op === 'open') {
      queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { id: message.id, ok: true, value: 1 } })));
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

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.started = [];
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
    await new WebSqliteOpener().open('corvanelle.db');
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
    await expect(new WebSqliteOpener().open('corvanelle.db')).resolves.toBeDefined();
  });
});
