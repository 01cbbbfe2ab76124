/*
 * Feeds raw byte bodies and content-type headers to `decodeJson` and checks the value or
 * `undefined` that comes back. `charsetOf` picks the decoder's name from the header, so the table
 * covers both functions together, and the last test calls `charsetOf` alone.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeJson } from './transport.ts';

const answer = (bytes: Uint8Array, type: string | null) => ({
  status: 200,
  headers: new Headers(type ? { 'content-type': type } : {}),
  bytes,
});

describe('answer decoding', () => {
  const utf8 = new TextEncoder().encode('{"t":"中文"}');
  const utf16 = new Uint8Array(Buffer.from('{"t":"中文"}', 'utf16le'));
  // "é" is a single byte here and not valid UTF-8, so this row passes only if the quoted charset
  // is really used.
  const latin1 = new Uint8Array(Buffer.from('{"t":"café"}', 'latin1'));

  it.each([
    ['application/json without charset is UTF-8', utf8, 'application/json', { t: '中文' }],
    ['a named charset is used', utf16, 'application/json; charset=utf-16le', { t: '中文' }],
    ['a quoted charset on another type', latin1, 'text/plain; Charset="ISO-8859-1"', { t: 'café' }],
    ['no content type reads UTF-8', utf8, null, { t: '中文' }],
    ['an empty body is not JSON', new Uint8Array(0), 'application/json', undefined],
    ['HTML is not JSON', new TextEncoder().encode('<html>502</html>'), 'text/html', undefined],
    ['an unknown charset is not readable', utf8, 'application/json; charset=x-nonsense', undefined],
  ])('%s', (_name, bytes, type, expected) => {
    // `undefined` arises in two ways: `TextDecoder` throws on the unknown charset name, while the
    // empty and HTML bodies decode but make `JSON.parse` throw.
    expect(decodeJson(answer(bytes, type))).toEqual(expected);
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('application/json; q=1; charset=gbk')).toBe('gbk');
    expect(charsetOf('application/json')).toBe('utf-8');
  });
});
