/*
 * Exercises the avatar routes over HTTP on one test devserver: avatars, reference jobs, shares,
 * consents, voice capture and deletion. A test signs in, sends requests with the token and checks
 * the answer's code or row, now and then also the account's counts or privacy requests read
 * straight from the store. Work that takes time is driven by hand: `advance` moves the devserver
 * clock, and the next read of a job or portrait applies the moves that have come due. Requests
 * under `/__control` set outcomes and job states that the ordinary routes cannot be asked for.
 */
import { describe, expect, it } from 'vitest';
import { findAccount } from '../accounts.ts';
import { codeOf, testDevserver, type Json } from '../test_support.ts';

const dev = testDevserver();
/**
 * `api` is given paths below `/api/v1`, while `call` is given the whole path, as the `/__control`
 * requests need.
 */
const { call, api, advance, signIn } = dev;

const DAY_MS = 86_400_000;
const rowsOf = (body: Json) => body.rows as Json[];

/**
 * Uploads a FACE asset for the token's account and returns its id. The multipart content type is
 * left for fetch to set from the form, because a hand-written header would lack the boundary.
 */
async function uploadFace(token: string, name = 'me.png'): Promise<string> {
  const form = new FormData();
  form.append('kind', 'FACE');
  // Seven bytes are no complete picture, so the upload relies on the asset route taking the file
  // without decoding it.
  form.append('file', new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }), name);
  const res = await fetch(`${dev.server.url}/api/v1/assets`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as Json).id as string;
}

describe('avatars', () => {
  it('lists each account its own avatars, hides others and creates drafts with a checked name', async () => {
    const promoter = await signIn('promoter');
    const leader = await signIn('leader');
    const list = await api('/avatars', { token: promoter });
    // The order is checked too: the route filters the stored list without sorting it. The answer
    // is a bare array, hence the double cast away from `Json`.
    expect((list.body as unknown as Json[]).map((a) => a.id)).toEqual(['a1', 'a2']);
    // Another account's avatar answers as if it did not exist, because the lookup matches id and
    // owner together.
    expect(codeOf(await api('/avatars/a1', { token: leader }))).toBe('NOT_FOUND');
    expect((await api('/avatars/a1', { token: promoter })).body.status).toBe('ACTIVE');

    // Three spaces trim to nothing, 41 letters are one over the limit of 40, and a number is
    // treated like an empty name.
    for (const name of ['   ', 'x'.repeat(41), 7]) {
      expect(codeOf(await api('/avatars', { token: promoter, body: { name } }))).toBe('VALIDATION_ERROR');
    }
    // Read before the create and compared after it, so the check does not depend on how many
    // avatars the seeds count.
    const before = Number(findAccount(dev.server.store, 'u_promoter')!.counts.avatars);
    const made = await api('/avatars', { token: promoter, body: { name: '  小满二号 ' } });
    expect(made.body).toMatchObject({ name: '小满二号', status: 'DRAFT', face_asset_id: null });
    expect(Number(findAccount(dev.server.store, 'u_promoter')!.counts.avatars)).toBe(before + 1);
  });

  it('pauses an ACTIVE avatar, re-enables a PAUSED one and refuses anything else', async () => {
    const token = await signIn('promoter');
    // Sends `confirmed: true` each time, so a refusal can only come from the avatar's status.
    const pause = (id: string, paused: boolean) =>
      api(`/avatars/${id}/pause`, { token, body: { paused, confirmed: true } });
    // The order matters. Active a1 cannot be re-enabled, is then paused, cannot be paused twice
    // and goes back to ACTIVE; a2 is not ACTIVE, so pausing it is refused as well.
    expect(codeOf(await pause('a1', false))).toBe('INVALID_STATE');
    expect((await pause('a1', true)).body.status).toBe('PAUSED');
    expect(codeOf(await pause('a1', true))).toBe('INVALID_STATE');
    expect((await pause('a1', false)).body.status).toBe('ACTIVE');
    expect(codeOf(await pause('a2', true))).toBe('INVALID_STATE');
  });

  it('takes an own FACE asset as portrait and regenerates three times per account, failing by switch', async () => {
    const token = await signIn('promoter');
    const leader = await signIn('leader');
    // Owned by the other account. The portrait route refuses it with VALIDATION_ERROR, not
    // NOT_FOUND, since the avatar exists and only the body is wrong.
    const foreign = await uploadFace(leader);
    expect(
      codeOf(await api('/avatars/a1/portrait', { token, body: { assetId: foreign, confirmedMine: true } })),
    ).toBe('VALIDATION_ERROR');
    const own = await uploadFace(token);
    // The right asset without `confirmedMine` is refused too, which shows that ownership alone is
    // not enough.
    expect(codeOf(await api('/avatars/a1/portrait', { token, body: { assetId: own } }))).toBe(
      'VALIDATION_ERROR',
    );
    await api('/avatars/a1/portrait', { token, body: { assetId: own, confirmedMine: true } });
    expect(((await api('/avatars/a1', { token })).body.metadata as Json).portraitAssetId).toBe(own);

    // With no accepted processed face on a2, this is refused before a regeneration is counted.
    // Otherwise the third round on a1 below would already hit the account's limit.
    expect(codeOf(await api('/avatars/a2/portrait/regenerate', { token, body: {} }))).toBe('INVALID_STATE');
    // Must come before the runs: the outcome is written into a generation's steps when it is
    // requested, not when it ends.
    await call('/__control/avatars', { body: { portraitOutcome: 'FAILED' } });
    const generation = async () =>
      ((await api('/avatars/a1', { token })).body.metadata as Json).portraitGeneration as Json;
    // Steps fall due 1000 and 4000 ms after the request, so a jump of 5000 passes both and the
    // next read goes straight from QUEUED to FAILED. A failed generation still uses up one of the
    // three.
    for (let i = 0; i < 3; i++) {
      expect((await api('/avatars/a1/portrait/regenerate', { token, body: {} })).status).toBe(200);
      expect((await generation()).status).toBe('QUEUED');
      await advance(5000);
      expect((await generation()).status).toBe('FAILED');
    }
    // Three are used and the limit is three, so the fourth request is refused although no
    // generation is running.
    expect(codeOf(await api('/avatars/a1/portrait/regenerate', { token, body: {} }))).toBe(
      'REGENERATION_LIMIT',
    );
  });
});

