// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../app/api/app_state';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import type { Row } from '../app/records';
import { AvatarReferenceHistory, AvatarReferenceResult, historyPager } from './avatar_reference_history';

/**
 * Testing Library waits 1 s by default, which is shorter than a single 3 s poll; 8 s leaves room
 * for two.
 */
const slow = { timeout: 8000 };
/**
 * The tests reach the server through this handle: its store for the request log and planned
 * faults, its url for control requests.
 */
const t = serverPerFile();

/**
 * The labels that count as job actions. Other buttons, such as refresh or the large image, are
 * left out of the comparisons, so a new action must be added here before a test can notice it.
 */
const ACTIONS = [
  '确认并保存为数字人素材',
  '用原照片重新生成',
  '效果不合适，暂不使用此结果',
  '重新生成（每个账号共 3 次）',
  '重新处理',
  '重新查询原任务',
  '取消本次处理',
];
/**
 * Gives the labels in page order and an empty list when none is there, so it can also prove that
 * nothing is offered. A label must match in full.
 */
const offered = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((name) => ACTIONS.includes(name));
/**
 * Throws if the button is missing or appears twice, so reading disabled from the result also
 * checks that it exists.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const boxes = () => screen.queryAllByRole('checkbox');
/**
 * These are attribute strings, 'true' or 'false', not booleans.
 */
const checked = () => boxes().map((b) => b.getAttribute('aria-checked'));
/**
 * The log holds full server paths, with /api/v1, unlike the paths caught by recordBodies.
 */
const posts = (path: string) => t.store.log.filter((e) => e.method === 'POST' && e.path === path);
const jobReads = (id: string) => t.requests(`/api/v1/avatar-reference-jobs/${id}`).length;

async function control(path: string, body: Record<string, unknown>): Promise<Row> {
  // Uses plain fetch rather than the app's client, so a test's own setup never shows up among the
  // recorded bodies.
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Makes a failed setup stop here instead of surfacing later as a puzzling page.
  expect(res.ok).toBe(true);
  return (await res.json()) as Row;
}

/** A job added to "a1" through the control API. */
async function addJob(fields: Row): Promise<Row> {
  const answer = await control('/__control/reference-jobs', { avatarId: 'a1', jobs: [fields] });
  const row = (answer.rows as Row[])[0]!;
  // A job for review gets its status through a second request, and the row from that answer is the
  // one returned; the FACE test takes the expected version_id from it.
  if (row.status === 'REVIEW_REQUIRED')
    return control(`/__control/reference-jobs/${String(row.id)}`, { status: 'REVIEW_REQUIRED' });
  return row;
}

/** Records every request body the page sends. */
function recordBodies(state: AppState): { path: string; body: unknown }[] {
  const sent: { path: string; body: unknown }[] = [];
  // Bound before the method is replaced: looking it up inside the wrapper would find the wrapper
  // itself and recurse without end.
  const request = state.api.request.bind(state.api);
  state.api.request = ((path: string, opts?: { body?: unknown }) => {
    // Noted before the request is passed on, so one that fails is recorded too. Reads without a
    // body are left out.
    if (opts?.body !== undefined) sent.push({ path, body: opts.body });
    return request(path, opts as never);
  }) as typeof state.api.request;
  return sent;
}

/**
 * Recording is set up before the page mounts, so nothing it sends is missed. The job goes in as a
 * prop, which lets tests check the first display without waiting for a read.
 */
async function showResult(job: Row) {
  const state = await appState(t, 'u_promoter');
  const sent = recordBodies(state);
  const app = mountApp(state, <AvatarReferenceResult job={job} />);
  return { state, sent, app };
}

/**
 * Expects exactly three boxes, all clear at the start: a click toggles, so one already ticked
 * would end up clear and the wait would fail.
 */
const tickAll = async () => {
  for (const box of boxes()) fireEvent.click(box);
  await waitFor(() => expect(checked()).toEqual(['true', 'true', 'true']));
};

