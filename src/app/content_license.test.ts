/*
 * Checks the UTC+8 day arithmetic under several device time zones and the earliest-of-three limit
 * on content use. The day tests switch process.env.TZ before calling, which changes what the local
 * Date getters return here and in the code under test, while the expected texts stay the same. The
 * expiry tests pass a fixed now, so their results don't move with the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contentLicenseDay, contentLicenseDayEnd, contentUseExpiry } from './content_license';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

const ymd = (d: Date | null) =>
  d === null ? null : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('licence days', () => {
  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])('in %s', (tz) => {
    process.env.TZ = tz;
    // 16:00Z plus 8 hours is exactly midnight, so 2 March begins here; one second earlier is still
    // 23:59:59 on 1 March.
    expect(ymd(contentLicenseDay('2025-03-01T16:00:00Z'))).toBe('2025-03-02');
    expect(ymd(contentLicenseDay('2025-03-01T15:59:59Z'))).toBe('2025-03-01');
    expect(ymd(contentLicenseDay('2025-03-01T23:59:59+08:00'))).toBe('2025-03-01');
    expect(ymd(contentLicenseDay('2024-12-31T16:00:00.000Z'))).toBe('2025-01-01');
    const day = contentLicenseDay('2025-03-01T03:00:00Z')!;
    expect(day.getHours()).toBe(0);
    expect(contentLicenseDayEnd(day)).toBe('2025-03-01T15:59:59.999Z');
  });

  it.each([null, undefined, '', 'soon', '2025-02-29T00:00:00Z'])('%j has no licence day', (value) => {
    expect(contentLicenseDay(value)).toBeNull();
  });

  it('ends a day no earlier than any instant inside it', () => {
    process.env.TZ = 'America/New_York';
    // The first two instants are the first and last moments of 2 March in UTC+8, so the end lies
    // 86,399,999 ms and 0 ms after them. The other two fall on New York's clock-change days.
    for (const instant of ['2025-03-01T16:00:00Z', '2025-03-02T15:59:59.999Z', '2025-03-09T07:30:00Z', '2025-11-02T05:00:00Z']) {
      const end = contentLicenseDayEnd(contentLicenseDay(instant)!);
      expect(Date.parse(end)).toBeGreaterThanOrEqual(Date.parse(instant));
      expect(Date.parse(end) - Date.parse(instant)).toBeLessThan(24 * 3600 * 1000);
    }
  });
});

describe('contentUseExpiry', () => {
  const now = new Date('2025-03-01T00:00:00Z');
  const later = (days: number) => new Date(now.getTime() + days * 86400000).toISOString();

  // With 7 days from now the period ends on 8 March; later(3) and later(1) undercut it, later(20)
  // and later(30) don't.
  it.each([
    ['campaign ends first', later(3), null, later(3)],
    ['rights expire first', later(3), later(1), later(1)],
    ['both later than the period', later(30), later(20), later(7)],
    ['unreadable rights ignored', later(30), 'never', later(7)],
    ['rights with an offset', later(30), '2025-03-02T08:00:00+08:00', '2025-03-02T00:00:00.000Z'],
  ])('%s', (_name, campaignEnd, rights, expected) => {
    expect(contentUseExpiry(campaignEnd, rights, 7, now).toISOString()).toBe(expected);
  });

  it('fails on an unreadable campaign end', () => {
    expect(() => contentUseExpiry('tomorrow', null, 7, now)).toThrow();
  });
});
