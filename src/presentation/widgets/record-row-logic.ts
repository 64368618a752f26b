import { SyncConstants } from '../../core/constants/sync-constants';
import { UnitUtils, type WeightUnit } from '../../core/utils/units';

// What a row of the record list shows, apart from the row itself.

export type BmiBand = 'underweight' | 'normal' | 'overweight' | 'obese';

export const BMI_BAND_COLOR: Readonly<Record<BmiBand, string>> = {
  underweight: '#2196f3',
  normal: '#4caf50',
  overweight: '#ff9800',
  obese: '#f44336',
};

export const BMI_BAND_TEXT: Readonly<Record<BmiBand, string>> = {
  underweight: '偏瘦',
  normal: '正常',
  overweight: '超重',
  obese: '肥胖',
};

/** The band of a BMI; a record without BMI counts as 0 (the first band). */
export function bmiBand(bmi: number | null): BmiBand {
  const v = bmi ?? 0;
  if (v < 18.5) return 'underweight';
  if (v < 24) return 'normal';
  if (v < 28) return 'overweight';
  return 'obese';
}

/** "BMI: 22.5", or "BMI: N/A" without BMI. */
export function bmiText(bmi: number | null): string {
  return `BMI: ${bmi === null ? 'N/A' : bmi.toFixed(1)}`;
}

export type ChangeDirection = 'up' | 'down' | 'flat';

export const CHANGE_COLOR: Readonly<Record<ChangeDirection, string>> = {
  up: '#f44336',
  down: '#4caf50',
  flat: '#2196f3',
};

/** The change against the next older record, in the display unit; none for the oldest row. */
export function recordChange(
  weightKg: number,
  previousWeightKg: number | null | undefined,
  unit: WeightUnit,
): { direction: ChangeDirection; text: string } | null {
  if (previousWeightKg === null || previousWeightKg === undefined) return null;
  const d = weightKg - previousWeightKg;
  return { direction: d > 0 ? 'up' : d < 0 ? 'down' : 'flat', text: UnitUtils.formatWeightChange(unit, d) };
}

/** "[未同步]" shows only to a logged-in user, for a row that still has to be uploaded. */
export function showUnsyncedMark(isLoggedIn: boolean, syncState: string): boolean {
  return isLoggedIn && SyncConstants.needsSync(syncState);
}

/** The number on the thumbnail's badge; none for one photo or none. */
export function photoBadge(photoCount: number): string | null {
  return photoCount > 1 ? String(photoCount) : null;
}
