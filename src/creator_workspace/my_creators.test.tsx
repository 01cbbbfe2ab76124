// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEMO_INVITE_TOKEN, addGroupInvite, findGroup } from '../../devserver/src/group_invites';
import { joinRequestsOf } from '../../devserver/src/service_groups';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { MyCreatorsPage } from './my_creators';

/**
 * The page for joining and listing leaders is mounted against `t.store`, signed in as different
 * demo accounts. Most join tests create an invitation in the store, type its token, answer the
 * confirming dialog, and then compare the visible message with the logged requests. Counting
 * requests to `PREVIEW` and `JOIN` separates what was merely looked at from what was really
 * joined. The later groups cover lost answers, the lookup by user id, and the leader list with its
 * avatar sheet.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();
const JOIN = '/api/v1/groups/join';
const PREVIEW = '/api/v1/group-invites/preview';
const field = () => screen.getByRole('textbox', { name: '队长邀请码' }) as HTMLInputElement;
/**
 * `hidden: true` lets the query find the button even when it is left out of the accessibility
 * tree, as content behind an open modal can be.
 */
const addButton = () => screen.getByRole('button', { name: '添加队长', hidden: true }) as HTMLButtonElement;
// Floating messages are non-modal dialogs; the join's questions are modal.
const modal = () =>
  screen.queryAllByRole('dialog').find((d) => d.getAttribute('aria-modal') === 'true') ?? null;
/**
 * Climbs two levels from the title's own element to the element around the whole card. This
 * depends on the page's nesting: another wrapper around the title would make it stop short.
 */
const cardOf = async (title: string) =>
  (await screen.findByText(title, {}, slow)).parentElement!.parentElement!;

/**
 * A null `inviteCode` is the ordinary visit; a string stands for arriving with an invitation. The
 * state is returned for the test that switches accounts while a request is running.
 */
async function open(account: string, inviteCode: string | null = null) {
  const state = await appState(t, account);
  mountApp(state, <MyCreatorsPage inviteCode={inviteCode} />);
  await screen.findByRole('heading', { name: '我的队长' }, slow);
  return state;
}

/** Types `value` and taps "添加队长"; answers the button, which loses its label while busy. */
function typeAndAdd(value: string): HTMLButtonElement {
  fireEvent.change(field(), { target: { value } });
  const button = addButton();
  fireEvent.click(button);
  return button;
}

