// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestBatches } from '../../devserver/src/routes/productions';
import { setDistributionOverride } from '../../devserver/src/team_distribution';
import type { AppState } from '../app/api/app_state';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import type { Row } from '../app/records';
import { CAMPAIGN_INCOMPLETE } from './distribution_records';
import { CreatorMemberDistributionPage, _TeamRecipients } from './creator_distribution';

/**
 * The waits go through real requests to the dev server, so they get more than Testing Library's
 * default of one second.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();

/**
 * The tests vary this row by spreading it: `kind` decides which scope and voice controls appear,
 * and `campaign_id` which campaign supplies the allowed platforms.
 */
const MOTHER: Row = { id: 'mother_fx_available', kind: 'VIDEO', campaign_id: 'p-desk', rights_expires_at: '2099-01-01T00:00:00Z' };

/** The bodies the page sent to `path`, in order. */
function bodiesTo(state: AppState, path: string): () => Row[] {
  // The spy calls through, so requests still reach the server. Each reader filters the calls when
  // it is invoked, not when it is made, and it also counts requests whose answer was lost.
  const spy = vi.spyOn(state.api, 'request');
  return () => spy.mock.calls.filter(([p]) => p === path).map(([, opts]) => (opts?.body ?? {}) as Row);
}

async function openPage(mother: Row = MOTHER) {
  const state = await appState(t, 'u_creator');
  // Both readers are set up before mounting so that no early request is missed. A second `spyOn`
  // on the same method gives back the existing spy, so they share one call list.
  const sent = bodiesTo(state, '/request-batches');
  const asked = bodiesTo(state, '/creator/distribution-options');
  mountApp(state, <CreatorMemberDistributionPage mother={mother} />);
  await screen.findByText('美妆测评组', undefined, slow);
  return { state, sent, asked };
}

/**
 * Matches the idle label with its count as well as the busy label, so the button can be found in
 * either state.
 */
const action = () => screen.getByRole('button', { name: /^确认分发（\d+ 人）$|^正在处理…$/ });
/**
 * The exact idle label is awaited, so this passes only once the button is no longer busy and the
 * selection has reached `count`.
 */
const settled = async (count: number) => {
  await waitFor(() => expect(action().textContent).toBe(`确认分发（${count} 人）`), slow);
};
const tick = (team: string) => fireEvent.click(screen.getByRole('checkbox', { name: team }));
const line = (text: string) => screen.getByText(text);

afterEach(() => vi.restoreAllMocks());

