/*
 * Pins down the conversions between stored values and what the height list and date wheel work
 * with. Heights go from text to a list index and back to text, with 50 cm at index 0. Birthdays go
 * from a local date to "yyyy-MM-dd" text, clamped to the offered range, and back to a date. A
 * fixed `now` is passed in, so the range does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  birthdayInitialValue,
  birthdayRange,
  formatBirthDate,
  fromDateValue,
  heightItems,
  heightStartIndex,
  heightTextOfIndex,
  toDateValue,
} from './picker-values';

describe('height list', () => {
  it('offers 201 items from 50 to 250 cm', () => {
    const items = heightItems();
    expect(items).toHaveLength(201);
    expect(items[0]).toEqual({ value: 50, label: '50 厘米' });
    expect(items[200]).toEqual({ value: 250, label: '250 厘米' });
  });

  // The index is the height minus 50. Text that is not a whole number, such as "170.5", falls back
  // to 170 and so to index 120; "30" gives -20, raised to 0, and "300" gives 250, lowered to 200.
  it.each([
    ['170', 120],
    ['abc', 120],
    ['170.5', 120],
    ['', 120],
    ['30', 0],
    ['300', 200],
    ['50', 0],
    ['250', 200],
    ['181', 131],
  ])('value %j opens at index %d', (value, index) => {
    expect(heightStartIndex(value)).toBe(index);
  });

  it('confirming without moving reports the start height as a whole number', () => {
    expect(heightTextOfIndex(heightStartIndex('181'))).toBe('181');
    expect(heightTextOfIndex(heightStartIndex('x'))).toBe('170');
    expect(heightTextOfIndex(120)).toBe('170');
  });
});

describe('birthday', () => {
  it('formats without leading zeros', () => {
    expect(formatBirthDate(new Date(2000, 0, 5))).toBe('2000年1月5日');
    expect(formatBirthDate(new Date(1999, 11, 31, 23, 59))).toBe('1999年12月31日');
    expect(() => formatBirthDate(new Date(Number.NaN))).toThrow();
  });

  it('offers no date after today and none before 43,800 days ago', () => {
    const now = new Date(2024, 2, 5, 10, 30);
    const earliest = new Date(now.getTime() - 43_800 * 86_400_000);
    expect(birthdayRange(now)).toEqual({ min: toDateValue(earliest), max: '2024-03-05' });
    expect(birthdayInitialValue(new Date(2030, 0, 1), now)).toBe('2024-03-05');
    expect(birthdayInitialValue(new Date(1800, 0, 1), now)).toBe(toDateValue(earliest));
    expect(birthdayInitialValue(new Date(2000, 0, 5), now)).toBe('2000-01-05');
  });

  it('reads wheel values back as local dates and keeps the time of day', () => {
    // A time of day that is not midnight shows that hours and minutes come from this date and not
    // from the wheel's "T00:00:00".
    const t = new Date(1999, 5, 1, 14, 7, 3, 250);
    const d = fromDateValue('2000-01-05T00:00:00', t)!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2000, 0, 5, 14, 7]);
    // The Date constructor reads year 50 as 1950, so this fails if the year is not set again
    // afterwards.
    expect(fromDateValue('0050-03-01', t)!.getFullYear()).toBe(50);
    // 2001 has no 29 February: Date rolls it over to 1 March, and the mismatch with the parsed
    // month yields null.
    expect(fromDateValue('2001-02-29', t)).toBeNull();
    expect(fromDateValue('garbage', t)).toBeNull();
  });
});
