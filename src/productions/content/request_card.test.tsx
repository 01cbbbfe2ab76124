// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import * as pages from '../../app/home/pages';
import { appState, mountApp, serverPerFile } from '../../app/home/test_harness';
import type { Row } from '../../app/records';
import { RequestCard } from './request_card';

const t = serverPerFile();
const HOUR = 3_600_000;
/**
 * An ISO time relative to now: `at(-HOUR)` is an hour ago and `at(48 * HOUR)` two days ahead.
 * Fixed dates would turn the open cases into expired ones as time passes.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * An open invitation to `u_promoter` from a leader, due in 48 hours. The spread is shallow, so a
 * case that passes `snapshot` replaces the whole object and must bring each snapshot field it
 * wants.
 */
const request = (fields: Row): Row => ({
  id: 'req-x',
  user_id: 'u_promoter',
  requester_id: 'u_leader',
  requester_name: '周启航',
  status: 'REQUESTED',
  expires_at: at(48 * HOUR),
  job_id: null,
  job_state: null,
  snapshot: { mode: 'EXPOSURE_CPM', coverKey: 'desk', merchantName: '栖木家居', contentTitle: '升降书桌开箱讲解', durationSeconds: 30 },
  ...fields,
});

/**
 * Stubs `push`, so a click records the page it would open while the card stays mounted for the
 * next click.
 */
async function mount(row: Row, account = 'u_promoter') {
  const state = await appState(t, account);
  const app = mountApp(state, <RequestCard request={row} />);
  const push = vi.spyOn(app.nav(), 'push').mockResolvedValue(undefined);
  return { state, push };
}

/**
 * Returns the element given to the n-th push. Its `type` and `props` identify the target page
 * without rendering it.
 */
const opened = (push: { mock: { calls: unknown[][] } }, index = 0) => push.mock.calls[index]?.[0] as ReactElement<Row>;

describe('RequestCard', () => {
  // The columns are the chip, the end of the deadline line, its tone, the button and the page
  // opened. Passing the due time turns a requested invitation into an expired one, but an approved
  // one keeps its chip and only its deadline goes grey. With a job, the state picks the page:
  // RUNNING opens the progress, READY the preview.
  it.each([
    ['a requested one past due', { expires_at: at(-HOUR) }, '已过期', '已到期', 'grey', '查看详情', pages.ConsentPage, { requestId: 'req-x' }],
    ['a viewed one ahead', { status: 'VIEWED' }, '待授权', '前确认', 'red', '查看邀请', pages.ConsentPage, { requestId: 'req-x' }],
    ['an approved one in production', { status: 'APPROVED', job_id: 'job-2', job_state: 'RUNNING' }, '制作中', '前确认', 'red', '查看详情', pages.JobProgress, { jobId: 'job-2' }],
    ['an approved one ready', { status: 'APPROVED', job_id: 'job-1', job_state: 'READY' }, '可预览', '前确认', 'red', '预览成片', pages.PreviewPage, { jobId: 'job-1' }],
    ['an approved one past due', { status: 'APPROVED', expires_at: at(-HOUR) }, '已确认', '已到期', 'grey', '查看详情', pages.ConsentPage, { requestId: 'req-x' }],
    ['one without a deadline', { expires_at: null }, '待授权', '— 前确认', 'red', '查看邀请', pages.ConsentPage, { requestId: 'req-x' }],
  ])('%s', async (_case, fields, chip, deadline, tone, button, page, props) => {
    const { push } = await mount(request(fields));
    await screen.findByText('升降书桌开箱讲解');
    screen.getByText(chip);
    screen.getByText('品牌曝光');
    // Matched by its ending because the text before it can hold a formatted time that changes with
    // the clock.
    const line = screen.getByText((text) => text.endsWith(deadline));
    const meta = line.closest('div') as HTMLElement;
    // The DOM reports inline colours in `rgb()` form, so the expected tones are written that way.
    expect(meta.style.color).toBe(tone === 'grey' ? 'rgb(87, 93, 114)' : 'rgb(186, 64, 63)');
    // The ending alone would also accept a line with something before the dash, so the case
    // without a deadline is compared in full.
    if (deadline === '— 前确认') expect(line.textContent).toBe('— 前确认');

    fireEvent.click(screen.getByRole('button', { name: button }));
    // The button sits inside a card that is clickable too. Exactly one push shows that a click on
    // the button does not also trigger the card and open the page twice.
    expect(push).toHaveBeenCalledTimes(1);
    expect(opened(push).type).toBe(page);
    expect(opened(push).props).toMatchObject(props);
    // A tap anywhere on the card opens the same page.
    fireEvent.click(screen.getByText('升降书桌开箱讲解'));
    expect(opened(push, 1).type).toBe(page);
  });

  // The first row makes requester and owner the same account, which reads as the user's own
  // production whatever the requester's name. Without a name the leader's line falls back to a
  // general wording.
  it.each([
    ['made by the user', { requester_id: 'u_promoter' }, '本人自主制作'],
    ['a leader without a name', { requester_name: null }, '群长 邀请'],
    ['a named leader', {}, '群长 周启航'],
  ])('%s', async (_case, fields, who) => {
    await mount(request(fields));
    await screen.findByText(who);
  });

  it('reads a sales request, a snapshot without length and a demonstration account', async () => {
    // This snapshot has no `durationSeconds`, cover or merchant name, so the card has to render
    // with those fields absent.
    await mount(request({ snapshot: { mode: 'SALES_CPS', contentTitle: '保温杯' } }), 'u_demo');
    // Climbs from the title to the enclosing card, so the texts below are looked for inside that
    // card and not elsewhere on the page.
    const card = (await screen.findByText('保温杯')).closest('[role="button"]') as HTMLElement;
    within(card).getByText('商品销售');
    within(card).getByText('商家承担制作费');
    within(card).getByText('演示数据');
  });
});