describe('CreatorMemberDistributionPage', () => {
  it('counts a member of two teams once and sends both teams; the batch replaces the page', async () => {
    const { sent, asked } = await openPage();
    expect(line('能力 · 2 人')).toBeTruthy();
    expect(line('共 4 个团队')).toBeTruthy();
    expect((action() as HTMLButtonElement).disabled).toBe(true);

    tick('美妆测评组');
    await settled(1);
    // 赵一宁 may not receive a full appearance: the team is never fully ticked.
    expect(line('能力 · 2 人 · 已选 1 人')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '美妆测评组' }).getAttribute('aria-checked')).toBe('false');
    tick('流量先锋队');
    // The first team gives one usable member, 王's avatar `m-wang-1`; the second has that member
    // and `m-chen-1`. Counted by person this is 1 + 2 - 1 = 2, not 3.
    await settled(2);
    expect(screen.getByRole('checkbox', { name: '流量先锋队' }).getAttribute('aria-checked')).toBe('true');
    expect(asked()[0]).toMatchObject({ contentId: 'mother_fx_available', groupId: 'g_creator_skill', platform: 'DOUYIN', useVoice: false, mode: 'FULL_APPEARANCE', size: 30 });

    fireEvent.click(action());
    await screen.findByText('分发进度', undefined, slow);
    expect(sent()).toHaveLength(1);
    // The shared avatar appears once, yet both groups are named, since the selection spans both
    // teams.
    expect(sent()[0]).toMatchObject({ avatarIds: ['m-wang-1', 'm-chen-1'], groupIds: ['g_creator_skill', 'g_creator_reach'], platforms: ['DOUYIN'] });
    // The label 待接受 occurs more than once on the progress page; the one followed by a sibling
    // element is the counter, and that sibling holds the number. It is looked up anew on each try.
    const waiting = () => screen.getAllByText('待接受').find((e) => e.nextElementSibling)?.nextElementSibling?.textContent;
    await waitFor(() => expect(waiting()).toBe('2'), slow);
    // The distribution page has to be gone from the document, which shows it was replaced and not
    // merely covered.
    await waitFor(() => expect(screen.queryByText('选择团队分发')).toBeNull(), slow);
  });

  it('picks a member whose first avatar may not be used: the reason shows and the second avatar is sent', async () => {
    const { sent } = await openPage();
    // The team's button opens the member picker, whereas the checkbox of the same team in `tick`
    // selects the team without opening it.
    fireEvent.click(screen.getByRole('button', { name: /流量先锋队/ }));
    await screen.findByText('数字人当前不可用', undefined, slow);
    // The page below is hidden from the accessibility tree: roles find the picker's controls.
    expect(screen.getByRole('button', { name: '确定（2 人）' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全取消' }));
    const chen = screen.getByRole('checkbox', { name: '陈晓彤' });
    // One unusable avatar does not disable the member: `data-disabled` is absent as long as
    // another avatar can be used.
    expect(chen.hasAttribute('data-disabled')).toBe(false);
    fireEvent.click(chen);
    fireEvent.click(screen.getByRole('button', { name: '确定（1 人）' }));
    await settled(1);
    expect(line('流量 · 2 人 · 已选 1 人')).toBeTruthy();
    fireEvent.click(action());
    await screen.findByText('分发进度', undefined, slow);
    expect(sent()[0]).toMatchObject({ avatarIds: ['m-chen-1'], groupIds: ['g_creator_reach'] });
  });

  it('select-all and invert touch the visible teams only; a scope change clears every choice', async () => {
    const { asked } = await openPage();
    // The filter leaves only the 能力 team in view, so select-all picks its single eligible member
    // and the count is 1, although more teams exist.
    fireEvent.click(screen.getByRole('button', { name: '能力' }));
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    await settled(1);
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    fireEvent.change(screen.getByRole('textbox', { name: '搜索团队名称、地区或能力' }), { target: { value: '流量先锋' } });
    expect(line('共 1 个团队')).toBeTruthy();
    // Choices are kept per team. The shared member is already picked through the hidden team, so
    // inverting the visible one adds its two members for 2 distinct people; inverting again
    // empties that team and leaves 1.
    fireEvent.click(screen.getByRole('button', { name: '反选' }));
    await settled(2);
    fireEvent.click(screen.getByRole('button', { name: '反选' }));
    await settled(1);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索团队名称、地区或能力' }), { target: { value: '' } });
    expect(line('能力 · 2 人 · 已选 1 人')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '仅换脸' }));
    await settled(0);
    expect(screen.queryByText(/已选/)).toBeNull();
    expect(line('能力 · 2 人')).toBeTruthy();
    tick('美妆测评组');
    // The same team now counts 2 where it gave 1 before: eligibility depends on the scope, which
    // is why old choices cannot be carried over to a new one.
    await settled(2);
    expect(asked().at(-1)).toMatchObject({ groupId: 'g_creator_skill', mode: 'FACE' });
    fireEvent.click(screen.getByRole('switch', { name: '替换声音' }));
    await settled(0);
    expect(line('需要成员授权并提供声音素材')).toBeTruthy();
  });

  it('stops when an avatar changed before sending; a second press sends the rest', async () => {
    const { sent } = await openPage();
    tick('流量先锋队');
    await settled(2);
    // Changed on the server after the page has its answer, so only a check made at the press can
    // notice it.
    setDistributionOverride(t.store, 'm-wang-1', false, '授权已撤回');
    fireEvent.click(action());
    await screen.findByText('队员的数字人授权已变更，请重新选择队员', undefined, slow);
    // The withdrawn avatar has left the selection and the button is idle again; the second press
    // must wait for this.
    await settled(1);
    expect(sent()).toHaveLength(0);
    fireEvent.click(action());
    await screen.findByText('分发进度', undefined, slow);
    expect(sent().map((b) => b.avatarIds)).toEqual([['m-chen-1']]);
  });

  it('opens the progress after the batch even when re-reading the account fails; one batch exists', async () => {
    await openPage();
    tick('美妆测评组');
    await settled(1);
    // Added once the page is up, so that the single failure falls on the account read after the
    // batch and not on an earlier one.
    t.store.addFault({ method: 'GET', path: '/api/v1/me', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } }, count: 1 });
    fireEvent.click(action());
    await screen.findByText('分发进度', undefined, slow);
    // Counted in the server's own records, so a batch created twice would show even if the page
    // displayed only one.
    expect(requestBatches(t.store)).toHaveLength(1);
    expect(screen.queryByText('服务暂时不可用')).toBeNull();
  });

  it('without the server time keeps the expiry of the first press: a lost answer is sent again as it was, one batch', async () => {
    const endsAt = new Date(Date.now() + 12 * 24 * 3600 * 1000).toISOString();
    // This canned answer replaces the first campaign read, so it has to be in place before the
    // page opens. The campaign ends twelve days from now.
    t.store.addFault({ method: 'GET', path: '/api/v1/campaigns/p-desk', status: 200, body: { id: 'p-desk', ends_at: endsAt, pricing: { allowedPlatforms: ['DOUYIN'] } }, count: 1 });
    const { sent } = await openPage();
    tick('美妆测评组');
    await settled(1);
    // The batch is created and only the answer is lost, so the second press must be recognised as
    // a repeat.
    t.store.addFault({ method: 'POST', path: '/api/v1/request-batches', afterHandler: true, drop: true, count: 1 });
    fireEvent.click(action());
    await screen.findByText('连接未完成，请检查网络后重试', undefined, slow);
    await settled(1);
    fireEvent.click(action());
    await screen.findByText('分发进度', undefined, slow);
    expect(sent()).toHaveLength(2);
    // The whole body has to match, expiry included. An expiry worked out again at the second press
    // would make it a different request.
    expect(sent()[1]).toEqual(sent()[0]);
    expect(requestBatches(t.store)).toHaveLength(1);
  });

  it('after an account switch every step stops with its own text and asks nothing', async () => {
    const { state, asked } = await openPage();
    // Only the client's account is changed, under a page that is already mounted, so the page's
    // own check has to notice the switch.
    state.api.account = 'u_leader';
    tick('美妆测评组');
    await screen.findByText('账号已切换，请重新进入分发页', undefined, slow);
    expect(asked()).toHaveLength(0);
  });

  it('a campaign without an allowed platform: the message, the reload, and nothing asked', async () => {
    const { asked } = await openPage({ ...MOTHER, id: 'mother_fx_no_duration', campaign_id: 'act-1' });
    await screen.findByText(CAMPAIGN_INCOMPLETE, undefined, slow);
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    // The teams are still listed and can be pressed, but without a platform neither a tick nor
    // select-all may ask for options.
    tick('美妆测评组');
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    expect(asked()).toHaveLength(0);
    expect((action() as HTMLButtonElement).disabled).toBe(true);
  });

  it('a POST master shows neither scope nor voice and sends a null mode without voice; an IMAGE master has no voice switch', async () => {
    const { sent } = await openPage({ ...MOTHER, kind: 'POST' });
    expect(screen.queryByText('人物替换范围')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    tick('美妆测评组');
    await settled(1);
    fireEvent.click(action());
    await waitFor(() => expect(sent()).toHaveLength(1), slow);
    // The scope object is still sent with its version; only `mode` is null, since a POST master
    // offers no scope to choose.
    expect(sent()[0]).toMatchObject({ useVoice: false, replacementScope: { version: 'replacement-scope-v1', mode: null } });
  });

  it('an IMAGE master has the scope chips and no voice switch', async () => {
    await openPage({ ...MOTHER, kind: 'IMAGE' });
    expect(screen.getByRole('button', { name: '完整外观' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('lists a team made from the empty state', async () => {
    // Only the first team list is empty. The list read after saving comes from the server, so the
    // fixture team appears beside the new one; `openPage` is not used because it would wait for
    // that team at once.
    t.store.addFault({ method: 'GET', path: '/api/v1/mobile/feed/leader-groups', status: 200, body: { rows: [], nextCursor: null }, count: 1 });
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMemberDistributionPage mother={MOTHER} />);
    await screen.findByText('还没有团队', undefined, slow);
    fireEvent.click(screen.getByRole('button', { name: '创建团队' }));
    const name = await screen.findByRole('textbox', { name: '团队名称' }, slow);
    fireEvent.change(name, { target: { value: '新建分发团' } });
    fireEvent.click(screen.getByRole('button', { name: '保存团队' }));
    await screen.findByText('新建分发团', undefined, slow);
    expect(screen.getByText('美妆测评组')).toBeTruthy();
  });
});

describe('_TeamRecipients', () => {
  // One row stands for one avatar, so a member with two avatars has two rows with the same
  // `user_id`. `extra` is spread last and can override any field.
  const rowOf = (user: string, name: string, avatar: string, eligible: boolean, extra: Row = {}): Row => ({
    user_id: user,
    display_name: name,
    phone: '',
    public_uuid: `uuid-${user}`,
    avatar_id: avatar,
    avatar_name: `${name}的数字人`,
    eligible,
    reason: eligible ? null : '未授权该人物替换范围',
    ...extra,
  });

  // Restored here and not at the end of the test, so that a failed expectation cannot leave faked
  // intervals to the next one.
  afterEach(() => vi.useRealTimers());

  it('moves a preselected avatar to the first eligible one at a refresh, and never refreshes under the progress page', async () => {
    // Only interval timers are faked. `setTimeout` stays real, so the time limits of the waits
    // still work while the test decides when a refresh is due.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = [rowOf('u1', '甲', 'a1', true, { existingBatchId: 'batch-1' }), rowOf('u1', '甲', 'a2', true), rowOf('u2', '乙', 'b1', false)];
    // Only `a1` changes, from eligible to not. Its owner `u1` still has `a2`, so the choice should
    // move there instead of being dropped.
    const later = [rowOf('u1', '甲', 'a1', false, { existingBatchId: 'batch-1' }), rowOf('u1', '甲', 'a2', true), rowOf('u2', '乙', 'b1', false)];
    const refresh = vi.fn(async () => later);
    const state = await appState(t, 'u_creator');
    let result: unknown = 'open';
    const page = mountApp(state, <div />);
    act(() => {
      // The promise settles when the picker closes, so it is not awaited here; `result` stays
      // 'open' until then.
      void page
        .nav()
        .push(<_TeamRecipients team={{ name: '甲乙队' }} rows={first} preselected={new Set(['a1'])} refresh={refresh} />)
        .then((r) => (result = r));
    });
    await screen.findByText('确定（1 人）', undefined, slow);
    expect(screen.getByText('未授权该人物替换范围')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '乙' }).hasAttribute('data-disabled')).toBe(true);
    // Three rows give two phone lines, because the two avatars of `u1` are shown as one member.
    expect(screen.getAllByText('电话：未填写')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: '查看进度' }));
    await screen.findByText('分发进度', undefined, slow);
    // Fifteen seconds pass under the progress page without a refresh, while five seconds after the
    // return bring exactly one.
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(refresh).not.toHaveBeenCalled();

    act(() => page.nav().pop());
    await waitFor(() => expect(screen.queryByText('分发进度')).toBeNull(), slow);
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByText('确定（1 人）')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '确定（1 人）' }));
    // The button says one person both before and after the refresh, so only the returned set shows
    // that `a1` became `a2`.
    await waitFor(() => expect(result).toEqual(new Set(['a2'])), slow);
  });

  it.each([
    [true, '队长本人已在团队中，但不能作为这次分发的队员接收。请邀请其他队员；本人作品请使用自主制作或先关联本人数字人，每条作品仍单独确认。'],
    [false, '邀请队员加入此团队'],
  ])('an empty team (leader a member: %s); a search of spaces finds nobody there', async (self, text) => {
    const state = await appState(t, 'u_creator');
    const page = mountApp(state, <div />);
    act(() => void page.nav().push(<_TeamRecipients team={{ name: '空队', self_member: self }} rows={[]} preselected={new Set()} refresh={async () => []} />));
    await screen.findByText('暂无队员', undefined, slow);
    expect(screen.getByText(text)).toBeTruthy();
    // Two spaces count as a search: the text changes from the empty-team message to the no-match
    // one.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索名称、电话或用户 ID' }), { target: { value: '  ' } });
    expect(screen.getByText('没有匹配的队员')).toBeTruthy();
  });
});
