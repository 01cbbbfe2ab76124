/*
 * Drives a dev server over HTTP to check that production requests, their jobs and the counts stay
 * in step. A test signs in as a demo account and reads the request feed or a job. The later cases
 * move a job through the control route or revoke a request, then read the effect back through
 * other routes. The expected ids and counts are those of the seeded fixtures, so a change to the
 * fixtures shows up here.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, testDevserver, type Json } from '../test_support.ts';

// The request feed by stage with its counts, the jobs, their control and the counts of "/me".

const dev = testDevserver();
const { call, api, signIn } = dev;

const ids = (body: Json) => (body.rows as Json[]).map((r) => r.id);

describe('request feed', () => {
  it('lists the promoter stages with the counts of its own requests, matching "/me"', async () => {
    const token = await signIn('promoter');
    const feed = async (state: string) => (await api(`/mobile/feed/requests?state=${state}`, { token })).body;
    // The order matters too: toEqual checks the newest-first sorting of the feed along with the
    // ids.
    expect(ids(await feed('PENDING'))).toEqual(['req-1', 'req-no-scope', 'req-voice-long', 'req-new-avatar']);
    expect(ids(await feed('RUNNING'))).toEqual(['req-approved-job']);
    expect(ids(await feed('PREVIEW'))).toEqual(['req-approved-old']);
    expect(ids(await feed('ALL'))).toHaveLength(12);
    const counts = { pending: 4, running: 1, ready: 1 };
    // The counts cover the account's own requests whatever stage is asked for, so the four answers
    // carry the same numbers: four pending, one running, one ready.
    for (const state of ['ALL', 'PENDING', 'RUNNING', 'PREVIEW']) expect((await feed(state)).counts).toEqual(counts);
    expect((await api('/me', { token })).body.counts).toMatchObject(counts);
    expect(codeOf(await api('/mobile/feed/requests?state=DONE', { token }))).toBe('VALIDATION_ERROR');
  });

  it('gives the leader its own pending requests and those it sent to members; ALL, USED and VALID stay its own', async () => {
    const token = await signIn('leader');
    const pending = ids((await api('/mobile/feed/requests?state=PENDING', { token })).body);
    // The leader sees req-1 as its requester although a member has to answer it, which is why the
    // leader's own count below stays at one pending.
    for (const id of ['req-content-1-leader', 'req-1']) expect(pending).toContain(id);
    expect(ids((await api('/mobile/feed/requests?state=ALL', { token })).body)).toEqual([
      'req-content-1-leader',
      'req-leader-review',
      'req-leader-cancel',
    ]);
    const valid = (await api('/mobile/feed/requests?state=VALID', { token })).body;
    expect(ids(valid)).toEqual(['req-leader-review', 'req-leader-cancel']);
    expect(valid.counts).toEqual({ pending: 1, running: 2, ready: 0 });
    expect((await api('/me', { token })).body.counts).toMatchObject({ pending: 1, running: 2, ready: 0 });
  });
});

describe('jobs', () => {
  it('shows a job to its owner and to the one who set it up, else not at all', async () => {
    const promoter = await signIn('promoter');
    const job = (await api('/jobs/job-1', { token: promoter })).body;
    expect(job).toMatchObject({ state: 'READY', user_id: 'u_promoter', request_id: 'req-approved-old', result: { mime: 'video/mp4' } });
    expect(job.requester_id).toBeUndefined();
    // The asset route answers with bytes, not JSON, so the request goes through fetch with the
    // token set by hand.
    const clip = await fetch(`${dev.server.url}/api/v1/assets/${String(job.output_asset_id)}`, {
      headers: { authorization: `Bearer ${promoter}` },
    });
    expect(clip.headers.get('content-type')).toContain('video/mp4');
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    expect((await api('/jobs/job-2', { token: promoter })).body).toMatchObject({ state: 'RUNNING', progress: 40 });
    expect((await api('/jobs/job-picture', { token: promoter })).body.result).toEqual({ mime: 'image/png' });
    expect((await api('/jobs/job-no-output', { token: promoter })).body.output_asset_id).toBeNull();
    expect(codeOf(await api('/jobs/job-review', { token: promoter }))).toBe('NOT_FOUND');

    const leader = await signIn('leader');
    expect((await api('/jobs/job-1', { token: leader })).body.user_id).toBe('u_promoter');
    expect((await api('/jobs/job-cancel', { token: leader })).body).toMatchObject({ state: 'RUNNING', display_state: 'CANCEL_REQUESTED' });
    expect(codeOf(await api('/jobs/job-1', { token: await signIn('applicant') }))).toBe('NOT_FOUND');
  });

  it('moves a job by the control, which the request, its feed and "/me" follow', async () => {
    const token = await signIn('promoter');
    const before = (await api('/jobs/job-2', { token })).body;
    // The control stamps updated_at from the store's clock, so the clock has to move for the new
    // stamp to differ reliably.
    await dev.advance(60_000);
    const moved = await call('/__control/jobs/job-2', { body: { state: 'READY', progress: 40 } });
    expect(moved.body).toMatchObject({ state: 'READY', charged_cents: before.quote_cents });
    expect(typeof moved.body.output_asset_id).toBe('string');
    expect(moved.body.updated_at).not.toBe(before.updated_at);
    // req-approved-job is the request of job-2. Its copied job state takes it from the running
    // stage to the preview stage, so running falls from 1 to 0 and ready rises from 1 to 2.
    expect(ids((await api('/mobile/feed/requests?state=PREVIEW', { token })).body)).toEqual(['req-approved-job', 'req-approved-old']);
    expect((await api('/me', { token })).body.counts).toMatchObject({ running: 0, ready: 2 });
    expect(codeOf(await call('/__control/jobs/job-2', { body: { state: 'DONE' } }))).toBe('BAD_REQUEST');
    expect(codeOf(await call('/__control/jobs/none', { body: {} }))).toBe('NOT_FOUND');
  });

  it('marks the jobs of a revoked request as REVOKED', async () => {
    const token = await signIn('promoter');
    expect((await api('/requests/req-approved-old/revoke', { token, body: {} })).body.status).toBe('REVOKED');
    expect((await api('/jobs/job-1', { token })).body.consent_status).toBe('REVOKED');
    // job-2 hangs on another approved request, so this revocation must leave it alone.
    expect((await api('/jobs/job-2', { token })).body.consent_status).toBe('APPROVED');
  });
});
