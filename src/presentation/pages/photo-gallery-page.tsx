/*
 * Shows the user's photo records in a virtualised grid with an angle filter and a sort switch, and
 * opens a tapped photo in a full-screen viewer. The content component reads rows and counts when
 * it mounts, keeps them in state and then hands the rows to one GalleryDownloads object. That
 * object reports back through a callback which forces a render, and in that render the grid asks
 * it again for paths and statuses. A tile can be opened once it has a path, taken from the row
 * itself or from the downloads. Leaving the page disposes the downloads and makes late answers be
 * ignored.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowDown,
  arrowUp,
  camera,
  cameraOutline,
  cloudDownloadOutline,
  homeOutline,
  imageOutline,
  images,
  imagesOutline,
  person,
  personCircleOutline,
  personOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { useAppNavigation } from '../navigation/app-navigation';
import { ExceptionLogger } from '../../core/utils/logger';
import { MyDateUtils } from '../../core/utils/my-date-utils';
import type { PhotoRecord } from '../../data/database/rows';
import { ImageFileService } from '../../data/services/image-file-service';
import { OnboardingService } from '../../data/services/onboarding-service';
import { PhotoRecordService, type PhotoStats } from '../../data/services/photo-record-service';
import { remoteSeams } from '../../data/services/remote-seams';
import { BackHeader } from '../widgets/back-header';
import { type PhotoThumbnailCache, usePhotoThumbnail, useVisitThumbnails } from '../widgets/record-thumbnail';
import { PhotoDetailPage } from './photo-detail-page';
import {
  ANGLE_FILTERS,
  FILTER_LABELS,
  GalleryDownloads,
  angleLabel,
  galleryPhotos,
  ownPath,
  viewerPhotos,
  type AngleFilter,
  type DownloadDeps,
  type DownloadStatus,
} from './photo-gallery-logic';
import './photo-gallery-page.css';

/**
 * Typed as a Record over AngleFilter, so a filter added there without an icon here fails to
 * compile.
 */
const FILTER_ICONS: Record<AngleFilter, string> = { all: images, front: person, side: personOutline, back: personCircleOutline, free: camera };
/** Shortest edge of a tile's image: a third of a phone's width at twice its pixel density. */
const TILE_EDGE = 320;
/** A first screen is some 18 camera photos to decode: several at a time take about a third as long. */
const TILE_READS = 6;

/**
 * The browser's side of what GalleryDownloads needs. Both waiting functions, whenOnline and after,
 * return a function that cancels the wait.
 */
const webDownloads: DownloadDeps = {
  download: (fileUuid, angle, onProgress) => remoteSeams.downloadPhotoByFileUuid(fileUuid, angle, onProgress),
  storedPaths: () => ImageFileService.listStoredPhotoPaths(),
  isOnline: () => navigator.onLine,
  whenOnline: (callback) => {
    // The listener removes itself before calling back, so one registration answers one return of
    // the network. Cancelling afterwards is harmless, since removing an absent listener does
    // nothing.
    const once = () => {
      window.removeEventListener('online', once);
      callback();
    };
    window.addEventListener('online', once);
    return () => window.removeEventListener('online', once);
  },
  after: (ms, callback) => {
    // Clearing a timer that has already fired has no effect, so the cancel function may be called
    // at any time.
    const t = setTimeout(callback, ms);
    return () => clearTimeout(t);
  },
};

function TileImage({ cache, path }: { cache: PhotoThumbnailCache; path: string }) {
  const thumb = usePhotoThumbnail(cache, path, TILE_EDGE);
  // Keeps the URL that failed, not a flag: when the thumbnail gets a different URL the comparison
  // no longer matches and the new image gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (thumb.status === 'loading') return <IonSpinner name="crescent" />;
  if (thumb.status === 'none' || failed === thumb.url) return <IonIcon className="gallery-tile-icon" icon={imageOutline} aria-label="图片不可用" />;
  return <img className="gallery-tile-image" src={thumb.url} alt="" draggable={false} onError={() => setFailed(thumb.url)} />;
}

/**
 * memo skips a tile whose props are unchanged. Path and status therefore come in as props instead
 * of being looked up inside, so a download that moves on changes the props of its own tile and
 * that tile renders again.
 */
