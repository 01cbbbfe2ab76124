/*
 * Checks that apiPath keeps each interpolated value within one path segment: separators inside it
 * are escaped, dot-only values become "%2E" forms, a lone surrogate becomes the replacement
 * character, and literal text stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { apiPath } from './api_path.ts';

describe('apiPath', () => {
  it.each([
    [apiPath`/avatars/${'av_1'}/consents`, '/avatars/av_1/consents'],
    [apiPath`/avatars/${'a b/c?d#e'}/consents`, '/avatars/a%20b%2Fc%3Fd%23e/consents'],
    [apiPath`/groups/${'..'}/join`, '/groups/%2E%2E/join'],
    [apiPath`/groups/${'.'}`, '/groups/%2E'],
    [apiPath`/x/${'a.b'}`, '/x/a.b'],
    [apiPath`/users/${42}/items/${'中'}`, '/users/42/items/%E4%B8%AD'],
    [apiPath`/bad/${'\uD800'}`, '/bad/%EF%BF%BD'],
    [apiPath`/plain?size=3`, '/plain?size=3'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
