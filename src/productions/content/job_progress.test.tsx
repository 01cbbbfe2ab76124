// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as pages from '../../app/home/pages';
import { appState, mountApp, serverPerFile } from '../../app/home/test_harness';
import type { Row } from '../../app/records';
import { JOB_REFRESH_MS, JobNotificationPreview, JobProgress } from './job_progress';
import { PreviewPage } from './preview_page';

const t = serverPerFile();
const slow = { timeout: 8000 };

/**
 * Builds a running job of `u_promoter` with approved consent. `fields` is spread last, so a case
 * names only what differs from that: `{ progress: null }` keeps the state, the quote and the
 * snapshot, while a new `user_id` turns it into someone else's job.
 */
const job = (fields: Row): Row => ({
  id: 'job-x',
  request_id: 'req-x',
  user_id: 'u_promoter',
  state: 'RUNNING',
  display_state: null,
  progress: 40,
  consent_status: 'APPROVED',
  quote_cents: 120000,
  charged_cents: 0,
  snapshot: { coverKey: 'desk', contentTitle: '书桌收纳三分钟', avatarName: '林小满' },
  ...fields,
});

/**
 * Answers the job's path with a built row, so a case can show states without changing a stored
 * job. It passes no `count`, unlike the one-off faults further down, because the page may read the
 * job more than once.
 */
const answerJob = (fields: Row) => t.store.addFault({ path: '/api/v1/jobs/job-x', body: job(fields) });

