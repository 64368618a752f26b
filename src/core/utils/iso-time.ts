// Written by hand rather than with a date library: the logger, which every start loads, writes these.
const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as "yyyy-MM-dd", or with another separator (none: "yyyyMMdd"). */
export function toLocalDateText(d: Date, separator = '-'): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid date');
  return [String(d.getFullYear()).padStart(4, '0'), two(d.getMonth() + 1), two(d.getDate())].join(separator);
}

/** Local date and time as ISO-8601 text without a zone, e.g. "2024-03-05T14:03:07.123". */
export function toLocalIsoString(d: Date): string {
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${toLocalDateText(d)}T${time}`;
}

/** The same local time with its offset from UTC, e.g. "2024-03-05T14:03:07.123+08:00": an instant anywhere. */
export function toOffsetIsoString(d: Date): string {
  const offset = d.getTimezoneOffset();
  const abs = Math.abs(offset);
  return `${toLocalIsoString(d)}${offset > 0 ? '-' : '+'}${two(Math.trunc(abs / 60))}:${two(abs % 60)}`;
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Parses ISO-8601 date or date-time text. An offset ("Z", "+08:00") is honoured; without one the text is
 * local time, and a date alone is local midnight. Throws a RangeError for text that is not such a time.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits past milliseconds cannot be held by Date: they are dropped.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (
    month < 1 || month > 12 ||
    day < 1 || day > daysInMonth(year, month) ||
    (hour > 23 && !endOfDay) || minute > 59 || second > 59
  ) {
    throw new RangeError(`Invalid date: ${text}`);
  }
  const zone = m[8];
  let d: Date;
  if (zone === undefined) {
    d = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0..99 would be read as 1900..1999.
    if (year >= 0 && year < 100) d.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    d = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(d.getTime())) throw new RangeError(`Invalid date: ${text}`);
  return d;
}
