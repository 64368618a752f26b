/*
 * Shows one body photo set as a card per standard angle plus a numbered grid of free photos, and
 * saves each change at once. `load` fills the `BodyPhotoSet` and the consent flags, and
 * `placePhotos` sorts the copied photos into cards and grid. An add tap passes `request`, which
 * may stop at the consent dialog, then `capture`, which picks the image and hands its bytes to the
 * set; a delete tap goes straight to `remove`. Both copy the stored set back into state through
 * `showStored` and share one busy lock, so changes run one at a time.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, camera, helpCircleOutline, images, informationCircleOutline, person, personCircleOutline, personOutline, trash } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { holdBackEntry, useAppNavigation } from '../navigation/app-navigation';
import { platform } from '../../platform';
import { useNotifier } from '../providers/container';
import { weightRecordProvider } from '../providers/weight-record-provider';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { type PhotoThumbnailCache, usePhotoThumbnail, useVisitThumbnails } from '../widgets/record-thumbnail';
import { errorToast, primaryToast } from '../widgets/toast-looks';
import { ConsentDialog, InstructionsDialog, type ConsentKind } from './body-photo-dialogs';
import {
  BodyPhotoSet,
  CAMERA_CONSENT_KEY,
  MAX_FREE_PHOTOS,
  PHOTO_CONSENT_KEY,
  STANDARD_SLOTS,
  placePhotos,
  readConsents,
  storeConsent,
  type SetPhoto,
  type SlotAngle,
} from './body-photo-logic';
import './body-photo-page.css';

/**
 * Keyed by the angles of `STANDARD_SLOTS`: an angle added there also needs an icon here, or the
 * lookup in `slotCards` no longer type-checks.
 */
const SLOT_ICONS = { front: person, side: personOutline, back: personCircleOutline } as const;
/** Shortest edge of the images drawn on the page: cards are the page's width, grid cells a third. */
const CARD_EDGE = 720;
const CELL_EDGE = 320;

/**
 * Starts as 'loading'; the other three are the outcomes of `BodyPhotoSet.load`, set unchanged.
 * Only 'ready' lets `request` and `remove` act.
 */
type View = 'loading' | 'ready' | 'failed' | 'missing';
type Source = 'camera' | 'library';

/**
 * A rejected pick may carry any value, so one that is no Error is turned into text as it is.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The duration stands after the spread, so 3000 wins over one that `errorToast` may bring.
 */
function failToast(message: string): void {
  void showToast({ ...errorToast(message), duration: 3000 });
}

function PhotoImage({ cache, path, edge }: { cache: PhotoThumbnailCache; path: string; edge: number }) {
  const thumb = usePhotoThumbnail(cache, path, edge);
  // Holds the url that failed, not a flag: when the thumbnail gets another url, the old failure no
  // longer matches and the new image gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (thumb.status === 'loading') return <div className="body-photo-image-state"><IonSpinner name="crescent" /></div>;
  if (thumb.status === 'none' || failed === thumb.url) {
    return (
      <div className="body-photo-image-state body-photo-image-error">
        <IonIcon icon={alertCircleOutline} aria-label="图片不可用" />
      </div>
    );
  }
  return <img className="body-photo-image" src={thumb.url} alt="" draggable={false} onError={() => setFailed(thumb.url)} />;
}

/**
 * There is no confirmation step: the tap runs the page's `remove` directly.
 */
function DeleteButton({ onClick, disabled, small }: { onClick: () => void; disabled: boolean; small?: boolean }) {
  return (
    <button type="button" className={`body-photo-delete${small ? ' small' : ''}`} aria-label="删除照片" title="删除照片" disabled={disabled} onClick={onClick}>
      <IonIcon icon={trash} aria-hidden="true" />
    </button>
  );
}

function AddButtons({ disabled, onCamera, onLibrary, stacked }: { disabled: boolean; onCamera: () => void; onLibrary: () => void; stacked?: boolean }) {
  return (
    <div className={stacked ? 'body-photo-add stacked' : 'body-photo-add'}>
      <IonButton expand="block" disabled={disabled} onClick={onCamera}>
        <IonIcon slot="start" icon={camera} aria-hidden="true" />
        拍照
      </IonButton>
      <IonButton expand="block" fill="outline" disabled={disabled} onClick={onLibrary}>
        <IonIcon slot="start" icon={images} aria-hidden="true" />
        选择照片
      </IonButton>
    </div>
  );
}

/**
 * Body photos of one record (editing) or of the record being added: front, side, back and three free.
 * Each `visit` (a navigation to the page) starts anew, also where the outlet keeps the page's view.
 */
