// Values shown and offered by the birthday and height pickers.

export const HEIGHT_MIN_CM = 50;
export const HEIGHT_MAX_CM = 250;
export const HEIGHT_FALLBACK_CM = 170;
/** 120 years of 365 days: the earliest birthday the date picker offers lies this far before now. */
export const BIRTHDAY_SPAN_SECONDS = 3_784_320_000;

/** The height list: 50 to 250 cm, one item per centimetre. */
export function heightItems(): { value: number; label: string }[] {
  const items: { value: number; label: string }[] = [];
  for (let i = 0; i <= HEIGHT_MAX_CM - HEIGHT_MIN_CM; i++) {
    const cm = i + HEIGHT_MIN_CM;
    items.push({ value: cm, label: `${cm} 厘米` });
  }
  return items;
}

/** Index of the item the height list opens on: the field's whole number, 170 when it has none, clamped. */
export function heightStartIndex(value: string): number {
  const t = value.trim();
  const cm = /^[+-]?\d+$/.test(t) ? Number(t) : HEIGHT_FALLBACK_CM;
  const index = (Number.isSafeInteger(cm) ? cm : HEIGHT_FALLBACK_CM) - HEIGHT_MIN_CM;
  return Math.min(HEIGHT_MAX_CM - HEIGHT_MIN_CM, Math.max(0, index));
}

/** What a confirmed height item reports: the decimal text of a whole number of centimetres. */
export function heightTextOfIndex(index: number): string {
  return String(index + HEIGHT_MIN_CM);
}

/** "2000年1月5日": numbers without leading zeros. */
export function formatBirthDate(d: Date): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new RangeError('Invalid date');
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local calendar date as "yyyy-MM-dd", the form the date wheel takes and gives. */
export function toDateValue(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * A date-wheel value back as a local date. The wheel gives "yyyy-MM-dd" (sometimes with a time after
 * it); the result keeps the time of day of `timeOf`, so a confirmed birthday changes only its date.
 */
export function fromDateValue(value: string, timeOf: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(y, mo - 1, day, timeOf.getHours(), timeOf.getMinutes(), timeOf.getSeconds(), timeOf.getMilliseconds());
  // new Date(y, ...) maps years 0..99 onto 1900..1999.
  d.setFullYear(y);
  if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== day) return null;
  return d;
}

/** The calendar dates the birthday picker offers: from 43,800 days before now up to today. */
export function birthdayRange(now: Date): { min: string; max: string } {
  const earliest = new Date(now.getTime() - BIRTHDAY_SPAN_SECONDS * 1000);
  return { min: toDateValue(earliest), max: toDateValue(now) };
}

/** The wheel's initial value: the birthday, kept inside the offered range. */
export function birthdayInitialValue(birthDate: Date, now: Date): string {
  const { min, max } = birthdayRange(now);
  const v = toDateValue(birthDate);
  if (v < min) return min;
  if (v > max) return max;
  return v;
}
