// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findMotherDraft } from '../../devserver/src/routes/creator_content';
import type { AppState } from '../app/api/app_state';
import { MotherSubmission } from '../app/api/mother_submission';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { CreatorContentPage } from './creator_screens';

/**
 * A longer wait for queries that depend on answers from the test server.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();

// The poll test replaces the interval functions; restoring them here keeps that from leaking into
// other tests, even when it fails.
afterEach(() => vi.useRealTimers());

/** A failed submission of `account` for `draftId`, listed in the state's uploads. */
function submission(state: AppState, account: string, draftId: string | null, title = '我的上传') {
  // Built directly rather than through the page, so no file or upload is needed. The failed state
  // brings out the card's buttons, and the stubbed retry lets a click be counted without starting
  // an upload.
  const s = new MotherSubmission(account, title, draftId);
  s.fail('连接中断，请重试以继续上传');
  s.retry = vi.fn();
  state.uploads.add(s);
  return s;
}

/**
 * Waits for the chip to appear before clicking it, since the page may still be rendering.
 */
async function showView(label: string) {
  fireEvent.click(await screen.findByRole('button', { name: label }, slow));
}

describe('CreatorContentPage', () => {
  // u_leader's library is emptied first: only the cards (or the empty views) can show.
  it.each([
    ['全部', 'own', '还没有母作品', true],
    ['草稿', 'own', '没有未检查的草稿', true],
    ['检查中', 'own', '没有正在检查的作品', false],
    ['可分发', 'own', '暂无可分发作品', false],
    ['全部', 'other', '还没有母作品', false],
  ])('an empty library in %s with an %s submission', async (view, whose, emptyTitle, cardShown) => {
    // Handing the draft to another owner empties this user's library on the server side.
    findMotherDraft(t.store, 'md_u_leader')!.owner = 'u_nobody';
    const state = await appState(t, 'u_leader');
    // The draft id matches no library row, so whether a card shows depends on the account and the
    // view alone.
    submission(state, whose === 'own' ? 'u_leader' : 'u_creator', 'md_elsewhere');
    mountApp(state, <CreatorContentPage embedded={false} initialTab={0} />);
    await showView(view);
    if (cardShown) {
      await screen.findByText('我的上传', undefined, slow);
      // The absence of the empty title means something only once the list has been requested and
      // has not ended in a reload button; before that it would be missing anyway.
      await waitFor(() => expect(t.requests('/api/v1/creator/mother-library').length).toBeGreaterThan(0));
      await waitFor(() => expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull());
      expect(screen.queryByText(emptyTitle)).toBeNull();
    } else {
      await screen.findByText(emptyTitle, undefined, slow);
      expect(screen.queryByText('我的上传')).toBeNull();
    }
  });

  it('a draft with an own submission shows as its card in 全部 and not at all in 检查中; masters show version and duration', async () => {
    const state = await appState(t, 'u_creator');
    // These two draft ids belong to rows in the library, so the rows should give way to the cards.
    const own = submission(state, 'u_creator', 'md_fx_video');
    const checking = submission(state, 'u_creator', 'md_fx_checking', '正在检查的上传');
    mountApp(state, <CreatorContentPage embedded={false} initialTab={0} />);
    await screen.findByText('升降桌开箱', undefined, slow);
    expect(screen.getByText('我的上传')).toBeTruthy();
    expect(screen.queryByText('白茶冲泡教程')).toBeNull();
    expect(screen.queryByText('春日出游 Vlog')).toBeNull();
    // A master without a known duration shows a dash, while one with 3 seconds shows the number.
    expect(screen.getByText('V1 · — 秒')).toBeTruthy();
    expect(screen.getByText('V2 · 3 秒')).toBeTruthy();
    // Newest first: the second submission's card leads.
    fireEvent.click(screen.getAllByRole('button', { name: '继续上传' })[0]!);
    expect(checking.retry).toHaveBeenCalledTimes(1);
    expect(own.retry).not.toHaveBeenCalled();
    // One button per card, as both submissions are failed and have a draft id.
    expect(screen.getAllByRole('button', { name: '编辑草稿' })).toHaveLength(2);

    await showView('检查中');
    // The checking draft is hidden by its submission, and cards do not show in this view, so the
    // empty view appears.
    await screen.findByText('没有正在检查的作品', undefined, slow);
    expect(screen.queryByText('正在检查的上传')).toBeNull();
    expect(screen.queryByText('春日出游 Vlog')).toBeNull();
  });

  it('the embedded poll runs only while the content tab is chosen', async () => {
    // Only the interval functions are faked. Timeouts stay real, so requests and the waiting
    // queries still work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = await appState(t, 'u_creator');
    // Chosen before mounting, because the embedded page polls only while this tab is selected.
    state.selectTab(1);
    mountApp(state, <CreatorContentPage embedded initialTab={0} />);
    await showView('检查中');
    await screen.findByText('春日出游 Vlog', undefined, slow);
    const requests = vi.spyOn(state.api, 'request');
    // The `size=1` in the path separates polls from the list's own requests for the same view.
    const polls = () => requests.mock.calls.filter(([path]) => path === '/creator/mother-library?view=CHECKING&size=1').length;
    act(() => void vi.advanceTimersByTime(5000));
    expect(polls()).toBe(1);
    // Read right after the tick and before the answer can be handled, so the increase by one comes
    // from this poll.
    const before = state.recordsVersion;
    await waitFor(() => expect(state.recordsVersion).toBe(before + 1));
    act(() => state.selectTab(2));
    act(() => void vi.advanceTimersByTime(5000));
    // A full period passed on another tab without a further request.
    expect(polls()).toBe(1);
    act(() => state.selectTab(1));
    act(() => void vi.advanceTimersByTime(5000));
    expect(polls()).toBe(2);
  });
});
