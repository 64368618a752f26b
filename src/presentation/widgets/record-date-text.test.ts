/*
 * Checks the day and time texts against a fixed `now`, since both functions otherwise read the
 * clock. The day text depends on calendar dates alone, and the combined text is that day text
 * followed by a zero-padded time. The cases therefore sit near midnight, at month and year ends
 * and on days next to a clock change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatRecordDateTime, formatRecordDay } from './record-date-text';

/**
 * Takes the month as 1 to 12 and shifts it to Date's 0 to 11, so the tables read like calendar
 * dates.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('record day and time texts', () => {
  const now = at(2025, 3, 10, 9, 30);

  it.each([
    ['today early morning', at(2025, 3, 10, 0, 0), '今天', '今天 00:00'],
    ['today later than now', at(2025, 3, 10, 23, 59), '今天', '今天 23:59'],
    ['today 8:05', at(2025, 3, 10, 8, 5), '今天', '今天 08:05'],
    ['yesterday 7:05', at(2025, 3, 9, 7, 5), '昨天', '昨天 07:05'],
    ['yesterday just before midnight', at(2025, 3, 9, 23, 59), '昨天', '昨天 23:59'],
    ['two days ago', at(2025, 3, 8, 21, 30), '3月8日', '3月8日 21:30'],
    ['3 March of another year', at(2023, 3, 3, 12, 0), '3月3日', '3月3日 12:00'],
    ['a later day (future)', at(2025, 3, 11, 6, 0), '3月11日', '3月11日 06:00'],
    ['same month and day a year ago is not today', at(2024, 3, 10, 9, 30), '3月10日', '3月10日 09:30'],
  ])('%s', (_name, date, day, dateTime) => {
    expect(formatRecordDay(date, now)).toBe(day);
    expect(formatRecordDateTime(date, now)).toBe(dateTime);
  });

  it('yesterday across a month and a year boundary', () => {
    // Stepping back from 1 March asks Date for day 0 of March, which it resolves to 28 February
    // 2025; 1 January likewise becomes 31 December of the year before.
    expect(formatRecordDay(at(2025, 2, 28, 10), at(2025, 3, 1, 1))).toBe('昨天');
    expect(formatRecordDay(at(2024, 12, 31, 22), at(2025, 1, 1, 0, 10))).toBe('昨天');
    expect(formatRecordDay(at(2024, 12, 30, 22), at(2025, 1, 1, 0, 10))).toBe('12月30日');
  });
});

describe('record day texts on clock-change days', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // 30 March 2025 has 23 hours in Berlin and 26 October 2025 has 25: a fixed 86,400 s step from
  // midnight lands an hour off, and the day before would not be "昨天".
  it.each([
    ['day after a 23-hour day', at(2025, 3, 30, 12), at(2025, 3, 31, 8)],
    ['the 23-hour day itself', at(2025, 3, 29, 12), at(2025, 3, 30, 8)],
    ['day after a 25-hour day', at(2025, 10, 26, 0, 30), at(2025, 10, 27, 8)],
    ['the 25-hour day itself', at(2025, 10, 25, 23, 30), at(2025, 10, 26, 23)],
  ])('%s', (_name, date, now) => {
    // Only year, month and day are compared, after taking one from the day number, so the hours of
    // either argument play no part.
    expect(formatRecordDay(date, now)).toBe('昨天');
  });
});
