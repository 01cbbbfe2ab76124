/*
 * Exercises the creator workspace through requests to a test devserver: demands, acceptance,
 * preferences, teams, members and invitations. The tests sign in as demo accounts, then pass the
 * token to `api`, while `call` takes full paths for login and the control endpoint. Later steps
 * inside a test often rest on earlier ones, such as a favourite read back or an invitation token
 * used to join, so their order matters. One check goes past the routes and reads the store of
 * `t.server` directly, to see what an acceptance really stored.
 */
import { describe, expect, it } from 'vitest';
import { demo, testDevserver, type Json } from '../test_support.ts';
import { findCreationOrder } from './creator_workspace.ts';

const t = testDevserver();
const { call, api } = t;

/**
 * Logs a demo account in with its own password and returns the bearer token. The status check
 * stops a test at the login, before an undefined token turns up as confusing failures further on.
 */
async function signIn(username: string): Promise<string> {
  const { password } = demo(username);
  const answer = await call('/api/v1/auth/login', { body: { username, password } });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/**
 * Keeps the row order, so a `toEqual` on the result checks sorting as well as content.
 */
const ids = (body: Json) => (body.rows as Json[]).map((r) => r.id as string);

// The expected ids, versions and counts come from the seeded fixtures and from the workspace
// state's initial values, so changing those seeds means changing the numbers here.
describe('creator workspace routes', () => {
  it('lists demands by kind and search in cursor pages, refusing an unknown kind and non-creators', async () => {
    const token = await signIn('creator');
    // No `size` is sent, so the default page size applies; the five demands fit one page and the
    // cursor is therefore null.
    const all = await api('/creator/demands?kind=ALL&search=', { token });
    expect(ids(all.body)).toEqual(['d9', 'p-desk', 'act-1', 'act-link', 'act-plain']);
    expect(all.body.nextCursor).toBeNull();
    // List rows carry just the keys named in `DEMAND_ROW_KEYS`; the heavier `detail` belongs to
    // the single-demand route.
    expect((all.body.rows as Json[])[0]).not.toHaveProperty('detail');
    expect(ids((await api('/creator/demands?kind=PRODUCT&search=', { token })).body)).toEqual(['d9', 'p-desk']);
    // The search words are sent with blanks around them, to show that the server trims before
    // matching.
    expect(ids((await api(`/creator/demands?kind=ACTIVITY&search=${encodeURIComponent(' 咖啡 ')}`, { token })).body)).toEqual(['act-link']);
    // With a size of 2 the first page takes d9 and p-desk, so following its cursor must answer
    // act-1 and act-link, with no row repeated or skipped.
    const first = await api('/creator/demands?kind=ALL&search=&size=2', { token });
    const next = await api(`/creator/demands?kind=ALL&search=&size=2&cursor=${first.body.nextCursor as string}`, { token });
    expect(ids(next.body)).toEqual(['act-1', 'act-link']);
    expect((await api('/creator/demands?kind=SERVICE', { token })).status).toBe(400);
    // The promoter is refused by role. That check comes first in the handler, so the valid `kind`
    // plays no part in the answer.
    expect((await api('/creator/demands?kind=ALL', { token: await signIn('promoter') })).status).toBe(403);
  });

  it('answers details, keeps favourites and turns an acceptance into one creation order per version', async () => {
    const token = await signIn('creator');
    const detail = await api('/creator/demands/PRODUCT/d9', { token });
    expect(detail.body).toMatchObject({ id: 'd9', source_version: '5', favorite: false, detail: { source_url: expect.any(String) } });
    // A demand is found by kind and id together: d9 exists, but as a PRODUCT, so asking for it as
    // an ACTIVITY is a 404.
    expect((await api('/creator/demands/ACTIVITY/d9', { token })).status).toBe(404);
    // A favourite must be a real boolean. The string is refused before anything is stored, and the
    // next call then sets it properly.
    expect((await api('/creator/demands/PRODUCT/d9/favorite', { token, body: { favorite: 'yes' } })).status).toBe(400);
    await api('/creator/demands/PRODUCT/d9/favorite', { token, body: { favorite: true } });
    expect((await api('/creator/demands/PRODUCT/d9', { token })).body.favorite).toBe(true);

    // The demand stands at version 5, so accepting it with 4 means the creator saw older content:
    // a 409, and no order is made.
    const stale = await api('/products/d9/creation-decision', { token, body: { reviewId: '4', accepted: true } });
    expect(stale.status).toBe(409);
    expect((stale.body.error as Json).message).toBe('需求内容已更新，请重新查看后再承接');
    const order = await api('/products/d9/creation-decision', { token, body: { reviewId: '5', accepted: true } });
    // The repeat carries the same account, demand and version, so it must answer the first order's
    // id and not make a second order.
    const again = await api('/products/d9/creation-decision', { token, body: { reviewId: '5', accepted: true } });
    expect(again.body.id).toBe(order.body.id);
    expect(findCreationOrder(t.server.store, order.body.id as string)).toMatchObject({ owner: 'u_creator', demand_id: 'd9', title: '山野白茶礼盒' });
    // The version is sent as a number here and as a string for d9; both sides of the comparison go
    // through `str`, so the type sent doesn't decide the match.
    const activity = await api('/creator/activities/act-1/decision', { token, body: { sourceVersion: 2, accepted: true } });
    expect(activity.status).toBe(200);
    // The activity route looks for ACTIVITY demands alone, so the product d9 is not found even
    // though version 5 is right.
    expect((await api('/creator/activities/d9/decision', { token, body: { sourceVersion: '5', accepted: true } })).status).toBe(404);
  });

  it('home counters, and preferences changed one key at a time with the unread count of the inbox', async () => {
    const token = await signIn('creator');
    const home = await api('/creator/home', { token });
    expect(home.body).toMatchObject({ counts: { demands: 5, active_batches: 2 } });
    // `ids` reads a `rows` property, so the latest demands are wrapped to fit it. The home tab
    // shows the first three in list order.
    expect(ids({ rows: home.body.latestDemands })).toEqual(['d9', 'p-desk', 'act-1']);

    // The unread count is compared before and after, not with a fixed number, so notices already
    // in the inbox don't disturb the test.
    const before = (await api('/creator/notification-preferences', { token })).body;
    expect(before).toMatchObject({ demands: true, production: false, unreadCount: expect.any(Number) });
    await call('/__control/notifications', { body: { account: 'u_creator', rows: [{ title: '新消息' }] } });
    const after = (await api('/creator/notification-preferences', { token })).body;
    expect(after.unreadCount).toBe((before.unreadCount as number) + 1);

    // The refused bodies cover no key, two valid keys at once, a key that is answered but can't be
    // written, and a value that isn't a boolean.
    for (const body of [{}, { demands: true, production: true }, { unreadCount: 0 }, { production: 'on' }]) {
      expect((await api('/creator/notification-preferences', { token, method: 'PATCH', body })).status).toBe(400);
    }
    // `demands` must still be true afterwards, which shows that the change touches the named key
    // and leaves the other alone.
    const saved = await api('/creator/notification-preferences', { token, method: 'PATCH', body: { production: true } });
    expect(saved.body).toMatchObject({ demands: true, production: true });
  });

  it('lists the leader\'s teams by search and category and checks team writes', async () => {
    const token = await signIn('leader');
    const all = await api('/mobile/feed/leader-groups?search=', { token });
    const rows = all.body.rows as Json[];
    // `arrayContaining` ignores order and extra rows. LEGACY_TIER is listed for existing teams,
    // yet a write with that category is refused further down.
    expect(rows.map((r) => r.category)).toEqual(expect.arrayContaining(['REGION', 'SKILL', 'REACH', 'CUSTOM', 'LEGACY_TIER']));
    expect(rows.find((r) => r.id === 't1')).toMatchObject({ name: '华东生活分享团队', member_count: 2, self_member: false });
    expect(rows.find((r) => r.id === 'g_leader_reach')).toMatchObject({ self_member: true, recipient_count: 1 });
    expect(ids((await api('/mobile/feed/leader-groups?category=REGION', { token })).body)).toEqual(['g_qihang']);
    expect(ids((await api(`/mobile/feed/leader-groups?search=${encodeURIComponent('华东')}`, { token })).body)).toEqual(['t1']);

    // The name is trimmed before it is checked and stored, and a body with a name alone falls back
    // to the CUSTOM category.
    const created = await api('/groups', { token, body: { name: '  新团队 ' } });
    expect(created.body).toMatchObject({ name: '新团队', category: 'CUSTOM', criterion: '', member_count: 0 });
    const id = created.body.id as string;
    const edit = (body: Json, as = token) => api(`/groups/${id}`, { token: as, method: 'PATCH', body });
    // An edit replaces all four fields, so the test starts from a complete valid body and spoils
    // one field at a time.
    const full = { name: '新团队', category: 'REGION', criterion: '杭州', description: '' };
    expect((await edit(full)).body).toMatchObject({ category: 'REGION', criterion: '杭州' });
    // The lengths sit one past each limit: 81 against 80 for the name, 121 against 120 for the
    // criterion, 501 against 500 for the description.
    for (const bad of [{ name: '' }, { name: 'x'.repeat(81) }, { criterion: 'x'.repeat(121) }, { description: 'x'.repeat(501) }, { category: 'LEGACY_TIER' }]) {
      const answer = await edit({ ...full, ...bad });
      expect(answer.status).toBe(400);
      expect((answer.body.error as Json).message).toEqual(expect.any(String));
    }
    // The creator passes the role check but does not lead this team, so the refusal comes from the
    // ownership check.
    expect((await edit(full, await signIn('creator'))).status).toBe(403);
  });

  it('pages members by view, answers the detail and avatars, and hands out seven-day invitations', async () => {
    const token = await signIn('leader');
    const all = await api('/creator/members?view=ALL&search=&groupId=g_qihang', { token });
    // The exact array proves that the promoter is the one member listed for this team; the leader
    // never appears among their own members.
    expect(all.body.rows).toEqual([expect.objectContaining({ id: 'u_promoter', pending_count: 2, shared_avatar_count: expect.any(Number) })]);
    expect((await api('/creator/members?view=OTHER', { token })).status).toBe(400);
    // For the member list, a team led by someone else answers 404 just like an unknown one. The
    // invite route below answers 403 for the same team.
    expect((await api('/creator/members?view=ALL&groupId=g_creator_skill', { token })).status).toBe(404);
    const detail = await api('/creator/members/u_promoter', { token });
    expect(detail.body.public_uuid).toEqual(expect.any(String));
    expect((await api('/creator/members/u_creator', { token })).status).toBe(404);
    const avatars = await api('/creator/members/u_promoter/avatars', { token });
    expect((avatars.body.rows as Json[])[0]).toHaveProperty('share_id');
    const invite = await api('/groups/g_qihang/invite', { token, body: { joinMode: 'DIRECT' } });
    expect(invite.body.inviteUrl).toMatch(new RegExp(`/\\?invite=${invite.body.token as string}$`));
    // Dividing by 86,400,000 milliseconds gives days. The result is rounded because a little time
    // passes between issuing the invitation and this line.
    const days = (Date.parse(invite.body.expiresAt as string) - Date.now()) / 86_400_000;
    expect(Math.round(days)).toBe(7);
    expect((await api('/groups/g_creator_skill/invite', { token, body: { joinMode: 'DIRECT' } })).status).toBe(403);
  });

  it('previews an invitation with its team and mode, joins directly or files a join request, looks creators up', async () => {
    const leader = await signIn('leader');
    const direct = (await api('/groups/g_leader_custom/invite', { token: leader, body: { joinMode: 'DIRECT' } })).body.token;
    const review = (await api('/groups/t1/invite', { token: leader, body: { joinMode: 'REVIEW' } })).body.token;
    const promoter = await signIn('promoter');
    const preview = await api('/group-invites/preview', { token: promoter, body: { token: direct } });
    expect(preview.body).toMatchObject({ ownTeam: false, alreadyMember: false, joinMode: 'DIRECT', groupName: '周末快闪组', creatorName: '周启航' });
    expect((await api('/group-invites/preview', { token: leader, body: { token: direct } })).body).toMatchObject({ ownTeam: true, alreadyMember: true });
    // The joiner confirms the invitation they previewed by sending its id along with the token.
    const joined = await api('/groups/join', { token: promoter, body: { token: direct, confirmedInviteId: preview.body.id } });
    expect(joined.body).toMatchObject({ status: 'ACTIVE', joined: true });
    const pending = await api('/groups/join', { token: promoter, body: { token: review } });
    expect(pending.body).toMatchObject({ status: 'PENDING', joined: false });
    // Joining again while the request is pending must not file a second one; the length check
    // below depends on this repeat.
    await api('/groups/join', { token: promoter, body: { token: review } });
    // The same filter serves the leader, who receives the request, and the promoter, who filed it,
    // so both views are compared on one team and one user.
    const filed = async (token: string) =>
      ((await api('/group-join-requests?status=PENDING&size=100', { token })).body.rows as Json[]).filter(
        (r) => r.group_name === '华东生活分享团队' && r.user_id === 'u_promoter',
      );
    expect(await filed(leader)).toHaveLength(1);
    expect(await filed(promoter)).toEqual([expect.objectContaining({ leader_id: 'u_leader', status: 'PENDING' })]);
    // A pending request gives no membership: the promoter stays out of the team's members.
    expect(ids((await api('/creator/members?view=ALL&groupId=t1', { token: leader })).body)).not.toContain('u_promoter');

    const lookup = (code: string) => api(`/creators/lookup?code=${encodeURIComponent(code)}`, { token: promoter });
    // `toEqual` is strict about extra properties, so a lookup may reveal the display name and
    // public id and nothing more.
    expect((await lookup('0b9d7e21-8a44-4f0e-b3c2-91e5a6d2c202')).body).toEqual({ display_name: '周启航', public_uuid: '0b9d7e21-8a44-4f0e-b3c2-91e5a6d2c202' });
    // An empty code and an unknown one end the same way, with a 404 that carries a message to
    // show.
    for (const code of ['', 'nobody']) {
      const answer = await lookup(code);
      expect(answer.status).toBe(404);
      expect((answer.body.error as Json).message).toEqual(expect.any(String));
    }
  });
});
