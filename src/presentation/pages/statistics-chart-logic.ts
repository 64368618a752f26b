import type { LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { UnitUtils, WeightUnit, weightUnitLabel } from '../../core/utils/units';
import type { StatisticsRow } from './statistics-logic';

// The option of each trend chart as a pure function of the rows, the display unit and the theme's
// colours. x is the row's index (0 the oldest); a row without a value is a gap in its line.

export type TrendOption = ComposeOption<LineSeriesOption | GridComponentOption | TooltipComponentOption>;
export type TrendKind = 'weight' | 'bmi' | 'bodyFat';

/** The theme's colours the charts are drawn in, as CSS colour texts. */
export interface ChartPalette {
  primary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  /** Grid lines and the border. */
  outline: string;
}

/** Fixed series colours of the BMI and body-fat charts (orange, purple). */
export const SERIES_COLOR: Readonly<Record<Exclude<TrendKind, 'weight'>, string>> = { bmi: '#ff9800', bodyFat: '#9c27b0' };

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM/dd" under the chart, "MM-dd" in the tooltip. */
export function axisDate(d: Date): string {
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}
export function tooltipDate(d: Date): string {
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The shortest text that reads back as the number, with at least one decimal (15.0, 22.53). */
export function shortestDecimal(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

export function valueOf(kind: TrendKind, row: StatisticsRow): number | null {
  return kind === 'weight' ? row.weight : kind === 'bmi' ? row.bmi : row.bodyFat;
}

/** A bottom label every ceil(n / 5) rows: 1 up to 5 rows, 2 for 6 to 10, 3 for 11 to 15. */
export function labelInterval(n: number): number {
  return Math.max(1, Math.ceil(n / 5));
}

/** 1 below and above the smallest and largest value; none when no row has a value. */
export function valueRange(values: readonly (number | null)[]): { min: number; max: number } | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v === null) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return lo === Infinity ? null : { min: lo - 1, max: hi + 1 };
}

/** The x range: the rows' indices, or the one row in the middle of a padded range. */
export function indexRange(n: number): { min: number; max: number } {
  return n <= 1 ? { min: -0.5, max: 0.5 } : { min: 0, max: n - 1 };
}

/** The tooltip of one row, line by line; none for a row without this chart's value. */
export function tooltipLines(kind: TrendKind, row: StatisticsRow, unit: WeightUnit): string[] | null {
  const v = valueOf(kind, row);
  if (v === null) return null;
  const day = tooltipDate(row.date);
  if (kind === 'weight') return [day, `体重: ${UnitUtils.formatWeight(unit, v)} ${weightUnitLabel[unit]}`];
  if (kind === 'bmi') return [day, `BMI: ${shortestDecimal(v)}`];
  return [day, `体脂率: ${shortestDecimal(v)}%`];
}

const EPS = 1e-6;

function onStep(v: number, step: number): boolean {
  const q = v / step;
  return Math.abs(q - Math.round(q)) < EPS;
}

/** The left label at a grid value: weight in the display unit every kg, BMI every 1, body fat every 2. */
export function leftLabel(kind: TrendKind, v: number, unit: WeightUnit): string {
  if (kind === 'bodyFat') return onStep(v, 2) ? `${Math.round(v)}%` : '';
  if (!onStep(v, 1)) return '';
  const whole = Math.round(v);
  return kind === 'weight' ? UnitUtils.formatWeight(unit, whole) : whole.toFixed(1);
}

/** The whole multiples of `step` from `min` to `max`. */
export function gridValues(min: number, max: number, step: number): number[] {
  const out: number[] = [];
  for (let k = Math.ceil(min / step - EPS); k * step <= max + EPS; k++) out.push(k * step + 0);
  return out;
}

/** The bottom label at x: the date of that row on every interval-th row, else nothing. */
export function bottomLabel(rows: readonly StatisticsRow[], x: number): string {
  const i = Math.round(x);
  if (Math.abs(x - i) > EPS || i < 0 || i >= rows.length || i % labelInterval(rows.length) !== 0) return '';
  return axisDate(rows[i].date);
}

interface AxisTooltipParam {
  dataIndex: number;
}

export function trendChartOption(kind: TrendKind, rows: readonly StatisticsRow[], unit: WeightUnit, palette: ChartPalette): TrendOption {
  const color = kind === 'weight' ? palette.primary : SERIES_COLOR[kind];
  const values = rows.map((r) => valueOf(kind, r));
  const range = valueRange(values);
  const x = indexRange(rows.length);
  const split = { show: true, lineStyle: { width: 0.5, color: palette.outline, opacity: 0.5 } };
  const label = { color: palette.onSurfaceVariant, fontSize: 10 };
  // Grid lines on every row and every whole value; labels on every interval-th row and every 1 (2) of value.
  const yMin = range?.min ?? 0;
  const yMax = range?.max ?? 1;
  const yGrid = gridValues(yMin, yMax, 1);
  const xGrid = gridValues(Math.max(0, x.min), x.max, 1);
  return {
    animationDuration: 150,
    animationDurationUpdate: 150,
    animationEasing: 'linear',
    animationEasingUpdate: 'linear',
    grid: { left: 44, right: 12, top: 10, bottom: 30, show: true, borderColor: palette.outline, borderWidth: 1, backgroundColor: 'transparent' },
    xAxis: {
      type: 'value',
      min: x.min,
      max: x.max,
      axisLine: { show: false },
      axisTick: { show: false, customValues: xGrid },
      splitLine: split,
      axisLabel: {
        ...label,
        margin: 8,
        customValues: xGrid.filter((i) => i % labelInterval(rows.length) === 0),
        formatter: (v: number) => bottomLabel(rows, v),
      },
    },
    yAxis: {
      type: 'value',
      // Nothing to draw: an empty plot without labels.
      min: yMin,
      max: yMax,
      axisLine: { show: false },
      axisTick: { show: false, customValues: yGrid },
      splitLine: split,
      axisLabel: {
        ...label,
        show: range !== null,
        customValues: kind === 'bodyFat' ? yGrid.filter((v) => onStep(v, 2)) : yGrid,
        formatter: (v: number) => leftLabel(kind, v, unit),
      },
    },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line', snap: true, lineStyle: { color: palette.outline } },
      confine: true,
      backgroundColor: palette.surface,
      borderColor: palette.outline,
      borderWidth: 1,
      padding: 8,
      textStyle: { color: palette.onSurface, fontSize: 14 },
      extraCssText: 'border-radius:8px;max-width:120px;text-align:center;box-shadow:none;',
      formatter: (params: unknown) => {
        const first = (Array.isArray(params) ? params[0] : params) as AxisTooltipParam | undefined;
        const row = first ? rows[first.dataIndex] : undefined;
        return row ? (tooltipLines(kind, row, unit)?.join('<br/>') ?? '') : '';
      },
    },
    series: [
      {
        type: 'line',
        data: values.map((v, i) => [i, v ?? '-']),
        connectNulls: false,
        smooth: 0.35,
        symbol: 'circle',
        symbolSize: 4,
        showSymbol: true,
        lineStyle: { width: 2.5, cap: 'round', color },
        itemStyle: { color, borderColor: palette.surface, borderWidth: 1.5 },
        areaStyle: { color, opacity: 0.15 },
        emphasis: { disabled: true },
      },
    ],
  };
}
