// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updateAccount } from '../../../devserver/src/accounts';
import { HomePage, demoCampaignOrder, hasWaitingWork } from './promoter_home';
import { HomeShell } from './shell';
import { appState, mountApp, serverPerFile } from './test_harness';

/**
 * For waits that may include a server answer and the first import of a page's chunk, which can
 * outlast Testing Library's default of one second.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();

/**
 * The query strings are compared by position: `[0]` is read as the first campaigns request and
 * `at(-1)` as the latest.
 */
const campaignQueries = () => t.requests('/api/v1/mobile/feed/campaigns').map((e) => e.query);
/**
 * Looking only inside the arrival wrappers keeps the chips, shortcuts and other buttons out of the
 * list. While the cards' spinner is shown the result is an empty array, which the tests use as a
 * sign to keep waiting.
 */
const cardTitles = () =>
  [...document.querySelectorAll('[data-arrival] [role="button"]')].map((el) => el.getAttribute('aria-label'));

describe('work waiting', () => {
  // The text '3' is read as 3 and counts as work, while 'many' and null fall back to 0. A count of
  // -1 is readable but not above 0, so it does not count.
  it.each([
    [{}, false],
    [{ pending: 0, running: 0, ready: 0 }, false],
    [{ running: 2 }, true],
    [{ pending: '3' }, true],
    [{ ready: 'many', pending: null }, false],
    [{ pending: -1 }, false],
  ])('%j waiting: %s', (counts, waiting) => {
    expect(hasWaitingWork(counts)).toBe(waiting);
  });
});

describe('demoCampaignOrder', () => {
  it('puts the demonstration campaigns first in their order and keeps the rest as sent', () => {
    // The ranks are 3, 2, 1, 3 and 0 in this order. The two unlisted ids tie at 3 and keep their
    // sent order, other-1 before other-2.
    const ids = ['other-1', 'campaign-clean', 'campaign-desk', 'other-2', 'campaign-bottle'];
    expect(demoCampaignOrder(ids.map((id) => ({ id }))).map((r) => r.id)).toEqual([
      'campaign-bottle',
      'campaign-desk',
      'campaign-clean',
      'other-1',
      'other-2',
    ]);
  });
});

