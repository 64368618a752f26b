// The weight units in one place: their factors and labels, the conversions to and from kilograms (the unit
// every weight is stored in), and the bounds of a body weight.

export enum WeightUnit {
  kilogram = 'kilogram',
  jin = 'jin',
  pound = 'pound',
}

/** Display units per kilogram. */
export const weightUnitFactor: Readonly<Record<WeightUnit, number>> = {
  [WeightUnit.kilogram]: 1,
  [WeightUnit.jin]: 2,
  [WeightUnit.pound]: 2.20462,
};

/** The label printed after a formatted weight. */
export const weightUnitLabel: Readonly<Record<WeightUnit, string>> = {
  [WeightUnit.kilogram]: '公斤',
  [WeightUnit.jin]: '斤',
  [WeightUnit.pound]: '磅',
};

/** A weight in the display unit, in kilograms (not rounded). */
export function toKilograms(value: number, unit: WeightUnit): number {
  return value / weightUnitFactor[unit];
}

/** A weight in kilograms, in the display unit (not rounded). */
export function fromKilograms(kilograms: number, unit: WeightUnit): number {
  return kilograms * weightUnitFactor[unit];
}

/** Every stored body weight lies within these, in kilograms. */
export const MIN_WEIGHT_KG = 30;
export const MAX_WEIGHT_KG = 200;
export const WEIGHT_RANGE_ERROR = '体重值应在30-200公斤之间';

/** Whether a weight in kilograms lies within the bounds, widened by `tolerance` on each side. */
export function isWeightInRange(kilograms: number, tolerance = 0): boolean {
  return Number.isFinite(kilograms) && kilograms >= MIN_WEIGHT_KG - tolerance && kilograms <= MAX_WEIGHT_KG + tolerance;
}

export class UnitUtils {
  /** The weight in the display unit with exactly 2 decimals, without a unit. */
  static formatWeight(unit: WeightUnit, kilograms: number): string {
    return fromKilograms(kilograms, unit).toFixed(2);
  }

  /** A signed change in the display unit: "+1.50", "-0.50", "0.00". */
  static formatWeightChange(unit: WeightUnit, kilograms: number): string {
    const v = fromKilograms(kilograms, unit);
    if (v > 0) return `+${v.toFixed(2)}`;
    if (v < 0) return v.toFixed(2);
    return '0.00';
  }
}
