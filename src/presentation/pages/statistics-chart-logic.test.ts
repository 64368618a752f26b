/*
 * Checks the chart option built from statistics rows: axis ranges, grid lines, labels, tooltips
 * and the handling of missing values. `rows` makes regular sample data and `axes` picks out of the
 * option the parts that the tests read. Values stay in kilograms on the axis and are converted
 * only when a label or tooltip is written, which several cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit } from '../../core/utils/units';
import { calculateBodyFat, type StatisticsRow } from './statistics-logic';
import { bottomLabel, labelInterval, leftLabel, tooltipLines, trendChartOption, type ChartPalette, type TrendKind } from './statistics-chart-logic';

const palette: ChartPalette = { primary: '#36618e', surface: '#f8f9ff', onSurface: '#191c20', onSurfaceVariant: '#43474e', outline: '#c3c7cf' };

/**
 * One row a day from 1 January 2025, weighing 65, 65.5, 66 and so on. Body fat is derived from the
 * BMI, so a null BMI leaves that row without either value.
 */
function rows(n: number, bmiOf: (i: number) => number | null = (i) => 22 + i): StatisticsRow[] {
  return Array.from({ length: n }, (_, i) => {
    const bmi = bmiOf(i);
    return { weight: 65 + i / 2, bmi, bodyFat: calculateBodyFat(bmi), date: new Date(2025, 0, 1 + i, 8) };
  });
}

/**
 * Only the axis fields used here; `axes` casts to it to reach them.
 */
interface AxisLike {
  min: number;
  max: number;
  axisTick: { customValues: number[] };
  axisLabel: { show?: boolean; customValues: number[]; formatter: (v: number) => string };
}
function axes(kind: TrendKind, data: StatisticsRow[], unit = WeightUnit.kilogram) {
  const o = trendChartOption(kind, data, unit, palette);
  const series = (o.series as { data: unknown[]; lineStyle: { color: string } }[])[0];
  return { o, x: o.xAxis as AxisLike, y: o.yAxis as AxisLike, series };
}

