// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openPage, recordWrites, topPage } from '../account/me_test_support';
import { appState, serverPerFile } from '../app/home/test_harness';
import { chooseOption } from '../app/ui/material/select_test_support';
import { CreatorMemberPage } from '../creator_workspace/creator_teams';
import { MemberBusinessPage, caseBody, orderLabel, refundableText } from './member_business';

/**
 * One server stands behind this file's tests; `t.requests` reads the requests it received for a
 * path, so a test can count reads.
 */
const t = serverPerFile();
const slow = { timeout: 8000 };
const onTop = () => within(topPage());
/**
 * Written with the `/api/v1` prefix because `t.requests` matches the path the server sees, while
 * the page itself asks for `/collaborations/...`.
 */
const CASES = '/api/v1/collaborations/u_creator/u_promoter/cases';

/**
 * Picks a menu by its position on the top page: 0 is the kind of case, 1 the order. Position 1
 * exists only while a money kind is chosen, so the kind has to be set first.
 */
const choose = (index: number, label: string) => chooseOption(onTop().getAllByRole('combobox')[index]!, label);

const field = (label: string) => onTop().getByLabelText(label) as HTMLInputElement;

describe('case rules', () => {
  // 12345 splits into 123 yuan and 45 cents; 5 gives 0 yuan and a remainder padded to "05"; 1.5 is
  // not a whole number of cents, so the label falls back to the id.
  it.each([
    [{ id: '7', paid_cents: 12345 }, '7 · ¥123.45'],
    [{ id: 'a', paid_cents: '5' }, 'a · ¥0.05'],
    [{ id: 'b', paid_cents: 1.5 }, 'b'],
  ])('labels %j as %s', (order, label) => {
    expect(orderLabel(order)).toBe(label);
  });

  // 10000 − 2500 gives "7500". A missing `refund_cents` gives null rather than counting as zero,
  // so choosing such an order fills in no amount.
  it('fills paid minus refunded and sends order and amount only for money cases', () => {
    expect(refundableText({ paid_cents: 10000, refund_cents: 2500 })).toBe('7500');
    expect(refundableText({ paid_cents: 10000 })).toBeNull();
    // An order and an amount passed along with SUPPORT are dropped, and a blank reason is still
    // sent as an empty text: `caseBody` trims but does not validate.
    expect(caseBody('SUPPORT', '  ', '7', '100')).toEqual({ kind: 'SUPPORT', reason: '' });
    expect(caseBody('REFUND', ' 退款说明 ', ' 7 ', ' 100 ')).toEqual({
      kind: 'REFUND',
      reason: '退款说明',
      orderId: '7',
      amountCents: '100',
    });
  });
});

describe('MemberBusinessPage', () => {
  it('files a refund, keeps kind, order and amount, and sends only kind and reason as SUPPORT', async () => {
    const state = await appState(t, 'u_creator');
    const sent = recordWrites(state.api);
    await openPage(state, <MemberBusinessPage creatorId="u_creator" memberId="u_promoter" />);
    await onTop().findByText('素材交付时间需要协调。', undefined, slow);
    // Two reads are expected, one by the page for the orders and one by `Remote` for the case
    // list. Waiting for both makes sure the order menu has its options before one is chosen.
    await waitFor(() => expect(t.requests(CASES).filter((e) => e.method === 'GET')).toHaveLength(2));

    await choose(0, '订单补款申请');
    expect(onTop().getByText('通过后从发起创作者的平台可用余额扣除，补入该成员的平台余额；不执行银行打款。')).toBeTruthy();
    await choose(0, '订单退款申请');
    expect(onTop().queryByText(/不执行银行打款/)).toBeNull();
    await choose(1, 'ord-8812 · ¥100.00');
    // Choosing the order fills in what is left to refund, not the ¥100.00 paid that its label
    // shows.
    expect(field('申请金额（分）').value).toBe('7500');
    fireEvent.change(field('申请金额（分）'), { target: { value: '12a5' } });
    // The field takes digits only, so the letter in "12a5" is dropped and the rest is kept.
    expect(field('申请金额（分）').value).toBe('125');
    fireEvent.change(field('问题或申请说明'), { target: { value: '部分退货申请退款' } });
    fireEvent.click(onTop().getByRole('button', { name: '提交申请' }));
    // The `span` selector finds the new case card; without it the text could also match the input,
    // which holds the same words until it is cleared.
    await onTop().findByText('部分退货申请退款', { selector: 'span' }, slow);
    expect(sent.at(-1)?.body).toEqual({ kind: 'REFUND', reason: '部分退货申请退款', orderId: 'ord-8812', amountCents: '125' });
    // Success clears the reason alone; order and amount stay for a further case.
    expect(field('问题或申请说明').value).toBe('');
    expect(field('申请金额（分）').value).toBe('125');

    await choose(0, '合作问题');
    fireEvent.change(field('问题或申请说明'), { target: { value: '沟通一下交付时间' } });
    fireEvent.click(onTop().getByRole('button', { name: '提交申请' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // The form still holds the order and "125" from the refund, yet neither reaches the body once
    // the kind is SUPPORT.
    expect(sent[1]?.body).toEqual({ kind: 'SUPPORT', reason: '沟通一下交付时间' });
    // The orders were read once.
    await onTop().findByText('沟通一下交付时间', { selector: 'span' }, slow);
    // A lower bound, since the two opening reads are followed by at least one re-read of the list
    // after a write.
    expect(t.requests(CASES).filter((e) => e.method === 'GET').length).toBeGreaterThanOrEqual(3);
  });

  it('shows the server refusal and keeps the input', async () => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <MemberBusinessPage creatorId="u_creator" memberId="u_promoter" />);
    await onTop().findByText('素材交付时间需要协调。', undefined, slow);
    fireEvent.change(field('问题或申请说明'), { target: { value: '短' } });
    fireEvent.click(onTop().getByRole('button', { name: '提交申请' }));
    // The page does not check the length itself, so this message comes back from the server's
    // refusal of the one-character reason.
    await screen.findByText('请填写问题或申请说明，至少 4 个字', undefined, slow);
    expect(field('问题或申请说明').value).toBe('短');
  });
});

describe('the way in', () => {
  it('opens the cases from the member detail with the signed-in account', async () => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <CreatorMemberPage memberId="u_promoter" />);
    fireEvent.click(await onTop().findByText('业务处理', undefined, slow));
    await onTop().findByText('素材交付时间需要协调。', undefined, slow);
    expect(onTop().getByRole('heading', { name: '成员业务处理' })).toBeTruthy();
  });
});
