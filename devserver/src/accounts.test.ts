/*
 * Exercises the account side of the devserver through requests: sign-in, the account record,
 * sessions, the password gate, the second factor, the meta switches and the control API. Most
 * cases sign in first, carry the returned token and account id into later requests, and then check
 * the status and the error code. Changes are made through the control routes or straight in the
 * store, and then read back through the public routes, so both views have to agree. The tests
 * share one devserver object and the same fixtures, so a test that alters an account counts on the
 * seeded state for its start.
 */
import { describe, expect, it, vi } from 'vitest';
import { findByLogin, updateAccount } from './accounts.ts';
import { DEMO_ACCOUNTS, teamMemberAccounts } from './fixtures.ts';
import { demo, testDevserver, type Answer } from './test_support.ts';
import { newTotpSecret, totpCode } from './totp.ts';

const devserver = testDevserver({ headers: { 'x-orvane-client': 'mobile' }, resetBy: 'request' });
const { call, api } = devserver;

/**
 * Expects status 200 itself, so it suits only sign-ins that must succeed; refusals call the login
 * route directly. `extra` is spread last, so it can add a second factor or override a default such
 * as `portal`.
 */
async function signIn(username: string, extra: Record<string, unknown> = {}) {
  const { password } = demo(username);
  const answer = await api('/auth/login', { body: { username, password, portal: 'APP', ...extra } });
  expect(answer.status).toBe(200);
  const token = answer.body.token as string;
  const actor = answer.body.actor as Record<string, unknown>;
  return { token, actor, id: actor.id as string };
}

/**
 * A cast without a check: on an answer that carries no error it gives undefined, and reading
 * `.code` then throws inside the test.
 */
const errorOf = (a: Answer) => a.body.error as { code: string; message: string };

// The client's own reading of an account record, to check each fixture is what it claims.
function identityOf(record: Record<string, unknown>) {
  const roles = ((record.actor as Record<string, unknown>).roles as string[]) ?? [];
  const profile = record.accountProfile as Record<string, unknown> | undefined;
  // A profile type wins over the roles. Without one, a staff role is looked for before MERCHANT,
  // and anything else falls back to CREATOR_TEAM. A record with roles ['REVIEWER'] and no profile
  // reads as ADMINISTRATOR.
  const type =
    (profile?.type as string | undefined) ??
    (roles.some((r) => ['ADMIN', 'OPERATOR', 'REVIEWER', 'FINANCE'].includes(r))
      ? 'ADMINISTRATOR'
      : roles.includes('MERCHANT')
        ? 'MERCHANT'
        : 'CREATOR_TEAM');
  // LEADER counts as a creator here even when the CREATOR role is absent.
  const creator = type === 'CREATOR_TEAM' && (roles.includes('CREATOR') || roles.includes('LEADER'));
  // The order decides for accounts with several roles: ['CREATOR', 'DISTRIBUTOR'] gives
  // DISTRIBUTOR. Outside CREATOR_TEAM the roles are not consulted at all.
  const work =
    type !== 'CREATOR_TEAM' ? 'UNAVAILABLE' : roles.includes('DISTRIBUTOR') ? 'DISTRIBUTOR' : creator ? 'CREATOR' : 'UNAVAILABLE';
  return { type, work };
}