const GalleryTile = memo(function GalleryTile({
  cache,
  row,
  path,
  status,
  onOpen,
}: {
  cache: PhotoThumbnailCache;
  row: PhotoRecord;
  path: string | null;
  status: DownloadStatus | undefined;
  onOpen: (row: PhotoRecord) => void;
}) {
  let body;
  // A known path wins over any download status. Without one, a row with a fileUuid shows either
  // the running download or the waiting state, and a row with neither gets a plain picture icon.
  if (path !== null) body = <TileImage cache={cache} path={path} />;
  else if (row.fileUuid && status === 'running') body = <div className="gallery-tile-state"><IonSpinner name="crescent" /><span>下载中...</span></div>;
  else if (row.fileUuid) body = <div className="gallery-tile-state"><IonIcon className="gallery-tile-icon" icon={cloudDownloadOutline} aria-hidden="true" /><span>准备下载</span></div>;
  else body = <IonIcon className="gallery-tile-icon" icon={imageOutline} aria-hidden="true" />;
  return (
    <button type="button" className="gallery-tile" data-testid="gallery-tile" onClick={() => onOpen(row)}>
      {body}
      <span className="gallery-badge gallery-badge-angle">{angleLabel(row.angle)}</span>
      <span className="gallery-badge gallery-badge-date">{MyDateUtils.formatDate(row.createdAt)}</span>
    </button>
  );
});

/**
 * The reads run one after the other, and a failure in any of them rejects the whole result, so
 * rows are not shown without their counts.
 */
async function readGallery(): Promise<{ rows: PhotoRecord[]; photoStats: PhotoStats }> {
  const userUuid = await OnboardingService.getAnonymousUserUuid();
  const rows = await PhotoRecordService.getUserPhotos(userUuid);
  const photoStats = await PhotoRecordService.getUserPhotoStats(userUuid);
  return { rows, photoStats };
}

/** Every body photo of the user, by angle and date, with the full-screen viewer. */
export function PhotoGalleryPage({ visit }: { visit?: string }) {
  // A different visit value changes the key, which discards the old content with its filter, order
  // and downloads and mounts a new one that reads the gallery again. With the same value the
  // content stays as it is.
  return (
    <IonPage className="photo-gallery-page">
      <GalleryContent key={visit} />
    </IonPage>
  );
}

