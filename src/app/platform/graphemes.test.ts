/*
 * Checks splitting, counting, first character and truncation on text with joined emoji, then
 * compares all four with Intl.Segmenter. The second group matters because plain text takes a
 * shortcut without the segmenter, and both paths must agree.
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme, graphemeCount, graphemes, truncateGraphemes } from './graphemes.ts';

describe('graphemes', () => {
  it('counts user-perceived characters, not code units', () => {
    // Three emoji joined by zero-width joiners: 8 code units, yet one character.
    const family = '👨‍👩‍👧';
    const text = `a${family}é中🇨🇳`;
    expect(graphemes(text)).toEqual(['a', family, 'é', '中', '🇨🇳']);
    expect(graphemeCount(text)).toBe(5);
    expect(firstGrapheme(`${family}x`)).toBe(family);
    expect(firstGrapheme('')).toBe('');
    expect(truncateGraphemes(text, 2)).toBe(`a${family}`);
    // A limit above the 5 characters present returns the text whole.
    expect(truncateGraphemes(text, 9)).toBe(text);
  });
});

describe('graphemes of plain Chinese and ASCII text', () => {
  // The reference result, built without the code under test.
  const segment = (text: string) => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  it.each([
    '林小满',
    'promoter 2024',
    '你好，世界！（测试）',
    '林\u0301满', // a combining mark after an ideograph
    '林\u302A满', // an ideographic tone mark
    '\r\n中',
    '中\uFE0F', // a variation selector
    'ｶﾞ', // half-width katakana with its voiced mark
    '林🇨🇳',
    '',
  ])('%j splits as the segmenter does', (text) => {
    expect(graphemes(text)).toEqual(segment(text));
    expect(graphemeCount(text)).toBe(segment(text).length);
    // The segmenter yields nothing for an empty text, hence the fallback to "".
    expect(firstGrapheme(text)).toBe(segment(text)[0] ?? '');
    expect(truncateGraphemes(text, 2)).toBe(segment(text).slice(0, 2).join(''));
  });
});
