// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findBatch } from '../../devserver/src/request_batches';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import type { Row } from '../app/records';
import { BatchDistributionStatus, creatorAssignmentStage, stageCounts } from './batch_records';
import { CreatorBatchList, CreatorBatchMemberPage, CreatorBatchProgressPage } from './creator_distribution';

/**
 * A ceiling for waits on text that appears after a real request to the test server; a test that
 * finds its text sooner moves on at once.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();
/**
 * Answers a GET with a made-up 200 body in place of the server's own. No `count` is given, unlike
 * the one-shot failures further down, so it must be set before the page is mounted.
 */
const answerWith = (path: string, body: unknown) => t.store.addFault({ method: 'GET', path, status: 200, body });

/**
 * A fixed clock keeps the stage table independent of the day it runs. The two ends below lie one
 * minute before it and eight days after it.
 */
const NOW = new Date('2026-05-01T08:00:00Z');
const MINUTE_AGO = '2026-05-01T07:59:00Z';
const AHEAD = '2026-05-09T08:00:00Z';

describe('creatorAssignmentStage', () => {
  // The rows pin the precedence of the rules, not just the labels: VERIFIED wins over an ended
  // licence and over a rejection, and an ended licence wins over READY and REQUESTED. An end that
  // cannot be parsed counts as no end, so that request stays open.
  it.each<[string, Row, string]>([
    ['an ended licence beats READY', { status: 'APPROVED', job_state: 'READY', publication_status: null, expires_at: MINUTE_AGO }, '已过期'],
    ['VERIFIED beats the ended licence', { status: 'APPROVED', job_state: 'READY', publication_status: 'VERIFIED', expires_at: MINUTE_AGO }, '已核验'],
    ['VERIFIED beats a rejection', { status: 'REJECTED', publication_status: 'VERIFIED' }, '已核验'],
    ['READY and nothing published', { status: 'APPROVED', job_state: 'READY', publication_status: null, expires_at: AHEAD }, '待发布'],
    ['READY with a missing publication', { status: 'APPROVED', job_state: 'READY', expires_at: AHEAD }, '待发布'],
    ['READY and SUBMITTED', { status: 'APPROVED', job_state: 'READY', publication_status: 'SUBMITTED', expires_at: AHEAD }, '待核验'],
    ['APPROVED without a job', { status: 'APPROVED', job_state: null, expires_at: AHEAD }, '制作中'],
    ['REVIEW_REQUIRED', { status: 'APPROVED', job_state: 'REVIEW_REQUIRED', expires_at: AHEAD }, '待交付'],
    ['REQUESTED ahead', { status: 'REQUESTED', expires_at: AHEAD }, '待接受'],
    ['VIEWED without an end', { status: 'VIEWED' }, '待接受'],
    ['REQUESTED whose end passed', { status: 'REQUESTED', expires_at: MINUTE_AGO }, '已过期'],
    ['an unreadable end is no end', { status: 'REQUESTED', expires_at: 'soon' }, '待接受'],
    ['REJECTED', { status: 'REJECTED', expires_at: AHEAD }, '已拒绝'],
    ['REVOKED', { status: 'REVOKED' }, '已撤回'],
    ['EXPIRED', { status: 'EXPIRED', expires_at: AHEAD }, '已过期'],
  ])('%s', (_, item, stage) => {
    expect(creatorAssignmentStage(item, NOW)).toBe(stage);
  });

  it('counts the four fixed stages and lists the others once each, in order of first appearance', () => {
    const rejected = { status: 'REJECTED' };
    expect(stageCounts([rejected, rejected, rejected], NOW)).toEqual({
      columns: [
        { stage: '待接受', count: 0 },
        { stage: '制作中', count: 0 },
        { stage: '待发布', count: 0 },
        { stage: '已核验', count: 0 },
      ],
      others: [{ stage: '已拒绝', count: 3 }],
    });
    // REQUESTED is the one item here that belongs to a fixed column. APPROVED with REVIEW_REQUIRED
    // reads 待交付, which has no column, so it joins the others; 已撤回 leads them with 2 because a
    // REVOKED item comes first.
    const mixed = stageCounts(
      [{ status: 'REVOKED' }, { status: 'REQUESTED' }, rejected, { status: 'REVOKED' }, { status: 'APPROVED', job_state: 'REVIEW_REQUIRED' }],
      NOW,
    );
    expect(mixed.columns.map((c) => c.count)).toEqual([1, 0, 0, 0]);
    expect(mixed.others).toEqual([
      { stage: '已撤回', count: 2 },
      { stage: '已拒绝', count: 1 },
      { stage: '待交付', count: 1 },
    ]);
  });

  // A missing status reads as ended, the same as CLOSED, so a batch without one is never shown as
  // running.
  it.each([
    ['ONGOING', '进行中'],
    ['PAUSED', '已暂停'],
    ['CLOSED', '已结束'],
    [null, '已结束'],
  ])('distribution status %s reads %s', (code, label) => {
    expect(BatchDistributionStatus(code)).toBe(label);
  });
});

