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
/** Reads at a time of the record list, where a screenful is a few small rows. */
const PARALLEL_READS = 3;
/** URLs kept for views that are not on screen, beyond those that are. */
const IDLE_LIMIT = 150;

interface Entry {
  /** undefined while resolving; null when there is no readable file. */
  url: string | null | undefined;
  refs: number;
  waiters: Set<(url: string | null) => void>;
}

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

/** The stored photo as an image URL, shrunk to `edge` unless null; null when there is no readable file. */
async function resolve(path: string, edge: number | null): Promise<string | null> {
  const checked = await ImageFileService.getAbsolutePath(path);
  if (checked === null) return null;
  try {
    const bytes = await platform().fs.readBytes(checked);
    const whole = new Blob([bytes as BlobPart], { type: detectImageType(bytes) ?? 'image/jpeg' });
    return URL.createObjectURL(edge === null ? whole : await shrink(whole, edge));
  } catch {
    return null;
  }
}

/**
 * A stored photo at full size as an image URL of its own, outside the cache: the caller revokes it once
 * the photo is no longer shown. Null when there is no readable file.
 */
export function readPhotoUrl(path: string): Promise<string | null> {
  return resolve(path, null);
}

/**
 * Small image URLs of stored photos. The record list shares one for the life of the app; a photo page
 * makes one for its visit and clears it when it closes, so each visit reads a photo once and no URL
 * outlives it.
 */
export class PhotoThumbnailCache {
  private readonly entries = new Map<string, Entry>();
  /** Keys of resolved entries without views, oldest first. */
  private readonly idle = new Set<string>();
  private readonly queue: { key: string; path: string; edge: number }[] = [];
  private running = 0;

  /** `parallelReads`: files read and decoded at a time (the browser decodes them on threads of its own). */
  constructor(private readonly parallelReads = PARALLEL_READS) {}

  /** Holds the image of `key` until the result is called; `onReady` gets it once it is read. */
  acquire(key: string, path: string, edge: number, onReady: (url: string | null) => void): () => void {
    let e = this.entries.get(key);
    if (!e) {
      e = { url: undefined, refs: 0, waiters: new Set() };
      this.entries.set(key, e);
      this.queue.push({ key, path, edge });
    }
    e.refs++;
    this.idle.delete(key);
    const entry = e;
    if (entry.url === undefined) entry.waiters.add(onReady);
    this.pump();
    return () => {
      entry.waiters.delete(onReady);
      entry.refs--;
      if (entry.refs === 0 && entry.url !== undefined && this.entries.get(key) === entry) this.markIdle(key);
    };
  }

  /** A resolved image without waiting: a URL, null for none, undefined while unknown. */
  peek(key: string | null): string | null | undefined {
    if (key === null) return null;
    return this.entries.get(key)?.url;
  }

  /** Drops the kept images of a photo whose file is gone. */
  forget(path: string): void {
    for (const [key, e] of [...this.entries]) {
      if (!key.startsWith(`${path}|`)) continue;
      this.entries.delete(key);
      this.idle.delete(key);
      if (e.url) URL.revokeObjectURL(e.url);
    }
  }

  /** Drops every kept image; reads still running are let go when they end. */
  clear(): void {
    for (const e of this.entries.values()) if (e.url) URL.revokeObjectURL(e.url);
    this.entries.clear();
    this.idle.clear();
    this.queue.length = 0;
  }

  private settle(key: string, url: string | null): void {
    const e = this.entries.get(key);
    if (!e) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    e.url = url;
    for (const w of e.waiters) w(url);
    e.waiters.clear();
    if (e.refs === 0) this.markIdle(key);
  }

  private pump(): void {
    while (this.running < this.parallelReads && this.queue.length > 0) {
      const job = this.queue.shift()!;
      const e = this.entries.get(job.key);
      // Scrolled away before its turn: forget it; the view reads it when it comes back.
      if (!e || e.refs === 0) {
        this.entries.delete(job.key);
        continue;
      }
      this.running++;
      void resolve(job.path, job.edge)
        .then(
          (url) => this.settle(job.key, url),
          () => this.settle(job.key, null),
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }

  private markIdle(key: string): void {
    this.idle.delete(key);
    this.idle.add(key);
    while (this.idle.size > IDLE_LIMIT) {
      const oldest = this.idle.values().next().value as string;
      this.idle.delete(oldest);
      const e = this.entries.get(oldest);
      this.entries.delete(oldest);
      if (e?.url) URL.revokeObjectURL(e.url);
    }
  }
}

/** The record list's cache, for the life of the app. */
const rowThumbnails = new PhotoThumbnailCache();

/** A resolved row thumbnail without waiting: a URL, null for none, undefined while unknown. */
export function peekThumbnail(key: string | null): string | null | undefined {
  return rowThumbnails.peek(key);
}

export type ThumbnailState = { status: 'none' } | { status: 'loading' } | { status: 'ready'; url: string };

/**
 * A stored photo as an image URL whose shortest edge is `edge` pixels, read once per photo, size and
 * `version` for all views of `cache`. `path` is relative to the documents directory; null shows nothing.
 */
export function usePhotoThumbnail(cache: PhotoThumbnailCache, path: string | null, edge: number, version = ''): ThumbnailState {
  const key = path === null ? null : cacheKey(path, version, edge);
  const [resolved, setResolved] = useState<{ key: string; url: string | null } | null>(null);

  useEffect(() => {
    if (key === null || path === null) return;
    return cache.acquire(key, path, edge, (url) => setResolved({ key, url }));
  }, [cache, key, path, edge]);

  if (key === null) return { status: 'none' };
  const url = resolved?.key === key ? resolved.url : cache.peek(key);
  if (url === undefined) return { status: 'loading' };
  return url === null ? { status: 'none' } : { status: 'ready', url };
}

/** The thumbnail of a record's display photo, resolved once per photo across all rows. */
export function useRecordThumbnail(photo: PhotoRecord | null | undefined): ThumbnailState {
  return usePhotoThumbnail(rowThumbnails, photo?.localPhotoPath ?? null, THUMB_EDGE, photo ? rowVersion(photo) : '');
}

/** A cache for the length of a page's visit: cleared, with every URL revoked, when the page closes. */
export function useVisitThumbnails(parallelReads?: number): PhotoThumbnailCache {
  const [cache] = useState(() => new PhotoThumbnailCache(parallelReads));
  useEffect(() => () => cache.clear(), [cache]);
  return cache;
}

/** Drops every kept row thumbnail; for tests. */
export function clearThumbnails(): void {
  rowThumbnails.clear();
}
