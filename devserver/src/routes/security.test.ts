/*
 * Drives a devserver instance through its API and checks password change, the authenticator,
 * emergency recovery credentials and phone binding from the client's side. Most cases sign in,
 * send a few refused requests and then the accepted one, because the refused ones must leave the
 * password, proof or credential usable for the next step. Security changes end the account's
 * sessions, so a test has to sign in again before it can read the result. Time is the devserver's
 * own clock, moved with advance, and one-time codes are calculated from that clock. Calls under
 * /__control prepare accounts, faults and settings that the public routes do not offer.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, messageOf, testDevserver, type Answer } from '../test_support.ts';
import { totpCode } from '../totp.ts';
import { RECOVERY_KEY_PREFIX } from './security.ts';

const { call, api, advance, lastCode } = testDevserver({ resetBy: 'request' });
/**
 * Moving the clock by zero leaves it where it is, and the answer still carries the current
 * devserver time. Codes must come from this time, not from the test machine's clock, since advance
 * makes the two drift apart.
 */
const nowMs = async () => Date.parse((await advance(0)).body.now as string);

const PROMOTER = { username: 'promoter', password: 'Promoter#2024', phone: '13800138001' };

/**
 * Answers whatever the server said without checking the status, so refusals can be asserted too.
 * The extra fields carry an otp or a recoveryCode when the account has its authenticator on.
 */
async function login(
  username: string,
  password: string,
  extra: Record<string, unknown> = {},
): Promise<Answer> {
  return api('/auth/login', { body: { username, password, portal: 'APP', ...extra } });
}

/**
 * For steps where sign-in is only preparation: it fails at once with the server's body in the
 * message, and otherwise gives the session token. It sends no second factor, so it does not work
 * for an account with the authenticator on.
 */
async function signIn(username = PROMOTER.username, password = PROMOTER.password): Promise<string> {
  const answer = await login(username, password);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.token as string;
}

/** The code of the next time step (each step is accepted once per account). */
async function freshOtp(secret: string): Promise<string> {
  // A full step of 30 seconds is skipped before the code is calculated, so two calls in a row
  // never give codes of the same step, and the second one is not refused as already used.
  await advance(30_000);
  return totpCode(secret, await nowMs());
}

/** Moves the devserver clock to one second into the next 30-second step. */
async function toStepStart(): Promise<void> {
  const now = await nowMs();
  // With the clock 12 seconds into a step, this moves it 30 - 12 + 1 = 19 seconds, which lands one
  // second into the next step and leaves about 29 seconds before the code changes.
  await advance(30_000 - (now % 30_000) + 1_000);
}

/** A six-digit code that none of the three accepted steps shows. */
function wrongOtp(secret: string, atMs: number): string {
  const valid = new Set([-30_000, 0, 30_000].map((d) => totpCode(secret, atMs + d)));
  let n = 0;
  // At most three codes are excluded, so the search ends by n = 3 at the latest. Padding keeps the
  // leading zeros, which makes the first candidate "000000".
  while (valid.has(String(n).padStart(6, '0'))) n += 1;
  return String(n).padStart(6, '0');
}

/** Turns the authenticator on for the promoter; answers its seed and recovery codes. */
async function enableAuthenticator(token: string): Promise<{ secret: string; codes: string[] }> {
  const setup = await api('/me/mfa/setup', { body: { password: PROMOTER.password }, token });
  const secret = setup.body.secret as string;
  // Confirming ends the account's sessions, so the token passed in no longer works afterwards.
  // Callers have to sign in again, now with a second factor.
  const confirm = await api('/me/mfa/confirm', {
    body: { password: PROMOTER.password, setupId: setup.body.setupId, otp: totpCode(secret, await nowMs()) },
    token,
  });
  expect(confirm.status, JSON.stringify(confirm.body)).toBe(200);
  return { secret, codes: confirm.body.recoveryCodes as string[] };
}

