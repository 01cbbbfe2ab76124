/*
 * Checks the campaign and content routes of a dev server and the way a content version is stopped
 * and brought back. The tests act as creator, leader, promoter, reviewer or applicant-side reader
 * by token, and compare what each may see or do with the same version. The suspension cases build
 * on each other within a test: holds are opened first, restorations are asked for on them, and the
 * control route then plays the part of the person who decides.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_ASSETS } from '../production_fixtures.ts';
import { addAsset } from './assets.ts';
import { codeOf, demo, testDevserver, type Json } from '../test_support.ts';

const t = testDevserver();
const { call, api } = t;

async function signIn(username: string): Promise<string> {
  const { password } = demo(username);
  const answer = await call('/api/v1/auth/login', { body: { username, password } });
  // Checked here so that a failed sign-in shows up as such and not as a puzzling 401 in the test
  // that uses the token.
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

const ids = (body: Json) => (body.rows as Json[]).map((r) => r.id as string);

describe('campaigns and contents', () => {
  it('answers a campaign by id, also one outside the feeds; unknown ids are 404', async () => {
    const token = await signIn('promoter');
    expect((await api('/campaigns/campaign-tea', { token })).body.image_key).toMatch(/^asset:/);
    // No feed lists this campaign; the route finds it among the campaigns the production state
    // keeps for opening by id.
    const hidden = await api('/campaigns/campaign-private', { token });
    expect(hidden.status).toBe(200);
    expect((hidden.body.pricing as Json).allowedPlatforms).toBeUndefined();
    expect((await api('/campaigns/nope', { token })).status).toBe(404);
    expect(t.server.store.assets.get(PRODUCTION_ASSETS.imageMaster)?.mime).toBe('image/png');
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // "ftyp" when the clip is a real MP4.
    expect(t.server.store.assets.get(PRODUCTION_ASSETS.clip)?.bytes.subarray(4, 8).toString()).toBe('ftyp');
  });

  it('lists approved masters by campaign, kind and search; dispatch shows a leader their own; bad values are 400', async () => {
    const promoter = await signIn('promoter');
    const leader = await signIn('leader');
    const all = ids((await api('/mobile/feed/contents', { token: promoter })).body);
    expect(all).toContain('content-1');
    expect(all).not.toContain('content-rejected');
    expect(ids((await api('/mobile/feed/contents?campaignId=campaign-desk', { token: promoter })).body)).toEqual(['content-1']);
    expect(ids((await api('/mobile/feed/contents?kind=POST', { token: promoter })).body)).toEqual(['content-post']);
    expect(ids((await api(`/mobile/feed/contents?search=${encodeURIComponent('冲泡')}`, { token: promoter })).body)).toEqual([
      'content-image',
    ]);
    expect(ids((await api('/mobile/feed/contents?scope=dispatch', { token: leader })).body)).toEqual(['content-leader']);
    expect((await api('/mobile/feed/contents?scope=dispatch', { token: promoter })).status).toBe(403);
    for (const query of ['kind=AUDIO', 'scope=all']) {
      expect((await api(`/mobile/feed/contents?${query}`, { token: promoter })).status).toBe(400);
    }
  });

  it('works out the viewer keys of a version', async () => {
    const creator = await signIn('creator');
    const leader = await signIn('leader');
    const promoter = await signIn('promoter');
    const own = (await api('/contents/content-1', { token: creator })).body;
    expect(own).toMatchObject({ canRevise: true, canProduce: true, latestContentId: 'content-1', receivedRequestId: null });
    // The id comes from the invitation the version keeps under the leader's account; the creator
    // has none there and gets null.
    expect((await api('/contents/content-1', { token: leader })).body.receivedRequestId).toBe('req-content-1-leader');
    expect((await api('/contents/content-1', { token: promoter })).body.canRevise).toBe(false);
    // The creator manages this version too, but content-1 is newer within the same master, and
    // only the newest version can be revised.
    expect((await api('/contents/content-1-v1', { token: creator })).body).toMatchObject({
      canRevise: false,
      latestContentId: 'content-1',
    });
    expect((await api('/contents/content-expiring', { token: promoter })).body.canProduce).toBe(false);
    // A rejected version is its managers' only.
    expect((await api('/contents/content-rejected', { token: promoter })).status).toBe(404);
  });

  it('makes one content draft per version, for its creator or staff only', async () => {
    const creator = await signIn('creator');
    const promoter = await signIn('promoter');
    const reviewer = await signIn('reviewer');
    const first = await api('/content-drafts', { token: creator, body: { sourceContentId: 'content-1' } });
    expect(first.status).toBe(200);
    // Asking again is harmless for the owner of the open draft: the same draft comes back and no
    // second one is made.
    const again = await api('/content-drafts', { token: creator, body: { sourceContentId: 'content-1' } });
    expect(again.body.id).toBe(first.body.id);
    // Someone else's open draft is neither handed out nor named.
    expect(codeOf(await api('/content-drafts', { token: reviewer, body: { sourceContentId: 'content-1' } }))).toBe('CONTENT_DRAFT_OPEN');
    expect((await api('/contents/content-1', { token: reviewer })).body.activeDraftId).toBeNull();
    expect((await api('/contents/content-1', { token: creator })).body.activeDraftId).toBe(first.body.id);
    expect((await api('/content-drafts', { token: promoter, body: { sourceContentId: 'content-1' } })).status).toBe(403);
    // The same creator is refused here because the version is not the newest of its master.
    expect((await api('/content-drafts', { token: creator, body: { sourceContentId: 'content-1-v1' } })).status).toBe(403);
    expect((await api('/content-drafts', { token: creator, body: { sourceContentId: '' } })).status).toBe(400);
    // The revision starts from the version's fields.
    const draft = await api(`/content-drafts/${first.body.id as string}`, { token: creator });
    expect((draft.body.payload as Json).title).toBe('升降书桌开箱讲解');
  });
});

describe('suspension and restoration', () => {
  const suspend = (token: string, reason: string, id = 'content-1') => api(`/contents/${id}/suspend`, { token, body: { reason } });

  it('stops a version once per actor, as OWNER by the creator and REVIEW by staff, and voids open invitations', async () => {
    const creator = await signIn('creator');
    const reviewer = await signIn('reviewer');
    const promoter = await signIn('promoter');
    const leader = await signIn('leader');
    expect((await suspend(promoter, '不想让别人用了')).status).toBe(403);
    // The reason is trimmed before it is counted, so this one has a single character against a
    // minimum of four.
    expect(codeOf(await suspend(creator, ' 短 '))).toBe('VALIDATION_ERROR');
    expect((await suspend(creator, 'x'.repeat(2001))).status).toBe(400);
    const owner = await suspend(creator, '商品包装已更换，暂停使用');
    expect(owner.status).toBe(200);
    expect(codeOf(await suspend(creator, '再停一次试试看'))).toBe('HOLD_ALREADY_OPEN');
    // A version that is already SUSPENDED can be stopped again by someone else; each actor has a
    // separate hold.
    expect((await suspend(reviewer, '复核发现授权材料过期')).status).toBe(200);
    const life = (await api('/contents/content-1/lifecycle', { token: promoter })).body;
    expect((life.content as Json).status).toBe('SUSPENDED');
    expect((life.holds as Json[]).map((h) => h.kind)).toEqual(['OWNER', 'REVIEW']);
    // The first stop turned the leader's open invitation into INVALIDATED, so it is no longer
    // offered.
    expect((await api('/contents/content-1', { token: leader })).body.receivedRequestId).toBeNull();
    // The creator may read and manage the rejected version and the reason is long enough, so the
    // refusal comes from the status check.
    expect((await suspend(creator, '驳回版本不能停用', 'content-rejected')).status).toBe(409);
  });

  it('asks restoration under the hold rules, and the version returns once no hold is open', async () => {
    const creator = await signIn('creator');
    const reviewer = await signIn('reviewer');
    await suspend(creator, '商品包装已更换，暂停使用');
    await suspend(reviewer, '复核发现授权材料过期');
    const holds = (await api('/contents/content-1/lifecycle', { token: creator })).body.holds as Json[];
    // Holds are listed in the order they were opened, and the creator stopped the version first,
    // so the first id is the OWNER hold.
    const [ownerHold, reviewHold] = holds.map((h) => h.id as string);
    const restore = (token: string, hold: string | undefined, body: Json) =>
      api(`/content-holds/${hold}/restorations`, { token, body });

    // Staff may manage the version, yet a hold opened by the creator can be lifted only at the
    // creator's own request.
    expect((await restore(reviewer, ownerHold, { reason: '我来解除创作者的停用' })).status).toBe(403);
    expect(codeOf(await restore(creator, reviewHold, { reason: '已补充授权材料' }))).toBe('EVIDENCE_REQUIRED');
    // The owner and the kind both count: the route accepts only an EVIDENCE asset that belongs to
    // the account asking.
    const evidence = addAsset(t.server.store, { kind: 'EVIDENCE', owner: 'u_creator', name: 'proof.png', mime: 'image/png', bytes: Buffer.from('x') });
    expect((await restore(creator, reviewHold, { reason: '已补充授权材料', evidenceAssetId: evidence.id })).status).toBe(200);
    expect(codeOf(await restore(creator, reviewHold, { reason: '再申请一次', evidenceAssetId: evidence.id }))).toBe('RESTORATION_PENDING');
    // An OWNER hold needs no evidence, unlike the REVIEW hold above.
    expect((await restore(creator, ownerHold, { reason: '新包装已上架' })).status).toBe(200);

    const decide = (hold: string | undefined, approve: boolean) =>
      call(`/__control/content-holds/${hold}/decision`, { body: { approve, note: approve ? '通过' : '材料不清晰' } });
    expect((await decide(reviewHold, false)).body.status).toBe('SUSPENDED');
    // After a refusal a new request may be made.
    expect((await restore(creator, reviewHold, { reason: '重新上传清晰材料', evidenceAssetId: evidence.id })).status).toBe(200);
    // The review hold is lifted now, but the owner hold is still open, so the version stays
    // stopped until the next decision.
    expect((await decide(reviewHold, true)).body.status).toBe('SUSPENDED');
    expect((await decide(ownerHold, true)).body.status).toBe('APPROVED');
  });
});