describe('AvatarReferenceResult offers', () => {
  // Each row gives the case name, the job's fields, the expected actions and a note, or null when
  // no note is checked. Comparing the review rows shows that regenerating from the original photo
  // is offered for FACE but not for VOICE.
  it.each<[string, Row, string[], string | null]>([
    [
      'review, FACE',
      { kind: 'FACE', status: 'REVIEW_REQUIRED' },
      ['确认并保存为数字人素材', '用原照片重新生成', '效果不合适，暂不使用此结果', '取消本次处理'],
      null,
    ],
    [
      'review, VOICE',
      { kind: 'VOICE', status: 'REVIEW_REQUIRED' },
      ['确认并保存为数字人素材', '效果不合适，暂不使用此结果', '取消本次处理'],
      null,
    ],
    ['ready', { kind: 'FACE', status: 'READY' }, ['重新生成（每个账号共 3 次）'], null],
    ['failed', { kind: 'VOICE', status: 'FAILED' }, ['重新处理', '取消本次处理'], null],
    ['cancelled', { kind: 'FACE', status: 'CANCELLED' }, [], null],
    [
      'unknown, both ways',
      { kind: 'FACE', status: 'SUBMISSION_UNKNOWN', can_regenerate: true, can_resume_poll: true },
      ['用原照片重新生成', '重新查询原任务', '取消本次处理'],
      '没有收到图片。可以用原照片重新生成。',
    ],
    [
      'unknown, no way',
      { kind: 'FACE', status: 'SUBMISSION_UNKNOWN' },
      ['取消本次处理'],
      '没有收到处理结果，请联系管理员核对。',
    ],
    [
      'waiting for the service',
      { kind: 'FACE', status: 'WAITING_CONFIGURATION' },
      ['取消本次处理'],
      '原件已保存。处理服务启用后会自动开始。',
    ],
    [
      'waiting for its turn',
      { kind: 'FACE', status: 'WAITING_CONFIGURATION', processor_ready: true },
      ['取消本次处理'],
      '原件已保存。轮到这条任务后会自动开始。',
    ],
  ])('%s', async (_case, fields, buttons, note) => {
    await showResult({ id: 'job-x', ...fields });
    await screen.findByRole('heading', { name: fields.kind === 'VOICE' ? '声音处理结果' : '参考图处理结果' });
    // Sorted on both sides, so the order on the page does not matter. The expected list is copied
    // first because sort would rearrange the table's own array.
    expect(offered().sort()).toEqual([...buttons].sort());
    // The three confirmations belong to a job under review; every other status in the table must
    // show none.
    expect(boxes()).toHaveLength(fields.status === 'REVIEW_REQUIRED' ? 3 : 0);
    if (note !== null) screen.getByText(note);
    // The accept button is visible from the start but stays disabled while nothing is ticked.
    if (fields.status === 'REVIEW_REQUIRED') expect(button('确认并保存为数字人素材').disabled).toBe(true);
  });
});

