/*
 * Exercises the devserver's account routes through requests: verification requests, profile edits,
 * social accounts, invitation preferences and the current group. Tests sign in as a demo user,
 * send a change with the returned token, then mostly read /me again to see what the change did to
 * the user, metadata, actor or counts. Review decisions come in through separate control routes,
 * so a request stays pending until the test itself approves or rejects it. One devserver is
 * created for the whole module, and assets are written straight into its store instead of being
 * uploaded.
 */
import { describe, expect, it } from 'vitest';
import { demo, testDevserver, type CallOptions, type Json } from '../test_support.ts';
import { addAsset } from './assets.ts';

const devserver = testDevserver();
// Some answers here are lists, so their bodies are read as unknown.
const call = (path: string, opts?: CallOptions): Promise<{ status: number; body: unknown }> => devserver.call(path, opts);
/**
 * Prefixes the public API path. The control routes sit outside /api/v1, so tests reach those with
 * call directly and send no token.
 */
const api = (path: string, opts?: CallOptions) => call(`/api/v1${path}`, opts);

/**
 * Fails at once on a refused login, so a later assertion never runs with a missing token. The id
 * comes from the actor in the login answer and serves as the owner of the assets a test adds.
 */
async function signIn(username: string): Promise<{ token: string; id: string }> {
  const { password } = demo(username);
  const answer = await api('/auth/login', { body: { username, password } });
  expect(answer.status).toBe(200);
  const body = answer.body as Json;
  return { token: body.token as string, id: (body.actor as Json).id as string };
}

/**
 * Returns a snapshot of one GET, which later changes don't update. Call it again after every step
 * whose effect is to be checked.
 */
async function me(token: string) {
  const record = (await api('/me', { token })).body as Json;
  const user = record.user as Json;
  return { record, user, metadata: user.metadata as Json, actor: record.actor as Json };
}

/**
 * Takes the owner as a plain argument, so a test can create an asset belonging to somebody else
 * and check that it is refused. The bytes are not a real image; just the three letters "png".
 */
const asset = (owner: string, kind: string, mime = 'image/png') =>
  addAsset(devserver.server.store, { kind, owner, name: 'proof.png', mime, bytes: Buffer.from('png') }).id;

const errorMessage = (body: unknown) => ((body as Json).error as Json).message;

