/*
 * Lets a group's leader list and remove its members and decide on requests to join, while
 * applicants can list and withdraw their own. Requests and removals live in one store module,
 * seeded at first use and again after a reset, whereas membership itself sits in the groups'
 * `memberIds`. Seeding also creates the groups it needs, so handlers that look up a group touch
 * the module state first. A request leaves `PENDING` once, by review or withdrawal, and an
 * approval is what adds the applicant to the group.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccount, requireAccount } from './accounts.ts';
import { addGroup, findGroup, groupsOf, isMember, type Group } from './group_invites.ts';
import { bodyOf, fail, str } from './http.ts';
import type { DevStore } from './store.ts';
import { avatarsOf } from './routes/avatars.ts';

// A service group's direct members with their removal (the history kept), and the join
// requests to service groups that leaders review and applicants withdraw.

const DAY = 86_400_000;

/**
 * The group, leader and member names are copied when the request is made, so a later rename
 * doesn't show here. `decision_note` is absent while the request is pending and then holds the
 * reviewer's note or the applicant's reason for withdrawing.
 */
export interface JoinRequest {
  id: string;
  group_id: string;
  group_name: string;
  leader_id: string;
  user_id: string;
  member_name: string;
  status: string;
  created_at: string;
  expires_at: string;
  decision_note?: string;
}

export interface MemberRemoval {
  groupId: string;
  memberId: string;
  by: string;
  reason: string;
  at: string;
}

/**
 * Both arrays are live and changed in place. Removals are appended, oldest first; newly filed
 * requests go to the front.
 */
interface State {
  requests: JoinRequest[];
  removals: MemberRemoval[];
}

const nameOf = (store: DevStore, id: string) => findAccount(store, id)?.displayName ?? id;

/** The creator's service group the seeded requests go to: the first one led by `leaderId`, made when none. */
function groupLedBy(store: DevStore, leaderId: string, name: string, members: string[]): Group {
  // An existing group is returned as it is; the `members` argument counts only when a group has to
  // be made.
  const found = groupsOf(store).find((g) => g.leaderId === leaderId);
  if (found) return found;
  const group = addGroup(store, { name, leaderId, leaderName: nameOf(store, leaderId) });
  for (const member of members) group.memberIds.add(member);
  return group;
}

/**
 * Has a side effect beyond its return value: through `groupLedBy` it may add groups to the store.
 */
function seed(store: DevStore): State {
  const now = store.nowMs();
  const iso = (days: number) => new Date(now + days * DAY).toISOString();
  const creatorGroup = groupLedBy(store, 'u_creator', '苏映直营服务群', ['u_promoter', 'u_newcomer']);
  const leaderGroup = groupLedBy(store, 'u_leader', '启航服务群', ['u_promoter']);
  const requests: JoinRequest[] = [];
  // Ids follow the list length, so the first is `jr-1`. A request expires seven days after its
  // creation: with `daysAgo` 5 it was created five days ago and ends in two.
  const add = (group: Group, userId: string, status: string, daysAgo: number, note?: string) =>
    requests.push({
      id: `jr-${requests.length + 1}`,
      group_id: group.id,
      group_name: group.name,
      leader_id: group.leaderId,
      user_id: userId,
      member_name: nameOf(store, userId),
      status,
      created_at: iso(-daysAgo),
      expires_at: iso(7 - daysAgo),
      ...(note === undefined ? {} : { decision_note: note }),
    });
  // To the creator's group: pending ones from promoters, one the creator made to its own group.
  add(creatorGroup, 'u_applicant', 'PENDING', 1);
  add(creatorGroup, 'u_promoter', 'PENDING', 1);
  // Here one account is both leader and applicant, so it passes the ownership check of review as
  // well as that of withdraw.
  add(creatorGroup, 'u_creator', 'PENDING', 2);
  // The creator's own requests to another leader's group.
  add(leaderGroup, 'u_creator', 'PENDING', 1);
  add(leaderGroup, 'u_creator', 'REJECTED', 5, '当前群组成员已满');
  // Decided ones with their notes.
  add(creatorGroup, 'u_newcomer', 'APPROVED', 4, '资料齐全，欢迎加入');
  add(creatorGroup, 'u_demo', 'WITHDRAWN', 6, '暂时不需要服务');
  const others = ['u_applicant', 'u_newcomer', 'u_promoter', 'u_demo'];
  // Seven requests precede this loop, so it adds 18 to reach 25. `u_creator` is leader or
  // applicant in all of them, which gives a full default page of 20 and a second of 5. The filler
  // ages run from 3 to 6 days, so none has expired at seeding time.
  for (let i = 0; requests.length < 25; i += 1)
    add(creatorGroup, others[i % others.length]!, 'PENDING', 3 + (i % 4));
  return { requests, removals: [] };
}

