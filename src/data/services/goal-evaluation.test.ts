/*
 * Pins down the goal evaluation at its boundaries: the rating and progress for each goal type, the
 * wording for time, the summary and the status stored on closing. Goals come from one builder with
 * a fixed start, and the moment of evaluation is passed in wherever the day count matters, so
 * those results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { calculateGoalCompletion, generateGoalSummary, storedCompletionStatus, type EvaluatedGoal } from './goal-evaluation';

const DAY = 86_400_000;
const start = new Date(2024, 0, 1, 9, 0, 0);

function goal(goalType: string, startWeight: number, targetWeight: number, days = 30): EvaluatedGoal {
  // The target lies a whole number of 24-hour days after the start, so the planned day count
  // equals days even across a clock change.
  return { uuid: 'goal_x', goalType, startWeight, targetWeight, startDate: start, targetDate: new Date(start.getTime() + days * DAY) };
}

describe('calculateGoalCompletion ratings', () => {
  // The rows sit on the limits: 72 on the way from 80 to 70 is exactly 80 percent and still close,
  // 73 is 70 percent and missed. 85 would be minus 50 percent and is held at 0. With start equal
  // to target, progress is 0 even when the goal is met.
  it.each([
    // type, start, target, weight, progress, status, result, evaluation
    ['lose', 80, 70, 70, 100, 'completed', '优秀', '完美达成减肥目标！'],
    ['lose', 80, 70, 65, 100, 'completed', '优秀', '完美达成减肥目标！'],
    ['lose', 80, 70, 72, 80, 'failed', '接近目标', '接近减肥目标，再坚持一下就能成功！'],
    ['lose', 80, 70, 73, 70, 'failed', '未达成', '未达成减肥目标，建议重新制定计划。'],
    ['lose', 80, 70, 85, 0, 'failed', '未达成', '未达成减肥目标，建议重新制定计划。'],
    ['lose', 70, 70, 70, 0, 'completed', '一般', '部分达成减肥目标，还有提升空间。'],
    ['LOSE', 80, 70, 70, 100, 'completed', '优秀', '完美达成减肥目标！'],
    ['gain', 50, 60, 60, 100, 'completed', '优秀', '完美达成增重目标！'],
    ['gain', 50, 60, 59, 90, 'failed', '接近目标', '接近增重目标，再坚持一下就能成功！'],
    ['gain', 50, 60, 55, 50, 'failed', '未达成', '未达成增重目标，建议重新制定计划。'],
    ['gain', 60, 60, 61, 0, 'completed', '一般', '部分达成增重目标，还有提升空间。'],
    ['maintain', 60, 60, 61, 0, 'completed', '优秀', '完美维持体重目标！'],
    ['maintain', 60, 60, 61.5, 0, 'failed', '接近目标', '体重维持较好，波动在可接受范围内。'],
    ['maintain', 60, 60, 61.6, 0, 'failed', '未达成', '体重波动较大，建议调整维持策略。'],
    ['other', 80, 70, 90, 0, 'completed', '优秀', ''],
  ])('%s %d→%d at %d', (type, s, t, w, p, status, result, evaluation) => {
    const c = calculateGoalCompletion(goal(type, s, t), w, new Date(start.getTime() + 10 * DAY));
    // Progress and weight change come from floating-point arithmetic, so they are compared with a
    // tolerance, the words exactly.
    expect(c.progressPercentage).toBeCloseTo(p, 9);
    expect([c.status, c.result, c.evaluation]).toEqual([status, result, evaluation]);
    expect(c.actualWeightChange).toBeCloseTo(w - s, 9);
  });

  it('keeps the key order of the completion map', () => {
    // Comparing the key arrays makes the order count, which comparing the objects themselves would
    // not.
    expect(Object.keys(calculateGoalCompletion(goal('lose', 80, 70), 75))).toEqual([
      'status', 'result', 'evaluation', 'progressPercentage', 'actualWeightChange', 'timeEfficiency', 'targetDays', 'actualDays',
    ]);
  });
});

describe('calculateGoalCompletion time efficiency (30 planned days)', () => {
  // Early means at most 80 percent of the plan: 0.8 × 30 = 24, so day 24 is early and day 25 on
  // time. Day 30 is still within the plan and day 31 is past it.
  it.each([
    [24, 'completed', '提前完成'],
    [25, 'completed', '按时完成'],
    [30, 'completed', '按时完成'],
    [31, 'completed', '延期完成'],
    [30, 'failed', '进行中'],
    [31, 'failed', '已超期'],
  ])('after %d days, %s: %s', (days, status, word) => {
    const weight = status === 'completed' ? 70 : 79;
    // The extra hour shows that a started day is not counted: 24 days and one hour are 24 days.
    const c = calculateGoalCompletion(goal('lose', 80, 70), weight, new Date(start.getTime() + days * DAY + 3_600_000));
    expect(c.status).toBe(status);
    expect([c.targetDays, c.actualDays, c.timeEfficiency]).toEqual([30, days, word]);
  });
});

describe('generateGoalSummary', () => {
  // The label matches lower case exactly, so "LOSE" is rated as a loss goal yet labelled as
  // unknown.
  it.each([
    ['lose', '减肥'],
    ['gain', '增重'],
    ['maintain', '维持'],
    ['LOSE', '未知'],
  ])('labels %s as %s', (type, word) => {
    const g = goal(type, 80, 70);
    const s = generateGoalSummary(g, calculateGoalCompletion(g, 70));
    expect(s.goalType).toBe(word);
    expect(s.targetWeightChange).toBe(-10);
    // The final weight is taken from the goal, which has none here, and not from the 70 it was
    // evaluated at.
    expect(s.finalWeight).toBeNull();
  });

  it('leaves what the completion lacks empty', () => {
    const s = generateGoalSummary(goal('lose', 80, 70), {});
    expect([s.result, s.progressPercentage, s.timeEfficiency]).toEqual([null, null, null]);
  });
});

describe('storedCompletionStatus', () => {
  // "Lose" falls to the tolerance rule: 60.9 is 0.9 from the target and passes although it lies
  // above it, and 58.0 is 2.0 away and fails although it lies below.
  it.each([
    ['maintain', 61.0, 'completed'],
    ['maintain', 59.0, 'completed'],
    ['maintain', 61.01, 'failed'],
    ['lose', 60.0, 'completed'],
    ['lose', 60.5, 'failed'],
    ['gain', 60.0, 'completed'],
    ['Lose', 60.9, 'completed'],
    ['Lose', 58.0, 'failed'],
  ])('%s at %d (target 60) is %s', (type, w, want) => {
    expect(storedCompletionStatus(type, w, 60)).toBe(want);
  });
});
