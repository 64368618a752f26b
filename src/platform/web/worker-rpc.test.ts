/*
 * Checks the page side of the Worker messaging against a fake Worker, both at run time and in its
 * types. One test sends two requests whose answers come back swapped, which shows that answers are
 * matched by id and not by order. The other is mostly settled by the type checker: its calls exist
 * to be accepted or refused at compile time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DocumentsWorkerApi } from './documents-fs-web';
import type { SqlStatement } from '../ports';
import type { SqliteWorkerApi, WireResult } from './sqlite-wire';
import { WorkerClient, type RequestOf, type WorkerAnswer, type WorkerRequest } from './worker-rpc';

/** A Worker stand-in that answers each request with `answer`, later and in reverse order of arrival. */
function fakeWorker(answer: (req: WorkerRequest) => WorkerAnswer): { worker: Worker; seen: WorkerRequest[] } {
  // A real EventTarget supplies addEventListener, through which the client receives its answers.
  const target = new EventTarget();
  const seen: WorkerRequest[] = [];
  const worker = Object.assign(target, {
    postMessage(req: WorkerRequest) {
      seen.push(req);
      // The delay is computed after the push: the first request waits 9 ms and the second 8 ms, so
      // the second is due first.
      setTimeout(() => target.dispatchEvent(new MessageEvent('message', { data: answer(req) })), 10 - seen.length);
    },
    terminate() {},
  }) as unknown as Worker;
  return { worker, seen };
}

describe('WorkerClient', () => {
  it('sends the typed operation and gives each caller its own answer or error', async () => {
    const { worker, seen } = fakeWorker((req) =>
      req.op === 'open'
        ? { id: req.id, ok: true, value: null }
        : { id: req.id, ok: false, error: { name: 'SqliteError', message: 'no such table: t', code: 'SQLITE_ERROR' } },
    );
    const client = new WorkerClient<SqliteWorkerApi>(worker, 'sqlite');
    const opened = client.call('open', ['corvanelle.db', 7]);
    const failed = client.call('exec', [7, 'select * from t', []]);
    expectTypeOf(opened).resolves.toEqualTypeOf<void>();
    expectTypeOf(failed).resolves.toEqualTypeOf<WireResult>();
    // Both promises are awaited together because the rejection is due first; awaiting the opening
    // alone would leave it unhandled meanwhile.
    const [o, f] = await Promise.allSettled([opened, failed]);
    expect(o).toEqual({ status: 'fulfilled', value: null });
    expect(f).toMatchObject({ status: 'rejected', reason: { name: 'SqliteError', message: 'no such table: t', code: 'SQLITE_ERROR' } });
    // Requests are recorded as sent, so this order is unaffected by the reversed answers.
    expect(seen.map((r) => [r.op, r.args])).toEqual([
      ['open', ['corvanelle.db', 7]],
      ['exec', [7, 'select * from t', []]],
    ]);
  });

  it('takes only the operations of its API, with their arguments', () => {
    // The refused calls still run, so the fake answers each with null and no promise rejects.
    const client = new WorkerClient<DocumentsWorkerApi>(fakeWorker((r) => ({ id: r.id, ok: true, value: null })).worker, 'documents');
    // @ts-expect-error: no such operation
    void client.call('unlink', ['a.txt']);
    // @ts-expect-error: documentsPath is answered on the page
    void client.call('documentsPath', []);
    // @ts-expect-error: the text is missing
    void client.call('writeText', ['a.txt']);
    expectTypeOf(client.call('list', ['body_photos'])).resolves.toEqualTypeOf<{ name: string; isDirectory: boolean }[]>();
    expectTypeOf<RequestOf<SqliteWorkerApi>>().toEqualTypeOf<
      | ['prepare', []]
      | ['open', [path: string, handle: number]]
      | ['exec', [handle: number, sql: string, params: readonly (string | number | bigint | Uint8Array | null)[]]]
      | ['execBatch', [handle: number, statements: readonly SqlStatement[]]]
      | ['close', [handle: number]]
    >();
  });
});
