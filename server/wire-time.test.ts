/*
 * Pins down how `parseWireTime` splits its input into instants, zoneless local text and refusals,
 * and how `earliestInstant` bounds the local kind.
 */
import { describe, expect, it } from 'vitest';
import { earliestInstant, parseWireTime } from './wire-time';

describe('parseWireTime', () => {
  // Offsets are subtracted to reach UTC: 22:03 at +08:00 and 09:03 at -0500 both become 14:03Z.
  it.each([
    ['milliseconds', 86_400_000, '1970-01-02T00:00:00.000Z', 86_400_000],
    ['milliseconds before 1970', -1000, '1969-12-31T23:59:59.000Z', -1000],
    ['UTC text', '2024-03-05T14:03:07.123Z', '2024-03-05T14:03:07.123Z', Date.UTC(2024, 2, 5, 14, 3, 7, 123)],
    ['text with an offset', '2024-03-05T22:03:07.123+08:00', '2024-03-05T14:03:07.123Z', Date.UTC(2024, 2, 5, 14, 3, 7, 123)],
    ['offset without colon', '2024-03-05T09:03:07-0500', '2024-03-05T14:03:07.000Z', Date.UTC(2024, 2, 5, 14, 3, 7)],
  ])('reads %s as an instant', (_name, input, text, ms) => {
    expect(parseWireTime(input)).toEqual({ text, ms, localAsUtcMs: null });
  });

  // The fraction is padded to six digits and its last three are written only when not zero:
  // `.123456` stays, `.123000` becomes `.123`, and none becomes `.000`.
  it.each([
    ['three fraction digits', '2024-03-05T14:03:07.123', '2024-03-05T14:03:07.123'],
    ['microseconds kept', '2024-03-05T14:03:07.123456', '2024-03-05T14:03:07.123456'],
    ['zero microseconds dropped', '2024-03-05T14:03:07.123000', '2024-03-05T14:03:07.123'],
    ['no fraction', '2024-03-05T14:03:07', '2024-03-05T14:03:07.000'],
    ['date only', '2024-03-05', '2024-03-05T00:00:00.000'],
  ])('keeps local text without a zone as local text (%s)', (_name, input, text) => {
    const t = parseWireTime(input);
    expect(t?.text).toBe(text);
    expect(t?.ms).toBeNull();
  });

  // The first three have the right shape and fail on range, as February 2024 ends on the 29th.
  // 8.64e15 is the largest value a Date can hold, yet lies beyond the four-digit years.
  it.each([
    ['a month 13', '2024-13-01T00:00:00'],
    ['30 February', '2024-02-30T00:00:00'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['free text', 'yesterday'],
    ['an empty text', ''],
    ['a fractional number', 1.5],
    ['a number past year 9999', 8.64e15],
    ['a boolean', true],
    ['null', null],
  ])('refuses %s', (_name, input) => {
    expect(parseWireTime(input)).toBeNull();
  });

  // 14:00 less 14 hours is 00:00 the same day, while the number 1000 already is an instant and
  // comes back unshifted.
  it('puts the earliest instant of local text 14 hours before the text read as UTC', () => {
    const t = parseWireTime('2024-03-05T14:00:00.000')!;
    expect(earliestInstant(t)).toBe(Date.UTC(2024, 2, 5, 0, 0, 0));
    expect(earliestInstant(parseWireTime(1000)!)).toBe(1000);
  });
});
