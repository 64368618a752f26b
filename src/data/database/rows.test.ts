/*
 * Pins down how rows and companions turn into other forms: upload JSON, text, copies and bound
 * column values. The small builder functions give valid rows whose fields a test can override, so
 * each case states just the field it is about. Row expectations follow the table's column order,
 * because JSON, equality, hash and text in the row class all walk the same column list. The
 * companion cases need no database; they look at the map from column name to bound value, where an
 * absent value and a present null must stay apart.
 */
import { describe, expect, it } from 'vitest';
import {
  PhotoRecordsCompanion,
  UserSettingsCompanion,
  UsersCompanion,
  WeightRecordsCompanion,
} from './companions';
import { Goal, PhotoRecord, User, UserSetting, WeightRecord } from './rows';
import { Value } from './value';

/**
 * Exactly one day after the epoch and a whole second, so it reads as 86400000 in JSON.
 */
const t0 = new Date(86_400_000);
/**
 * The nullable fields are left out here, and the row constructor turns them into null. Overrides
 * are spread last so that they win over the defaults.
 */
const record = (o: Partial<ConstructorParameters<typeof WeightRecord>[0]> = {}) =>
  new WeightRecord({
    uuid: 'weight_1', syncState: 'local', userUuid: 'user_1', weight: 70.5, recordDateTime: t0,
    createdAt: t0, updatedAt: t0, ...o,
  });
const photo = (o: Partial<ConstructorParameters<typeof PhotoRecord>[0]> = {}) =>
  new PhotoRecord({ uuid: 'photo_1', syncState: 'local', userUuid: 'user_1', photoDate: t0, createdAt: t0, ...o });
/**
 * Carries the same uuid as the weight record above, so the cross-table comparison below cannot
 * fail on the uuid alone.
 */
const goal = () =>
  new Goal({
    uuid: 'weight_1', syncState: 'local', userUuid: 'user_1', goalType: 'lose', targetWeight: 60, startWeight: 70,
    startDate: t0, targetDate: t0, status: 'active', createdAt: t0, updatedAt: t0,
  });
const userRow = (o: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({
    uuid: 'user_1', syncState: 'local', username: 'a', height: 170, gender: 'm', isActive: true,
    createdAt: t0, updatedAt: t0, ...o,
  });
const setting = () =>
  new UserSetting({
    uuid: 's', syncState: 'local', userUuid: 'u', weightUnit: 'KG', heightUnit: 'CM', notificationEnabled: false,
    reminderTime: '20:00:00', privacyLevel: 'PRIVATE', createdAt: t0, updatedAt: t0,
  });

describe('row JSON form', () => {
  it.each([
    ['User', userRow(), 12, 'updatedAt'],
    ['WeightRecord', record(), 10, 'updatedAt'],
    ['PhotoRecord', photo(), 12, 'createdAt'],
    ['Goal', goal(), 13, 'updatedAt'],
    ['UserSetting', setting(), 11, 'updatedAt'],
  ])('%s keeps every key, nulls included, in field order', (_name, row, keys, last) => {
    const json = row.toJson();
    expect(Object.keys(json)).toHaveLength(keys);
    expect(Object.keys(json).at(-1)).toBe(last);
    expect(json.syncToServerDateTime).toBeNull();
    // These three fields lead in all five tables, so a reordered column list shows up here.
    expect(Object.keys(json).slice(0, 3)).toEqual(['uuid', 'syncState', 'syncToServerDateTime']);
  });

  it('writes times as integer milliseconds, booleans as booleans', () => {
    expect(record().toJson().recordDateTime).toBe(86_400_000);
    // One second before the epoch gives -1000, which shows that negative instants keep their sign.
    expect(userRow({ birthDate: new Date(Date.UTC(1969, 11, 31, 23, 59, 59)) }).toJson().birthDate).toBe(-1000);
    expect(userRow().toJson().isActive).toBe(true);
    expect(setting().toJson().notificationEnabled).toBe(false);
    expect(photo().toJson()).not.toHaveProperty('updatedAt');
  });

  it('is what JSON.stringify writes', () => {
    // The row sits inside an array, so its toJSON hook is called for a nested value, not just for
    // a top-level one. Upload values are strings, numbers, booleans or null, so parsing gives them
    // back unchanged.
    expect(JSON.parse(JSON.stringify([record()]))).toEqual([record().toJson()]);
  });
});

describe('row equality and text form', () => {
  // The base record has t0, null and null in these fields, so each case changes one field and a
  // comparison that skipped it would fail.
  it.each([
    ['updatedAt', record({ updatedAt: new Date(1) })],
    ['syncToServerDateTime', record({ syncToServerDateTime: t0 })],
    ['bmi', record({ bmi: 22.1 })],
  ])('rows that differ only in %s are not equal', (_f, other) => {
    expect(record().equals(other)).toBe(false);
  });

  it('compares fields by value, times as instants, and never across tables', () => {
    // Two separate Date objects hold the same instant; comparing them by reference would call the
    // rows different.
    const a = record({ recordDateTime: new Date(5000) });
    const b = record({ recordDateTime: new Date(5000) });
    expect(a.equals(b)).toBe(true);
    // Equal rows have to hash alike, so the hash must also use the instant and not the Date
    // object.
    expect(a.hashCode).toBe(b.hashCode);
    expect(record().equals(goal())).toBe(false);
  });

  it('prints the class name and each field; a missing BMI as null', () => {
    const text = record().toString();
    expect(text.startsWith('WeightRecord(uuid: weight_1, syncState: local, ')).toBe(true);
    expect(text).toContain('bmi: null');
    // The pattern allows no comma after updatedAt, which proves it is the last field before the
    // closing parenthesis.
    expect(text).toMatch(/updatedAt: [^,]+\)$/);
    expect(goal().toString().startsWith('Goal(')).toBe(true);
  });

  it('cannot be changed once built', () => {
    const r = record();
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The cast just gets past the read-only type.
    expect(() => {
      (r as unknown as { weight: number }).weight = 1;
    }).toThrow(TypeError);
  });
});

