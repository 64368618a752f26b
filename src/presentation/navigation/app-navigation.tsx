import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import { fadePageAnimation } from './page-animations';

// Screens navigate by path. push() resolves with the value the pushed page hands to pop(), or with
// nothing when the page is left any other way (system back, go()).

interface PendingResult {
  /** Position of the pushed entry in the browser history. */
  index: number;
  resolve(value: unknown): void;
  result?: unknown;
}

interface NavState {
  navId?: string;
  extra?: unknown;
}

// A second push this soon after one is the second tap of a double tap, while the first page slides in:
// it would stack the same page twice.
const PUSH_GAP_MS = 500;
let lastPushAt = Number.NEGATIVE_INFINITY;

const pending = new Map<string, PendingResult>();
/** Extras by navigation id, kept as the objects the caller handed over (history state is a clone). */
const extras = new Map<string, unknown>();

function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

function settleAbove(index: number): void {
  for (const [id, p] of pending) {
    if (p.index > index) {
      pending.delete(id);
      extras.delete(id);
      p.resolve(p.result);
    }
  }
}

function settleAll(): void {
  settleAbove(-1);
}

// On a phone the system back is a history step. Every open overlay (sheet, picker, dialog, panel) holds a
// history entry of its own, above its page's and with the same address: the back closes the top overlay
// and the app stays; only a back with nothing open leaves the page.

interface OverlayEntry {
  id: string;
  /** Position of the entry in the browser history, once pushed. */
  index: number;
  released: boolean;
  /** Closes the overlay; false keeps it open (it cannot close now), and it takes a new entry. */
  onBack(): boolean | void;
}

const OVERLAY_STATE_KEY = 'overlayId';
const openOverlays: OverlayEntry[] = [];
/** History steps of our own whose popstate has not come yet; navigation waits for them. */
let ownSteps = 0;
const stepWaiters: (() => void)[] = [];
let stepsDone: Promise<void> = Promise.resolve();
let listening = false;

function overlayIdOf(state: unknown): string | undefined {
  const id = (state as Record<string, unknown> | null)?.[OVERLAY_STATE_KEY];
  return typeof id === 'string' ? id : undefined;
}

/** Runs `fn` once the history steps of our own are done: a push issued before one lands would be undone. */
function afterOwnSteps(fn: () => void): void {
  if (ownSteps === 0) fn();
  else void stepsDone.then(fn);
}

/** Steps back one entry, off an overlay's entry. */
function stepBack(): void {
  ownSteps++;
  const done = new Promise<void>((resolve) => stepWaiters.push(resolve));
  stepsDone = stepsDone.then(() => done);
  window.history.back();
}

function pushOverlayEntry(entry: OverlayEntry): void {
  entry.index = historyIndex() + 1;
  window.history.pushState({ ...(window.history.state as object | null), idx: entry.index, [OVERLAY_STATE_KEY]: entry.id }, '');
  openOverlays.push(entry);
}

function onPopState(): void {
  if (ownSteps > 0) {
    ownSteps--;
    stepWaiters.shift()?.();
  }
  const index = historyIndex();
  // Overlays above the entry now current were closed by the back action, the top one first.
  for (let i = openOverlays.length - 1; i >= 0; i--) {
    const entry = openOverlays[i];
    if (entry.index <= index) continue;
    openOverlays.splice(i, 1);
    if (entry.onBack() === false) afterOwnSteps(() => !entry.released && pushOverlayEntry(entry));
  }
  // The entry of an overlay that closed while a page was above it (or one reached with forward, or
  // left by a reload) has nothing to show: it is stepped over.
  const id = overlayIdOf(window.history.state);
  if (id !== undefined && !openOverlays.some((e) => e.id === id)) stepBack();
}

/** Starts following the back action; called once the router is in place. */
function listenForBack(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  if (overlayIdOf(window.history.state) !== undefined) stepBack();
}

/**
 * Gives an overlay that has just opened a history entry of its own: the back action runs `onBack`
 * instead of leaving the page. `release` when the overlay closes any other way.
 */
export function holdBackEntry(onBack: () => boolean | void): { release(): void } {
  const entry: OverlayEntry = { id: crypto.randomUUID(), index: -1, released: false, onBack };
  listenForBack();
  afterOwnSteps(() => !entry.released && pushOverlayEntry(entry));
  return {
    release() {
      if (entry.released) return;
      entry.released = true;
      const at = openOverlays.indexOf(entry);
      if (at < 0) return; // taken by the back action already, or never pushed
      openOverlays.splice(at, 1);
      // Below a page that opened above it, the entry is stepped over when the back reaches it.
      if (overlayIdOf(window.history.state) === entry.id) stepBack();
    },
  };
}

