/// <reference lib="webworker" />
// Reads a large JSON answer off the page's thread and hands it back in pieces, so that no single message
// takes the page long to receive: the members first, then the items of each list in `data`.
import { type AnswerPiece, PIECE_ITEMS } from './json-answer';

self.onmessage = (ev: MessageEvent<ArrayBuffer>) => {
  const post = (piece: AnswerPiece) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(piece);
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(ev.data));
    const data = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).data : undefined;
    const lists: [string, unknown[]][] = [];
    let head = body;
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const rest: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(data)) {
        if (Array.isArray(value)) {
          lists.push([key, value]);
          rest[key] = [];
        } else rest[key] = value;
      }
      head = { ...(body as Record<string, unknown>), data: rest };
    }
    post({ type: 'head', body: head });
    for (const [key, list] of lists) {
      for (let i = 0; i < list.length; i += PIECE_ITEMS) post({ type: 'items', key, items: list.slice(i, i + PIECE_ITEMS) });
    }
    post({ type: 'end' });
  } catch (e) {
    post({ type: 'error', message: e instanceof Error ? e.message : String(e) });
  }
};