describe('CreatorBatchList', () => {
  it('lists the batches by filter, ALL sent as it is', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorBatchList />);
    await screen.findByText('v1 · 8 位成员 · 8 个数字人', undefined, slow);
    // The unfiltered list names its filter instead of leaving the parameter out.
    expect(t.requests('/api/v1/creator/batches')[0]?.query).toBe('status=ALL');
    expect(screen.getByText('已暂停')).toBeTruthy();
    // The filter button carries this label too, so more than one match means that at least one row
    // reads it as well.
    expect(screen.getAllByText('已结束').length).toBeGreaterThan(1);

    // Rows are buttons too, but their accessible name is the whole row text, so the exact name
    // picks the filter.
    fireEvent.click(screen.getByRole('button', { name: '已结束' }));
    await screen.findByText('白茶礼盒开箱', undefined, slow);
    // Checked after an ended batch has appeared; before that, the absence could just mean that the
    // new list was still loading.
    expect(screen.queryByText('升降桌开箱')).toBeNull();
    expect(t.requests('/api/v1/creator/batches').some((r) => r.query === 'status=ENDED')).toBe(true);
  });

  it('an empty list', async () => {
    answerWith('/api/v1/creator/batches', { rows: [], nextCursor: null });
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorBatchList />);
    await screen.findByText('暂无分发记录', undefined, slow);
    expect(screen.getByText('选择母作品并向成员申请授权后在这里查看。')).toBeTruthy();
  });
});

describe('CreatorBatchProgressPage', () => {
  it('shows batch-1 with its counters, the other stages as pills and one row per member', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorBatchProgressPage batchId="batch-1" />);
    await screen.findByText('升降桌开箱', undefined, slow);
    expect(screen.getByText(/^v1 · .+ · 8 个数字人$/)).toBeTruthy();
    // A stage label can occur both in the counters and in a member's pill. The counters come first
    // in the document, so the first match with a following sibling is the counter, and that
    // sibling holds its number.
    const counter = (label: string) => screen.getAllByText(label).find((e) => e.nextElementSibling)?.nextElementSibling?.textContent;
    // With the pills below the sum is 1 + 1 + 0 + 1 + 1 + 1 + 2 + 1 = 8, so every avatar of the
    // batch is counted in exactly one stage.
    expect([counter('待接受'), counter('制作中'), counter('待发布'), counter('已核验')]).toEqual(['1', '1', '0', '1']);
    expect(screen.getByText('已过期 1')).toBeTruthy();
    expect(screen.getByText('待核验 1')).toBeTruthy();
    expect(screen.getByText('待交付 2')).toBeTruthy();
    expect(screen.getByText('已拒绝 1')).toBeTruthy();
    expect(screen.getByText('林小雨的数字人')).toBeTruthy();
  });

  // The patterns are anchored at both ends, so the whole line is checked: version 1 stands in for
  // a missing snapshot, and a dash for a missing date.
  it.each([
    ['takes title and version from the first snapshot', { id: 'b', created_at: '2026-04-01T00:00:00Z', items: [{ id: 'r', display_name: '甲', snapshot: { contentTitle: '快照标题', contentVersion: 4 } }] }, '快照标题', /^v4 · 2026-04-01 · 1 个数字人$/],
    ['falls back without items', { id: 'b', created_at: '2026-04-01T00:00:00Z' }, '母作品', /^v1 · 2026-04-01 · 0 个数字人$/],
    ['reads an item without snapshot as empty names', { id: 'b', created_at: null, items: [{ id: 'r', display_name: '乙' }] }, '母作品', /^v1 · — · 1 个数字人$/],
  ])('%s', async (_, batch, title, line) => {
    answerWith('/api/v1/batches/b', batch);
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorBatchProgressPage batchId="b" />);
    await screen.findByText(title, undefined, slow);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // A JSON error shows the server's own message, while an HTML page and a time-out share the
  // general connection message.
  it.each<[string, Record<string, unknown>, string]>([
    ['a JSON 500', { status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } } }, '服务暂时不可用'],
    ['an HTML 502', { status: 502, text: '<html><body>Bad gateway</body></html>', contentType: 'text/html' }, '连接未完成，请检查网络后重试'],
    ['a time-out', { headersDelayMs: 1500 }, '连接未完成，请检查网络后重试'],
  ])('a batch read failing with %s shows the loader failure; the retry reads again', async (_, fault, message) => {
    // Fails a single read, so that the retry reaches the real batch.
    t.store.addFault({ method: 'GET', path: '/api/v1/batches/batch-1', count: 1, ...fault });
    const state = await appState(t, 'u_creator');
    // Must stay below the 1500 ms header delay of the time-out case, or that read would succeed
    // and no failure would show.
    state.api.timeouts.requestMs = 400;
    mountApp(state, <CreatorBatchProgressPage batchId="batch-1" />);
    await screen.findByText('暂时无法读取', undefined, slow);
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByText('升降桌开箱', undefined, slow);
  });
});

