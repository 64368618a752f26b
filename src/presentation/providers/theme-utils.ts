import { ColorTheme, colorThemeSeed } from './theme-provider';
import { DEFAULT_COLOR_SCHEMES } from './default-color-schemes';
import type { tonalSpotScheme } from './tonal-scheme';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the app uses, as "#rrggbb". */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

export interface ButtonTheme {
  background?: string;
  foreground: string;
  border?: string;
  radius: number;
}

/** The application theme: a colour scheme, component settings and the Ionic variables built from both. */
export interface AppThemeData {
  useMaterial3: true;
  brightness: Brightness;
  colorScheme: AppColorScheme;
  appBar: { background: string; foreground: string; elevation: 0; centerTitle: true };
  card: { elevation: 2; radius: 12 };
  elevatedButton: ButtonTheme;
  outlinedButton: ButtonTheme;
  textButton: ButtonTheme;
  /** CSS custom properties for Ionic ("--ion-…") and the app's own component styles ("--app-…"). */
  cssVariables: Readonly<Record<string, string>>;
}

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

// Ionic's own shade/tint rule: 12 % towards black, 10 % towards white.
function mix(hex: string, towards: number, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = (shift: number) => {
    const c = (n >> shift) & 255;
    return Math.round(c + (towards - c) * amount);
  };
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

const cache = new Map<string, AppThemeData>();

// Loaded on the first theme other than the default one: the colour library is most of a start's colour code.
let tonalSpot: typeof tonalSpotScheme | null = null;

export class ThemeUtils {
  /**
   * Loads what the colours of `colorTheme` need: nothing for the default theme, the colour library for any
   * other. Called before a theme is shown; a failed load rejects and leaves the theme unusable.
   */
  static async prepareColors(colorTheme: ColorTheme): Promise<void> {
    if (colorTheme === ColorTheme.blue || tonalSpot) return;
    tonalSpot = (await import('./tonal-scheme')).tonalSpotScheme;
  }

  /** The colour roles of a colour theme; any theme but the default one needs `prepareColors` first. */
  static createColorScheme(colorTheme: ColorTheme, brightness: Brightness): AppColorScheme {
    if (colorTheme === ColorTheme.blue) return { ...DEFAULT_COLOR_SCHEMES[brightness] };
    if (!tonalSpot) throw new Error(`colours of theme ${colorTheme} asked before they were prepared`);
    return tonalSpot(colorThemeSeed[colorTheme], brightness === 'dark');
  }

  /** The application theme of a colour theme in light or dark; the same object for the same arguments. */
  static createThemeData(colorTheme: ColorTheme, brightness: Brightness): AppThemeData {
    const key = `${colorTheme}/${brightness}`;
    const hit = cache.get(key);
    if (hit) return hit;
    const c = ThemeUtils.createColorScheme(colorTheme, brightness);
    const cssVariables: Record<string, string> = {
      ...ionColor('primary', c.primary, c.onPrimary),
      ...ionColor('secondary', c.secondary, c.onSecondary),
      ...ionColor('tertiary', c.tertiary, c.onTertiary),
      ...ionColor('danger', c.error, c.onError),
      '--ion-background-color': c.surface,
      '--ion-background-color-rgb': rgbTriplet(c.surface),
      '--ion-text-color': c.onSurface,
      '--ion-text-color-rgb': rgbTriplet(c.onSurface),
      '--ion-toolbar-background': c.surface,
      '--ion-toolbar-color': c.onSurface,
      '--ion-item-background': c.surface,
      '--ion-card-background': c.surfaceContainer,
      '--ion-border-color': c.outlineVariant,
      '--app-card-radius': '12px',
      '--app-card-elevation': '2',
      '--app-button-radius': '8px',
      '--app-outlined-button-border': c.primary,
    };
    const theme: AppThemeData = Object.freeze({
      useMaterial3: true as const,
      brightness,
      colorScheme: Object.freeze(c),
      appBar: { background: c.surface, foreground: c.onSurface, elevation: 0 as const, centerTitle: true as const },
      card: { elevation: 2 as const, radius: 12 as const },
      elevatedButton: { background: c.primary, foreground: c.onPrimary, radius: 8 },
      outlinedButton: { foreground: c.primary, border: c.primary, radius: 8 },
      textButton: { foreground: c.primary, radius: 8 },
      cssVariables: Object.freeze(cssVariables),
    });
    cache.set(key, theme);
    return theme;
  }
}
