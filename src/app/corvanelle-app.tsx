/*
 * Builds the root of the React tree and keeps the document in step with the chosen theme. The
 * theme provider's mode and colour, together with the system's dark preference, select one theme
 * object, and a layout effect passes it to applyTheme, which writes it onto the document element.
 * `appliedTheme` is module state that outlives a mount and tells the first theme from a later
 * change. Theme and unit settings are initialised from effects, so the first render works with
 * whatever state the providers start with.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
import { Log } from '../core/utils/logger';
import { LocaleSettings } from '../l10n/strings';
import { TranslationProvider } from '../l10n/translation-provider';
import { useNotifier, useWatch } from '../presentation/providers/container';
import { AppThemeMode, themeProvider } from '../presentation/providers/theme-provider';
import { unitProvider } from '../presentation/providers/unit-provider';
import { ThemeUtils, type AppThemeData, type Brightness } from '../presentation/providers/theme-utils';
import { useLifecycleLog } from '../presentation/navigation/app-lifecycle';
import { AppRoutes } from './app-routes';
import { OpenElsewherePage } from '../presentation/pages/open-elsewhere-page';

// The system back action (Android's back gesture reaches the page as a close request) closes an open
// panel or sheet first and only then goes back a page.
setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: true, experimentalCloseWatcher: true });

const LIFECYCLE_LINES = {
  detached: 'CorvanelleApp: 应用被系统回收',
  resumed: 'CorvanelleApp: 应用从后台恢复',
  inactive: 'CorvanelleApp: 应用变为非活跃状态',
  hidden: 'CorvanelleApp: 应用被隐藏',
  paused: 'CorvanelleApp: 应用进入后台',
} as const;

/**
 * Null where there is no window; the two functions below then subscribe to nothing and report a
 * light system.
 */
const darkQuery = typeof window !== 'undefined' ? window.matchMedia('(prefers-color-scheme: dark)') : null;

/**
 * Kept at module level because useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
function subscribeSystemDark(listener: () => void): () => void {
  darkQuery?.addEventListener('change', listener);
  return () => darkQuery?.removeEventListener('change', listener);
}

function systemIsDark(): boolean {
  return darkQuery?.matches ?? false;
}

let appliedTheme: AppThemeData | null = null;

/** Puts a theme's variables on the document; a change after the first crossfades over 200 ms. */
function applyTheme(theme: AppThemeData): void {
  // Compared by identity: an equal theme in a new object counts as a change and is written again.
  if (appliedTheme === theme) return;
  const first = appliedTheme === null;
  // Set before the write, which a view transition runs later; a repeated call with the same theme
  // in between then stops at the check above.
  appliedTheme = theme;
  const write = () => {
    const root = document.documentElement;
    // Variables are set and never removed, so themes need to carry the same names; one missing
    // from the new theme would keep its old value.
    for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
    const c = theme.colorScheme;
    root.style.setProperty('--app-primary-container', c.primaryContainer);
    root.style.setProperty('--app-on-primary-container', c.onPrimaryContainer);
    root.style.setProperty('--app-surface', c.surface);
    root.style.setProperty('--app-surface-container', c.surfaceContainer);
    root.style.setProperty('--app-surface-container-high', c.surfaceContainerHigh);
    root.style.setProperty('--app-outline-variant', c.outlineVariant);
    root.style.setProperty('--app-on-surface-variant', c.onSurfaceVariant);
    // The class switches on Ionic's dark palette, imported above, while `colorScheme` makes the
    // browser's own controls and scrollbars match.
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    root.style.colorScheme = theme.brightness;
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', c.primary);
  };
  // Not every browser has view transitions, hence the optional type; without them, or for the
  // first theme, the write happens at once.
  const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
  if (!first && typeof doc.startViewTransition === 'function') doc.startViewTransition(write);
  else write();
}

/**
 * The root of the screen tree: themes, fixed locale, translations, the router and the toast look.
 * `openElsewhere`: another tab holds the data; the only screen is the notice that says so.
 */
export function CorvanelleApp({ openElsewhere = false }: { openElsewhere?: boolean }) {
  // The state initialiser runs during the first render and not in later ones, so this line is
  // logged ahead of the build line below, which an effect could not do.
  useState(() => {
    Log.info('CorvanelleApp: 应用初始化开始');
    return true;
  });
  // With an empty dependency list the returned cleanup runs on unmount, not between renders.
  useEffect(() => () => Log.info('CorvanelleApp: 应用销毁'), []);
  useLifecycleLog(LIFECYCLE_LINES);

  Log.debug('CorvanelleApp: 开始构建应用界面');
  const themeState = useWatch(themeProvider);
  const unitState = useWatch(unitProvider);
  const themeNotifier = useNotifier(themeProvider);
  const unitNotifier = useNotifier(unitProvider);

  // Runs again when the flag changes and then returns early, so an initialised provider is not
  // initialised a second time.
  useEffect(() => {
    if (themeState.isInitialized) return;
    Log.info('CorvanelleApp: 初始化主题设置');
    void themeNotifier.initializeTheme();
  }, [themeState.isInitialized, themeNotifier]);
  useEffect(() => {
    if (unitState.isInitialized) return;
    Log.info('CorvanelleApp: 初始化单位设置');
    void unitNotifier.initializeUnit();
  }, [unitState.isInitialized, unitNotifier]);

  // The last argument is the value for server rendering, where no system preference can be read.
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
  // The system's preference counts in system mode alone: a dark system with the mode set to
  // anything but dark or system still gives 'light'.
  const brightness: Brightness =
    themeState.themeMode === AppThemeMode.dark ||
    (themeState.themeMode === AppThemeMode.system && systemDark)
      ? 'dark'
      : 'light';
  const lightTheme = ThemeUtils.createThemeData(themeState.colorTheme, 'light');
  const darkTheme = ThemeUtils.createThemeData(themeState.colorTheme, 'dark');
  const theme = brightness === 'dark' ? darkTheme : lightTheme;

  const title = LocaleSettings.translations.app.name;
  // A layout effect runs before the browser paints, so the first frame already has its colours; a
  // plain effect could let an unthemed one through.
  useLayoutEffect(() => {
    applyTheme(theme);
  }, [theme]);
  useEffect(() => {
    document.title = title;
    // The locale stays zh-CN whatever the system says.
    document.documentElement.lang = 'zh-CN';
  }, [title]);

  // With `openElsewhere` the router is not mounted, so no route's page is built, but the hooks
  // above have still run and the notice is themed.
  return (
    <TranslationProvider>
      <IonApp className="corvanelle-app">
        {openElsewhere ? (
          <OpenElsewherePage />
        ) : (
          <IonReactRouter>
            <AppRoutes />
          </IonReactRouter>
        )}
      </IonApp>
    </TranslationProvider>
  );
}
