import type { Worker } from 'node:worker_threads';
import { parsePushBody, validate, type ParsedPush, type PushedRow, type RowLimits } from './push-body';
import type { ParseReply, ParseRequest } from './push-parse-worker';
import { startTsWorker } from './ts-worker';

/** Bodies up to this size are checked here: a few milliseconds, less than the trip to the thread and back. */
export const INLINE_PARSE_BYTES = 256 * 1024;

interface Job {
  id: number;
  rows: PushedRow[];
  resolve(outcome: ParsedPush): void;
  reject(error: Error): void;
}

/**
 * Push bodies are parsed on one thread shared by the process, one body at a time; it holds nothing
 * between bodies and does not keep the process alive while idle.
 */
class PushParser {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(new URL('./push-parse-worker.ts', import.meta.url));
    worker.on('message', (m: ParseReply) => this.onReply(m));
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`push parser ended (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private onReply(m: ParseReply): void {
    const job = this.jobs.get(m.id);
    if (!job) return;
    if ('part' in m) {
      for (const row of m.part) job.rows.push(row);
      // The next part only after a turn of the loop, so that other requests are heard in between.
      setImmediate(() => this.worker?.postMessage({ id: m.id, more: true } satisfies ParseRequest));
      return;
    }
    this.jobs.delete(m.id);
    if (this.jobs.size === 0) this.worker?.unref();
    if ('failed' in m) job.reject(new Error(`push parser failed: ${m.failed}`));
    else if (m.done.ok) job.resolve({ ok: true, rows: job.rows, fileUuidsOfDeletedPhotos: m.done.fileUuidsOfDeletedPhotos });
    else job.resolve(m.done);
  }

  /** Starts the thread and compiles the checks ahead of the first push, which would otherwise wait for both. */
  warm(): void {
    this.thread();
    validate();
  }

  /** The body's bytes go to the thread without a copy and are not usable here afterwards. */
  parse(body: Buffer, limits: RowLimits): Promise<ParsedPush> {
    if (body.length <= INLINE_PARSE_BYTES) return Promise.resolve(parsePushBody(body, limits));
    const worker = this.thread();
    worker.ref();
    const id = this.nextId++;
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const bytes = whole ? new Uint8Array(body.buffer) : new Uint8Array(body);
    return new Promise<ParsedPush>((resolve, reject) => {
      this.jobs.set(id, { id, rows: [], resolve, reject });
      worker.postMessage({ id, body: bytes, limits } satisfies ParseRequest, [bytes.buffer as ArrayBuffer]);
    });
  }
}

export const pushParser = new PushParser();
