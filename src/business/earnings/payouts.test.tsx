// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updateAccount } from '../../../devserver/src/accounts';
import { payoutsOf } from '../../../devserver/src/routes/business';
import { button, openPage, recordWrites, stateWith, topPage } from '../../account/me_test_support';
import { appState, serverPerFile } from '../../app/home/test_harness';
import { PayoutPage, PayoutRecords, RecoveryCard } from './index';

const t = serverPerFile();
/**
 * Testing Library waits one second by default; this longer limit is for steps that depend on a
 * server answer followed by a page change.
 */
const slow = { timeout: 8000 };
/**
 * These helpers are functions so that each use looks the element up again after a re-render. The
 * checkbox and the field are searched within the top page, which keeps a page lower in the stack
 * from matching.
 */
const submitButton = () => button('确认申请提现');
const tick = () => fireEvent.click(within(topPage()).getByRole('checkbox'));
const amountField = () => within(topPage()).getByRole('textbox', { name: '提现金额' }) as HTMLInputElement;

describe('PayoutPage', () => {
  it('requests a payout of the typed amount and opens the records', async () => {
    const state = await appState(t, 'u_promoter');
    // Recording starts before the page opens, so the later comparison covers each write made
    // during the test.
    const sent = recordWrites(state.api);
    await openPage(state, <PayoutPage />);
    expect(screen.getByText('¥1,286.50')).toBeTruthy();
    expect(screen.getByText('招商银行 · 6225 **** **** 3812')).toBeTruthy();
    fireEvent.click(button('全部'));
    expect(amountField().value).toBe('1286.50');
    // The typed text replaces the whole balance filled in just before, and its surrounding spaces
    // must not matter: " 12.50 " is sent as 1250 cents.
    fireEvent.change(amountField(), { target: { value: ' 12.50 ' } });
    // An amount and a verified account are not enough; the button waits for the consent box.
    expect(submitButton().disabled).toBe(true);
    tick();
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(submitButton());
    expect(await screen.findByRole('heading', { name: '提现记录' }, slow)).toBeTruthy();
    // Comparing the whole list also proves that exactly one write went out. The amount travels as
    // a text of cents and the account as the user's metadata holds it.
    expect(sent).toEqual([
      {
        path: '/payouts',
        method: 'POST',
        body: {
          amountCents: '1250',
          account: { bank: '招商银行', maskedNumber: '6225 **** **** 3812', holder: '林*满' },
        },
      },
    ]);
    await within(topPage()).findByText('¥12.50', undefined, slow);
    // 1286.50 yuan is 128650 cents, and 128650 less 1250 is 127400, so the wallet was read again
    // after the payout.
    expect(state.wallet['availableCents']).toBe(127400);
  });

  it('refuses an amount with three decimals without sending it', async () => {
    const state = await appState(t, 'u_promoter');
    const sent = recordWrites(state.api);
    await openPage(state, <PayoutPage />);
    fireEvent.change(amountField(), { target: { value: '12.505' } });
    tick();
    // The button is enabled despite the bad amount, since the form converts the text only on
    // submit; the conversion must fail before the request is made.
    fireEvent.click(submitButton());
    expect(await screen.findByText('请输入正确金额，最多两位小数')).toBeTruthy();
    expect(sent).toEqual([]);
    // The refused text stays in the field for the user to correct.
    expect(amountField().value).toBe('12.505');
  });

  it('counts a payout whose re-read of the account fails as done', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PayoutPage />);
    // Added after the page has opened, so the single failure hits the re-read that follows the
    // payout and not the first load.
    t.store.addFault({ method: 'GET', path: '/api/v1/me', status: 500, text: '<html>oops</html>', count: 1 });
    fireEvent.change(amountField(), { target: { value: '20' } });
    tick();
    fireEvent.click(submitButton());
    // The payout already exists at this point. Treating the failed re-read as a failed payout
    // would invite the user to request it a second time.
    expect(await screen.findByRole('heading', { name: '提现记录' }, slow)).toBeTruthy();
    await within(topPage()).findByText('¥20.00', undefined, slow);
  });

  it('sends a retry after a lost answer under the same key, so one payout is made', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PayoutPage />);
    // The account starts with payouts of its own, so the test compares against a count taken
    // beforehand.
    const before = payoutsOf(t.store, 'u_promoter').length;
    // With afterHandler the server carries out the payout and then drops the answer, so the client
    // sees a failure although the money request was accepted.
    t.store.addFault({ method: 'POST', path: '/api/v1/payouts', drop: true, afterHandler: true, count: 1 });
    fireEvent.change(amountField(), { target: { value: '30' } });
    tick();
    fireEvent.click(submitButton());
    expect(await screen.findByText('连接未完成，请检查网络后重试', undefined, slow)).toBeTruthy();
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    fireEvent.click(submitButton());
    expect(await screen.findByRole('heading', { name: '提现记录' }, slow)).toBeTruthy();
    // Two requests but one new payout: the server recognises the repeated key. The page passes no
    // key itself, so the API client has to reuse it for the repeated request.
    expect(payoutsOf(t.store, 'u_promoter').length).toBe(before + 1);
    const keys = t.requests('/api/v1/payouts').map((e) => e.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  it('sends a retry after a time-out under the same key, so one payout is made', async () => {
    const state = await appState(t, 'u_promoter');
    // The limit of 300 ms is shorter than the 1500 ms the answer is held back, so the client gives
    // up while the server still completes the payout.
    state.api.timeouts.requestMs = 300;
    await openPage(state, <PayoutPage />);
    const before = payoutsOf(t.store, 'u_promoter').length;
    t.store.addFault({
      method: 'POST',
      path: '/api/v1/payouts',
      headersDelayMs: 1500,
      afterHandler: true,
      count: 1,
    });
    fireEvent.change(amountField(), { target: { value: '8.8' } });
    tick();
    fireEvent.click(submitButton());
    expect(await screen.findByText('连接未完成，请检查网络后重试', undefined, slow)).toBeTruthy();
    // The amount has to survive the failure, because the retry must repeat the same request to
    // count as the same payout.
    expect(amountField().value).toBe('8.8');
    // Raised before the retry, which would otherwise run under the 300 ms limit too.
    state.api.timeouts.requestMs = 8000;
    // The first request is still being answered: the same key is refused until it has been.
    await waitFor(
      () => expect(t.requests('/api/v1/payouts').filter((e) => e.status === 200)).toHaveLength(1),
      slow,
    );
    fireEvent.click(submitButton());
    expect(await screen.findByRole('heading', { name: '提现记录' }, slow)).toBeTruthy();
    expect(payoutsOf(t.store, 'u_promoter').length).toBe(before + 1);
    // A set checks that all requests share one key without fixing how many were sent.
    const keys = new Set(t.requests('/api/v1/payouts').map((e) => e.idempotencyKey));
    expect(keys.size).toBe(1);
  });

  it('stays disabled for an unverified account or a debt, and offsets the debt', async () => {
    // This account begins with both obstacles, no verified payout account and a debt of ¥15.00;
    // the test then removes them in turn.
    const state = await appState(t, 'u_leader');
    const app = await openPage(state, <PayoutPage />);
    expect(screen.getByText('尚未验证本人收款账户')).toBeTruthy();
    expect(screen.getByText('请先核验收款资料')).toBeTruthy();
    fireEvent.click(screen.getByText('尚未验证本人收款账户'));
    expect(await screen.findByRole('heading', { name: '实名与收款资料' }, slow)).toBeTruthy();
    // The pop changes React state outside an event fired by the test library, hence act; the wait
    // that follows makes sure the form is on top before its box is ticked.
    await act(async () => app.nav().pop());
    await waitFor(() => within(topPage()).getByRole('checkbox'), slow);
    tick();
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(button('用余额抵扣 ¥15.00'));
    expect(await screen.findByText('将从可用余额扣除 ¥15.00，用于抵扣已有追偿欠额。')).toBeTruthy();
    fireEvent.click(button('确认抵扣'));
    expect(await screen.findByText('追偿抵扣已入账', undefined, slow)).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[data-recovery-card]')).toBeNull());
    expect(state.wallet['recoveryCents']).toBe(0);
    // The debt is gone and the box is ticked, so the missing verification alone keeps the button
    // disabled.
    expect(submitButton().disabled).toBe(true);

    // Verified, but in debt.
    updateAccount(t.store, 'u_leader', {
      metadata: {
        payoutAccountVerified: true,
        payoutAccount: { bank: '工商银行', maskedNumber: '6222 **** **** 0001', holder: '周*航' },
      },
      wallet: { availableCents: 100, recoveryCents: -300 },
    });
    // The store was changed directly, so the app has to read the account again before the page can
    // show it.
    await act(() => state.refresh());
    expect(await screen.findByText('工商银行 · 6222 **** **** 0001')).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
  });

  it('keeps the debt card when a refused offset changes nothing', async () => {
    const state = await appState(t, 'u_leader');
    await openPage(state, <PayoutPage />);
    t.store.addFault({
      method: 'POST',
      path: '/api/v1/wallet/recovery-offset',
      status: 409,
      body: { error: { code: 'X', message: '暂不能抵扣' } },
    });
    fireEvent.click(button('用余额抵扣 ¥15.00'));
    fireEvent.click(await screen.findByRole('button', { name: '确认抵扣' }));
    expect(await screen.findByText('暂不能抵扣', undefined, slow)).toBeTruthy();
    // The success toast belongs after the request has succeeded; a refusal must show the server's
    // message alone.
    expect(screen.queryByText('追偿抵扣已入账')).toBeNull();
    expect(document.querySelector('[data-recovery-card]')).not.toBeNull();
  });
});

