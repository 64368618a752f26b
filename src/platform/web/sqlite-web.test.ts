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
  postMessage(message: { op: string }) {
    this.asked.push(message.op);
  }
  terminate() {}
}

const missing = () => Promise.reject(new DOMException('no such folder', 'NotFoundError'));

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
    // No Web Locks here: the claim holds at once.
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({ getDirectoryHandle }) } });
    const opener = new WebSqliteOpener();
    await opener.claim();
    await opener.claim();
    expect(FakeWorker.started).toHaveLength(workers);
    // Once held, the started Worker takes the storage pool, once.
    for (const worker of FakeWorker.started) expect(worker.asked).toEqual(['prepare']);
  });
});
