/*
 * Checks a creation order over HTTP: its members, the delivery of a reviewed production, the video
 * preview and the paged list of masters. Requests run as the creator unless another token is
 * passed. Another account gets 404, as if the order didn't exist. One test also reads the store
 * directly, to see that a delivery made through an order reaches the batch item behind it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devserver } from '../server.ts';
import { testDevserver } from '../test_support.ts';
import { openSession } from '../http.ts';
import { findBatch } from '../request_batches.ts';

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
 * The default for `as` is evaluated at each call, so it picks up the token opened for the current
 * test.
 */
const call = (method: string, path: string, body?: unknown, as = token) => devserver.send(method, path, body, as);

/**
 * Confirms the quality by default; a test passes `{}` to leave the confirmation out.
 */
const deliver = (order: string, job: string, body: unknown = { confirmedQuality: true }) => call('POST', `/product-orders/${order}/jobs/${job}/deliver`, body);

describe('creation order members and delivery', () => {
  it('answers the members of the master shown, canDeliver and the campaign state', async () => {
    const order = (await call('GET', '/product-orders/order-1')).body;
    expect(order).toMatchObject({ canDeliver: true, campaign_status: 'ACTIVE', image_key: 'desk-product' });
    // Array equality fixes the order of the members as well as their states, including the one
    // whose state is null.
    expect(order.members.map((m: { job_state: string | null }) => m.job_state)).toEqual([
      'REVIEW_REQUIRED',
      null,
      'RUNNING',
      'QUEUED',
      'READY',
      'CANCELLED',
    ]);
    expect(order.members[0]).toMatchObject({ display_name: '王小北', job_id: 'job_o1_review', output_asset_id: expect.any(String) });
    // Members belong to the master being shown, so naming a different one by `motherId` changes
    // the list, here to an empty one.
    expect((await call('GET', '/product-orders/order-1?motherId=mother_o1_v1')).body.members).toEqual([]);
    // A production can be under review while the order can't deliver; the next test expects 409
    // for such a delivery.
    expect((await call('GET', '/product-orders/order_fx_trip')).body).toMatchObject({ canDeliver: false, members: [{ job_state: 'REVIEW_REQUIRED' }] });
    expect((await call('GET', '/product-orders/order_fx_tea')).body.campaign_status).not.toBe('ACTIVE');
    // A batch item sent for the order is one of its members.
    const desk = (await call('GET', '/product-orders/order_fx_desk?motherId=mother_fx_available')).body;
    // Matching against an array also checks its length, so this expects exactly one member.
    expect(desk.members).toMatchObject([{ display_name: '王小北', job_id: 'job_b1_review' }]);
  });

  it('moves a production under review to READY once; anything else is refused', async () => {
    // Refused without changing anything: the same job is still under review and is delivered by
    // the next call.
    expect((await deliver('order-1', 'job_o1_review', {})).status).toBe(400);
    const sent = await deliver('order-1', 'job_o1_review');
    expect(sent).toMatchObject({ status: 200, body: { job_state: 'READY' } });
    const members = (await call('GET', '/product-orders/order-1')).body.members;
    expect(members[0].job_state).toBe('READY');
    // The job is READY by now, so repeating the delivery is a conflict and not a silent success.
    expect((await deliver('order-1', 'job_o1_review')).status).toBe(409);
    expect((await deliver('order-1', 'job_o1_running')).status).toBe(409);
    expect((await deliver('order_fx_trip', 'job_trip_review')).status).toBe(409);
    // This job exists, but under another order, so this path doesn't find it; it is delivered
    // through its own order below.
    expect((await deliver('order-1', 'job_b1_review')).status).toBe(404);
    // The batch member's production is handed over through its order.
    expect((await deliver('order_fx_desk', 'job_b1_review')).status).toBe(200);
    // Read from the store to show that the batch item and the order member reflect the same
    // change.
    expect(findBatch(dev.store, 'batch-1')!.items.find((i) => i.id === 'req_b1_review')!.job_state).toBe('READY');
    const leader = openSession(dev.store, 'u_leader');
    expect((await call('POST', '/product-orders/order-1/jobs/job_o1_ready/deliver', { confirmedQuality: true }, leader)).status).toBe(404);
  });

  it('streams the preview of a reviewable or delivered output with Range, to the bearer of the order only', async () => {
    // Passing headers replaces the default as a whole, so the Range request has to repeat the
    // Authorization header, and `{}` sends none.
    const preview = (job: string, headers: Record<string, string> = { Authorization: `Bearer ${token}` }) =>
      fetch(`${dev.url}/api/v1/product-orders/order-1/jobs/${job}/preview`, { headers });
    const whole = await preview('job_o1_review');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const size = (await whole.arrayBuffer()).byteLength;
    // The file must be longer than the range asked for below, or the partial answer would prove
    // nothing.
    expect(size).toBeGreaterThan(16);
    // Both ends of a byte range are inclusive, so 0-15 is 16 bytes; the Content-Range header gives
    // the full size after the slash.
    const part = await preview('job_o1_review', { Authorization: `Bearer ${token}`, Range: 'bytes=0-15' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-15/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(16);
    expect((await preview('job_o1_ready')).status).toBe(200);
    expect((await preview('job_o1_running')).status).toBe(404);
    expect((await preview('job_o1_review', {})).status).toBe(401);
    // The same valid token is refused in the query string: the preview takes it from the header
    // only.
    const tokenInQuery = await fetch(`${dev.url}/api/v1/product-orders/order-1/jobs/job_o1_review/preview?access_token=${token}`);
    expect(tokenInQuery.status).toBe(401);
    expect((await preview('job_o1_review', { Authorization: `Bearer ${openSession(dev.store, 'u_leader')}` })).status).toBe(404);
  });

  it('pages the masters of an order, newest version first', async () => {
    const first = (await call('GET', '/creator/mothers?orderId=order_fx_desk&size=1')).body;
    // Equality on the whole row also pins down which fields a master has in this list.
    expect(first.rows).toEqual([{ id: 'mother_fx_unavailable', title: '升降桌收纳技巧', version: 2, duration_seconds: 3, distributable: false }]);
    const second = (await call('GET', `/creator/mothers?orderId=order_fx_desk&size=1&cursor=${first.nextCursor}`)).body;
    expect(second.rows.map((r: { id: string }) => r.id)).toEqual(['mother_fx_available']);
    expect(second.rows[0].distributable).toBe(true);
    // Two masters at one per page end here, so no further cursor is offered.
    expect(second.nextCursor).toBeNull();
    // Three cases that must stay distinct: a known order without masters gives an empty list, an
    // unknown order 404, and a missing `orderId` 400.
    expect((await call('GET', '/creator/mothers?orderId=order_fx_coffee')).body.rows).toEqual([]);
    expect((await call('GET', '/creator/mothers?orderId=nope')).status).toBe(404);
    expect((await call('GET', '/creator/mothers')).status).toBe(400);
  });
});
