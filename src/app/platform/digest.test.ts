/*
 * Checks SHA-256 against known digests, with text, a byte view and its buffer each giving the same
 * result, and checks the random source and hex writer.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './digest.ts';
import { hex, secureRandom } from './random.ts';

describe('digest and random', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('sha256Hex(%j)', async (input, expected) => {
    expect(await sha256Hex(input)).toBe(expected);
    const bytes = new TextEncoder().encode(input);
    expect(await sha256Hex(bytes)).toBe(expected);
    expect(await sha256Hex(bytes.buffer)).toBe(expected);
  });

  it('hashes text as UTF-8', async () => {
    expect(await sha256Hex('中')).toBe(await sha256Hex(new Uint8Array([0xe4, 0xb8, 0xad])));
  });

  it('fills large requests and writes two digits per byte', () => {
    // crypto.getRandomValues refuses more than 65,536 bytes per call, so 70,000 goes past that
    // limit.
    const bytes = secureRandom.bytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // Looks only beyond that limit: 4,000 random bytes are practically never all zero, so zeros
    // mean an unfilled tail.
    expect(bytes.subarray(66_000).some((b) => b !== 0)).toBe(true);
    expect(hex(new Uint8Array([0, 1, 15, 16, 255]))).toBe('00010f10ff');
  });
});