const stateOf = (store: DevStore) => store.module<State>('service_groups', () => seed(store));

/** Every join request (the live list). */
export const joinRequestsOf = (store: DevStore): JoinRequest[] => stateOf(store).requests;
/** A join through an invitation under review: one open request per team and account. */
export function fileJoinRequest(store: DevStore, group: Group, userId: string): JoinRequest {
  const requests = stateOf(store).requests;
  // Only a pending request blocks a new one; after a rejection or withdrawal the same account can
  // file again. Filing twice returns the first match instead of failing.
  const open = requests.find((r) => r.group_id === group.id && r.user_id === userId && r.status === 'PENDING');
  if (open) return open;
  const now = store.nowMs();
  const request: JoinRequest = {
    id: store.id('jr'),
    group_id: group.id,
    group_name: group.name,
    leader_id: group.leaderId,
    user_id: userId,
    member_name: nameOf(store, userId),
    status: 'PENDING',
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + 7 * DAY).toISOString(),
  };
  // The list route doesn't sort, so putting the request in front is what shows it on the first
  // page.
  requests.unshift(request);
  return request;
}

/** The direct members removed so far, with their reasons. */
export const removalsOf = (store: DevStore): MemberRemoval[] => stateOf(store).removals;

function reasonOf(value: unknown): string {
  const reason = str(value).trim();
  // The minimum counts visible characters, not UTF-16 units: four thumbs-up emoji pass as 4
  // although their `length` is 8. Trimming comes first, so padding with spaces doesn't help. The
  // upper limit of 500 does use `length`.
  if ([...new Intl.Segmenter().segment(reason)].length < 4)
    throw fail(400, 'VALIDATION_ERROR', '请填写至少 4 个字的处理依据');
  if (reason.length > 500) throw fail(400, 'VALIDATION_ERROR', '处理依据过长');
  return reason;
}

function pageQuery(req: FastifyRequest): { page: number; size: number; status: string | null } {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const read = (key: string, fallback: number, min: number) => {
    const v = q[key];
    if (v === undefined || v === '') return fallback;
    // A parameter given twice arrives as an array and is refused here, as are signs, decimals and
    // more than six digits.
    if (typeof v !== 'string' || !/^\d{1,6}$/.test(v) || Number(v) < min)
      throw fail(400, 'VALIDATION_ERROR', '分页参数不正确');
    return Number(v);
  };
  const status = typeof q.status === 'string' && q.status !== '' ? q.status : null;
  // Pages count from zero. A `size` of 0 is an error, while 500 is quietly lowered to 100.
  return { page: read('page', 0, 0), size: Math.min(read('size', 20, 1), 100), status };
}

function ownGroup(store: DevStore, accountId: string, id: string): Group {
  const group = findGroup(store, id);
  // Another leader's group gets the same 404 as an unknown one, so the answer doesn't reveal that
  // it exists.
  if (!group || group.leaderId !== accountId) throw fail(404, 'NOT_FOUND', '群组不存在');
  return group;
}

