/*
 * Judges a weight goal at a given weight and turns the outcome into a summary. The evaluation
 * first works out progress, rates the goal by type, and then uses the resulting status together
 * with the day counts to word the timing. The summary copies the goal's own figures and fills in
 * whatever the evaluation supplies. The status for the database comes from a separate, simpler
 * rule that matches types differently, so a change to one rule does not carry over to the other.
 */
import { GoalConstants } from '../../core/constants/goal-constants';

/** What the evaluation reads of a goal. */
export interface EvaluatedGoal {
  uuid: string;
  goalType: string;
  startWeight: number;
  targetWeight: number;
  startDate: Date;
  targetDate: Date;
  finalWeight?: number | null;
}

export type GoalCompletionStatus = 'completed' | 'failed';

/** The evaluation of one goal at a weight. */
export interface GoalCompletion {
  status: GoalCompletionStatus;
  result: string;
  evaluation: string;
  progressPercentage: number;
  /**
   * Signed, in kilograms: negative when weight was lost since the start.
   */
  actualWeightChange: number;
  timeEfficiency: string;
  targetDays: number;
  actualDays: number;
}

/** The summary of one closed goal. */
export interface GoalSummary {
  goalId: string;
  goalType: string;
  startWeight: number;
  targetWeight: number;
  finalWeight: number | null;
  targetWeightChange: number;
  actualWeightChange: number | null;
  progressPercentage: number | null;
  result: string | null;
  evaluation: string | null;
  timeEfficiency: string | null;
  targetDays: number | null;
  actualDays: number | null;
  startDate: Date;
  targetDate: Date;
  completedAt: Date;
}

const DAY_MS = 86_400_000;

