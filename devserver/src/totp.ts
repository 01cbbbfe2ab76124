import { Secret, TOTP } from 'otpauth';

/** Time-based one-time codes: SHA-1, six digits, 30-second steps. */
const PERIOD = 30;
const DIGITS = 6;

/** A new authenticator seed as base32 text (160 bits). */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totp(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: DIGITS, period: PERIOD });
}

/** The code an authenticator shows at `atMs`. */
export function totpCode(secret: string, atMs: number): string {
  return totp(secret).generate({ timestamp: atMs });
}

/**
 * The time step `code` belongs to when it is the code of the step at `atMs` or of the step
 * before or after it; else null.
 */
export function totpStep(secret: string, code: string, atMs: number): number | null {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totp(secret).validate({ token, timestamp: atMs, window: 1 });
  return delta === null ? null : Math.floor(atMs / 1000 / PERIOD) + delta;
}

/** Whether `code` is the code of the step at `atMs` or of the step before or after it. */
export function totpMatches(secret: string, code: string, atMs: number): boolean {
  return totpStep(secret, code, atMs) !== null;
}
