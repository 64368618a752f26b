import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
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
        ionRouter.navigateRoot(target, FADE_PATHS.has(pathOf(target)) ? fadePageAnimation : undefined);
      },
      push<T>(target: string, extra?: unknown) {
        const now = performance.now();
        if (now - lastPushAt < PUSH_GAP_MS) return Promise.resolve(undefined);
        lastPushAt = now;
        const id = crypto.randomUUID();
        return new Promise<T | undefined>((resolve) => {
          pending.set(id, { index: historyIndex() + 1, resolve: resolve as (v: unknown) => void });
          if (extra !== undefined) extras.set(id, extra);
          navigate(target, { state: { navId: id, extra } satisfies NavState });
        });
      },
      pop(result) {
        if (navId) {
          const p = pending.get(navId);
          if (p) p.result = result;
        }
        if (ionRouter.canGoBack()) ionRouter.goBack();
        else if (window.history.length > 1) navigate(-1);
        else ionRouter.navigateRoot('/');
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

/** Settles the results of pages that are no longer in the history; placed once inside the router. */
export function NavigationResults(): null {
  const location = useLocation();
  useEffect(() => {
    settleAbove(historyIndex());
  }, [location]);
  return null;
}
