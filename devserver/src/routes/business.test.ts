/*
 * Drives the money endpoints of a test dev server as signed-in demo accounts and checks the
 * answers against seeded figures. The cases read the ledger, ask for payouts, offset a debt and
 * file appeals, then read the wallet and lists again to see what each write left behind. Exact
 * sums such as 128650 depend on the seed and on every earlier step of the same case, so the order
 * of calls within a case matters. Refused requests come first and must change nothing, or the
 * later totals would be off.
 */
import { describe, expect, it } from 'vitest';
import { testDevserver, codeOf, type CallOptions, type Json } from '../test_support.ts';
import { updateAccount } from '../accounts.ts';
import { addAsset } from './assets.ts';

const devserver = testDevserver();
const { signIn } = devserver;
const api = (path: string, opts?: CallOptions) => devserver.api(path, opts);
/**
 * For endpoints that answer with a bare array. It goes through `devserver.call`, which takes the
 * full path, so the prefix is written here.
 */
const list = async (path: string, token: string) =>
  (await devserver.call(`/api/v1${path}`, { token })).body as unknown as Json[];

/**
 * Read back through GET "/me", so a check covers the wallet as a client sees it and not the stored
 * object.
 */
const wallet = async (token: string) => (await api('/me', { token })).body.wallet as Json;

describe('ledger', () => {
  it('lists journals by kind, month and source, with the months on every page', async () => {
    const token = await signIn('promoter');
    const all = (await api('/mobile/feed/ledger?kind=ALL&size=5', { token })).body;
    const months = all.months as string[];
    expect(months.length).toBeGreaterThanOrEqual(24);
    expect(new Set(months).size).toBe(months.length);
    expect(all.nextCursor).not.toBeNull();
    // Follows the cursor to a second page. The months must match the first page, because they are
    // gathered over the whole listing and not from the five rows shown.
    const later = (
      await api(`/mobile/feed/ledger?kind=ALL&size=5&cursor=${String(all.nextCursor)}`, { token })
    ).body;
    expect(later.months).toEqual(months);

    const sales = (await api('/mobile/feed/ledger?kind=SALES&size=100', { token })).body.rows as Json[];
    expect(sales.length).toBeGreaterThan(1);
    expect(sales.every((r) => r.kind === 'ORDER_SETTLEMENT')).toBe(true);
    // Months stand in order of first appearance, so the last one belongs to rows far down the
    // listing, beyond the first page of five.
    const month = months[months.length - 1]!;
    const inMonth = (await api(`/mobile/feed/ledger?kind=ALL&month=${month}`, { token })).body.rows as Json[];
    expect(inMonth.length).toBeGreaterThan(0);
    expect(inMonth.every((r) => String(r.created_at).startsWith(month))).toBe(true);
    const creator = (await api('/mobile/feed/ledger?source=creator', { token })).body.rows as Json[];
    // Sorted before comparing, so the case fixes which kinds carry the source and not their order.
    expect(creator.map((r) => r.kind).sort()).toEqual(['CREATOR_FEE_REFUND', 'CREATOR_FEE_SETTLEMENT']);
    // An unknown kind is refused and does not fall back to ALL.
    expect(codeOf(await api('/mobile/feed/ledger?kind=NOPE', { token }))).toBe('VALIDATION_ERROR');

    // The plain ledger answers flat rows, in which `bucket` and `delta_cents` come from the
    // journal's first line.
    const recent = await list('/ledger', token);
    expect(recent[0]).toMatchObject({
      id: 'j-sales-u_promoter',
      kind: 'ORDER_SETTLEMENT',
      bucket: 'frozen',
      delta_cents: 1860,
    });
  });

  it('explains an own journal only', async () => {
    const token = await signIn('promoter');
    const detail = (await api('/ledger/j-sales-u_promoter/detail', { token })).body;
    expect(detail).toMatchObject({
      type: 'CPS',
      journal: { id: 'j-sales-u_promoter', reference_id: 'order-5521' },
    });
    expect(detail.lines).toEqual([{ bucket: 'frozen', delta_cents: 1860 }]);
    // This journal's explanation has no context. The detail leaves the field out and still
    // answers.
    const odd = (await api('/ledger/j-odd-u_promoter/detail', { token })).body;
    expect(odd.context).toBeUndefined();
    // Another account's journal gives 404, the same as an id that does not exist, because the
    // lookup searches the caller's own list.
    expect((await api('/ledger/j-sales-u_leader/detail', { token })).status).toBe(404);
  });

  it('sums the last seven days of income for the chart', async () => {
    const summary = (await api('/earnings/summary', { token: await signIn('promoter') })).body;
    const daily = summary.daily as { day: string; cents: number }[];
    // Seven entries come back however many days had income; days without any carry 0.
    expect(daily).toHaveLength(7);
    expect(daily.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.day))).toBe(true);
    expect(daily.some((d) => d.cents !== 0)).toBe(true);
    expect(summary.hasIncomeEntries).toBe(true);
    // An account without journals still gets a full summary, with pending as the text '0'.
    const none = (await api('/earnings/summary', { token: await signIn('applicant') })).body;
    expect(none).toMatchObject({ hasIncomeEntries: false, pendingCents: '0' });
    expect(await list('/ledger', await signIn('applicant'))).toEqual([]);
  });
});

