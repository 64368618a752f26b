/*
 * Keeps the chosen light/dark mode and colour theme, reads both from the preferences at
 * initialisation and writes each change back. Stored text goes through parsers that turn unknown
 * values into defaults, and a result is published by assigning a new ThemeState. A theme's colours
 * are prepared through ThemeUtils before that theme enters the state, because building an
 * unprepared theme other than blue throws. Initialisation and updates can overlap, so two flags
 * record which choices were already made.
 */
import { platform } from '../../platform';
import { ExceptionLogger } from '../../core/utils/logger';
import { Notifier } from './notifier';
import { defineProvider } from './container';
import { ThemeUtils } from './theme-utils';

export enum AppThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/**
 * theme-utils imports this enum and the seeds back from here. The import cycle works because both
 * modules use each other's exports only inside functions, not while loading.
 */
export enum ColorTheme {
  blue = 'blue',
  green = 'green',
  purple = 'purple',
  orange = 'orange',
  pink = 'pink',
  teal = 'teal',
}

/** Seed of each colour theme: the 500 shade of the Material palette. */
export const colorThemeSeed: Readonly<Record<ColorTheme, string>> = {
  [ColorTheme.blue]: '#2196F3',
  [ColorTheme.green]: '#4CAF50',
  [ColorTheme.purple]: '#9C27B0',
  [ColorTheme.orange]: '#FF9800',
  [ColorTheme.pink]: '#E91E63',
  [ColorTheme.teal]: '#009688',
};

export const THEME_MODE_KEY = 'theme_mode';
export const COLOR_THEME_KEY = 'color_theme';

export class ThemeState {
  constructor(
    readonly themeMode: AppThemeMode = AppThemeMode.system,
    readonly colorTheme: ColorTheme = ColorTheme.blue,
    readonly isInitialized: boolean = false,
  ) {}

  /**
   * An undefined argument keeps the current value, which initializeTheme relies on; false is taken
   * as given, since ?? skips only null and undefined.
   */
  copyWith(args: { themeMode?: AppThemeMode; colorTheme?: ColorTheme; isInitialized?: boolean }): ThemeState {
    return new ThemeState(
      args.themeMode ?? this.themeMode,
      args.colorTheme ?? this.colorTheme,
      args.isInitialized ?? this.isInitialized,
    );
  }
}

function parseThemeMode(text: string | null): AppThemeMode {
  if (text === 'light') return AppThemeMode.light;
  if (text === 'dark') return AppThemeMode.dark;
  return AppThemeMode.system;
}

/**
 * Matching is exact: 'teal' gives teal, while null, 'blue' and 'Teal' all end in blue.
 */
function _parseColorTheme(text: string | null): ColorTheme {
  switch (text) {
    case 'green':
      return ColorTheme.green;
    case 'purple':
      return ColorTheme.purple;
    case 'orange':
      return ColorTheme.orange;
    case 'pink':
      return ColorTheme.pink;
    case 'teal':
      return ColorTheme.teal;
    default:
      return ColorTheme.blue;
  }
}

export class ThemeNotifier extends Notifier<ThemeState> {
  // A choice made while the stored values are still being read wins over them.
  private modeChosen = false;
  /**
   * Separate from modeChosen, so that picking a mode during the read does not discard the stored
   * colour.
   */
  private colorChosen = false;

  constructor() {
    super(new ThemeState());
  }

  async initializeTheme(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const mode = parseThemeMode(await prefs.getString(THEME_MODE_KEY));
      let color = _parseColorTheme(await prefs.getString(COLOR_THEME_KEY));
      // This inner try keeps a failed colour load from reaching the outer catch, which would drop
      // the stored mode as well.
      try {
        await ThemeUtils.prepareColors(color);
      } catch (e) {
        // The stored choice stays stored; this start shows the default colours.
        ExceptionLogger.logException('加载颜色主题失败', e, 'ThemeProvider', stackOf(e));
        color = ColorTheme.blue;
      }
      // The flags are read after the last await, so a choice completed during any of the waits
      // still counts.
      this.state = this.state.copyWith({
        themeMode: this.modeChosen ? undefined : mode,
        colorTheme: this.colorChosen ? undefined : color,
        isInitialized: true,
      });
    } catch (e) {
      ExceptionLogger.logException('初始化主题设置失败', e, 'ThemeProvider', stackOf(e));
      // Initialisation also ends on failure, with whatever mode and colour the state holds by
      // then.
      this.state = this.state.copyWith({ isInitialized: true });
    }
  }

  /** Stores the choice, then shows it; resolves to whether it was stored. */
  async updateThemeMode(mode: AppThemeMode): Promise<boolean> {
    try {
      await platform().preferences.setString(THEME_MODE_KEY, mode);
      this.modeChosen = true;
      this.state = this.state.copyWith({ themeMode: mode });
      return true;
    } catch (e) {
      ExceptionLogger.logException('保存主题模式失败', e, 'ThemeProvider', stackOf(e));
      return false;
    }
  }

  /** Stores the choice, then shows it; resolves to whether it was stored. */
  async updateColorTheme(color: ColorTheme): Promise<boolean> {
    try {
      // Preparing comes before storing: if the colours cannot be loaded, neither the preferences
      // nor the state change.
      await ThemeUtils.prepareColors(color);
      await platform().preferences.setString(COLOR_THEME_KEY, color);
      this.colorChosen = true;
      this.state = this.state.copyWith({ colorTheme: color });
      return true;
    } catch (e) {
      ExceptionLogger.logException('保存颜色主题失败', e, 'ThemeProvider', stackOf(e));
      return false;
    }
  }
}

export const themeProvider = defineProvider('themeProvider', () => new ThemeNotifier());

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}
