/*
 * Checks the pure rules behind the record sheet, without rendering anything. Most cases are tables
 * of input and expected output. Keypad cases build an entry, optionally pass it through a unit
 * change, then ask what a save would store, so the text, the unit and the reference kilograms are
 * tested together. Time and record cases pass a fixed `now` instead of reading the clock, which
 * keeps the results repeatable. Expected dates use the local `Date` constructor, whose months
 * count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { WeightRecord } from '../../data/database/rows';
import { WeightUnit } from '../../core/utils/units';
import {
  buildEditedRecord,
  buildNewRecord,
  buildProvisionalRecord,
  composeRecordDateTime,
  convertKeypadEntry,
  keypadEntryFromWeight,
  keypadKilograms,
  parseInputMode,
  parsePickedDate,
  parsePickedTime,
  recordDatePicker,
  recordTimeToStore,
  resolveWheelWeight,
  typedKeypadEntry,
  weightChangeChip,
  type KeypadEntry,
} from './record-sheet-logic';

const { kilogram: KG, jin: JIN, pound: LB } = WeightUnit;
/**
 * Fills an entry from `refKg` and then replaces its text, as typing would. The text must differ
 * from the formatted reference for the parsing path to run: "70." is parsed, whereas "70.00" would
 * count as untouched.
 */
const typed = (text: string, unit: WeightUnit, refKg = 70): KeypadEntry => typedKeypadEntry(keypadEntryFromWeight(refKg, unit), text);

describe('keypad save', () => {
  // The limits are tested in kilograms after conversion, and both ends are allowed: 60 jin is
  // exactly 30 kg and passes, 59 jin is 29.5 kg and fails. 441 lb is about 200.03 kg, just over.
  // "7.0.1" fails the number pattern because of its second point, while "007" parses to 7 and
  // fails on range instead.
  it.each([
    ['empty', typed('', KG), { error: '请输入体重值' }],
    ['not a number', typed('7.0.1', KG), { error: '请输入有效的体重值' }],
    ['60 kg', typed('60', KG), { kg: 60 }],
    ['120 jin', typed('120', JIN), { kg: 60 }],
    ['150 lb, unrounded', typed('150', LB), { kg: 150 / 2.20462 }],
    ['trailing point', typed('70.', KG), { kg: 70 }],
    ['leading zeros', typed('0070', KG), { kg: 70 }],
    ['30 kg passes', typed('30', KG), { kg: 30 }],
    ['200 kg passes', typed('200', KG), { kg: 200 }],
    ['59 jin is 29.5 kg', typed('59', JIN), { error: '体重值应在30-200公斤之间' }],
    ['60 jin is 30 kg', typed('60', JIN), { kg: 30 }],
    ['441 lb is above 200 kg', typed('441', LB), { error: '体重值应在30-200公斤之间' }],
    ['440 lb is 199.58 kg', typed('440', LB), { kg: 440 / 2.20462 }],
    ['200.01 kg', typed('200.01', KG), { error: '体重值应在30-200公斤之间' }],
    ['007 kg', typed('007', KG), { error: '体重值应在30-200公斤之间' }],
  ])('%s', (_name, entry, expected) => {
    expect(keypadKilograms(entry)).toEqual(expected);
  });

  // Parsing "68.04" back would store 68.04 and lose the remaining decimals. Because the text still
  // equals the formatted reference, the save returns `refKg` itself, so opening and saving a
  // record does not drift its weight in any of the three units.
  it.each([
    ['kilogram', KG, '68.04'],
    ['jin', JIN, '136.08'],
    ['pound', LB, '150.00'],
  ])('untouched text keeps the stored kilograms (%s)', (_name, unit, text) => {
    const entry = keypadEntryFromWeight(68.0389, unit);
    expect(entry.text).toBe(text);
    expect(keypadKilograms(entry)).toEqual({ kg: 68.0389 });
  });

  // The untouched path skips parsing but not the range check, so an old value of 25 kg cannot be
  // saved again unchanged.
  it('a stored weight outside the range is refused while untouched', () => {
    expect(keypadKilograms(keypadEntryFromWeight(25, KG))).toEqual({ error: '体重值应在30-200公斤之间' });
  });
});

