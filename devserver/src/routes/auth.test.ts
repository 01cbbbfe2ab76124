/*
 * Exercises the signed-out entry routes of the devserver over HTTP: SMS codes, registration,
 * invitations, password reset and account recovery. Most tests act through the public API and use
 * control routes to change settings, bind phones, read codes or move the clock. A typical flow
 * sends a code, reads it back with lastCode, trades it for a proof token and spends that token on
 * sign-in, registration or reset. Refusals are checked between these steps, so the order of
 * requests inside a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_INVITE_TOKEN } from '../group_invites.ts';
import { startDevserver } from '../server.ts';
import { codeOf, messageOf, testDevserver } from '../test_support.ts';

/**
 * Several tests register NEW_PHONE from scratch or expect an empty SMS list, so they depend on
 * state not carrying over from one test to the next.
 */
const { call, api, advance, lastCode } = testDevserver({ resetBy: 'request' });
const setMeta = (patch: Record<string, unknown>) => call('/__control/meta', { method: 'PATCH', body: patch });

/**
 * This number is bound to the account u_promoter, which signs in under the name promoter, so it
 * serves the LOGIN, RESET and already-taken cases. NEW_PHONE belongs to no account until a test
 * registers or binds it.
 */
const PROMOTER_PHONE = '13800138001';
const NEW_PHONE = '13912345678';

/** Sends a code and verifies it; answers the proof token. */
async function proveByCode(phone: string, purpose: string, token?: string): Promise<string> {
  // The same session token goes to both requests, because a code asked for by a signed-in account
  // can only be verified by that account.
  const sent = await api('/auth/phone/send', { body: { phone, purpose }, token });
  // The body is given as the assertion message, so a refused send shows its error code instead of
  // just a status mismatch.
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  const verified = await api('/auth/phone/verify', {
    body: { challengeId: sent.body.challengeId, code: await lastCode(phone) },
    token,
  });
  expect(verified.status).toBe(200);
  return verified.body.proofToken as string;
}