describe('trend chart options', () => {
  it('spans the values with 1 to spare and the rows from first to last', () => {
    const { x, y, series } = axes('weight', rows(4));
    // Four rows weigh 65 to 66.5, which with 1 to spare on both sides gives 64 to 67.5; the x axis
    // counts row indexes.
    expect([x.min, x.max, y.min, y.max]).toEqual([0, 3, 64, 67.5]);
    expect(series.lineStyle.color).toBe(palette.primary);
    const bmi = axes('bmi', rows(4));
    expect([bmi.y.min, bmi.y.max, bmi.series.lineStyle.color]).toEqual([21, 26, '#ff9800']);
    expect(axes('bodyFat', rows(4)).series.lineStyle.color).toBe('#9c27b0');
  });

  it('draws grid lines on every row and whole value, labels on whole values (body fat: every 2)', () => {
    const { x, y } = axes('weight', rows(4));
    // The axis ends at 67.5, so 67 is the last whole value to get a line.
    expect([x.axisTick.customValues, y.axisTick.customValues, y.axisLabel.customValues]).toEqual([[0, 1, 2, 3], [64, 65, 66, 67], [64, 65, 66, 67]]);
    const fat = axes('bodyFat', rows(3, (i) => 20 + 2 * i)).y;
    expect(fat.min).toBeCloseTo(12.4, 10);
    expect(fat.max).toBeCloseTo(17.6, 10);
    // Body fat runs from 13.4 to 16.6 here; 14 and 16 are the even values within the widened
    // range.
    expect(fat.axisLabel.customValues).toEqual([14, 16]);
    expect(axes('weight', rows(12)).x.axisLabel.customValues).toEqual([0, 3, 6, 9]);
  });

  it.each([
    [1, 1],
    [5, 1],
    [6, 2],
    [12, 3],
  ])('with %d rows puts a date under every %d-th row', (n, every) => {
    expect(labelInterval(n)).toBe(every);
    const data = rows(n);
    const labelled = data.map((_, i) => bottomLabel(data, i)).map((t, i) => (t === '' ? null : i));
    // Compares whole lists, so a missing date fails just as an extra one does.
    expect(labelled.filter((i) => i !== null)).toEqual(data.map((_, i) => i).filter((i) => i % every === 0));
  });

  it('writes the dates and values as the axis texts', () => {
    const data = rows(12);
    expect(bottomLabel(data, 3)).toBe('01/04');
    // Between two rows, past the last one and before the first: no row, so no text.
    expect([bottomLabel(data, 2.5), bottomLabel(data, 12), bottomLabel(data, -0.5)]).toEqual(['', '', '']);
    const jin = axes('weight', data, WeightUnit.jin).y.axisLabel.formatter;
    // The formatter receives kilograms: 65 becomes 130.00 jin, while 65.35 is not a whole kilogram
    // and stays blank.
    expect([jin(65), jin(65.35)]).toEqual(['130.00', '']);
    expect([leftLabel('bmi', 22, WeightUnit.jin), leftLabel('bmi', 22.4, WeightUnit.jin)]).toEqual(['22.0', '']);
    expect([14, 15, 16].map((v) => leftLabel('bodyFat', v, WeightUnit.kilogram))).toEqual(['14%', '', '16%']);
  });

  it('writes the tooltip of a row in the display unit, values in their shortest form', () => {
    const [r] = rows(1, () => 22.53);
    expect(tooltipLines('weight', r, WeightUnit.jin)).toEqual(['01-01', '体重: 130.00 斤']);
    expect(tooltipLines('bmi', r, WeightUnit.jin)).toEqual(['01-01', 'BMI: 22.53']);
    // The long tail is floating-point residue: the tooltip writes the number unrounded.
    expect(tooltipLines('bodyFat', r, WeightUnit.jin)).toEqual(['01-01', '体脂率: 15.424000000000001%']);
    expect(tooltipLines('bmi', { ...r, bmi: 22 }, WeightUnit.jin)).toEqual(['01-01', 'BMI: 22.0']);
    const formatter = (trendChartOption('weight', [r], WeightUnit.kilogram, palette).tooltip as { formatter: (p: unknown) => string }).formatter;
    // The formatter gets an array of points and finds the row through `dataIndex`.
    expect(formatter([{ dataIndex: 0 }])).toBe('01-01<br/>体重: 65.00 公斤');
  });

  it('leaves a row without BMI as a gap outside the BMI and body-fat ranges', () => {
    const data = rows(3, (i) => (i === 1 ? null : 24 + i));
    const bmi = axes('bmi', data);
    // The gap keeps its index 1, so the later row does not slide to the left.
    expect(bmi.series.data).toEqual([[0, 24], [1, '-'], [2, 26]]);
    // 24 and 26 widened by 1; a null counted as 0 would have pulled the minimum down.
    expect([bmi.y.min, bmi.y.max]).toEqual([23, 27]);
    const fat = axes('bodyFat', data);
    expect(fat.series.data[1]).toEqual([1, '-']);
    expect(fat.y.min).toBeCloseTo(calculateBodyFat(24)! - 1, 10);
    expect(tooltipLines('bmi', data[1], WeightUnit.kilogram)).toBeNull();
  });

  it('draws an empty plot, never NaN, when no row has a value; one row stands in the middle', () => {
    const none = axes('bmi', rows(2, () => null));
    expect([none.y.min, none.y.max, none.y.axisLabel.show]).toEqual([0, 1, false]);
    // `JSON.stringify` writes NaN and Infinity as null, so it is the `null` in the pattern that
    // catches them.
    expect(JSON.stringify(none.o)).not.toMatch(/NaN|null|Infinity/);
    const one = axes('weight', rows(1));
    // A single row would give a range of zero width, so half a step is added on either side of
    // index 0.
    expect([one.x.min, one.x.max, one.y.min, one.y.max]).toEqual([-0.5, 0.5, 64, 66]);
    expect(one.x.axisLabel.formatter(0)).toBe('01/01');
  });
});