describe('HomePage', () => {
  // The last three columns are whether the idle card shows, then the numbers in the invitation and
  // preview rows. Running work has no row of its own, so its case shows two zeros and yet no idle
  // card.
  it.each([
    ['nothing waiting', { pending: 0, running: 0, ready: 0 }, true, '0', '0'],
    ['no counts at all', {}, true, '0', '0'],
    ['only running work', { pending: 0, running: 2, ready: 0 }, false, '0', '0'],
    ['a count given as text', { pending: '3', running: '0', ready: '0' }, false, '3', '0'],
  ])('%s', async (_case, counts, idle, pending, ready) => {
    // An account without production requests here keeps the counts it is given.
    updateAccount(t.store, 'u_applicant', { counts });
    // The counts are changed before the state is built, so that the state starts with them.
    const state = await appState(t, 'u_applicant');
    mountApp(state, <HomePage />);
    await screen.findByText('你好，米朵');
    // Comparing presence with `idle` checks both directions: the card must appear when nothing
    // waits and must be absent otherwise.
    expect(screen.queryByText('暂无待处理任务') !== null).toBe(idle);
    screen.getByText(`${pending} 条群长邀请待确认`);
    screen.getByText(`${ready} 条成片待你预览`);
  });

  it('shows the balance and opens the pages of its header, card and shortcuts', async () => {
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <HomePage />);
    await screen.findByText('¥1,286.50');
    screen.getByText('已结算可用余额');
    screen.getByText('已交付作品');
    expect(screen.queryByRole('button', { name: '进入创作者' })).toBeNull();
    // Each round returns to the home page before the next starts. Waiting for the depth alone is
    // not enough: two of the rounds expect the same heading, and one still on screen from the
    // earlier page could satisfy the later check.
    const opens = async (name: string, heading: string) => {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(await screen.findByRole('heading', { name: heading }, slow)).toBeTruthy();
      app.nav().pop();
      await waitFor(() => expect(app.nav().depth).toBe(1));
      await waitFor(() => expect(screen.queryByRole('heading', { name: heading })).toBeNull());
    };
    await opens('消息中心', '消息中心');
    await opens('活动大厅', '活动大厅');
    await opens('我的任务', '我的任务');
    await opens('数字人', '我的数字人');
    await opens('1 条成片待你预览', '我的任务');
    fireEvent.click(screen.getByRole('button', { name: '新手指南' }));
    await screen.findByRole('heading', { name: '新手指南' });
    // The guide joins its steps with blank lines, so the pattern accepts any run of whitespace
    // between step 1 and step 2.
    screen.getByText(/1\. 完成本人素材授权。\s+2\. 查看活动规则/);
  });

  it('asks for the mode of the chosen chip and replays the entrance', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <HomePage />);
    await waitFor(() => expect(cardTitles().length).toBeGreaterThan(0), slow);
    fireEvent.click(screen.getByRole('button', { name: '品牌曝光' }));
    await waitFor(() => expect(campaignQueries().at(-1)).toBe('size=6&mode=EXPOSURE_CPM'));
    await waitFor(() => expect(cardTitles()).toContain('明前新茶上市品牌曝光'));
    // This node is kept to compare by identity later. The mode index is part of each row's key, so
    // choosing another chip must build new elements, and that is what replays the entrance.
    const before = document.querySelector('[data-arrival]');
    fireEvent.click(screen.getByRole('button', { name: '商品销售' }));
    await waitFor(() => expect(campaignQueries().at(-1)).toBe('size=6&mode=SALES_CPS'));
    await waitFor(() => expect(cardTitles()).toContain('轻量跑鞋夏季推广'));
    expect(cardTitles()).not.toContain('明前新茶上市品牌曝光');
    expect(document.querySelector('[data-arrival]')).not.toBe(before);
    // The first chip has a null mode, and the request then carries no `mode` parameter at all.
    expect(campaignQueries()[0]).toBe('size=6');
  });

  it("orders a demonstration account's campaigns and labels its sample figures", async () => {
    // The rows are sent in an order that differs from the expected one, so the test fails if the
    // page shows them as received. Title and id are equal, so the card labels can be compared with
    // ids.
    const demoRows = ['other', 'campaign-desk', 'campaign-bottle'].map((id) => ({
      id,
      title: id,
      mode: 'SALES_CPS',
    }));
    await fetch(`${t.url}/__control/campaigns`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ demoRows }),
    });
    const state = await appState(t, 'u_demo');
    mountApp(state, <HomePage />);
    await waitFor(() => expect(cardTitles()).toEqual(['campaign-bottle', 'campaign-desk', 'other']), slow);
    screen.getByText('示例金额 · 演示数据');
    screen.getByText('演示数据');
  });

  it('keeps the page when the campaigns cannot be read', async () => {
    // The fault is in place before the page mounts, so its first campaigns read meets the 503. The
    // greeting must still be drawn, since only the list depends on that read.
    t.store.addFault({
      method: 'GET',
      path: '/api/v1/mobile/feed/campaigns',
      status: 503,
      body: { error: { code: 'UNAVAILABLE', message: '服务繁忙' } },
    });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <HomePage />);
    expect(await screen.findByText('暂时无法读取')).toBeTruthy();
    screen.getByText('服务繁忙');
    screen.getByText('你好，林小满');
  });

  it('switches a creator-enabled promoter to the creator workspace', async () => {
    const state = await appState(t, 'u_leader');
    state.selectTab(0);
    mountApp(state, <HomeShell />);
    fireEvent.click(await screen.findByRole('button', { name: '进入创作者' }, slow));
    // There is no wait between the click and this check, so the role has to change synchronously
    // within the click handler.
    expect(state.workspaceRole).toBe('CREATOR');
    expect(await screen.findByRole('heading', { name: '你好，周启航' }, slow)).toBeTruthy();
  });
});
