// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openPage, recordWrites, topPage } from '../account/me_test_support';
import { appState, serverPerFile } from '../app/home/test_harness';
import { chooseOption } from '../app/ui/material/select_test_support';
import {
  ServiceFeedbackPage,
  ServiceRecordEditor,
  ServiceRecordsPage,
  ServiceTrainingPage,
  ServiceWorkspacePage,
  recheckChoice,
  reminderAllowed,
  serviceRecordBody,
  serviceRecordsPath,
  serviceState,
} from './service_workspace';

const t = serverPerFile();
/**
 * Pages load through the test server, so waits get eight seconds instead of the testing library's
 * default of one.
 */
const slow = { timeout: 8000 };
/**
 * Looks up the top page on each call, so queries follow along when a test opens another page over
 * the first.
 */
const onTop = () => within(topPage());
/**
 * A fixed clock for the gate tests, equal to the reminder time in the "now" row so that the
 * boundary itself is covered.
 */
const NOW = Date.parse('2025-05-01T08:00:00Z');
const member = { id: 'u_promoter', display_name: '林小满', group_name: '苏映直营服务群' };

/**
 * Picks a menu by its position on the top page. In the record editor 1 is the linked task; on the
 * feedback page 0 is the conclusion.
 */
const choose = (index: number, label: string) => chooseOption(onTop().getAllByRole('combobox')[index]!, label);

describe('reminder gate', () => {
  // A reminder passes when the state is AUTHORIZATION or WAIT_PUBLISH, reminders are on and the
  // next time has come. The exact moment passes and one second later does not. A missing or
  // unparsable time blocks it, and so does the text "true", which is not the boolean.
  it.each([
    ['absent', { service_state: 'AUTHORIZATION', reminders_enabled: true }, false],
    ['unreadable', { service_state: 'AUTHORIZATION', reminders_enabled: true, next_reminder_at: 'soon' }, false],
    ['now', { service_state: 'WAIT_PUBLISH', reminders_enabled: true, next_reminder_at: '2025-05-01T08:00:00Z' }, true],
    ['past', { service_state: 'AUTHORIZATION', reminders_enabled: true, next_reminder_at: '2025-04-30T08:00:00Z' }, true],
    ['later', { service_state: 'AUTHORIZATION', reminders_enabled: true, next_reminder_at: '2025-05-01T08:00:01Z' }, false],
    ['off', { service_state: 'AUTHORIZATION', reminders_enabled: 'true', next_reminder_at: '2025-04-30T08:00:00Z' }, false],
    ['production', { service_state: 'PRODUCTION', reminders_enabled: true, next_reminder_at: '2025-04-30T08:00:00Z' }, false],
    ['no task', { reminders_enabled: true, next_reminder_at: '2025-04-30T08:00:00Z' }, false],
  ])('%s', (_name, row, allowed) => {
    expect(reminderAllowed(row, NOW)).toBe(allowed);
  });

  it('labels states, absent and unknown alike', () => {
    expect(serviceState('AUTHORIZATION')).toEqual({ label: '待补授权', chip: 'FAILED' });
    expect(serviceState(undefined)).toEqual({ label: '暂无制作任务', chip: 'RUNNING' });
    // "constructor" is a name every plain object inherits, so a bare property lookup would find a
    // function instead of falling back to the default state.
    expect(serviceState('constructor')).toEqual({ label: '暂无制作任务', chip: 'RUNNING' });
  });
});

describe('record rules', () => {
  // The last two arguments are the menu choice and the typed id. With an empty choice the typed
  // "x" is ignored and the body has no `requestId` at all.
  it('links a request only when chosen, and refuses an empty typed id', () => {
    expect(serviceRecordBody('u_promoter', 'FOLLOWUP', ' 跟进发布 ', '', 'x')).toEqual({
      memberId: 'u_promoter',
      category: 'FOLLOWUP',
      summary: '跟进发布',
    });
    // "__manual__" is the menu value that makes the typed id count; the id is trimmed before it is
    // sent.
    expect(serviceRecordBody('u_promoter', 'TRAINING', '讲解拍摄', '__manual__', ' rq-9 ')['requestId']).toBe('rq-9');
    // A blank typed id throws, so a record meant to be linked is not quietly saved without its
    // link.
    expect(() => serviceRecordBody('u_promoter', 'TRAINING', '讲解拍摄', '__manual__', '  ')).toThrow('请填写成员提供的完整制作申请编号');
    // Null and a blank member id both mean no filter, so the parameter is left out rather than
    // sent empty.
    expect(serviceRecordsPath('  ')).toBe('/mobile/feed/service-records');
    expect(serviceRecordsPath(null)).toBe('/mobile/feed/service-records');
    expect(serviceRecordsPath('u_promoter')).toBe('/mobile/feed/service-records?memberId=u_promoter');
  });

  // A choice is checked against freshly read rows: "rq-2" is gone, so it falls back to no link
  // with a message. A typed id is not expected in the rows and therefore survives even an empty
  // list.
  it('resets a vanished linked task and keeps a typed one', () => {
    const rows = [{ id: 'rq-1' }];
    expect(recheckChoice('rq-1', rows)).toEqual({ choice: 'rq-1', error: null });
    expect(recheckChoice('rq-2', rows)).toEqual({
      choice: '',
      error: '原申请已不在当前可查看范围，请重新选择或填写成员提供的编号。',
    });
    expect(recheckChoice('__manual__', [])).toEqual({ choice: '__manual__', error: null });
  });
});

