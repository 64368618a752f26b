/*
 * Checks the gallery's list functions on plain rows and its download queue against hand-driven
 * dependencies. The harness holds every download, timer and online callback until a test releases
 * it, so the states in between can be asserted. Released downloads write real files through the
 * platform's file system, which lets a second queue find what the first one stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoRecord } from '../../data/database/rows';
import { ImageFileService } from '../../data/services/image-file-service';
import { freshStore } from '../../test/fixtures';
import { platform } from '../../platform';
import { fixtureBytes } from '../../test/photo-fixtures';
import { GalleryDownloads, PARALLEL_DOWNLOADS, galleryPhotos, viewerPhotos, ownPath, type DownloadDeps } from './photo-gallery-logic';

const fs = () => platform().fs;

/**
 * Only an omitted angle becomes front; an explicit null stays null. The createdAt field counts
 * seconds after noon, so larger numbers are newer.
 */
function row(uuid: string, fields: { angle?: string | null; path?: string | null; fileUuid?: string | null; createdAt?: number } = {}): PhotoRecord {
  return new PhotoRecord({
    uuid,
    syncState: 'cloud_synced',
    userUuid: 'user_1',
    recordUuid: 'weight_1',
    localPhotoPath: fields.path === undefined ? null : fields.path,
    angle: fields.angle === undefined ? 'front' : fields.angle,
    photoDate: new Date(2024, 0, 1),
    fileUuid: fields.fileUuid ?? null,
    createdAt: new Date(2024, 0, 1, 12, 0, fields.createdAt ?? 0),
  });
}

describe('the grid and the viewer list', () => {
  // Sorting a frozen array in place throws, so these cases also fail if the function sorts its
  // argument. Rows b and d tie at 5 and keep their input order in both directions: ascending gives
  // c, a, b, d and descending b, d, a, c.
  const all = Object.freeze([
    row('a', { angle: 'front', createdAt: 2 }),
    row('b', { angle: 'side', createdAt: 5 }),
    row('c', { angle: 'front', createdAt: 1 }),
    row('d', { angle: 'top', createdAt: 5 }),
  ]);

  it.each([
    ['all', true, ['b', 'd', 'a', 'c']],
    ['all', false, ['c', 'a', 'b', 'd']],
    ['front', true, ['a', 'c']],
    ['free', true, []],
  ] as const)('%s, newest first %s: %j, from a copy', (angle, descending, uuids) => {
    const shown = galleryPhotos(all, angle, descending);
    expect(shown.map((r) => r.uuid)).toEqual(uuids);
    expect(shown).not.toBe(all);
  });

  const five = ['p1', 'p2', 'p3', 'p4', 'p5'].map((u) => row(u, { path: `body_photos/front/${u}.jpg` }));
  // Without p2 the viewer list is p1, p3, p4, p5, so tapping p4, at index 3 in the grid, must open
  // index 2.
  const stored = new Set(['body_photos/front/p1.jpg', 'body_photos/front/p3.jpg', 'body_photos/front/p4.jpg', 'body_photos/front/p5.jpg']);

  it.each([
    ['the fourth of five, the second without a file', 'p4', { paths: [...stored], index: 2 }],
    ['the last', 'p5', { paths: [...stored], index: 3 }],
    ['the one without a file', 'p2', null],
    ['a row not shown', 'zz', null],
  ])('opens on %s', (_, tapped, expected) => {
    expect(viewerPhotos(five, tapped, ownPath, stored)).toEqual(expected);
  });

  it('opens nothing when no shown photo has a file', () => {
    expect(viewerPhotos(five, 'p1', ownPath, new Set())).toBeNull();
  });

  // The three cases are a path outside the photo folder, one that climbs out of it with "..", and
  // a plain one that comes back unchanged.
  it('places only checked paths of rows', () => {
    expect(ownPath(row('x', { path: '/sdcard/DCIM/x.jpg' }))).toBeNull();
    expect(ownPath(row('x', { path: 'body_photos/../corvanelle.db' }))).toBeNull();
    expect(ownPath(row('x', { path: 'body_photos/side/x.png' }))).toBe('body_photos/side/x.png');
  });
});