describe('copyWith', () => {
  // Null is a legal BMI, so a plain optional argument could not tell "clear it" from "leave it";
  // the Value wrapper carries that difference.
  it.each([
    ['present null clears the BMI', { bmi: Value.of<number | null>(null) }, null],
    ['absent keeps the BMI', { bmi: Value.absent<number | null>() }, 23.4],
    ['present replaces the BMI', { bmi: Value.of<number | null>(20) }, 20],
    ['nothing given keeps the BMI', {}, 23.4],
  ])('WeightRecord: %s', (_name, args, bmi) => {
    // The state is deliberately not the builder's 'local', so a copy that fell back to that
    // default would be noticed.
    const copy = record({ bmi: 23.4, syncState: 'cloud_synced' }).copyWith(args);
    expect(copy.bmi).toBe(bmi);
    expect(copy.syncState).toBe('cloud_synced');
  });

  it('WeightRecord: a given state replaces, null keeps', () => {
    expect(record().copyWith({ syncState: 'cloud_update' }).syncState).toBe('cloud_update');
    // The state column is NOT NULL, so null is free to mean "keep" and no wrapper is needed.
    expect(record().copyWith({ syncState: null }).syncState).toBe('local');
  });

  it('PhotoRecord: each of fileUuid and localPhotoPath is replaced alone', () => {
    const p = photo({ fileUuid: 'f1', localPhotoPath: 'body_photos/front/a.jpg' });
    const withFile = p.copyWith({ fileUuid: Value.of('f2') });
    expect([withFile.fileUuid, withFile.localPhotoPath]).toEqual(['f2', 'body_photos/front/a.jpg']);
    const withPath = p.copyWith({ localPhotoPath: Value.of(null) });
    expect([withPath.fileUuid, withPath.localPhotoPath]).toEqual(['f1', null]);
  });
});

describe('companions', () => {
  it('an insert with only the required fields maps exactly those, in column order', () => {
    // The arguments are given in reverse on purpose: the resulting order must come from the table,
    // not from the caller.
    const c = UsersCompanion.insert({ gender: 'm', height: 170, username: 'a', uuid: 'u' });
    expect([...c.toColumns()]).toEqual([['uuid', 'u'], ['username', 'a'], ['height', 170], ['gender', 'm']]);
  });

  it('a plain companion maps only its present columns', () => {
    const c = new WeightRecordsCompanion({ uuid: Value.of('w'), syncState: Value.of('cloud_update') });
    expect([...c.toColumns()]).toEqual([['uuid', 'w'], ['sync_state', 'cloud_update']]);
    expect(new WeightRecordsCompanion().toColumns().size).toBe(0);
  });

  // The time case has 1999 ms, which is 1.999 s and binds 1, so the fraction is dropped and not
  // rounded up to 2.
  it.each([
    ['a present null note binds NULL', new WeightRecordsCompanion({ notes: Value.of(null) }), [['notes', null]]],
    ['an absent note is left out', new WeightRecordsCompanion({ notes: Value.absent() }), []],
    ['false binds 0', new UserSettingsCompanion({ notificationEnabled: Value.of(false) }), [['notification_enabled', 0]]],
    ['a time binds whole seconds', new WeightRecordsCompanion({ recordDateTime: Value.of(new Date(1999)) }), [['record_date_time', 1]]],
  ])('%s', (_name, c, entries) => {
    expect([...c.toColumns()]).toEqual(entries);
  });

  it('a photo companion has no updatedAt column', () => {
    const c = PhotoRecordsCompanion.insert({ uuid: 'p', userUuid: 'u', photoDate: t0 });
    expect(c).not.toHaveProperty('updatedAt');
    expect(c.toColumns().has('updated_at')).toBe(false);
  });

  it('prints present and absent values, rowid last', () => {
    const text = WeightRecordsCompanion.insert({ uuid: 'w', userUuid: 'u', weight: 70, recordDateTime: t0 }).toString();
    expect(text.startsWith('WeightRecordsCompanion(uuid: Value(w), ')).toBe(true);
    expect(text).toContain('notes: Value.absent()');
    expect(text.endsWith(', rowid: Value.absent())')).toBe(true);
    expect(new WeightRecordsCompanion({ bmi: Value.of(null) }).toString()).toContain('bmi: Value(null)');
  });

  // A bare string compiles only through the cast; the constructor has to reject it at run time,
  // before it could reach a statement.
  it('refuses a field that is not a column value', () => {
    expect(() => new WeightRecordsCompanion({ notes: 'x' as unknown as Value<string> })).toThrow(TypeError);
  });
});
