// The thread that reads push bodies: parsing and checking tens of megabytes of JSON takes longer than the
// main thread may be held. It hands the rows over in parts, one each time the main thread asks: parts sent
// all at once would be taken over in one go.
import { parentPort } from 'node:worker_threads';
import { parsePushBody, type PushedRow, type RowLimits } from './push-body';

export type ParseRequest = { id: number; body: Uint8Array; limits: RowLimits } | { id: number; more: true };

export type ParseReply =
  | { id: number; part: PushedRow[] }
  | { id: number; done: { ok: true; fileUuidsOfDeletedPhotos: string[] } | { ok: false; status: 400 | 413; message: string } }
  | { id: number; failed: string };

export const PART_ROWS = 5000;

const port = parentPort;
if (!port) throw new Error('push-parse-worker runs as a worker thread');

/** Parsed bodies whose rows are still being taken over, part by part as the main thread asks. */
const parsed = new Map<number, { rows: PushedRow[]; next: number; fileUuidsOfDeletedPhotos: string[] }>();

function sendNext(id: number): void {
  const job = parsed.get(id);
  if (!job) return;
  if (job.next < job.rows.length) {
    port!.postMessage({ id, part: job.rows.slice(job.next, job.next + PART_ROWS) } satisfies ParseReply);
    job.next += PART_ROWS;
    return;
  }
  parsed.delete(id);
  port!.postMessage({ id, done: { ok: true, fileUuidsOfDeletedPhotos: job.fileUuidsOfDeletedPhotos } } satisfies ParseReply);
}

port.on('message', (request: ParseRequest) => {
  const { id } = request;
  try {
    if ('more' in request) {
      sendNext(id);
      return;
    }
    const outcome = parsePushBody(request.body, request.limits);
    if (!outcome.ok) {
      port.postMessage({ id, done: outcome } satisfies ParseReply);
      return;
    }
    parsed.set(id, { rows: outcome.rows, next: 0, fileUuidsOfDeletedPhotos: outcome.fileUuidsOfDeletedPhotos });
    sendNext(id);
  } catch (error) {
    parsed.delete(id);
    port.postMessage({ id, failed: String((error as Error)?.stack ?? error) } satisfies ParseReply);
  }
});