/** While `open`, the overlay holds a history entry, and the back action runs `onBack` (see `holdBackEntry`). */
export function useBackClose(open: boolean, onBack: () => boolean | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const entry = holdBackEntry(() => latest.current());
    return () => entry.release();
  }, [open]);
}

/** The locations that open with a fade instead of the standard page transition. */
const FADE_PATHS = new Set(['/', '/onboarding']);

function pathOf(location: string): string {
  const q = location.search(/[?#]/);
  return q < 0 ? location : location.slice(0, q);
}

export interface AppNavigation {
  /** Replaces the whole stack by the location's page. */
  go(location: string): void;
  /** Opens the location's page on top; resolves with what that page passes to pop(). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Closes the top page, handing `result` to the push() that opened it. */
  pop(result?: unknown): void;
}

function navIdOf(location: Location): string | undefined {
  return (location.state as NavState | null)?.navId;
}

const PageLocationContext = createContext<Location | null>(null);

/**
 * Holds the history entry a page was built for. The router keeps a page mounted under the pages pushed
 * over it, and keeps a page that was left with the back action for a later visit of its path; both render
 * again with the newest location, which is not theirs. A push of another entry onto the page's own path
 * builds the page anew for that entry, so no state of the first visit (a record, a typed text) lingers.
 */
export function PageEntry({ children }: { children: ReactNode }) {
  const location = useLocation();
  // The outlet shows the router's location one render after the history has it: a page built before
  // then would be taken for a page of the location being left.
  const shown = useIonRouter().routeInfo.pathname;
  const [own, setOwn] = useState(location);
  const pushedAnew =
    location.pathname === own.pathname &&
    shown === own.pathname &&
    navIdOf(location) !== undefined &&
    navIdOf(location) !== navIdOf(own);
  const entry = pushedAnew ? location : own;
  if (pushedAnew) setOwn(location);
  return (
    <PageLocationContext.Provider key={navIdOf(entry) ?? 'first'} value={entry}>
      {children}
    </PageLocationContext.Provider>
  );
}

/**
 * The location of the page this component is on (see `PageEntry`); outside one, the location current
 * when the component mounted.
 */
export function usePageLocation(): Location {
  const location = useLocation();
  const [mounted] = useState(location);
  return useContext(PageLocationContext) ?? mounted;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const navId = (usePageLocation().state as NavState | null)?.navId;
  return useMemo<AppNavigation>(
    () => ({
      go(target) {
        settleAll();
        afterOwnSteps(() => ionRouter.navigateRoot(target, FADE_PATHS.has(pathOf(target)) ? fadePageAnimation : undefined));
      },
      push<T>(target: string, extra?: unknown) {
        const now = performance.now();
        if (now - lastPushAt < PUSH_GAP_MS) return Promise.resolve(undefined);
        lastPushAt = now;
        const id = crypto.randomUUID();
        return new Promise<T | undefined>((resolve) => {
          if (extra !== undefined) extras.set(id, extra);
          afterOwnSteps(() => {
            pending.set(id, { index: historyIndex() + 1, resolve: resolve as (v: unknown) => void });
            navigate(target, { state: { navId: id, extra } satisfies NavState });
          });
        });
      },
      pop(result) {
        if (navId) {
          const p = pending.get(navId);
          if (p) p.result = result;
        }
        afterOwnSteps(() => {
          if (ionRouter.canGoBack()) ionRouter.goBack();
          else if (window.history.length > 1) navigate(-1);
          else ionRouter.navigateRoot('/');
        });
      },
    }),
    [navigate, ionRouter, navId],
  );
}

/**
 * The extra argument of the current page, as handed to push(); after a reload only its structured
 * copy from the history state is left.
 */
export function useRouteExtra<T = unknown>(): T | undefined {
  const state = usePageLocation().state as NavState | null;
  if (!state?.navId) return undefined;
  if (extras.has(state.navId)) return extras.get(state.navId) as T;
  return state.extra as T | undefined;
}

/**
 * Settles the results of pages that are no longer in the history, and follows the back action for the
 * overlays; placed once inside the router.
 */
export function NavigationResults(): null {
  const location = useLocation();
  useEffect(listenForBack, []);
  useEffect(() => {
    settleAbove(historyIndex());
  }, [location]);
  return null;
}
