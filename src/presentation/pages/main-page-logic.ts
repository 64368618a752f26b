import { GoalConstants } from '../../core/constants/goal-constants';
import type { WeightGoal } from '../../data/models/weight-goal';

// The dashboard's derived figures: goal colour and progress, change-card looks, date and chip texts.

export type Tone = 'green' | 'red' | 'blue' | 'orange' | 'grey';

/** CSS colours of the tones the dashboard paints with. */
export const toneColor: Readonly<Record<Tone, string>> = {
  green: 'var(--app-success)',
  red: 'var(--app-danger)',
  blue: 'var(--app-info)',
  orange: 'var(--app-warning)',
  grey: 'var(--app-grey)',
};

export function goalTone(goalType: string): Tone {
  if (GoalConstants.isLoseGoal(goalType)) return 'green';
  if (GoalConstants.isGainGoal(goalType)) return 'red';
  return 'blue';
}

export interface GoalProgress {
  /** 0 to 1. */
  value: number;
  text: string;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Progress of a lose or gain goal at the current weight (kg); null for any other goal type. */
export function goalProgress(
  goal: Pick<WeightGoal, 'goalType' | 'startWeight' | 'targetWeight'>,
  currentWeight: number,
): GoalProgress | null {
  const lose = GoalConstants.isLoseGoal(goal.goalType);
  const gain = !lose && GoalConstants.isGainGoal(goal.goalType);
  if (!lose && !gain) return null;
  const span = lose ? goal.startWeight - goal.targetWeight : goal.targetWeight - goal.startWeight;
  if (!(span > 0)) return { value: 0, text: '目标进度' };
  const done = lose ? goal.startWeight - currentWeight : currentWeight - goal.startWeight;
  const value = clamp01(done / span);
  return { value, text: `目标进度（${lose ? '减肥' : '增重'}${(value * 100).toFixed(1)}%）` };
}

export type Trend = 'up' | 'down' | 'flat';

export interface ChangeLook {
  tone: Tone;
  trend: Trend;
}

/** Colour and trend of a change in kg; a missing value counts as 0. */
export function changeLook(v: number | null | undefined): ChangeLook {
  const x = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  if (x > 0) return { tone: 'red', trend: 'up' };
  if (x < 0) return { tone: 'green', trend: 'down' };
  return { tone: 'blue', trend: 'flat' };
}

/** The local date as yyyy-MM-dd. */
export function formatTargetDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The days-left chip: none at 0, orange from 7 days down, grey above. */
export function remainingDaysChip(days: number): { text: string; tone: Tone } | null {
  if (!(days > 0)) return null;
  return { text: `剩余${days}天`, tone: days <= 7 ? 'orange' : 'grey' };
}

export interface ChangeCardSpec {
  key: 'lastChange' | 'weekChange' | 'monthChange';
  title: string;
}

export const changeCards: readonly ChangeCardSpec[] = [
  { key: 'lastChange', title: '最近一次' },
  { key: 'weekChange', title: '最近一周' },
  { key: 'monthChange', title: '最近一月' },
];
