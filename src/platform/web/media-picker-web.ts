/*
 * Gets a picture from the camera or from a file chooser, and re-encodes images as JPEG under a
 * byte limit. Taking a photo checks first whether the camera API can be used and then opens either
 * the in-app screen or the capture input; picking from the library goes straight to the chooser.
 * The chooser and the camera screen each settle one promise through a single closing function,
 * guarded by a flag, so the first ending counts and later events are ignored. Null means that no
 * picture was taken, while failures in reading or encoding a photo reject.
 */
import type { MediaPicker, PickedImage } from '../ports';

// The camera is a screen of our own on getUserMedia: a phone browser's capture input hands the photo to
// the system camera app, which may keep a copy in the photo library. Without a usable camera (none,
// refused, no secure context) the capture input is the fallback. The library is a plain file input.

const CAPTURE_QUALITY = 0.92;
/** Longest edge of a re-encoded image. */
const ENCODE_MAX_EDGE = 4096;
/**
 * Each try after the first shrinks the edges to three quarters, so the eighth works at about 0.13
 * of the starting scale: an edge of 4096 pixels ends at 547.
 */
const ENCODE_ATTEMPTS = 8;
/** After the window gets its focus back from a chooser, how long a late `change` may still come. */
const CHOOSER_GRACE_MS = 1000;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

function textButton(label: string): HTMLButtonElement {
  const b = el('button', {
    minWidth: '88px',
    minHeight: '48px',
    padding: '0 16px',
    border: 'none',
    borderRadius: '24px',
    background: 'rgba(255,255,255,0.16)',
    color: '#fff',
    font: '500 16px system-ui, sans-serif',
  }, label);
  b.type = 'button';
  return b;
}

/** Opens a file chooser; must run inside a tap. Null when it closes without a file. */
function chooseFile(capture: boolean, signal?: AbortSignal): Promise<PickedImage | null> {
  const input = el('input', { display: 'none' });
  input.type = 'file';
  input.accept = 'image/*';
  if (capture) input.setAttribute('capture', 'environment');
  document.body.appendChild(input);
  return new Promise<PickedImage | null>((resolve, reject) => {
    let done = false;
    let blurred = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const cleanup = () => {
      clearTimeout(grace);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      signal?.removeEventListener('abort', onAbort);
      input.remove();
    };
    // Ends the chooser once. The listeners are removed before the file is read, so an abort during
    // the reading no longer has an effect.
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      cleanup();
      if (!file) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then((b) => resolve({ bytes: new Uint8Array(b), name: file.name }), reject);
    };
    const onBlur = () => {
      blurred = true;
    };
    // Browsers without the `cancel` event: focus comes back with no file chosen.
    const onFocus = () => {
      // Focus counts only after a blur, that is, after the chooser has taken it from the window.
      if (!blurred) return;
      clearTimeout(grace);
      // Focus may return before the chosen file is reported. A `change` 300 ms later cancels this
      // timer through `cleanup`; with no file after the full second, the chooser counts as
      // cancelled.
      grace = setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, CHOOSER_GRACE_MS);
    };
    const onAbort = () => finish(null);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    signal?.addEventListener('abort', onAbort);
    // A signal that was aborted earlier fires no event any more, so its state has to be checked as
    // well.
    if (signal?.aborted) {
      finish(null);
      return;
    }
    // The promise's executor runs synchronously, so this click still belongs to the tap that
    // called the function. An await before it could cost the permission to open the chooser.
    input.click();
  });
}

/**
 * Browsers leave `mediaDevices` undefined outside a secure context, hence the optional access.
 * This tells only that the API exists; a missing camera or a refused permission shows up later,
 * when the stream is requested.
 */
