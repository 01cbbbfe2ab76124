/*
 * Checks the dev server's service side from both ends: a creator or team leader who looks after
 * members, and the member who answers. The cases cover creator income, support and refund cases
 * between the two, reminders and service records. They lean on seeded requests and orders, and
 * several steps work because of the one before, such as a reminder that blocks the next until the
 * clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { inboxOf } from './home.ts';
import { testDevserver, codeOf, messageOf, type CallOptions, type Json } from '../test_support.ts';

const devserver = testDevserver();
const { signIn } = devserver;
const api = (path: string, opts?: CallOptions) => devserver.api(path, opts);

/**
 * The first id is the person who serves and has to be the one signed in; the second is the member.
 */
const CASES = '/collaborations/u_creator/u_promoter/cases';

describe('creator income', () => {
  it('pages the income, and answers a detail with its own entry and the linked demand', async () => {
    const token = await signIn('creator');
    const first = (await api('/creator/income', { token })).body;
    // No size is asked for, so 20 is the default page.
    expect((first.rows as Json[]).length).toBe(20);
    expect(first.nextCursor).not.toBeNull();
    const detail = (await api('/creator/income/j-cfee-d9-u_creator', { token })).body;
    expect(detail.ownEntry).toMatchObject({ kind: 'CREATOR_FEE_SETTLEMENT', amount_cents: '24500' });
    expect(detail.source).toMatchObject({ demand_id: 'd9', canOpenMother: true });
    // Income without a linked demand leaves `source` out altogether.
    const plain = (await api('/creator/income/j-cnew-u_creator', { token })).body;
    expect(plain.source).toBeUndefined();
    expect((await api('/creator/income/j-payout-u_creator', { token })).status).toBe(404);
  });
});

describe('cases', () => {
  it('is only for the signed-in creator and a member they serve', async () => {
    const promoter = await signIn('promoter');
    // Two different refusals: 403 when the caller is not the first person in the path, and 404
    // when the caller is but does not serve the member.
    expect((await api(CASES, { token: promoter })).status).toBe(403);
    const creator = await signIn('creator');
    expect((await api('/collaborations/u_creator/u_leader/cases', { token: creator })).status).toBe(404);
    const answer = (await api(CASES, { token: creator })).body;
    // 10000 paid less 2500 refunded leaves 7500, the limit that the refund cases below test from
    // both sides.
    expect(answer.orders).toContainEqual({ id: 'ord-8812', paid_cents: 10000, refund_cents: 2500 });
    // A team's leader handles cases with the team's members, not with people outside the teams.
    const leader = await signIn('leader');
    expect((await api('/collaborations/u_leader/u_promoter/cases', { token: leader })).status).toBe(200);
    expect((await api('/collaborations/u_leader/u_leader/cases', { token: leader })).status).toBe(404);
    expect((await api('/collaborations/u_leader/u_creator/cases', { token: leader })).status).toBe(404);
  });

  // Each row breaks one rule and names the message it must meet. The sliced reason is a space and
  // three characters, four in all, so its refusal shows that spaces are trimmed before counting.
  // 7501 is one cent over the 7500 left to refund, and '1.5' is not a whole number of cents.
  it.each([
    [{ kind: 'OTHER', reason: '说明四字' }, '申请类型不正确'],
    [{ kind: 'SUPPORT', reason: ' 三个字 '.slice(0, 4) }, '请填写问题或申请说明，至少 4 个字'],
    [{ kind: 'REFUND', reason: '部分退货', orderId: 'nope', amountCents: '1' }, '请选择双方共同的订单'],
    [{ kind: 'REFUND', reason: '部分退货', orderId: 'ord-8812', amountCents: '7501' }, '退款金额不能超过订单实付减已退款'],
    [{ kind: 'SUPPLEMENT', reason: '补款说明', orderId: '7', amountCents: '1.5' }, '请填写申请金额（分）'],
  ])('refuses %j', async (body, message) => {
    const token = await signIn('creator');
    const answer = await api(CASES, { token, body });
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toBe(message);
  });

  it('files a refund within paid minus refunded', async () => {
    const token = await signIn('creator');
    // Exactly the amount left, so the limit itself is allowed.
    const body = { kind: 'REFUND', reason: '部分退货', orderId: 'ord-8812', amountCents: '7500' };
    expect((await api(CASES, { token, body })).status).toBe(200);
    expect(((await api(CASES, { token })).body.rows as Json[])[0]).toMatchObject({ kind: 'REFUND', status: 'OPEN' });
  });
});

describe('direct service', () => {
  it('pages members with view, size and total, and reminds only a due member', async () => {
    const token = await signIn('creator');
    const page = (await api('/mobile/feed/service-members?view=FOLLOWUP&size=3', { token })).body;
    // `total` counts the whole view and not the page of three.
    expect(page).toMatchObject({ view: 'FOLLOWUP', size: 3, total: 7 });
    expect((page.rows as Json[]).length).toBe(3);
    const remind = () => api('/requests/rq-svc-1/remind', { token, body: {} });
    expect((await remind()).status).toBe(200);
    // The first reminder starts the waiting time, so the same call at once is refused.
    const again = await remind();
    expect(again.status).toBe(409);
    expect(codeOf(again)).toBe('REMINDER_TOO_SOON');
    // Two requests not reminded in this case: one has reminders switched off, the other is not due
    // yet.
    expect(codeOf(await api('/requests/rq-svc-6/remind', { token, body: {} }))).toBe('REMINDER_OFF');
    expect(codeOf(await api('/requests/rq-svc-4/remind', { token, body: {} }))).toBe('REMINDER_TOO_SOON');
    // The reminder has to reach the member, so their inbox is read straight from the store.
    expect(inboxOf(devserver.server.store, 'u_promoter')[0]?.title).toBe('服务负责人提醒');
    // Moves the server's clock on by a day, after which the same request can be reminded again.
    await devserver.advance(24 * 3600 * 1000);
    expect((await remind()).status).toBe(200);
  });

  it('records a service linked to the member task, answered once by the member only', async () => {
    const lead = await signIn('creator');
    // Same record as the one saved below except for the request id, so the refusal is down to that
    // link.
    const bad = await api('/service-records', {
      token: lead,
      body: { memberId: 'u_promoter', category: 'TRAINING', summary: '讲解拍摄', requestId: 'rq-svc-2' },
    });
    expect(messageOf(bad)).toBe('关联的制作申请不在该成员的任务中');
    const saved = await api('/service-records', {
      token: lead,
      body: { memberId: 'u_promoter', category: 'TRAINING', summary: '讲解拍摄', requestId: 'rq-svc-1' },
    });
    expect(saved.status).toBe(200);
    const id = saved.body.id as string;
    // The default note is long enough to pass; one call below replaces it with a short one.
    const feedback = (token: string, note = '确实如此') =>
      api(`/service-records/${id}/feedback`, { token, body: { status: 'CONFIRMED', note } });
    // The author of the record cannot confirm it, and gets 404 as if it did not exist.
    expect((await feedback(lead)).status).toBe(404);
    const member = await signIn('promoter');
    // A refused note does not use up the member's single answer, as the next call shows.
    expect(messageOf(await feedback(member, '短'))).toBe('核对说明至少 4 个字');
    expect((await feedback(member)).status).toBe(200);
    expect(codeOf(await feedback(member))).toBe('ALREADY_ANSWERED');
  });
});
