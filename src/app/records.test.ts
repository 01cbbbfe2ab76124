/*
 * Checks how the field readers treat each kind of JSON value, including wrong types, absent fields
 * and rows that are not maps.
 */
import { describe, expect, it } from 'vitest';
import { bool, int, list, map, optText, rowKey, rows, text, texts } from './records';

/**
 * `big` is 2^53 + 1 as text, the first whole number a double can't hold, so `int` must fall back
 * rather than return a rounded value.
 */
const row = { s: 'abc', n: 12, f: 1.5, ns: ' 42 ', big: '9007199254740993', t: true, ts: 'true', m: { a: 1 }, l: [1, 'x', null], z: null };

describe('records', () => {
  it.each([
    ['s', 'abc', -1, false],
    ['n', '12', 12, false],
    ['f', '1.5', -1, false],
    ['ns', ' 42 ', 42, false],
    ['big', '9007199254740993', -1, false],
    ['t', 'true', -1, true],
    ['ts', 'true', -1, false],
    ['m', '', -1, false],
    ['z', '', -1, false],
    ['missing', '', -1, false],
  ])('%s reads as text %j, int %j, bool %j', (key, asText, asInt, asBool) => {
    expect(text(row, key)).toBe(asText);
    // The fallback of -1 tells a rejected value from a field that really holds 0.
    expect(int(row, key, -1)).toBe(asInt);
    expect(bool(row, key)).toBe(asBool);
  });

  it('reads maps and lists as copies and tolerates any value', () => {
    const inner = map(row, 'm');
    // Writing to the result must leave the source row unchanged.
    inner['a'] = 2;
    expect(row.m.a).toBe(1);
    expect(map(row, 's')).toEqual({});
    expect(list(row, 'l')).toEqual([1, 'x', null]);
    expect(texts(row, 'l')).toEqual(['1', 'x']);
    expect(text(null, 'a')).toBe('');
    expect(optText(row, 'z')).toBeNull();
    expect(rows([{ id: 1 }, 'x', null, [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(rows('x')).toEqual([]);
  });

  // A null `entry_id` counts as absent and gives way to `id`; numbers become text.
  it.each([
    [{ entry_id: 'e1', id: 'i1' }, 'e1'],
    [{ entry_id: 7 }, '7'],
    [{ entry_id: null, id: 'i1' }, 'i1'],
    [{ id: 3 }, '3'],
    [{}, ''],
  ])('row key of %j is %j', (r, key) => {
    expect(rowKey(r)).toBe(key);
  });
});
