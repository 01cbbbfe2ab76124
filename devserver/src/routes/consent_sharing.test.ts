/*
 * Drives a running devserver over HTTP as the promoter and the leader, and checks what each may
 * see and change. Each test signs in for its tokens, makes its calls in an order where later
 * answers depend on earlier writes, and compares error codes rather than messages. Calls under
 * /__control set up situations that the seeded data lacks, such as a long team list or a forced
 * sharing refusal.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, testDevserver, type Json } from '../test_support.ts';

// Production requests with their revocation, the team list, sharing options and shares, and
// deletion requests.

const dev = testDevserver();
const { call, api, signIn } = dev;
const DAY_MS = 86_400_000;

const rowsOf = (body: Json) => body.rows as Json[];

describe('production requests', () => {
  it('feeds USED, VALID and ALL, newest first, and revokes only an approved request', async () => {
    const token = await signIn('promoter');
    const feed = async (state: string) => rowsOf((await api(`/mobile/feed/requests?state=${state}`, { token })).body).map((r) => r.id);
    // These comparisons include the order, so they check the newest-first sorting as well as the
    // filter. req-approved is VALID but not USED, which is why the revocation below can use it.
    expect(await feed('USED')).toEqual(['req-approved-job', 'req-approved-old']);
    expect(await feed('VALID')).toEqual(['req-approved-job', 'req-approved', 'req-approved-old']);
    expect(await feed('ALL')).toHaveLength(12);
    expect(codeOf(await api('/mobile/feed/requests?state=NONE', { token }))).toBe('VALIDATION_ERROR');
    expect((await api('/requests/req-approved/revoke', { token, body: {} })).body.status).toBe('REVOKED');
    // The first revocation has changed the state, so repeating it is an error and not a silent
    // success.
    expect(codeOf(await api('/requests/req-approved/revoke', { token, body: {} }))).toBe('INVALID_STATE');
    expect(codeOf(await api('/requests/req-1/revoke', { token, body: {} }))).toBe('INVALID_STATE');
    // Another account's request is reported as missing. The owner got INVALID_STATE for the same
    // id, so ownership is decided before the state.
    expect(codeOf(await api('/requests/req-1/revoke', { token: await signIn('leader'), body: {} }))).toBe('NOT_FOUND');
  });
});

describe('teams and shares', () => {
  it('pages the teams the account belongs to or leads, and answers hasMore forever when told', async () => {
    const promoter = await signIn('promoter');
    const page = async (token: string, query: string) => (await api(`/my-groups?${query}`, { token })).body;
    expect(await page(promoter, 'page=0&size=100')).toEqual({
      rows: [{ id: 'g_qihang', name: '启航推广一队', leader_id: 'u_leader', leader_name: '周启航' }],
      hasMore: false,
    });
    // The set reduces the rows to their distinct leaders; an empty page would fail too, as its set
    // would be empty.
    expect(new Set(rowsOf(await page(await signIn('leader'), 'page=0&size=100')).map((r) => r.leader_id))).toEqual(new Set(['u_leader']));
    await call('/__control/my-groups', { body: { account: 'u_promoter', add: 150, endless: true } });
    const second = await page(promoter, 'page=1&size=100');
    // Pages count from 0: 1 existing team and 150 added make 151, so the second page of 100 holds
    // 51. In endless mode hasMore stays true even there, and page 9 is still full.
    expect(rowsOf(second)).toHaveLength(51);
    expect(second.hasMore).toBe(true);
    expect(rowsOf(await page(promoter, 'page=9&size=100'))).toHaveLength(100);
    expect(codeOf(await api('/my-groups?page=-1', { token: promoter }))).toBe('VALIDATION_ERROR');
  });

  it('gives the options by the avatar and the override, and shares with a team leader only', async () => {
    const token = await signIn('promoter');
    const options = async (id: string) => (await api(`/avatars/${id}/share-options`, { token })).body;
    expect(await options('a1')).toMatchObject({ canShare: true, voiceReady: false });
    expect(typeof (await options('a1')).serverNow).toBe('string');
    expect(await options('a2')).toMatchObject({ canShare: false, blockedReason: '数字人启用后才能授权' });
    // Taken from the server's clock, which can be shifted, so the expiry is judged against the
    // same time that produced it.
    const end = new Date(dev.server.store.nowMs() + 30 * DAY_MS).toISOString();
    // The fields passed in come last and so replace the defaults, which is how the late expiry
    // below gets in.
    const share = (body: Json) => api('/avatars/a1/shares', { token, body: { confirmed: true, expiresAt: end, ...body } });
    expect(codeOf(await share({ creatorId: 'u_creator', useVoice: false }))).toBe('VALIDATION_ERROR');
    expect(codeOf(await share({ creatorId: 'u_promoter', useVoice: false }))).toBe('VALIDATION_ERROR');
    // The leader is a valid recipient, so the refusal comes from the voice, which the options of
    // a1 report as not ready.
    expect(codeOf(await share({ creatorId: 'u_leader', useVoice: true }))).toBe('INVALID_STATE');
    const late = new Date(dev.server.store.nowMs() + 366 * DAY_MS).toISOString();
    expect(codeOf(await share({ creatorId: 'u_leader', useVoice: false, expiresAt: late }))).toBe('VALIDATION_ERROR');
    const made = await share({ creatorId: 'u_leader', useVoice: false });
    expect(made.body).toMatchObject({ creator_id: 'u_leader', status: 'ACTIVE', expires_at: end, use_voice: false });
    const current = rowsOf((await api('/avatars/a1/share-history?currentOnly=true', { token })).body);
    expect(current.filter((s) => s.creator_id === 'u_leader').map((s) => s.id)).toEqual([made.body.id]);
    const history = rowsOf((await api('/avatars/a1/share-history?size=50', { token })).body);
    // The new share with the leader has ended the earlier one, which stays in the history but no
    // longer counts as current.
    expect(history.find((s) => s.id === 'share-a1-active')!.status).toBe('REVOKED');

    await call('/__control/share-options', { body: { avatarId: 'a1', canShare: false, blockedReason: null } });
    const forced = await options('a1');
    expect(forced.canShare).toBe(false);
    // A null reason has to leave the field out altogether; a check for a falsy value would also
    // accept null.
    expect('blockedReason' in forced).toBe(false);
    expect(codeOf(await share({ creatorId: 'u_leader', useVoice: false }))).toBe('INVALID_STATE');
  });
});

describe('deletion requests', () => {
  it('lists the account its own requests and answers one by id', async () => {
    const token = await signIn('promoter');
    // The answer is a bare array without a rows wrapper, hence the cast.
    const list = (await api('/privacy-requests', { token })).body as unknown as Json[];
    expect(list.map((r) => r.status)).toEqual([
      'DELETION_PENDING',
      'LOCAL_DELETED_AWAITING_PROVIDER',
      'REVOKED_PENDING_DELETION',
      'COMPLETED',
      'MANUAL_REVIEW',
    ]);
    expect(list.every((r) => !('owner' in r))).toBe(true);
    expect((await api('/privacy-requests/privacy-completed', { token })).body.completed_at).toBeTruthy();
    expect(codeOf(await api('/privacy-requests/privacy-completed', { token: await signIn('leader') }))).toBe('NOT_FOUND');
  });
});