describe('reference jobs', () => {
  it('moves a new job to review by the clock and accepts only the version under review', async () => {
    const token = await signIn('promoter');
    const face = await uploadFace(token);
    const made = await api('/avatars/a2/reference-jobs', {
      token,
      body: { kind: 'FACE', assetId: face, confirmedProcessing: true },
    });
    expect(made.body.status).toBe('QUEUED');
    const id = made.body.id as string;
    const read = async () => (await api(`/avatar-reference-jobs/${id}`, { token })).body;
    // At 2000 ms the PROCESSING step (1500) is due and the review step (4000) is not; the further
    // 3000 ms make 5000 and bring the review.
    await advance(2000);
    expect((await read()).status).toBe('PROCESSING');
    await advance(3000);
    // Kept in a constant because the version and result ids are made at this step and are compared
    // with the avatar further down.
    const review = await read();
    expect(review).toMatchObject({
      status: 'REVIEW_REQUIRED',
      result_asset_id: expect.any(String),
      version_id: expect.any(String),
    });

    const accept = (versionId: unknown) =>
      api(`/avatar-reference-jobs/${id}/accept`, {
        token,
        body: { versionId, confirmedMine: true, confirmedQuality: true, confirmedReauthorization: true },
      });
    // A refused version leaves the job under review, so the right version can still be accepted on
    // the next line.
    expect(codeOf(await accept('stale'))).toBe('VERSION_CHANGED');
    expect((await accept(review.version_id)).body.status).toBe('READY');
    const avatar = (await api('/avatars/a2', { token })).body;
    // Accepting a face does two things to a draft avatar: it sets the face asset and makes the
    // avatar ACTIVE.
    expect(avatar).toMatchObject({ status: 'ACTIVE', face_asset_id: review.result_asset_id });
    expect((avatar.metadata as Json).processedFaceVersionId).toBe(review.version_id);
    // READY is final for `cancel`; a finished job can only be retried.
    expect(codeOf(await api(`/avatar-reference-jobs/${id}/cancel`, { token, body: {} }))).toBe(
      'INVALID_STATE',
    );
  });

  it('sets the voice on a VOICE accept with the speech confirmation, and holds moves on request', async () => {
    const token = await signIn('promoter');
    // Lacks `confirmedSpeechOnly` on purpose. The version has to match the seeded job, since it is
    // checked before the confirmations and a wrong one would answer VERSION_CHANGED instead.
    const body = {
      versionId: 'vv-a1-1',
      confirmedMine: true,
      confirmedQuality: true,
      confirmedReauthorization: true,
    };
    expect(codeOf(await api('/avatar-reference-jobs/job-a1-voice/accept', { token, body }))).toBe(
      'VALIDATION_ERROR',
    );
    await api('/avatar-reference-jobs/job-a1-voice/accept', {
      token,
      body: { ...body, confirmedSpeechOnly: true },
    });
    expect((await api('/avatars/a1', { token })).body.voice_asset_id).toBe('asset-a1-voice-ref');

    // A hold does not stop the retry from being scheduled; it only keeps due moves from being
    // applied. After 10,000 ms both moves are overdue and the job still reads QUEUED.
    await call('/__control/reference-jobs', { body: { hold: true } });
    const made = await api('/avatar-reference-jobs/job-a1-face/retry', { token, body: {} });
    expect(made.body.status).toBe('QUEUED');
    await advance(10_000);
    expect((await api('/avatar-reference-jobs/job-a1-face', { token })).body.status).toBe('QUEUED');
    await call('/__control/reference-jobs', { body: { hold: false } });
    // No further advance is needed: once the hold is off, this read applies both overdue moves at
    // once.
    expect((await api('/avatar-reference-jobs/job-a1-face', { token })).body.status).toBe('REVIEW_REQUIRED');
  });

  it('pages newest first with the total, and the control API sets a job', async () => {
    const token = await signIn('promoter');
    // The 23 added jobs and the two that a1 has besides make the total of 25. Page 2 of size 10
    // starts at row 20, which leaves 5.
    await call('/__control/reference-jobs', { body: { avatarId: 'a1', count: 23 } });
    const first = await api('/avatars/a1/reference-jobs?page=0&size=10', { token });
    expect(first.body.total).toBe(25);
    expect(rowsOf(first.body)).toHaveLength(10);
    expect(rowsOf((await api('/avatars/a1/reference-jobs?page=2&size=10', { token })).body)).toHaveLength(5);
    // A size below 1 is refused, whereas one above the maximum would be cut down to it.
    expect(codeOf(await api('/avatars/a1/reference-jobs?size=0', { token }))).toBe('VALIDATION_ERROR');

    // `regenerate` needs both this status and its flag, so the control route sets the two
    // together.
    const set = await call('/__control/reference-jobs/job-a1-voice', {
      body: { status: 'SUBMISSION_UNKNOWN', can_regenerate: true },
    });
    expect(set.body.status).toBe('SUBMISSION_UNKNOWN');
    expect(
      (await api('/avatar-reference-jobs/job-a1-voice/regenerate', { token, body: {} })).body.status,
    ).toBe('QUEUED');
    // The regeneration has moved the job to QUEUED and cleared both flags, so there is no unknown
    // submission left to poll.
    expect(codeOf(await api('/avatar-reference-jobs/job-a1-voice/resume-poll', { token, body: {} }))).toBe(
      'INVALID_STATE',
    );
  });
});

