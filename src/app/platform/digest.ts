import { hex } from './random.ts';

/** SHA-256 of a text (as UTF-8) or of bytes, as 64 lower-case hex digits. */
export async function sha256Hex(data: string | Uint8Array | ArrayBuffer): Promise<string> {
  const bytes = (typeof data === 'string' ? new TextEncoder().encode(data) : data) as Uint8Array<ArrayBuffer> | ArrayBuffer;
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return hex(new Uint8Array(digest));
}
