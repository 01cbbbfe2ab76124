/*
 * Checks requests at two levels: the consent rules as plain function calls on a fixed clock, and
 * the request routes through calls to a dev server. The route tests sign in, read a request, and
 * build the approval out of what that read returned, so hash and acknowledgements travel the same
 * round trip a client would make. Refusals are tried before the step that succeeds, because a
 * decided request no longer accepts a decision. Dates for the server calls are counted from the
 * real current time, unlike those of the pure tests.
 */
import { describe, expect, it } from 'vitest';
import { baseConsentOf, requiredScopes } from './production_requests.ts';
import { setAvatarConsents } from './routes/avatars.ts';
import { codeOf, testDevserver, type Json } from './test_support.ts';

const t = testDevserver();
const { call, api, signIn } = t;
const DAY = 86_400_000;

/**
 * A valid body that each test bends by one change. The merge is shallow, so passing
 * `replacementScope` replaces the whole object and must bring its own `version`. The expiry is
 * worked out at call time, ten days ahead.
 */
const batch = (extra: Json = {}): Json => ({
  contentId: 'content-1',
  avatarIds: ['a1'],
  platforms: ['DOUYIN'],
  useVoice: false,
  replacementScope: { version: 'replacement-scope-v1', mode: 'FACE' },
  expiresAt: new Date(Date.now() + 10 * DAY).toISOString(),
  ...extra,
});

/**
 * Builds the approval body by echoing a request just read. Its hash and acknowledgements belong to
 * that read, so a test that wants a refusal spreads this body and spoils one field.
 */
const approval = (request: Json): Json => {
  const body: Json = { snapshotHash: request.snapshot_hash, acceptedAppearance: true, acceptedBiometrics: true, acceptedPurpose: true };
  // These three exist only when the snapshot's terms call for them, so absent ones are left out of
  // the body instead of being sent as null.
  for (const key of ['commissionBasisAcknowledgement', 'campaignOperatingBriefAcknowledgement', 'productCatalogAcknowledgement']) {
    if (request[key] !== undefined && request[key] !== null) body[key] = request[key];
  }
  // Copied without a check: for a request without a recorded scope this is undefined, which the
  // SCOPE_MISSING case relies on.
  body.replacementScopeAcknowledgement = request.replacementScopeAcknowledgement;
  return body;
};

describe('base consent of a request', () => {
  const now = Date.parse('2026-01-01T00:00:00Z');
  // The licence ends 59 days after `now`. A consent of 30 days therefore falls short and one of
  // 100 days covers it. HEAD with voice needs five scopes.
  const snapshot = { replacementScope: { mode: 'HEAD', kind: 'VIDEO' }, useVoice: true, expiresAt: '2026-03-01T00:00:00Z' };
  const consent = (scopes: string[], days: number, extra: Json = {}) => ({
    scopes,
    expires_at: new Date(now + days * DAY).toISOString(),
    revoked_at: null,
    ...extra,
  });
  const all = requiredScopes(snapshot);
  // The rows follow the order in which the states are decided. In the last one both consents hold
  // every scope, and the 100-day one wins over the 30-day one, giving VALID and not EXPIRES_EARLY.
  it.each([
    ['no consent', [], 'MISSING'],
    ['only revoked or ended ones', [consent(all, 100, { revoked_at: '2025-12-01T00:00:00Z' }), consent(all, -1)], 'MISSING'],
    ['a scope lacking', [consent(all.filter((s) => s !== 'VOICE_CONVERSION'), 100)], 'SCOPE_INSUFFICIENT'],
    ['a scope withdrawn', [consent(all, 100, { revoked_scopes: ['COMMERCIAL_USE'] })], 'SCOPE_INSUFFICIENT'],
    ['ending before the licence', [consent(all, 30)], 'EXPIRES_EARLY'],
    ['covering', [consent(all, 30), consent(all, 100)], 'VALID'],
  ])('%s', (_case, consents, state) => {
    expect(baseConsentOf(snapshot, consents, now).state).toBe(state);
  });

  it('needs nothing for a text post, the voice only with it', () => {
    expect(requiredScopes({ replacementScope: { kind: 'POST', mode: null } })).toEqual([]);
    expect(requiredScopes({ replacementScope: { kind: 'VIDEO', mode: 'FACE' } })).toEqual([
      'IMAGE_GENERATION',
      'VIDEO_FACE_SWAP',
      'COMMERCIAL_USE',
      'SOCIAL_DISTRIBUTION',
    ]);
    // An empty consent list is enough here, because with no scope required there is nothing that
    // could be missing.
    expect(baseConsentOf({ replacementScope: { kind: 'POST' } }, [], now).state).toBe('VALID');
  });
});

