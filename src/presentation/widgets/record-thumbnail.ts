import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { detectImageType } from '../../platform/image-type';
import type { PhotoRecord } from '../../data/database/rows';
import { ImageFileService } from '../../data/services/image-file-service';

// Photos shown small: the record list's thumbnails, the photo page's cards, the gallery's tiles. A photo
// path is resolved once and kept as a small image URL, so views that scroll in and out of a long
// virtualised list do not read or decode the file again. Reads run a few at a time, and a view that
// scrolled away before its turn costs nothing. Kept URLs without a view are bounded, oldest dropped.

/** Shortest edge of a record row's thumbnail, in pixels. */
const THUMB_EDGE = 160;
const PARALLEL_READS = 3;
/** URLs kept for views that are not on screen, beyond those that are. */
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
const queue: { key: string; path: string; edge: number }[] = [];
let running = 0;

function cacheKey(path: string, version: string, edge: number): string {
  return `${path}|${version}|${edge}`;
}

/** The cache key of a row's thumbnail: its path, and its sync time, which changes when the sync stores a download. */
export function thumbnailKey(photo: PhotoRecord | null | undefined): string | null {
  if (!photo?.localPhotoPath) return null;
  return cacheKey(photo.localPhotoPath, rowVersion(photo), THUMB_EDGE);
}

function rowVersion(photo: PhotoRecord): string {
  return String(photo.syncToServerDateTime?.getTime() ?? '');
}

/** A copy whose shortest edge is `edge` pixels where the browser can make one; else the image itself. */
async function shrink(blob: Blob, edge: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return blob;
  try {
    const bitmap = await createImageBitmap(blob);
    try {
      const scale = edge / Math.min(bitmap.width, bitmap.height);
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

async function resolve(path: string, edge: number): Promise<string | null> {
  const checked = await ImageFileService.getAbsolutePath(path);
  if (checked === null) return null;
  try {
    const bytes = await platform().fs.readBytes(checked);
    const blob = await shrink(new Blob([bytes as BlobPart], { type: detectImageType(bytes) ?? 'image/jpeg' }), edge);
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
    void resolve(job.path, job.edge)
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

function acquire(key: string, path: string, edge: number, onReady: (url: string | null) => void): () => void {
  let e = entries.get(key);
  if (!e) {
    e = { url: undefined, refs: 0, waiters: new Set() };
    entries.set(key, e);
    queue.push({ key, path, edge });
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

/**
 * A stored photo as an image URL whose shortest edge is `edge` pixels, resolved once per photo, size
 * and `version` across all views. `path` is relative to the documents directory; null shows nothing.
 */
export function usePhotoThumbnail(path: string | null, edge: number, version = ''): ThumbnailState {
  const key = path === null ? null : cacheKey(path, version, edge);
  const [resolved, setResolved] = useState<{ key: string; url: string | null } | null>(null);

  useEffect(() => {
    if (key === null || path === null) return;
    return acquire(key, path, edge, (url) => setResolved({ key, url }));
  }, [key, path, edge]);

  if (key === null) return { status: 'none' };
  const url = resolved?.key === key ? resolved.url : peekThumbnail(key);
  if (url === undefined) return { status: 'loading' };
  return url === null ? { status: 'none' } : { status: 'ready', url };
}

/** The thumbnail of a record's display photo, resolved once per photo across all rows. */
export function useRecordThumbnail(photo: PhotoRecord | null | undefined): ThumbnailState {
  return usePhotoThumbnail(photo?.localPhotoPath ?? null, THUMB_EDGE, photo ? rowVersion(photo) : '');
}

/** Drops the kept images of a photo whose file is gone. */
export function forgetPhoto(path: string): void {
  for (const [key, e] of [...entries]) {
    if (!key.startsWith(`${path}|`)) continue;
    entries.delete(key);
    idle.delete(key);
    if (e.url) URL.revokeObjectURL(e.url);
  }
}

/** Drops every kept thumbnail; for tests. */
export function clearThumbnails(): void {
  for (const e of entries.values()) if (e.url) URL.revokeObjectURL(e.url);
  entries.clear();
  idle.clear();
  queue.length = 0;
}
