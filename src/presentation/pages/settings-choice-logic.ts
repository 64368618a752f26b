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