function cameraUsable(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** Makes everything beside `el` in the body inert, as a modal screen keeps it; returns the undo. */
function inertBeside(el: HTMLElement): () => void {
  // Elements that are already inert are left out, so the undo does not wake something that was
  // disabled before this screen opened.
  const made = [...document.body.children].filter((c): c is HTMLElement => c !== el && c instanceof HTMLElement && !c.inert);
  for (const c of made) c.inert = true;
  return () => {
    for (const c of made) c.inert = false;
  };
}

/** The in-app camera screen: live view, shutter, then retake or confirm. */
function openCameraScreen(signal?: AbortSignal): Promise<PickedImage | null> {
  return new Promise<PickedImage | null>((resolve, reject) => {
    let stream: MediaStream | null = null;
    let closed = false;
    // The page under the full-screen camera is out of reach until it closes.
    let releasePage = () => {};

    const root = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      touchAction: 'none',
      userSelect: 'none',
    });
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '相机');
    root.dataset.testid = 'camera-screen';
    const stage = el('div', { position: 'relative', flex: '1', minHeight: '0', display: 'flex', alignItems: 'center', justifyContent: 'center' });
    const video = el('video', { width: '100%', height: '100%', objectFit: 'contain' });
    video.autoplay = true;
    // Mobile browsers start a video without a tap only if it is muted, and iPhones would otherwise
    // play it in their own full-screen player.
    video.muted = true;
    video.playsInline = true;
    const still = el('canvas', { display: 'none', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
    const status = el('div', { position: 'absolute', color: '#fff', font: '16px system-ui, sans-serif', textAlign: 'center', padding: '0 24px' }, '正在打开相机…');
    stage.append(video, still, status);

    const bar = el('div', {
      flex: 'none',
      display: 'grid',
      gridTemplateColumns: '1fr auto 1fr',
      alignItems: 'center',
      justifyItems: 'center',
      padding: '20px 16px calc(20px + env(safe-area-inset-bottom))',
    });
    const left = textButton('取消');
    const shutter = el('button', {
      width: '72px',
      height: '72px',
      borderRadius: '50%',
      border: '4px solid rgba(255,255,255,0.5)',
      background: '#fff',
      backgroundClip: 'padding-box',
    });
    shutter.type = 'button';
    shutter.setAttribute('aria-label', '拍照');
    shutter.disabled = true;
    const right = textButton('使用照片');
    // Hidden by visibility and not by display, so the button keeps its grid column and the shutter
    // stays in the middle.
    right.style.visibility = 'hidden';
    bar.append(left, shutter, right);
    root.append(stage, bar);

    // Stopping the tracks is what turns the camera off; removing the video element alone would
    // leave it running.
    const stopTracks = () => {
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
      video.srcObject = null;
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') close(null);
    };
    const onAbort = () => close(null);
    // The one way out of the screen, for a photo, a cancel, an abort or an error. It may be called
    // repeatedly: the flag is set first, so only the first call cleans up and settles the promise.
    // A given error takes precedence over the image.
    const close = (image: PickedImage | null, error?: unknown) => {
      if (closed) return;
      closed = true;
      stopTracks();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onAbort);
      signal?.removeEventListener('abort', onAbort);
      root.remove();
      releasePage();
      if (error !== undefined) reject(error);
      else resolve(image);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onAbort);
    signal?.addEventListener('abort', onAbort);
    // Checked before the screen is attached and the camera requested, so an aborted call shows
    // nothing and asks for no permission.
    if (signal?.aborted) {
      close(null);
      return;
    }
    document.body.appendChild(root);
    releasePage = inertBeside(root);

    let mode: 'live' | 'review' | 'failed' = 'live';
    // Switches the two views by visibility alone. The stream keeps running behind the still
    // picture, so a retake needs no new camera request.
    const show = (next: 'live' | 'review') => {
      mode = next;
      const review = next === 'review';
      video.style.display = review ? 'none' : '';
      still.style.display = review ? '' : 'none';
      left.textContent = review ? '重拍' : '取消';
      shutter.style.visibility = review ? 'hidden' : '';
      right.style.visibility = review ? '' : 'hidden';
    };
    // The capture input in place of this screen.
    const useChooser = () => {
      root.style.display = 'none';
      releasePage();
      chooseFile(true, signal).then(
        (image) => close(image),
        (e: unknown) => close(null, e),
      );
    };
    left.addEventListener('click', () => {
      if (mode === 'review') show('live');
      else close(null);
    });
    shutter.addEventListener('click', () => {
      // The video has no width until its metadata has arrived, and a canvas sized from it would be
      // empty.
      if (mode !== 'live' || !video.videoWidth) return;
      // The canvas takes the stream's own pixel size, not the size on screen, so the photo keeps
      // the full resolution. Its style only scales the display.
      still.width = video.videoWidth;
      still.height = video.videoHeight;
      still.getContext('2d')?.drawImage(video, 0, 0);
      show('review');
    });
    right.addEventListener('click', () => {
      if (mode === 'failed') {
        // A tap of its own, so the system chooser may open.
        useChooser();
        return;
      }
      if (mode !== 'review') return;
      // Encoding is asynchronous; without this a second tap would start it again.
      right.disabled = true;
      still.toBlob(
        (blob) => {
          if (!blob) {
            close(null, new Error('照片编码失败'));
            return;
          }
          blob.arrayBuffer().then((b) => close({ bytes: new Uint8Array(b), name: 'camera.jpg' }), (e: unknown) => close(null, e));
        },
        'image/jpeg',
        CAPTURE_QUALITY,
      );
    });

    // The sizes are only ideals, so a camera with a lower resolution still delivers a stream
    // instead of failing the request.
    navigator.mediaDevices
      .getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 4096 }, height: { ideal: 4096 } },
        audio: false,
      })
      .then(
        (s) => {
          // The screen can be closed while the permission prompt is still open. `close` had no
          // stream to stop then, so the late one is stopped here, or the camera would stay on.
          if (closed) {
            for (const t of s.getTracks()) t.stop();
            return;
          }
          stream = s;
          const [track] = s.getVideoTracks();
          const caps = track?.getCapabilities?.() as { torch?: unknown } | undefined;
          // The torch is switched off only where the track reports one, and a refusal is ignored
          // because the picture does not depend on it.
          if (caps && 'torch' in caps) {
            track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => undefined);
          }
          video.srcObject = s;
          // Only now does the video know its dimensions, which the shutter needs to size the
          // canvas.
          video.addEventListener('loadedmetadata', () => {
            status.textContent = '';
            shutter.disabled = false;
          }, { once: true });
          void video.play().catch(() => undefined);
        },
        () => {
          if (closed) return;
          // No camera or no permission: the capture input instead, at once while the tap still counts.
          const active = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive;
          // A browser that does not report user activation gives undefined and takes the path
          // below, where a button supplies a fresh tap.
          if (active) {
            useChooser();
            return;
          }
          mode = 'failed';
          status.textContent = '无法使用相机';
          shutter.style.visibility = 'hidden';
          right.textContent = '使用系统相机';
          right.style.visibility = '';
        },
      );
  });
}

