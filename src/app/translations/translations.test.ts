/*
 * Checks the translation table: the size and ends of the key list, the exact whitespace in keys,
 * and the forms of both languages. Forms belong to keys by position, so adding or removing a key
 * means changing all three lists at the same index. The last test feeds the checker a faulty
 * table, showing that an empty result means something.
 */
import { describe, expect, it } from 'vitest';
import { placeholders, translationProblems } from './check';
import { translationKeys } from './keys';
import english from './en';
import uyghur from './ug';

describe('translation table', () => {
  it('keeps its 535 unique keys, 20 of them with placeholders', () => {
    expect(translationKeys).toHaveLength(535);
    expect(new Set(translationKeys).size).toBe(535);
    expect(translationKeys.filter((key) => placeholders(key).length > 0)).toHaveLength(20);
    expect(translationKeys[0]).toBe('跟随系统');
    expect(translationKeys[534]).toBe('取消收藏');
  });

  it('keeps spaces and line breaks of its keys exactly', () => {
    for (const key of [
      '我已阅读并同意 ',
      ' 和 ',
      ' / 千次计费播放',
      '查看全部  ›',
      '欢迎加入 Mivra。\n现在开始你的内容推广之旅。',
      '请使用新密码重新登录，\n其他设备的登录状态已失效。',
      '一份好内容，\n更多人看见。',
    ]) {
      // Compares whole strings, so a trimmed or collapsed space fails.
      expect(translationKeys).toContain(key);
    }
  });

  it('gives every key a real English and Uyghur form with the same placeholders', () => {
    expect(translationProblems(translationKeys, english, uyghur)).toEqual([]);
  });

  it('reports a table that is out of order', () => {
    const keys = ['返回', '{count} 天', '重试'];
    // The copied '重试' yields two problems, and the short Uyghur list leaves index 2 missing.
    const problems = translationProblems(keys, ['Back', '{n} days', '重试'], ['قايتىش', 'Try again']);
    expect(problems).toEqual([
      'uyghur has 2 forms for 3 keys',
      '#1 "{count} 天" english: placeholders differ',
      '#1 "{count} 天" uyghur: placeholders differ',
      '#1 "{count} 天" uyghur: not in Uyghur script',
      '#2 "重试" english: copy of the key',
      '#2 "重试" english: Chinese characters',
      '#2 "重试" uyghur: missing',
    ]);
  });
});