describe('payouts', () => {
  it('pays the stored account an amount the balance covers, and books it', async () => {
    const token = await signIn('promoter');
    const refused = async (body: unknown) => codeOf(await api('/payouts', { token, body }));
    // Each refusal meets a different check: a number is not accepted in place of text, '0' has the
    // right form but is not above zero, '-5' fails on its sign, and 128651 is one cent more than
    // the 128650 available.
    expect(await refused({ amountCents: 1250 })).toBe('VALIDATION_ERROR');
    expect(await refused({ amountCents: '0' })).toBe('VALIDATION_ERROR');
    expect(await refused({ amountCents: '-5' })).toBe('VALIDATION_ERROR');
    expect(await refused({ amountCents: '128651' })).toBe('INSUFFICIENT_BALANCE');

    // The request names a foreign bank account on purpose. The snapshot in the answer must show
    // the stored one.
    const answer = await api('/payouts', {
      token,
      body: { amountCents: '1250', account: { bank: '他人银行', maskedNumber: '9999' } },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      amount_cents: '1250',
      status: 'REQUESTED',
      account_snapshot: { bank: '招商银行', maskedNumber: '6225 **** **** 3812' },
      provider_reference: null,
    });
    // 128650 - 1250 = 127400. The amount is held in `payoutCents` until the payout ends.
    expect(await wallet(token)).toMatchObject({ availableCents: 127400, payoutCents: 1250 });
    const records = await list('/payouts', token);
    expect(records[0]!.id).toBe(answer.body.id);
    // The new payout is the REQUESTED one; the other four states have to come from the seeded
    // rows.
    expect(new Set(records.map((r) => r.status))).toEqual(
      new Set(['REQUESTED', 'PROCESSING', 'UNKNOWN', 'PAID', 'FAILED']),
    );
    // The journal has two lines, but the list shows the first, the debit of the available bucket.
    expect((await list('/ledger', token))[0]).toMatchObject({
      kind: 'PAYOUT_RESERVE',
      bucket: 'available',
      delta_cents: -1250,
    });

    const move = (status: string) =>
      devserver.call(`/__control/payouts/${String(answer.body.id)}`, { body: { status } });
    // UNKNOWN changes the status alone. The money stays reserved, so the move to FAILED can still
    // return it.
    expect((await move('UNKNOWN')).body).toMatchObject({ status: 'UNKNOWN' });
    expect((await move('FAILED')).body).toMatchObject({ status: 'FAILED' });
    // The failed payout gives its 1250 back: 127400 + 1250 = 128650.
    expect(await wallet(token)).toMatchObject({ availableCents: 128650, payoutCents: 0 });
    expect((await list('/ledger', token))[0]).toMatchObject({ kind: 'PAYOUT_FAILED' });
    // FAILED is final. A later PAID would take the amount out of the reserve a second time.
    expect((await move('PAID')).status).toBe(409);
  });

  it('refuses an unverified account and a debt; the debt is offset within balance and debt', async () => {
    const token = await signIn('leader');
    // The leader also has a debt at this point, so this code shows that verification is checked
    // before debt.
    expect(codeOf(await api('/payouts', { token, body: { amountCents: '100' } }))).toBe(
      'PAYOUT_ACCOUNT_UNVERIFIED',
    );
    const offset = (body: unknown) => api('/wallet/recovery-offset', { token, body });
    expect(codeOf(await offset({ amountCents: '1500' }))).toBe('VALIDATION_ERROR');
    // The debt is 1500 and the balance would cover more, so one cent above the debt is what gets
    // refused.
    expect(codeOf(await offset({ amountCents: '1501', confirmed: true }))).toBe('OFFSET_TOO_LARGE');
    expect((await offset({ amountCents: '1500', confirmed: true })).status).toBe(200);
    // 45800 - 1500 = 44300 available, and the debt of -1500 rises to 0.
    expect(await wallet(token)).toMatchObject({ availableCents: 44300, recoveryCents: 0 });
    expect((await list('/ledger', token))[0]).toMatchObject({ kind: 'RECOVERY_OFFSET', delta_cents: -1500 });
    expect(codeOf(await offset({ amountCents: '1', confirmed: true }))).toBe('NO_RECOVERY_DEBT');

    // A verified account in debt cannot pay out either.
    const promoter = await signIn('promoter');
    // The debt is a single cent and is written as text, while the balance is a number; both forms
    // must be read. 5000 would cover the 100 asked for, so the refusal comes from the debt.
    updateAccount(devserver.server.store, 'u_promoter', {
      wallet: { availableCents: 5000, recoveryCents: '-1' },
    });
    expect(codeOf(await api('/payouts', { token: promoter, body: { amountCents: '100' } }))).toBe(
      'RECOVERY_DEBT',
    );
  });
});