export function BodyPhotoPage({ recordUuid, visit }: { recordUuid?: string; visit?: string }) {
  return (
    <IonPage className="body-photo-page">
      <BodyPhotoContent key={visit} recordUuid={recordUuid} />
    </IonPage>
  );
}

function BodyPhotoContent({ recordUuid }: { recordUuid?: string }) {
  const nav = useAppNavigation();
  const records = useNotifier(weightRecordProvider);
  const images = useVisitThumbnails();
  // The initializer runs once per mount, so one set serves the whole visit and a changed
  // `recordUuid` alone would not replace it; a new `visit` key does. After a record's set is
  // written, its photos are reloaded in the record provider too.
  const [set] = useState(() => new BodyPhotoSet(recordUuid ?? null, (uuid) => void records.loadPhotosForRecord(uuid)));
  const [view, setView] = useState<View>('loading');
  const [photos, setPhotos] = useState<readonly SetPhoto[]>([]);
  const [busy, setBusy] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [consent, setConsent] = useState<{ kind: ConsentKind; proceed: () => void } | null>(null);
  // Refs, as drawing does not depend on them. The false start values are not acted on, because
  // `load` fills them before the view turns 'ready'.
  const consents = useRef({ camera: false, photo: false });
  // Mirrors `busy` for the guards: the state only takes effect with the next render, and a second
  // tap before that must already be refused.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const picking = useRef<AbortController | null>(null);
  const placed = useMemo(() => placePhotos(photos), [photos]);

  const load = useCallback(async () => {
    // Consents are read together with the photos, so a first tap on the ready page already knows
    // whether to ask.
    const [outcome, given] = await Promise.all([set.load(), readConsents()]);
    if (!mounted.current) return;
    consents.current = given;
    setPhotos(set.photos);
    setView(outcome);
  }, [set]);

  useEffect(() => {
    // Set again on each run, since the cleanup clears it and an effect can run more than once for
    // the same component.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      // Leaving the page ends an open camera.
      picking.current?.abort();
    };
  }, [load]);

  // The ref is written even after unmount, the state only while mounted.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  /** After a change: the set as stored now, or the retry view when it could not be read back. */
  const showStored = () => {
    // After a failed write the set has reloaded itself, so this shows what is stored rather than
    // what was attempted. If that reload failed too, `isLoaded` is false and the page offers a
    // retry.
    setPhotos(set.photos);
    if (!set.isLoaded) setView('failed');
  };

  // Runs inside the tap (or the consent's tap): the chooser may open only there.
  const capture = (source: Source, angle: SlotAngle) => {
    setBusyBoth(true);
    const abort = new AbortController();
    picking.current = abort;
    // Aborts the same controller as the unmount cleanup, so both ways out end the picker alike.
    const layer = holdBackEntry(() => abort.abort());
    const closeLayer = () => layer.release();
    const media = platform().media;
    // Called before anything is awaited, which keeps it within the tap.
    const picked = source === 'camera' ? media.takePhoto({ signal: abort.signal }) : media.pickImage({ signal: abort.signal });
    void (async () => {
      try {
        // Released as soon as the pick settles, whether it gave an image, nothing or an error.
        // From then on, leaving the page has no controller to abort and the save runs to its end.
        const image = await picked.finally(() => {
          closeLayer();
          picking.current = null;
        });
        // No image means nothing was chosen, which ends without a toast. An image that arrives
        // after the page was left is dropped before anything is stored.
        if (!image || !mounted.current) return;
        const outcome = await set.add(image.bytes, angle);
        if (!mounted.current) return;
        showStored();
        if (outcome === 'saved') void showToast(primaryToast(source === 'camera' ? '照片已拍摄并保存' : '照片已添加并保存'));
        else failToast('照片保存失败，请重试');
      } catch (e) {
        // Leaving the page aborts the picker, and a rejection caused by that must not raise a
        // toast elsewhere.
        if (mounted.current) failToast(`${source === 'camera' ? '拍照失败: ' : '选择照片失败: '}${errorText(e)}`);
      } finally {
        setBusyBoth(false);
      }
    })();
  };

  const request = (source: Source, angle: SlotAngle) => {
    if (busyRef.current || view !== 'ready') return;
    // With 2 free photos a third goes through; with 3 the tap ends here, before any consent or
    // picker. Standard angles have no such count.
    if (angle === 'free' && placed.free.length >= MAX_FREE_PHOTOS) {
      failToast('最多只能添加3张自由照片');
      return;
    }
    // The 'library' source falls under the consent kind named 'photo'.
    const kind: ConsentKind = source === 'camera' ? 'camera' : 'photo';
    if (consents.current[kind]) {
      capture(source, angle);
      return;
    }
    setConsent({
      kind,
      proceed: () => {
        // Set in memory first, so later taps do not ask again even if storing the flag fails; the
        // next `load` replaces it with the stored value.
        consents.current[kind] = true;
        storeConsent(kind === 'camera' ? CAMERA_CONSENT_KEY : PHOTO_CONSENT_KEY);
        capture(source, angle);
      },
    });
  };

  const remove = (path: string) => {
    if (busyRef.current || view !== 'ready') return;
    setBusyBoth(true);
    void set
      .remove(path)
      .then((outcome) => {
        if (!mounted.current) return;
        // Only after a successful delete: a failed one can leave the photo in the set, and its
        // thumbnail is still needed.
        if (outcome === 'saved') images.forget(path);
        showStored();
        if (outcome === 'saved') void showToast(primaryToast('照片已删除并保存'));
        else failToast('照片保存失败，请重试');
      })
      .finally(() => setBusyBoth(false));
  };

  // Disables the buttons visibly; `busyRef` covers the moment before this render.
  const locked = busy || view !== 'ready';
  const title = recordUuid === undefined ? '添加体型照片' : '编辑体型照片';

  const slotCards = STANDARD_SLOTS.map((slot) => {
    // The card shows the last photo of its angle. If a stored set holds fronts a and b, b is
    // shown, and deleting b brings up a instead of an empty slot.
    const path = placed[slot.angle];
    return (
      <section key={slot.angle} className="body-photo-card" data-testid={`photo-slot-${slot.angle}`}>
        <div className="body-photo-card-head">
          <IonIcon icon={SLOT_ICONS[slot.angle]} color="primary" aria-hidden="true" />
          <div>
            <div className="body-photo-card-title">{slot.title}</div>
            <div className="body-photo-muted">{slot.hint}</div>
          </div>
        </div>
        {path === null ? (
          <AddButtons stacked disabled={locked} onCamera={() => request('camera', slot.angle)} onLibrary={() => request('library', slot.angle)} />
        ) : (
          <div className="body-photo-frame">
            <PhotoImage cache={images} path={path} edge={CARD_EDGE} />
            <DeleteButton disabled={locked} onClick={() => remove(path)} />
          </div>
        )}
      </section>
    );
  });

  const freeFull = placed.free.length >= MAX_FREE_PHOTOS;
  // Also drawn while loading: on a first load that means empty slots, 0/3 and disabled buttons.
  const body = (
    <>
      <h2 className="body-photo-heading">标准体型照片</h2>
      <p className="body-photo-muted">建议都拍摄，保持角度和光线一致</p>
      {slotCards}
      <h2 className="body-photo-heading">
        自由照片
        <span className="body-photo-count" data-testid="free-count">{`${placed.free.length}/${MAX_FREE_PHOTOS}`}</span>
      </h2>
      <p className="body-photo-muted">最多3张自定义角度照片</p>
      {placed.free.length > 0 && (
        <div className="body-photo-grid">
          {placed.free.map((path, i) => (
            <div key={path} className="body-photo-cell" data-testid="free-photo">
              <PhotoImage cache={images} path={path} edge={CELL_EDGE} />
              <DeleteButton small disabled={locked} onClick={() => remove(path)} />
              <span className="body-photo-badge">{i + 1}</span>
            </div>
          ))}
        </div>
      )}
      {freeFull ? (
        <div className="body-photo-notice">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          已达到自由照片上限（3张）
        </div>
      ) : (
        <AddButtons disabled={locked} onCamera={() => request('camera', 'free')} onLibrary={() => request('library', 'free')} />
      )}
      <div className="body-photo-notice">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        照片会自动保存，无需手动操作
      </div>
    </>
  );

  return (
    <>
      <BackHeader title={title} onBack={() => nav.pop()}>
        <IonButton aria-label="使用说明" title="使用说明" onClick={() => setHelpOpen(true)}>
          <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
        </IonButton>
      </BackHeader>
      <IonContent>
        <div className="body-photo-body">
          {view === 'missing' ? (
            <div className="body-photo-state">
              <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
              记录不存在
            </div>
          ) : view === 'failed' ? (
            <div className="body-photo-state">
              <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
              照片读取失败
              <IonButton
                onClick={() => {
                  // Leaving the failed view first takes the retry button away while the new load
                  // runs.
                  setView('loading');
                  void load();
                }}
              >
                重试
              </IonButton>
            </div>
          ) : (
            body
          )}
        </div>
      </IonContent>
      <InstructionsDialog isOpen={helpOpen} onClose={() => setHelpOpen(false)} />
      <ConsentDialog kind={consent?.kind ?? null} onAgree={() => consent?.proceed()} onClose={() => setConsent(null)} />
    </>
  );
}