describe('shares', () => {
  it('lists the newest share per creator, extends within a year and revokes only active shares', async () => {
    const token = await signIn('promoter');
    const all = rowsOf((await api('/avatars/a1/share-history', { token })).body);
    // Keeps only the newest share of each creator; the older leader share disappears because a
    // newer one with the same creator comes before it.
    const current = rowsOf((await api('/avatars/a1/share-history?currentOnly=true', { token })).body);
    expect(all.map((s) => s.id)).toContain('share-a1-leader-old');
    expect(current.map((s) => s.id)).not.toContain('share-a1-leader-old');
    // Comparing sets ignores order and repeats, yet fails if a listed status is absent or another
    // one turns up.
    expect(new Set(current.map((s) => s.status))).toEqual(
      new Set([
        'ACTIVE',
        'EXPIRED',
        'REVOKED',
        'RELATIONSHIP_ENDED',
        'ASSET_CHANGED',
        'SOURCE_INVALID',
        'UNDER_REVIEW',
      ]),
    );
    // A numeric creator id goes out as a number and is not turned into text.
    expect(current.find((s) => s.id === 'share-a1-expired')!.creator_id).toBe(10086);

    // Advancing by 0 moves nothing but returns the devserver's time. The limits are measured on
    // that clock, so the test must not use its own.
    const now = new Date((await advance(0)).body.now as string).getTime();
    const extend = (id: string, ms: number) =>
      api(`/avatar-shares/${id}/extend`, {
        token,
        body: { expiresAt: new Date(ms).toISOString(), confirmed: true },
      });
    // 366 days break the one-year limit even though an EXPIRED share may be extended. For the
    // revoked share the status is refused before the date is looked at.
    expect(codeOf(await extend('share-a1-expired', now + 366 * DAY_MS))).toBe('VALIDATION_ERROR');
    expect(codeOf(await extend('share-a1-revoked', now + 30 * DAY_MS))).toBe('INVALID_STATE');
    expect((await extend('share-a1-expired', now + 30 * DAY_MS)).body.status).toBe('ACTIVE');

    expect(codeOf(await api('/avatar-shares/share-a1-ended/revoke', { token, body: {} }))).toBe(
      'INVALID_STATE',
    );
    expect((await api('/avatar-shares/share-a1-active/revoke', { token, body: {} })).body.status).toBe(
      'REVOKED',
    );
    const leader = await signIn('leader');
    // The share is with a1, which the leader does not own, so for this account it is not found at
    // all.
    expect(codeOf(await api('/avatar-shares/share-a1-expired/revoke', { token: leader, body: {} }))).toBe(
      'NOT_FOUND',
    );
  });
});

