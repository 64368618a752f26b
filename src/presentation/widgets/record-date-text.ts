// The day and time texts of a record as the record sheet, the record list and the notes pages show them.
// "今天" and "昨天" go by the local calendar date, so a day of 23 or 25 hours (a clock change) still
// counts as one day.

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "今天", "昨天", else month and day without leading zeros ("3月7日"); the year is never shown. */
export function formatRecordDay(date: Date, now: Date = new Date()): string {
  if (sameLocalDate(date, now)) return '今天';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDate(date, yesterday)) return '昨天';
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "今天 08:05", "昨天 07:05", "3月7日 21:30". */
export function formatRecordDateTime(date: Date, now: Date = new Date()): string {
  return `${formatRecordDay(date, now)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
