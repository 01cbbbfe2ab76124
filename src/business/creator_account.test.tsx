// @vitest-environment jsdom
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openPage, topPage } from '../account/me_test_support';
import { appState, serverPerFile } from '../app/home/test_harness';
import { CreatorIncomeDetailPage, CreatorEarningsPage, creatorIncomeName, signedCreatorMoney } from './creator_account';

/**
 * Each case below signs in through this fixture, and the failure cases plant their faults in its
 * store.
 */
const t = serverPerFile();
const slow = { timeout: 8000 };
/**
 * Looks the top page up again on every call, so queries follow the newest page after a second
 * openPage.
 */
const onTop = () => within(topPage());

describe('creator wording and amounts', () => {
  it.each([
    ['CREATOR_FEE_SETTLEMENT', '母作品创作报酬'],
    ['CPM_SETTLEMENT', '冻结收益转可用'],
    ['PAYOUT_PAID', '提现到账'],
    ['SOMETHING_NEW', 'SOMETHING_NEW'],
    ['toString', 'toString'],
    [null, ''],
  ])('%s is worded %s', (kind, wording) => {
    // PAYOUT_PAID has no creator wording and falls through to the ledger label. The toString row
    // guards the own-property check: a plain index would return the function inherited from
    // Object.prototype instead of the kind.
    expect(creatorIncomeName(kind)).toBe(wording);
  });

  it.each([
    [0, '¥0.00'],
    [1250, '+¥12.50'],
    ['-300', '-¥3.00'],
    [12.5, '¥0.00'],
    ['abc', '¥0.00'],
  ])('%j reads %s', (cents, shown) => {
    // Cents may arrive as a number or a string. A fraction such as 12.5 is not readable as cents
    // and must show zero, without a plus sign.
    expect(signedCreatorMoney(cents)).toBe(shown);
  });
});

describe('CreatorEarningsPage', () => {
  it('shows the balance, the figures, the basis and signed rows', async () => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <CreatorEarningsPage />);
    await onTop().findByText('累计入账净额', undefined, slow);
    expect(onTop().getByText('已结算可用余额')).toBeTruthy();
    // The balance or figures may read ¥0.00 too, so the class filter singles out the amount of an
    // income row.
    const zero = (await onTop().findAllByText('¥0.00', undefined, slow)).find((e) => e.className.includes('amount'));
    expect(zero?.className).not.toContain('positive');
    expect(onTop().getByText('+¥12.50').className).toContain('positive');
    expect(onTop().getAllByText('-¥30.00')[0]!.className).not.toContain('positive');
    fireEvent.click(onTop().getByText('查看收益口径'));
    const dialog = await within(document.body).findByRole('dialog');
    expect(dialog.textContent).toContain('收益口径');
  });

  it('shows the failure of an account without a wallet and still lists the income', async () => {
    // Status 200 with no wallet makes parseAccount throw, so this covers a malformed answer and
    // not an HTTP error. The income list loads separately and must survive it.
    t.store.addFault({ path: '/api/v1/creator/account', status: 200, body: { pendingCents: 1 } });
    const state = await appState(t, 'u_creator');
    await openPage(state, <CreatorEarningsPage />);
    await onTop().findByText('请求未完成', undefined, slow);
    await onTop().findByText('+¥12.50', undefined, slow);
  });
});

describe('CreatorIncomeDetailPage', () => {
  it.each([
    ['j-cfee-d9-u_creator', '已记账', true, true],
    ['j-ccpm-u_creator', '已计提 · 待结算', true, false],
    ['j-cnew-u_creator', '已记账', false, false],
  ])('%s shows %s', async (id, badge, demand, mother) => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <CreatorIncomeDetailPage incomeId={id} />);
    await onTop().findByText('收益详情', undefined, slow);
    expect(onTop().getByText(badge)).toBeTruthy();
    expect(onTop().queryByText('关联需求') !== null).toBe(demand);
    expect(onTop().queryByText('母作品') !== null).toBe(mother);
    expect(onTop().getByText('记账日期')).toBeTruthy();
    expect(onTop().getByText('结算依据')).toBeTruthy();
  });

  it('shows the truncated history line and the ledger failure without an own entry', async () => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <CreatorIncomeDetailPage incomeId="j-ctrunc-u_creator" />);
    await onTop().findByText('更多记录请查看完整账单。', undefined, slow);
    expect(onTop().getByText('创作报酬退款')).toBeTruthy();

    // The answer lacks ownEntry, which parseDetail rejects even though settled is there.
    t.store.addFault({ path: '/api/v1/creator/income/j-cnew-u_creator', status: 200, body: { settled: true } });
    await openPage(state, <CreatorIncomeDetailPage incomeId="j-cnew-u_creator" />);
    await onTop().findByText('请求未完成', undefined, slow);
    // The title is drawn by IncomeDetail, which exists only once an answer has been accepted, so a
    // failed load must leave no title.
    await waitFor(() => expect(onTop().queryByText('收益详情')).toBeNull());
  });
});