export function registerServiceGroupRoutes(api: FastifyInstance, store: DevStore) {
  api.get<{ Params: { id: string } }>('/groups/:id/members', async (req) => {
    const account = requireAccount(store, req);
    // Called for its side effect: without it, a seeded group could be missing from the lookup
    // below when this is the first request.
    stateOf(store);
    const group = ownGroup(store, account.id, req.params.id);
    return [...group.memberIds].map((id) => {
      const avatar = avatarsOf(store, id)[0];
      return {
        id,
        display_name: nameOf(store, id),
        ...(avatar
          ? { avatar_id: str(avatar.id), avatar_name: str(avatar.name), avatar_status: str(avatar.status) }
          : {}),
      };
    });
  });

  api.post<{ Params: { id: string; memberId: string } }>(
    '/groups/:id/members/:memberId/remove',
    async (req) => {
      const account = requireAccount(store, req);
      const state = stateOf(store);
      const group = ownGroup(store, account.id, req.params.id);
      // All checks run before the first change, so a refused removal leaves both the membership
      // and the history untouched. Repeating a successful removal ends in the 404 below.
      const reason = reasonOf(bodyOf(req).reason);
      if (!group.memberIds.has(req.params.memberId)) throw fail(404, 'NOT_FOUND', '该成员不在本群组');
      group.memberIds.delete(req.params.memberId);
      state.removals.push({
        groupId: group.id,
        memberId: req.params.memberId,
        by: account.id,
        reason,
        at: store.now().toISOString(),
      });
      return { removed: true };
    },
  );

  api.get('/group-join-requests', async (req) => {
    const account = requireAccount(store, req);
    const { page, size, status } = pageQuery(req);
    // One filter covers both roles, so a request where the account is leader and applicant appears
    // once.
    const mine = stateOf(store).requests.filter(
      (r) =>
        (r.leader_id === account.id || r.user_id === account.id) && (status === null || r.status === status),
    );
    // Page 1 of size 20 starts at row 20. A page past the end gives no rows but still the full
    // `total`, with `hasMore` false.
    const start = page * size;
    return {
      rows: mine.slice(start, start + size).map((r) => {
        const { group_id: _group, ...row } = r;
        return row;
      }),
      total: mine.length,
      hasMore: start + size < mine.length,
    };
  });

  const find = (id: string) => {
    // Returns the live record, not a copy; review and withdraw change the stored request through
    // it.
    const request = stateOf(store).requests.find((r) => r.id === id);
    if (!request) throw fail(404, 'NOT_FOUND', '入群申请不存在');
    return request;
  };

  api.post<{ Params: { id: string } }>('/group-join-requests/:id/review', async (req) => {
    const account = requireAccount(store, req);
    const request = find(req.params.id);
    if (request.leader_id !== account.id) throw fail(403, 'FORBIDDEN', '只有群组负责人可以审核');
    const body = bodyOf(req);
    if (typeof body.approved !== 'boolean') throw fail(400, 'VALIDATION_ERROR', 'approved 须为布尔值');
    const note = reasonOf(body.note);
    // Nothing is awaited between this check and the status change, so two reviews arriving
    // together can't both succeed: the second gets the 409.
    if (request.status !== 'PENDING') throw fail(409, 'INVALID_STATE', '该申请已处理');
    request.status = body.approved ? 'APPROVED' : 'REJECTED';
    request.decision_note = note;
    const group = findGroup(store, request.group_id);
    // The decision is stored even if the group is no longer found; then there is simply no
    // membership to add.
    if (body.approved && group && !isMember(group, request.user_id)) group.memberIds.add(request.user_id);
    return { ...request };
  });

  api.post<{ Params: { id: string } }>('/group-join-requests/:id/withdraw', async (req) => {
    const account = requireAccount(store, req);
    const request = find(req.params.id);
    // Withdrawal belongs to the applicant alone; the group's leader gets a 403 unless the request
    // is their own.
    if (request.user_id !== account.id) throw fail(403, 'FORBIDDEN', '只能撤回本人的申请');
    const reason = reasonOf(bodyOf(req).reason);
    if (request.status !== 'PENDING') throw fail(409, 'INVALID_STATE', '该申请已处理');
    request.status = 'WITHDRAWN';
    request.decision_note = reason;
    return { ...request };
  });
}

/** POST "/__control/service-groups" {account}: the groups the account leads, as the group feed lists them. */
export function registerServiceGroupControl(app: FastifyInstance, store: DevStore) {
  app.post('/__control/service-groups', async (req) => {
    const account = findAccount(store, str(bodyOf(req).account));
    if (!account) throw fail(404, 'NOT_FOUND', '账号不存在');
    // Seeds the groups before they are listed, so the control answer is the same whether or not
    // another route ran first.
    stateOf(store);
    return {
      rows: groupsOf(store)
        .filter((g) => g.leaderId === account.id)
        .map((g) => ({ id: g.id, name: g.name, member_count: g.memberIds.size })),
    };
  });
}
