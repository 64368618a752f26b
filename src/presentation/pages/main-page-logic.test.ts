/*
 * Checks the dashboard's derived figures, mostly through tables that pair an input with the
 * expected value, text or tone. The functions under test keep no state, so the rows are
 * independent and their order is free. Weights and changes go in as kilograms; a display unit
 * matters only where UnitUtils formats the amount.
 */
import { describe, expect, it } from 'vitest';
import { UnitUtils, WeightUnit } from '../../core/utils/units';
import { changeLook, formatTargetDate, goalProgress, goalTone, remainingDaysChip } from './main-page-logic';

describe('goal progress', () => {
  // Losing from 80 to 70 spans 10 kg, so 76.25 gives 3.75 / 10 = 0.375. At 69 the raw 1.1 is cut
  // to 1, and at 82 the raw -0.2 is raised to 0. A span of zero or less skips the division and
  // leaves the percentage out of the text.
  it.each([
    { name: 'lose, part of the way', goal: ['lose', 80, 70], current: 76.25, value: 0.375, text: '目标进度（减肥37.5%）' },
    { name: 'lose, past the target', goal: ['lose', 80, 70], current: 69, value: 1, text: '目标进度（减肥100.0%）' },
    { name: 'lose, heavier than at the start', goal: ['lose', 80, 70], current: 82, value: 0, text: '目标进度（减肥0.0%）' },
    { name: 'lose with a target not below the start', goal: ['lose', 70, 72], current: 71, value: 0, text: '目标进度' },
    { name: 'gain, part of the way', goal: ['gain', 50, 60], current: 52.5, value: 0.25, text: '目标进度（增重25.0%）' },
    { name: 'gain, past the target', goal: ['gain', 50, 60], current: 61, value: 1, text: '目标进度（增重100.0%）' },
    { name: 'gain with an equal target', goal: ['gain', 60, 60], current: 60, value: 0, text: '目标进度' },
    { name: 'type in capitals', goal: ['LOSE', 80, 70], current: 75, value: 0.5, text: '目标进度（减肥50.0%）' },
  ])('$name', ({ goal: [goalType, startWeight, targetWeight], current, value, text }) => {
    // The casts are needed because the mixed arrays are inferred as string or number.
    const p = goalProgress({ goalType: goalType as string, startWeight: startWeight as number, targetWeight: targetWeight as number }, current);
    expect(p).not.toBeNull();
    expect(p!.value).toBeCloseTo(value, 10);
    expect(p!.text).toBe(text);
  });

  it('has no progress row for a maintain goal', () => {
    expect(goalProgress({ goalType: 'maintain', startWeight: 70, targetWeight: 70 }, 71)).toBeNull();
  });

  it.each([
    ['lose', 'green'],
    ['gain', 'red'],
    ['maintain', 'blue'],
    ['something else', 'blue'],
  ])('paints a %s goal %s', (type, tone) => {
    expect(goalTone(type)).toBe(tone);
  });
});

describe('days-left chip and target date', () => {
  // 7 and 8 sit on either side of the orange limit; 0 gives no chip at all.
  it.each([
    [12, { text: '剩余12天', tone: 'grey' }],
    [8, { text: '剩余8天', tone: 'grey' }],
    [7, { text: '剩余7天', tone: 'orange' }],
    [1, { text: '剩余1天', tone: 'orange' }],
    [0, null],
  ])('%i days', (days, chip) => {
    expect(remainingDaysChip(days)).toEqual(chip);
  });

  it('writes the local date with padded month and day', () => {
    // Month 2 is March. The late hour catches a date taken in UTC, which would already be 8 March
    // in zones behind it.
    expect(formatTargetDate(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
  });
});

describe('change cards', () => {
  // lastChange +0.4, weekChange -1.2, monthChange 0 in kilograms and in jin.
  const cases = [
    { v: 0.4, unit: WeightUnit.kilogram, tone: 'red', trend: 'up', shown: '0.40' },
    { v: -1.2, unit: WeightUnit.kilogram, tone: 'green', trend: 'down', shown: '1.20' },
    { v: 0, unit: WeightUnit.kilogram, tone: 'blue', trend: 'flat', shown: '0.00' },
    { v: 0.4, unit: WeightUnit.jin, tone: 'red', trend: 'up', shown: '0.80' },
    { v: -1.2, unit: WeightUnit.jin, tone: 'green', trend: 'down', shown: '2.40' },
    { v: 0, unit: WeightUnit.jin, tone: 'blue', trend: 'flat', shown: '0.00' },
    { v: -2, unit: WeightUnit.pound, tone: 'green', trend: 'down', shown: '4.41' },
  ] as const;
  it.each(cases)('$v kg in $unit', ({ v, unit, tone, trend, shown }) => {
    // The look follows the sign of the kilogram value, whatever the unit.
    expect(changeLook(v)).toEqual({ tone, trend });
    // The sign is dropped because the trend carries it: -1.2 kg is shown as 2.40 jin, at two jin
    // to the kilogram.
    expect(UnitUtils.formatWeight(unit, Math.abs(v))).toBe(shown);
  });

  it.each([undefined, null, Number.NaN])('counts a missing value (%s) as no change', (v) => {
    expect(changeLook(v)).toEqual({ tone: 'blue', trend: 'flat' });
  });
});