function GalleryContent() {
  const nav = useAppNavigation();
  const images = useVisitThumbnails(TILE_READS);
  const [all, setAll] = useState<readonly PhotoRecord[]>([]);
  const [stats, setStats] = useState<PhotoStats | null>(null);
  const [angle, setAngle] = useState<AngleFilter>('all');
  const [descending, setDescending] = useState(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [viewer, setViewer] = useState<{ paths: string[]; index: number } | null>(null);
  // The number itself is not used. Paths and statuses live in the downloads object, outside
  // React's state, so raising this counter is what makes their changes visible.
  const [, setDownloadTick] = useState(0);
  const mounted = useRef(true);
  // The initialiser function runs for the first render only, which keeps one downloads object for
  // the life of this component. The callbacks below depend on it and so keep their identity too.
  const [downloads] = useState(() => new GalleryDownloads(webDownloads, () => setDownloadTick((n) => n + 1)));
  const shown = useMemo(() => galleryPhotos(all, angle, descending), [all, angle, descending]);

  // Failure is handled in the second argument of then, so the promise resolves after a failed read
  // as well. The function is stable because downloads is, and the mount effect therefore does not
  // run again on ordinary renders.
  const load = useCallback(
    () =>
      readGallery().then(
        ({ rows, photoStats }) => {
          // An answer that arrives after the page was left must not start downloads that dispose
          // has already ended.
          if (!mounted.current) return;
          setAll(rows);
          setStats(photoStats);
          setLoading(false);
          // Not awaited: the grid appears with the rows at once and the tiles fill in as downloads
          // finish.
          void downloads.start(rows);
        },
        (e: unknown) => {
          if (!mounted.current) return;
          setError(`加载照片失败: ${e instanceof Error ? e.message : String(e)}`);
          setLoading(false);
        },
      ),
    [downloads],
  );

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      downloads.dispose();
    };
  }, [load, downloads]);

  // The row's own path comes first, then the one a download produced. The function's identity
  // stays the same while its answers change, so it has to be called anew in each render.
  const pathOf = useCallback((row: PhotoRecord) => ownPath(row) ?? downloads.pathOf(row.uuid) ?? null, [downloads]);

  // The tiles keep one handler; it reads the list shown at the time of the tap.
  const shownRef = useRef(shown);
  // Without a dependency list this runs after every render, so the ref follows each change of
  // filter or order.
  useEffect(() => {
    shownRef.current = shown;
  });
  // A ref takes effect immediately, so a second tap made while the stored files are still being
  // listed is dropped before any render happens.
  const opening = useRef(false);
  const open = useCallback(
    (row: PhotoRecord) => {
      if (opening.current || pathOf(row) === null) return;
      opening.current = true;
      ImageFileService.listStoredPhotoPaths()
        .then((stored) => {
          // The stored paths are listed anew for each tap and handed over with the current list. A
          // null result leaves the viewer closed.
          const photos = viewerPhotos(shownRef.current, row.uuid, pathOf, stored);
          if (photos && mounted.current) setViewer(photos);
        })
        .catch((e: unknown) => ExceptionLogger.logException('打开照片失败', e, 'PhotoGalleryPage'))
        .finally(() => {
          // Also reached after a failure; otherwise one failed opening would block every later
          // tap.
          opening.current = false;
        });
    },
    [pathOf],
  );

  // The total comes from the loaded rows and the angle counts from the statistics, 0 until they
  // arrive. Neither depends on the chosen filter.
  const count = (a: AngleFilter) => (a === 'all' ? all.length : (stats?.[a] ?? 0));

  let area;
  if (loading) {
    area = <div className="gallery-center"><IonSpinner name="crescent" /></div>;
  } else if (error !== '') {
    area = (
      <div className="gallery-center gallery-error">
        <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
        <div>{error}</div>
        <IonButton
          onClick={() => {
            // The error has to be cleared here because a successful load does not do it, and the
            // error branch comes before the grid.
            setLoading(true);
            setError('');
            void load();
          }}
        >
          重试
        </IonButton>
      </div>
    );
  } else if (shown.length > 0) {
    // Keys are record uuids, not positions, so a tile stays tied to its photo when the order is
    // reversed or the filter changes.
    area = (
      <VirtuosoGrid
        className="gallery-grid-scroller"
        totalCount={shown.length}
        listClassName="gallery-grid"
        itemClassName="gallery-cell"
        increaseViewportBy={300}
        computeItemKey={(i) => shown[i].uuid}
        itemContent={(i) => <GalleryTile cache={images} row={shown[i]} path={pathOf(shown[i])} status={downloads.statusOf(shown[i].uuid)} onOpen={open} />}
      />
    );
  } else {
    const forAll = angle === 'all';
    area = (
      <div className="gallery-center gallery-empty">
        <IonIcon className="gallery-empty-icon" icon={forAll ? imagesOutline : cameraOutline} aria-hidden="true" />
        <div className="gallery-empty-title">{forAll ? '暂无照片记录' : '该角度暂无照片'}</div>
        <div className="gallery-empty-text">
          {forAll
            ? '照片功能需要在添加体重记录时使用\n\n请前往首页添加体重记录，在记录过程中可以拍摄体型照片'
            : '该角度的照片需要在添加体重记录时拍摄\n\n请前往首页添加体重记录，选择对应角度进行拍摄'}
        </div>
        <IonButton fill="outline" onClick={() => nav.pop()}>
          <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
          返回首页
        </IonButton>
      </div>
    );
  }

  // The label names what a tap will do, while the arrow shows the present order: with newest first
  // the label offers ascending order and the arrow points down.
  const sortLabel = descending ? '切换到正序排列' : '切换到倒序排列';
  // The content's own scrolling is off because the grid brings its own scroller. The viewer exists
  // only while there is something to view, so each opening starts from its own initial index.
  return (
    <>
      <BackHeader title="图库" onBack={() => nav.pop()}>
        <IonButton aria-label={sortLabel} title={sortLabel} onClick={() => setDescending((d) => !d)}>
          <IonIcon slot="icon-only" icon={descending ? arrowDown : arrowUp} aria-hidden="true" />
        </IonButton>
      </BackHeader>
      <IonContent scrollY={false}>
        <div className="gallery-area">{area}</div>
      </IonContent>
      <IonFooter className="gallery-filter">
        <div className="gallery-filter-row">
          {ANGLE_FILTERS.map((a) => (
            <button key={a} type="button" className={a === angle ? 'gallery-filter-segment selected' : 'gallery-filter-segment'} aria-pressed={a === angle} data-testid={`filter-${a}`} onClick={() => setAngle(a)}>
              <IonIcon icon={FILTER_ICONS[a]} aria-hidden="true" />
              <span className="gallery-filter-label">{FILTER_LABELS[a]}</span>
              <span className="gallery-filter-count">{count(a)}</span>
            </button>
          ))}
        </div>
      </IonFooter>
      {viewer && <PhotoDetailPage paths={viewer.paths} initialIndex={viewer.index} onClose={() => setViewer(null)} />}
    </>
  );
}
