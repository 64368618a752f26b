/*
 * Pins the behaviour of the three model classes: what a profile and a goal write as JSON and text,
 * how profiles compare, how goals count days, and which photo a record shows. Small builders fill
 * in valid defaults, so a test names just the values it is about. The age and day-count tests
 * replace the clock, and the day counts run a second time in a zone with clock changes. Their
 * dates are built inside the tests, once that zone is set.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PhotoRecord, WeightRecord } from '../database/rows';
import { UserProfile } from './user-profile';
import { WeightGoal } from './weight-goal';
import { WeightRecordWithPhotos } from './weight-record-with-photos';

// Tests that freeze the clock don't restore it themselves; without this the frozen date would leak
// into the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

const DAY_MS = 86_400_000;

/**
 * `o` is spread last, so a given key wins over its default, even when its value is null. The
 * default has no birth date, which several tests rely on.
 */
const profile = (o: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    uuid: 'user_1', username: '小明', email: 'a@b.cn', height: 175.5, gender: '男', currentWeight: 70.2,
    lastUpdated: new Date(2024, 2, 5, 14, 3, 7, 123), ...o,
  });

describe('UserProfile', () => {
  it('has age 0 and a null birth date in its JSON without a birth date', () => {
    const json = profile().toJson();
    // `Object.keys` follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual([
      'uuid', 'username', 'email', 'height', 'birthDate', 'age', 'gender', 'currentWeight', 'lastUpdated',
    ]);
    // The time text has no zone suffix: local 14:03:07.123 is written with the same digits
    // whatever the zone. Month 2 in the builder is March.
    expect(json).toMatchObject({ birthDate: null, age: 0, lastUpdated: '2024-03-05T14:03:07.123', height: 175.5 });
  });

  // Months count from 0, so 5 is June: someone born on 15 June 1990 is 33 on 14 June 2024 and 34 a
  // day later.
  it.each([
    ['the day before the birthday', new Date(2024, 5, 14, 10), 33],
    ['on the birthday', new Date(2024, 5, 15, 10), 34],
  ])('counts whole years %s', (_name, today, age) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    const p = profile({ birthDate: new Date(1990, 5, 15) });
    expect(p.age).toBe(age);
    expect(p.toJson()).toMatchObject({ age, birthDate: '1990-06-15T00:00:00.000' });
  });

  it('copyWith replaces given fields, keeps null ones, uuid and lastUpdated', () => {
    const p = profile({ birthDate: new Date(1990, 0, 1) });
    const taller = p.copyWith({ height: 180 });
    expect([taller.height, taller.uuid, taller.lastUpdated, taller.username, taller.email]).toEqual([
      180, 'user_1', p.lastUpdated, '小明', 'a@b.cn',
    ]);
    // Null means "keep", so a copy can't clear a birth date this way.
    const same = p.copyWith({ email: null, birthDate: null });
    expect([same.email, same.birthDate]).toEqual(['a@b.cn', p.birthDate]);
  });

  it('ignores lastUpdated in equality and hash', () => {
    const a = profile();
    const b = profile({ lastUpdated: new Date(0) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(profile({ currentWeight: 70.3 }))).toBe(false);
    // No birth date must differ from the epoch, whose time value 0 could be mistaken for an empty
    // one.
    expect(a.equals(profile({ birthDate: new Date(0) }))).toBe(false);
  });

  it('prints the profile without e-mail', () => {
    expect(profile().toString()).toBe(
      'UserProfile(uuid: user_1, username: 小明, height: 175.5 cm, birthDate: null, gender: 男, currentWeight: 70.2 kg)',
    );
  });
});

