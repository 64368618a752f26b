/*
 * Shows stored photos in a full-screen Swiper pager that is rendered straight into the document
 * body. Each mounted slide reads its own photo into an object URL, with a spinner until the read
 * settles, then the picture or an error box. The slide owns that URL and revokes it when it
 * unmounts or its path changes. The pager reports its active slide back, which only drives the
 * counter in the title.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { useBackClose } from '../navigation/app-navigation';
import { readPhotoUrl } from '../widgets/record-thumbnail';
import './photo-detail-page.css';

function ErrorBox() {
  return (
    <div className="photo-viewer-error">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <span>图片加载失败</span>
    </div>
  );
}

/** One photo at full size, read when its slide is made and let go when the slide is dropped. */
function ViewerImage({ path }: { path: string }) {
  const [state, setState] = useState<{ path: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    readPhotoUrl(path).then(
      (u) => {
        // The cleanup may run before the read settles. It then saw no URL to revoke, so a late one
        // is released here and never reaches the state.
        if (!live) {
          if (u) URL.revokeObjectURL(u);
          return;
        }
        url = u;
        setState({ path, url: u });
      },
      () => live && setState({ path, url: null }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  // The result carries the path it was read for, so after a path change the spinner shows instead
  // of the previous photo, whose URL the cleanup has revoked.
  if (state?.path !== path) return <IonSpinner className="photo-viewer-spinner" name="crescent" />;
  // A null URL stands for a read that gave nothing or was rejected; the flag covers data the
  // browser could not show as an image.
  if (state.url === null || failed) return <ErrorBox />;
  return <img className="photo-viewer-image" src={state.url} alt="" draggable={false} onError={() => setFailed(true)} />;
}

/**
 * The full-screen viewer over stored photos (paths relative to the documents directory): swipe between
 * them, pinch or double-tap to zoom. Only the shown photo and its neighbours are read. × and the system
 * back close it.
 */
export function PhotoDetailPage({ paths, initialIndex, onClose }: { paths: readonly string[]; initialIndex: number; onClose: () => void }) {
  // Zero-based like Swiper's index, so slide 2 of five photos reads "3 / 5".
  const [index, setIndex] = useState(initialIndex);
  useBackClose(true, onClose);
  return createPortal(
    <div className="photo-viewer" role="dialog" aria-label="照片" data-testid="photo-viewer">
      <div className="photo-viewer-bar">
        <button type="button" className="photo-viewer-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <div className="photo-viewer-title" data-testid="photo-viewer-title">{`${index + 1} / ${paths.length}`}</div>
      </div>
      <Swiper
        className="photo-viewer-pager"
        modules={[Virtual, Zoom]}
        virtual
        zoom={{ maxRatio: 4 }}
        initialSlide={initialIndex}
        onSlideChange={(s) => setIndex(s.activeIndex)}
      >
        {paths.map((path, i) => (
          <SwiperSlide key={i} virtualIndex={i} zoom>
            <ViewerImage path={path} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>,
    document.body,
  );
}
