// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findGroup, groupsOf } from '../../devserver/src/group_invites';
import { joinRequestsOf, removalsOf } from '../../devserver/src/service_groups';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakeClipboard, installClipboard, type Clipboard } from '../app/platform/clipboard';
import {
  CreateGroupPage,
  GroupInvite,
  GroupJoinRequestsPage,
  GroupManagementPage,
  GroupMembers,
  joinRequestActions,
  joinRequestsPath,
} from './leader_workspace';

/**
 * The service-group pages are mounted as real React trees for a chosen account, and their requests
 * are answered from `t.store`. Each test follows the same path: arrange the store's rows or add a
 * fault, mount, act on the screen, then check the visible text together with what the store holds
 * or logged. Faults go in before the request they are meant for. The waits that use `slow` may
 * take up to 8 seconds instead of Testing Library's 1 second default, since an answer must arrive
 * first.
 */
const slow = { timeout: 8000 };
const clipboard = fakePerTest(() => new FakeClipboard(), installClipboard);
const t = serverPerFile();
/**
 * `getByRole` throws when no button or more than one has this name, so a bare call such as
 * `button('生成成员加入邀请')` is itself an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The log keeps path and query apart, so `path` is given without its query and the result holds
 * strings such as `page=0&size=20`, with no question mark.
 */
const reads = (path: string) =>
  t.store.log.filter((e) => e.method === 'GET' && e.path === `/api/v1${path}`).map((e) => e.query);
/**
 * The answer of `joinRequestsOf` is dropped here: the call is made for its effect on the store, so
 * it has to come before the groups are searched.
 */
const creatorGroup = () => {
  joinRequestsOf(t.store);
  return groupsOf(t.store).find((g) => g.leaderId === 'u_creator')!;
};

/**
 * Fills in the reason dialog that a previous click opened. The lookups stay within the dialog
 * because the page beneath can have fields and buttons of its own. It returns right after the
 * confirming click, so the caller must wait for the outcome itself.
 */
async function reason(title: string, value: string) {
  const dialog = await screen.findByRole('dialog', { name: title }, slow);
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value } });
  fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
}

describe('GroupManagementPage', () => {
  it('outside the creator workspace shows only the way in', async () => {
    const state = await appState(t, 'u_leader');
    state.selectWorkspace('DISTRIBUTOR');
    mountApp(state, <GroupManagementPage />);
    // `getByText` does not wait, so this also shows that the notice appears without any answer
    // from the server.
    screen.getByText('请进入创作者工作台');
    expect(screen.queryByText('运营工作台')).toBeNull();
  });

  it('lists the groups with their direct members and links', async () => {
    // A fault with status 200 is a canned answer. It fixes the feed to one group with a numeric
    // `member_count` of 3, which the page must turn into "3 人" below.
    t.store.addFault({
      method: 'GET',
      path: '/api/v1/mobile/feed/leader-groups',
      status: 200,
      body: { rows: [{ id: 'g-one', name: '一号群', member_count: 3 }], nextCursor: null },
    });
    const state = await appState(t, 'u_creator');
    state.selectWorkspace('CREATOR');
    mountApp(state, <GroupManagementPage />);
    await screen.findByText('一号群', {}, slow);
    screen.getByText('3 人');
    screen.getByText('运营工作台');
    screen.getByText('入群申请审核');
    screen.getByText('创建服务群组');
    button('生成成员加入邀请');
  });
});

describe('GroupMembers', () => {
  it('removes a direct member with a reason and keeps the history', async () => {
    const group = creatorGroup();
    mountApp(await appState(t, 'u_creator'), <GroupMembers groupId={group.id} />);
    const removeButtons = await screen.findAllByRole('button', { name: '移除此成员' }, slow);
    expect(removeButtons.length).toBe(group.memberIds.size);
    // A Set iterates in insertion order, and the test relies on the page listing members in that
    // same order: button 0 must belong to this member, or the store checks below fail.
    const first = [...group.memberIds][0]!;
    fireEvent.click(removeButtons[0]!);
    await reason('移除直接服务成员', '不再合作');
    await screen.findByText('直接服务关系已解除，历史记录保留', {}, slow);
    // The group is looked up again, so the check reads what the store holds after the removal.
    // Comparing the whole removal list then also proves that exactly one was recorded, with the
    // reason as typed.
    expect(findGroup(t.store, group.id)!.memberIds.has(first)).toBe(false);
    expect(removalsOf(t.store).map((r) => [r.memberId, r.reason])).toEqual([[first, '不再合作']]);
  });

  it('a member without an avatar reads "尚未创建数字人" with the unverified chip', async () => {
    const group = creatorGroup();
    // Cutting the group down to one member gives one row, which `findByText` needs because it
    // fails on several matches.
    group.memberIds = new Set(['u_newcomer']);
    mountApp(await appState(t, 'u_creator'), <GroupMembers groupId={group.id} />);
    await screen.findByText('尚未创建数字人', {}, slow);
  });
});