describe('SMS codes', () => {
  it('sends once a minute per phone and purpose, and a resend voids the earlier code', async () => {
    // The spaces around the number are deliberate: the route normalizes the phone before it looks
    // up an account.
    const first = await api('/auth/phone/send', { body: { phone: ` ${PROMOTER_PHONE} `, purpose: 'LOGIN' } });
    expect(first.status).toBe(200);
    // Advancing by zero reads the server's clock without moving it. The limit has to be compared
    // with that clock, not with the one of the test process.
    const now = Date.parse((await advance(0)).body.now as string);
    // The wait is 60 seconds; the bound leaves two seconds for time passing between the send and
    // the clock reading.
    expect(Date.parse(first.body.resendAt as string) - now).toBeGreaterThan(58_000);
    // Read now, because lastCode is asked by phone and not by challenge, and more codes go to this
    // phone below.
    const firstCode = await lastCode(PROMOTER_PHONE);
    expect(firstCode).toMatch(/^\d{6}$/);

    // Same number typed differently is the same phone; another purpose has its own limit.
    const again = await api('/auth/phone/send', { body: { phone: '+86 138-0013-8001', purpose: 'LOGIN' } });
    expect(again.status).toBe(429);
    expect(codeOf(again)).toBe('SMS_TOO_FREQUENT');
    // A refused send reports the original resendAt, so asking too early does not lengthen the
    // wait.
    expect((again.body.error as Record<string, unknown>).resendAt).toBe(first.body.resendAt);
    expect(
      (await api('/auth/phone/send', { body: { phone: PROMOTER_PHONE, purpose: 'RESET' } })).status,
    ).toBe(200);

    await advance(60_000);
    const second = await api('/auth/phone/send', { body: { phone: PROMOTER_PHONE, purpose: 'LOGIN' } });
    expect(second.status).toBe(200);
    // The first code is only about one minute old here, well within its five minutes, so the
    // refusal comes from the resend and not from expiry.
    const stale = await api('/auth/phone/verify', {
      body: { challengeId: first.body.challengeId, code: firstCode },
    });
    expect(codeOf(stale)).toBe('SMS_CHALLENGE_INVALID');

    const code = await lastCode(PROMOTER_PHONE);
    // The guess switches to 000001 if the real code happens to be 000000, so it is wrong in every
    // run.
    const wrong = await api('/auth/phone/verify', {
      body: { challengeId: second.body.challengeId, code: code === '000000' ? '000001' : '000000' },
    });
    expect(codeOf(wrong)).toBe('SMS_CODE_INVALID');
    // One wrong try leaves the challenge usable; only the successful verification spends it, as
    // the repeated request below shows.
    const right = await api('/auth/phone/verify', { body: { challengeId: second.body.challengeId, code } });
    expect(right.status).toBe(200);
    expect(right.body.proofToken).toEqual(expect.any(String));
    const reused = await api('/auth/phone/verify', { body: { challengeId: second.body.challengeId, code } });
    expect(codeOf(reused)).toBe('SMS_CHALLENGE_INVALID');

    const login = await api('/auth/phone/login', {
      body: { proofToken: right.body.proofToken, portal: 'APP' },
    });
    expect(login.status).toBe(200);
    expect((login.body.actor as Record<string, unknown>).id).toBe('u_promoter');
    // Signing in consumes the proof, so the same token cannot open a second session.
    const replay = await api('/auth/phone/login', {
      body: { proofToken: right.body.proofToken, portal: 'APP' },
    });
    expect(codeOf(replay)).toBe('PHONE_PROOF_INVALID');
  });

  it('lets a code expire after five minutes and voids it after five wrong tries', async () => {
    const sent = await api('/auth/phone/send', { body: { phone: PROMOTER_PHONE, purpose: 'LOGIN' } });
    const code = await lastCode(PROMOTER_PHONE);
    const wrongCode = code === '111111' ? '222222' : '111111';
    // Four wrong tries still answer SMS_CODE_INVALID. The fifth, sent after the loop, is the one
    // that changes the answer.
    for (let i = 0; i < 4; i++) {
      expect(
        codeOf(
          await api('/auth/phone/verify', { body: { challengeId: sent.body.challengeId, code: wrongCode } }),
        ),
      ).toBe('SMS_CODE_INVALID');
    }
    const fifth = await api('/auth/phone/verify', {
      body: { challengeId: sent.body.challengeId, code: wrongCode },
    });
    expect(codeOf(fifth)).toBe('SMS_TOO_MANY_ATTEMPTS');
    // Even the correct code is refused now, which shows that the challenge itself is void and not
    // just the last guess.
    expect(
      codeOf(await api('/auth/phone/verify', { body: { challengeId: sent.body.challengeId, code } })),
    ).toBe('SMS_TOO_MANY_ATTEMPTS');

    // Gets past the one-minute send limit, so the next LOGIN send is not refused as too frequent.
    await advance(60_000);
    const next = await api('/auth/phone/send', { body: { phone: PROMOTER_PHONE, purpose: 'LOGIN' } });
    // Moves the clock by the full lifetime of the code, so the correct code arrives at or just
    // after its expiry.
    await advance(5 * 60_000);
    const late = await api('/auth/phone/verify', {
      body: { challengeId: next.body.challengeId, code: await lastCode(PROMOTER_PHONE) },
    });
    expect(codeOf(late)).toBe('SMS_CODE_EXPIRED');
  });

  // Each row holds a name, the send body, a settings patch, and the expected code and message. The
  // number in the first row has ten digits, one short of a mobile number. In the row with
  // smsVerificationConfigured set to null, the route falls back to smsLoginConfigured, which is
  // false, so REGISTER is refused as well.
  it.each([
    [
      'a malformed number',
      { phone: '1380013800', purpose: 'LOGIN' },
      {},
      'INVALID_PHONE',
      '请输入有效的手机号',
    ],
    [
      'an unknown purpose',
      { phone: PROMOTER_PHONE, purpose: 'OTHER' },
      {},
      'VALIDATION_ERROR',
      '验证码用途无效',
    ],
    [
      'LOGIN for an unknown number',
      { phone: NEW_PHONE, purpose: 'LOGIN' },
      {},
      'PHONE_NOT_REGISTERED',
      '该手机号尚未注册',
    ],
    [
      'REGISTER for a bound number',
      { phone: PROMOTER_PHONE, purpose: 'REGISTER' },
      {},
      'PHONE_ALREADY_REGISTERED',
      '该手机号已注册',
    ],
    [
      'LOGIN with SMS sign-in off',
      { phone: PROMOTER_PHONE, purpose: 'LOGIN' },
      { smsLoginConfigured: false },
      'SMS_UNAVAILABLE',
      '短信服务尚未开通，请稍后再试',
    ],
    [
      'RESET with verification off',
      { phone: PROMOTER_PHONE, purpose: 'RESET' },
      { smsVerificationConfigured: false },
      'SMS_UNAVAILABLE',
      '短信服务尚未开通，请稍后再试',
    ],
    [
      'REGISTER following SMS sign-in when verification is absent',
      { phone: NEW_PHONE, purpose: 'REGISTER' },
      { smsVerificationConfigured: null, smsLoginConfigured: false },
      'SMS_UNAVAILABLE',
      '短信服务尚未开通，请稍后再试',
    ],
    [
      'PHONE_OLD signed out',
      { phone: PROMOTER_PHONE, purpose: 'PHONE_OLD' },
      {},
      'UNAUTHENTICATED',
      '登录已失效，请重新登录',
    ],
  ])('refuses %s', async (_name, body, meta, code, message) => {
    await setMeta(meta);
    const answer = await api('/auth/phone/send', { body });
    // Code and message are compared as a pair, so a failure shows both at once.
    expect([codeOf(answer), messageOf(answer)]).toEqual([code, message]);
    // A refusal must come before any message is recorded; a row here would mean that a code went
    // out although the request failed.
    expect((await call('/__control/sms')).body.rows).toEqual([]);
  });

  it('sends LOGIN codes with verification off, and binds each proof to its purpose', async () => {
    // LOGIN depends on smsLoginConfigured alone, so it works with verification off. The REGISTER
    // send below needs verification, hence the switch back on.
    await setMeta({ smsVerificationConfigured: false });
    const loginProof = await proveByCode(PROMOTER_PHONE, 'LOGIN');
    await setMeta({ smsVerificationConfigured: true });
    const registerProof = await proveByCode(NEW_PHONE, 'REGISTER');
    // Both proofs are fresh and unused, so only their purpose can explain these two refusals.
    expect(
      codeOf(await api('/auth/phone/login', { body: { proofToken: registerProof, portal: 'APP' } })),
    ).toBe('PHONE_PROOF_INVALID');
    expect(
      codeOf(await api('/auth/phone/reset', { body: { proofToken: loginProof, password: 'Another#2024' } })),
    ).toBe('PHONE_PROOF_INVALID');
  });

  it('prints the code, masked number and purpose only when the devserver runs verbose', async () => {
    // The spy silences the console and records what would have been printed, for this process as a
    // whole.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Port 0 lets the system pick a free port, so this second server can run beside the shared
    // one.
    const verbose = await startDevserver({ port: 0, staticDir: null, verbose: true });
    try {
      await api('/auth/phone/send', { body: { phone: PROMOTER_PHONE, purpose: 'LOGIN' } });
      // Taken before the verbose server sends its code, because the spy collects the output of
      // both servers in one list.
      const quiet = log.mock.calls.flat().join('\n');
      await fetch(`${verbose.url}/api/v1/auth/phone/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: PROMOTER_PHONE, purpose: 'LOGIN' }),
      });
      // The code is read from the verbose server's own control route, so the log line can be
      // compared with the exact code it sent.
      const rows = (await (await fetch(`${verbose.url}/__control/sms`)).json()) as {
        rows: { code: string }[];
      };
      const code = rows.rows[0]?.code;
      expect(code).toMatch(/^\d{6}$/);
      expect(quiet).not.toMatch(/\d{6}/);
      // The mask keeps the first three and last four digits: 13800138001 is printed as
      // 138****8001.
      expect(log.mock.calls.flat().join('\n')).toContain(`SMS code for 138****8001 (LOGIN): ${code}`);
    } finally {
      // Runs after a failed assertion too; otherwise the console would stay silent for later tests
      // and the second server would keep running.
      log.mockRestore();
      await verbose.close();
    }
  });
});

describe('registration', () => {
  it('registers by phone in two steps and refuses the number afterwards', async () => {
    const proof = await proveByCode(NEW_PHONE, 'REGISTER');
    // Seven characters is one below the minimum. Neither this refusal nor the one for missing
    // terms consumes the proof, so the same token still registers the account below.
    const weak = await api('/auth/phone/register', {
      body: { proofToken: proof, password: '1234567', acceptedTerms: true },
    });
    expect([codeOf(weak), messageOf(weak)]).toEqual(['WEAK_PASSWORD', '密码须为8至128位']);
    const noTerms = await api('/auth/phone/register', { body: { proofToken: proof, password: '12345678' } });
    expect(codeOf(noTerms)).toBe('TERMS_REQUIRED');

    const made = await api('/auth/phone/register', {
      body: { proofToken: proof, password: '12345678', acceptedTerms: true },
    });
    expect(made.status).toBe(200);
    const me = await api('/me', { token: made.body.token as string });
    // No display name was sent, so the default applies, and the proven number becomes the account
    // name.
    expect(me.body.actor).toMatchObject({
      username: NEW_PHONE,
      displayName: 'Mivra用户',
      roles: ['DISTRIBUTOR'],
    });
    const login = await api('/auth/login', {
      body: { username: NEW_PHONE, password: '12345678', portal: 'APP' },
    });
    expect(login.status).toBe(200);

    expect(codeOf(await api('/auth/phone/send', { body: { phone: NEW_PHONE, purpose: 'REGISTER' } }))).toBe(
      'PHONE_ALREADY_REGISTERED',
    );
    // The proof is read before the number is checked, so a replay answers PHONE_PROOF_INVALID and
    // not PHONE_ALREADY_REGISTERED.
    expect(
      codeOf(
        await api('/auth/phone/register', {
          body: { proofToken: proof, password: '12345678', acceptedTerms: true },
        }),
      ),
    ).toBe('PHONE_PROOF_INVALID');
  });

  it('verifying a REGISTER code for a number registered meanwhile answers PHONE_ALREADY_REGISTERED', async () => {
    const sent = await api('/auth/phone/send', { body: { phone: NEW_PHONE, purpose: 'REGISTER' } });
    // Binds the number to another account between send and verify. The send was accepted while the
    // number was free, so only a second check at verification can notice the change.
    await call('/__control/accounts/u_demo', { method: 'PATCH', body: { phone: NEW_PHONE } });
    const verify = await api('/auth/phone/verify', {
      body: { challengeId: sent.body.challengeId, code: await lastCode(NEW_PHONE) },
    });
    expect(codeOf(verify)).toBe('PHONE_ALREADY_REGISTERED');
  });

  it('registers by account form only when phone registration is not required, with its conflicts', async () => {
    // The name is normalized to 13912345678 and the display name is trimmed, as the created
    // account shows further down.
    const body = {
      username: '+86 139-1234-5678',
      password: '12345678',
      displayName: '  小林 ',
      acceptedTerms: true,
      portal: 'APP',
    };
    // The body is complete and valid, so the setting alone causes this refusal.
    expect(codeOf(await api('/auth/register', { body }))).toBe('PHONE_REGISTRATION_REQUIRED');
    await setMeta({ phoneRegistrationRequired: false });
    const made = await api('/auth/register', { body });
    expect(made.status).toBe(200);
    expect(made.body.actor).toMatchObject({ username: NEW_PHONE, displayName: '小林' });
    // The account form does not bind the number as a phone, so the bound-phone check finds nothing
    // and the conflict comes from the duplicate account name.
    const twice = await api('/auth/register', { body });
    expect([codeOf(twice), twice.status]).toEqual(['USERNAME_EXISTS', 409]);
    // The number is now an account name, so a phone registration of it is refused at once.
    expect(codeOf(await api('/auth/phone/send', { body: { phone: NEW_PHONE, purpose: 'REGISTER' } }))).toBe(
      'PHONE_ALREADY_REGISTERED',
    );
    // This number is bound to an account with a different name, so here the bound-phone check
    // answers before any account is created.
    const taken = await api('/auth/register', { body: { ...body, username: PROMOTER_PHONE } });
    expect([codeOf(taken), taken.status]).toEqual(['PHONE_ALREADY_REGISTERED', 409]);
  });

  it('joins the invitation carried by a registration', async () => {
    await setMeta({ phoneRegistrationRequired: false });
    // The public lookup supplies the invitation id, which the registration must send back as
    // confirmedInviteId.
    const info = await call(`/invite-info?token=${DEMO_INVITE_TOKEN}`);
    const made = await api('/auth/register', {
      body: {
        username: NEW_PHONE,
        password: '12345678',
        displayName: 'Mivra用户',
        acceptedTerms: true,
        portal: 'APP',
        invitation: { token: DEMO_INVITE_TOKEN, confirmedInviteId: info.body.id },
      },
    });
    // A failed join would not fail the registration but answer null here, so the group id has to
    // be checked explicitly.
    expect(made.body.joinedGroupId).toBe(info.body.groupId);
    const preview = await api('/group-invites/preview', {
      body: { token: DEMO_INVITE_TOKEN },
      token: made.body.token as string,
    });
    expect(preview.body.alreadyMember).toBe(true);
  });
});

describe('invitations', () => {
  const signIn = async (username: string, password: string) =>
    (await api('/auth/login', { body: { username, password, portal: 'APP' } })).body.token as string;

  it('looks an invitation up publicly, previews and joins it after sign-in', async () => {
    const info = await call(`/invite-info?token=${DEMO_INVITE_TOKEN}`);
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({
      creatorName: '周启航',
      groupName: '启航推广一队',
      id: expect.any(String),
    });
    // An empty, an absent and an unknown token must look the same to the caller: one status and
    // one message.
    for (const bad of ['/invite-info?token=', '/invite-info', '/invite-info?token=nope']) {
      const answer = await call(bad);
      expect([answer.status, messageOf(answer)]).toEqual([404, '邀请已失效，请向创作者获取新链接']);
    }

    // The promoter account already belongs to the team, while the demo account does not, which
    // covers both values of alreadyMember.
    const member = await signIn('promoter', 'Promoter#2024');
    expect(
      (await api('/group-invites/preview', { body: { token: DEMO_INVITE_TOKEN }, token: member })).body
        .alreadyMember,
    ).toBe(true);

    const demo = await signIn('demo', 'Demo#2024');
    const preview = await api('/group-invites/preview', { body: { token: DEMO_INVITE_TOKEN }, token: demo });
    expect(preview.body).toMatchObject({ alreadyMember: false, id: info.body.id });
    // The token is valid but the confirmed id belongs to something else. The join is refused and
    // leaves no membership behind, since the next join still answers alreadyMember false.
    const changed = await api('/groups/join', {
      body: { token: DEMO_INVITE_TOKEN, confirmedInviteId: 'inv_other' },
      token: demo,
    });
    expect(codeOf(changed)).toBe('INVITE_CHANGED');
    const joined = await api('/groups/join', {
      body: { token: DEMO_INVITE_TOKEN, confirmedInviteId: preview.body.id },
      token: demo,
    });
    expect(joined.body).toMatchObject({ joined: true, alreadyMember: false });
    expect(
      (await api('/group-invites/preview', { body: { token: DEMO_INVITE_TOKEN }, token: demo })).body
        .alreadyMember,
    ).toBe(true);
    expect(codeOf(await api('/group-invites/preview', { body: { token: DEMO_INVITE_TOKEN } }))).toBe(
      'UNAUTHENTICATED',
    );
  });

  it('expires invitations made through the control API and lets faults reach the lookup', async () => {
    const made = await call('/__control/group-invites', {
      body: { groupName: '测试队', creatorName: '测试创作者', validForMs: 1000 },
    });
    expect((await call(`/invite-info?token=${made.body.token}`)).body.groupName).toBe('测试队');
    // Moves the clock by the invitation's whole lifetime of 1000 ms, after which the lookup treats
    // it like an unknown one.
    await advance(1000);
    expect((await call(`/invite-info?token=${made.body.token}`)).status).toBe(404);

    // The fault is set for a single request, so the first lookup fails and the second works again.
    // This also proves that the lookup, which lies outside the API prefix, runs the fault hooks.
    await call('/__control/faults', { body: { path: '/invite-info', status: 500, count: 1 } });
    expect((await call(`/invite-info?token=${DEMO_INVITE_TOKEN}`)).status).toBe(500);
    expect((await call(`/invite-info?token=${DEMO_INVITE_TOKEN}`)).status).toBe(200);
  });
});

describe('password reset by SMS and account recovery', () => {
  it('resets the password with a RESET proof, asking for the second factor first', async () => {
    // Opened before the reset, to show afterwards that existing sessions end with the old
    // password.
    const session = (await api('/auth/login', { body: { username: 'promoter', password: 'Promoter#2024' } }))
      .body.token as string;
    const proof = await proveByCode(PROMOTER_PHONE, 'RESET');
    // Turns the second factor on after the proof was issued, so the reset must look at the account
    // as it is now.
    await call('/__control/accounts/u_promoter', {
      method: 'PATCH',
      body: { mfaSecret: 'JBSWY3DPEHPK3PXP', recoveryCodes: ['AAAAA-BBBBB'] },
    });
    const needs = await api('/auth/phone/reset', { body: { proofToken: proof, password: 'Fresh#2024' } });
    expect(codeOf(needs)).toBe('MFA_REQUIRED');
    // The MFA_REQUIRED refusal left the proof unspent, so it works again here. The recovery code
    // is accepted in lower case and without its hyphen.
    const done = await api('/auth/phone/reset', {
      body: { proofToken: proof, password: 'Fresh#2024', recoveryCode: 'aaaaabbbbb' },
    });
    expect(done.body).toMatchObject({ reset: true, requiresLogin: true });
    expect(codeOf(await api('/me', { token: session }))).toBe('UNAUTHENTICATED');
    expect(
      (await api('/auth/login', { body: { username: 'promoter', password: 'Promoter#2024' } })).status,
    ).toBe(401);
  });

  it('files a recovery application and reports its progress by lookup token only', async () => {
    // Each row fails just one rule, counted after trimming: the account has 2 characters of the
    // needed 3, the contact 4 of 5, and the explanation 9 of 10.
    const refusals: [Record<string, string>, string][] = [
      [{ account: ' ab ', contact: 'a@b.cn', explanation: '手机号已停用无法接收验证码' }, '请填写原账号'],
      [
        { account: 'abc', contact: 'a@bc', explanation: '手机号已停用无法接收验证码' },
        '请填写可联系到你的方式',
      ],
      [{ account: 'abc', contact: 'a@b.cn', explanation: '  手机号已停用无法接  ' }, '请至少填写10字说明'],
    ];
    for (const [body, message] of refusals) {
      expect(messageOf(await api('/auth/recovery/applications', { body }))).toBe(message);
    }
    // The account with 3 characters and the explanation with 10 sit exactly on their minimums,
    // which are inclusive.
    const filed = await api('/auth/recovery/applications', {
      body: { account: 'abc', contact: 'a@b.cn', explanation: '手机号已停用无法接收' },
    });
    expect(filed.body).toMatchObject({
      status: 'SUBMITTED',
      public_note: null,
      lookupToken: expect.any(String),
    });

    // The token is sent with spaces around it, as pasted text may have, and must still match.
    const progress = await api('/auth/recovery/progress', {
      body: { lookupToken: ` ${filed.body.lookupToken} ` },
    });
    expect(progress.body).toMatchObject({ id: filed.body.id, status: 'SUBMITTED' });
    // The token is answered only when the application is filed; a progress answer must not repeat
    // it.
    expect(progress.body).not.toHaveProperty('lookupToken');

    // Stands in for the platform's decision, so the next lookup can show a changed status and
    // note.
    await call(`/__control/recovery-applications/${filed.body.id}`, {
      body: { status: 'REJECTED', publicNote: '请补充原手机号的归属证明' },
    });
    const later = await api('/auth/recovery/progress', { body: { lookupToken: filed.body.lookupToken } });
    expect(later.body).toMatchObject({ status: 'REJECTED', public_note: '请补充原手机号的归属证明' });
    for (const lookupToken of ['', 'unknown']) {
      expect(codeOf(await api('/auth/recovery/progress', { body: { lookupToken } }))).toBe(
        'RECOVERY_NOT_FOUND',
      );
    }
  });
});