/** Downloads that write a real file, each held until the test lets it answer; timers and network by hand. */
function harness(answer: (fileUuid: string, angle: string) => 'ok' | 'fail' = () => 'ok') {
  const calls: { fileUuid: string; angle: string }[] = [];
  const held: (() => Promise<void>)[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const online = { now: true, waiters: [] as (() => void)[] };
  const deps: DownloadDeps = {
    download: (fileUuid, angle) => {
      calls.push({ fileUuid, angle });
      return new Promise((resolve) => {
        // The file is written before the promise resolves, so a path handed to the queue already
        // names a stored file. A failure is answered with null, not a rejection.
        held.push(async () => {
          if (answer(fileUuid, angle) === 'fail') return resolve(null);
          const path = ImageFileService.downloadedPhotoPath(angle, fileUuid)!;
          await fs().writeBytes(path, fixtureBytes('photo.jpg'));
          resolve(path);
        });
      });
    },
    storedPaths: () => ImageFileService.listStoredPhotoPaths(),
    isOnline: () => online.now,
    whenOnline: (cb) => {
      online.waiters.push(cb);
      return () => undefined;
    },
    after: (ms, run) => {
      timers.push({ ms, run });
      return () => undefined;
    },
  };
  // A short real delay lets the promise continuations run, including those that start the next
  // queued download.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  /** Lets every held download answer. */
  const answerAll = async () => {
    // Downloads that begin during the final settling stay held until the next call, so a test may
    // need to call this more than once.
    while (held.length > 0) await held.shift()!();
    await settle();
  };
  return { deps, calls, held, timers, online, answerAll, settle };
}

describe('downloads of photos stored only on the server', () => {
  beforeEach(async () => {
    vi.restoreAllMocks();
    // File ids recur between tests: a front photo f1 left by the parallel test would count as
    // stored in the retry test, which would then request nothing.
    await freshStore();
  });

  it('downloads once, and a later visit shows the stored download with no request', async () => {
    // Angle "top" is not a known one, so r2 is requested and stored as "free". Row r3 has a valid
    // path of its own, so it is skipped and gets no download path.
    const rows = [row('r1', { fileUuid: 'f1', angle: 'side' }), row('r2', { fileUuid: 'f2', angle: 'top' }), row('r3', { fileUuid: 'f3', path: 'body_photos/back/own.jpg' })];
    const first = harness();
    const downloads = new GalleryDownloads(first.deps, () => undefined);
    await downloads.start(rows);
    await first.answerAll();
    expect(first.calls).toEqual([
      { fileUuid: 'f1', angle: 'side' },
      { fileUuid: 'f2', angle: 'free' },
    ]);
    expect([downloads.pathOf('r1'), downloads.pathOf('r2'), downloads.pathOf('r3')]).toEqual(['body_photos/side/side_f1.jpg', 'body_photos/free/free_f2.jpg', undefined]);
    // The rows stay as they were.
    expect(rows.map((r) => r.localPhotoPath)).toEqual([null, null, 'body_photos/back/own.jpg']);

    // New dependencies and a new queue share only the stored files with the first visit, so the
    // paths must come from the storage listing.
    const second = harness();
    const again = new GalleryDownloads(second.deps, () => undefined);
    await again.start(rows);
    expect(second.calls).toEqual([]);
    expect(again.pathOf('r2')).toBe('body_photos/free/free_f2.jpg');
    expect(again.statusOf('r2')).toBe('done');
  });

  it(`runs at most ${PARALLEL_DOWNLOADS} at a time, and starts each photo once`, async () => {
    const h = harness();
    const downloads = new GalleryDownloads(h.deps, () => undefined);
    const rows = Array.from({ length: 5 }, (_, i) => row(`r${i}`, { fileUuid: `f${i}` }));
    await downloads.start(rows);
    // Every row already has a status from the first call, so this one returns without queueing
    // anything.
    await downloads.start(rows);
    expect(h.calls.length).toBe(PARALLEL_DOWNLOADS);
    expect(rows.map((r) => downloads.statusOf(r.uuid))).toEqual(['running', 'running', 'running', 'waiting', 'waiting']);
    // One answer frees one slot, so the calls go from three to four while the fifth photo still
    // waits.
    await h.held.shift()!();
    await h.settle();
    expect(h.calls.length).toBe(4);
    await h.answerAll();
    await h.answerAll();
    expect(h.calls.map((c) => c.fileUuid)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
  });

  it('retries a failing download twice, after 5 s and 30 s, and then no more', async () => {
    const h = harness(() => 'fail');
    const downloads = new GalleryDownloads(h.deps, () => undefined);
    await downloads.start([row('r1', { fileUuid: 'f1' })]);
    // The first failure schedules 5 s and the second 30 s. Taking each timer off the list before
    // running it leaves exactly one delay to check per round. With the first attempt that makes
    // three calls, and the third failure schedules nothing.
    for (const delay of [5_000, 30_000]) {
      await h.answerAll();
      expect(downloads.statusOf('r1')).toBe('waiting');
      expect(h.timers.map((t) => t.ms)).toEqual([delay]);
      h.timers.shift()!.run();
    }
    await h.answerAll();
    expect(h.calls.length).toBe(3);
    expect(h.timers).toEqual([]);
    expect(downloads.statusOf('r1')).toBe('failed');
    expect(downloads.pathOf('r1')).toBeUndefined();
  });

  it('waits while offline, and asks nothing after the gallery closed', async () => {
    const h = harness();
    h.online.now = false;
    const downloads = new GalleryDownloads(h.deps, () => undefined);
    await downloads.start([row('r1', { fileUuid: 'f1' }), row('r2', { fileUuid: 'f2' })]);
    expect(h.calls).toEqual([]);
    // Two photos are queued but only one waiter is registered, because a pending online wait is
    // not repeated.
    expect(h.online.waiters.length).toBe(1);
    h.online.now = true;
    // The callback pumps the queue synchronously, so both requests are visible on the next line
    // without settling.
    h.online.waiters.shift()!();
    expect(h.calls.length).toBe(2);
    // Both downloads are already running here. They still finish and write their files, but the
    // disposed queue drops the results, so no path appears.
    downloads.dispose();
    await h.answerAll();
    expect(downloads.pathOf('r1')).toBeUndefined();
  });

  it('never asks for a file id that cannot name a file', async () => {
    const h = harness();
    const downloads = new GalleryDownloads(h.deps, () => undefined);
    // No storage path can be built from this id, so the row fails before it reaches the queue and
    // is not retried.
    await downloads.start([row('r1', { fileUuid: '../../corvanelle' })]);
    expect(h.calls).toEqual([]);
    expect(downloads.statusOf('r1')).toBe('failed');
  });
});