describe('sign-in and the account record', () => {
  // The account left out still has a temporary password, so its "/me" answers 403 instead of a
  // record; the password gate test below covers it.
  const open = DEMO_ACCOUNTS.filter((a) => a.username !== 'newcomer');

  it.each(open.map((a) => [a.username, a] as const))('%s signs in and reads its record', async (_name, fixture) => {
    // The account with an authenticator signs in with its current code, from the printed seed.
    const otp = fixture.authenticatorSeed ? { otp: totpCode(fixture.authenticatorSeed, Date.now()) } : {};
    const { token, actor, id } = await signIn(fixture.username, otp);
    expect(id).toBe(fixture.id);
    expect(actor.passwordChangeRequired).toBe(false);

    const me = await api('/me', { token, account: id });
    expect(me.status).toBe(200);
    const record = me.body;
    expect((record.actor as Record<string, unknown>).id).toBe(id);
    // Compares what a client would derive from the record with what the fixture declares, so a
    // change to a fixture's roles or account type has to keep its `workIdentity` in step.
    expect(identityOf(record)).toEqual({ type: fixture.accountType, work: fixture.workIdentity });
    // Only the type is checked, because a seed without its own `publicUuid` gets a random one.
    expect(typeof (record.user as Record<string, unknown>).public_uuid).toBe('string');
    // Only the presence of the keys is checked, here and for the counts, since the amounts differ
    // by account and may be numbers or strings.
    for (const key of ['availableCents', 'recoveryCents', 'frozenCents', 'payoutCents']) {
      expect(record.wallet).toHaveProperty(key);
    }
    for (const key of ['pending', 'running', 'ready', 'avatars', 'connected']) {
      expect(record.counts).toHaveProperty(key);
    }
    expect(record.demo).toBe(fixture.username === 'demo');
    // `accountRecord` picks its fields one by one. This guards that: spreading the whole stored
    // account into the answer would bring in the password hash and the authenticator state.
    expect(JSON.stringify(record)).not.toMatch(/scrypt|passwordHash|mfa/);
  });

  it('covers every work identity among the fixtures', () => {
    // Set equality works both ways: losing the last fixture of a pair fails, and so does a fixture
    // that brings in a new pair.
    const seen = new Set(DEMO_ACCOUNTS.map((a) => `${a.accountType}/${a.workIdentity}`));
    expect(seen).toEqual(
      new Set(['CREATOR_TEAM/DISTRIBUTOR', 'CREATOR_TEAM/CREATOR', 'CREATOR_TEAM/UNAVAILABLE', 'MERCHANT/UNAVAILABLE', 'ADMINISTRATOR/UNAVAILABLE']),
    );
    // Seeding stores a fixture's phone as given, without the check `createAccount` makes. A number
    // written with dashes would not match the bare digits `findByLogin` compares with.
    expect(DEMO_ACCOUNTS.every((a) => /^1[3-9]\d{9}$/.test(a.phone))).toBe(true);
  });

  it('staff without account profile and the creator application come through as the client reads them', async () => {
    const reviewer = await signIn('reviewer');
    const staff = (await api('/me', { token: reviewer.token })).body;
    // An `accountType` of null leaves the key out altogether, so absence is tested rather than a
    // null value.
    expect(staff).not.toHaveProperty('accountProfile');
    expect((staff.actor as Record<string, unknown>).roles).toEqual(['REVIEWER']);

    const applicant = await signIn('applicant');
    const record = (await api('/me', { token: applicant.token })).body;
    expect((record.creatorApplication as Record<string, unknown>).status).toBe('PENDING');
    expect(record.accountProfile).toEqual({ type: 'CREATOR_TEAM' });
  });

  it('signs in by phone number typed with blanks, dashes or +86', async () => {
    const { phone, password, id } = demo('promoter');
    // A phone 13900000000 is typed as "+86 139-0000 0000". `normalizePhone` drops blanks and
    // dashes first and the prefix after that, which brings back the stored digits.
    const typed = `+86 ${phone.slice(0, 3)}-${phone.slice(3, 7)} ${phone.slice(7)}`;
    const answer = await api('/auth/login', { body: { username: typed, password, portal: 'APP' } });
    expect(answer.status).toBe(200);
    expect((answer.body.actor as Record<string, unknown>).id).toBe(id);
  });

  // The rows differ in cause but must not differ in the answer, or the message would tell which
  // usernames exist. The second row changes only the case of one letter, the third adds a trailing
  // blank: names are trimmed and matched in any case, passwords are not.
  it.each([
    ['unknown account', { username: 'nobody', password: 'Promoter#2024' }],
    ['wrong password', { username: 'promoter', password: 'promoter#2024' }],
    ['password with a blank added', { username: 'promoter', password: 'Promoter#2024 ' }],
  ])('refuses an %s with one message', async (_case, body) => {
    const answer = await api('/auth/login', { body: { ...body, portal: 'APP' } });
    expect(answer.status).toBe(401);
    expect(errorOf(answer)).toEqual({ code: 'INVALID_CREDENTIALS', message: '账号或密码错误' });
  });

  it('asks for both fields', async () => {
    // A username of one blank counts as missing, so this is a validation error and not a failed
    // sign-in.
    const answer = await api('/auth/login', { body: { username: ' ', password: '' } });
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
    expect(errorOf(answer).message).toBe('请输入账号和密码');
  });
});

