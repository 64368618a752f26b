import { GoalConstants } from '../../core/constants/goal-constants';
import { WeightUnit, weightUnitLabel } from '../../core/utils/units';

/** The goal entry's subtitle: type and distance to the target, always in kilograms. */
export function drawerGoalSubtitle(
  goal: { goalType: string; targetWeight: number } | null | undefined,
  currentWeight: number | null | undefined,
): string {
  if (!goal || currentWeight === null || currentWeight === undefined) return '设置体重目标';
  const distance = Math.abs(goal.targetWeight - currentWeight);
  return `${GoalConstants.getGoalTypeText(goal.goalType)} ${distance.toFixed(2)} ${weightUnitLabel[WeightUnit.kilogram]}`;
}

/** The header's name: the profile's user name, else "未登录用户". */
export function drawerUserName(profile: { username: string } | null | undefined): string {
  const name = profile?.username;
  return name ? name : '未登录用户';
}
