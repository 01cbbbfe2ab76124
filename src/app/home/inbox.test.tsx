// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { inboxOf } from '../../../devserver/src/routes/home';
import type { AppState } from '../api/app_state';
import { MessagesPage } from './inbox';
import { appState, mountApp, serverPerFile } from './test_harness';

/**
 * Passed to the finds that wait for a page of another area to appear; the testing library
 * otherwise gives up after one second.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();

const at = '2025-03-07T01:05:00Z';

/**
 * Empties the promoter's inbox and fills it in place: splice from 0 with a delete count of
 * Infinity drops whatever was there, so `seed([])` leaves an empty list. The row is spread last
 * and wins over the defaults, so a row is unread unless it brings its own `read_at`.
 */
function seed(rows: Record<string, unknown>[]) {
  inboxOf(t.store, 'u_promoter').splice(
    0,
    Infinity,
    ...rows.map((r) => ({ body: '', read_at: null, created_at: at, ...r }) as never),
  );
}

/**
 * Mounts the page without waiting for its list, so callers await a find before touching a card.
 * The state is returned for tests that compare `recordsVersion` or switch the account.
 */
async function inbox(root = true): Promise<AppState> {
  const state = await appState(t, 'u_promoter');
  mountApp(state, <MessagesPage root={root} />);
  return state;
}

const card = (title: string) => screen.getByRole('button', { name: title });
/**
 * Compared as a whole list, so an extra POST fails a test just as a missing one does.
 */
const posts = () => t.store.log.filter((e) => e.method === 'POST').map((e) => e.path);

