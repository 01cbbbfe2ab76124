/*
 * Checks over HTTP how sent batches, their requests, creation orders and a draft are answered to
 * different callers. Requests go out through `call` under a session token, while `control` changes
 * server state through a separate path between two calls. The tests expect exact ids and counts
 * from data the server already holds, such as `batch-1` with eight items, so a change to that data
 * breaks them. A fresh session for `u_creator` is opened before each test, and other users get
 * their own token inside the test that needs them.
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
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just stored. Pass a fourth argument to act as another user.
 */
const call = (method: string, path: string, body?: unknown, as = token) => devserver.send(method, path, body, as);

/**
 * No session token is sent here, and the response status is not looked at. A refused control
 * request therefore shows up as a failing expectation further down, not at this call.
 */
const control = (path: string, body: unknown) =>
  fetch(`${dev.url}/__control${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('distribution batches', () => {
  it('lists the caller’s batches by status and pages them', async () => {
    const ids = async (status: string) => (await call('GET', `/creator/batches?status=${status}`)).body.rows.map((r: { id: string }) => r.id);
    expect(await ids('ALL')).toEqual(['batch-1', 'batch-2', 'batch-3']);
    expect(await ids('ONGOING')).toEqual(['batch-1', 'batch-2']);
    expect(await ids('ENDED')).toEqual(['batch-3']);
    // An unknown status is refused with 400, so a mistyped filter can't pass for an empty list.
    expect((await call('GET', '/creator/batches?status=LATER')).status).toBe(400);
    // Three batches at size 2 make two pages: the first holds two rows, and its cursor leads to
    // `batch-3` alone with a null `nextCursor`, which marks the end.
    const first = await call('GET', '/creator/batches?status=ALL&size=2');
    expect(first.body.rows).toHaveLength(2);
    const rest = await call('GET', `/creator/batches?status=ALL&size=2&cursor=${first.body.nextCursor}`);
    expect(rest.body).toMatchObject({ rows: [{ id: 'batch-3', distribution_status: 'CLOSED', member_count: 2, avatar_count: 2 }], nextCursor: null });
    // Another user's view differs by route: the list answers with no rows, while asking for one
    // batch by id gives 404, the same status as for an unknown request id below.
    const other = openSession(dev.store, 'u_leader');
    expect((await call('GET', '/creator/batches?status=ALL', undefined, other)).body.rows).toEqual([]);
    expect((await call('GET', '/batches/batch-1', undefined, other)).status).toBe(404);
  });

  it('answers a batch with its items, lets the control change one, and reminds only an open request', async () => {
    const batch = await call('GET', '/batches/batch-1');
    expect(batch.body).toMatchObject({ id: 'batch-1', content_title: '升降桌开箱', work_version: 1 });
    expect(batch.body.items).toHaveLength(8);
    expect(batch.body.items[0].snapshot).toMatchObject({ avatarName: '林小雨的数字人' });
    expect((await call('POST', '/requests/req_b1_requested/remind', {})).body).toEqual({ ok: true });
    expect((await call('POST', '/requests/req_b1_rejected/remind', {})).body.error.code).toBe('REQUEST_NOT_OPEN');
    expect((await call('POST', '/requests/nope/remind', {})).status).toBe(404);
    // The expiry is moved one second into the past, after the reminder above has succeeded on the
    // same request. The refusal then carries the same code as for the rejected request, so a
    // lapsed expiry counts as not open.
    await control('/batches/batch-1/items/req_b1_requested', { expires_at: new Date(Date.now() - 1000).toISOString() });
    expect((await call('POST', '/requests/req_b1_requested/remind', {})).body.error.code).toBe('REQUEST_NOT_OPEN');
    // Removal comes last because the steps before it need this item; the batch then drops from 8
    // items to 7.
    await control('/batches/batch-1/items/req_b1_requested', { remove: true });
    expect((await call('GET', '/batches/batch-1')).body.items).toHaveLength(7);
  });

  it('lists a batch sent through POST /request-batches, its items read from the requests', async () => {
    const promoter = openSession(dev.store, 'u_promoter');
    // Ten days ahead, kept in a variable because the item must later return exactly this string as
    // `expires_at`.
    const expiresAt = new Date(Date.now() + 10 * 24 * 3600 * 1000).toISOString();
    const sent = await call(
      'POST',
      '/request-batches',
      { contentId: 'content-1', avatarIds: ['a1'], platforms: ['DOUYIN'], useVoice: false, replacementScope: { version: 'replacement-scope-v1', mode: 'FACE' }, expiresAt },
      promoter,
    );
    expect(sent.status).toBe(200);
    const list = await call('GET', '/creator/batches?status=ONGOING', undefined, promoter);
    // An exact match on one id also shows that the creator's ongoing batches do not leak into the
    // promoter's list.
    expect(list.body.rows.map((r: { id: string }) => r.id)).toEqual([sent.body.id]);
    const batch = await call('GET', `/batches/${sent.body.id}`, undefined, promoter);
    expect(batch.body.items).toHaveLength(1);
    expect(batch.body.items[0]).toMatchObject({ id: sent.body.requests[0].id, status: 'REQUESTED', expires_at: expiresAt });
    expect(batch.body.items[0].snapshot.avatarName).toBeTruthy();
    expect((await call('POST', `/requests/${sent.body.requests[0].id}/remind`, {}, promoter)).body).toEqual({ ok: true });
    // Without a token argument this goes out as `u_creator`, who did not send the batch and so
    // gets 404.
    expect((await call('GET', `/batches/${sent.body.id}`)).status).toBe(404);
  });

  it('answers a creation order with its master, versions, batches and links', async () => {
    const order = await call('GET', '/product-orders/order-1');
    // With no `motherId` in the query the order answers with version 2 of its two versions; the
    // next request names version 1 explicitly.
    expect(order.body).toMatchObject({ id: 'order-1', current: false, canInvite: true, canCreate: true, mother: { id: 'mother_o1_v2', version: 2 } });
    expect(order.body.versions.map((v: { id: string }) => v.id)).toEqual(['mother_o1_v1', 'mother_o1_v2']);
    const declared = await call('GET', '/product-orders/order-1?motherId=mother_o1_v1');
    expect(declared.body.mother.metadata.readiness).toBe('CREATOR_DECLARATION_AND_MEDIA_METADATA');
    expect(declared.body.motherEvidence).toBeUndefined();
    const desk = await call('GET', '/product-orders/order_fx_desk?motherId=mother_fx_available');
    expect(desk.body).toMatchObject({ current: true, mother: { kind: 'VIDEO', campaign_id: 'p-desk' }, motherEvidence: { created_at: expect.any(String) } });
    expect(desk.body.batches.map((b: { id: string }) => b.id)).toEqual(['batch-1', 'batch-2']);
    // `mother_o1_v1` is a version of `order-1`, so asking for it under another order is a 404 and
    // does not fall back to that order's own master.
    expect((await call('GET', '/product-orders/order_fx_desk?motherId=mother_o1_v1')).status).toBe(404);
    // An order without a master is still a valid answer: status 200 with `mother` left undefined.
    const bare = await call('GET', '/product-orders/order_fx_coffee');
    expect(bare.status).toBe(200);
    expect(bare.body.mother).toBeUndefined();
    expect((await call('GET', '/product-orders/order-1', undefined, openSession(dev.store, 'u_leader'))).status).toBe(404);
    const batches = await call('GET', '/creator/mothers/mother_fx_available/batches');
    // `toMatchObject` ignores extra fields in a row but still compares array length, so exactly
    // these two batches must come back, in this order.
    expect(batches.body.rows).toMatchObject([{ id: 'batch-1', title: '升降桌开箱', version: 1 }, { id: 'batch-2', title: '升降桌开箱', version: 1 }]);
  });

  it('has draft-1 needing changes at revision 6 with findings of revisions 5 and 4', async () => {
    const draft = await call('GET', '/creator/mother-drafts/draft-1');
    expect(draft.body).toMatchObject({ revision: 6, order_id: 'order-1', originalVersion: { id: 'mother_o1_v2', version: 2 } });
    // Findings come newest revision first, two from 5 and one from 4. The draft itself is at
    // revision 6, which has no findings of its own.
    expect(draft.body.issues.map((i: { revision: number }) => i.revision)).toEqual([5, 5, 4]);
    expect(draft.body.payload.coverAssetId).toBeTruthy();
  });
});