describe('JobProgress', () => {
  // After the name and the overridden fields come the chip, the stage, the percentage, the
  // heading, the button and whether the stop link is there. The first row keeps the default
  // progress of 40 yet expects 100%, since READY outranks the stored number. The last two rows
  // lose the stop link for different reasons: a foreign owner and a consent that is no longer
  // approved.
  it.each([
    ['ready at 40', { state: 'READY' }, '可预览', '已完成', '100%', '正在制作你的成片', '查看成片预览', true],
    ['running without progress', { progress: null }, '制作中', '正在制作', '0%', '正在制作你的成片', '刷新实际进度', true],
    ['under review', { state: 'REVIEW_REQUIRED' }, '质检中', '待确认', '40%', '正在制作你的成片', '刷新实际进度', true],
    ['a stop asked for', { display_state: 'CANCEL_REQUESTED' }, '正在取消', '正在制作', '40%', '正在制作你的成片', '刷新实际进度', true],
    ['another account’s ready job', { state: 'READY', user_id: 'u_member' }, '可预览', '已完成', '100%', '成员成片制作进度', '刷新实际进度', false],
    ['a revoked consent', { consent_status: 'REVOKED' }, '制作中', '正在制作', '40%', '正在制作你的成片', '刷新实际进度', false],
  ])('%s', async (_case, fields, chip, stage, percent, heading, button, stop) => {
    answerJob(fields);
    const state = await appState(t, 'u_promoter');
    mountApp(state, <JobProgress jobId="job-x" />);
    await screen.findByText(stage, undefined, slow);
    screen.getByText(chip);
    screen.getByText(percent);
    screen.getByText(heading);
    screen.getByRole('button', { name: button });
    screen.getByText('¥1,200.00');
    screen.getByText(`本人授权：${(fields as Row)['consent_status'] === 'REVOKED' ? '已撤回' : '已确认'}`);
    // The bar's value is a bare number while the label carries a percent sign, so "40%" has to be
    // compared as "40". This keeps the spoken and the visible progress equal.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(percent.replace('%', ''));
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so one line
    // covers both the present and the absent case.
    expect(screen.queryByRole('button', { name: '停止继续使用我的授权' }) !== null).toBe(stop);
  });

  it('opens the preview of an own ready job and the revocation of its request', async () => {
    answerJob({ state: 'READY' });
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <JobProgress jobId="job-x" />);
    await screen.findByText('已完成', undefined, slow);
    // With `push` stubbed the progress page stays on screen after the first click, so the second
    // button can still be pressed. The calls are recorded in click order, which the destructuring
    // below relies on.
    const push = vi.spyOn(app.nav(), 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: '查看成片预览' }));
    fireEvent.click(screen.getByRole('button', { name: '停止继续使用我的授权' }));
    const [preview, revoke] = push.mock.calls.map((c) => c[0] as ReactElement<Row>);
    expect(preview?.type).toBe(PreviewPage);
    expect(preview?.props).toEqual({ jobId: 'job-x' });
    expect(revoke?.type).toBe(pages.RevokePage);
    expect(revoke?.props).toEqual({ id: 'req-x', consent: false });
  });

  it('shows a failed refresh from its button, and a failed read with a retry', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <JobProgress jobId="job-2" />);
    await screen.findByText('40%', undefined, slow);
    // The manual refresh reads `/api/v1/me`, so failing that path once makes the button's own
    // action fail. The error text must then appear, in contrast to the timer's refresh, which
    // hides it.
    t.store.addFault({ path: '/api/v1/me', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } }, count: 1 });
    fireEvent.click(screen.getByRole('button', { name: '刷新实际进度' }));
    await screen.findByText('服务暂时不可用', undefined, slow);

    // Here the job's own read fails, not the refresh, so the page body gives way to a retry
    // button. `count: 1` lets the retry get the ordinary 40% answer again.
    t.store.addFault({ path: '/api/v1/jobs/job-2', drop: true, count: 1 });
    act(() => state.recordsChanged());
    await screen.findByRole('button', { name: '重新加载' }, slow);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByText('40%', undefined, slow);
  });

  describe('refresh every 15 seconds', () => {
    afterEach(() => vi.useRealTimers());

    it('refreshes only on top, and a failed refresh stays silent', async () => {
      const state = await appState(t, 'u_promoter');
      // Must run before the page is mounted, because the page calls `setInterval` in its mount
      // effect. Only the interval functions are faked; promises, requests and `setTimeout` stay
      // real, so the awaited server answers still arrive.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const app = mountApp(state, <JobProgress jobId="job-2" />);
      await screen.findByText('40%', undefined, slow);
      const reads = () => t.requests('/api/v1/me').length;
      // Start-up has its own reads of `/api/v1/me`, so the later checks count from this baseline
      // and not from zero.
      const before = reads();

      act(() => void app.nav().push(<p>cover</p>, { transition: 'none' }));
      await waitFor(() => expect(app.nav().depth).toBe(2));
      // Two ticks, 30 seconds, pass while another page covers this one. The interval keeps
      // running, but each tick returns early because the route is not current.
      act(() => vi.advanceTimersByTime(JOB_REFRESH_MS * 2));
      act(() => app.nav().pop());
      await waitFor(() => expect(app.nav().depth).toBe(1));
      // Checked after the cover is gone, so it also shows that returning to the page does not
      // refresh by itself; the next tick does.
      expect(reads()).toBe(before);

      // The job moves on; the next tick on top re-reads it.
      await fetch(`${t.url}/__control/jobs/job-2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ state: 'READY' }),
      });
      // One interval on top gives one more read, which brings the count to `before + 1`.
      act(() => vi.advanceTimersByTime(JOB_REFRESH_MS));
      await vi.waitFor(() => expect(reads()).toBe(before + 1), slow);
      await screen.findByText('100%', undefined, slow);

      // The tick's refresh now fails. The page must keep its 100% and show no message, as the user
      // did not ask for this refresh.
      t.store.addFault({ path: '/api/v1/me', status: 500, count: 1 });
      act(() => vi.advanceTimersByTime(JOB_REFRESH_MS));
      // Nothing on screen changes, so wait on the request log itself.
      await vi.waitFor(() => expect(reads()).toBe(before + 2), slow);
      await screen.findByText('100%', undefined, slow);
      expect(screen.queryByText('故障注入')).toBeNull();
    });
  });
});

describe('JobNotificationPreview', () => {
  it('reads once per records change, shows only the newest read, and becomes the preview when ready', async () => {
    const state = await appState(t, 'u_promoter');
    const reads = () => t.requests('/api/v1/jobs/job-2').length;
    mountApp(state, <JobNotificationPreview jobId="job-2" />);
    await screen.findByText('制作进度', undefined, slow);
    await screen.findByText('40%', undefined, slow);
    // The embedded progress page reads the job too.
    await waitFor(() => expect(reads()).toBe(2));

    // An older read answering late is dropped in favour of the newer one.
    t.store.addFault({ path: '/api/v1/jobs/job-2', headersDelayMs: 1200, body: job({ id: 'job-2', progress: 10 }), count: 1 });
    // Starts the read that is held back for 1200 ms and would answer 10%. Waiting for the third
    // request makes sure that this read, not the next one, takes the delayed answer.
    act(() => state.recordsChanged());
    await waitFor(() => expect(reads()).toBe(3));
    await fetch(`${t.url}/__control/jobs/job-2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ state: 'READY' }),
    });
    // Starts a newer read while the delayed one is still pending; its READY answer arrives first.
    act(() => state.recordsChanged());
    await screen.findByText('质检通过 · 可预览', undefined, slow);
    // 1500 ms outlasts the 1200 ms delay, so the old answer has come in by the time the checks
    // below run. A shorter wait could pass without testing the late arrival.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    screen.getByText('质检通过 · 可预览');
    expect(screen.queryByText('10%')).toBeNull();
  });

  it('shows a failed read with its text and reads again on retry', async () => {
    t.store.addFault({ path: '/api/v1/jobs/job-1', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } }, count: 1 });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <JobNotificationPreview jobId="job-1" />);
    await screen.findByText('暂时无法读取成片', undefined, slow);
    screen.getByText('服务暂时不可用');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByText('质检通过 · 可预览', undefined, slow);
  });

  // The job is ready, but `u_leader` does not own it. The progress page then shows 100% under the
  // member's heading, and the finished output stays hidden.
  it('keeps another account’s ready job on the progress page', async () => {
    const state = await appState(t, 'u_leader');
    mountApp(state, <JobNotificationPreview jobId="job-1" />);
    await screen.findByText('成员成片制作进度', undefined, slow);
    screen.getByText('100%');
    expect(screen.queryByText('质检通过 · 可预览')).toBeNull();
  });
});
