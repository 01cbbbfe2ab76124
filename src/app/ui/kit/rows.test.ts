/*
 * Checks that leading digits and spaces don't decide a value's direction, and that empty text
 * reads left to right.
 */
import { describe, expect, it } from 'vitest';
import { valueDirection } from './rows.tsx';

describe('valueDirection', () => {
  it.each([
    ['2025-06-01 10:24', 'ltr'],
    ['¥1,280.00', 'ltr'],
    ['林晓', 'ltr'],
    ['ئۇيغۇرچە 12', 'rtl'],
    ['12 ئۇيغۇرچە', 'rtl'],
    ['', 'ltr'],
  ])('%j reads %s', (text, dir) => {
    expect(valueDirection(text)).toBe(dir);
  });
});
