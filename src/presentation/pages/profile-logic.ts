import { Users } from '../../data/database/declarations';
import type { UserProfile } from '../../data/models/user-profile';

/** 25 years of 365 days: where the birthday picker starts for a profile without a birthday. */
const DEFAULT_AGE_MS = 788_400_000 * 1000;
export const HEIGHT_SHEET_MIN_CM = 50;
export const HEIGHT_SHEET_MAX_CM = 250;
const HEIGHT_FALLBACK_CM = 170;

// The store's rule for a user name, read from the column itself.
const usernameColumn = Users.columns.find((c) => c.field === 'username');
const USERNAME_MIN = usernameColumn?.minLength ?? 1;
const USERNAME_MAX = usernameColumn?.maxLength ?? 50;

/** What the edit mode works on. `email` is carried, not edited: it goes back as it was loaded. */
export interface ProfileFields {
  username: string;
  email: string;
  /** Centimetres as text. */
  heightText: string;
  /** Null while no birthday is stored or picked. */
  birthDate: Date | null;
  gender: string;
}

export function defaultBirthDate(now: Date): Date {
  return new Date(now.getTime() - DEFAULT_AGE_MS);
}

/** A height as decimal text that always shows a point: 170 gives "170.0", 175.5 gives "175.5". */
export function heightFieldText(cm: number): string {
  return Number.isInteger(cm) ? cm.toFixed(1) : String(cm);
}

/** The edit fields of the current profile, taken when edit mode is entered. */
export function fieldsFromProfile(profile: UserProfile | null): ProfileFields {
  if (!profile) return { username: '', email: '', heightText: '', birthDate: null, gender: '男' };
  return {
    username: profile.username,
    email: profile.email,
    heightText: heightFieldText(profile.height),
    birthDate: profile.birthDate,
    gender: profile.gender,
  };
}

/** A decimal number written out in full ("175", "175.5", ".5"); NaN otherwise. */
function parseDecimal(text: string): number {
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
}

/** The entry the height sheet opens on: the height truncated to whole centimetres (170 when none), clamped. */
export function profileHeightStartIndex(text: string): number {
  const v = parseDecimal(text);
  const cm = Number.isFinite(v) ? Math.trunc(v) : HEIGHT_FALLBACK_CM;
  return Math.min(HEIGHT_SHEET_MAX_CM - HEIGHT_SHEET_MIN_CM, Math.max(0, cm - HEIGHT_SHEET_MIN_CM));
}

export function heightSheetLabels(): string[] {
  const out: string[] = [];
  for (let cm = HEIGHT_SHEET_MIN_CM; cm <= HEIGHT_SHEET_MAX_CM; cm++) out.push(`${cm} cm`);
  return out;
}

/** The user name's error, or null when the trimmed name is one the store takes. */
export function usernameError(text: string): string | null {
  const name = text.trim();
  if (name.length < USERNAME_MIN) return '请输入用户名';
  if (name.length > USERNAME_MAX) return `用户名不能超过${USERNAME_MAX}个字符`;
  return null;
}

export interface ProfileUpdate {
  username: string;
  email: string;
  height: number;
  birthDate: Date | null;
  gender: string;
}

/** The checked update of a save, or the error to show: the user name first, then the height. */
export function profileUpdate(fields: ProfileFields): { update: ProfileUpdate } | { error: string } {
  const nameError = usernameError(fields.username);
  if (nameError) return { error: nameError };
  const height = parseDecimal(fields.heightText);
  if (!Number.isFinite(height) || height <= 0) return { error: '请输入有效的身高' };
  return {
    update: {
      username: fields.username.trim(),
      email: fields.email,
      height,
      birthDate: fields.birthDate,
      gender: fields.gender,
    },
  };
}