describe('joining a team', () => {
  it('an invitation link the page opens with is previewed at once and joined on confirming', async () => {
    const invite = addGroupInvite(t.store, 'g_leader_custom');
    // The page is handed a whole link, not a bare token, and nobody taps the button: the dialog
    // has to come from opening the page alone.
    await open('u_demo', `https://localhost/?invite=${invite.token}`);
    const dialog = await screen.findByRole('dialog', { name: '确认创作者邀请' }, slow);
    within(dialog).getByText('创作者：周启航');
    within(dialog).getByText('确认后即可加入。数字人分享和每条作品授权仍由你单独决定。');
    // Exactly one, so neither a repeated effect nor a re-render may ask for the preview twice.
    expect(t.requests(PREVIEW)).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: '确认加入' }));
    await screen.findByText('已添加队长', {}, slow);
    expect(findGroup(t.store, 'g_leader_custom')!.memberIds.has('u_demo')).toBe(true);
    // The field is emptied after a completed join. The cases below that stop earlier expect the
    // text to stay, so it can be tried again.
    expect(field().value).toBe('');
    const card = await cardOf('周启航');
    // The card's content is awaited because the list is read again after the join. A new leader
    // starts without an authorisation and without a chosen avatar.
    await within(card).findByText('未授权');
    within(card).getByText('尚未选择');
  });

  // Two accounts that both belong to the demo team get different messages for the same token, so
  // the wording depends on who is asking and not on the invitation.
  it.each([
    ['u_promoter', '已添加该队长'],
    ['u_leader', '你已加入这个团队'],
  ])(
    '%s already in the team only reads %s; nothing is joined and the field keeps its text',
    async (account, message) => {
      await open(account);
      // The padding is deliberate: the token must be recognised without its spaces, while the
      // field still shows the text exactly as typed.
      typeAndAdd(` ${DEMO_INVITE_TOKEN} `);
      await screen.findByText(message, {}, slow);
      expect(t.requests(JOIN)).toHaveLength(0);
      expect(field().value).toBe(` ${DEMO_INVITE_TOKEN} `);
      expect(modal()).toBeNull();
    },
  );

  it('an empty field asks for a code; a dialog closed outside sends nothing and frees the button', async () => {
    await open('u_demo');
    // Spaces alone count as empty and are turned away on the page, before any preview is
    // requested.
    typeAndAdd('   ');
    await screen.findByText('请输入邀请码', {}, slow);
    expect(t.requests(PREVIEW)).toHaveLength(0);

    const invite = addGroupInvite(t.store, 'g_leader_custom');
    const button = typeAndAdd(invite.token);
    // The button is held by reference because it has no label to search by while busy. It stays
    // disabled from the tap until the dialog is answered or closed.
    await waitFor(() => expect(button.disabled).toBe(true));
    const dialog = await screen.findByRole('dialog', { name: '确认创作者邀请' }, slow);
    // Clicks outside the dialog: the first child of the route's wrapper is the layer around it.
    // Closing this way has to count as a refusal.
    fireEvent.click(dialog.closest('[data-route]')!.firstElementChild!);
    await waitFor(() => expect(modal()).toBeNull());
    await waitFor(() => expect(button.disabled).toBe(false));
    // The same element must still be there, which shows that the button was freed in place and the
    // page was not mounted anew.
    expect(addButton()).toBe(button);
    expect(t.requests(JOIN)).toHaveLength(0);
    expect(field().value).toBe(invite.token);
  });

  it('an invitation under review files a join request', async () => {
    // The fourth argument makes this an invitation that the creator has to approve. The third is
    // passed as undefined merely to reach it and so takes its default.
    const invite = addGroupInvite(t.store, 'g_leader_custom', undefined, 'REVIEW');
    await open('u_demo');
    typeAndAdd(invite.token);
    const dialog = await screen.findByRole('dialog', { name: '确认创作者邀请' }, slow);
    within(dialog).getByText('此邀请码需要创作者确认，提交后可在加入申请中查看进度。');
    fireEvent.click(within(dialog).getByRole('button', { name: '提交申请' }));
    await screen.findByText('申请已提交，等待创作者确认', {}, slow);
    // Both halves matter: the account must not be a member yet, and exactly one pending request
    // must exist for it in that group.
    expect(findGroup(t.store, 'g_leader_custom')!.memberIds.has('u_demo')).toBe(false);
    const filed = joinRequestsOf(t.store).filter(
      (r) => r.user_id === 'u_demo' && r.group_name === '周末快闪组',
    );
    expect(filed.map((r) => r.status)).toEqual(['PENDING']);
  });

  it("a leader joining an own team reads its name and the own team's texts", async () => {
    const invite = addGroupInvite(t.store, 'g_leader_custom');
    await open('u_leader');
    typeAndAdd(invite.token);
    await screen.findByText('你已加入这个团队', {}, slow);

    // The second token replaces the first in the field. This team is led by someone else, so the
    // dialog opens this time; cancelling it keeps the number of joins at zero for both attempts.
    const other = addGroupInvite(t.store, 'g_creator_skill');
    typeAndAdd(other.token);
    const dialog = await screen.findByRole('dialog', { name: '确认创作者邀请' }, slow);
    within(dialog).getByText('创作者：苏映');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(modal()).toBeNull());
    expect(t.requests(JOIN)).toHaveLength(0);
  });

  it('a failed preview shows its message and frees the button; an account switch ends silently', async () => {
    // `count: 1` uses the failure up on the first preview, so the second attempt in this test
    // meets a working server.
    t.store.addFault({
      path: PREVIEW,
      status: 503,
      body: { error: { code: 'UNAVAILABLE', message: '服务繁忙' } },
      count: 1,
    });
    const state = await open('u_demo');
    typeAndAdd('code-1');
    await screen.findByText('服务繁忙', {}, slow);
    await waitFor(() => expect(addButton().disabled).toBe(false));

    const invite = addGroupInvite(t.store, 'g_leader_custom');
    // With a delay and no status, this fault holds the ordinary answer back for 300 ms. That
    // leaves time to change the account while the preview is still under way.
    t.store.addFault({ path: PREVIEW, headersDelayMs: 300, count: 1 });
    const button = typeAndAdd(invite.token);
    await waitFor(() => expect(button.disabled).toBe(true));
    state.api.account = 'u_creator';
    // The late answer belongs to the previous account, so it may release the button but must open
    // no dialog, show no message about the switch, and join nothing.
    await waitFor(() => expect(button.disabled).toBe(false), slow);
    expect(modal()).toBeNull();
    expect(screen.queryByText(/账号已切换/)).toBeNull();
    expect(t.requests(JOIN)).toHaveLength(0);
  });
});

