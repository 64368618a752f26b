import { useEffect, useRef } from 'react';

// A layer over a page (a dialog, the camera, the photo viewer) takes a history entry of its own, so the
// system back closes the layer and stays on the page. The entry keeps the page's URL and router state,
// so the router sees no navigation. A layer closed by the app hands its entry back with one step back,
// taken a moment later: a layer opened meanwhile (a consent dialog that opens the camera) takes the
// entry over instead, so the step back can never close the new layer.

interface Layer {
  onBack: () => void;
}

const open: Layer[] = [];
/** Entries of layers the app closed, not yet stepped back over. */
let spare = 0;
/** Steps back taken by this module, whose popstate is not the user's. */
let ownSteps = 0;
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let listening = false;

function onPopState(): void {
  if (ownSteps > 0) {
    ownSteps--;
    return;
  }
  // The user's back: the top layer's entry is already gone.
  open.pop()?.onBack();
}

function flush(): void {
  flushTimer = null;
  if (spare === 0) return;
  ownSteps++;
  const steps = spare;
  spare = 0;
  window.history.go(-steps);
}

/** Opens a layer; `onBack` runs when the system back closes it. The result closes it from the app. */
export function openBackLayer(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  if (spare > 0) spare--;
  else window.history.pushState(window.history.state, '');
  const layer: Layer = { onBack };
  open.push(layer);
  return () => {
    const at = open.indexOf(layer);
    if (at < 0) return;
    open.splice(at, 1);
    spare++;
    flushTimer ??= setTimeout(flush, 0);
  };
}

/** While `active`, the layer has a history entry and the system back calls `onBack`. */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return openBackLayer(() => latest.current());
  }, [active]);
}