describe('MessagesPage', () => {
  it('lists notifications in the feed order with their unread dots', async () => {
    seed([
      { id: 'n1', title: '制作进度更新', body: '已进入生成阶段。', route: 'jobs/j1' },
      { id: 'n2', title: '结算提醒', body: '本月收益已结算。', route: null, read_at: at },
    ]);
    await inbox();
    const first = await screen.findByRole('button', { name: '制作进度更新' });
    // The top bar has a button of its own; only labelled buttons inside the page body count as
    // cards, and their document order is the order of the rows.
    const cards = screen
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-label') && b.closest('[data-page-body]'));
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['制作进度更新', '结算提醒']);
    expect(first.querySelector('[data-unread]')).not.toBeNull();
    expect(card('结算提醒').querySelector('[data-unread]')).toBeNull();
    within(first).getByText('已进入生成阶段。');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('marks a notification read, refreshes and opens its page with the id encoded', async () => {
    // The id holds a slash and must reach the server as `n%2F1`, or it would add a path segment.
    // The route's `a%201` is decoded to "a 1" and encoded again for the avatar request.
    seed([{ id: 'n/1', title: '数字人处理完成', route: '/avatars/a%201' }]);
    const state = await inbox();
    const version = state.recordsVersion;
    fireEvent.click(await screen.findByRole('button', { name: '数字人处理完成' }));
    expect(await screen.findByRole('heading', { name: '数字人详情' }, slow)).toBeTruthy();
    await waitFor(() => expect(t.requests('/api/v1/avatars/a%201').length).toBeGreaterThan(0));
    expect(posts()).toEqual(['/api/v1/notifications/n%2F1/read']);
    expect(state.recordsVersion).toBeGreaterThan(version);
    expect(inboxOf(t.store, 'u_promoter')[0]!.read_at).not.toBeNull();
  });

  it('still opens the page when marking read fails, and shows the failure', async () => {
    seed([{ id: 'n1', title: '隐私设置提醒', route: '/privacy' }]);
    // The page has to open although this request fails: the error is shown and `open` carries on
    // to the navigation.
    t.store.addFault({
      method: 'POST',
      path: '/api/v1/notifications/n1/read',
      status: 500,
      body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } },
    });
    await inbox();
    fireEvent.click(await screen.findByRole('button', { name: '隐私设置提醒' }));
    expect(await screen.findByText('服务暂时不可用')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: '隐私与安全' }, slow)).toBeTruthy();
  });

  it('opens nothing when the account changed while marking read', async () => {
    seed([{ id: 'n1', title: '隐私设置提醒', route: '/privacy' }]);
    // Holds the answer back for 300 ms, so the account changes at about 100 ms while the read
    // request is still pending.
    t.store.addFault({ method: 'POST', path: '/api/v1/notifications/n1/read', headersDelayMs: 300 });
    const state = await inbox();
    fireEvent.click(await screen.findByRole('button', { name: '隐私设置提醒' }));
    await new Promise((r) => setTimeout(r, 100));
    state.api.account = 'u_other';
    await waitFor(() => expect(t.store.log.some((e) => e.method === 'POST')).toBe(true));
    // Waits until about 500 ms after the tap, past the delayed answer; checking earlier would pass
    // even if the page opened later.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole('heading', { name: '隐私与安全' })).toBeNull();
  });

  it('marks all read even on an empty list, then reloads the list', async () => {
    seed([]);
    const state = await inbox(false);
    await screen.findByText('暂无消息');
    screen.getByText('新的记录会出现在这里。');
    screen.getByRole('button', { name: '返回' });
    const feedReads = () => t.requests('/api/v1/mobile/feed/notifications').length;
    // Counted once the empty list is on screen, so the first load is not mistaken for the reload.
    const before = feedReads();
    const version = state.recordsVersion;
    fireEvent.click(screen.getByRole('button', { name: '全部已读' }));
    await waitFor(() => expect(feedReads()).toBe(before + 1));
    expect(posts()).toEqual(['/api/v1/notifications/read']);
    // Exactly one step: one tap causes one refresh.
    expect(state.recordsVersion).toBe(version + 1);
  });

  it('opens the read-only page for a revoked share instead of the avatar', async () => {
    // This route alone would open the avatar's page; the title decides first.
    seed([
      { id: 'n1', title: '数字人分享已撤回', body: '你已撤回对队长的数字人授权。', route: 'avatars/a1' },
    ]);
    await inbox();
    fireEvent.click(await screen.findByRole('button', { name: '数字人分享已撤回' }));
    expect(await screen.findByRole('heading', { name: '形象授权已撤回' })).toBeTruthy();
    screen.getByText('此消息仅供查看。重新制作需要发起新的邀请，并由队员确认。');
    screen.getByText('你已撤回对队长的数字人授权。');
    screen.getByText('通知时间');
    expect(screen.queryByRole('heading', { name: '数字人详情' })).toBeNull();
  });

  it('opens the generic page for a web address, with the message as stored', async () => {
    seed([
      {
        id: 'n1',
        title: '活动规则更新',
        body: '规则已更新，详见活动页。',
        route: 'https://example.com/avatars/a1',
      },
    ]);
    await inbox();
    fireEvent.click(await screen.findByRole('button', { name: '活动规则更新' }));
    const heading = await screen.findByRole('heading', { name: '活动规则更新' });
    // The card in the list carries the same message, so the checks are confined to the frame of
    // the opened page.
    const page = heading.closest('[data-page-frame]') as HTMLElement;
    within(page).getByText('规则已更新，详见活动页。');
    within(page).getByText('通知时间');
    expect(within(page).queryByText('此消息仅供查看。重新制作需要发起新的邀请，并由队员确认。')).toBeNull();
  });

  it('opens the member side of the team leaders for "/my-group"', async () => {
    seed([{ id: 'n1', title: '你已加入服务群组', route: '/my-group' }]);
    await inbox();
    fireEvent.click(await screen.findByRole('button', { name: '你已加入服务群组' }, slow));
    expect(await screen.findByRole('heading', { name: '我的队长' }, slow)).toBeTruthy();
    expect((screen.getByRole('textbox', { name: '队长邀请码' }) as HTMLInputElement).value).toBe('');
  });
});