describe('request batches', () => {
  it('creates one request with its frozen terms, readable by owner and requester only', async () => {
    const promoter = await signIn('promoter');
    const created = await api('/request-batches', { token: promoter, body: batch() });
    expect(created.status).toBe(200);
    const requestId = (created.body.requests as Json[])[0]!.id as string;
    expect(created.body.id).toEqual(expect.any(String));
    const read = await api(`/requests/${requestId}`, { token: promoter });
    // The body sent had no `kind`; the stored scope has VIDEO, so the server adds it when it
    // freezes the terms.
    expect(read.body).toMatchObject({
      status: 'REQUESTED',
      user_id: 'u_promoter',
      avatar_id: 'a1',
      snapshot: { replacementScope: { version: 'replacement-scope-v1', mode: 'FACE', kind: 'VIDEO' }, platforms: ['DOUYIN'] },
      baseConsent: { state: 'VALID' },
      replacementScopeAcknowledgement: expect.anything(),
    });
    expect(read.body.snapshot_hash).toEqual(expect.any(String));
    // A third account gets 404 and not a permission error, so the answer does not reveal that the
    // request exists.
    expect((await api(`/requests/${requestId}`, { token: await signIn('creator') })).status).toBe(404);
  });

  // Each row changes one field of a body that is otherwise accepted, so the status can be put down
  // to that field. Unreadable or foreign things give 404, a wrong state 409 and malformed or
  // disallowed terms 400.
  it.each([
    ['a version the promoter cannot read', { contentId: 'content-1-v1' }, 404],
    ['someone else’s avatar', { avatarIds: ['a-leader-1'] }, 404],
    ['an avatar that is not ACTIVE', { avatarIds: ['a2'] }, 409],
    ['a platform the campaign does not allow', { platforms: ['KUAISHOU'] }, 400],
    ['no mode for a video', { replacementScope: { version: 'replacement-scope-v1', mode: null } }, 400],
    ['a lower-case mode', { replacementScope: { version: 'replacement-scope-v1', mode: 'face' } }, 400],
    ['a scope with its kind', { replacementScope: { version: 'replacement-scope-v1', mode: 'FACE', kind: 'VIDEO' } }, 400],
    ['an expiry past the rights', { expiresAt: new Date(Date.now() + 60 * DAY).toISOString() }, 400],
    ['an expiry without a zone', { expiresAt: '2030-01-01T00:00:00' }, 400],
    ['two avatars from the set-up', { avatarIds: ['a1', 'a1'] }, 400],
  ])('refuses %s', async (_case, change, status) => {
    const promoter = await signIn('promoter');
    expect((await api('/request-batches', { token: promoter, body: batch(change) })).status).toBe(status);
  });

  it('a text post carries no mode and no voice', async () => {
    const promoter = await signIn('promoter');
    // A post must send its mode as an explicit null. The two refusals at the end break this from
    // both sides: one adds voice, the other keeps the default FACE mode.
    const post = { contentId: 'content-post', replacementScope: { version: 'replacement-scope-v1', mode: null } };
    const created = await api('/request-batches', { token: promoter, body: batch(post) });
    expect(created.status).toBe(200);
    const id = (created.body.requests as Json[])[0]!.id as string;
    const read = (await api(`/requests/${id}`, { token: promoter })).body;
    expect(read.snapshot).toMatchObject({ useVoice: false, replacementScope: { mode: null, kind: 'POST' } });
    expect(read.baseConsent).toMatchObject({ state: 'VALID', requiredScopes: [] });
    expect((await api('/request-batches', { token: promoter, body: batch({ ...post, useVoice: true }) })).status).toBe(400);
    expect((await api('/request-batches', { token: promoter, body: batch({ contentId: 'content-post' }) })).status).toBe(400);
  });
});

