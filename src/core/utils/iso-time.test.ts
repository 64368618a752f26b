/*
 * Checks the conversion between Date objects and ISO text in both directions. Text without an
 * offset stands for local time, so expected values are built with the local Date constructor and
 * hold in whatever zone the tests run. Text with an offset names a fixed instant and is compared
 * with Date.UTC.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, toLocalDateText, toLocalIsoString, toOffsetIsoString } from './iso-time';

describe('toLocalIsoString', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 3, 7, 123), '2024-03-05T14:03:07.123'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01T00:00:00.000'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23:59:59.999'],
  ])('%s', (d, expected) => {
    expect(toLocalIsoString(d)).toBe(expected);
  });

  it('rejects an invalid date', () => {
    expect(() => toLocalIsoString(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('toLocalDateText', () => {
  const early = new Date(2024, 0, 2);
  // A year below 1000 shows that the year is padded to four digits, giving "0987".
  early.setFullYear(987);
  // An undefined separator selects the default "-", while the empty text is a real choice and
  // joins the parts directly.
  it.each([
    [new Date(2024, 2, 5, 23, 59), undefined, '2024-03-05'],
    [new Date(2024, 11, 31), '', '20241231'],
    [new Date(2024, 0, 9), '/', '2024/01/09'],
    [early, '', '09870102'],
  ])('%s with %j', (d, separator, expected) => {
    expect(toLocalDateText(d, separator)).toBe(expected);
  });

  it('rejects an invalid date', () => {
    expect(() => toLocalDateText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('toOffsetIsoString', () => {
  // Date's offset is minutes west of UTC: its sign is the reverse of the text's.
  it.each([
    [-480, '+08:00'],
    [0, '+00:00'],
    [90, '-01:30'],
    [-345, '+05:45'],
    [600, '-10:00'],
  ])('offset %i is written %s', (minutesWest, suffix) => {
    const d = new Date(2024, 2, 5, 14, 3, 7, 123);
    // Replacing the method on this one object changes the suffix but not the local clock fields,
    // so all offsets can be tested on one machine. For example -345 minutes west is 5 * 60 + 45
    // east, written "+05:45".
    d.getTimezoneOffset = () => minutesWest;
    expect(toOffsetIsoString(d)).toBe(`2024-03-05T14:03:07.123${suffix}`);
  });

  it('names the same instant wherever it is read, to the millisecond', () => {
    const d = new Date(2024, 2, 5, 14, 3, 7, 123);
    const text = toOffsetIsoString(d);
    expect(text).toMatch(/^2024-03-05T14:03:07\.123(Z|[+-]\d\d:\d\d)$/);
    expect(parseIsoDateTime(text).getTime()).toBe(d.getTime());
  });
});

describe('parseIsoDateTime', () => {
  // Digits past the milliseconds are cut off, and ".5" means 500 ms. An offset is subtracted to
  // reach UTC: 14:03 at +08:00 is 06:03, and 01:00 at -0130 is 02:30. A date alone is local
  // midnight, and 24:00 is the start of the next day.
  it.each([
    ['2024-03-05T14:03:07.123', new Date(2024, 2, 5, 14, 3, 7, 123)],
    ['2024-03-05T14:03:07.123456', new Date(2024, 2, 5, 14, 3, 7, 123)],
    ['2024-03-05 14:03:07', new Date(2024, 2, 5, 14, 3, 7)],
    ['2024-03-05T14:03', new Date(2024, 2, 5, 14, 3)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305T140307', new Date(2024, 2, 5, 14, 3, 7)],
    ['2024-03-05T14:03:07.5', new Date(2024, 2, 5, 14, 3, 7, 500)],
    ['2024-03-05T14:03:07Z', new Date(Date.UTC(2024, 2, 5, 14, 3, 7))],
    ['2024-03-05T14:03:07.250+08:00', new Date(Date.UTC(2024, 2, 5, 6, 3, 7, 250))],
    ['2024-03-05T01:00:00-0130', new Date(Date.UTC(2024, 2, 5, 2, 30))],
    ['2024-03-05T24:00:00', new Date(2024, 2, 6)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  it('round-trips its own text', () => {
    const d = new Date(2023, 6, 9, 8, 7, 6, 5);
    expect(parseIsoDateTime(toLocalIsoString(d)).getTime()).toBe(d.getTime());
  });

  // Out-of-range parts must fail, because the Date constructor would silently roll 30 February
  // over to 1 March.
  it.each(['', 'yesterday', '2024-13-01', '2024-02-30', '2023-02-29T00:00', '2024-03-05T25:00', '2024-03-05T14:60', '2024/03/05'])(
    'rejects %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(RangeError);
    },
  );
});
