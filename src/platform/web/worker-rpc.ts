// Request/answer messages between the page and a platform Worker.

export interface WorkerRequest {
  id: number;
  op: string;
  args: unknown[];
}

export type WorkerAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };

/** The page side: one pending promise per request, answered in any order. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker, label: string) {
    worker.addEventListener('message', (ev: MessageEvent<WorkerAnswer>) => {
      const a = ev.data;
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      if (a.ok) p.resolve(a.value);
      else p.reject(toError(a.error));
    });
    // A Worker that fails to load or crashes answers nothing again: fail what waits and what comes.
    const fail = (what: string) => {
      this.broken = new Error(`${label} worker ${what}`);
      for (const p of this.pending.values()) p.reject(this.broken);
      this.pending.clear();
    };
    worker.addEventListener('error', (ev) => {
      ev.preventDefault();
      fail(`failed: ${ev.message || 'could not be loaded'}`);
    });
    worker.addEventListener('messageerror', () => fail('sent an unreadable message'));
  }

  call<T>(op: string, args: unknown[] = [], transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const msg: WorkerRequest = { id, op, args };
      this.worker.postMessage(msg, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
    const err = new Error('worker terminated');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.broken = err;
  }
}

function toError(e: { name: string; message: string; code?: string }): Error {
  const err = new Error(e.message);
  err.name = e.name;
  if (e.code !== undefined) (err as Error & { code?: string }).code = e.code;
  return err;
}

export interface Handled {
  value: unknown;
  transfer?: Transferable[];
}

/**
 * The Worker side. Requests are handled one after another in arrival order, so an async handler
 * never interleaves with the next one.
 */
export function serveRequests(handle: (op: string, args: unknown[]) => Promise<Handled> | Handled): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  let tail: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (ev: MessageEvent<WorkerRequest>) => {
    const { id, op, args } = ev.data;
    tail = tail.then(async () => {
      try {
        const { value, transfer = [] } = await handle(op, args);
        scope.postMessage({ id, ok: true, value } satisfies WorkerAnswer, transfer);
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        const code = (err as Error & { code?: unknown }).code;
        scope.postMessage({
          id,
          ok: false,
          error: { name: err.name, message: err.message, ...(typeof code === 'string' ? { code } : {}) },
        } satisfies WorkerAnswer);
      }
    });
  });
}
