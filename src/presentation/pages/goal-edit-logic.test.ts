/*
 * Pins down the rules of the goal form with plain values, without rendering a screen: goal type
 * and chip text, permitted weights, the date picker's range and which goals may be edited. The
 * current time is passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { WeightGoal } from '../../data/models/weight-goal';
import { WeightUnit } from '../../core/utils/units';
import { acceptedBaseWeight, changeChip, checkGoalWeights, editableGoal, goalTypeFor, targetDatePicker } from './goal-edit-logic';

describe('goal type and change chip', () => {
  // Both weights are rounded to 2 decimals before subtracting: 68.0389 becomes 68.04, so a target
  // of 68.04 is no change and 68.09 is a gain of 0.05. The amount is then converted: 5 kg reads
  // 10.00 in jin, 0.5 kg reads 1.10 in pounds.
  it.each([
    ['untouched at an unrounded start', 68.0389, 68.0389, WeightUnit.kilogram, 'maintain', 'flat', '维持体重'],
    ['a wheel value equal at 2 decimals', 68.04, 68.0389, WeightUnit.kilogram, 'maintain', 'flat', '维持体重'],
    ['up by a step', 68.09, 68.0389, WeightUnit.kilogram, 'gain', 'up', '增重 0.05公斤'],
    ['down in jin', 60, 65, WeightUnit.jin, 'lose', 'down', '减肥 10.00斤'],
    ['up in pounds', 70.5, 70, WeightUnit.pound, 'gain', 'up', '增重 1.10磅'],
  ])('%s', (_name, target, start, unit, type, direction, text) => {
    expect(goalTypeFor(target, start)).toBe(type);
    expect(changeChip(target, start, unit)).toEqual({ direction, text });
  });
});

describe('weights a goal may hold', () => {
  // Both bounds are allowed, 0.01 beyond either is refused, and NaN is refused as well. Start and
  // target are each tried as the failing side.
  it.each([
    [70, 65, null],
    [30, 200, null],
    [29.99, 65, '体重值应在30-200公斤之间'],
    [70, 200.01, '体重值应在30-200公斤之间'],
    [Number.NaN, 65, '体重值应在30-200公斤之间'],
  ])('start %d, target %d', (start, target, error) => {
    expect(checkGoalWeights(start, target)).toBe(error);
  });

  it('takes a route start weight only within 30–200 kg', () => {
    // 0 and 500 fall back to 70 and null to 71, while 62.35 is kept unrounded.
    expect([acceptedBaseWeight(62.35, 70), acceptedBaseWeight(0, 70), acceptedBaseWeight(500, 70), acceptedBaseWeight(null, 71)]).toEqual([62.35, 70, 70, 71]);
  });
});

describe('target-date picker', () => {
  // Months count from 0, so this is 7 March 2025. The range then runs from 8 March to 365 days
  // ahead, 7 March 2026.
  const now = new Date(2025, 2, 7, 15, 30);
  it.each([
    ['a target ahead', new Date(2025, 3, 6, 15, 30), '2025-04-06'],
    ['a target due today', new Date(2025, 2, 7, 9), '2025-03-08'],
    ['a target past', new Date(2025, 0, 1), '2025-03-08'],
  ])('opens %s on its day, or tomorrow', (_name, target, value) => {
    // Only the opening day differs between cases: 6 April lies in the range and is kept, while
    // today and a past day move up to the minimum.
    expect(targetDatePicker(target, now)).toEqual({ min: '2025-03-08', max: '2026-03-07', value });
  });
});

describe('editableGoal', () => {
  // Only the status varies; the epoch dates are fillers, as `editableGoal` does not look at them.
  const goal = (status: string) =>
    new WeightGoal({
      uuid: 'goal_1', userUuid: 'u', goalType: 'lose', targetWeight: 60, startWeight: 70, startDate: new Date(0),
      targetDate: new Date(0), status, createdAt: new Date(0), updatedAt: new Date(0),
    });
  // A missing goal and an inactive one give different messages, so the form can tell the user
  // which it was.
  it('accepts a live active goal only', () => {
    expect(editableGoal(undefined)).toEqual({ error: '目标不存在' });
    expect(editableGoal(goal('completed'))).toEqual({ error: '只有活跃目标才能编辑' });
    const g = goal('active');
    expect(editableGoal(g)).toEqual({ goal: g });
  });
});
