import type { ThemeNotifier } from '../providers/theme-provider';
import { type UnitNotifier } from '../providers/unit-provider';
import { UnitUtils, weightUnitLabel, type WeightUnit } from '../../core/utils/units';

export const SAVE_FAILED = '保存失败，请重试';

/** A tapped choice: stored at once; the text to show when the store refused it, else null. */
export async function storeTappedChoice(store: () => Promise<boolean>): Promise<string | null> {
  return (await store()) ? null : SAVE_FAILED;
}

/** "保存" on the theme page: stores the shown mode and colour again and says how that went. */
export async function saveThemeSettings(theme: ThemeNotifier): Promise<string> {
  const { themeMode, colorTheme } = theme.state;
  const mode = await theme.updateThemeMode(themeMode);
  const color = await theme.updateColorTheme(colorTheme);
  return mode && color ? '主题设置已保存' : SAVE_FAILED;
}

/** "保存" on the unit page: stores the shown unit again and says how that went. */
export async function saveUnitSettings(unit: UnitNotifier): Promise<string> {
  return (await unit.updateWeightUnit(unit.state.weightUnit)) ? '单位设置已保存' : SAVE_FAILED;
}

/** The unit page's sample figures: 70 kg and a change of +2.5 kg in the unit. */
export function unitPreview(unit: WeightUnit): { current: string; change: string } {
  const word = weightUnitLabel[unit];
  return { current: `${UnitUtils.formatWeight(unit, 70)} ${word}`, change: `${UnitUtils.formatWeightChange(unit, 2.5)} ${word}` };
}

const channels = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Black or white, whichever reads better on the colour `hex` ("#rrggbb"). */
export function readableOn(hex: string): string {
  // Equal contrast with black and with white at a luminance of about 0.179.
  return luminance(channels(hex)) > 0.179 ? '#000' : '#fff';
}

/**
 * `hex` ("#rrggbb") as it is when a white icon on it reads at 3:1, else the least darker shade of it that
 * does (mixed with black, so the hue stays): white on orange or green would otherwise fade.
 */
export function shadeUnderWhite(hex: string): string {
  const rgb = channels(hex);
  for (let keep = 100; keep > 0; keep--) {
    const shade = rgb.map((v) => Math.round((v * keep) / 100));
    if (1.05 / (luminance(shade) + 0.05) >= 3) return keep === 100 ? hex : `#${shade.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return '#000000';
}
