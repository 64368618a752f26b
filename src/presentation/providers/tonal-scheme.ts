/*
 * Derives the app's colour roles from one seed colour with the Material library. ThemeUtils loads
 * this module by dynamic import, and the type-only import back adds no runtime dependency.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import type { AppColorScheme } from './theme-utils';

/** The Material 3 tonal-spot roles the app uses, from a seed colour ("#rrggbb"). */
export function tonalSpotScheme(seed: string, dark: boolean): AppColorScheme {
  // The last argument is the contrast level; 0 is the library's standard contrast.
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  // The scheme yields ARGB integers; rgbTriplet and mix in theme-utils parse the "#rrggbb" text
  // made here.
  const h = (argb: number) => hexFromArgb(argb);
  return {
    primary: h(s.primary),
    onPrimary: h(s.onPrimary),
    primaryContainer: h(s.primaryContainer),
    onPrimaryContainer: h(s.onPrimaryContainer),
    secondary: h(s.secondary),
    onSecondary: h(s.onSecondary),
    secondaryContainer: h(s.secondaryContainer),
    onSecondaryContainer: h(s.onSecondaryContainer),
    tertiary: h(s.tertiary),
    onTertiary: h(s.onTertiary),
    error: h(s.error),
    onError: h(s.onError),
    surface: h(s.surface),
    onSurface: h(s.onSurface),
    surfaceVariant: h(s.surfaceVariant),
    onSurfaceVariant: h(s.onSurfaceVariant),
    surfaceContainer: h(s.surfaceContainer),
    surfaceContainerHigh: h(s.surfaceContainerHigh),
    outline: h(s.outline),
    outlineVariant: h(s.outlineVariant),
    inverseSurface: h(s.inverseSurface),
    inverseOnSurface: h(s.inverseOnSurface),
  };
}
