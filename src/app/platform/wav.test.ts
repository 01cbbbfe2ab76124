/*
 * Pins the sample conversion and the exact byte layout of the WAV file, reading the header back
 * field by field.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, toInt16 } from './wav.ts';

const text = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.slice(from, to));

describe('WAV encoder', () => {
  it('writes a 16-bit mono PCM header and little-endian samples across chunks', () => {
    const pcm = toInt16(new Float32Array([0, 1, -1, 0.5, -0.5, 2]));
    // Each sign has its own scale: 0.5 * 32767 is 16383.5 and rounds to 16384, while -0.5 * 32768
    // is exactly -16384. The input 2 is clipped to 1.
    expect(Array.from(pcm)).toEqual([0, 32767, -32768, 16384, -16384, 32767]);
    // Split 4 and 2, so samples must continue across the chunk boundary.
    const wav = encodeWav([pcm.subarray(0, 4), pcm.subarray(4)], 48000);
    const v = new DataView(wav.buffer);
    expect(wav.length).toBe(44 + 12);
    expect(text(wav, 0, 4)).toBe('RIFF');
    expect(v.getUint32(4, true)).toBe(36 + 12);
    expect(text(wav, 8, 16)).toBe('WAVEfmt ');
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
    ]).toEqual([48000, 96000, 2, 16]);
    expect(text(wav, 36, 40)).toBe('data');
    expect(v.getUint32(40, true)).toBe(12);
    expect(Array.from({ length: 6 }, (_, i) => v.getInt16(44 + i * 2, true))).toEqual(Array.from(pcm));
  });
});
