// Licences and rights run in whole calendar days of the platform's zone, UTC+8, whatever
// the device's own zone. A licence day is carried as a local Date at midnight whose year,
// month and day are the UTC+8 ones.
import { parseIsoDate } from './dates';

const PLATFORM_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC+8 calendar day of an instant text; null when it is missing or unreadable. */
export function contentLicenseDay(value: unknown): Date | null {
  const instant = parseIsoDate(value);
  if (!instant) return null;
  const shifted = new Date(instant.getTime() + PLATFORM_OFFSET_MS);
  const day = new Date(0);
  day.setFullYear(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The last millisecond of a licence day, as a UTC instant text ("2025-03-01T15:59:59.999Z"). */
export function contentLicenseDayEnd(day: Date): string {
  const end = new Date(0);
  end.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  end.setUTCHours(23, 59, 59, 999);
  return new Date(end.getTime() - PLATFORM_OFFSET_MS).toISOString();
}

/**
 * When a production's use of content ends: `days` whole days from `now`, cut short by the
 * campaign's end and by the master's rights expiry. An unreadable campaign end is an error;
 * a missing or unreadable rights expiry is ignored.
 */
export function contentUseExpiry(
  campaignEnd: string,
  rightsExpiry: string | null | undefined,
  days: number,
  now: Date = new Date(),
): Date {
  let limit = new Date(now.getTime() + days * DAY_MS);
  const end = parseIsoDate(campaignEnd);
  if (!end) throw new Error('活动结束时间无法读取');
  const rights = parseIsoDate(rightsExpiry ?? '');
  for (const instant of [end, rights]) {
    if (instant && instant.getTime() < limit.getTime()) limit = instant;
  }
  return limit;
}
