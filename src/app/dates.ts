// One strict reader of ISO-8601 timestamps, shared by every date shown or computed.
//
// Accepted: "YYYY-MM-DD", optionally followed by "T" (or "t" or one space) and
// "hh:mm", "hh:mm:ss" or "hh:mm:ss.fraction" (a comma also separates the fraction),
// optionally followed by a zone designator: "Z", "±hh", "±hhmm" or "±hh:mm".
// The compact forms "YYYYMMDD" and "YYYYMMDDThhmmss" are accepted as well.
// With a zone designator the text names one instant; without one it is a wall-clock
// time on the device (a bare date is local midnight). Fields out of range (month 13,
// February 30, hour 24, minute 60) make the text unreadable rather than rolling over.

const EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
const BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:[Tt](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant an ISO-8601 text names, or null when it is not one (see above). */
export function parseIsoDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = EXTENDED.exec(value.trim()) ?? BASIC.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const utc = m[8] !== undefined;
  const signed = m[9] !== undefined;
  if (!utc && !signed) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  let offsetMinutes = 0;
  if (signed) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute, second, millis);
  return new Date(instant.getTime() - offsetMinutes * 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Year-month-day of `date` in the device's time zone ("2025-03-07"). */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Year-month-day hour:minute of `date` in the device's time zone ("2025-03-07 09:05"). */
export function localMinute(date: Date): string {
  return `${localDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