describe('deciding a request', () => {
  it('approves with the hash and acknowledgements into a queued job; then it is closed', async () => {
    const promoter = await signIn('promoter');
    const request = (await api('/requests/req-1', { token: promoter })).body;
    expect(request.sourceVideo).toMatchObject({ mime: 'video/mp4' });
    // Everything but the hash is right, so the code shows that a stale hash alone stops the
    // approval.
    const wrong = await api('/requests/req-1/approve', { token: promoter, body: { ...approval(request), snapshotHash: 'x' } });
    expect(codeOf(wrong)).toBe('SNAPSHOT_CHANGED');
    // The acknowledgement is present but differs from the stored one, which shows that its content
    // is compared and not just its presence.
    const noAck = await api('/requests/req-1/approve', {
      token: promoter,
      body: { ...approval(request), productCatalogAcknowledgement: { other: true } },
    });
    expect(noAck.status).toBe(409);
    // The leader made this request, yet cannot decide it: approval belongs to the owner of the
    // avatar.
    expect((await api('/requests/req-1/approve', { token: await signIn('leader'), body: approval(request) })).status).toBe(404);
    // Must come after the refused attempts. It succeeds with the body they spoiled, which proves
    // that none of them closed the request.
    const approved = await api('/requests/req-1/approve', { token: promoter, body: approval(request) });
    expect(approved.body).toMatchObject({ status: 'APPROVED', jobId: expect.any(String) });
    expect((await api('/requests/req-1', { token: promoter })).body).toMatchObject({ status: 'APPROVED', job_state: 'QUEUED' });
    expect(codeOf(await api('/requests/req-1/reject', { token: promoter, body: {} }))).toBe('REQUEST_NOT_OPEN');
  });

  it('refuses closed, unscoped and uncovered requests; rejects an open one', async () => {
    const promoter = await signIn('promoter');
    // The first is closed by its status, INVALIDATED. The second still has the open status VIEWED,
    // but its `expires_at` lies a day back, so time alone closes it.
    for (const id of ['req-2', 'req-viewed-expired']) {
      const request = (await api(`/requests/${id}`, { token: promoter })).body;
      expect(codeOf(await api(`/requests/${id}/approve`, { token: promoter, body: approval(request) }))).toBe('REQUEST_NOT_OPEN');
    }
    const unscoped = (await api('/requests/req-no-scope', { token: promoter })).body;
    expect(unscoped.replacementScopeAcknowledgement).toBeUndefined();
    expect(codeOf(await api('/requests/req-no-scope/approve', { token: promoter, body: approval(unscoped) }))).toBe('SCOPE_MISSING');
    const early = (await api('/requests/req-voice-long', { token: promoter })).body;
    // The licence runs 250 days, longer than the voice consent. The scope is granted, so the state
    // is EXPIRES_EARLY and not SCOPE_INSUFFICIENT.
    expect(early.baseConsent).toMatchObject({ state: 'EXPIRES_EARLY', requiredScopes: expect.arrayContaining(['VOICE_CONVERSION']) });
    expect(codeOf(await api('/requests/req-voice-long/approve', { token: promoter, body: approval(early) }))).toBe('BASE_CONSENT_REQUIRED');
    expect(((await api('/requests/req-new-avatar', { token: promoter })).body.baseConsent as Json).state).toBe('MISSING');
    // The request that could not be approved can still be rejected: a rejection needs no scope,
    // and the failed approval left it open.
    expect((await api('/requests/req-no-scope/reject', { token: promoter, body: {} })).body.status).toBe('REJECTED');
  });

  it('reads the base consent again after a grant', async () => {
    const promoter = await signIn('promoter');
    // Empties the consents directly in the store, so the next read has to start from MISSING. The
    // same request is then read after each change, showing that the state is computed on reading
    // and not frozen with the snapshot.
    setAvatarConsents(t.server.store, 'a1', []);
    const before = (await api('/requests/req-1', { token: promoter })).body.baseConsent as Json;
    expect(before.state).toBe('MISSING');
    // One consent in force with one of the four scopes moves the state from MISSING to
    // SCOPE_INSUFFICIENT. Its 100 days outlast the 30-day licence, so the end date plays no part.
    const partial = await call('/__control/avatar-consents', {
      body: { avatarId: 'a1', consents: [{ id: 'c-x', scopes: ['IMAGE_GENERATION'], expires_at: new Date(Date.now() + 100 * DAY).toISOString(), revoked_at: null }] },
    });
    expect(partial.status).toBe(200);
    expect(((await api('/requests/req-1', { token: promoter })).body.baseConsent as Json).state).toBe('SCOPE_INSUFFICIENT');
    // Grants exactly the scopes the request reported as required, for 365 days, which covers both
    // scope and licence end.
    const grant = await api('/avatars/a1/consents', {
      token: promoter,
      body: {
        scopes: before.requiredScopes,
        expiresAt: new Date(Date.now() + 365 * DAY).toISOString(),
        acceptedBiometrics: true,
        acceptedAppearance: true,
        agreementVersion: 'avatar-consent-v2',
      },
    });
    expect(grant.status).toBe(200);
    expect(((await api('/requests/req-1', { token: promoter })).body.baseConsent as Json).state).toBe('VALID');
  });
});
