/** A source of cryptographically secure random bytes. */
export interface RandomSource {
  bytes(n: number): Uint8Array;
}

// getRandomValues fills at most 65,536 bytes per call.
const MAX_CHUNK = 65536;

export const secureRandom: RandomSource = {
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let at = 0; at < n; at += MAX_CHUNK) {
      crypto.getRandomValues(out.subarray(at, Math.min(n, at + MAX_CHUNK)));
    }
    return out;
  },
};

/** Lower-case hex of `bytes`, two digits per byte. */
export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
