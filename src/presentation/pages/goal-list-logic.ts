import type { WeightGoal } from '../../data/models/weight-goal';
import { UnitUtils, WeightUnit, weightUnitLabel } from '../../core/utils/units';
import { round2 } from './statistics-logic';

// The goal list and detail sheet apart from the screen: the words and looks of a goal (the stored texts
// compared exactly), the type filter, the statistics texts and the form's locations.

export const TYPE_CHIPS: readonly { label: string; value: string }[] = [
  { label: '全部', value: 'all' },
  { label: '减肥', value: 'lose' },
  { label: '增重', value: 'gain' },
  { label: '维持', value: 'maintain' },
];

const TYPE_WORD: Readonly<Record<string, string>> = { lose: '减肥', gain: '增重', maintain: '维持' };

export function goalTypeWord(goalType: string): string {
  return Object.hasOwn(TYPE_WORD, goalType) ? TYPE_WORD[goalType] : '未知';
}

export type StatusIcon = 'play' | 'check' | 'cancel' | 'pause';
export type StatusTone = 'blue' | 'green' | 'red' | 'grey';

export interface StatusLook {
  word: string;
  icon: StatusIcon;
  tone: StatusTone;
}

const STATUS_LOOK: Readonly<Record<string, StatusLook>> = {
  active: { word: '进行中', icon: 'play', tone: 'blue' },
  completed: { word: '已完成', icon: 'check', tone: 'green' },
  failed: { word: '未达成', icon: 'cancel', tone: 'red' },
  cancelled: { word: '已取消', icon: 'pause', tone: 'grey' },
};

/** Word, icon and colour of a status, in the list and in the detail sheet alike. */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : { word: '未知', icon: 'pause', tone: 'grey' };
}

/** The goals of one type ("all": every goal), in their order. */
export function filterGoals(goals: readonly WeightGoal[], filter: string): WeightGoal[] {
  return filter === 'all' ? [...goals] : goals.filter((g) => g.goalType === filter);
}

/** The statistics card's figures; a missing figure shows 0, a missing rate "0.0". */
export function statsTexts(stats: Record<string, unknown>): { total: string; completed: string; successRate: string } {
  const count = (k: string) => (typeof stats[k] === 'number' && Number.isFinite(stats[k]) ? String(stats[k]) : '0');
  const rate = stats.successRate;
  return {
    total: count('totalGoals'),
    completed: count('completedGoals'),
    successRate: typeof rate === 'number' && Number.isFinite(rate) ? rate.toFixed(1) : '0.0',
  };
}

/** "65.00公斤". */
export function weightText(unit: WeightUnit, kg: number): string {
  return `${UnitUtils.formatWeight(unit, kg)}${weightUnitLabel[unit]}`;
}

/** Target minus start: a minus sign when negative, none when positive. */
export function targetChangeText(unit: WeightUnit, goal: Pick<WeightGoal, 'startWeight' | 'targetWeight'>): string {
  return weightText(unit, round2(round2(goal.targetWeight) - round2(goal.startWeight)) + 0);
}

/** The card's days left: "已到期" once the target moment passed. */
export function remainingText(remainingDays: number): string {
  return remainingDays < 1 ? '已到期' : `${remainingDays}天`;
}

/** The delete question, with the type word between straight quotes. */
export function deleteQuestion(goalType: string): string {
  return `确定要删除目标"${goalTypeWord(goalType)}"吗？\n\n此操作不可逆，删除后将无法恢复。`;
}

/** The form's location for a new goal from a start weight, or for editing a goal from its target. */
export function goalEditLocation(goal: Pick<WeightGoal, 'uuid' | 'targetWeight'> | null, baseWeight: number): string {
  return goal
    ? `/goal-edit?goalId=${encodeURIComponent(goal.uuid)}&baseWeight=${String(goal.targetWeight)}`
    : `/goal-edit?baseWeight=${String(baseWeight)}`;
}
