// Times arrive as milliseconds since the epoch (pushed rows) or as ISO-8601 text (the pushed profile,
// lastSyncTime), with or without an offset. Text without an offset is the device's local time, whose zone
// the server cannot know, so it is kept as local text and never turned into an instant by guesswork.

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Earliest and latest instants a JavaScript Date can write with a four-digit year. */
const MIN_MS = Date.UTC(0, 0, 1) - 14 * 3600_000;
const MAX_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999) + 14 * 3600_000;

export interface WireTime {
  /** The canonical text sent back on a pull: UTC with "Z" when the instant is known, else local text. */
  text: string;
  /** The instant when the input carried one (a number or an offset), else null. */
  ms: number | null;
  /** For local text: the instant it names when read as UTC; the true instant lies within ±14 h of it. */
  localAsUtcMs: number | null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads one wire time; null when it is not a time this server accepts. */
export function parseWireTime(value: unknown): WireTime | null {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < MIN_MS || value > MAX_MS) return null;
    return { text: new Date(value).toISOString(), ms: value, localAsUtcMs: null };
  }
  if (typeof value !== 'string') return null;
  const m = ISO_RE.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const millis = Number(fraction.slice(0, 3));
  const micros = fraction.slice(3);
  if (
    month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
    hour > 23 || minute > 59 || second > 59
  ) {
    return null;
  }
  // setUTCFullYear keeps years 0..99 as they are (Date.UTC would read them as 1900..1999).
  const utcDate = new Date(0);
  utcDate.setUTCFullYear(year, month - 1, day);
  utcDate.setUTCHours(hour, minute, second, millis);
  const base = utcDate.getTime();
  const zone = m[8];
  if (zone !== undefined) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2, 4) || '0');
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const ms = base - offsetMinutes * 60_000;
    if (ms < MIN_MS || ms > MAX_MS) return null;
    return { text: new Date(ms).toISOString(), ms, localAsUtcMs: null };
  }
  const text =
    `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(millis, 3)}` +
    (micros === '000' ? '' : micros);
  return { text, ms: null, localAsUtcMs: base };
}

/** How far a local time without a zone can lie from the same text read as UTC. */
export const MAX_ZONE_OFFSET_MS = 14 * 3600_000;

/**
 * The earliest instant a wire time may stand for: itself when it carries its instant, else the local text
 * read in the zone furthest ahead of UTC.
 */
export function earliestInstant(t: WireTime): number {
  return t.ms ?? (t.localAsUtcMs as number) - MAX_ZONE_OFFSET_MS;
}
