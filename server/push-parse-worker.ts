// The thread that reads push bodies: parsing and checking tens of megabytes of JSON takes longer than the
// main thread may be held. It answers the rows in parts, each small enough to take over at once.
import { parentPort } from 'node:worker_threads';
import { parsePushBody, type PushedRow, type RowLimits } from './push-body';

export interface ParseRequest {
  id: number;
  body: Uint8Array;
  limits: RowLimits;
}

export type ParseReply =
  | { id: number; part: PushedRow[] }
  | { id: number; done: { ok: true; fileUuidsOfDeletedPhotos: string[] } | { ok: false; status: 400 | 413; message: string } }
  | { id: number; failed: string };

export const PART_ROWS = 2000;

const port = parentPort;
if (!port) throw new Error('push-parse-worker runs as a worker thread');

port.on('message', ({ id, body, limits }: ParseRequest) => {
  try {
    const parsed = parsePushBody(body, limits);
    if (!parsed.ok) {
      port.postMessage({ id, done: parsed } satisfies ParseReply);
      return;
    }
    for (let i = 0; i < parsed.rows.length; i += PART_ROWS) {
      port.postMessage({ id, part: parsed.rows.slice(i, i + PART_ROWS) } satisfies ParseReply);
    }
    port.postMessage({ id, done: { ok: true, fileUuidsOfDeletedPhotos: parsed.fileUuidsOfDeletedPhotos } } satisfies ParseReply);
  } catch (error) {
    port.postMessage({ id, failed: String((error as Error)?.stack ?? error) } satisfies ParseReply);
  }
});
