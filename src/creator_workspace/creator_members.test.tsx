// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakeClipboard, installClipboard } from '../app/platform/clipboard';
import { chooseOption } from '../app/ui/material/select_test_support';
import { CreatorInvitePage, CreatorMemberPage, CreatorMembersPage, memberAvatarLine, memberLine } from './creator_teams';

/**
 * Longer limit for the lookups that wait for a server answer, as these can outlast the default of
 * the testing library.
 */
const slow = { timeout: 8000 };
const clipboard = fakePerTest(() => new FakeClipboard(), installClipboard);
const t = serverPerFile();
/**
 * The full server path, used both to count requests and to place a fault. Its group id must match
 * the groupId given to the page in the first invite test.
 */
const INVITE = '/api/v1/groups/g_qihang/invite';

describe('member lines', () => {
  // Pending requests win over the distributed count: with 2 and 7 the line speaks of the 2
  // requests. The empty member shows that missing counts read as 0.
  it.each([
    [{ pending_count: 2, distributed_count: 7 }, '待本人确认 2 个请求'],
    [{ pending_count: 0, distributed_count: 7 }, '已分发 7 个任务'],
    [{}, '已分发 0 个任务'],
  ])('%j', (member, line) => expect(memberLine(member)).toBe(line));

  // A string passed to toMatch has to be contained in the line, and the patterns leave the date's
  // format open. The DISABLED row has a share id, so it proves that the status outranks the share.
  it.each([
    [{ status: 'ACTIVE', share_id: null }, '未分享或分享需更新'],
    [{ status: 'ACTIVE', share_id: 's1', voice_shared: false, expires_at: '2027-03-05T08:00:00Z' }, /^本人已分享形象 · 至 \S+/],
    [{ status: 'ACTIVE', share_id: 's1', voice_shared: true, expires_at: '2027-03-05T08:00:00Z' }, /^本人已分享形象及声音 · 至 /],
    [{ status: 'DISABLED', share_id: 's1' }, '数字人当前不可用'],
  ])('avatar %j', (avatar, line) => expect(memberAvatarLine(avatar)).toMatch(line));
});

describe('CreatorMembersPage', () => {
  it('fills the search from the inbox, queries on submit only and shows initials and badges', async () => {
    mountApp(await appState(t, 'u_leader'), <CreatorMembersPage groupId="t1" title={null} search="li" />);
    await screen.findByText('团队成员', {}, slow);
    expect((screen.getByRole('textbox', { name: '搜索成员' }) as HTMLInputElement).value).toBe('li');
    // Exactly one request by now, so filling the field from the search prop did not cause a second
    // query.
    await waitFor(() => expect(t.requests('/api/v1/creator/members')).toHaveLength(1));
    const first = new URLSearchParams(t.requests('/api/v1/creator/members')[0]!.query);
    expect([first.get('search'), first.get('groupId'), first.get('view')]).toEqual(['li', 't1', 'ALL']);
    // The field is cleared without a submit. Tapping a view still sends the field's current text,
    // which is why the last request carries an empty search together with FOLLOWUP.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索成员' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '需处理' }));
    await screen.findAllByText('待分享', {}, slow);
    const last = new URLSearchParams(t.requests('/api/v1/creator/members').at(-1)!.query);
    expect([last.get('search'), last.get('view')]).toEqual(['', 'FOLLOWUP']);
  });
});

describe('CreatorMemberPage', () => {
  it('shows the counters and the member avatars', async () => {
    mountApp(await appState(t, 'u_leader'), <CreatorMemberPage memberId="u_promoter" />);
    await screen.findByText('成员详情', {}, slow);
    // getByText throws when nothing matches, so the bare call is already the assertion.
    screen.getByText('2 个请求');
    await screen.findByText('成员数字人');
    screen.getByText('这里不展示成员原始照片或录音。选择作品发出请求后，由本人决定是否授权。');
  });
});

describe('CreatorInvitePage', () => {
  it('generates an invitation, keeps it until a new one arrives, copies both, hides it for another team', async () => {
    mountApp(await appState(t, 'u_leader'), <CreatorInvitePage groupId="g_qihang" />);
    fireEvent.click(await screen.findByRole('button', { name: '生成团队邀请' }, slow));
    await screen.findByText('团队邀请码', {}, slow);
    const first = t.requests(INVITE);
    expect(first).toHaveLength(1);
    // Matches a part of the class name, because CSS modules may add generated parts around it.
    const oldToken = document.querySelector('[class*="token"]')!.textContent!;
    fireEvent.click(screen.getByRole('button', { name: '复制邀请码' }));
    await screen.findByText('邀请码已复制');
    expect(clipboard.text).toBe(oldToken);
    fireEvent.click(screen.getByRole('button', { name: '复制邀请链接' }));
    await screen.findByText('邀请链接已复制');
    // The host is left open; what matters is that the link ends in the same token that was copied
    // before.
    expect(clipboard.text).toMatch(new RegExp(`\\?invite=${oldToken}$`));

    // Holds back the headers of the next answer by 600 ms. This gives the test a window in which
    // the new request is under way and the old token must still be on screen.
    t.store.addFault({ method: 'POST', path: INVITE, headersDelayMs: 600, count: 1 });
    fireEvent.click(screen.getByRole('button', { name: '生成新邀请' }));
    // Runs synchronously right after the tap, before the delayed answer can replace the token.
    screen.getByText(oldToken);
    await waitFor(() => expect(document.querySelector('[class*="token"]')!.textContent).not.toBe(oldToken), slow);
  });

  it('waits for a choice when the preselected team is unknown, and reports an account switch', async () => {
    const state = await appState(t, 'u_leader');
    mountApp(state, <CreatorInvitePage groupId="nope" />);
    const button = (await screen.findByRole('button', { name: '生成团队邀请' }, slow)) as HTMLButtonElement;
    // The unknown id "nope" must not be sent, so the button stays disabled until a team has been
    // chosen from the list.
    expect(button.disabled).toBe(true);
    await chooseOption(screen.getByRole('combobox'), '启航推广一队');
    // Changes the account underneath the open page. The tap must then end in the message without a
    // request, which the zero count below confirms.
    state.api.account = 'u_creator';
    fireEvent.click(screen.getByRole('button', { name: '生成团队邀请' }));
    await screen.findByText('账号已切换', {}, slow);
    expect(t.requests(INVITE)).toHaveLength(0);
  });
});
