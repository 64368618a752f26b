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

const hexOf = (rgb: readonly number[]): string => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `hex` as it is when it reads on `background` at `ratio`, else the least shade of it that does: mixed with
 * black on a light background and with white on a dark one, so the hue stays.
 */
function shadeReadingOn(hex: string, background: readonly number[], ratio: number): string {
  const rgb = channels(hex);
  const towards = luminance(background) > 0.179 ? 0 : 255;
  for (let keep = 100; keep > 0; keep--) {
    const shade = rgb.map((v) => Math.round(towards + ((v - towards) * keep) / 100));
    if (contrast(shade, background) >= ratio) return keep === 100 ? hex : hexOf(shade);
  }
  return hexOf([towards, towards, towards]);
}

/**
 * `hex` ("#rrggbb") as it is when a white icon on it reads at 3:1, else the least darker shade of it that
 * does: white on orange or green would otherwise fade.
 */
export function shadeUnderWhite(hex: string): string {
  return shadeReadingOn(hex, [255, 255, 255], 3);
}

/**
 * The colour of text in `hex` on the preview's tint of it (a tenth of it laid over `surface`, as the browser
 * mixes it): the colour as it is where it reads there at 4.5:1 and a little more, else the least shade of it
 * that does, darker on a light surface and lighter on a dark one.
 */
export function textOnOwnTint(hex: string, surface: string): string {
  const tint = channels(hex).map((v, i) => Math.round(v * 0.1 + channels(surface)[i] * 0.9));
  // A little over 4.5: the browser's mix of the tint may land a unit of a channel away from this one.
  return shadeReadingOn(hex, tint, 4.6);
}