describe('CreatorBatchMemberPage', () => {
  async function openMember(itemId: string) {
    const state = await appState(t, 'u_creator');
    const batch = findBatch(t.store, 'batch-1')!;
    const item = batch.items.find((i) => i.id === itemId)!;
    // The item is handed over with an outdated name and the batch with nothing but its id. Tests
    // that then find the stored name prove that the page shows what it re-read, not what it was
    // given.
    mountApp(state, <CreatorBatchMemberPage batch={{ id: 'batch-1' }} item={{ ...item, display_name: '旧名字' }} />);
    return state;
  }

  it('reminds a member who has not answered; a refused reminder is a message and nothing else', async () => {
    await openMember('req_b1_requested');
    await screen.findByText('李想', undefined, slow);
    expect(screen.getByText('待接受')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '提醒本人查看' }));
    await screen.findByText('已发送站内提醒', undefined, slow);
    expect(t.requests('/api/v1/requests/req_b1_requested/remind')[0]?.method).toBe('POST');

    // Added after the first reminder went through, so the second click alone is refused.
    t.store.addFault({ method: 'POST', path: '/api/v1/requests/req_b1_requested/remind', status: 429, body: { error: { code: 'RATE_LIMITED', message: '提醒太频繁，请稍后再试' } }, count: 1 });
    fireEvent.click(screen.getByRole('button', { name: '提醒本人查看' }));
    await screen.findByText('提醒太频繁，请稍后再试', undefined, slow);
    expect(screen.getByRole('button', { name: '提醒本人查看' })).toBeTruthy();
  });

  it('offers no reminder once the licence end has passed', async () => {
    const item = findBatch(t.store, 'batch-1')!.items.find((i) => i.id === 'req_b1_requested')!;
    // Set against the real clock, since the page judges the end with the current time and not with
    // `NOW`. The status stays REQUESTED, so it is the derived stage that removes the button.
    item.expires_at = new Date(Date.now() - 60_000).toISOString();
    await openMember('req_b1_requested');
    await screen.findByText('李想', undefined, slow);
    expect(screen.getByText('已过期')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提醒本人查看' })).toBeNull();
  });

  it('offers the hand-over only with a creation order; shows progress and the fee', async () => {
    await openMember('req_b1_review');
    await screen.findByText('王小北', undefined, slow);
    expect(screen.getByText('¥8.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: '预览并发给队员' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '预览并发给队员' }));
    await screen.findByRole('heading', { name: '成片预览与交付' }, slow);
    // The heading can appear before the preview is requested, hence the wait. The path also proves
    // that the order and job ids were passed on correctly.
    await waitFor(() => expect(t.requests('/api/v1/product-orders/order_fx_desk/jobs/job_b1_review/preview')).toHaveLength(1), slow);
  });

  // The button needs both a REVIEW_REQUIRED job and a creation order id; each of these items lacks
  // at least one of them.
  it.each([
    ['req_b1_review_bare', '赵晴', null],
    ['req_b1_running', '孙悦', '制作进度 45%'],
  ])('%s has no hand-over', async (itemId, name, progress) => {
    await openMember(itemId);
    await screen.findByText(name, undefined, slow);
    expect(screen.queryByRole('button', { name: '预览并发给队员' })).toBeNull();
    expect(screen.getByText('¥0.00')).toBeTruthy();
    if (progress) expect(screen.getByText(progress)).toBeTruthy();
  });

  it('an item gone from the batch', async () => {
    const batch = findBatch(t.store, 'batch-1')!;
    const state = await appState(t, 'u_creator');
    // Taken before the removal below, so the page is opened with an item that the server no longer
    // lists, as happens when a batch changes behind an open list.
    const item = batch.items.find((i) => i.id === 'req_b1_rejected')!;
    batch.items = batch.items.filter((i) => i !== item);
    mountApp(state, <CreatorBatchMemberPage batch={{ id: 'batch-1' }} item={item} />);
    await screen.findByText('此成员记录已不可查看', undefined, slow);
    expect(screen.getByText('新的记录会出现在这里。')).toBeTruthy();
  });
});
