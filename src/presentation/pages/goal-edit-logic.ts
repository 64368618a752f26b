import type { WeightGoal } from '../../data/models/weight-goal';
import { UnitUtils, WeightUnit, weightUnitLabel } from '../../core/utils/units';
import { checkRecordWeight } from '../widgets/record-sheet-logic';
import { round2 } from './statistics-logic';

// The goal form apart from the screen: the goal type and change chip, the weights it may store, the
// target-date picker's days, and which stored goal it may edit.

export type GoalKind = 'gain' | 'lose' | 'maintain';
export type ChipDirection = 'up' | 'down' | 'flat';

/** Target minus start at 2 decimals, as the weights are shown: 68.0389 against itself is no change. */
function shownChange(targetKg: number, startKg: number): number {
  return round2(round2(targetKg) - round2(startKg));
}

/** The type follows the sign of the change. */
export function goalTypeFor(targetKg: number, startKg: number): GoalKind {
  const d = shownChange(targetKg, startKg);
  return d > 0 ? 'gain' : d < 0 ? 'lose' : 'maintain';
}

/** The chip beside the target: "增重 1.00公斤" red, "减肥 2.00斤" green, "维持体重" blue. */
export function changeChip(targetKg: number, startKg: number, unit: WeightUnit): { direction: ChipDirection; text: string } {
  const d = shownChange(targetKg, startKg);
  const amount = `${UnitUtils.formatWeight(unit, Math.abs(d))}${weightUnitLabel[unit]}`;
  if (d > 0) return { direction: 'up', text: `增重 ${amount}` };
  if (d < 0) return { direction: 'down', text: `减肥 ${amount}` };
  return { direction: 'flat', text: '维持体重' };
}

/** The toast that stops a save whose start or target weight lies outside 30–200 kg, or null. */
export function checkGoalWeights(startKg: number, targetKg: number): string | null {
  return checkRecordWeight(startKg) ?? checkRecordWeight(targetKg);
}

/** A route's start weight when it lies within 30–200 kg; otherwise it counts as missing. */
export function acceptedBaseWeight(kg: number | null, fallback: number): number {
  return kg !== null && checkRecordWeight(kg) === null ? kg : fallback;
}

function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The target-date picker: tomorrow to 365 days ahead. It opens on the target day, or on tomorrow when
 * the target is earlier (an active goal that is due); only a confirmed day replaces the target.
 */
export function targetDatePicker(target: Date, now: Date): { min: string; max: string; value: string } {
  const min = isoDay(new Date(now.getTime() + 86_400_000));
  const max = isoDay(new Date(now.getTime() + 31_536_000_000));
  const day = isoDay(target);
  return { min, max, value: day < min ? min : day > max ? max : day };
}

/** The goal the form may edit: a live goal of the current user that is still active; else the load's error. */
export function editableGoal(goal: WeightGoal | undefined): { goal: WeightGoal } | { error: string } {
  if (!goal) return { error: '目标不存在' };
  if (goal.status !== 'active') return { error: '只有活跃目标才能编辑' };
  return { goal };
}
