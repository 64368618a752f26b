import type { WeightRecord } from '../../data/database/rows';
import { UnitUtils, WeightUnit, weightUnitLabel } from '../../core/utils/units';

// The statistics panel apart from the screen: the period table, the rows of a load, the body-fat
// estimate, the end of the range and its card text, the date picker's days and the overview figures.

export interface PeriodEntry {
  label: string;
  /** The period key of the record service. */
  key: string;
}

/** The period bar, in its order. */
export const PERIODS: readonly PeriodEntry[] = [
  { label: '近一周', key: 'week' },
  { label: '近30天', key: 'month' },
  { label: '近60天', key: '60' },
  { label: '近90天', key: 'quarter' },
  { label: '今年', key: 'year' },
];

export const DEFAULT_PERIOD_LABEL = '近30天';

/** The key of the entry with that label; "month" when none has it. */
export function periodKeyOf(label: string): string {
  return (PERIODS.find((p) => p.label === label) ?? PERIODS[1]).key;
}

/** One record as the charts read it; a record without BMI has neither BMI nor body fat. */
export interface StatisticsRow {
  /** Kilograms. */
  weight: number;
  bmi: number | null;
  /** Percent. */
  bodyFat: number | null;
  date: Date;
}

const BODY_FAT_MIN = 8;
const BODY_FAT_MAX = 35;

/** The body fat estimated from BMI alone: 15 + (BMI − 22) × 0.8, within 8 to 35 %; none without a BMI. */
export function calculateBodyFat(bmi: number | null): number | null {
  if (bmi === null || !Number.isFinite(bmi)) return null;
  return Math.min(BODY_FAT_MAX, Math.max(BODY_FAT_MIN, 15 + (bmi - 22) * 0.8));
}

export function toStatisticsRows(records: readonly WeightRecord[]): StatisticsRow[] {
  return records.map((r) => {
    const bmi = r.bmi ?? null;
    return { weight: r.weight, bmi, bodyFat: calculateBodyFat(bmi), date: r.recordDateTime };
  });
}

/** The last moment of a picked day: every record of that day counts. */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2025年3月7日", with " (今天)" when the range ends on the current day. */
export function endDateLine(end: Date, now: Date): string {
  const text = `${end.getFullYear()}年${end.getMonth() + 1}月${end.getDate()}日`;
  return isSameDay(end, now) ? `${text} (今天)` : text;
}

const PICKER_BACK_DAYS = 1095;

function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The end-date picker: from 1,095 days ago to today, opening on the range's end day ("yyyy-MM-dd"). */
export function endDatePicker(end: Date, now: Date): { min: string; max: string; value: string } {
  const first = new Date(now.getTime() - PICKER_BACK_DAYS * 86_400_000);
  const value = isoDay(end);
  const min = isoDay(first);
  const max = isoDay(now);
  return { min, max, value: value < min ? min : value > max ? max : value };
}

/** A number with exactly 2 decimals, read back. */
export function round2(v: number): number {
  return Number(v.toFixed(2));
}

export interface OverviewStats {
  timesRecorded: number;
  /** Newest minus oldest, kilograms. */
  weightChange: number;
  highestWeight: number;
  lowestWeight: number;
}

/** The overview figures of rows oldest first; none for no rows. */
export function calculateStats(rows: readonly StatisticsRow[]): OverviewStats | null {
  if (rows.length === 0) return null;
  let hi = -Infinity;
  let lo = Infinity;
  for (const r of rows) {
    if (r.weight > hi) hi = r.weight;
    if (r.weight < lo) lo = r.weight;
  }
  return {
    timesRecorded: rows.length,
    weightChange: round2(rows[rows.length - 1].weight - rows[0].weight),
    highestWeight: round2(hi),
    lowestWeight: round2(lo),
  };
}

export type TileTone = 'primary' | 'red' | 'green' | 'blue' | 'orange';
export type TileIcon = 'calendar' | 'trendingUp' | 'trendingDown' | 'flat' | 'arrowUp' | 'arrowDown';

export interface OverviewTile {
  title: string;
  value: string;
  unit: string;
  icon: TileIcon;
  tone: TileTone;
}

/** The four tiles in their order, the weights in the display unit. */
export function overviewTiles(s: OverviewStats, unit: WeightUnit): OverviewTile[] {
  const label = weightUnitLabel[unit];
  const c = s.weightChange;
  return [
    { title: '记录次数', value: String(s.timesRecorded), unit: '次', icon: 'calendar', tone: 'primary' },
    {
      title: '数值变化',
      value: UnitUtils.formatWeightChange(unit, c),
      unit: label,
      icon: c > 0 ? 'trendingUp' : c < 0 ? 'trendingDown' : 'flat',
      tone: c > 0 ? 'red' : c < 0 ? 'green' : 'blue',
    },
    { title: '最高', value: UnitUtils.formatWeight(unit, s.highestWeight), unit: label, icon: 'arrowUp', tone: 'orange' },
    { title: '最低', value: UnitUtils.formatWeight(unit, s.lowestWeight), unit: label, icon: 'arrowDown', tone: 'blue' },
  ];
}