describe('AvatarReferenceResult actions', () => {
  // Accepting is followed by a read of the account. The test makes that read fail and checks that
  // the accepted result is still reported as saved.
  it('accepts a VOICE result once with the speech confirmation, although the account cannot be re-read', async () => {
    const job = (await t.signedIn('u_promoter').request('/avatar-reference-jobs/job-a1-voice')) as Row;
    const { sent } = await showResult(job);
    screen.getByText('克隆试听');
    screen.getByText('处理后的参考录音');
    await tickAll();
    t.store.addFault({
      path: '/api/v1/me',
      status: 500,
      body: { error: { code: 'DOWN', message: '维护中' } },
    });
    fireEvent.click(button('确认并保存为数字人素材'));
    await screen.findByText('已保存为数字人素材', {}, slow);
    // The message of the failed account read must not reach the user, since the job itself was
    // accepted.
    expect(screen.queryByText('维护中')).toBeNull();
    expect(posts('/api/v1/avatar-reference-jobs/job-a1-voice/accept')).toHaveLength(1);
    // Proves that the account was read and the fault was met; otherwise the test would pass
    // without covering the failure.
    expect(t.requests('/api/v1/me').length).toBeGreaterThan(0);
    // Compares the whole list, so an extra request with a body would fail as well as a wrong
    // field.
    expect(sent).toEqual([
      {
        path: '/avatar-reference-jobs/job-a1-voice/accept',
        body: {
          versionId: 'vv-a1-1',
          confirmedMine: true,
          confirmedQuality: true,
          confirmedSpeechOnly: true,
          confirmedReauthorization: true,
        },
      },
    ]);
    // The same single action as the "ready" row of the table above, so the page has moved on from
    // the review.
    expect(offered()).toEqual(['重新生成（每个账号共 3 次）']);
  });

  it('accepts a FACE result without the speech confirmation', async () => {
    const job = await addJob({ kind: 'FACE', status: 'REVIEW_REQUIRED' });
    const { sent } = await showResult(job);
    await tickAll();
    fireEvent.click(button('确认并保存为数字人素材'));
    await screen.findByText('已保存为数字人素材', {}, slow);
    // An additional confirmedSpeechOnly: true would break this equality, which is how its absence
    // is checked.
    expect(sent[0]!.body).toEqual({
      versionId: job.version_id,
      confirmedMine: true,
      confirmedQuality: true,
      confirmedReauthorization: true,
    });
  });

  it('keeps the ticks on a read of the same version and clears them when a new version arrives', async () => {
    const job = await addJob({ kind: 'FACE', status: 'REVIEW_REQUIRED' });
    await showResult(job);
    await tickAll();
    const id = String(job.id);
    fireEvent.click(button('刷新处理进度'));
    await waitFor(() => expect(jobReads(id)).toBe(1));
    // The button is enabled again once the read has finished; checking the ticks earlier could
    // pass before the answer had any effect.
    await waitFor(() => expect(button('刷新处理进度').disabled).toBe(false));
    expect(checked()).toEqual(['true', 'true', 'true']);
    // Changes the version alone, so the cleared ticks below can be put down to that and not to a
    // new status.
    await control(`/__control/reference-jobs/${id}`, { version_id: 'fv-new' });
    fireEvent.click(button('刷新处理进度'));
    await waitFor(() => expect(checked()).toEqual(['false', 'false', 'false']), slow);
  });

  it('hides the result image after "regenerate-result" even when the answer still names it', async () => {
    const job = await addJob({ kind: 'FACE', status: 'REVIEW_REQUIRED' });
    const id = String(job.id);
    await showResult(job);
    // Shows that the image was there to begin with; without this the final check would pass on a
    // page that never had one.
    expect(screen.getByRole('button', { name: '查看大图' })).toBeTruthy();
    t.store.addFault({
      path: `/api/v1/avatar-reference-jobs/${id}/regenerate-result`,
      afterHandler: true,
      body: { ...job, status: 'PROCESSING' },
      count: 1,
    });
    fireEvent.click(button('用原照片重新生成'));
    await screen.findByText('处理中', {}, slow);
    expect(screen.queryByRole('button', { name: '查看大图' })).toBeNull();
  });

  // The read starts first and its answer is held back for 700 ms, so the cancel overtakes it.
  // Applying the late answer would bring back the running status.
  it('drops a read answered after a cancel began, so the cancelled job never shows as running again', async () => {
    const job = await addJob({ kind: 'FACE', status: 'PROCESSING' });
    const id = String(job.id);
    await showResult(job);
    t.store.addFault({
      method: 'GET',
      path: `/api/v1/avatar-reference-jobs/${id}`,
      afterHandler: true,
      headersDelayMs: 700,
      count: 1,
    });
    fireEvent.click(button('刷新处理进度'));
    await waitFor(() => expect(jobReads(id)).toBe(0));
    fireEvent.click(button('取消本次处理'));
    await screen.findByText('已取消', {}, slow);
    // Waits until the delayed read is in the log, so the checks below come after it and not
    // before.
    await waitFor(() => expect(jobReads(id)).toBe(1), slow);
    // There is no event to wait for when an answer is dropped, so a fixed pause gives the page
    // time to react wrongly.
    await new Promise((resolve) => setTimeout(resolve, 300));
    screen.getByText('已取消');
    expect(screen.queryByText('处理中')).toBeNull();
  });

  // Nothing is clicked before the first read, so the read has to come from the page's own polling.
  it('polls a job waiting for the service every 3 s and shows a failed action in red', async () => {
    const job = await addJob({ kind: 'FACE', status: 'WAITING_CONFIGURATION', processor_ready: false });
    const id = String(job.id);
    await showResult(job);
    screen.getByText('等待处理服务');
    await waitFor(() => expect(jobReads(id)).toBeGreaterThanOrEqual(1), slow);
    t.store.addFault({
      path: `/api/v1/avatar-reference-jobs/${id}/cancel`,
      status: 409,
      body: { error: { code: 'INVALID_STATE', message: '当前状态不能取消' } },
      count: 1,
    });
    fireEvent.click(button('取消本次处理'));
    // The server's own message is shown, and the line below checks that the failed cancel left the
    // status as it was.
    expect((await screen.findByRole('alert', {}, slow)).textContent).toBe('当前状态不能取消');
    screen.getByText('等待处理服务');
  });
});