describe('RecoveryCard', () => {
  // The debt stays at 5000 cents. A balance of 3000 limits the offer to ¥30.00, one of 8000 is
  // capped by the debt at ¥50.00, and a zero or unreadable balance yields no offer.
  it.each([
    [3000, 5000n, '用余额抵扣 ¥30.00'],
    [8000, 5000n, '用余额抵扣 ¥50.00'],
    [0, 5000n, null],
    ['abc', 5000n, null],
  ])('available %j against a debt of %d offers %s', async (available, debt, label) => {
    const state = stateWith({
      actor: { id: 'u_x' },
      wallet: { availableCents: available, recoveryCents: (-debt).toString() },
    });
    await openPage(state, <RecoveryCard debtCents={debt} />);
    expect(screen.getByText('¥50.00')).toBeTruthy();
    // The pattern matches an offer of whatever amount, so null proves there is no button and not
    // merely a different figure.
    const offer = within(topPage()).queryByRole('button', { name: /用余额抵扣/ });
    expect(offer?.textContent ?? null).toBe(label);
  });
});

describe('PayoutRecords', () => {
  it('shows the steps each state has reached, and the note of an unknown result', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PayoutRecords />);
    await waitFor(() => expect(topPage().querySelectorAll('[data-payout]')).toHaveLength(5), slow);
    const cards = [...topPage().querySelectorAll('[data-payout]')] as HTMLElement[];
    // Step leaves the attribute out when it is not reached, so its presence is tested and not its
    // value.
    const reached = (card: HTMLElement) =>
      [...card.querySelectorAll('[data-step]')].map((s) => s.hasAttribute('data-reached'));
    expect(cards.map((c) => c.dataset.payout)).toEqual([
      'REQUESTED',
      'PROCESSING',
      'UNKNOWN',
      'PAID',
      'FAILED',
    ]);
    expect(reached(cards[0]!)).toEqual([true, false, false]);
    // An unknown result has passed the request stage and so reaches the channel step, but the
    // arrival step stays open until the status is PAID.
    expect(reached(cards[2]!)).toEqual([true, true, false]);
    expect(reached(cards[3]!)).toEqual([true, true, true]);
    expect(within(cards[0]!).getByText('尚无渠道回执')).toBeTruthy();
    expect(within(cards[2]!).getByText('付款结果未知，金额仍在冻结中，请等待查单结果。')).toBeTruthy();
    expect(within(cards[3]!).queryByText('付款结果未知，金额仍在冻结中，请等待查单结果。')).toBeNull();
    expect(within(cards[3]!).getByText('已到账')).toBeTruthy();
  });

  it('says so when there are no payouts', async () => {
    const state = await appState(t, 'u_applicant');
    await openPage(state, <PayoutRecords />);
    expect(await screen.findByText('暂无提现记录', undefined, slow)).toBeTruthy();
  });
});