describe('password change', () => {
  it('checks the old password, ends every session and promises a new sign-in', async () => {
    const [here, there] = [await signIn(), await signIn()];
    const change = (body: Record<string, unknown>) => api('/me/password', { body, token: here });
    // The new password here is acceptable, so the refusal can only come from the old one, which
    // the route checks first.
    expect(codeOf(await change({ oldPassword: 'nope', newPassword: 'Brand-new#1' }))).toBe('WRONG_PASSWORD');
    // This value is eight characters long, but only six remain once the blanks at its ends are
    // left out, so it falls below the minimum of 8.
    const short = await change({ oldPassword: PROMOTER.password, newPassword: ' 123456 ' });
    expect(messageOf(short)).toBe('新密码须为 8 至 128 位有效字符');
    // 129 characters is one over the upper limit; the change further down uses exactly 128 and is
    // accepted.
    expect(codeOf(await change({ oldPassword: PROMOTER.password, newPassword: 'x'.repeat(129) }))).toBe(
      'WEAK_PASSWORD',
    );
    expect(codeOf(await change({ oldPassword: PROMOTER.password, newPassword: PROMOTER.password }))).toBe(
      'PASSWORD_UNCHANGED',
    );

    const done = await change({ oldPassword: PROMOTER.password, newPassword: 'x'.repeat(128) });
    expect(done.body).toMatchObject({ requiresLogin: true });
    // The session that asked for the change ends as well as the other one, which is why the answer
    // promises requiresLogin.
    for (const token of [here, there]) expect(codeOf(await api('/me', { token }))).toBe('UNAUTHENTICATED');
    expect((await login('promoter', PROMOTER.password)).status).toBe(401);
    expect((await login('promoter', 'x'.repeat(128))).status).toBe(200);
  });

  // The two rows reach the 16-character minimum in different ways: the first through a staff role,
  // the second through passwordChangeRequired on an account that is still using a temporary
  // password.
  it.each([
    ['staff', 'reviewer', 'Reviewer#2024-staff'],
    ['a temporary password at the gate', 'newcomer', 'Temp#2024-change'],
  ])('asks 16 characters of %s', async (_name, username, password) => {
    const token = await signIn(username, password);
    const short = await api('/me/password', {
      body: { oldPassword: password, newPassword: '15-characters!!' },
      token,
    });
    expect(messageOf(short)).toBe('新密码须为 16 至 128 位有效字符');
    // This password has exactly 16 characters and the refused one has 15, so the pair pins the
    // boundary.
    const done = await api('/me/password', {
      body: { oldPassword: password, newPassword: '16-characters!!!' },
      token,
    });
    expect(done.body.requiresLogin).toBe(true);
    // The change ended the session, so the cleared flag can only be read after signing in with the
    // new password.
    const again = await signIn(username, '16-characters!!!');
    expect((await api('/me/security', { token: again })).body.passwordChangeRequired).toBe(false);
  });

  it('applies the change when the answer then fails or leaves the promise out', async () => {
    // With afterHandler the route does its work first and the 502 then takes the place of its
    // answer. The count of 1 limits the fault to the first change, so the later ones in this test
    // get through.
    await call('/__control/faults', {
      body: { path: '/api/v1/me/password', afterHandler: true, status: 502, count: 1 },
    });
    const first = await signIn();
    const lost = await api('/me/password', {
      body: { oldPassword: PROMOTER.password, newPassword: 'Second#2024' },
      token: first,
    });
    expect(lost.status).toBe(502);
    // The client only saw a 502, yet its session is gone. That shows the password really changed,
    // and the next sign-in with the second password depends on it.
    expect(codeOf(await api('/me', { token: first }))).toBe('UNAUTHENTICATED');

    // An omission removes the promised field, here requiresLogin, from an otherwise normal 200
    // answer. Its path has no /api/v1 prefix, unlike the fault above, because it has to match the
    // path under which the route registered its promise.
    await call('/__control/omissions', { body: { path: '/me/password' } });
    const second = await signIn('promoter', 'Second#2024');
    const silent = await api('/me/password', {
      body: { oldPassword: 'Second#2024', newPassword: 'Third#2024' },
      token: second,
    });
    expect(silent.status).toBe(200);
    expect(silent.body).not.toHaveProperty('requiresLogin');
    expect((await login('promoter', 'Third#2024')).status).toBe(200);
    await call('/__control/omissions', { method: 'DELETE' });
    const third = await signIn('promoter', 'Third#2024');
    // With the omissions deleted the same request carries requiresLogin again, so the field was
    // missing because of the switch and not because of the repeated change.
    const kept = await api('/me/password', {
      body: { oldPassword: 'Third#2024', newPassword: 'Fourth#2024' },
      token: third,
    });
    expect(kept.body.requiresLogin).toBe(true);
  });
});

