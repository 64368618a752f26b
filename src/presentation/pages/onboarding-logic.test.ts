/*
 * Checks the pure rules behind the first-run wizard with plain values and no rendering. The cases
 * follow a weight from the wheel's start and limits, through conversion to kilograms, to the goal
 * type, and cover the checks that may stop either step. Kilogram, jin and pound are all exercised,
 * because the limits are fixed in kilograms while the wheel moves in steps of 0.05 of the display
 * unit.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit, toKilograms } from '../../core/utils/units';
import {
  baseWeight,
  checkCompletion,
  checkPersonalInfo,
  goalPreview,
  goalTypeOf,
  parseHeight,
  validateGender,
  wheelBoundsAround,
  type CompletionInput,
} from './onboarding-logic';

describe('wheel start and bounds', () => {
  it.each([
    [WeightUnit.kilogram, 65, 30, 200],
    [WeightUnit.jin, 130, 60, 400],
    // 66.15 lb is the lowest step not below 30 kg, 440.90 lb the highest not above 200 kg.
    [WeightUnit.pound, 143.3, 66.15, 440.9],
  ])('%s starts at %d and spans %d..%d', (unit, start, min, max) => {
    expect(baseWeight(unit)).toBe(start);
    // In pounds, 30 kg is 66.1386, which lies 1543.2 steps below 143.30. Only the 1543 whole steps
    // count, 77.15 in all, so the minimum is 66.15.
    expect(wheelBoundsAround(unit, baseWeight(unit))).toEqual({ start, minimum: min, maximum: max });
  });

  it.each([WeightUnit.kilogram, WeightUnit.jin, WeightUnit.pound])(
    'never offers below 30 kg nor above 200 kg in %s, and stays on the 0.05 grid',
    (unit) => {
      // Centres such as 30.01 do not fall on a multiple of 0.05. The grid is counted from the
      // centre, so there the minimum stays 30.01, as one step less would be 29.96.
      for (const kg of [30.01, 65, 99.95, 180.02, 199.99]) {
        const b = wheelBoundsAround(unit, Number((kg * { kilogram: 1, jin: 2, pound: 2.20462 }[unit]).toFixed(2)));
        expect(toKilograms(b.minimum, unit)).toBeGreaterThanOrEqual(30);
        expect(toKilograms(b.maximum, unit)).toBeLessThanOrEqual(200);
        // the next step beyond each end would leave the range
        expect(toKilograms(b.minimum - 0.05, unit)).toBeLessThan(30);
        expect(toKilograms(b.maximum + 0.05, unit)).toBeGreaterThan(200);
        const steps = (b.maximum - b.minimum) / 0.05;
        // Dividing by 0.05 leaves floating-point dust, so the step count is compared with the
        // nearest whole number and not tested for equality.
        expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-6);
      }
    },
  );

  it('a centre at an end keeps that end', () => {
    // No whole step fits between the centre and the limit it sits on, so that side has zero steps.
    expect(wheelBoundsAround(WeightUnit.kilogram, 30)).toEqual({ start: 30, minimum: 30, maximum: 200 });
    expect(wheelBoundsAround(WeightUnit.jin, 400)).toEqual({ start: 400, minimum: 60, maximum: 400 });
  });
});

describe('conversion and checks', () => {
  it.each([
    [130, WeightUnit.jin, 65],
    [65, WeightUnit.kilogram, 65],
    [220.462, WeightUnit.pound, 100],
  ])('%d %s is %d kg', (v, unit, kg) => {
    expect(toKilograms(v, unit)).toBeCloseTo(kg, 10);
  });

  it.each([
    ['170', 170],
    ['50', 50],
    ['250', 250],
    ['49', null],
    ['251', null],
    ['170.5', null],
    ['', null],
    ['abc', null],
    [' 180 ', 180],
  ])('height %j parses to %j', (text, want) => {
    // The sign-and-digits pattern refuses 170.5 and the empty text, the range refuses 49 and 251,
    // and outer spaces are trimmed first.
    expect(parseHeight(text)).toBe(want);
  });

  it.each([
    [{ heightText: '170', gender: '男' }, null],
    [{ heightText: '49', gender: '女' }, '请输入有效的身高 (50-250厘米)'],
    [{ heightText: '251', gender: '女' }, '请输入有效的身高 (50-250厘米)'],
    [{ heightText: '170', gender: '' }, '请完善个人资料信息'],
  ])('step 0 check of %j', (input, want) => {
    expect(checkPersonalInfo(input)).toBe(want);
  });

  it('gender needs a value', () => {
    expect(validateGender('')).toBe('请选择性别');
    expect(validateGender(null)).toBe('请选择性别');
    expect(validateGender('女')).toBeNull();
  });

  // A complete input that passes. The refusal cases spread one changed field over it, so each
  // result comes from that field alone.
  const input: CompletionInput = {
    personalInfoCompleted: true,
    heightText: '170',
    gender: '男',
    birthDate: new Date(2000, 0, 5),
    currentWeight: 130,
    targetWeight: 130,
    unit: WeightUnit.jin,
  };

  it('untouched jin wheels store 65 kg and a maintain goal', () => {
    // 130 jin is 65 kg on both wheels, and a difference of zero makes the goal `maintain`.
    expect(checkCompletion(input)).toEqual({
      values: { heightCm: 170, startWeightKg: 65, targetWeightKg: 65, goalType: 'maintain' },
    });
  });

  it.each([
    [{ personalInfoCompleted: false }, '请先完善个人资料信息'],
    [{ heightText: '' }, '个人资料信息不完整，请返回上一步完善'],
    [{ gender: '' }, '个人资料信息不完整，请返回上一步完善'],
    [{ currentWeight: 0 }, '个人资料信息不完整，请返回上一步完善'],
    [{ currentWeight: 50 }, '体重值应在30-200公斤之间'],
    [{ targetWeight: 402 }, '体重值应在30-200公斤之间'],
  ])('refuses %j', (patch, error) => {
    // A current weight of 0 means not set and is caught before the range check. 50 jin is 25 kg
    // and 402 jin is 201 kg, so both fall outside 30 to 200 kg.
    expect(checkCompletion({ ...input, ...patch })).toEqual({ error });
  });

  it('pound ends of the wheel pass', () => {
    const r = checkCompletion({ ...input, unit: WeightUnit.pound, currentWeight: 66.15, targetWeight: 440.9 });
    // The `in` test narrows the result type; an error result makes the whole expression false and
    // fails the assertion.
    expect('values' in r && r.values.goalType).toBe('gain');
  });
});

describe('goal preview', () => {
  it.each([
    [65, 60, 'lose'],
    [65, 70, 'gain'],
    [65, 65, 'maintain'],
  ])('%d to %d is %s', (a, b, t) => {
    expect(goalTypeOf(a, b)).toBe(t);
  });

  it.each([
    [130, 140, WeightUnit.jin, { typeText: '增重', changeText: '+10.00 斤', tone: 'danger' }],
    [130, 120.5, WeightUnit.jin, { typeText: '减肥', changeText: '-9.50 斤', tone: 'success' }],
    [65, 65, WeightUnit.kilogram, { typeText: '维持', changeText: '0.00 公斤', tone: 'primary' }],
    [143.3, 150, WeightUnit.pound, { typeText: '增重', changeText: '+6.70 磅', tone: 'danger' }],
  ])('%d to %d %s', (a, b, unit, want) => {
    // The minus sign comes from the number itself, while the plus sign is added to the text; no
    // change has no sign.
    expect(goalPreview(a, b, unit)).toEqual(want);
  });
});
