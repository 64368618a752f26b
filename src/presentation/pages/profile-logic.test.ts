/*
 * Checks the rules behind profile editing without rendering anything: how a profile becomes edit
 * fields, how those fields become an update or an error, and how the height list maps to
 * centimetres. Two builders supply a valid profile and valid fields, and each case overrides just
 * the values it is about.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../data/models/user-profile';
import { defaultBirthDate, fieldsFromProfile, heightSheetLabels, profileHeightStartIndex, profileUpdate, type ProfileFields } from './profile-logic';

/**
 * The blanks around the e-mail are deliberate input: they reveal any trimming on the way through
 * the fields and the update.
 */
const profile = (o: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    uuid: 'user_1',
    username: '小明',
    email: ' a@b.cn ',
    height: 170,
    birthDate: new Date(2000, 2, 5),
    gender: '男',
    currentWeight: 65,
    lastUpdated: new Date(),
    ...o,
  });

/**
 * Built through fieldsFromProfile, so the defaults pass the checks and a refusal comes from the
 * override.
 */
const fields = (o: Partial<ProfileFields> = {}): ProfileFields => ({ ...fieldsFromProfile(profile()), ...o });

describe('profile fields', () => {
  it('are taken from the profile as loaded, the e-mail untouched and the height with a point', () => {
    expect(fieldsFromProfile(profile())).toEqual({
      username: '小明',
      email: ' a@b.cn ',
      heightText: '170.0',
      birthDate: new Date(2000, 2, 5),
      gender: '男',
    });
    expect(fieldsFromProfile(profile({ height: 175.5 })).heightText).toBe('175.5');
  });

  it('leave a birthday never set unset', () => {
    expect(fieldsFromProfile(profile({ birthDate: null })).birthDate).toBeNull();
    expect(profileUpdate(fields({ birthDate: null }))).toMatchObject({ update: { birthDate: null } });
  });

  it('are blank without a profile, so such a save is refused', () => {
    expect(fieldsFromProfile(null)).toEqual({ username: '', email: '', heightText: '', birthDate: null, gender: '男' });
    expect(profileUpdate(fieldsFromProfile(null))).toEqual({ error: '请输入用户名' });
  });

  it('start the birthday picker 25 years of 365 days back', () => {
    const now = new Date(2025, 0, 1, 12);
    // 25 × 365 is 9125 days, with no leap days added. From 1 January 2025 that leads to 8 January
    // 2000, not to the first.
    expect(now.getTime() - defaultBirthDate(now).getTime()).toBe(9125 * 86_400_000);
  });
});

describe('saving the profile', () => {
  // The case with both values bad fixes the order of the checks. "170cm" is refused because the
  // whole text must be a number, not just its beginning.
  it.each([
    ['an empty name', { username: '' }, '请输入用户名'],
    ['a name of blanks', { username: '   ' }, '请输入用户名'],
    ['a name of 51 characters', { username: '体'.repeat(51) }, '用户名不能超过50个字符'],
    ['a bad name before a bad height', { username: '', heightText: '' }, '请输入用户名'],
    ['an empty height', { heightText: '' }, '请输入有效的身高'],
    ['a height of 0', { heightText: '0' }, '请输入有效的身高'],
    ['a negative height', { heightText: '-170' }, '请输入有效的身高'],
    ['a height with a unit', { heightText: '170cm' }, '请输入有效的身高'],
  ])('refuses %s', (_, o, error) => {
    expect(profileUpdate(fields(o))).toEqual({ error });
  });

  it('stores the trimmed name of up to 50 characters, the parsed height and the e-mail exactly as loaded', () => {
    // The raw name is 54 characters long with its blanks; it passes because the limit applies
    // after trimming.
    expect(profileUpdate(fields({ username: `  ${'体'.repeat(50)}  `, heightText: '175', gender: '女' }))).toEqual({
      update: { username: '体'.repeat(50), email: ' a@b.cn ', height: 175, birthDate: new Date(2000, 2, 5), gender: '女' },
    });
  });
});

describe('height sheet', () => {
  it('lists 50 cm to 250 cm', () => {
    const labels = heightSheetLabels();
    // Both ends are included, which makes 201 entries, and an entry's index is its height minus
    // 50.
    expect([labels.length, labels[0], labels[120], labels[200]]).toEqual([201, '50 cm', '170 cm', '250 cm']);
  });

  // "175.9" is cut to 175 and gives 125. "45" and "300" are clamped to the ends. Text that is no
  // number falls back to 170, entry 120, but "-20" is a number and so is clamped to 0.
  it.each([
    ['170.0', 120],
    ['175.9', 125],
    ['175', 125],
    ['45', 0],
    ['300', 200],
    ['', 120],
    ['abc', 120],
    ['-20', 0],
  ])('opens %j at entry %i', (text, index) => {
    expect(profileHeightStartIndex(text)).toBe(index);
  });
});
