/*
 * Exercises the theme notifier against the platform's preferences, then the theme data built from
 * its colours. The notifier cases cover first start, stored values, accepted and refused writes,
 * failed reads, and a choice made while the stored values are still being read. The later cases
 * check the light and dark themes of each colour and compare the written-out default schemes with
 * computed ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { container, resetContainer } from './container';
import { AppThemeMode, ColorTheme, ThemeState, themeProvider } from './theme-provider';
import { holdAnswer } from '../../test/fixtures';

// The container and the preferences are shared by all cases, so both are emptied first; restoring
// the mocks takes away the failing or held preference calls of the case before.
beforeEach(async () => {
  resetContainer();
  await platform().preferences.clear();
  vi.restoreAllMocks();
});

describe('ThemeNotifier', () => {
  it('starts as system/blue, not initialised, and writes nothing on first start', async () => {
    const n = container().read(themeProvider);
    expect(n.state).toEqual(new ThemeState(AppThemeMode.system, ColorTheme.blue, false));
    await n.initializeTheme();
    expect(n.state).toEqual(new ThemeState(AppThemeMode.system, ColorTheme.blue, true));
    // No keys at all: falling back to the defaults must not write them back as if the user had
    // chosen them.
    expect(await platform().preferences.keys()).toEqual(new Set());
  });

  // The last two rows hold values that match no option, and matching is case-sensitive: "Dark" and
  // "Green" give system and blue, just like an empty mode and "red".
  it.each([
    ['light', 'green', AppThemeMode.light, ColorTheme.green],
    ['dark', 'teal', AppThemeMode.dark, ColorTheme.teal],
    ['system', 'pink', AppThemeMode.system, ColorTheme.pink],
    ['Dark', 'Green', AppThemeMode.system, ColorTheme.blue],
    ['', 'red', AppThemeMode.system, ColorTheme.blue],
  ])('reads stored %j / %j', async (mode, color, wantMode, wantColor) => {
    await platform().preferences.setString('theme_mode', mode);
    await platform().preferences.setString('color_theme', color);
    const n = container().read(themeProvider);
    await n.initializeTheme();
    expect(n.state).toEqual(new ThemeState(wantMode, wantColor, true));
    // Published only once its colours can be built.
    const { ThemeUtils } = await import('./theme-utils');
    // No colours are prepared in this case itself, so building the theme relies on initialisation
    // having done so before it published the state.
    expect(ThemeUtils.createThemeData(n.state.colorTheme, 'dark').colorScheme.primary).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('stores a choice, then publishes it', async () => {
    const n = container().read(themeProvider);
    const seen: ThemeState[] = [];
    // Records each published state, so the test sees the number and order of changes and not just
    // the final one. The first entry still carries blue, as only the mode had changed by then.
    n.subscribe(() => seen.push(n.state));
    expect(await n.updateThemeMode(AppThemeMode.dark)).toBe(true);
    expect(await n.updateColorTheme(ColorTheme.orange)).toBe(true);
    expect(await platform().preferences.getString('theme_mode')).toBe('dark');
    expect(await platform().preferences.getString('color_theme')).toBe('orange');
    expect(seen.map((s) => [s.themeMode, s.colorTheme])).toEqual([
      ['dark', 'blue'],
      ['dark', 'orange'],
    ]);
  });

  it('keeps the previous choice when the store refuses the write', async () => {
    const n = container().read(themeProvider);
    await n.updateColorTheme(ColorTheme.purple);
    // Put in place only after purple was stored, so there is an earlier choice to keep. A refused
    // write must come back as false, not as a rejection, and must leave the state alone.
    vi.spyOn(platform().preferences, 'setString').mockRejectedValue(new Error('disk full'));
    expect(await n.updateColorTheme(ColorTheme.teal)).toBe(false);
    expect(await n.updateThemeMode(AppThemeMode.light)).toBe(false);
    expect(n.state.colorTheme).toBe(ColorTheme.purple);
    expect(n.state.themeMode).toBe(AppThemeMode.system);
  });

  // A failed read must still finish initialisation: the promise resolves and the flag turns true.
  it('marks itself initialised with the defaults when reading fails', async () => {
    vi.spyOn(platform().preferences, 'getString').mockRejectedValue(new Error('locked'));
    const n = container().read(themeProvider);
    await n.initializeTheme();
    expect(n.state).toEqual(new ThemeState(AppThemeMode.system, ColorTheme.blue, true));
  });

  it('does not let a late initialisation overwrite a choice made meanwhile', async () => {
    await platform().preferences.setString('theme_mode', 'light');
    await platform().preferences.setString('color_theme', 'green');
    // Holds the answers of the preference reads until release, so the dark choice lands while
    // initialisation is still waiting for the stored light and green.
    const { release } = holdAnswer(platform().preferences, 'getString', { every: true });
    const n = container().read(themeProvider);
    const init = n.initializeTheme();
    await n.updateThemeMode(AppThemeMode.dark);
    release();
    await init;
    // The two settings are settled separately: the mode keeps the newer choice, while the colour,
    // not touched meanwhile, still takes the stored green.
    expect(n.state).toEqual(new ThemeState(AppThemeMode.dark, ColorTheme.green, true));
  });
});

describe('ThemeUtils.createThemeData', () => {
  it('builds light and dark Material 3 themes from every seed, with Ionic variables', async () => {
    const { ThemeUtils } = await import('./theme-utils');
    const hex = /^#[0-9a-f]{6}$/;
    const primaries = new Set<string>();
    for (const color of Object.values(ColorTheme)) {
      // Awaited before building, because theme creation is synchronous and cannot wait for the
      // colours.
      await ThemeUtils.prepareColors(color);
      const light = ThemeUtils.createThemeData(color, 'light');
      const dark = ThemeUtils.createThemeData(color, 'dark');
      for (const t of [light, dark]) {
        expect(t.useMaterial3).toBe(true);
        for (const v of Object.values(t.colorScheme)) expect(v).toMatch(hex);
        expect(t.cssVariables['--ion-color-primary']).toBe(t.colorScheme.primary);
        expect(t.cssVariables['--ion-color-primary-contrast']).toBe(t.colorScheme.onPrimary);
        expect(t.cssVariables['--ion-toolbar-background']).toBe(t.colorScheme.surface);
        expect(t.appBar).toEqual({ background: t.colorScheme.surface, foreground: t.colorScheme.onSurface, elevation: 0, centerTitle: true });
        expect(t.card).toEqual({ elevation: 2, radius: 12 });
        expect(t.elevatedButton).toEqual({ background: t.colorScheme.primary, foreground: t.colorScheme.onPrimary, radius: 8 });
        expect(t.outlinedButton).toEqual({ foreground: t.colorScheme.primary, border: t.colorScheme.primary, radius: 8 });
        expect(t.textButton).toEqual({ foreground: t.colorScheme.primary, radius: 8 });
      }
      // light surfaces are bright, dark ones dark
      expect(parseInt(light.colorScheme.surface.slice(1, 3), 16)).toBeGreaterThan(200);
      // The slice takes the red channel as two hex digits: a surface of #111318 would give 0x11,
      // which is 17 and below 60.
      expect(parseInt(dark.colorScheme.surface.slice(1, 3), 16)).toBeLessThan(60);
      // Compares identity, not content: asking again for the same colour and brightness must
      // return the same object.
      expect(ThemeUtils.createThemeData(color, 'light')).toBe(light);
      primaries.add(light.colorScheme.primary);
    }
    // Each of the six colours needs a primary of its own; two seeds leading to the same one would
    // shrink the set.
    expect(primaries.size).toBe(6);
  });
});

describe('default colour theme', () => {
  // Guards the written-out copy against drift: changing the blue seed or the scheme computation
  // fails here until the constants are brought in line. The second argument selects the dark
  // variant.
  it('is written out exactly as the colour library computes it from its seed', async () => {
    const { DEFAULT_COLOR_SCHEMES } = await import('./default-color-schemes');
    const { tonalSpotScheme } = await import('./tonal-scheme');
    const { colorThemeSeed } = await import('./theme-provider');
    expect(DEFAULT_COLOR_SCHEMES.light).toEqual(tonalSpotScheme(colorThemeSeed[ColorTheme.blue], false));
    expect(DEFAULT_COLOR_SCHEMES.dark).toEqual(tonalSpotScheme(colorThemeSeed[ColorTheme.blue], true));
  });
});
