/*
 * Turns loosely typed statistics maps into checked day and today figures, then derives what the
 * daily statistics page shows from them. `readToday` and `readDays` come first, since the summary,
 * the usage word and the chart do arithmetic or comparisons without checking their numbers again.
 * The functions keep no state between calls and leave their input unchanged. A missing source
 * stays null rather than turning into zeros.
 */
import type { StatsMap } from '../../data/services/daily-stats-service';
import type { TrendOption } from './statistics-chart-logic';

export interface DayStats {
  statDate: string;
  totalLaunches: number;
  uniqueUsers: number;
  avgLaunchesPerUser: number;
}

export interface TodayStats {
  totalLaunches: number;
  uniqueUsers: number;
  avgLaunchesPerUser: number;
}

/** A figure that is no finite number counts as 0. */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function readToday(m: StatsMap | null): TodayStats | null {
  // Null passes through, so a missing answer stays distinct from a day whose figures are all 0.
  if (!m) return null;
  return { totalLaunches: num(m.totalLaunches), uniqueUsers: num(m.uniqueUsers), avgLaunchesPerUser: num(m.avgLaunchesPerUser) };
}

/** The days that can be shown: one without a text `statDate` is left out. */
export function readDays(list: StatsMap[] | null): DayStats[] | null {
  // Null means no list at all; a list whose entries are all dropped gives an empty array instead.
  if (!list) return null;
  return list
    .filter((d) => typeof d.statDate === 'string')
    .map((d) => ({
      statDate: d.statDate as string,
      totalLaunches: num(d.totalLaunches),
      uniqueUsers: num(d.uniqueUsers),
      avgLaunchesPerUser: num(d.avgLaunchesPerUser),
    }));
}

/**
 * Bands are tested from the top, so each lower bound belongs to its own band: 5 gives the first
 * word, 4.99 and 2 the second, 1 the third and 0.99 the last.
 */
export function usageWord(avg: number): string {
  if (avg >= 5) return '高频使用';
  if (avg >= 2) return '中频使用';
  if (avg >= 1) return '低频使用';
  return '很少使用';
}

export interface StatsSummary {
  total: number;
  /**
   * Each day weighs the same here, however many users it had: daily averages 2 and 4 give 3.
   */
  mean: number;
  highest: DayStats;
  lowest: DayStats;
}

/** Total, mean of the daily averages, and the first day with the most and the fewest launches. */
export function summarize(days: readonly DayStats[]): StatsSummary | null {
  // Without this exit `days[0]` would be undefined and the mean would divide by zero.
  if (days.length === 0) return null;
  let total = 0;
  let avgSum = 0;
  let highest = days[0];
  let lowest = days[0];
  for (const d of days) {
    total += d.totalLaunches;
    avgSum += d.avgLaunchesPerUser;
    // The strict comparisons keep the earlier day on a tie: launches 5, 9, 9, 2 give the second
    // day as highest and the fourth as lowest.
    if (d.totalLaunches > highest.totalLaunches) highest = d;
    if (d.totalLaunches < lowest.totalLaunches) lowest = d;
  }
  return { total, mean: avgSum / days.length, highest, lowest };
}

/** The chart's label of a day: the part of its date after the last "-". */
export function dayLabel(statDate: string): string {
  // With no "-" the search gives -1, so the slice starts at 0 and keeps the whole text;
  // "2024-03-05" gives "05".
  return statDate.slice(statDate.lastIndexOf('-') + 1);
}

/**
 * Labels and points both come from `days` in its given order, so they pair up by position; nothing
 * is sorted here.
 */
export function launchChartOption(days: readonly DayStats[], color: string, grid: string): TrendOption {
  return {
    animationDuration: 300,
    grid: { left: 40, right: 12, top: 12, bottom: 22, show: true, borderColor: grid },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: days.map((d) => dayLabel(d.statDate)),
      axisLabel: { fontSize: 10 },
      splitLine: { show: true, lineStyle: { color: grid } },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { fontSize: 12, formatter: (v: number) => String(Math.trunc(v)) },
      splitLine: { show: true, lineStyle: { color: grid } },
    },
    series: [
      {
        type: 'line',
        smooth: 0.35,
        data: days.map((d) => d.totalLaunches),
        lineStyle: { width: 3, color },
        itemStyle: { color },
        symbol: 'circle',
        showSymbol: true,
      },
    ],
  } as TrendOption;
}