describe('sessions', () => {
  it('answers UNAUTHENTICATED after logout, while another session of the account stays', async () => {
    // Two sign-ins of one account open two sessions; logging out with the first token must leave
    // the second usable.
    const first = await signIn('creator');
    const second = await signIn('creator');
    const out = await api('/auth/logout', { body: {}, token: first.token, account: first.id });
    expect(out).toEqual({ status: 200, body: { ok: true } });

    const after = await api('/me', { token: first.token, account: first.id });
    expect(after.status).toBe(401);
    expect(errorOf(after).code).toBe('UNAUTHENTICATED');
    // No account is named here, so the token alone decides whose record is read. An unknown token
    // and a missing one get the same code as a revoked one.
    expect((await api('/me', { token: second.token })).status).toBe(200);
    expect(errorOf(await api('/me', { token: 'not-a-token' })).code).toBe('UNAUTHENTICATED');
    expect(errorOf(await api('/me')).code).toBe('UNAUTHENTICATED');
  });

  it('answers SESSION_CHANGED when X-Mivra-Account names another account', async () => {
    const promoter = await signIn('promoter');
    // The token itself is valid; only the account id sent beside it belongs to someone else.
    const answer = await api('/me', { token: promoter.token, account: demo('leader').id });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).code).toBe('SESSION_CHANGED');
  });

  it('holds an account with a temporary password at the password gate', async () => {
    const { token, actor, id } = await signIn('newcomer');
    // The temporary password still signs in and yields a token. The gate acts afterwards, in
    // `requireAccount`, on routes that do not allow it.
    expect(actor.passwordChangeRequired).toBe(true);

    const me = await api('/me', { token, account: id });
    expect(me.status).toBe(403);
    expect(errorOf(me).code).toBe('PASSWORD_CHANGE_REQUIRED');

    const gate = await api('/me/security', { token, account: id });
    expect(gate.status).toBe(200);
    expect(gate.body).toMatchObject({ id, displayName: '何一鸣', passwordChangeRequired: true });
    expect(Date.parse(gate.body.passwordExpiresAt as string)).toBeGreaterThan(Date.now());
    expect(gate.body.mfa).toEqual({ enabled: false, remainingRecoveryCodes: 0, setupPending: false, setupExpiresAt: null });

    // Clears the flag directly in the store and goes on with the same token. The gate is read from
    // the account at each request, so no new sign-in is needed.
    updateAccount(devserver.server.store, id, { passwordChangeRequired: false });
    expect((await api('/me', { token, account: id })).status).toBe(200);
  });

  it('asks an account with an authenticator for a second factor', async () => {
    const secret = newTotpSecret();
    const { id } = demo('leader');
    const patched = await call(`/__control/accounts/${id}`, {
      method: 'PATCH',
      body: { mfaSecret: secret, recoveryCodes: ['ABCD-1234'] },
    });
    expect(patched.body.mfaEnabled).toBe(true);

    const { password } = demo('leader');
    const login = (extra: Record<string, unknown>) =>
      api('/auth/login', { body: { username: 'leader', password, portal: 'APP', ...extra } });
    // Sending neither code is not counted as a wrong guess; it only asks for the second factor.
    expect(errorOf(await login({})).code).toBe('MFA_REQUIRED');
    expect(errorOf(await login({ otp: '000000' })).code).toBe('MFA_INVALID');
    // The code is made from the store's clock, the one `verifySecondFactor` checks against, so the
    // two agree even if that clock differs from the system's.
    expect((await login({ otp: totpCode(secret, devserver.server.store.nowMs()) })).status).toBe(200);
    // Lower case works because a recovery code is upper-cased and stripped of blanks and dashes
    // before hashing: "abcd-1234" and "ABCD-1234" both become "ABCD1234". The match spends the
    // code, so the next line is refused.
    expect((await login({ recoveryCode: 'abcd-1234' })).status).toBe(200);
    expect(errorOf(await login({ recoveryCode: 'ABCD-1234' })).code).toBe('MFA_INVALID');
    // A wrong password is refused before the second factor is looked at.
    const wrong = await api('/auth/login', { body: { username: 'leader', password: 'x', portal: 'APP' } });
    expect(errorOf(wrong).code).toBe('INVALID_CREDENTIALS');
  });
});

