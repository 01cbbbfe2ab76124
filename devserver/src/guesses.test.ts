/*
 * Drives sign-ins against a test devserver and checks when wrong passwords and codes lock a name,
 * and when a session stops working. Time passes only through `devserver.advance`, so 15 minutes or
 * 30 days take no real waiting. The loops write the limit of 5 out as a number, so a change to
 * `GUESS_LIMIT` must be carried over to them.
 */
import { describe, expect, it } from 'vitest';
import { GUESS_WINDOW_MS } from './guesses.ts';
import { SESSION_LIFETIME_MS } from './http.ts';
import { codeOf, demo, testDevserver } from './test_support.ts';
import { totpCode } from './totp.ts';

const devserver = testDevserver();
const { api, call } = devserver;
const PROMOTER = demo('promoter');
const SECRET = 'JBSWY3DPEHPK3PXP';

const login = (username: string, password: string, extra: Record<string, unknown> = {}) =>
  api('/auth/login', { body: { username, password, ...extra } });
/**
 * Advancing by 0 leaves the devserver clock alone and just reads it. Codes must come from that
 * clock, because earlier advances move it away from the machine's own.
 */
const nowMs = async () => Date.parse((await devserver.advance(0)).body.now as string);

describe('guessing', () => {
  it('after 5 wrong passwords in 15 minutes even the right one waits, with a retry time', async () => {
    for (let i = 0; i < 5; i += 1) expect(codeOf(await login('promoter', `wrong-${i}`))).toBe('INVALID_CREDENTIALS');
    const locked = await login('promoter', PROMOTER.password);
    expect([locked.status, codeOf(locked)]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    const error = locked.body.error as { message: string; retryAfterSeconds: number };
    expect(error.retryAfterSeconds).toBeGreaterThan(0);
    // The lock lifts one window after the oldest of the last five failures, so the wait is at most
    // 900 seconds.
    expect(error.retryAfterSeconds).toBeLessThanOrEqual(GUESS_WINDOW_MS / 1000);
    // Another account and an unknown name are counted on their own.
    expect((await login('leader', demo('leader').password)).status).toBe(200);
    // A failure exactly one window old no longer counts (`t > since`), so advancing by the bare
    // window is enough.
    await devserver.advance(GUESS_WINDOW_MS);
    expect((await login('promoter', PROMOTER.password)).status).toBe(200);
  });

  it('the same count covers the phone and unknown names', async () => {
    const phone = PROMOTER.phone;
    expect(phone).not.toBe('');
    for (let i = 0; i < 5; i += 1) await login(phone, `wrong-${i}`);
    expect(codeOf(await login('promoter', PROMOTER.password))).toBe('TOO_MANY_ATTEMPTS');
    for (let i = 0; i < 5; i += 1) await login('nobody-here', `wrong-${i}`);
    expect(codeOf(await login('nobody-here', 'again'))).toBe('TOO_MANY_ATTEMPTS');
  });

  it('counts wrong authenticator codes and accepts each time step once', async () => {
    await call('/__control/accounts/u_promoter', { method: 'PATCH', body: { mfaSecret: SECRET } });
    const code = totpCode(SECRET, await nowMs());
    expect((await login('promoter', PROMOTER.password, { otp: code })).status).toBe(200);
    // The replay is itself a wrong answer: with the four below it makes five.
    expect(codeOf(await login('promoter', PROMOTER.password, { otp: code }))).toBe('MFA_INVALID');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i += 1) await login('promoter', PROMOTER.password, { otp: wrong });
    // Moves to the next 30-second step, so the code is fresh and only the count can refuse it.
    await devserver.advance(30_000);
    expect(codeOf(await login('promoter', PROMOTER.password, { otp: totpCode(SECRET, await nowMs()) }))).toBe('TOO_MANY_ATTEMPTS');
  });

  it('sessions end after 30 days unused, are renewed by use, and end at sign-out', async () => {
    const token = (await login('promoter', PROMOTER.password)).body.token as string;
    await devserver.advance(SESSION_LIFETIME_MS - 60_000);
    expect((await api('/me', { token })).status).toBe(200);
    // Almost 60 days after sign-in, this passes only because the `/me` call above renewed the
    // session.
    await devserver.advance(SESSION_LIFETIME_MS - 60_000);
    expect((await api('/me', { token })).status).toBe(200);
    await devserver.advance(SESSION_LIFETIME_MS + 1000);
    expect(codeOf(await api('/me', { token }))).toBe('UNAUTHENTICATED');

    const other = (await login('promoter', PROMOTER.password)).body.token as string;
    expect((await api('/auth/logout', { token: other, body: {} })).status).toBe(200);
    expect(codeOf(await api('/me', { token: other }))).toBe('UNAUTHENTICATED');
  });
});
