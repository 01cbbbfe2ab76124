// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { tapOption } from '../../app/ui/material/select_test_support';
import { journalsOf } from '../../../devserver/src/routes/business';
import { openPage, topPage } from '../../account/me_test_support';
import { appState, serverPerFile } from '../../app/home/test_harness';
import { LedgerDetail, LedgerPage, LedgerTile } from './index';

/**
 * The server's store and its request log are both used below: tests add entries to the one and
 * read the queries from the other.
 */
const t = serverPerFile();

const pick = tapOption;
const slow = { timeout: 8000 };
const onTop = () => within(topPage());
/**
 * The queries of the ledger feed so far, oldest first, so `at(-1)` is the latest. Parsing decodes
 * each value, which lets a test compare a month holding "&" as plain text.
 */
const feedQueries = () =>
  t.requests('/api/v1/mobile/feed/ledger').map((e) => Object.fromEntries(new URLSearchParams(e.query)));

describe('LedgerTile', () => {
  // An unknown kind falls back to a general title and an unknown bucket is shown as it came.
  // Amounts may be text, so "-150" reads -¥1.50, while 12.5 is not a whole number of cents and
  // reads as zero. Zero carries a plus sign.
  it.each([
    [
      { id: 'a', kind: 'CPM_ACCRUAL', bucket: 'frozen', delta_cents: 0 },
      '曝光收益计提',
      '待结算',
      '+¥0.00',
      false,
    ],
    [
      { id: 'b', kind: 'NEW_KIND', bucket: 'escrow', delta_cents: '-150' },
      '账户变动',
      'escrow',
      '-¥1.50',
      true,
    ],
    [
      { id: 'c', kind: 'PAYOUT_PAID', bucket: 'payout', delta_cents: 12.5 },
      '提现到账',
      '提现处理中',
      '+¥0.00',
      false,
    ],
  ])('shows %j', async (entry, title, bucket, shown, negative) => {
    const state = await appState(t, 'u_promoter');
    // 02:00 UTC is on the 7th in UTC and in the zones east of it, so the expected date holds
    // there.
    await openPage(state, <LedgerTile entry={{ ...entry, created_at: '2025-03-07T02:00:00Z' }} />);
    expect(onTop().getByText(title)).toBeTruthy();
    expect(onTop().getByText(`2025-03-07 · ${bucket}`)).toBeTruthy();
    const amount = onTop().getByText(shown);
    // Colour is set inline for negative amounts only; a missing style attribute counts as no
    // colour.
    expect(amount.getAttribute('style')?.includes('color') ?? false).toBe(negative);
  });
});

describe('LedgerPage', () => {
  it('filters by kind and by a month offered once, and keeps the choice while reloading', async () => {
    // The array is the store's own, so an entry pushed here is served to the page. It has to be
    // added before the page opens and reads its months.
    const journals = journalsOf(t.store, 'u_promoter');
    // The date is malformed on purpose: its month part "2019&01" would split the query in two if
    // it were not encoded. It also matches no other entry, so choosing it must leave this one
    // alone.
    journals.push({
      ...journals[0]!,
      id: 'j-amp',
      kind: 'ORDER_SETTLEMENT',
      created_at: '2019&01-15T00:00:00Z',
    });
    const state = await appState(t, 'u_promoter');
    await openPage(state, <LedgerPage initialFilter={2} />);
    await onTop().findAllByText('销售佣金结算', undefined, slow);
    // With all months selected there is no `month` key at all, not an empty one.
    expect(feedQueries().at(-1)).toEqual({ kind: 'SALES' });
    expect(onTop().queryByText('退款冲正')).toBeNull();

    await act(async () => {
      fireEvent.click(onTop().getByRole('combobox'));
    });
    const options = await screen.findAllByRole('option');
    const labels = options.map((o) => o.textContent);
    expect(labels[0]).toBe('全部月份');
    // A set drops duplicates, so equal sizes prove that each month is offered once however many
    // entries it has.
    expect(new Set(labels).size).toBe(labels.length);
    await pick(options.find((o) => o.textContent === '2019&01')!);
    // The request is awaited before the rows are counted, since the earlier list may still be on
    // screen until the reply comes.
    await waitFor(() => expect(feedQueries().at(-1)).toEqual({ kind: 'SALES', month: '2019&01' }), slow);
    await waitFor(() => expect(topPage().querySelectorAll('[data-ledger-entry]')).toHaveLength(1), slow);
    expect(topPage().querySelector('[data-ledger-entry="j-amp"]')).not.toBeNull();

    fireEvent.click(onTop().getByRole('button', { name: '冲正' }));
    // Checked straight after the click, without waiting, so the chosen month must survive while
    // the new list is loading.
    expect(onTop().getByRole('combobox').textContent).toContain('2019&01');
    expect(await onTop().findByText('该月份暂无相关流水', undefined, slow)).toBeTruthy();
    // Both filters travel together: changing the kind replaces `kind` and leaves `month` as it
    // was.
    expect(feedQueries().at(-1)).toEqual({ kind: 'REVERSAL', month: '2019&01' });
  });
});

