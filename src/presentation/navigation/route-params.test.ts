/*
 * Checks how query text and the notes editor's extra become typed values, or a fallback or null
 * when they are malformed. The extra is tried both as the live object and as a structured clone,
 * the form it has after going through the history state.
 */
import { describe, expect, it } from 'vitest';
import { WeightRecord } from '../../data/database/rows';
import { optionalParam, parseBaseWeight, parseDecimal, readNotesEditExtra } from './route-params';

describe('goal form start weight from the query', () => {
  it.each([
    ['72.5', 72.5],
    ['70.0', 70],
    [' 65 ', 65],
    ['1e2', 100],
  ])('reads %j as %d', (text, v) => {
    expect(parseBaseWeight(text, 55)).toBe(v);
  });

  // '0' and '-3' do parse but fail the above-zero check; the other texts fail the decimal pattern
  // or are absent. `Number` alone would turn '0x40' into 64 and '' into 0.
  it.each([null, undefined, '', 'abc', '72kg', 'NaN', 'Infinity', '0', '-3', '0x40', '1,5'])(
    'falls back to the newest weight for %j',
    (text) => {
      expect(parseBaseWeight(text, 68.4)).toBe(68.4);
    },
  );

  it('keeps parseDecimal to plain decimal numbers', () => {
    // A digit is needed on one side of the point only.
    expect(parseDecimal('.5')).toBe(0.5);
    expect(parseDecimal('5.')).toBe(5);
    expect(parseDecimal('')).toBeNull();
  });
});

describe('optional query values', () => {
  it('treats an empty value as absent', () => {
    const q = new URLSearchParams('recordUuid=&goalId=goal_1');
    expect(optionalParam(q, 'recordUuid')).toBeNull();
    expect(optionalParam(q, 'goalId')).toBe('goal_1');
    expect(optionalParam(q, 'missing')).toBeNull();
  });
});

describe('notes editor extra', () => {
  // Months count from zero, so this is 3 March 2025, 08:05 local time.
  const when = new Date(2025, 2, 3, 8, 5);
  const record = new WeightRecord({
    uuid: 'weight_1',
    syncState: 'local',
    userUuid: 'user_1',
    weight: 70.25,
    bmi: 22.1,
    recordDateTime: when,
    notes: '早餐前',
    createdAt: when,
    updatedAt: when,
  });

  it('passes a record through unchanged', () => {
    const extra = readNotesEditExtra({ record, isFromBottomSheet: true });
    // `toBe` compares identity: a real `WeightRecord` is handed on, not copied.
    expect(extra?.record).toBe(record);
    expect(extra?.isFromBottomSheet).toBe(true);
  });

  it('rebuilds a record that lost its class in the history state', () => {
    // A structured clone drops the prototype but keeps `Date` objects as dates, so the copy fails
    // `instanceof` and is built again from its fields.
    const copy = structuredClone({ record, isFromBottomSheet: false });
    const extra = readNotesEditExtra(copy);
    expect(extra?.record).toBeInstanceOf(WeightRecord);
    expect(extra?.record.toJson()).toEqual(record.toJson());
    expect(extra?.record.recordDateTime.getTime()).toBe(when.getTime());
    expect(extra?.isFromBottomSheet).toBe(false);
  });

  // Each case fails a different check on the way; the date given as text is refused, not
  // converted.
  it.each([
    ['nothing', undefined],
    ['no record', { isFromBottomSheet: true }],
    ['a record without a weight', { record: { uuid: 'w', syncState: 'local', userUuid: 'u', recordDateTime: when, createdAt: when, updatedAt: when } }],
    ['dates as text', { record: { ...structuredClone(record), recordDateTime: '2025-03-03' } }],
    ['a string', 'weight_1'],
  ])('gives nothing for %s', (_name, extra) => {
    expect(readNotesEditExtra(extra)).toBeNull();
  });
});
