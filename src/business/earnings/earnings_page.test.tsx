// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, topPage } from '../../account/me_test_support';
import { AppLanguage } from '../../app/app_language';
import { appState, mountApp, serverPerFile } from '../../app/home/test_harness';
import { EarningsPage, IncomeSourcePage, PointsPage } from './index';

const t = serverPerFile();
/**
 * For queries that wait on a server reply, in milliseconds, in place of the library's shorter
 * default.
 */
const slow = { timeout: 8000 };
/**
 * A function, not a constant, because the top page changes with each navigation and must be looked
 * up at the time of the query.
 */
const onTop = () => within(topPage());

// jsdom lays nothing out: give every box a width, so the chart draws.
const widthDescriptor = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
// `configurable` must be true, or the restoring call below would throw on redefining the property.
// With 320 the chart's width check passes and the SVG is rendered.
beforeEach(() =>
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 320 }),
);
// Puts back the original getter saved above, so the fake width does not outlast a test.
afterEach(() => Object.defineProperty(Element.prototype, 'clientWidth', widthDescriptor));

/**
 * Returns the mounted app as well, since a test that goes back needs its navigator.
 */
async function showTab(account: string, language = AppLanguage.chinese) {
  const state = await appState(t, account);
  const app = mountApp(state, <EarningsPage />, language);
  return { state, app };
}

/**
 * The fold belongs to the summary section, which appears only once the summary has loaded, so the
 * button is awaited before the click.
 */
const unfold = async () => {
  await act(async () => {
    fireEvent.click(await screen.findByRole('button', { name: /收益来源与趋势/ }, slow));
  });
};

describe('EarningsPage', () => {
  it('shows the balance, the summary, two recent entries and the unfolded trends', async () => {
    const { app } = await showTab('u_promoter');
    expect(screen.getByRole('heading', { name: '收益' })).toBeTruthy();
    expect(screen.getByText('¥1,286.50')).toBeTruthy();
    expect(screen.getByText('已结算可用余额')).toBeTruthy();
    // This label comes with the summary, so finding it means the reply has arrived; the balance
    // above is already there before that.
    await screen.findByText('待确认', undefined, slow);
    expect(screen.getByText('¥32.00')).toBeTruthy();
    // One caption for each of the three figures: pending, frozen and in payout.
    expect(screen.getAllByText('账本余额')).toHaveLength(3);
    await waitFor(() => expect(document.querySelectorAll('[data-ledger-entry]')).toHaveLength(2), slow);
    // Folded content is not in the document at all, so the chart cannot be found before `unfold`.
    expect(screen.queryByText('近7日收益')).toBeNull();
    expect(screen.queryByText(/待处理追偿/)).toBeNull();

    await unfold();
    expect(await screen.findByText('已入账')).toBeTruthy();
    expect(screen.getByRole('img', { name: '近七日收益，按实际账本金额绘制' })).toBeTruthy();
    expect(document.querySelectorAll('[data-chart-point]')).toHaveLength(7);
    expect(document.querySelector('[data-chart]')?.closest('[dir="ltr"]')).not.toBeNull();

    fireEvent.click(screen.getByText('商品销售'));
    await screen.findByRole('heading', { name: '收益明细' });
    // The row opens the ledger with filter 2, and the pressed button proves that this index
    // selects sales.
    expect(onTop().getByRole('button', { name: '销售' }).getAttribute('aria-pressed')).toBe('true');
    // Back to the tab first, as the next source row is tapped there.
    await act(async () => app.nav().pop());
    fireEvent.click(screen.getByText('内容授权'));
    expect(await screen.findByRole('heading', { name: '内容授权收益' })).toBeTruthy();
    // Counted inside the top page only, so that the tab's own two recent entries cannot be
    // mistaken for these.
    await waitFor(() => expect(topPage().querySelectorAll('[data-ledger-entry]')).toHaveLength(2), slow);
  });

  it('notes a recovery debt with its sign', async () => {
    await showTab('u_leader');
    expect(screen.getByText('待处理追偿 -¥15.00，详见账单记录。')).toBeTruthy();
  });

  it('keeps the amount left to right inside Uyghur text', async () => {
    await showTab('u_leader', AppLanguage.uyghur);
    // U+2066 and U+2069 are the Unicode left-to-right isolate and its end. Without them the minus
    // sign could move to the other side of the amount in right-to-left text.
    await waitFor(() =>
      expect(screen.getByText((text) => text.includes('\u2066-¥15.00\u2069'))).toBeTruthy(),
    );
  });

  it('tells an account without income so', async () => {
    await showTab('u_applicant');
    // The empty ledger has its own text, separate from the summary status checked after unfolding.
    expect(await screen.findByText('还没有已入账流水', undefined, slow)).toBeTruthy();
    await unfold();
    expect(await screen.findByText('暂无收益入账')).toBeTruthy();
  });

  it('marks a demonstration account', async () => {
    await showTab('u_demo');
    expect(screen.getByText('演示数据 · 已结算可用余额')).toBeTruthy();
    // An exact text match, so the card's longer caption that starts with the same words is not
    // counted; the three are the summary figures.
    await waitFor(() => expect(screen.getAllByText('演示数据')).toHaveLength(3), slow);
    await unfold();
    expect(await screen.findByText('演示环境')).toBeTruthy();
  });

  it('keeps the balance when the summary cannot be read', async () => {
    // Only the summary fails. The balance comes from the app state and the recent entries from
    // their own request, so both must survive.
    t.store.addFault({
      method: 'GET',
      path: '/api/v1/earnings/summary',
      status: 502,
      text: '<html>bad gateway</html>',
    });
    await showTab('u_promoter');
    expect(await screen.findByText('暂时无法读取', undefined, slow)).toBeTruthy();
    expect(screen.getByText('¥1,286.50')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('[data-ledger-entry]')).toHaveLength(2), slow);
  });
});

describe('PointsPage and IncomeSourcePage', () => {
  it('shows that points are not in use', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PointsPage />);
    expect(screen.getByText('暂未启用积分活动')).toBeTruthy();
  });

  it('lists service income, or says there is none', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <IncomeSourcePage source="service" />);
    expect(screen.getByRole('heading', { name: '运营服务收益' })).toBeTruthy();
    await waitFor(() => expect(topPage().querySelectorAll('[data-ledger-entry]')).toHaveLength(1), slow);
    const empty = await appState(t, 'u_applicant');
    // A source other than "creator" gets the service page's wording, and the account has no
    // entries, so the empty text shows.
    await openPage(empty, <IncomeSourcePage source="other" />);
    expect(await screen.findByText('暂无此类收益', undefined, slow)).toBeTruthy();
  });
});
