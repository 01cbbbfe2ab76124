/*
 * Checks how `limitText` filters characters and cuts text to a length.
 */
import { describe, expect, it } from 'vitest';
import { limitText } from './text_field.tsx';

describe('limitText', () => {
  // The family emoji is several code points but counts as one character. The `/g` row matters
  // because such a regex keeps `lastIndex` between `test` calls, which could skip digits.
  it.each([
    ['counts user-perceived characters', '👨‍👩‍👧好的', { maxLength: 2 }, '👨‍👩‍👧好'],
    ['leaves a text within the limit', '你好', { maxLength: 5 }, '你好'],
    ['keeps only allowed characters', '12a3-4 5', { allow: /\d/ }, '12345'],
    ['allows, then limits', '1a2b3c4d5e6f7', { allow: /\d/g, maxLength: 6 }, '123456'],
  ])('%s', (_, text, options, expected) => {
    expect(limitText(text, options)).toBe(expected);
  });
});