describe('consents', () => {
  it('checks a grant, keeps every grant as a new record and revokes records and single uses', async () => {
    const token = await signIn('promoter');
    const now = new Date((await advance(0)).body.now as string).getTime();
    const grant = {
      scopes: ['IMAGE_GENERATION', 'COMMERCIAL_USE'],
      expiresAt: new Date(now + 30 * DAY_MS).toISOString(),
      acceptedBiometrics: true,
      acceptedAppearance: true,
      agreementVersion: 'avatar-consent-v2',
    };
    // Each entry replaces one field of a valid grant, so that field alone explains the refusal.
    for (const wrong of [
      { scopes: [] },
      { scopes: ['MIND_READING'] },
      { agreementVersion: 'v1' },
      { acceptedBiometrics: false },
      { expiresAt: '2020-01-01T00:00:00Z' },
    ]) {
      expect(codeOf(await api('/avatars/a1/consents', { token, body: { ...grant, ...wrong } }))).toBe(
        'VALIDATION_ERROR',
      );
    }
    const before = ((await api('/consents', { token })).body as unknown as Json[]).length;
    const a = await api('/avatars/a1/consents', { token, body: grant });
    await api('/avatars/a1/consents', { token, body: { ...grant, scopes: ['VOICE_CONVERSION'] } });
    const after = (await api('/consents', { token })).body as unknown as Json[];
    // Two more records for the same avatar: a later grant is stored beside the earlier one instead
    // of replacing it.
    expect(after).toHaveLength(before + 2);
    expect(after.every((c) => !('owner' in c))).toBe(true);

    const id = a.body.id as string;
    // VOICE_CONVERSION belongs to the second grant. A record only lets go of scopes it was granted
    // itself.
    expect(
      codeOf(await api(`/consents/${id}/revoke-scope`, { token, body: { scope: 'VOICE_CONVERSION' } })),
    ).toBe('VALIDATION_ERROR');
    // Done before the whole record is revoked, because a revoked record refuses changes to its
    // scopes.
    expect(
      (await api(`/consents/${id}/revoke-scope`, { token, body: { scope: 'COMMERCIAL_USE' } })).body
        .revoked_scopes,
    ).toEqual(['COMMERCIAL_USE']);
    expect((await api(`/consents/${id}/revoke`, { token, body: {} })).body.revoked_at).toEqual(
      expect.any(String),
    );
    expect(codeOf(await api(`/consents/${id}/revoke`, { token, body: {} }))).toBe('INVALID_STATE');
  });

  it('answers the fault switches on these routes too', async () => {
    const token = await signIn('promoter');
    // The fault names the path without a query and still catches the request with `?size=50`. With
    // a count of 1 it is used up by the first request, so the second gets the real answer.
    await call('/__control/faults', {
      body: {
        path: '/api/v1/avatars/a1/reference-jobs',
        status: 503,
        body: { error: { code: 'DOWN', message: '维护中' } },
        count: 1,
      },
    });
    expect((await api('/avatars/a1/reference-jobs?size=50', { token })).status).toBe(503);
    expect((await api('/avatars/a1/reference-jobs?size=50', { token })).status).toBe(200);
  });
});

/**
 * The voice counterpart of `uploadFace`. The 64 zero bytes are not a WAV file, so this too relies
 * on the upload not being decoded.
 */