/**
 * A detail id is the journal's id with the account appended, as in "j-sales-u_promoter". Waiting
 * for this text means the reply is shown, so the tests can then query without waiting.
 */
const openDetail = async (journal: string) => {
  const state = await appState(t, 'u_promoter');
  await openPage(state, <LedgerDetail journalId={`${journal}-u_promoter`} />);
  await onTop().findByText('本次账户变动', undefined, slow);
};

describe('LedgerDetail', () => {
  it('explains a sale: receipt, rate, steps and source', async () => {
    await openDetail('j-sales');
    for (const text of [
      '商品销售',
      '山野冷泡茶 12 瓶装',
      '¥155.00',
      '¥31.00',
      '¥124.00',
      '推广员净成交佣金率',
      '6.0%',
    ]) {
      // Several matches are allowed because the same amount or label can appear in more than one
      // section. The receipt adds up: ¥155.00 less ¥31.00 leaves ¥124.00.
      expect(onTop().getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(onTop().getByText('¥23.25')).toBeTruthy();
    expect(onTop().getByText('-¥4.65')).toBeTruthy();
    expect(onTop().getByText('尚未完成结算')).toBeTruthy();
    expect(onTop().getByText('官方渠道回执')).toBeTruthy();
    expect(onTop().getByText('8812')).toBeTruthy();
    // The brief link belongs to creator fees, so a sale must not offer it.
    expect(onTop().queryByText('查看创作需求与验收')).toBeNull();
  });

  it('explains an exposure income with its unit price and fees', async () => {
    await openDetail('j-cpm');
    expect(onTop().getByText('本作品累计已确认收益')).toBeTruthy();
    expect(onTop().getByText('品牌曝光 · 推广员与群成员收益')).toBeTruthy();
    expect(onTop().getByText('群长邀请：周启航')).toBeTruthy();
    expect(onTop().getByText('45 秒 · 北岸家居')).toBeTruthy();
    expect(onTop().getByText('7000 次')).toBeTruthy();
    expect(onTop().getByText('¥6.00 / 千次')).toBeTruthy();
    expect(onTop().getByText('V5')).toBeTruthy();
    expect(onTop().getByText('已包含分配规则，不重复扣平台分成。')).toBeTruthy();
  });

  it('sums a plain transfer to zero and lists both lines', async () => {
    await openDetail('j-plain');
    expect(onTop().getByText('曝光收益结算')).toBeTruthy();
    // The two lines, ¥5.00 and -¥5.00, cancel out, so the total is zero while both movements stay
    // listed.
    expect(onTop().getByText('¥0.00')).toBeTruthy();
    expect(onTop().getByText('¥5.00')).toBeTruthy();
    expect(onTop().getByText('-¥5.00')).toBeTruthy();
    expect(onTop().getByText('settlement-77')).toBeTruthy();
    expect(onTop().getByText('内部余额划转不重复计入收益。税费以实际结算处理为准。')).toBeTruthy();
  });

  it('leads a creator fee with its brief, and opens the brief', async () => {
    await openDetail('j-fee');
    // The selector returns elements in document order, so comparing the filtered list also checks
    // that the brief link comes first.
    const links = [...topPage().querySelectorAll('[role="button"]')].map((b) => b.textContent ?? '');
    const titles = links.filter((l) => /查看|疑问/.test(l));
    expect(titles).toEqual(['查看创作需求与验收', '查看核验依据与活动规则', '对此账单有疑问']);
    expect(onTop().getByText(/固定创作费及其退款按实际账本计入收益/)).toBeTruthy();
    fireEvent.click(onTop().getByText('查看创作需求与验收'));
    expect(await screen.findByText('brief-1', undefined, slow)).toBeTruthy();
  });

  it('shows an unknown kind without context: no extra rules and the placeholder picture', async () => {
    await openDetail('j-odd');
    expect(onTop().getByText('账户变动')).toBeTruthy();
    expect(onTop().getByText('escrow')).toBeTruthy();
    fireEvent.click(onTop().getByText('查看核验依据与活动规则'));
    await screen.findByRole('heading', { name: '核验依据与规则' });
    const rules = onTop();
    expect(rules.getByText('j-odd-u_promoter')).toBeTruthy();
    expect(rules.getByText('correction-9')).toBeTruthy();
    // Rows without a value are left out, label included, so the label itself must be absent.
    expect(rules.queryByText('规则版本')).toBeNull();
    expect(rules.queryByText('生成费承担方')).toBeNull();
    // Opening the rules page causes no second request; it works from the detail already loaded.
    expect(t.requests('/api/v1/ledger/j-odd-u_promoter/detail')).toHaveLength(1);
  });

  it('lists the rules of a detail with context, platforms by name', async () => {
    await openDetail('j-sales');
    fireEvent.click(onTop().getByText('查看核验依据与活动规则'));
    await screen.findByRole('heading', { name: '核验依据与规则' });
    // Several platforms are joined into one value, by their display names.
    expect(onTop().getByText('抖音 / 小红书')).toBeTruthy();
    expect(onTop().getByText('固定累计分额序列')).toBeTruthy();
  });
});