describe('keypad text on a unit change', () => {
  // The last column is what a save stores after the switch. 150 lb shows as "68.04" in kilograms,
  // yet the new entry carries 150 / 2.20462 as its reference, so rounding affects the display
  // alone. Going to pounds and back therefore returns 68.0389, not a twice-rounded value.
  it.each([
    ['typed kilograms to jin', typed('60', KG), JIN, '120.00', 60],
    ['typed jin to kilograms', typed('121', JIN), KG, '60.50', 60.5],
    ['typed pounds to kilograms keeps the exact weight', typed('150', LB), KG, '68.04', 150 / 2.20462],
    ['untouched text to pounds', keypadEntryFromWeight(68.0389, KG), LB, '150.00', 68.0389],
    ['untouched text there and back', convertKeypadEntry(keypadEntryFromWeight(68.0389, KG), LB), KG, '68.04', 68.0389],
    ['trailing point', typed('70.', KG), JIN, '140.00', 70],
  ])('%s', (_name, entry, unit, text, kg) => {
    const converted = convertKeypadEntry(entry, unit);
    expect(converted.text).toBe(text);
    expect(converted.unit).toBe(unit);
    expect(keypadKilograms(converted)).toEqual({ kg });
  });

  it('empty text stays empty', () => {
    const c = convertKeypadEntry(typed('', KG), JIN);
    expect(c.text).toBe('');
    expect(keypadKilograms(c)).toEqual({ error: '请输入体重值' });
  });

  // `toBe` demands the same object: typed "61" must not be reformatted to "61.00" when the unit is
  // unchanged.
  it('the same unit changes nothing', () => {
    const e = typed('61', KG);
    expect(convertKeypadEntry(e, KG)).toBe(e);
  });
});

describe('wheel weight', () => {
  // The columns are the wheel's reported value, the start weight and the result. 68.0389 rounds to
  // 68.04, so a report of 68.04 means the wheel was not moved and the exact start is kept. A start
  // of 25 is clamped to 30 first, so an unmoved wheel yields 30, never the out-of-range 25.
  it.each([
    ['untouched edit keeps more decimals', 68.04, 68.0389, 68.0389],
    ['a moved wheel gives its value', 68.09, 68.0389, 68.09],
    ['plain start weight', 70, 70, 70],
    ['a start below the floor opens on 30 kg', 30, 25, 30],
    ['a start above the ceiling opens on 200 kg', 200, 230, 200],
    ['moved away from a clamped start', 31, 25, 31],
  ])('%s', (_name, reported, base, kg) => {
    expect(resolveWheelWeight(reported, base)).toBe(kg);
  });

  // The sign comes from the direction and the number from the absolute difference in the display
  // unit: 70 against 72 kg is 2 kg down, shown as "-4.00" jin. No change gives the fixed text
  // "0.0" in place of a formatted zero.
  it.each([
    [72, 70, KG, 'up', '+2.00'],
    [70, 72, JIN, 'down', '-4.00'],
    [70.6, 70, LB, 'up', '+1.32'],
    [68.0389, 68.0389, KG, 'flat', '0.0'],
  ])('change chip %d against %d in %s', (current, base, unit, direction, text) => {
    expect(weightChangeChip(current, base, unit)).toEqual({ direction, text });
  });
});

describe('input mode', () => {
  // The match is exact and case-sensitive, so "Numeric" falls back to the wheel just as null does.
  it.each([
    ['numeric', 'numeric'],
    ['wheel', 'wheel'],
    ['Numeric', 'wheel'],
    [null, 'wheel'],
  ])('%j means %s', (stored, mode) => {
    expect(parseInputMode(stored)).toBe(mode);
  });
});

describe('record time', () => {
  it('takes the day of the date and the hour and minute of the time', () => {
    const d = composeRecordDateTime(new Date(2025, 2, 10, 23, 59, 59, 500), { hour: 8, minute: 5 });
    expect(d).toEqual(new Date(2025, 2, 10, 8, 5, 0, 0));
  });

  describe('the time a save stores', () => {
    // The 450 ms are there to be cut off: a save at this moment is expected at second 37 exactly.
    const now = new Date(2025, 2, 10, 14, 22, 37, 450);
    const storedAt = new Date(2025, 2, 8, 9, 15, 12);
    // When nothing was picked, `date` and `time` are ignored: the first row passes 14:00 and still
    // gets 14:22:37. For a picked minute, the match with the stored record is tested before the
    // comparison with `now`; otherwise the edit at 09:15 would move from second 12 to second 59.
    it.each<[string, { date: Date; time: { hour: number; minute: number }; picked: boolean; stored?: Date }, Date]>([
      ['nothing picked, a new record: the moment of saving in whole seconds', { date: new Date(2025, 2, 10), time: { hour: 14, minute: 0 }, picked: false }, new Date(2025, 2, 10, 14, 22, 37)],
      ['nothing picked, an edit: its stored time', { date: storedAt, time: { hour: 9, minute: 15 }, picked: false, stored: storedAt }, storedAt],
      ['a minute gone by: after what was saved in it before', { date: new Date(2025, 2, 9), time: { hour: 8, minute: 5 }, picked: true }, new Date(2025, 2, 9, 8, 5, 59)],
      ['this minute: the current second, as if left alone', { date: new Date(2025, 2, 10), time: { hour: 14, minute: 22 }, picked: true }, new Date(2025, 2, 10, 14, 22, 37)],
      ['a minute still to come: its start, below what is saved in it later', { date: new Date(2025, 2, 10), time: { hour: 20, minute: 0 }, picked: true }, new Date(2025, 2, 10, 20, 0, 0)],
      ['an edit picked at its own minute keeps its time', { date: storedAt, time: { hour: 9, minute: 15 }, picked: true, stored: storedAt }, storedAt],
      ['an edit moved to another minute', { date: storedAt, time: { hour: 9, minute: 16 }, picked: true, stored: storedAt }, new Date(2025, 2, 8, 9, 16, 59)],
    ])('%s', (_name, input, expected) => {
      expect(recordTimeToStore({ ...input, now })).toEqual(expected);
    });
  });

  // A selected day outside 2020-01-01 to today stretches the nearer bound to itself, so the value
  // always lies within the bounds. The second row lowers `min` to 2019-06-01, the third raises
  // `max` two days past `now`.
  it.each([
    [new Date(2025, 2, 7, 15), new Date(2025, 2, 10), { min: '2020-01-01', max: '2025-03-10', value: '2025-03-07' }],
    [new Date(2019, 5, 1), new Date(2025, 2, 10), { min: '2019-06-01', max: '2025-03-10', value: '2019-06-01' }],
    [new Date(2025, 2, 12), new Date(2025, 2, 10), { min: '2020-01-01', max: '2025-03-12', value: '2025-03-12' }],
  ])('date picker bounds for %s', (selected, now, expected) => {
    expect(recordDatePicker(selected, now)).toEqual(expected);
  });

  // The expected value is local midnight. Handing "2025-03-07" to the `Date` constructor would
  // read it as UTC and could give the previous day west of Greenwich. A time after the day is
  // ignored.
  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07T10:30:00', new Date(2025, 2, 7)],
    ['07/03/2025', null],
  ])('picked date %j', (text, date) => {
    expect(parsePickedDate(text)).toEqual(date);
  });

  // "24:00" has the right shape but fails the hour limit; "8:05" fails the shape, which needs two
  // digits for the hour.
  it.each([
    ['08:05', { hour: 8, minute: 5 }],
    ['2025-03-07T21:30:00', { hour: 21, minute: 30 }],
    ['24:00', null],
    ['8:05', null],
  ])('picked time %j', (text, time) => {
    expect(parsePickedTime(text)).toEqual(time);
  });
});