describe('meta', () => {
  it('answers the switches and both portal links; a merchant without its link sees none', async () => {
    const anonymous = await api('/meta');
    expect(anonymous.body).toEqual({
      portalLinks: { admin: expect.stringMatching(/^https:\/\//), merchant: expect.stringMatching(/^https:\/\//) },
      phoneRegistrationRequired: true,
      smsLoginConfigured: true,
      smsVerificationConfigured: true,
    });
    const merchant = await signIn('merchant2');
    // An account's own links replace the server's as a whole and are not merged with them, so a
    // link missing there stays missing in the answer.
    const links = (await api('/meta', { token: merchant.token, account: merchant.id })).body.portalLinks;
    expect(links).toHaveProperty('admin');
    expect(links).not.toHaveProperty('merchant');
  });

  it('changes its switches through the control API; a null verification switch is left out', async () => {
    // null and undefined differ in `updateMeta`: undefined is dropped from the patch, null is
    // stored and makes `metaAnswer` omit the key.
    const changed = await call('/__control/meta', {
      method: 'PATCH',
      body: { smsLoginConfigured: false, smsVerificationConfigured: null, phoneRegistrationRequired: false },
    });
    expect(changed.status).toBe(200);
    const meta = (await api('/meta')).body;
    expect(meta.smsLoginConfigured).toBe(false);
    expect(meta.phoneRegistrationRequired).toBe(false);
    expect(meta).not.toHaveProperty('smsVerificationConfigured');
    // An unknown switch name is refused with 400 instead of being ignored.
    expect((await call('/__control/meta', { method: 'PATCH', body: { smsLogin: true } })).status).toBe(400);
  });
});

describe('control API', () => {
  it('lists accounts without secrets and changes fields until the next reset', async () => {
    const listed = await call('/__control/accounts');
    const rows = listed.body.rows as Record<string, unknown>[];
    const members = teamMemberAccounts();
    // The order counts too: accounts are listed as they were inserted, the demo accounts before
    // the team members.
    expect(rows.map((r) => r.username)).toEqual([...DEMO_ACCOUNTS, ...members].map((a) => a.username));
    const text = JSON.stringify(listed.body);
    for (const a of [...DEMO_ACCOUNTS, ...members]) expect(text).not.toContain(a.password);
    expect(text).not.toMatch(/scrypt|hash/i);

    const { id } = demo('studio');
    // A null inside `counts` takes that key out of the record, and an application sent without a
    // description reads back with an empty one.
    const patched = await call(`/__control/accounts/${id}`, {
      method: 'PATCH',
      body: { roles: ['CREATOR'], counts: { avatars: 4, connected: null }, creatorApplication: { status: 'REJECTED', note: '资料不完整' } },
    });
    expect(patched.status).toBe(200);
    const { token } = await signIn('studio');
    const record = (await api('/me', { token })).body;
    expect(identityOf(record).work).toBe('CREATOR');
    expect(record.counts).toMatchObject({ avatars: 4 });
    expect(record.counts).not.toHaveProperty('connected');
    expect(record.creatorApplication).toEqual({ status: 'REJECTED', description: '', note: '资料不完整' });

    expect((await call(`/__control/accounts/${id}`, { method: 'PATCH', body: { rolez: [] } })).status).toBe(400);
    expect((await call(`/__control/accounts/${id}`, { method: 'PATCH', body: { username: 'promoter' } })).body).toMatchObject({
      error: { code: 'USERNAME_EXISTS' },
    });
    expect((await call('/__control/accounts/u_nobody', { method: 'PATCH', body: {} })).status).toBe(404);

    await call('/__control/reset', { body: {} });
    // The seeded roles are empty, so losing the CREATOR role given above shows that the reset
    // rebuilt the account.
    expect(findByLogin(devserver.server.store, 'studio')?.roles).toEqual([]);
  });

  it('sets a new password that the next sign-in needs', async () => {
    const { id } = demo('creator');
    await call(`/__control/accounts/${id}`, { method: 'PATCH', body: { password: 'Another#2025' } });
    expect((await api('/auth/login', { body: { username: 'creator', password: demo('creator').password } })).status).toBe(401);
    expect((await api('/auth/login', { body: { username: 'creator', password: 'Another#2025' } })).status).toBe(200);
  });

  it('prints no password or token while signing in and out', async () => {
    const printed: string[] = [];
    // Each spy replaces the console method, so the output is collected as text and not shown
    // during the test.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' '))),
    );
    try {
      const { token, id } = await signIn('demo');
      await api('/me', { token, account: id });
      // A failed sign-in is included because the refusal path could print something of its own.
      await api('/auth/login', { body: { username: 'demo', password: 'wrong' } });
      await api('/auth/logout', { body: {}, token, account: id });
      const all = printed.join('\n');
      expect(all).not.toContain(demo('demo').password);
      expect(all).not.toContain(token);
      expect(JSON.stringify(devserver.server.store.log)).not.toContain(token);
    } finally {
      // Restored in `finally`, so a failing expectation does not leave the console muted for later
      // tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
