/*
 * Checks the texts shown after theme and unit choices are stored, the sample weights of the unit
 * page, and the shades picked to keep icons and text readable. The storage tests use the real
 * notifiers over the platform's preferences and make writes fail by spying on `setString`. The
 * colour tests compute contrast with their own helpers instead of the module's, so an error in its
 * formula cannot hide itself. They bound the contrast from both sides: enough to read, but no
 * further from the seed than needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { container, resetContainer } from '../providers/container';
import { AppThemeMode, ColorTheme, colorThemeSeed, themeProvider } from '../providers/theme-provider';
import { unitProvider } from '../providers/unit-provider';
import { ThemeUtils } from '../providers/theme-utils';
import { WeightUnit } from '../../core/utils/units';
import { saveThemeSettings, saveUnitSettings, shadeUnderWhite, storeTappedChoice, textOnOwnTint, unitPreview } from './settings-choice-logic';

beforeEach(async () => {
  // Lifts a `setString` spy left by the previous test; otherwise its refusal would carry over into
  // the next one.
  vi.restoreAllMocks();
  resetContainer();
  await platform().preferences.clear();
});

/**
 * Every write after this call rejects until the mocks are restored, so a test calls it once its
 * successful writes are done.
 */
const refuseWrites = () => vi.spyOn(platform().preferences, 'setString').mockRejectedValue(new Error('quota'));

describe('theme and unit choices', () => {
  it('store a tap and say nothing, or say the store refused it and keep the shown choice', async () => {
    const theme = container().read(themeProvider);
    const unit = container().read(unitProvider);
    expect(await storeTappedChoice(() => theme.updateThemeMode(AppThemeMode.dark))).toBeNull();
    expect(await storeTappedChoice(() => unit.updateWeightUnit(WeightUnit.pound))).toBeNull();
    refuseWrites();
    expect(await storeTappedChoice(() => theme.updateColorTheme(ColorTheme.teal))).toBe('保存失败，请重试');
    expect(await storeTappedChoice(() => unit.updateWeightUnit(WeightUnit.kilogram))).toBe('保存失败，请重试');
    // Dark and pound come from the taps that were stored. Blue was never changed, so the refused
    // teal left no trace in the state.
    expect([theme.state.themeMode, theme.state.colorTheme, unit.state.weightUnit]).toEqual(['dark', 'blue', 'pound']);
  });

  it('"保存" stores the shown choice again and says saved only when it was', async () => {
    const theme = container().read(themeProvider);
    const unit = container().read(unitProvider);
    await theme.updateColorTheme(ColorTheme.green);
    // Empties the store but not the notifiers' state, so the values read back below can only have
    // been written by the two saves.
    await platform().preferences.clear();
    expect(await saveThemeSettings(theme)).toBe('主题设置已保存');
    expect(await saveUnitSettings(unit)).toBe('单位设置已保存');
    expect(await platform().preferences.getString('color_theme')).toBe('green');
    expect(await platform().preferences.getString('theme_mode')).toBe('system');
    expect(await platform().preferences.getString('weight_unit')).toBe('jin');
    refuseWrites();
    expect(await saveThemeSettings(theme)).toBe('保存失败，请重试');
    expect(await saveUnitSettings(unit)).toBe('保存失败，请重试');
  });

  it('"保存" on the theme page fails when only the colour cannot be stored', async () => {
    const theme = container().read(themeProvider);
    // Taken before the spy is set, or the mock would call itself for the other keys; `bind` keeps
    // `this` on the preferences object.
    const real = platform().preferences.setString.bind(platform().preferences);
    vi.spyOn(platform().preferences, 'setString').mockImplementation((k, v) => (k === 'color_theme' ? Promise.reject(new Error('quota')) : real(k, v)));
    // The mode is written and the colour refused, so one success out of two must still count as a
    // failure.
    expect(await saveThemeSettings(theme)).toBe('保存失败，请重试');
  });
});

// The samples are 70 kg and +2.5 kg. A jin is half a kilogram, giving 140 and 5; in pounds 70 ×
// 2.20462 rounds to 154.32.
describe('unit preview', () => {
  it.each([
    [WeightUnit.kilogram, '70.00 公斤', '+2.50 公斤'],
    [WeightUnit.jin, '140.00 斤', '+5.00 斤'],
    [WeightUnit.pound, '154.32 磅', '+5.51 磅'],
  ])('%s', (unit, current, change) => {
    expect(unitPreview(unit)).toEqual({ current, change });
  });
});

/**
 * Reads "#rrggbb" from positions 1, 3 and 5, so "#ff9800" becomes [255, 152, 0].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white.
 */
const lum = (c: number[]) => {
  const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/**
 * The lighter colour goes on top whatever the argument order; black and white give 1.05 / 0.05 =
 * 21.
 */
const ratio = (a: number[], b: number[]) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);

describe('a colour under a white icon', () => {
  const onWhite = (hex: string) => ratio(rgb(hex), [255, 255, 255]);

  it.each([
    [ColorTheme.blue, 'kept'],
    [ColorTheme.green, 'darker'],
    [ColorTheme.purple, 'kept'],
    [ColorTheme.orange, 'darker'],
    [ColorTheme.pink, 'kept'],
    [ColorTheme.teal, 'kept'],
  ] as const)('%s: %s, white on it at 3:1 at least and barely more, in its own hue', (theme, how) => {
    const seed = colorThemeSeed[theme];
    const shade = shadeUnderWhite(seed);
    expect(shade === seed ? 'kept' : 'darker').toBe(how);
    expect(onWhite(shade)).toBeGreaterThanOrEqual(3);
    // An upper bound as well, since black would also pass the 3:1 check.
    if (how === 'darker') expect(onWhite(shade)).toBeLessThan(3.15);
    // Mixed with black: every channel the same share of the seed's.
    const share = Math.max(...rgb(shade)) / Math.max(...rgb(seed));
    // Channels are rounded to whole numbers, hence the tolerance of 1.
    rgb(shade).forEach((v, i) => expect(Math.abs(v - rgb(seed)[i] * share)).toBeLessThanOrEqual(1));
  });
});

describe("a colour's text on its own tint in the theme preview", () => {
  // Pairs each colour with both brightnesses, because the shade moves in opposite directions on
  // light and dark surfaces.
  it.each(Object.values(ColorTheme).flatMap((theme) => (['light', 'dark'] as const).map((b) => [theme, b] as const)))(
    '%s in %s: reads at 4.5:1 on the tint, in its own hue, no further from the colour than it needs',
    async (theme, brightness) => {
      await ThemeUtils.prepareColors(theme);
      const seed = colorThemeSeed[theme];
      const surface = ThemeUtils.createThemeData(theme, brightness).colorScheme.surfaceContainer;
      // The same mix as in `textOnOwnTint`: a seed channel of 200 over a surface channel of 240
      // gives 20 + 216 = 236.
      const tint = rgb(seed).map((v, i) => Math.round(v * 0.1 + rgb(surface)[i] * 0.9));
      const text = textOnOwnTint(seed, surface);
      const got = ratio(rgb(text), tint);
      expect(got).toBeGreaterThanOrEqual(4.5);
      // Kept where it reads with a little to spare (the browser's mix may differ by a unit of a channel).
      if (ratio(rgb(seed), tint) >= 4.6) {
        expect(text).toBe(seed);
        return;
      }
      expect(got).toBeLessThan(4.8);
      // Darker on a light surface, lighter on a dark one.
      expect(lum(rgb(text)) < lum(rgb(seed))).toBe(brightness === 'light');
    },
  );
});