/** Whole days between two times, truncated toward zero. */
export function wholeDays(from: Date, to: Date): number {
  // Days are blocks of 24 hours, not calendar dates: 23 hours across midnight give 0, and 30 days
  // and one hour give 30.
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

interface Rating {
  status: GoalCompletionStatus;
  result: string;
  evaluation: string;
}

/**
 * Whether the target was reached decides the status; progress p only grades the wording. When the
 * target lies on the expected side of the start, reaching it means p is 100, so the lower grades
 * need an unusual goal: with start equal to target p is 0, which gives "一般".
 */
function rateDirectional(reached: boolean, p: number, kind: '减肥' | '增重'): Rating {
  if (reached) {
    if (p >= 100) return { status: 'completed', result: '优秀', evaluation: `完美达成${kind}目标！` };
    if (p < 80) return { status: 'completed', result: '一般', evaluation: `部分达成${kind}目标，还有提升空间。` };
    return { status: 'completed', result: '良好', evaluation: `基本达成${kind}目标，继续努力！` };
  }
  if (p < 80) return { status: 'failed', result: '未达成', evaluation: `未达成${kind}目标，建议重新制定计划。` };
  return { status: 'failed', result: '接近目标', evaluation: `接近${kind}目标，再坚持一下就能成功！` };
}

function rate(goalType: string, w: number, t: number, p: number): Rating {
  if (GoalConstants.isLoseGoal(goalType)) return rateDirectional(w <= t, p, '减肥');
  if (GoalConstants.isGainGoal(goalType)) return rateDirectional(w >= t, p, '增重');
  if (GoalConstants.isMaintainGoal(goalType)) {
    // The distance counts in both directions, and progress plays no part. For a target of 60, 61
    // is completed, 61.5 is close but failed, and 61.6 is missed.
    const gap = Math.abs(w - t);
    if (gap <= 1.0) return { status: 'completed', result: '优秀', evaluation: '完美维持体重目标！' };
    if (gap <= 1.5) return { status: 'failed', result: '接近目标', evaluation: '体重维持较好，波动在可接受范围内。' };
    return { status: 'failed', result: '未达成', evaluation: '体重波动较大，建议调整维持策略。' };
  }
  // A type that none of the checks recognises counts as completed at any weight, with no
  // evaluation text.
  return { status: 'completed', result: '优秀', evaluation: '' };
}

function timeEfficiency(status: GoalCompletionStatus, actualDays: number, targetDays: number): string {
  if (status === 'completed') {
    // This test must come first, since an early finish is also within the plan. For 30 planned
    // days it holds up to day 24; days 25 to 30 are on time.
    if (actualDays <= 0.8 * targetDays) return '提前完成';
    if (actualDays > targetDays) return '延期完成';
    return '按时完成';
  }
  return actualDays > targetDays ? '已超期' : '进行中';
}

/** Evaluates a goal at the weight w (kilograms); `now` is the moment of evaluation. */
export function calculateGoalCompletion(goal: EvaluatedGoal, w: number, now: Date = new Date()): GoalCompletion {
  const s = goal.startWeight;
  const t = goal.targetWeight;
  // The signs cancel, so one formula serves losing and gaining: from 80 to 70 at 72 it is (-8 /
  // -10) × 100 = 80. Moving the wrong way gives 0, overshooting gives 100, and equal start and
  // target give 0 instead of a division by zero.
  const p = t - s === 0 ? 0 : Math.min(100, Math.max(0, ((w - s) / (t - s)) * 100));
  const rating = rate(goal.goalType, w, t, p);
  const targetDays = wholeDays(goal.startDate, goal.targetDate);
  // Depends on now, so evaluating the same goal later can change the timing word but never the
  // rating.
  const actualDays = wholeDays(goal.startDate, now);
  return {
    status: rating.status,
    result: rating.result,
    evaluation: rating.evaluation,
    progressPercentage: p,
    actualWeightChange: w - s,
    timeEfficiency: timeEfficiency(rating.status, actualDays, targetDays),
    targetDays,
    actualDays,
  };
}

/**
 * Compares the exact lower-case spelling, so another spelling gets the unknown label even if the
 * rating recognised it.
 */
function goalTypeWord(goalType: string): string {
  switch (goalType) {
    case 'lose':
      return '减肥';
    case 'gain':
      return '增重';
    case 'maintain':
      return '维持';
    default:
      return '未知';
  }
}

/** The summary of a closed goal from its evaluation. */
export function generateGoalSummary(goal: EvaluatedGoal, completion: Partial<GoalCompletion>): GoalSummary {
  // Fields absent from a partial evaluation become null. Since ?? replaces only null and
  // undefined, a progress of 0 is kept as 0. completedAt is the moment the summary is made, not a
  // time read from the goal.
  return {
    goalId: goal.uuid,
    goalType: goalTypeWord(goal.goalType),
    startWeight: goal.startWeight,
    targetWeight: goal.targetWeight,
    finalWeight: goal.finalWeight ?? null,
    targetWeightChange: goal.targetWeight - goal.startWeight,
    actualWeightChange: completion.actualWeightChange ?? null,
    progressPercentage: completion.progressPercentage ?? null,
    result: completion.result ?? null,
    evaluation: completion.evaluation ?? null,
    timeEfficiency: completion.timeEfficiency ?? null,
    targetDays: completion.targetDays ?? null,
    actualDays: completion.actualDays ?? null,
    startDate: goal.startDate,
    targetDate: goal.targetDate,
    completedAt: new Date(),
  };
}

/** The status written to the table when a goal is closed: exact lower-case types, 1.0 kg for the rest. */
export function storedCompletionStatus(goalType: string, w: number, target: number): GoalCompletionStatus {
  // No progress or tolerance enters here: for a loss goal with target 60, 60.0 is completed and
  // 60.5 failed. Other spellings such as "Lose" drop to the last line, where 60.9 is completed.
  if (goalType === 'lose') return w <= target ? 'completed' : 'failed';
  if (goalType === 'gain') return w >= target ? 'completed' : 'failed';
  return Math.abs(w - target) <= 1.0 ? 'completed' : 'failed';
}
