import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import type { PhotoRecord } from '../../data/database/rows';
import { ImageFileService } from '../../data/services/image-file-service';

// Thumbnails of the record list. A photo path is resolved once and kept as a small image URL, so rows
// that scroll in and out of a long virtualised list do not read or decode the file again. Reads run a few
// at a time, and a row that scrolled away before its turn costs nothing.

const THUMB_EDGE = 160;
const PARALLEL_READS = 3;
/** URLs kept for rows that are not on screen, beyond those that are. */
const IDLE_LIMIT = 150;

interface Entry {
  /** undefined while resolving; null when there is no readable file. */
  url: string | null | undefined;
  refs: number;
  waiters: Set<(url: string | null) => void>;
}

const entries = new Map<string, Entry>();
/** Keys of resolved entries without rows, oldest first. */
const idle = new Set<string>();
const queue: { key: string; path: string }[] = [];
let running = 0;

/** The cache key: the path, and the row's sync time, which changes when the sync stores a download. */
export function thumbnailKey(photo: PhotoRecord | null | undefined): string | null {
  if (!photo?.localPhotoPath) return null;
  return `${photo.localPhotoPath}|${photo.syncToServerDateTime?.getTime() ?? ''}`;
}

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'heic' || ext === 'heif') return 'image/heic';
  return 'image/jpeg';
}

/** A small copy of the image where the browser can make one; else the image itself. */
async function shrink(blob: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return blob;
  try {
    const bitmap = await createImageBitmap(blob);
    try {
      const scale = THUMB_EDGE / Math.min(bitmap.width, bitmap.height);
      if (!(scale < 1)) return blob;
      const w = Math.max(1, Math.round(bitmap.width * scale));
      const h = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) return blob;
      ctx.drawImage(bitmap, 0, 0, w, h);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
    } finally {
      bitmap.close();
    }
  } catch {
    // Undecodable here; the image element gets the original and shows the placeholder if it fails too.
    return blob;
  }
}

async function resolve(path: string): Promise<string | null> {
  const checked = await ImageFileService.getAbsolutePath(path);
  if (checked === null) return null;
  try {
    const bytes = await platform().fs.readBytes(checked);
    const blob = await shrink(new Blob([bytes as BlobPart], { type: mimeOf(checked) }));
    return URL.createObjectURL(blob);
  } catch {
    return null;
  }
}

function settle(key: string, url: string | null): void {
  const e = entries.get(key);
  if (!e) {
    if (url) URL.revokeObjectURL(url);
    return;
  }
  e.url = url;
  for (const w of e.waiters) w(url);
  e.waiters.clear();
  if (e.refs === 0) markIdle(key);
}

function pump(): void {
  while (running < PARALLEL_READS && queue.length > 0) {
    const job = queue.shift()!;
    const e = entries.get(job.key);
    // Scrolled away before its turn: forget it; the row reads it when it comes back.
    if (!e || e.refs === 0) {
      entries.delete(job.key);
      continue;
    }
    running++;
    void resolve(job.path)
      .then(
        (url) => settle(job.key, url),
        () => settle(job.key, null),
      )
      .finally(() => {
        running--;
        pump();
      });
  }
}

function markIdle(key: string): void {
  idle.delete(key);
  idle.add(key);
  while (idle.size > IDLE_LIMIT) {
    const oldest = idle.values().next().value as string;
    idle.delete(oldest);
    const e = entries.get(oldest);
    entries.delete(oldest);
    if (e?.url) URL.revokeObjectURL(e.url);
  }
}

function acquire(key: string, path: string, onReady: (url: string | null) => void): () => void {
  let e = entries.get(key);
  if (!e) {
    e = { url: undefined, refs: 0, waiters: new Set() };
    entries.set(key, e);
    queue.push({ key, path });
  }
  e.refs++;
  idle.delete(key);
  const entry = e;
  if (entry.url === undefined) entry.waiters.add(onReady);
  pump();
  return () => {
    entry.waiters.delete(onReady);
    entry.refs--;
    if (entry.refs === 0 && entry.url !== undefined && entries.get(key) === entry) markIdle(key);
  };
}

/** A resolved thumbnail without waiting: a URL, null for none, undefined while unknown. */
export function peekThumbnail(key: string | null): string | null | undefined {
  if (key === null) return null;
  return entries.get(key)?.url;
}

export type ThumbnailState = { status: 'none' } | { status: 'loading' } | { status: 'ready'; url: string };

/** The thumbnail of a record's display photo, resolved once per photo across all rows. */
export function useRecordThumbnail(photo: PhotoRecord | null | undefined): ThumbnailState {
  const key = thumbnailKey(photo);
  const path = photo?.localPhotoPath ?? null;
  const [resolved, setResolved] = useState<{ key: string; url: string | null } | null>(null);

  useEffect(() => {
    if (key === null || path === null) return;
    return acquire(key, path, (url) => setResolved({ key, url }));
  }, [key, path]);

  if (key === null) return { status: 'none' };
  const url = resolved?.key === key ? resolved.url : peekThumbnail(key);
  if (url === undefined) return { status: 'loading' };
  return url === null ? { status: 'none' } : { status: 'ready', url };
}

/** Drops every kept thumbnail; for tests. */
export function clearThumbnails(): void {
  for (const e of entries.values()) if (e.url) URL.revokeObjectURL(e.url);
  entries.clear();
  idle.clear();
  queue.length = 0;
}
