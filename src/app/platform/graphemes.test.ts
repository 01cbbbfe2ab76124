import { describe, expect, it } from 'vitest';
import { firstGrapheme, graphemeCount, graphemes, truncateGraphemes } from './graphemes.ts';

describe('graphemes', () => {
  it('counts user-perceived characters, not code units', () => {
    const family = '👨‍👩‍👧';
    const text = `a${family}é中🇨🇳`;
    expect(graphemes(text)).toEqual(['a', family, 'é', '中', '🇨🇳']);
    expect(graphemeCount(text)).toBe(5);
    expect(firstGrapheme(`${family}x`)).toBe(family);
    expect(firstGrapheme('')).toBe('');
    expect(truncateGraphemes(text, 2)).toBe(`a${family}`);
    expect(truncateGraphemes(text, 9)).toBe(text);
  });
});