async function uploadVoice(token: string): Promise<string> {
  const form = new FormData();
  form.append('kind', 'VOICE');
  form.append('file', new Blob([new Uint8Array(64)], { type: 'audio/wav' }), 'voice.wav');
  const res = await fetch(`${dev.server.url}/api/v1/assets`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return ((await res.json()) as Json).id as string;
}

describe('voice capture and deletion', () => {
  it('lists the reading languages, hands out passages and checks a VOICE job against them', async () => {
    const token = await signIn('promoter');
    const leader = await signIn('leader');
    const languages = rowsOf((await api('/avatar-capture/languages', { token })).body);
    expect(languages.map((r) => r.language)).toEqual(['zh-CN', 'ug-CN', 'en-US']);
    // At least one label must be a number, so that clients meet a label that is not text.
    expect(languages.some((r) => typeof r.label === 'number')).toBe(true);
    expect(codeOf(await api('/avatars/a1/voice-captures', { token, body: { language: 'fr-FR' } }))).toBe('VALIDATION_ERROR');
    expect(codeOf(await api('/avatars/a1/voice-captures', { token: leader, body: { language: 'zh-CN' } }))).toBe('NOT_FOUND');
    const passage = (await api('/avatars/a1/voice-captures', { token, body: { language: 'ug-CN' } })).body;
    // The range is the Arabic block of Unicode, the script in which the ug-CN passage is written.
    expect(String(passage.text)).toMatch(/[\u0600-\u06ff]/);
    // A real capture id, but handed out for a2, so a job for a1 that names it has to be refused
    // just like an unknown id.
    const other = (await api('/avatars/a2/voice-captures', { token, body: { language: 'zh-CN' } })).body;
    const assetId = await uploadVoice(token);
    const job = (captureId: unknown) =>
      api('/avatars/a1/reference-jobs', { token, body: { kind: 'VOICE', assetId, language: 'ug-CN', captureId, confirmedProcessing: true } });
    expect(codeOf(await job(other.id))).toBe('VALIDATION_ERROR');
    expect(codeOf(await job('capture-unknown'))).toBe('VALIDATION_ERROR');
    expect((await job(passage.id)).body).toMatchObject({ kind: 'VOICE', input_asset_id: assetId, status: 'QUEUED' });
    // JSON leaves out an undefined `captureId`, so this sends none at all: the passage is
    // optional.
    expect((await job(undefined)).status).toBe(200);
  });

  it('deletes an avatar: off the list, DELETION_PENDING, consents and shares ended, one privacy request, outcome by switch', async () => {
    const { privacyRequestsOf } = await import('./avatars.ts');
    const token = await signIn('promoter');
    const before = Number(findAccount(dev.server.store, 'u_promoter')!.counts.avatars);
    // The number of requests present beforehand; new ones are appended, so slicing from here
    // leaves just those made by this test.
    const seeded = privacyRequestsOf(dev.server.store, 'u_promoter').length;
    expect(codeOf(await api('/avatars/a1/delete', { token, body: {} }))).toBe('VALIDATION_ERROR');
    const answer = await api('/avatars/a1/delete', { token, body: { confirmed: true } });
    expect(answer.body.status).toBe('DELETION_PENDING');
    expect(((await api('/avatars', { token })).body as unknown as Json[]).map((a) => a.id)).toEqual(['a2']);
    // Deletion takes the avatar off the list, but its id can still be read and shows the pending
    // status.
    expect((await api('/avatars/a1', { token })).body.status).toBe('DELETION_PENDING');
    expect(Number(findAccount(dev.server.store, 'u_promoter')!.counts.avatars)).toBe(Math.max(0, before - 1));
    const consents = (await api('/consents', { token })).body as unknown as Json[];
    expect(consents.filter((c) => c.avatar_id === 'a1').every((c) => typeof c.revoked_at === 'string')).toBe(true);
    const shares = rowsOf((await api('/avatars/a1/share-history', { token })).body);
    expect(shares.some((s) => s.status === 'ACTIVE')).toBe(false);
    expect(codeOf(await api('/avatars/a1/delete', { token, body: { confirmed: true } }))).toBe('INVALID_STATE');
    const requests = privacyRequestsOf(dev.server.store, 'u_promoter').slice(seeded);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ status: 'DELETION_PENDING', completed_at: null, scope: { avatarId: 'a1' } });

    // Changes what later deletions answer; the request already made for a1 is left as it is.
    await call('/__control/avatars', { body: { deletionOutcome: 'COMPLETED' } });
    expect((await api('/avatars/a2/delete', { token, body: { confirmed: true } })).body.status).toBe('COMPLETED');
    // The request for a1 sits at index `seeded`, so the one for a2 is the next.
    expect(privacyRequestsOf(dev.server.store, 'u_promoter')[seeded + 1]).toMatchObject({ status: 'COMPLETED' });
  });
});