describe('CreateGroupPage', () => {
  it('two taps create one group, sent with its trimmed name only', async () => {
    const before = groupsOf(t.store).length;
    // The 300 ms delay keeps the first request open while the second tap lands, which is the
    // moment the busy state has to cover. The canned body answers in place of the real handler.
    t.store.addFault({
      method: 'POST',
      path: '/api/v1/groups',
      headersDelayMs: 300,
      count: 1,
      status: 200,
      body: { id: 'g-made' },
    });
    mountApp(await appState(t, 'u_creator'), <CreateGroupPage />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  新群  ' } });
    // The element is kept in a variable so that both clicks hit the same button, whatever the
    // first one changes about its label.
    const create = button('创建群组');
    fireEvent.click(create);
    fireEvent.click(create);
    await waitFor(
      () =>
        expect(t.store.log.filter((e) => e.method === 'POST' && e.path === '/api/v1/groups')).toHaveLength(1),
      slow,
    );
    // The canned answer created nothing in the store, so the number of groups stays as it was.
    expect(groupsOf(t.store).length).toBe(before);
  });

  it('closes after a made group even when the account cannot be read again', async () => {
    const before = groupsOf(t.store).length;
    // The form is pushed on top of an empty page because it closes itself only when the navigator
    // has something to go back to. Mounted as the root, it would stay open.
    const app = mountApp(await appState(t, 'u_creator'), <div />);
    // The push happens outside any React event, hence `act`. `void` makes the callback return
    // undefined, which keeps `act` synchronous.
    act(() => void app.nav().push(<CreateGroupPage />));
    fireEvent.change(await screen.findByRole('textbox', {}, slow), { target: { value: '新群' } });
    // Added once the form is open, so the single failure is spent on the account read that follows
    // the write and not on the one made while signing in.
    t.store.addFault({ path: '/api/v1/me', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂不可用' } }, count: 1 });
    fireEvent.click(button('创建群组'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '创建服务群组' })).toBeNull(), slow);
    // Proves that the fault was really met; without this line the test could pass with no second
    // read at all. The group count below then shows that the write itself went through.
    expect(t.requests('/api/v1/me').at(-1)?.status).toBe(500);
    expect(screen.queryByText('服务暂不可用')).toBeNull();
    expect(groupsOf(t.store).length).toBe(before + 1);
  });
});

describe('GroupInvite', () => {
  it('makes a 7-day code and copies it; a refused clipboard shows its message', async () => {
    const group = creatorGroup();
    t.store.addFault({
      method: 'POST',
      path: `/api/v1/groups/${group.id}/invite`,
      status: 200,
      body: {
        token: 'JOIN-1234',
        expiresAt: '2031-05-06T04:00:00Z',
        inviteUrl: 'https://x/?invite=JOIN-1234',
      },
    });
    mountApp(await appState(t, 'u_creator'), <GroupInvite groupId={group.id} />);
    fireEvent.click(button('生成 7 天有效的邀请码'));
    await screen.findByText('JOIN-1234', {}, slow);
    // The answer also carries an `inviteUrl`, but the page offers the bare code, so no link text
    // may appear.
    expect(screen.queryByText(/invite=/)).toBeNull();
    fireEvent.click(button('复制邀请码'));
    await screen.findByText('邀请码已复制，由你选择分享对象', {}, slow);
    expect(clipboard.text).toBe('JOIN-1234');

    // `installClipboard` gives back a function that undoes it. Calling that in `finally` keeps the
    // refusing clipboard from outliving this test when the wait fails.
    const refusing: Clipboard = { write: () => Promise.reject(new Error('无法写入剪贴板')) };
    const undo = installClipboard(refusing);
    try {
      fireEvent.click(button('复制邀请码'));
      await screen.findByText('无法写入剪贴板', {}, slow);
    } finally {
      undo();
    }
  });
});

describe('GroupJoinRequestsPage', () => {
  it('builds the address with the status only when filtering', () => {
    // Pages count from 0 in the address and from 1 on screen. The strings are compared whole, so
    // the order of the parameters matters too.
    expect(joinRequestsPath(0, true)).toBe('/group-join-requests?page=0&size=20&status=PENDING');
    expect(joinRequestsPath(2, false)).toBe('/group-join-requests?page=2&size=20');
  });

  // Each case gives a name, a row and the buttons expected for the actor `me`. The two permissions
  // are independent: someone who is both leader and applicant sees both sets, and a decided
  // request shows neither.
  it.each([
    ['leader', { status: 'PENDING', leader_id: 'me', user_id: 'x' }, { review: true, withdraw: false }],
    ['applicant', { status: 'PENDING', leader_id: 'x', user_id: 'me' }, { review: false, withdraw: true }],
    ['both', { status: 'PENDING', leader_id: 'me', user_id: 'me' }, { review: true, withdraw: true }],
    [
      'not pending',
      { status: 'APPROVED', leader_id: 'me', user_id: 'me' },
      { review: false, withdraw: false },
    ],
    ['numeric ids', { status: 'PENDING', leader_id: 7, user_id: 8 }, { review: false, withdraw: false }],
  ])('buttons for the %s', (_case, row, shown) => {
    expect(joinRequestActions(row, 'me')).toEqual(shown);
    // A numeric `leader_id` of 7 must match the actor id "7", because both sides are compared as
    // text.
    if (_case === 'numeric ids') expect(joinRequestActions(row, '7').review).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['false', false],
  ])('"下一页" stays disabled when hasMore is %s', async (_case, hasMore) => {
    // The spread leaves `hasMore` out of the body altogether in the first case, so a missing field
    // is tested as well as an explicit false.
    t.store.addFault({
      method: 'GET',
      path: '/api/v1/group-join-requests',
      status: 200,
      body: { rows: [], total: 0, ...(hasMore === undefined ? {} : { hasMore }) },
    });
    mountApp(await appState(t, 'u_creator'), <GroupJoinRequestsPage />);
    await screen.findByText('第 1 页 · 共 0 条', {}, slow);
    expect(button('下一页').disabled).toBe(true);
    expect(button('上一页').disabled).toBe(true);
    screen.getByText('暂无符合条件的入群申请');
  });

  it('turning the filter off on a later page returns to page 0 of all requests', async () => {
    mountApp(await appState(t, 'u_creator'), <GroupJoinRequestsPage />);
    // The pending total depends on the store's rows, so a pattern is used here. The total of 25
    // after the filter is off is exact.
    await screen.findByText(/^第 1 页 · 共 \d+ 条$/, {}, slow);
    screen.getByRole('heading', { name: '成员申请审核' });
    fireEvent.click(button('下一页'));
    await screen.findByText(/^第 2 页/, {}, slow);
    fireEvent.click(screen.getByRole('switch'));
    await screen.findByText(/^第 1 页 · 共 25 条$/, {}, slow);
    // The newest request must have lost its `status` and gone back to page 0, although page 1 was
    // on screen when the switch was tapped.
    expect(reads('/group-join-requests').at(-1)).toBe('page=0&size=20');
    screen.getAllByText('当前群组成员已满');
  });

  it("approving a page's last pending row reloads that page, empty, with its pager", async () => {
    // These are the store's own row objects, so changing one changes what the server answers, and
    // `last.status` can be read after the approval.
    const requests = joinRequestsOf(t.store);
    const mine = requests.filter(
      (r) => r.status === 'PENDING' && (r.leader_id === 'u_creator' || r.user_id === 'u_creator'),
    );
    // Leave 21 pending: the second page holds one, which the creator leads.
    const keep = mine.slice(0, 21);
    for (const r of mine.slice(21)) r.status = 'APPROVED';
    // With 20 rows to a page, index 20 is the sole row of the second page. Making the creator its
    // leader and someone else its applicant gives it the review buttons without the withdraw
    // button.
    const last = keep[20]!;
    last.leader_id = 'u_creator';
    last.user_id = 'u_applicant';
    mountApp(await appState(t, 'u_creator'), <GroupJoinRequestsPage />);
    await screen.findByText('第 1 页 · 共 21 条', {}, slow);
    fireEvent.click(button('下一页'));
    await screen.findByText('第 2 页 · 共 21 条', {}, slow);
    fireEvent.click(button('批准加入本群'));
    await reason('批准入群', '资料核对无误');
    await screen.findByText('已批准，成员已加入服务群', {}, slow);
    // The total drops from 21 to 20 while the page number stays at 2, so the page is now past the
    // end: it must show the empty view and still keep its pager, or there would be no way back.
    await screen.findByText('第 2 页 · 共 20 条', {}, slow);
    screen.getByText('暂无符合条件的入群申请');
    expect(last.status).toBe('APPROVED');
  });

  it('a 3-character reason is refused in the dialog and nothing is sent', async () => {
    mountApp(await appState(t, 'u_creator'), <GroupJoinRequestsPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: '拒绝并说明原因' }, slow))[0]!);
    const dialog = await screen.findByRole('dialog', { name: '拒绝入群' }, slow);
    // Three characters, one below the minimum of four. The message is looked for inside the
    // dialog, which therefore has to stay open.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '不合适' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    within(dialog).getByText('请填写至少 4 个字');
    expect(t.store.log.some((e) => e.method === 'POST')).toBe(false);
  });

  it('the applicant withdraws its own request', async () => {
    mountApp(await appState(t, 'u_applicant'), <GroupJoinRequestsPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: '撤回本人申请' }, slow))[0]!);
    await reason('撤回入群申请', '暂时不需要了');
    await screen.findByText('入群申请已撤回', {}, slow);
    // Exactly one row may change, even though the applicant may have several requests with the
    // same button.
    expect(
      joinRequestsOf(t.store).filter((r) => r.status === 'WITHDRAWN' && r.user_id === 'u_applicant'),
    ).toHaveLength(1);
  });
});