describe('authenticator', () => {
  it('sets up with a seed, confirms with a real code and then guards sign-in', async () => {
    const token = await signIn();
    const setup = await api('/me/mfa/setup', { body: { password: PROMOTER.password }, token });
    expect(setup.body).toMatchObject({
      enabled: false,
      setupId: expect.any(String),
      secret: expect.stringMatching(/^[A-Z2-7]{32}$/),
    });
    const secret = setup.body.secret as string;
    // A set-up that has started but is not confirmed must not count as enabled, otherwise an
    // abandoned set-up would lock its owner out at the next sign-in.
    expect((await api('/me/security', { token })).body.mfa).toMatchObject({
      enabled: false,
      setupPending: true,
    });

    // A wrong code is refused without discarding the set-up, so the same setupId and seed can be
    // used again in the successful confirmation below.
    const wrong = await api('/me/mfa/confirm', {
      body: {
        password: PROMOTER.password,
        setupId: setup.body.setupId,
        otp: wrongOtp(secret, await nowMs()),
      },
      token,
    });
    expect(codeOf(wrong)).toBe('OTP_INVALID');
    // The code of the previous 30-second step is still accepted. The clock is moved to the start
    // of a step first, so the step cannot change between the code and its check.
    await toStepStart();
    const confirm = await api('/me/mfa/confirm', {
      body: {
        password: PROMOTER.password,
        setupId: setup.body.setupId,
        otp: totpCode(secret, (await nowMs()) - 30_000),
      },
      token,
    });
    expect(confirm.body).toMatchObject({ enabled: true, requiresLogin: true });
    const codes = confirm.body.recoveryCodes as string[];
    // Putting the codes in a set checks two things at once: there are ten of them and no two are
    // equal.
    expect(new Set(codes).size).toBe(10);
    expect(codeOf(await api('/me', { token }))).toBe('UNAUTHENTICATED');

    // The password is right in both attempts. Leaving the second factor out gives MFA_REQUIRED,
    // which tells a client to ask for it, while a wrong one gives MFA_INVALID.
    expect(codeOf(await login('promoter', PROMOTER.password))).toBe('MFA_REQUIRED');
    expect(codeOf(await login('promoter', PROMOTER.password, { otp: wrongOtp(secret, await nowMs()) }))).toBe(
      'MFA_INVALID',
    );
    expect(
      (await login('promoter', PROMOTER.password, { otp: totpCode(secret, await nowMs()) })).status,
    ).toBe(200);
    // The first use of a recovery code signs in and spends it, so the identical request right
    // after it is refused.
    expect((await login('promoter', PROMOTER.password, { recoveryCode: codes[0] })).status).toBe(200);
    expect(codeOf(await login('promoter', PROMOTER.password, { recoveryCode: codes[0] }))).toBe(
      'MFA_INVALID',
    );

    // An SMS sign-in asks too, and the same proof token serves the retry.
    await call('/__control/meta', { method: 'PATCH', body: { smsLoginConfigured: true } });
    const sent = await api('/auth/phone/send', { body: { phone: PROMOTER.phone, purpose: 'LOGIN' } });
    const proof = (
      await api('/auth/phone/verify', {
        body: { challengeId: sent.body.challengeId, code: await lastCode(PROMOTER.phone) },
      })
    ).body.proofToken;
    expect(codeOf(await api('/auth/phone/login', { body: { proofToken: proof, portal: 'APP' } }))).toBe(
      'MFA_REQUIRED',
    );
    const smsLogin = await api('/auth/phone/login', {
      body: { proofToken: proof, portal: 'APP', recoveryCode: codes[1] },
    });
    expect(smsLogin.status).toBe(200);
    const status = await api('/me/security', { token: smsLogin.body.token as string });
    // Ten codes were issued; codes[0] went to the password sign-in and codes[1] to the SMS
    // sign-in, which leaves 8. The refused second use of codes[0] takes nothing off the count.
    expect(status.body.mfa).toMatchObject({ enabled: true, remainingRecoveryCodes: 8, setupPending: false });
  });

  it('asks each guarded request for the second factor and changes nothing without it', async () => {
    const secret = 'JBSWY3DPEHPK3PXP';
    // Writing the seed straight onto the account turns the authenticator on without going through
    // set-up, so no session is ended and no recovery codes are issued.
    await call('/__control/accounts/u_promoter', { method: 'PATCH', body: { mfaSecret: secret } });
    // Each call moves the clock on by one step, because sign-in and credential set-up below both
    // consume a code and may not share one.
    const otp = async () => ({ otp: await freshOtp(secret) });
    const token = (await login('promoter', PROMOTER.password, await otp())).body.token as string;
    const password = PROMOTER.password;
    const setup = await api('/me/password-recovery/setup', { body: { password, ...(await otp()) }, token });
    // Each body is valid apart from the missing second factor. The routes check password, new
    // password and credential before they ask for it, so any other mistake in a body would surface
    // as a different error and hide what is being tested.
    const guarded: [string, Record<string, unknown>][] = [
      ['/me/password', { oldPassword: password, newPassword: 'Another#2024' }],
      ['/auth/reauthenticate', { password }],
      ['/me/mfa/recovery-codes', { password }],
      ['/me/mfa/disable', { password }],
      ['/me/password-recovery/setup', { password }],
      [
        '/me/password-recovery/confirm',
        {
          password,
          keyId: setup.body.keyId,
          accountRecoveryKey: setup.body.accountRecoveryKey,
          acceptedOfflineStorage: true,
        },
      ],
      ['/me/password-recovery/revoke', { password }],
    ];
    for (const [path, body] of guarded) {
      // The path is compared together with the code so that a failure shows which of the routes
      // answered differently.
      expect([path, codeOf(await api(path, { body, token }))]).toEqual([path, 'MFA_REQUIRED']);
    }
    // The session still works, so none of the refused requests got as far as ending it, which a
    // password change, new recovery codes, disabling or re-authentication would have done.
    expect((await api('/me', { token })).status).toBe(200);
    // The credential is still pending and still the only current one, so the refused set-up did
    // not replace it, the refused confirmation did not activate it and the refused revocation did
    // not touch it.
    expect((await api('/me/password-recovery', { token })).body.keys).toEqual([
      expect.objectContaining({ id: setup.body.keyId, status: 'PENDING' }),
    ]);
  });

  it('replaces the recovery codes and disables only with a second factor', async () => {
    const { secret, codes } = await enableAuthenticator(await signIn());
    // Signing in spends codes[0], so the replacement request further down has to use codes[1].
    let token = (await login('promoter', PROMOTER.password, { recoveryCode: codes[0] })).body.token as string;
    expect(
      codeOf(await api('/me/mfa/recovery-codes', { body: { password: PROMOTER.password }, token })),
    ).toBe('MFA_REQUIRED');
    const replaced = await api('/me/mfa/recovery-codes', {
      body: { password: PROMOTER.password, recoveryCode: codes[1] },
      token,
    });
    expect(replaced.body).toMatchObject({ requiresLogin: true });
    const fresh = replaced.body.recoveryCodes as string[];
    expect(fresh).toHaveLength(10);
    // codes[2] was never used. It is refused because new codes replace the whole old set, not only
    // the spent ones.
    expect(codeOf(await login('promoter', PROMOTER.password, { recoveryCode: codes[2] }))).toBe(
      'MFA_INVALID',
    );

    // Issuing new codes ended the session, so a new sign-in is needed, and one of the fresh codes
    // proves that they work.
    token = (await login('promoter', PROMOTER.password, { recoveryCode: fresh[0] })).body.token as string;
    expect(codeOf(await api('/me/mfa/setup', { body: { password: PROMOTER.password }, token }))).toBe(
      'MFA_ALREADY_ENABLED',
    );
    const off = await api('/me/mfa/disable', {
      body: { password: PROMOTER.password, otp: totpCode(secret, await nowMs()) },
      token,
    });
    expect(off.body).toEqual({ enabled: false, requiresLogin: true });
    expect(codeOf(await api('/me', { token }))).toBe('UNAUTHENTICATED');
    // No second factor is sent this time: after disabling, the password alone signs in again.
    expect((await login('promoter', PROMOTER.password)).status).toBe(200);
  });

  it('cancels a pending set-up, and a set-up expires', async () => {
    const token = await signIn();
    const setup = await api('/me/mfa/setup', { body: { password: PROMOTER.password }, token });
    expect(
      (await api('/me/mfa/cancel', { body: { password: PROMOTER.password }, token })).body.cancelled,
    ).toBe(true);
    expect((await api('/me/security', { token })).body.mfa).toMatchObject({ setupPending: false });
    // This code is correct for the cancelled seed, so the refusal below is about the set-up being
    // gone and not about a wrong code.
    const otp = totpCode(setup.body.secret as string, await nowMs());
    const late = await api('/me/mfa/confirm', {
      body: { password: PROMOTER.password, setupId: setup.body.setupId, otp },
      token,
    });
    expect(codeOf(late)).toBe('MFA_SETUP_INVALID');

    const next = await api('/me/mfa/setup', { body: { password: PROMOTER.password }, token });
    // Ten minutes is exactly the lifetime of a set-up. The route already refuses when the expiry
    // time equals the current time, so no extra second is needed.
    await advance(10 * 60_000);
    // The code is calculated after the clock moved, so it would match if the set-up were still
    // alive, and only the expiry can explain the refusal.
    const expired = await api('/me/mfa/confirm', {
      body: {
        password: PROMOTER.password,
        setupId: next.body.setupId,
        otp: totpCode(next.body.secret as string, await nowMs()),
      },
      token,
    });
    expect(codeOf(expired)).toBe('MFA_SETUP_INVALID');
  });
});

