// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appState, mountApp, serverPerFile } from '../../app/home/test_harness';
import { ContentHub, TasksPage } from './content_hub';

const t = serverPerFile();
const slow = { timeout: 8000 };
const FEED = '/api/v1/mobile/feed/requests';
/**
 * The `state` query values of the request-feed reads made so far. Tests look at the last entry for
 * the newest read, or compare the whole list to prove that no extra read took place.
 */
const states = () => t.requests(FEED).map((e) => new URLSearchParams(e.query).get('state'));
/**
 * A string name must match the whole label, so the count is part of the lookup: '制作中 1' is found
 * only once a page with that count has been drawn.
 */
const chip = (name: string) => screen.findByRole('button', { name }, slow);

describe('ContentHub', () => {
  it('shows the counts of the latest request page and keeps them on the publications chip', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ContentHub />);
    await screen.findByRole('heading', { name: '我的内容' }, slow);
    // The chips are drawn by the page builder, so finding this one also proves that the first
    // request page has arrived.
    fireEvent.click(await chip('制作中 1'));
    await waitFor(() => expect(states().at(-1)).toBe('RUNNING'));
    await screen.findByText('书桌收纳三分钟', undefined, slow);
    screen.getByRole('button', { name: '待授权 4' });
    screen.getByRole('button', { name: '待发布 1' });

    fireEvent.click(screen.getByRole('button', { name: '已发布' }));
    // From here the tab shows a feed that brings no counts, so the 4 and 1 checked below can only
    // come from what the tab kept of the earlier request page.
    await waitFor(() => expect(t.requests('/api/v1/mobile/feed/publications')).toHaveLength(1), slow);
    // Waiting until nothing is marked as loading keeps the checks below from running in the middle
    // of the switch.
    await waitFor(() => expect(document.querySelector('[data-loading]')).toBeNull(), slow);
    expect(screen.getByRole('button', { name: '已发布' }).getAttribute('aria-pressed')).toBe('true');
    screen.getByRole('button', { name: '待授权 4' });
    screen.getByRole('button', { name: '制作中 1' });

    // A page without counts reads 0.
    t.store.addFault({ path: FEED, body: { rows: [], nextCursor: null }, count: 1 });
    // This chip asks for PREVIEW and receives the body set above. Its missing `counts` turns 4 and
    // 1 into 0, and its empty `rows` bring up the guide.
    fireEvent.click(screen.getByRole('button', { name: '待发布 1' }));
    await chip('待授权 0');
    screen.getByRole('button', { name: '制作中 0' });
    screen.getByText('暂无此类任务');
  });

  it('lists another account’s row on the tab, which the task list drops', async () => {
    const state = await appState(t, 'u_leader');
    const app = mountApp(state, <ContentHub />);
    // The leader's pending list holds its own invitation and those it sent to members; the task
    // list keeps only its own.
    await screen.findByText('群长 苏映', undefined, slow);
    // The tab passes the page's rows on unfiltered, so invitations sent to other members appear
    // here too.
    await waitFor(() => expect(screen.getAllByText('群长 周启航').length).toBeGreaterThan(0));
    fireEvent.click(screen.getByText('群长邀请，需你本人确认后制作'));
    await screen.findByRole('heading', { name: '我的任务' }, slow);
    await waitFor(() => expect(states().at(-1)).toBe('PENDING'));
    // The tab's page can still be in the document beneath the task list, with the other account's
    // row in it. Looking only inside the last route keeps that row out of the check.
    const list = document.querySelector('[data-route]:last-child') as HTMLElement;
    await waitFor(() => expect(list.textContent).toContain('群长 苏映'), slow);
    // This absence means something only after the wait above: a list that had not loaded yet would
    // pass it as well.
    expect(list.textContent).not.toContain('群长 周启航');
    expect(app.nav().depth).toBe(2);
  });

  it('shows the guide when no row of the tab’s list is left', async () => {
    const state = await appState(t, 'u_applicant');
    mountApp(state, <ContentHub />);
    await screen.findByText('暂无此类任务', undefined, slow);
    screen.getByRole('button', { name: '待授权 0' });
  });

  it('shows the cover of a video master and the picture of an image master', async () => {
    // Both rows have an `asset_id` and no `cover_key`, so any difference between their pictures
    // comes from `kind` alone.
    t.store.addFault({
      path: '/api/v1/mobile/feed/contents',
      body: {
        rows: [
          { id: 'v', title: '视频母片', kind: 'VIDEO', cover_key: null, asset_id: 'asset-clip-content-1', duration_seconds: 12 },
          { id: 'i', title: '图片母片', kind: 'IMAGE', cover_key: null, asset_id: 'asset-content-image' },
        ],
        nextCursor: null,
      },
    });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ContentHub />);
    fireEvent.click(await chip('母内容库'));
    const video = await screen.findByText('视频母片', undefined, slow);
    // Climbs from the title to its tappable card and reads the photo mark there; a missing card or
    // photo gives undefined, which fails the comparison.
    const photoOf = (title: HTMLElement) => title.closest('[role="button"]')?.querySelector('[data-photo]')?.getAttribute('data-photo');
    expect(photoOf(video)).toBe('placeholder');
    expect(photoOf(screen.getByText('图片母片'))).toBe('asset');
    screen.getByText('12 秒 · 查看授权范围');
    // The image row has no `duration_seconds`, which reads as 0.
    screen.getByText('0 秒 · 查看授权范围');
  });
});

describe('TasksPage', () => {
  it('starts on the filter it is given', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <TasksPage initialFilter={2} />);
    await screen.findByText('书房改造记录', undefined, slow);
    // Comparing the whole list shows that filter 2 was in place for the first read, with no
    // earlier read for filter 0.
    expect(states()).toEqual(['PREVIEW']);
    expect(screen.getByRole('button', { name: '待预览' }).getAttribute('aria-pressed')).toBe('true');
    screen.getByRole('button', { name: '预览成片' });
  });

  it('drops rows the filter does not keep, and keeps the next-page button under the guide', async () => {
    // The row belongs to the signed-in account, so it is its APPROVED status that filter 1 drops.
    // The cursor says that another page exists.
    t.store.addFault({
      path: FEED,
      body: { rows: [{ id: 'req-approved', user_id: 'u_promoter', status: 'APPROVED', snapshot: {} }], nextCursor: 'next', counts: {} },
      count: 1,
    });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <TasksPage initialFilter={1} />);
    await screen.findByText('暂无此类任务', undefined, slow);
    const more = screen.getByRole('button', { name: '加载更多' });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the guide in the document.
    expect(screen.getByText('暂无此类任务').compareDocumentPosition(more) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A later page that fails keeps what is there and offers to read it again.
    t.store.addFault({ path: FEED, status: 500, count: 1 });
    fireEvent.click(more);
    await screen.findByRole('button', { name: '重试读取更多' }, slow);
    screen.getByText('暂无此类任务');
  });

  it('shows the guide’s way to the campaign hall', async () => {
    const state = await appState(t, 'u_applicant');
    const app = mountApp(state, <TasksPage initialFilter={0} />);
    fireEvent.click(await screen.findByRole('button', { name: '发现活动' }, slow));
    await screen.findByRole('heading', { name: '活动大厅' }, slow);
    expect(app.nav().depth).toBe(2);
  });
});
