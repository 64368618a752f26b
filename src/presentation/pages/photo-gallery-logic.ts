import { ExceptionLogger, Log } from '../../core/utils/logger';
import type { PhotoRecord } from '../../data/database/rows';
import { ImageFileService, checkPhotoPath, isPhotoAngle } from '../../data/services/image-file-service';

export const ANGLE_FILTERS = ['all', 'front', 'side', 'back', 'free'] as const;
export type AngleFilter = (typeof ANGLE_FILTERS)[number];

export const FILTER_LABELS: Record<AngleFilter, string> = { all: '全部', front: '正面', side: '侧面', back: '背面', free: '自由' };

/** The angle's badge text; "未知" for anything that is not one of the four. */
export function angleLabel(angle: string | null): string {
  return isPhotoAngle(angle) ? FILTER_LABELS[angle] : '未知';
}

/** The rows the grid shows: a new list, filtered by angle and ordered by creation time (ties keep their order). */
export function galleryPhotos(all: readonly PhotoRecord[], angle: AngleFilter, descending: boolean): PhotoRecord[] {
  const list = angle === 'all' ? [...all] : all.filter((r) => r.angle === angle);
  const sign = descending ? -1 : 1;
  return list.sort((a, b) => sign * (a.createdAt.getTime() - b.createdAt.getTime()));
}

/**
 * The viewer's photos: the shown rows that have a stored file, in order, and the position of the tapped
 * one among them. Null when the tapped row has no file to show: nothing opens then.
 */
export function viewerPhotos(
  shown: readonly PhotoRecord[],
  tappedUuid: string,
  pathOf: (row: PhotoRecord) => string | null,
  stored: ReadonlySet<string>,
): { paths: string[]; index: number } | null {
  const paths: string[] = [];
  let index = -1;
  for (const row of shown) {
    const path = pathOf(row);
    if (path === null || !stored.has(path)) continue;
    if (row.uuid === tappedUuid) index = paths.length;
    paths.push(path);
  }
  return index < 0 ? null : { paths, index };
}

/** A row's own stored path, when it is a photo path. */
export function ownPath(row: PhotoRecord): string | null {
  return checkPhotoPath(row.localPhotoPath);
}

export type DownloadStatus = 'waiting' | 'running' | 'done' | 'failed';

export interface DownloadDeps {
  download(fileUuid: string, angle: string, onProgress: (fraction: number) => void): Promise<string | null>;
  /** The photo files stored now (see `ImageFileService.listStoredPhotoPaths`). */
  storedPaths(): Promise<ReadonlySet<string>>;
  isOnline(): boolean;
  /** Calls back once the device is online again; the result stops waiting. */
  whenOnline(callback: () => void): () => void;
  after(ms: number, callback: () => void): () => void;
}

export const PARALLEL_DOWNLOADS = 3;
/** Waits before the retries of a failed download; there are no more retries than these. */
export const RETRY_DELAYS_MS = [5_000, 30_000] as const;

interface Job {
  row: PhotoRecord;
  angle: string;
  fileUuid: string;
  failures: number;
}

/**
 * The downloads of photos that exist only on the server, while the gallery is open. A photo whose
 * download file is already stored is shown from it with no request. The rows are never changed: the
 * downloaded paths live here, for this visit.
 */
export class GalleryDownloads {
  private readonly status = new Map<string, DownloadStatus>();
  private readonly paths = new Map<string, string>();
  private readonly queue: Job[] = [];
  private readonly cancels = new Set<() => void>();
  private running = 0;
  private waitingOnline = false;
  private disposed = false;

  constructor(
    private readonly deps: DownloadDeps,
    private readonly onChange: () => void,
  ) {}

  statusOf(uuid: string): DownloadStatus | undefined {
    return this.status.get(uuid);
  }

  /** The downloaded file of a row, during this visit. */
  pathOf(uuid: string): string | undefined {
    return this.paths.get(uuid);
  }

  /** Starts on the rows that have a file id, no stored path of their own and no download yet. */
  async start(rows: readonly PhotoRecord[]): Promise<void> {
    const wanted = rows.filter((r) => r.fileUuid && ownPath(r) === null && !this.status.has(r.uuid));
    if (wanted.length === 0) return;
    for (const r of wanted) this.status.set(r.uuid, 'waiting');
    let stored: ReadonlySet<string>;
    try {
      stored = await this.deps.storedPaths();
    } catch {
      stored = new Set();
    }
    if (this.disposed) return;
    for (const row of wanted) {
      const angle = isPhotoAngle(row.angle) ? row.angle : 'free';
      const target = ImageFileService.downloadedPhotoPath(angle, row.fileUuid!);
      if (target === null) {
        // An id that cannot name a file is never asked for.
        this.status.set(row.uuid, 'failed');
      } else if (stored.has(target)) {
        this.finish(row, target);
      } else {
        this.queue.push({ row, angle, fileUuid: row.fileUuid!, failures: 0 });
      }
    }
    this.onChange();
    this.pump();
  }

  /** Stops every wait; downloads that end later change nothing. */
  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }

  private pump(): void {
    if (this.disposed) return;
    if (this.queue.length > 0 && !this.deps.isOnline()) {
      if (this.waitingOnline) return;
      this.waitingOnline = true;
      this.wait(
        (cb) => this.deps.whenOnline(cb),
        () => {
          this.waitingOnline = false;
          this.pump();
        },
      );
      return;
    }
    while (this.running < PARALLEL_DOWNLOADS && this.queue.length > 0) void this.run(this.queue.shift()!);
  }

  private wait(start: (cb: () => void) => () => void, then: () => void): void {
    let cancel: () => void = () => undefined;
    let fired = false;
    cancel = start(() => {
      fired = true;
      this.cancels.delete(cancel);
      then();
    });
    if (!fired) this.cancels.add(cancel);
  }

  private async run(job: Job): Promise<void> {
    const { row } = job;
    this.running++;
    this.status.set(row.uuid, 'running');
    this.onChange();
    let path: string | null = null;
    try {
      path = checkPhotoPath(
        await this.deps.download(job.fileUuid, job.angle, (f) => Log.debug(`下载照片进度: ${Math.trunc(f * 100)}% - ${row.uuid}`)),
      );
      if (path === null) Log.warning(`照片下载失败: ${row.uuid}`);
    } catch (e) {
      ExceptionLogger.logException('照片下载异常', e, 'PhotoGalleryPage');
    } finally {
      this.running--;
    }
    if (this.disposed) return;
    if (path !== null) {
      Log.info(`照片下载成功: ${path}`);
      this.finish(row, path);
    } else if (job.failures < RETRY_DELAYS_MS.length) {
      const delay = RETRY_DELAYS_MS[job.failures];
      job.failures++;
      this.status.set(row.uuid, 'waiting');
      this.wait(
        (cb) => this.deps.after(delay, cb),
        () => {
          this.queue.push(job);
          this.pump();
        },
      );
    } else {
      this.status.set(row.uuid, 'failed');
    }
    this.onChange();
    this.pump();
  }

  private finish(row: PhotoRecord, path: string): void {
    this.paths.set(row.uuid, path);
    this.status.set(row.uuid, 'done');
  }
}