export class WebMediaPicker implements MediaPicker {
  /**
   * Both branches start without an await, so the chooser still opens within the caller's tap.
   */
  takePhoto(options?: { signal?: AbortSignal }): Promise<PickedImage | null> {
    if (!cameraUsable()) return chooseFile(true, options?.signal);
    return openCameraScreen(options?.signal);
  }

  pickImage(options?: { signal?: AbortSignal }): Promise<PickedImage | null> {
    return chooseFile(false, options?.signal);
  }

  /**
   * Lowers the size, not the quality, until the JPEG fits into `maxBytes`. Null covers bytes that
   * cannot be decoded, a missing 2D context and an image still too large after the last try.
   */
  async encodeJpeg(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return null;
    }
    try {
      // The factor is capped at 1, so small images are not enlarged. An 8000 by 6000 image starts
      // at 0.512, which gives 4096 by 3072; if that is too large, the next try is 3072 by 2304.
      let scale = Math.min(1, ENCODE_MAX_EDGE / Math.max(bitmap.width, bitmap.height));
      for (let i = 0; i < ENCODE_ATTEMPTS; i++) {
        // Very narrow images need the lower bound: an edge of one pixel at a scale of 0.42 would
        // round to 0.
        const w = Math.max(1, Math.round(bitmap.width * scale));
        const h = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        // Each try draws from the decoded original, so losses from earlier tries do not add up.
        ctx.drawImage(bitmap, 0, 0, w, h);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: CAPTURE_QUALITY });
        if (blob.size <= maxBytes) return new Uint8Array(await blob.arrayBuffer());
        scale *= 0.75;
      }
      return null;
    } finally {
      // Frees the decoded pixels at once on every way out, without waiting for garbage collection.
      bitmap.close();
    }
  }
}