describe('joining when answers fail', () => {
  it('a join applied but answered with a failure shows it; the next try finds the team joined', async () => {
    const invite = addGroupInvite(t.store, 'g_leader_custom');
    // `afterHandler` lets the real join run first and then replaces its answer with an HTML error.
    // The store has the member while the page sees a failure, as happens when a gateway breaks off
    // after the work is done.
    t.store.addFault({
      path: JOIN,
      status: 502,
      text: '<html>bad gateway</html>',
      contentType: 'text/html',
      afterHandler: true,
      count: 1,
    });
    await open('u_demo');
    const button = typeAndAdd(invite.token);
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '确认创作者邀请' }, slow)).getByRole('button', {
        name: '确认加入',
      }),
    );
    await screen.findByText('连接未完成，请检查网络后重试', {}, slow);
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(field().value).toBe(invite.token);
    // The kept text makes a plain second tap possible. Its preview reports the membership, so the
    // attempt ends there and the count of joins stays at one.
    fireEvent.click(button);
    await screen.findByText('已添加该队长', {}, slow);
    expect(t.requests(JOIN)).toHaveLength(1);
  });

  it('a failed re-read of the account after the join is not shown; the list still reloads', async () => {
    const invite = addGroupInvite(t.store, 'g_leader_custom');
    await open('u_demo');
    // Waiting for the empty list first gives the later "未授权" its meaning: that text can then come
    // only from a list read again after the join.
    await screen.findByText('尚未添加队长', {}, slow);
    // Placed after `open`, so the one failure falls on the account read that follows the join and
    // not on signing in. The last check confirms that it was met.
    t.store.addFault({ method: 'GET', path: '/api/v1/me', status: 500, count: 1 });
    typeAndAdd(invite.token);
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '确认创作者邀请' }, slow)).getByRole('button', {
        name: '确认加入',
      }),
    );
    await screen.findByText('已添加队长', {}, slow);
    await screen.findByText('未授权', {}, slow);
    expect(t.requests('/api/v1/me').at(-1)!.status).toBe(500);
  });
});

describe('looking a creator up', () => {
  it('shows the creator and their user id, or the server refusal', async () => {
    await open('u_demo');
    // The spaces around the id must be gone from the `code` parameter, which is checked further
    // down in the logged query.
    fireEvent.change(field(), { target: { value: ' 0b9d7e21-8a44-4f0e-b3c2-91e5a6d2c202 ' } });
    fireEvent.click(screen.getByRole('button', { name: '通过用户 ID 查找队长' }));
    const dialog = await screen.findByRole('dialog', { name: '周启航' }, slow);
    // Compared through `textContent` as one string, because Testing Library's text queries
    // collapse the line break that separates the two sentences.
    expect(dialog.textContent).toContain(
      '用户 ID：0b9d7e21-8a44-4f0e-b3c2-91e5a6d2c202\n请向该创作者获取邀请码以建立合作关系。',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(modal()).toBeNull());
    expect(new URLSearchParams(t.requests('/api/v1/creators/lookup')[0]!.query).get('code')).toBe(
      '0b9d7e21-8a44-4f0e-b3c2-91e5a6d2c202',
    );

    // An empty field is not stopped on the page here, unlike when adding a leader: the second
    // lookup is sent too, and the message shown is the server's refusal.
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '通过用户 ID 查找队长' }));
    await screen.findByText('未找到该创作者，请核对用户 ID', {}, slow);
    expect(t.requests('/api/v1/creators/lookup')).toHaveLength(2);
  });
});

describe('the leader list', () => {
  it('shows an authorised leader and opens the sharing page with the chosen avatar', async () => {
    await open('u_promoter');
    const card = await cardOf('周启航');
    within(card).getByText('已授权');
    within(card).getByText('授权数字人');
    within(card).getByText('形象与声音');
    fireEvent.click(within(card).getByRole('button', { name: '更换授权形象' }));
    const sheet = await screen.findByRole('dialog', { name: '选择授权给此队长的数字人' }, slow);
    // Counted before the choice is made, so that a higher count afterwards proves the sharing page
    // did its own read.
    const shares = t.requests().filter((e) => e.path.endsWith('/share-history')).length;
    // The buttons in this sheet are the avatars on offer, so the first one picks an avatar. The
    // next test relies on the same fact when it expects no buttons for an account without avatars.
    fireEvent.click(within(sheet).getAllByRole('button')[0]!);
    await screen.findByRole('heading', { name: '形象授权给队长' }, slow);
    await waitFor(() =>
      expect(t.requests().filter((e) => e.path.endsWith('/share-history')).length).toBeGreaterThan(shares),
    );
  });

  it('with no avatars the sheet says so and offers nothing', async () => {
    await open('u_applicant');
    fireEvent.click(await screen.findByRole('button', { name: '授权数字人' }, slow));
    const sheet = await screen.findByRole('dialog', { name: '选择授权给此队长的数字人' }, slow);
    within(sheet).getByText('请先创建数字人');
    expect(within(sheet).queryAllByRole('button')).toHaveLength(0);
  });

  it('a failed load shows the retry, which loads again; no teams read as the empty view', async () => {
    // Fails once, so the retry gets the ordinary answer. For an account without teams that is the
    // empty view, which must look different from the failed load.
    t.store.addFault({ path: '/api/v1/my-groups', status: 500, count: 1 });
    await open('u_demo');
    await screen.findByText('读取失败，请重试', {}, slow);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('尚未添加队长', {}, slow);
    screen.getByText('输入邀请码添加，可与多个队长合作。');
  });
});
