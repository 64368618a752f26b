/*
 * Runs the weight conversions, labels, range check and formatters through tables of cases, one
 * test per row. Factors count display units per kilogram, so 140 jin / 2 gives 70 kg and
 * multiplying leads back.
 */
import { describe, expect, it } from 'vitest';
import { UnitUtils, WeightUnit, fromKilograms, isWeightInRange, toKilograms, weightUnitLabel } from './units';

describe('weight units', () => {
  it.each([
    [WeightUnit.kilogram, 70, 70, '公斤'],
    [WeightUnit.jin, 140, 70, '斤'],
    [WeightUnit.pound, 154.3234, 70, '磅'],
  ])('%s: %d is %d kg and back, labelled %s', (unit, display, kg, label) => {
    expect(toKilograms(display, unit)).toBeCloseTo(kg, 10);
    expect(fromKilograms(kg, unit)).toBeCloseTo(display, 10);
    expect(weightUnitLabel[unit]).toBe(label);
  });

  // Both bounds count as inside, and the tolerance moves each outward: 29.996 passes with 0.005
  // because the lower limit becomes 29.995. Infinity fails whatever the tolerance, since
  // finiteness is tested too.
  it.each([
    [30, 0, true],
    [200, 0, true],
    [29.999, 0, false],
    [200.001, 0, false],
    [29.996, 0.005, true],
    [200.004, 0.005, true],
    [Number.NaN, 0, false],
    [Number.POSITIVE_INFINITY, 1000, false],
  ])('isWeightInRange(%d, %d) is %s', (kg, tolerance, inside) => {
    expect(isWeightInRange(kg, tolerance)).toBe(inside);
  });
});

describe('UnitUtils', () => {
  it.each([
    [WeightUnit.kilogram, 70, '70.00'],
    [WeightUnit.jin, 70, '140.00'],
    [WeightUnit.pound, 70, '154.32'],
    [WeightUnit.jin, 65, '130.00'],
    [WeightUnit.kilogram, 65.456, '65.46'],
  ])('formatWeight(%s, %d) = %s', (unit, kg, text) => {
    expect(UnitUtils.formatWeight(unit, kg)).toBe(text);
  });

  // The sign is chosen before rounding, so 0.001 gives "+0.00" while an exact 0 stays unsigned.
  it.each([
    [WeightUnit.kilogram, 1.5, '+1.50'],
    [WeightUnit.jin, -0.25, '-0.50'],
    [WeightUnit.pound, 0, '0.00'],
    [WeightUnit.kilogram, 0.001, '+0.00'],
    [WeightUnit.pound, -1, '-2.20'],
  ])('formatWeightChange(%s, %d) = %s', (unit, kg, text) => {
    expect(UnitUtils.formatWeightChange(unit, kg)).toBe(text);
  });
});
