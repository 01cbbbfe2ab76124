/*
 * Follows master drafts over HTTP from creation through the check to a saved master, and checks
 * the refusals on the way. Each write sends the revision it was based on, so the steps of the
 * first test depend on their order. Checks are ended through a control endpoint, or by the server
 * itself when an environment variable asks for it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devserver } from '../server.ts';
import { testDevserver } from '../test_support.ts';
import { openSession } from '../http.ts';

const devserver = testDevserver({ resetBy: 'request' });
let dev: Devserver;
let token = '';

beforeAll(() => {
  dev = devserver.server;
});
beforeEach(() => {
  token = openSession(dev.store, 'u_creator');
});

/**
 * Reads `token` at the time of the call, so a test can change accounts by assigning it; the hook
 * above restores the creator before the next test.
 */
const call = (method: string, path: string, body?: unknown) => devserver.send(method, path, body, token);

const ids = async (view: string) => (await call('GET', `/creator/mother-library?view=${view}&size=50`)).body.rows.map((r: { id: string }) => r.id);

describe('master drafts', () => {
  it('store with revisions, refuse stale, locked and video-less writes, and pass a check into a saved master', async () => {
    const made = await call('POST', '/creator/mother-drafts', { orderId: 'order_fx_tea' });
    expect(made.body).toMatchObject({ revision: 1, order_id: 'order_fx_tea', demand_title: '山野白茶礼盒', payload: { title: '', assetId: null } });
    const path = `/creator/mother-drafts/${made.body.id}`;
    // The draft has no video yet (`assetId` is null), so there is nothing to take a cover from.
    expect((await call('POST', `${path}/cover`, { revision: 1 })).status).toBe(422);
    const stored = await call('PUT', path, { revision: 1, payload: { title: ' 冲泡 ', assetId: 'asset_fx_clip_video', acceptedOriginalRights: true } });
    expect(stored.body).toMatchObject({ revision: 2, payload: { title: '冲泡' } });
    // The write before raised the revision to 2, which makes 1 stale.
    expect((await call('PUT', path, { revision: 1, payload: { title: 'x' } })).body.error.code).toBe('DRAFT_REVISION_CHANGED');
    const cover = await call('POST', `${path}/cover`, { revision: 2 });
    expect(cover.body).toMatchObject({ revision: 3, cover_source: 'VIDEO_FRAME' });
    // Comparing the key list fixes the exact set of payload fields and their order, so an extra
    // field fails the test too.
    expect(Object.keys(cover.body.payload)).toEqual(['title', 'assetId', 'coverAssetId', 'acceptedOriginalRights']);
    expect((await call('POST', `${path}/submit`, { revision: 3, direct: true })).body.checkInProgress).toBe(true);
    // Revision 3 is the one the submit was accepted with, so this refusal comes from the running
    // check and not from a stale revision.
    expect((await call('PUT', path, { revision: 3, payload: { title: 'x' } })).body.error.code).toBe('DRAFT_CHECKING');
    expect(await ids('CHECKING')).toContain(made.body.id);
    expect(await ids('DRAFT')).not.toContain(made.body.id);

    // The control lives outside "/api/v1" and is called with a plain `fetch`, without the session
    // token.
    await fetch(`${dev.url}/__control/mother-drafts/${made.body.id}/check`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ outcome: 'PASS' }),
    });
    const done = await call('GET', path);
    expect(done.body.status).toBe('SUBMITTED');
    // The saved master is listed under its own content id, and the draft's id drops out of the
    // library.
    expect(await ids('AVAILABLE')).toContain(done.body.submitted_content_id);
    expect(await ids('ALL')).not.toContain(made.body.id);
  });

  // Columns: the outcome posted, the view to look in, the `library_status` expected there. A draft
  // needing changes is found in the DRAFT view although its status differs.
  it.each([
    ['NEEDS_CHANGES', 'DRAFT', 'NEEDS_CHANGES'],
    ['RETRY', 'DRAFT', 'DRAFT'],
    ['RESULT_PENDING', 'DRAFT', 'DRAFT'],
  ])('a check ending %s lists the draft under %s as %s', async (outcome, view, status) => {
    await fetch(`${dev.url}/__control/mother-drafts/md_fx_checking/check`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ outcome }),
    });
    const rows = (await call('GET', `/creator/mother-library?view=${view}&size=50`)).body.rows as { id: string; library_status: string }[];
    expect(rows.find((r) => r.id === 'md_fx_checking')?.library_status).toBe(status);
    const draft = (await call('GET', '/creator/mother-drafts/md_fx_checking')).body;
    expect(draft.checkInProgress).toBe(false);
    // RETRY and RESULT_PENDING look the same in the list; only `checkStatus` tells them apart.
    expect(draft.checkStatus).toBe(outcome === 'RESULT_PENDING' ? 'RESULT_PENDING' : null);
  });

  it('passes a submitted check by itself when the start script asks for it', async () => {
    // The variable is removed in `finally` so that it can't reach other tests. The polling starts
    // after that, so the submit request itself has to pick the setting up.
    process.env.ORVANE_AUTO_CHECK_MS = '0';
    try {
      const submitted = await call('POST', '/creator/mother-drafts/md_fx_pending/submit', { revision: 2, direct: true });
      expect(submitted.body.checkInProgress).toBe(true);
    } finally {
      delete process.env.ORVANE_AUTO_CHECK_MS;
    }
    await expect.poll(async () => (await call('GET', '/creator/mother-drafts/md_fx_pending')).body.status).toBe('SUBMITTED');
  });

  it('keeps other accounts out and refuses an unknown view', async () => {
    token = openSession(dev.store, 'u_leader');
    expect((await call('GET', '/creator/mother-drafts/md_fx_video')).status).toBe(404);
    // Another account's order answers 404, just like one that doesn't exist.
    expect((await call('POST', '/creator/mother-drafts', { orderId: 'order_fx_tea' })).status).toBe(404);
    expect(await ids('ALL')).toEqual(['md_u_leader']);
    expect((await call('GET', '/creator/mother-library?view=OTHER')).status).toBe(400);
  });
});