describe('ServiceWorkspacePage', () => {
  it('lists three members a page, reminds a due member and switches views', async () => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <ServiceWorkspacePage />);
    await onTop().findByText('林小满', undefined, slow);
    expect(onTop().getByText('直接服务负责人')).toBeTruthy();
    expect(onTop().getByText('苏')).toBeTruthy();
    expect(onTop().getByText('我的直接服务成员（7）')).toBeTruthy();
    // Three buttons for seven members show the page size. The third is disabled from the start, so
    // the gate is applied to each row.
    const reminders = onTop().getAllByRole('button', { name: '发送提醒' }) as HTMLButtonElement[];
    expect(reminders.map((b) => b.disabled)).toEqual([false, false, true]);

    fireEvent.click(reminders[0]!);
    await screen.findByText('站内提醒已发送', undefined, slow);
    // The reminder is addressed to the request, not to the member, and a single click sends a
    // single one.
    expect(t.requests('/api/v1/requests/rq-svc-1/remind')).toHaveLength(1);
    // The button is looked up again on each try, because it turns disabled only some time after
    // the message appears.
    await waitFor(() => expect((onTop().getAllByRole('button', { name: '发送提醒' })[0] as HTMLButtonElement).disabled).toBe(true));

    // Switching the view changes the count from 7 to 13, while the page still holds three rows.
    fireEvent.click(onTop().getByRole('button', { name: '服务成员' }));
    await onTop().findByText('我的直接服务成员（13）', undefined, slow);
    expect(onTop().getAllByRole('button', { name: '查看进度' })).toHaveLength(3);
  });

  it('shows the demonstration header', async () => {
    const state = await appState(t, 'u_demo');
    await openPage(state, <ServiceWorkspacePage />);
    await onTop().findByText('直接服务负责人（演示）', undefined, slow);
    // Finds all matches, as the marker may stand in more than one place and a single-match query
    // would then fail.
    await onTop().findAllByText('演示数据', undefined, slow);
  });
});

describe('ServiceRecordsPage', () => {
  it('offers the check only on the member own pending record', async () => {
    const state = await appState(t, 'u_creator');
    // A blank member id is passed on purpose: the page must treat it as no filter, which the query
    // check below confirms.
    await openPage(state, <ServiceRecordsPage memberId=" " />);
    await onTop().findByText('组织了一次线上答疑。', undefined, slow);
    expect(onTop().getAllByText('服务记录').length).toBeGreaterThan(1);
    expect(onTop().getAllByText('待成员核对')).toHaveLength(3);
    // Three records are pending, yet this account is offered no check, as confirming belongs to
    // the member who was served.
    expect(onTop().queryByRole('button', { name: '核对这条记录' })).toBeNull();
    // The latest request is the one that counts, and the fallback to an empty text covers a
    // request without a query.
    expect(t.requests('/api/v1/mobile/feed/service-records').at(-1)?.query ?? '').not.toContain('memberId');

    // The same list is opened by a served member, who gets exactly one record to check and does
    // not see the one about another member.
    const served = await appState(t, 'u_promoter');
    await openPage(served, <ServiceRecordsPage memberId={null} />);
    await onTop().findByText('组织了一次线上答疑。', undefined, slow);
    expect(onTop().getAllByRole('button', { name: '核对这条记录' })).toHaveLength(1);
    expect(onTop().queryByText('跟进了赵可的发布进度。')).toBeNull();
  });
});