describe('appeals', () => {
  it('files an appeal against an own journal with own evidence, and lists it', async () => {
    const token = await signIn('promoter');
    // Puts an image straight into the store. Owner and kind can be varied because the appeal route
    // checks both.
    const evidence = (owner: string, kind = 'EVIDENCE') =>
      addAsset(devserver.server.store, {
        kind,
        owner,
        name: 'e.png',
        mime: 'image/png',
        bytes: Buffer.from('png'),
      }).id;
    // A valid appeal with `patch` laid over it. The merge is shallow, so a patch of `evidence`
    // replaces the whole map and has to repeat `reference`.
    const body = (patch: Json = {}) => ({
      referenceId: 'j-sales-u_promoter',
      reason: '结算金额有异议',
      detail: '',
      evidence: { reference: 'j-sales-u_promoter' },
      ...patch,
    });
    const code = async (b: unknown) => codeOf(await api('/appeals', { token, body: b }));
    expect(
      await code(body({ referenceId: 'j-sales-u_leader', evidence: { reference: 'j-sales-u_leader' } })),
    ).toBe('NOT_FOUND');
    expect(await code(body({ reason: '其他' }))).toBe('VALIDATION_ERROR');
    expect(await code(body({ evidence: { reference: 'j-cpm-u_promoter' } }))).toBe('VALIDATION_ERROR');
    // First an image of another account, then an own image of the wrong kind. Both are refused
    // with the same code.
    expect(
      await code(body({ evidence: { reference: 'j-sales-u_promoter', assetId: evidence('u_leader') } })),
    ).toBe('VALIDATION_ERROR');
    expect(
      await code(
        body({ evidence: { reference: 'j-sales-u_promoter', assetId: evidence('u_promoter', 'FACE') } }),
      ),
    ).toBe('VALIDATION_ERROR');

    const sent = await api('/appeals', {
      token,
      body: body({
        detail: ' 金额不对 ',
        evidence: { reference: 'j-sales-u_promoter', assetId: evidence('u_promoter') },
      }),
    });
    expect(sent.body).toMatchObject({ status: 'OPEN', detail: '金额不对', resolution: null });
    const rows = await list('/appeals', token);
    // The new appeal stands before the seeded resolved one. The two rows also show that the
    // refused attempts stored nothing.
    expect(rows.map((r) => r.status)).toEqual(['OPEN', 'RESOLVED']);
    // No status is sent, so the control falls back to RESOLVED.
    const resolved = await devserver.call(`/__control/appeals/${String(sent.body.id)}`, {
      body: { resolution: '已更正。' },
    });
    expect(resolved.body).toMatchObject({ status: 'RESOLVED', resolution: '已更正。' });
  });
});
