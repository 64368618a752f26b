/*
 * Checks id generation, the BMI formula and the date helpers. Random ids are tested by shape and
 * uniqueness, and by exact value once the random source is mocked. Age depends on today's date, so
 * those tests fix the clock first.
 */
import SparkMD5 from 'spark-md5';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HealthCalculator } from './health-calculator';
import { MyDateUtils } from './my-date-utils';
import { UuidGenerator } from './uuid-generator';

describe('UuidGenerator', () => {
  it.each([
    ['user', () => UuidGenerator.generateUserUuid()],
    ['weight', () => UuidGenerator.generateWeightUuid()],
    ['goal', () => UuidGenerator.generateGoalUuid()],
    ['setting', () => UuidGenerator.generateSettingUuid()],
    ['photo', () => UuidGenerator.generateUuid('photo')],
  ])('%s ids are the prefix, "_" and 32 hex digits, all different', (prefix, make) => {
    // The set drops duplicates, so a size of 1000 means no id came twice.
    const ids = new Set(Array.from({ length: 1000 }, make));
    expect(ids.size).toBe(1000);
    for (const id of ids) {
      expect(id).toMatch(new RegExp(`^${prefix}_[0-9a-f]{32}$`));
      expect(id.length).toBeLessThanOrEqual(64);
    }
  });

  it('digests the text of a random version-4 UUID', () => {
    // With the random part fixed, the id is predictable: the prefix, then the MD5 of the UUID text
    // with its hyphens.
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue('123e4567-e89b-42d3-a456-426614174000');
    // md5("123e4567-e89b-42d3-a456-426614174000")
    expect(UuidGenerator.generateWeightUuid()).toBe('weight_834a05833233b3d270eae8d721d2a8f1');
  });

  it('still makes version-4 UUIDs where randomUUID is missing (insecure page)', () => {
    // This spy only records; the real hash still runs. The finished id is a digest and no longer
    // shows the UUID's version, so the hashed texts are checked instead.
    const hash = vi.spyOn(SparkMD5, 'hash');
    const original = globalThis.crypto.randomUUID;
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    let ids: string[];
    try {
      ids = Array.from({ length: 50 }, () => UuidGenerator.generateGoalUuid());
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
    expect(new Set(ids).size).toBe(50);
    ids.forEach((id) => expect(id).toMatch(/^goal_[0-9a-f]{32}$/));
    for (const [text] of hash.mock.calls) {
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
      // variant.
      expect(text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(hash).toHaveBeenCalledTimes(50);
  });

  afterEach(() => vi.restoreAllMocks());
});

describe('HealthCalculator.calculateBMI', () => {
  // For example 70 / (1.75 * 1.75) is 22.857..., rounded to 22.86.
  it.each([
    [70, 175, 22.86],
    [70.5, 170.2, 24.34],
    [50, 160, 19.53],
    [200, 120, 138.89],
  ])('%s kg, %s cm gives %s', (weight, height, bmi) => {
    expect(HealthCalculator.calculateBMI(weight, height)).toBe(bmi);
  });

  // Infinity is greater than 0, so it takes the separate finite check to refuse it.
  it.each([
    [70, 0],
    [0, 175],
    [-1, 175],
    [70, -175],
    [Number.NaN, 175],
    [70, Number.POSITIVE_INFINITY],
  ])('%s kg, %s cm fails', (weight, height) => {
    expect(() => HealthCalculator.calculateBMI(weight, height)).toThrow('体重和身高必须大于0');
  });
});

describe('MyDateUtils', () => {
  afterEach(() => vi.useRealTimers());

  // Only calendar days count: someone born at 18:00 is already 24 at 08:00 on the birthday. A 29
  // February birthday falls on 1 March in a common year, and a future birth date gives 0, not a
  // negative age.
  it.each([
    [new Date(2000, 2, 5), new Date(2024, 2, 4, 23, 59), 23],
    [new Date(2000, 2, 5), new Date(2024, 2, 5, 0, 0), 24],
    [new Date(2000, 2, 5, 18, 0), new Date(2024, 2, 5, 8, 0), 24],
    [new Date(2000, 11, 31), new Date(2024, 0, 1), 23],
    [new Date(2000, 1, 29), new Date(2023, 1, 28), 22],
    [new Date(2000, 1, 29), new Date(2023, 2, 1), 23],
    [new Date(2024, 2, 5), new Date(2024, 2, 5), 0],
    [new Date(2025, 0, 1), new Date(2024, 2, 5), 0],
    [new Date(2030, 5, 1), new Date(2024, 2, 5), 0],
  ])('born %s, on %s: %i', (birth, today, age) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    expect(MyDateUtils.calculateAge(birth)).toBe(age);
  });

  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024年03月05日'],
    [new Date(1999, 11, 31), '1999年12月31日'],
  ])('formats %s as %s', (d, text) => {
    expect(MyDateUtils.formatDate(d)).toBe(text);
  });
});