describe('emergency recovery credential', () => {
  // 32 random bytes are 256 bits, and base64url packs 6 bits into a character, so the secret part
  // takes 43 characters without padding. Taking the prefix from the route module keeps the pattern
  // right when the environment overrides it.
  const KEY_FORM = new RegExp(`^${RECOVERY_KEY_PREFIX}_[A-Za-z0-9_-]{43}$`);

  // Leaves the new credential pending; a test that needs it active has to confirm it. No second
  // factor is sent, so the account must have its authenticator off.
  async function setUpKey(token: string): Promise<{ keyId: string; key: string }> {
    const setup = await api('/me/password-recovery/setup', { body: { password: PROMOTER.password }, token });
    expect(setup.body).toMatchObject({ secretShownOnce: true, confirmationRequired: true });
    const key = setup.body.accountRecoveryKey as string;
    expect(key).toMatch(KEY_FORM);
    return { keyId: setup.body.keyId as string, key };
  }

  it('generates, confirms and spends a credential on a signed-out reset', async () => {
    const token = await signIn();
    const { keyId, key } = await setUpKey(token);
    // The overrides are spread last, so each call can spoil a single field of an otherwise correct
    // confirmation.
    const confirm = (body: Record<string, unknown>) =>
      api('/me/password-recovery/confirm', {
        body: {
          password: PROMOTER.password,
          keyId,
          accountRecoveryKey: key,
          acceptedOfflineStorage: true,
          ...body,
        },
        token,
      });
    expect(codeOf(await confirm({ acceptedOfflineStorage: false }))).toBe('OFFLINE_STORAGE_REQUIRED');
    // The changed key can never equal the real one by chance. The 43rd character carries only the
    // last 4 bits of the 32 bytes, so its position in the base64url alphabet is a multiple of 4,
    // and "x" stands at position 49.
    expect(codeOf(await confirm({ accountRecoveryKey: `${key.slice(0, -1)}x` }))).toBe(
      'RECOVERY_KEY_MISMATCH',
    );
    // Blanks around a pasted credential are trimmed before it is compared. The earlier refusals
    // left the credential pending, otherwise this confirmation would not find it.
    expect((await confirm({ accountRecoveryKey: ` ${key} ` })).body).toEqual({
      keyId,
      active: true,
      secretCanBeReadAgain: false,
      status: 'ACTIVE',
      expiresAt: expect.any(String),
    });
    const status = await api('/me/password-recovery', { token });
    expect(status.body).toMatchObject({ eligible: true, historyCount: 1 });
    expect(status.body.keys).toEqual([
      expect.objectContaining({ id: keyId, status: 'ACTIVE', usable: true, accountVersionCurrent: true }),
    ]);

    // The username has blanks at both ends on purpose, since the route trims it before looking up
    // the account.
    const reset = (body: Record<string, unknown>) =>
      api('/auth/password-recovery', {
        body: {
          username: ' promoter ',
          accountRecoveryKey: key,
          newPassword: 'Recovered#1',
          confirmPassword: 'Recovered#1',
          ...body,
        },
      });
    // Neither this refusal nor the one for an unknown username spends the credential, which the
    // successful reset below still needs.
    expect(codeOf(await reset({ confirmPassword: 'Recovered#2' }))).toBe('PASSWORD_MISMATCH');
    expect(messageOf(await reset({ username: 'nobody' }))).toBe('账号或应急凭据无效，或凭据已失效');
    expect((await reset({})).body).toEqual({
      requiresLogin: true,
      allSessionsRevoked: true,
      recoveryKeyConsumed: true,
      activeMfaPreserved: true,
    });
    expect(codeOf(await api('/me', { token }))).toBe('UNAUTHENTICATED');
    // The request is complete and the credential text is right, but its status is now USED, so it
    // is refused just like a wrong one.
    expect(codeOf(await reset({ newPassword: 'Again#2024x', confirmPassword: 'Again#2024x' }))).toBe(
      'RECOVERY_FAILED',
    );

    const after = await signIn('promoter', 'Recovered#1');
    // The spent credential stays in the history with its time of use. One row is fewer than the
    // page size of 20, so there is no next cursor.
    const history = await api('/me/password-recovery/history?size=20', { token: after });
    expect(history.body).toMatchObject({
      rows: [{ id: keyId, status: 'USED', usedAt: expect.any(String) }],
      nextCursor: null,
    });
  });

  it('keeps the authenticator through a reset and asks for it', async () => {
    const { secret } = await enableAuthenticator(await signIn());
    // The code may belong to the same time step that confirmed the set-up. That works because
    // confirmation only compares the code with the seed and does not count it as a used second
    // factor.
    const token = (await login('promoter', PROMOTER.password, { otp: totpCode(secret, await nowMs()) })).body
      .token as string;
    const proof = async () => ({ otp: await freshOtp(secret) });
    expect(
      codeOf(await api('/me/password-recovery/setup', { body: { password: PROMOTER.password }, token })),
    ).toBe('MFA_REQUIRED');
    const setup = await api('/me/password-recovery/setup', {
      body: { password: PROMOTER.password, ...(await proof()) },
      token,
    });
    const key = setup.body.accountRecoveryKey as string;
    // Set-up and confirmation each ask for a second factor, and proof() gives each of them a code
    // from a step of its own.
    await api('/me/password-recovery/confirm', {
      body: {
        password: PROMOTER.password,
        ...(await proof()),
        keyId: setup.body.keyId,
        accountRecoveryKey: key,
        acceptedOfflineStorage: true,
      },
      token,
    });
    const body = {
      username: 'promoter',
      accountRecoveryKey: key,
      newPassword: 'Recovered#1',
      confirmPassword: 'Recovered#1',
    };
    // The credential itself is right. The missing second factor is noticed before the credential
    // is marked as used, so the next request can succeed with the same key.
    expect(codeOf(await api('/auth/password-recovery', { body }))).toBe('MFA_REQUIRED');
    expect(
      (await api('/auth/password-recovery', { body: { ...body, ...(await proof()) } })).body.activeMfaPreserved,
    ).toBe(true);
    // The reset replaced the password only; the new one still meets the authenticator at sign-in.
    expect(codeOf(await login('promoter', 'Recovered#1'))).toBe('MFA_REQUIRED');
  });

  it('revokes, pages the history and outdates credentials after a password change', async () => {
    let token = await signIn();
    const made: string[] = [];
    for (let i = 0; i < 3; i++) made.push((await setUpKey(token)).keyId);
    const status = (await api('/me/password-recovery', { token })).body;
    // Each new set-up replaces the pending one.
    expect((status.keys as { id: string }[]).map((k) => k.id)).toEqual([made[2]]);
    // The first two credentials were already revoked by the set-ups that followed them, so only
    // the third is counted here.
    const revoked = await api('/me/password-recovery/revoke', {
      body: { password: PROMOTER.password },
      token,
    });
    expect(revoked.body).toEqual({ revoked: 1, historyPreserved: true });
    expect((await api('/me/password-recovery', { token })).body.keys).toEqual([]);

    // The history runs from newest to oldest and includes revoked credentials. Two of the three
    // fit on this page, and the cursor is the id of the last row shown, made[1].
    const first = await api('/me/password-recovery/history?size=2', { token });
    expect((first.body.rows as { id: string }[]).map((r) => r.id)).toEqual([made[2], made[1]]);
    const second = await api(
      `/me/password-recovery/history?size=2&after=${encodeURIComponent(String(first.body.nextCursor))}`,
      { token },
    );
    expect(second.body).toMatchObject({
      rows: [{ id: made[0], status: 'REVOKED', revocationReason: 'REPLACED_BY_NEW_SETUP' }],
      nextCursor: null,
    });
    // An id that is not among the account's own credentials is refused rather than treated as the
    // first page.
    expect(codeOf(await api('/me/password-recovery/history?after=unknown', { token }))).toBe(
      'CURSOR_INVALID',
    );

    const { keyId, key } = await setUpKey(token);
    await api('/me/password-recovery/confirm', {
      body: { password: PROMOTER.password, keyId, accountRecoveryKey: key, acceptedOfflineStorage: true },
      token,
    });
    // The credential records a fingerprint of the account that includes the password hash, so this
    // change outdates it without altering its status.
    await api('/me/password', {
      body: { oldPassword: PROMOTER.password, newPassword: 'Changed#2024' },
      token,
    });
    token = await signIn('promoter', 'Changed#2024');
    // ACTIVE and usable differ here: the status is still ACTIVE, but the fingerprint no longer
    // matches and the reset below is refused even with the right key.
    expect((await api('/me/password-recovery', { token })).body.keys).toEqual([
      expect.objectContaining({ id: keyId, status: 'ACTIVE', usable: false, accountVersionCurrent: false }),
    ]);
    const reset = {
      username: 'promoter',
      accountRecoveryKey: key,
      newPassword: 'Recovered#1',
      confirmPassword: 'Recovered#1',
    };
    expect(codeOf(await api('/auth/password-recovery', { body: reset }))).toBe('RECOVERY_FAILED');
  });

  it('refuses staff accounts', async () => {
    const token = await signIn('reviewer', 'Reviewer#2024-staff');
    // Staff may read the status, which tells them they are not eligible; only creating a
    // credential is an error.
    expect((await api('/me/password-recovery', { token })).body).toMatchObject({ eligible: false, keys: [] });
    expect(
      codeOf(await api('/me/password-recovery/setup', { body: { password: 'Reviewer#2024-staff' }, token })),
    ).toBe('RECOVERY_NOT_ELIGIBLE');
  });
});