describe('verifications', () => {
  it('keeps an identity request pending until the review, then shows the masked result on /me', async () => {
    const { token, id } = await signIn('applicant');
    const request = {
      kind: 'IDENTITY',
      name: ' 米小朵 ',
      number: '330106199001011234',
      bank: '',
      evidenceAssetId: asset(id, 'EVIDENCE'),
      acceptedSensitiveProcessing: true,
    };

    // Each refused request differs from the valid one in a single field, so the 400 can be put
    // down to the missing consent here and to another user's evidence below.
    const noConsent = await api('/verifications', { body: { ...request, acceptedSensitiveProcessing: false }, token });
    expect(noConsent.status).toBe(400);
    const foreign = await api('/verifications', { body: { ...request, evidenceAssetId: asset('u_leader', 'EVIDENCE') }, token });
    expect(foreign.status).toBe(400);

    const sent = await api('/verifications', { body: request, token });
    expect(sent.status).toBe(200);
    const ver = sent.body as Json;
    expect(ver).toMatchObject({ kind: 'IDENTITY', status: 'PENDING' });
    expect((await me(token)).user.identity_status).toBe('PENDING');

    const list = await api('/verifications', { token });
    expect((list.body as Json[])[0]).toMatchObject({ id: ver.id, status: 'PENDING' });
    // Searches the whole serialized list, so the full number would be caught in whatever field it
    // turned up.
    expect(JSON.stringify(list.body)).not.toContain('330106199001011234');

    const approved = await call(`/__control/verifications/${String(ver.id)}/approve`, { body: {} });
    expect(approved.status).toBe(200);
    const after = await me(token);
    expect(after.user.identity_status).toBe('VERIFIED');
    // The mask keeps the first and last four characters: 18 digits become 4 digits, 10 asterisks
    // and 4 digits. The name was sent with spaces around it, and the masked form has none.
    expect(after.metadata).toMatchObject({ verifiedName: '米*朵', identityMaskedNumber: '3301**********1234' });
    // A decision is final: rejecting a request that is already approved answers 409.
    expect((await call(`/__control/verifications/${String(ver.id)}/reject`, { body: {} })).status).toBe(409);
  });

  it('records a verified payout account only on approval, with the reviewer note on a refusal', async () => {
    const { token, id } = await signIn('applicant');
    const body = {
      kind: 'PAYOUT_ACCOUNT',
      name: '米朵',
      number: '6222 0212 3456 7890',
      bank: '工商银行',
      evidenceAssetId: asset(id, 'EVIDENCE'),
      acceptedSensitiveProcessing: true,
    };
    const first = (await api('/verifications', { body, token })).body as Json;
    // Sending the request must leave the metadata key absent, not false; the same holds after the
    // rejection below.
    expect((await me(token)).metadata.payoutAccountVerified).toBeUndefined();
    await call(`/__control/verifications/${String(first.id)}/reject`, { body: { note: '请上传银行卡正面' } });
    // Looks for the entry anywhere in the list, so the check doesn't depend on its position or on
    // other requests of this user.
    expect((await api('/verifications', { token })).body as Json[]).toContainEqual(
      expect.objectContaining({ id: first.id, status: 'REJECTED', review_evidence: { note: '请上传银行卡正面' } }),
    );
    expect((await me(token)).metadata.payoutAccountVerified).toBeUndefined();

    // The same body is accepted again, since a rejected request doesn't block a new one.
    const second = (await api('/verifications', { body, token })).body as Json;
    await call(`/__control/verifications/${String(second.id)}/approve`, { body: {} });
    // A two-character name keeps its first character alone, 米朵 becoming 米*, and the card number
    // keeps its first and last groups of four.
    expect((await me(token)).metadata).toMatchObject({
      payoutAccountVerified: true,
      payoutAccount: { bank: '工商银行', holder: '米*', maskedNumber: '6222 **** **** 7890' },
    });
  });

  it('runs a creator role application through refusal and approval', async () => {
    const { token } = await signIn('promoter');
    const apply = (name: string) =>
      api('/verifications', { body: { kind: 'ROLE', name, role: 'CREATOR', acceptedSensitiveProcessing: true }, token });

    // Seven characters with the spaces but three without, so this passes the minimum of four if
    // the length is taken before trimming.
    const short = await apply('  三个字  ');
    expect(short.status).toBe(400);
    expect(errorMessage(short.body)).toBe('请填写至少4字的创作能力说明');

    const sent = (await apply('擅长口播短视频')).body as Json;
    expect((await me(token)).record.creatorApplication).toMatchObject({ status: 'PENDING', description: '擅长口播短视频' });
    // An open application blocks another one. After the rejection below a new one is accepted, and
    // after approval the route answers 409 again.
    expect((await apply('再次提交申请')).status).toBe(409);

    await call(`/__control/verifications/${String(sent.id)}/reject`, { body: { note: '请补充作品链接' } });
    expect((await me(token)).record.creatorApplication).toMatchObject({ status: 'REJECTED', note: '请补充作品链接' });

    const again = (await apply('补充了三条作品链接')).body as Json;
    await call(`/__control/verifications/${String(again.id)}/approve`, { body: {} });
    const after = await me(token);
    // toEqual compares order too: the new role is appended and the existing one stays.
    expect(after.actor.roles).toEqual(['DISTRIBUTOR', 'CREATOR']);
    expect(after.record.creatorApplication).toMatchObject({ status: 'APPROVED' });
    expect((await apply('还想再申请一次')).status).toBe(409);
  });
});