describe('ServiceRecordEditor', () => {
  it('needs four characters, sends no request id without a choice and closes on success', async () => {
    const state = await appState(t, 'u_creator');
    const sent = recordWrites(state.api);
    await openPage(state, <ServiceRecordEditor member={member} />);
    // The editor first reads the tasks that can be linked; the test goes on once that notice is
    // gone.
    await waitFor(() => expect(onTop().queryByText('正在读取可查看的制作申请…')).toBeNull(), slow);
    // A function, so the button is found anew and its current disabled state is read after each
    // change.
    const save = () => onTop().getByRole('button', { name: '保存并请成员核对' }) as HTMLButtonElement;
    // Five characters with the spaces but three without: the minimum of four is counted on the
    // trimmed text.
    fireEvent.change(onTop().getByLabelText('服务内容与结果'), { target: { value: ' 跟进了 ' } });
    expect(save().disabled).toBe(true);
    fireEvent.change(onTop().getByLabelText('服务内容与结果'), { target: { value: ' 跟进发布 ' } });
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await screen.findByText('记录已保存，等待成员核对', undefined, slow);
    // An exact match, so a `requestId` sent without a choice would fail here; the summary goes out
    // trimmed.
    expect(sent.at(-1)?.body).toEqual({ memberId: 'u_promoter', category: 'FOLLOWUP', summary: '跟进发布' });
  });

  it('links a task, resets it when it vanishes, and stays usable after a failed read', async () => {
    const state = await appState(t, 'u_creator');
    const sent = recordWrites(state.api);
    await openPage(state, <ServiceRecordEditor member={member} />);
    await waitFor(() => expect(onTop().queryByText('正在读取可查看的制作申请…')).toBeNull(), slow);
    await choose(1, '山野茶铺 · 春茶上新口播 · rq-svc-1');
    // Answers the next read once with a valid but empty list, so the read succeeds and the chosen
    // task has vanished from it. This is a different path from the failed read further down.
    t.store.addFault({ path: '/api/v1/mobile/feed/service-tasks', status: 200, body: { rows: [], nextCursor: null }, count: 1 });
    fireEvent.click(onTop().getByRole('button', { name: '重新读取可关联申请' }));
    await onTop().findByText('原申请已不在当前可查看范围，请重新选择或填写成员提供的编号。', undefined, slow);

    await choose(1, '填写成员提供的其他申请编号');
    fireEvent.change(onTop().getByLabelText('成员提供的完整制作申请编号'), { target: { value: 'rq-svc-1b' } });
    // This time the read itself fails, once. The server's message is shown, and neither the manual
    // choice nor the typed id may be lost.
    t.store.addFault({ path: '/api/v1/mobile/feed/service-tasks', status: 503, body: { error: { code: 'UNAVAILABLE', message: '服务暂不可用' } }, count: 1 });
    fireEvent.click(onTop().getByRole('button', { name: '重新读取可关联申请' }));
    await onTop().findByText('服务暂不可用', undefined, slow);
    expect((onTop().getByLabelText('成员提供的完整制作申请编号') as HTMLInputElement).value).toBe('rq-svc-1b');
    fireEvent.change(onTop().getByLabelText('服务内容与结果'), { target: { value: '讲解了授权范围' } });
    fireEvent.click(onTop().getByRole('button', { name: '保存并请成员核对' }));
    await screen.findByText('记录已保存，等待成员核对', undefined, slow);
    // Checks the link alone; the other fields of the body are covered by the test above.
    expect(sent.at(-1)?.body).toMatchObject({ requestId: 'rq-svc-1b' });
  });
});

describe('ServiceFeedbackPage', () => {
  it('needs a conclusion and four characters', async () => {
    const state = await appState(t, 'u_promoter');
    const sent = recordWrites(state.api);
    // A record with few fields: the page has to fill the gaps, as the "见原记录" text expected below
    // shows.
    const record = { id: 'sr-pending-u_creator', summary: '说明了授权范围', feedback_status: 'PENDING' };
    await openPage(state, <ServiceFeedbackPage record={record} />);
    const submit = () => onTop().getByRole('button', { name: '提交本人意见' }) as HTMLButtonElement;
    expect(onTop().getByText('见原记录')).toBeTruthy();
    // Five characters are enough for the note, so the button is still disabled only for want of a
    // conclusion.
    fireEvent.change(onTop().getByLabelText('核对说明（至少 4 个字）'), { target: { value: '确实沟通过' } });
    expect(submit().disabled).toBe(true);
    await choose(0, '确认记录与实际服务一致');
    expect(submit().disabled).toBe(false);
    // Four characters with the spaces but two without, so the button locks again although a
    // conclusion is chosen.
    fireEvent.change(onTop().getByLabelText('核对说明（至少 4 个字）'), { target: { value: ' 确认 ' } });
    expect(submit().disabled).toBe(true);
    fireEvent.change(onTop().getByLabelText('核对说明（至少 4 个字）'), { target: { value: '确实沟通过' } });
    fireEvent.click(submit());
    await screen.findByText('本人意见已记录', undefined, slow);
    // Recorded at the API object, hence the path without the `/api/v1` prefix that `t.requests`
    // needs. The Chinese choice is sent as CONFIRMED.
    expect(sent.at(-1)).toEqual({
      path: '/service-records/sr-pending-u_creator/feedback',
      method: 'POST',
      body: { status: 'CONFIRMED', note: '确实沟通过' },
    });
  });
});

describe('ServiceTrainingPage', () => {
  it('numbers each topic tips', async () => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <ServiceTrainingPage />);
    // The tips are looked for after the topic is opened by a click.
    fireEvent.click(onTop().getByText('推广表达'));
    await onTop().findByText('3. 查看收益时，留意待核验、待结算和可提现金额。', undefined, slow);
    // A single-match query, so it also fails if a second tip with the same beginning were on the
    // page.
    expect(onTop().getByText(/^1\. 以商家已审核/)).toBeTruthy();
  });
});
