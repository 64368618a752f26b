/*
 * Pins down how daily launch figures are worded, summarized, labelled and read from untyped input.
 * The summary cases build well-formed days with `day`, while the reading cases pass raw objects,
 * because missing and mistyped fields are their subject.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, readDays, readToday, summarize, usageWord } from './daily-stats-logic';

const day = (statDate: string, totalLaunches: number, avgLaunchesPerUser = 1) => ({ statDate, totalLaunches, uniqueUsers: 1, avgLaunchesPerUser });

describe('daily statistics', () => {
  // 1 and 0.99 lie on either side of a band's edge, so rounding the average before choosing the
  // word would fail here.
  it.each([
    [5, '高频使用'],
    [7.5, '高频使用'],
    [2, '中频使用'],
    [1, '低频使用'],
    [0.99, '很少使用'],
    [0, '很少使用'],
  ])('average %s reads %s', (avg, word) => {
    expect(usageWord(avg)).toBe(word);
  });

  it('sums the launches and keeps the first day of a tie for highest and lowest', () => {
    const days = [day('2026-12-01', 3), day('2026-12-02', 5), day('2026-12-03', 5), day('2026-12-04', 1), day('2026-12-05', 1)];
    const s = summarize(days)!;
    expect(s.total).toBe(15);
    expect(s.highest.statDate).toBe('2026-12-02');
    expect(s.lowest.statDate).toBe('2026-12-04');
  });

  it('the mean is that of the daily averages, not launches over days', () => {
    // (1 + 2 + 4.5) / 3 = 2.5, whereas 107 launches over 3 days would give about 35.7.
    expect(summarize([day('a', 100, 1), day('b', 0, 2), day('c', 7, 4.5)])!.mean).toBe(2.5);
  });

  it('one day is both highest and lowest; no days give no summary', () => {
    const s = summarize([day('x', 4)])!;
    expect(s.highest).toBe(s.lowest);
    expect(summarize([])).toBeNull();
  });

  it.each([
    ['2026-12-26', '26'],
    ['today', 'today'],
    ['', ''],
  ])('date %j labels the axis %j', (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });

  it('leaves out days without a text date and counts figures that are no numbers as 0', () => {
    // The text '3' is not parsed but becomes 0, as do null and NaN. A numeric date drops its whole
    // row, even with valid launches.
    const read = readDays([
      { statDate: '2026-12-01', totalLaunches: '3', uniqueUsers: null, avgLaunchesPerUser: Number.NaN },
      { totalLaunches: 4 },
      { statDate: 20261202, totalLaunches: 4 },
      { statDate: '2026-12-03', totalLaunches: 2, uniqueUsers: 1, avgLaunchesPerUser: 2 },
    ]);
    expect(read).toEqual([
      { statDate: '2026-12-01', totalLaunches: 0, uniqueUsers: 0, avgLaunchesPerUser: 0 },
      { statDate: '2026-12-03', totalLaunches: 2, uniqueUsers: 1, avgLaunchesPerUser: 2 },
    ]);
    expect(readDays(null)).toBeNull();
    expect(readToday({})).toEqual({ totalLaunches: 0, uniqueUsers: 0, avgLaunchesPerUser: 0 });
    expect(readToday(null)).toBeNull();
  });
});