describe('profile', () => {
  it('changes the nickname and the profile picture as /me shows them', async () => {
    const { token, id } = await signIn('promoter');
    expect((await api('/me/profile', { method: 'PATCH', body: { displayName: '   ' }, token })).status).toBe(400);
    expect((await api('/me/profile', { method: 'PATCH', body: { displayName: '名'.repeat(41) }, token })).status).toBe(400);
    // Each emoji takes two UTF-16 units, so this name has a length of 80 but 40 code points.
    // Accepting it while refusing 41 single-unit characters shows that the limit of 40 doesn't
    // count UTF-16 units.
    expect((await api('/me/profile', { method: 'PATCH', body: { displayName: '😀'.repeat(40) }, token })).status).toBe(200);

    await api('/me/profile', { method: 'PATCH', body: { displayName: ' 小满同学 ' }, token });
    let now = await me(token);
    expect(now.user.display_name).toBe('小满同学');
    expect(now.actor.displayName).toBe('小满同学');

    const foreign = await api('/me/profile-avatar', { body: { assetId: asset('u_leader', 'CONTENT_COVER') }, token });
    expect(foreign.status).toBe(400);
    const picture = asset(id, 'CONTENT_COVER');
    expect((await api('/me/profile-avatar', { body: { assetId: picture }, token })).status).toBe(200);
    expect((await me(token)).metadata.profileAvatarAssetId).toBe(picture);

    // A null assetId removes the picture. The key must then be gone from the metadata, which the
    // in check tells apart from a key left with a null value.
    expect((await api('/me/profile-avatar', { body: { assetId: null }, token })).status).toBe(200);
    now = await me(token);
    expect('profileAvatarAssetId' in now.metadata).toBe(false);
  });

  it('counts registered social accounts on /me and keeps a cut registration as DISCONNECTED', async () => {
    const { token } = await signIn('leader');
    const initial = (await api('/social-accounts', { token })).body as Json[];
    expect(initial).toHaveLength(3);
    expect((await me(token)).record.counts).toMatchObject({ connected: 3 });

    const added = await api('/social-accounts', { body: { platform: 'KUAISHOU', handle: ' qihang ' }, token });
    expect(added.body).toMatchObject({ platform: 'KUAISHOU', handle: 'qihang', status: 'PENDING' });
    // Handles on one platform are compared without regard to case, so QIHANG collides with the
    // stored qihang.
    expect((await api('/social-accounts', { body: { platform: 'KUAISHOU', handle: 'QIHANG' }, token })).status).toBe(409);
    expect((await api('/social-accounts', { body: { platform: 'DOUYIN', handle: '' }, token })).status).toBe(400);
    // The new account counts as connected although its status is still PENDING.
    expect((await me(token)).record.counts).toMatchObject({ connected: 4 });

    const cut = await api(`/social-accounts/${String((added.body as Json).id)}`, { method: 'DELETE', body: {}, token });
    expect(cut.body).toMatchObject({ status: 'DISCONNECTED' });
    expect((await me(token)).record.counts).toMatchObject({ connected: 3 });
    // The cut account stays in the list, 3 initial plus 1 added, while the count on /me drops back
    // to 3.
    expect((await api('/social-accounts', { token })).body as Json[]).toHaveLength(4);
  });
});

describe('invitation preferences', () => {
  // Covers both sides of the range 0 to 20, a fraction, a numeric string and null; none of them is
  // rounded or converted.
  it.each([[-1], [21], [2.5], ['3'], [null]])('refuses the daily limit %j', async (dailyLimit) => {
    const { token } = await signIn('promoter');
    const answer = await api('/preferences/invitations', {
      method: 'PATCH',
      body: { enabled: true, dailyLimit, blockedLeaderIds: [] },
      token,
    });
    expect(answer.status).toBe(400);
    // A refused update must leave the stored preferences as they were, here with a limit of 0.
    expect((await me(token)).metadata.invitationPreferences).toEqual({ enabled: true, dailyLimit: 0, blockedLeaderIds: [] });
  });

  // Both ends of the range are allowed. The 0 also guards against a truthiness check that would
  // treat it as missing.
  it.each([0, 20])('stores the daily limit %i with the switch and a block list without repeats', async (dailyLimit) => {
    const { token } = await signIn('promoter');
    const body = { enabled: false, dailyLimit, blockedLeaderIds: ['u_leader', 'u_leader'] };
    expect((await api('/preferences/invitations', { method: 'PATCH', body, token })).status).toBe(200);
    expect((await me(token)).metadata.invitationPreferences).toEqual({
      enabled: false,
      dailyLimit,
      blockedLeaderIds: ['u_leader'],
    });
  });

  it('answers the current group, or JSON null without one', async () => {
    const promoter = await signIn('promoter');
    expect((await api('/my-group', { token: promoter.token })).body).toMatchObject({ leader_id: 'u_leader' });
    const leader = await signIn('leader');
    const none = await api('/my-group', { token: leader.token });
    // Compares the whole answer, so having no group must be a 200 with a null body, not an error
    // or an empty object.
    expect(none).toEqual({ status: 200, body: null });
  });
});
