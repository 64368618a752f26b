// Request/answer messages between the page and a platform Worker, typed by the API the Worker serves:
// an interface of its operations, each with the arguments it takes and the value it gives.

/** An API whose operation names and arguments are not known; what a client is when none is named. */
export type UntypedApi = Record<string, (...args: unknown[]) => unknown>;

export type OpName<Api> = keyof Api & string;
export type OpArgs<Api, K extends OpName<Api>> = Api[K] extends (...args: infer A) => unknown ? A : never;
export type OpResult<Api, K extends OpName<Api>> = Api[K] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** One request as the Worker's handler takes it: the operation and its arguments, narrowed together. */
export type RequestOf<Api> = { [K in OpName<Api>]: [op: K, args: OpArgs<Api, K>] }[OpName<Api>];

/** What a handler may answer: a value of one of the operations (null where an operation gives nothing). */
export type AnswerOf<Api> = { [K in OpName<Api>]: OpResult<Api, K> extends void ? null | undefined : OpResult<Api, K> }[OpName<Api>];

export interface WorkerRequest<Api = UntypedApi> {
  id: number;
  op: OpName<Api>;
  args: unknown[];
}

/** An error as it crosses between the page and a Worker. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/** The page side: one pending promise per request, answered in any order. */
export class WorkerClient<Api = UntypedApi> {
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

  call<K extends OpName<Api>>(op: K, args: OpArgs<Api, K>, transfer: Transferable[] = []): Promise<OpResult<Api, K>> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<OpResult<Api, K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const msg: WorkerRequest<Api> = { id, op, args };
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

export function toError(e: WireError): Error {
  const err = new Error(e.message);
  err.name = e.name;
  if (e.code !== undefined) (err as Error & { code?: string }).code = e.code;
  return err;
}

/** A thrown value as it can cross: its name, message and (SQLite's) code. */
export function toWireError(e: unknown): WireError {
  const err = e instanceof Error ? e : new Error(String(e));
  const code = (err as Error & { code?: unknown }).code;
  return { name: err.name, message: err.message, ...(typeof code === 'string' ? { code } : {}) };
}

export interface Handled<V = unknown> {
  value: V;
  transfer?: Transferable[];
}

/**
 * The Worker side. Requests are handled one after another in arrival order, so an async handler
 * never interleaves with the next one.
 */
export function serveRequests<Api>(
  handle: (...request: RequestOf<Api>) => Promise<Handled<AnswerOf<Api>>> | Handled<AnswerOf<Api>>,
): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  let tail: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (ev: MessageEvent<WorkerRequest<Api>>) => {
    const { id, op, args } = ev.data;
    tail = tail.then(async () => {
      try {
        // What arrives is what a typed client sent; an unknown name reaches the handler's default.
        const { value, transfer = [] } = await handle(...([op, args] as unknown as RequestOf<Api>));
        scope.postMessage({ id, ok: true, value } satisfies WorkerAnswer, transfer);
      } catch (e) {
        scope.postMessage({ id, ok: false, error: toWireError(e) } satisfies WorkerAnswer);
      }
    });
  });
}