describe('phone binding', () => {
  // Goes through the whole SMS exchange: request a code, read it from the devserver with lastCode,
  // verify it and keep the proof token. The extra fields carry the proof of the old number when a
  // new one is being verified.
  async function code(phone: string, purpose: string, token: string, extra: Record<string, unknown> = {}) {
    const sent = await api('/auth/phone/send', { body: { phone, purpose, ...extra }, token });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    const verified = await api('/auth/phone/verify', {
      body: { challengeId: sent.body.challengeId, code: await lastCode(phone) },
      token,
    });
    expect(verified.status).toBe(200);
    return verified.body.proofToken as string;
  }

  it('replaces a bound number after proving the old one, then ends the sessions', async () => {
    const token = await signIn();
    expect((await api('/me/phone', { token })).body).toMatchObject({
      bound: true,
      maskedPhone: '138****8001',
      phone: PROMOTER.phone,
    });
    expect(
      codeOf(await api('/auth/phone/send', { body: { phone: '13800138002', purpose: 'PHONE_OLD' }, token })),
    ).toBe('PHONE_MISMATCH');
    const oldProof = await code(PROMOTER.phone, 'PHONE_OLD', token);
    // Without the proof of the old number no code is sent to a new one, even though the caller is
    // signed in.
    expect(
      codeOf(await api('/auth/phone/send', { body: { phone: '13912345678', purpose: 'PHONE_NEW' }, token })),
    ).toBe('PHONE_PROOF_INVALID');
    expect(
      codeOf(
        await api('/auth/phone/send', {
          body: { phone: '13800138002', purpose: 'PHONE_NEW', oldProofToken: oldProof },
          token,
        }),
      ),
    ).toBe('PHONE_ALREADY_REGISTERED');
    // The same old proof already served the refused request above. Sending codes only reads it; it
    // is spent when the new number is bound.
    const newProof = await code('13912345678', 'PHONE_NEW', token, { oldProofToken: oldProof });
    // The old proof has to be sent again here, because the binding route checks both proofs itself
    // and does not rely on the check made when the code was sent.
    expect(codeOf(await api('/me/phone', { body: { proofToken: newProof }, token }))).toBe(
      'PHONE_PROOF_INVALID',
    );
    const bound = await api('/me/phone', { body: { proofToken: newProof, oldProofToken: oldProof }, token });
    expect(bound.body).toMatchObject({ updated: true, maskedPhone: '139****5678' });
    expect(codeOf(await api('/me', { token }))).toBe('UNAUTHENTICATED');
    // The new number also works as the login name from now on.
    expect((await login('13912345678', PROMOTER.password)).status).toBe(200);
  });

  it('binds a first number only after a fresh re-authentication', async () => {
    await call('/__control/accounts/u_promoter', { method: 'PATCH', body: { phone: null } });
    const token = await signIn();
    expect((await api('/me/phone', { token })).body).toMatchObject({ bound: false, maskedPhone: null });
    const send = (t: string, phone = '13912345678') =>
      api('/auth/phone/send', { body: { phone, purpose: 'PHONE_BIND' }, token: t });
    // An ordinary sign-in does not count as a re-authentication, however recent it is.
    expect(codeOf(await send(token))).toBe('REAUTH_REQUIRED');
    expect(codeOf(await api('/auth/reauthenticate', { body: { password: 'wrong' }, token }))).toBe(
      'WRONG_PASSWORD',
    );
    // The wrong password above left the session alive. Success replaces it: the old token stops
    // working and the new one carries the re-authentication.
    const reauth = await api('/auth/reauthenticate', { body: { password: PROMOTER.password }, token });
    const fresh = reauth.body.token as string;
    expect(fresh).not.toBe(token);
    expect(codeOf(await api('/me', { token }))).toBe('UNAUTHENTICATED');
    expect(codeOf(await send(fresh, '13800138002'))).toBe('PHONE_ALREADY_REGISTERED');

    const proof = await code('13912345678', 'PHONE_BIND', fresh);
    // A binding proof is the account's own: another session of another account cannot use it.
    const other = await signIn('demo', 'Demo#2024');
    expect(codeOf(await api('/me/phone', { body: { proofToken: proof }, token: other }))).toBe(
      'PHONE_PROOF_INVALID',
    );
    // The refused attempt from the other account did not spend the proof, so its owner can still
    // use it.
    expect((await api('/me/phone', { body: { proofToken: proof }, token: fresh })).body.updated).toBe(true);
    const again = await signIn();
    expect((await api('/me/phone', { token: again })).body).toMatchObject({
      bound: true,
      phone: '13912345678',
    });

    await advance(11 * 60_000);
    const late = await api('/auth/reauthenticate', { body: { password: PROMOTER.password }, token: again });
    // Eleven minutes is past the ten for which a re-authentication counts, while the session
    // itself is still accepted: the answer below is REAUTH_REQUIRED and not UNAUTHENTICATED.
    await advance(11 * 60_000);
    // The number has to be removed again, otherwise the request would be refused with
    // PHONE_ALREADY_BOUND before the re-authentication is looked at.
    await call('/__control/accounts/u_promoter', { method: 'PATCH', body: { phone: null } });
    expect(codeOf(await send(late.body.token as string))).toBe('REAUTH_REQUIRED');
  });
});