describe('AvatarReferenceResult after an account change', () => {
  it('empties the job and offers nothing once another account is signed in', async () => {
    const job = (await t.signedIn('u_promoter').request('/avatar-reference-jobs/job-a1-voice')) as Row;
    const { state } = await showResult(job);
    await screen.findByRole('heading', { name: '声音处理结果' });
    // The account is switched outside a React event, so act is needed to apply the updates. It is
    // set before recordsChanged, so that whatever reacts to the notice already finds the new
    // account.
    act(() => {
      state.api.account = 'u_leader';
      state.recordsChanged();
    });
    await screen.findByText('账号已切换，请重新打开处理记录');
    // The heading changes from the voice one to the reference image one because the emptied job no
    // longer has the kind VOICE.
    screen.getByRole('heading', { name: '参考图处理结果' });
    screen.getByText('状态待更新');
    expect(offered()).toEqual([]);
    expect(boxes()).toHaveLength(0);
    expect(screen.queryByText('克隆试听')).toBeNull();
  });
});

describe('AvatarReferenceHistory', () => {
  // Pages count from 0 and hold 10 jobs: 25 jobs make 3 pages, so page 1 reads "2 / 3" with both
  // directions open, and 11 jobs already need a second page.
  it.each([
    [25, 0, '1 / 3', false, true],
    [25, 1, '2 / 3', true, true],
    [25, 2, '3 / 3', true, false],
    [11, 0, '1 / 2', false, true],
  ])('pager of %i jobs on page %i reads %s', (total, page, label, previous, next) => {
    expect(historyPager(page, total)).toEqual({ label, previous, next });
  });

  // The boundary case: 10 jobs fill one page exactly, and a single page needs no pager.
  it('shows no pager for exactly 10 jobs', () => {
    expect(historyPager(0, 10)).toBeNull();
  });

  it('pages through the jobs, opens a row and keeps the pager past the last row', async () => {
    // The list ends up with 25 jobs, these 23 and 2 that the avatar has besides, which gives pages
    // of 10, 10 and 5 rows.
    await control('/__control/reference-jobs', { avatarId: 'a1', count: 23 });
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <AvatarReferenceHistory avatarId="a1" />);
    await screen.findByText('1 / 3', {}, slow);
    expect(button('上一页').disabled).toBe(true);
    // Each row shows one of the two kinds, so the sum counts the rows of a full page.
    expect(screen.queryAllByText('参考图生成').length + screen.queryAllByText('声音处理').length).toBe(10);
    fireEvent.click(button('下一页'));
    // Looked up again with a wait, because the pager may be redrawn while the second page loads.
    fireEvent.click(await screen.findByRole('button', { name: '下一页' }));
    await screen.findByText('3 / 3', {}, slow);
    expect(button('下一页').disabled).toBe(true);
    const rows = screen.getAllByText('参考图生成');
    // Four of one kind and, below, one of the other make up the 5 rows of the last page.
    expect(rows).toHaveLength(4);
    screen.getByText('声音处理');
    fireEvent.click(rows[0]!);
    await screen.findByRole('heading', { name: '参考图处理结果' }, slow);
    app.nav().pop();
    await waitFor(() => expect(app.nav().depth).toBe(1));
    // Coming back from a job must keep the third page rather than return to the first.
    await screen.findByText('3 / 3', {}, slow);

    // The list shrank meanwhile: the page past its last row keeps the pager.
    t.store.addFault({
      method: 'GET',
      path: '/api/v1/avatars/a1/reference-jobs',
      body: { rows: [], total: 25 },
    });
    // The answer now has no rows but still a total of 25, so the empty text and the "3 / 3" pager
    // must appear together, leaving a way back to the earlier pages.
    fireEvent.click(button('刷新记录'));
    await screen.findByText('暂无处理记录', {}, slow);
    screen.getByText('3 / 3');
    expect(within(document.body).queryAllByText('参考图生成')).toHaveLength(0);
  });

  it('shows the empty view on an avatar without jobs', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <AvatarReferenceHistory avatarId="a2" />);
    // Waiting for the empty text first makes sure that the missing pager is judged on a loaded
    // page, not on one still loading.
    await screen.findByText('暂无处理记录', {}, slow);
    screen.getByText('提交本人图片或声音后，在这里查看处理进度。');
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
  });
});
