import { yieldToUi } from './sync-observers';

/** Items of a list per message from the JSON worker. */
export const PIECE_ITEMS = 500;

export type AnswerPiece =
  | { type: 'head'; body: unknown }
  | { type: 'items'; key: string; items: unknown[] }
  | { type: 'end' }
  | { type: 'error'; message: string };

function bytesOf(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  return null;
}

/**
 * The JSON body of an answer fetched as bytes. In a browser the bytes are read in a worker and arrive in
 * pieces: a pull of years of records is megabytes of JSON, which read on the page's thread held the screen
 * for a third of a second. Elsewhere, and for an answer that is already read, it is read in place.
 */
export async function readJsonAnswer(data: unknown): Promise<unknown> {
  const bytes = bytesOf(data);
  if (bytes === null) return data;
  if (typeof Worker !== 'function' || typeof window === 'undefined') return JSON.parse(new TextDecoder().decode(bytes));
  const worker = new Worker(new URL('./json-worker.ts', import.meta.url), { type: 'module', name: 'json' });
  try {
    return await new Promise<unknown>((resolve, reject) => {
      let head: Record<string, unknown> | null = null;
      worker.onerror = (e) => reject(new Error(e.message || 'JSON worker failed'));
      worker.onmessage = (ev: MessageEvent<AnswerPiece>) => {
        const piece = ev.data;
        if (piece.type === 'head') head = piece.body as Record<string, unknown>;
        else if (piece.type === 'items') ((head!.data as Record<string, unknown[]>)[piece.key]).push(...piece.items);
        else if (piece.type === 'end') resolve(head);
        else reject(new SyntaxError(piece.message));
      };
      worker.postMessage(bytes, [bytes]);
    });
  } finally {
    worker.terminate();
    await yieldToUi();
  }
}
