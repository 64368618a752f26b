/*
 * Exercises the pure functions behind the statistics panel with fixed dates and short weight
 * lists; no component is rendered and the current time is passed in as a value. The overview cases
 * chain two steps, feeding the result of calculateStats into overviewTiles, so rounding in the
 * first shows up in the text of the second. Dates are built from local calendar fields and
 * compared by such fields, which keeps the expectations independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { WeightRecord } from '../../data/database/rows';
import { WeightUnit } from '../../core/utils/units';
import {
  calculateBodyFat,
  calculateStats,
  endDateLine,
  endDatePicker,
  endOfDay,
  overviewTiles,
  periodKeyOf,
  toStatisticsRows,
  type StatisticsRow,
} from './statistics-logic';

/**
 * BMI and body fat can stay null because calculateStats reads nothing but the weights. It also
 * takes oldest and newest from array position, so rows sharing the default day still have an
 * order.
 */
const row = (weight: number, day = 1): StatisticsRow => ({ weight, bmi: null, bodyFat: null, date: new Date(2025, 2, day, 8) });

describe('statistics rows', () => {
  // 22 is the pivot that yields 15, and 25 gives 15 + 3 × 0.8 = 17.4. The outer values hit the
  // limits: 48 would give 35.8 and is held at 35, 12 would give 7 and is raised to 8.
  it.each([
    [22, 15],
    [25, 17.4],
    [27.5, 19.4],
    [40, 29.4],
    [48, 35],
    [50, 35],
    [12, 8],
    [10, 8],
  ])('BMI %d estimates %d %% body fat', (bmi, fat) => {
    expect(calculateBodyFat(bmi)).toBeCloseTo(fat, 10);
  });

  it('gives a record without BMI neither BMI nor body fat, and keeps the order', () => {
    const t = new Date(2025, 2, 7, 7, 30);
    const rec = (uuid: string, bmi: number | null) =>
      new WeightRecord({ uuid, syncState: 'local', userUuid: 'u', weight: 70, bmi, recordDateTime: t, createdAt: t, updatedAt: t });
    // Both records share one date, so the expected order can come from the input order alone.
    expect(toStatisticsRows([rec('a', null), rec('b', 22.53)])).toEqual([
      { weight: 70, bmi: null, bodyFat: null, date: t },
      { weight: 70, bmi: 22.53, bodyFat: 15 + (22.53 - 22) * 0.8, date: t },
    ]);
  });

  // The last label is not in the period table and shows the fallback to the "month" entry.
  it.each([
    ['近一周', 'week'],
    ['近60天', '60'],
    ['今年', 'year'],
    ['近半年', 'month'],
  ])('the period %s reads the key %s', (label, key) => {
    expect(periodKeyOf(label)).toBe(key);
  });
});

describe('end of the range', () => {
  const now = new Date(2025, 2, 7, 10, 15);
  // The comparison is by calendar day, not by elapsed time: the last case is 65 minutes apart but
  // crosses midnight, so it gets no suffix.
  it('labels only a range that ends today', () => {
    expect(endDateLine(now, now)).toBe('2025年3月7日 (今天)');
    expect(endDateLine(endOfDay(new Date(2025, 2, 7)), now)).toBe('2025年3月7日 (今天)');
    expect(endDateLine(endOfDay(new Date(2025, 2, 6)), now)).toBe('2025年3月6日');
    expect(endDateLine(new Date(2024, 11, 31, 23), new Date(2025, 0, 1, 0, 5))).toBe('2024年12月31日');
  });

  it('ends a picked day at its last moment', () => {
    expect(endOfDay(new Date(2025, 1, 28))).toEqual(new Date(2025, 1, 28, 23, 59, 59, 999));
  });

  // The span of 1,095 days includes 29 February 2024, so the first day is 8 March 2022 and not the
  // 7th.
  it('offers the days from 1,095 days ago to today, opening on the end day', () => {
    expect(endDatePicker(endOfDay(new Date(2025, 0, 9)), now)).toEqual({ min: '2022-03-08', max: '2025-03-07', value: '2025-01-09' });
  });
});

describe('overview tiles', () => {
  // The change is last minus first, 68.9 − 70.2, not highest minus lowest. Rounding to two
  // decimals removes the floating-point tail, which is why toEqual can expect exactly -1.3.
  it('shows the change from the oldest to the newest row in each unit, coloured by its sign', () => {
    const down = calculateStats([row(70.2), row(71.5), row(68.9)])!;
    expect(down).toEqual({ timesRecorded: 3, weightChange: -1.3, highestWeight: 71.5, lowestWeight: 68.9 });
    const [times, change, high, low] = overviewTiles(down, WeightUnit.kilogram);
    expect(times).toMatchObject({ title: '记录次数', value: '3', unit: '次' });
    expect(change).toMatchObject({ title: '数值变化', value: '-1.30', unit: '公斤', icon: 'trendingDown', tone: 'green' });
    expect([high.value, low.value]).toEqual(['71.50', '68.90']);
    expect(overviewTiles(down, WeightUnit.jin)[1]).toMatchObject({ value: '-2.60', unit: '斤' });

    const up = calculateStats([row(70), row(70.5)])!;
    expect(overviewTiles(up, WeightUnit.pound)[1]).toMatchObject({ value: '+1.10', unit: '磅', icon: 'trendingUp', tone: 'red' });
  });

  // 65.004 is rounded to 65 before formatting. A change of exactly zero takes neither sign branch,
  // hence the flat icon and blue.
  it('shows one row as no change, highest and lowest alike', () => {
    const tiles = overviewTiles(calculateStats([row(65.004)])!, WeightUnit.kilogram);
    expect(tiles.map((t) => t.value)).toEqual(['1', '0.00', '65.00', '65.00']);
    expect(tiles[1]).toMatchObject({ icon: 'flat', tone: 'blue' });
    expect(calculateStats([])).toBeNull();
  });
});