describe('records the sheet builds', () => {
  const created = new Date(2025, 0, 1, 9);
  // The sync time, owner, BMI and notes are filled with old values, so the tests below can tell
  // whether a rebuilt record replaces them or carries them over.
  const stored = (syncState: string) =>
    new WeightRecord({
      uuid: 'weight_abc',
      syncState,
      syncToServerDateTime: new Date(2025, 0, 2),
      userUuid: 'user_old',
      weight: 70,
      bmi: 24.2,
      recordDateTime: new Date(2025, 0, 1, 8),
      notes: 'old',
      createdAt: created,
      updatedAt: created,
    });
  const now = new Date(2025, 2, 10, 12);
  const fields = { weightKg: 71.5, recordDateTime: new Date(2025, 2, 10, 8, 5), notesText: '', userUuid: 'user_me', now };

  it('a new record is local, owned by the current user, without BMI and notes when empty', () => {
    const r = buildNewRecord('weight_new', fields);
    expect(r).toMatchObject({ uuid: 'weight_new', syncState: 'local', userUuid: 'user_me', weight: 71.5, bmi: null, notes: null });
    expect(r.createdAt).toBe(now);
    expect(r.updatedAt).toBe(now);
  });

  // Nothing is trimmed; only the empty string turns into null.
  it('notes are stored as typed, blanks included', () => {
    expect(buildNewRecord('w', { ...fields, notesText: '  早饭前 ' }).notes).toBe('  早饭前 ');
  });

  // A record still local stays local after an edit, while a synced one becomes an update. The
  // identity and creation time survive, but the sync time and BMI are cleared and the owner
  // becomes the current user.
  it.each([
    ['local', 'local'],
    ['cloud_synced', 'cloud_update'],
    ['cloud_update', 'cloud_update'],
  ])('an edit of a %s record becomes %s', (state, next) => {
    const r = buildEditedRecord(stored(state), fields);
    expect(r).toMatchObject({ uuid: 'weight_abc', syncState: next, userUuid: 'user_me', weight: 71.5, bmi: null, syncToServerDateTime: null });
    expect(r.createdAt).toBe(created);
    expect(r.updatedAt).toBe(now);
  });

  // Unlike an edit that is saved, the provisional record keeps its sync state, here
  // `cloud_synced`. The uuid generator supplies an identity only when there is no existing record.
  it('the provisional record for the notes editor', () => {
    const fresh = buildProvisionalRecord(null, () => 'weight_gen', { ...fields, notesText: 'x' });
    expect(fresh).toMatchObject({ uuid: 'weight_gen', syncState: 'local', notes: 'x' });
    expect(fresh.createdAt).toBe(now);
    const edit = buildProvisionalRecord(stored('cloud_synced'), () => 'unused', fields);
    expect(edit).toMatchObject({ uuid: 'weight_abc', syncState: 'cloud_synced', notes: null });
    expect(edit.createdAt).toBe(created);
  });
});