describe('WeightGoal', () => {
  const goal = (startDate: Date, targetDate: Date, status = 'active') =>
    new WeightGoal({
      uuid: 'goal_1', userUuid: 'user_1', goalType: 'lose', targetWeight: 65, startWeight: 75, startDate, targetDate,
      status, createdAt: startDate, updatedAt: startDate,
    });

  it('create: a fresh active goal whose times are read in order', () => {
    const before = Date.now();
    const g = WeightGoal.create({
      userUuid: 'user_1', goalType: 'lose', targetWeight: 60, startWeight: 70, targetDate: new Date(before + 30 * DAY_MS),
    });
    expect(g.uuid).toMatch(/^goal_[0-9a-f]{32}$/);
    expect(g.status).toBe('active');
    expect(g.notes).toBeNull();
    // `create` reads the clock three times, so the times may be equal or step forward; hence "at
    // least" and not equality.
    expect(g.startDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(g.createdAt.getTime()).toBeGreaterThanOrEqual(g.startDate.getTime());
    expect(g.updatedAt.getTime()).toBeGreaterThanOrEqual(g.createdAt.getTime());
  });

  // From 12:00:00.001 on 1 January to 12:00 on 31 January is 1 ms short of 30 days. Rounding up
  // gives 30; rounding down would give 29.
  it('create: exactly 30 days ahead of a moment 1 ms earlier is 30 days away', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0, 1));
    const g = WeightGoal.create({
      userUuid: 'u', goalType: 'gain', targetWeight: 60, startWeight: 55, targetDate: new Date(2024, 0, 31, 12),
      notes: '初始目标',
    });
    expect([g.targetDays, g.remainingDays, g.notes]).toEqual([30, 30, '初始目标']);
  });

  // Day counts on the local calendar, a part day counting whole, here and across Berlin's clock changes.
  describe.each([
    ['the test zone', undefined],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('day counts in %s', (_zone, tz) => {
    const saved = process.env.TZ;
    beforeAll(() => {
      if (tz) process.env.TZ = tz;
    });
    afterAll(() => {
      // Assigning undefined to an environment entry stores the text "undefined", so a zone that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    // Takes the month from 1, then day, hour and minute. The tables below hold such number lists
    // because they are evaluated before `beforeAll` sets the zone; a `Date` built there would be
    // fixed in the zone of the test run.
    const d = ([mo, day, h = 0, mi = 0]: readonly number[]) => new Date(2024, mo - 1, day, h, mi);

    // 27 October 2024 lasts 25 hours in Berlin, so elapsed time rounded up would give 2 days where
    // the wall clock gives 1. In the last row the target lies 29 days and 14 hours back: -29.58
    // rounds up to -29.
    it.each([
      ['a 10:00 start, target 30 days on at 00:00', [1, 10, 10], [2, 9], 30],
      ['the same across the spring clock change', [3, 30, 10], [4, 29], 30],
      ['00:00 to 00:00 across the autumn change', [10, 27], [10, 28], 1],
      ['30 whole days at the same time of day', [3, 20, 12], [4, 19, 12], 30],
      ['one minute', [1, 1, 12], [1, 1, 12, 1], 1],
      ['target before the start', [2, 9], [1, 10, 10], -29],
    ] as const)('targetDays: %s', (_name, start, target, days) => {
      expect(goal(d(start), d(target)).targetDays).toBe(days);
    });

    // The columns are now, target and days left. At the target moment the count itself is 0; a
    // minute later the getter's early return gives 0. Three days and an hour is 3.04 days, rounded
    // up to 4.
    it.each([
      ['due tomorrow 00:00, early today', [3, 30, 0, 1], [3, 31], 1],
      ['due tomorrow 00:00, late today', [10, 26, 23, 59], [10, 27], 1],
      ['due tomorrow 00:00, across the autumn change', [10, 27, 0, 0], [10, 28], 1],
      ['due later today', [5, 1, 9], [5, 1, 18], 1],
      ['at the target moment', [5, 1, 18], [5, 1, 18], 0],
      ['a minute past the target', [5, 1, 18, 1], [5, 1, 18], 0],
      ['3 days and an hour ahead', [5, 1, 9], [5, 4, 10], 4],
    ] as const)('remainingDays: %s', (_name, now, target, days) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(d(now));
      expect(goal(d([1, 1]), d(target)).remainingDays).toBe(days);
    });
  });

  // The flags stand for active, completed and failed. The match is case-sensitive, so "Active"
  // sets none of them.
  it.each([
    ['active', [true, false, false]],
    ['completed', [false, true, false]],
    ['failed', [false, false, true]],
    ['Active', [false, false, false]],
  ])('status %s', (status, flags) => {
    const g = goal(new Date(0), new Date(0), status);
    expect([g.isActive, g.isCompleted, g.isFailed]).toEqual(flags);
  });

  it('writes all 15 keys with local ISO times and completedAt null', () => {
    const json = goal(new Date(2024, 0, 2, 3, 4, 5, 6), new Date(2024, 1, 1)).toJson();
    expect(Object.keys(json)).toEqual([
      'uuid', 'userUuid', 'goalType', 'targetWeight', 'startWeight', 'startDate', 'targetDate', 'status', 'createdAt',
      'updatedAt', 'completedAt', 'finalWeight', 'notes', 'progressPercentage', 'result',
    ]);
    expect(json).toMatchObject({
      startDate: '2024-01-02T03:04:05.006', targetDate: '2024-02-01T00:00:00.000', completedAt: null, notes: null,
    });
  });

  it('has identity equality and a short text form', () => {
    const a = goal(new Date(0), new Date(0));
    // `toBe` compares references: two goals with the same values stay different, unlike profiles,
    // which have `equals`.
    expect(a).not.toBe(goal(new Date(0), new Date(0)));
    expect(a.toString()).toBe(
      'WeightGoal(uuid: goal_1, userUuid: user_1, goalType: lose, targetWeight: 65, startWeight: 75, status: active)',
    );
  });
});

describe('WeightRecordWithPhotos', () => {
  const t = new Date(0);
  const record = new WeightRecord({
    uuid: 'weight_1', syncState: 'local', userUuid: 'u', weight: 70, recordDateTime: t, createdAt: t, updatedAt: t,
  });
  // Gives each photo its own uuid. It runs on across tests, so none should expect a particular
  // number.
  let n = 0;
  const photo = (angle: string | null) =>
    new PhotoRecord({ uuid: `photo_${++n}`, syncState: 'local', userUuid: 'u', angle, photoDate: t, createdAt: t });

  // The last column is the position of the expected photo in the list. "top", null and "FRONT"
  // match no known angle exactly, so the first photo is taken.
  it.each([
    ['back, side, front gives front', ['back', 'side', 'front'], 2],
    ['free, back gives back', ['free', 'back'], 1],
    ['two fronts give the first', ['front', 'front'], 0],
    ['no known angle gives the first photo', ['top', null, 'FRONT'], 0],
    ['side before free', ['free', 'side'], 1],
  ])('%s', (_name, angles, index) => {
    const photos = angles.map(photo);
    expect(new WeightRecordWithPhotos({ record, photos }).displayPhoto).toBe(photos[index]);
  });

  it('has no display photo without photos; copyWithPhotos chooses again and keeps the record', () => {
    const bare = WeightRecordWithPhotos.fromRecord(record);
    expect([bare.photos, bare.displayPhoto]).toEqual([[], null]);
    const side = photo('side');
    const list = [side];
    const withPhoto = bare.copyWithPhotos(list);
    expect(withPhoto.displayPhoto).toBe(side);
    expect(withPhoto.record).toBe(record);
    // The list is handed on uncopied. Changing it later would show in `photos` but not in
    // `displayPhoto`, which is chosen once in the constructor.
    expect(withPhoto.photos).toBe(list);
  });
});
