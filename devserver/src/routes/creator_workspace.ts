/*
 * Answers the creator workspace's HTTP routes from in-memory state, and offers control endpoints
 * that let tests change that state. A handler first resolves the account, then checks its input,
 * then reads or writes the store; a refusal is thrown through `fail` with a status, a code and a
 * message. Demands, favourites, preferences, orders and batch counts live together in one store
 * module, while teams, accounts and avatar shares come from their own modules. Longer lists are
 * filtered in full first and cut into cursor pages by `feedPage` last. Acceptance ties an order to
 * the demand version, so repeated requests lead back to the same order.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Account, accountsOf, findAccount, requireAccount } from '../accounts.ts';
import { DEMAND_ROW_KEYS, type DemandFixture, fixtureDemands } from '../creator_workspace_fixtures.ts';
import { bodyOf, fail, requestOrigin, str } from '../http.ts';
import { avatarSharesWith } from './avatars.ts';
import { isServiceMember } from './business_service.ts';
import type { DevStore } from '../store.ts';
import { TEAM_CATEGORIES, addGroupInvite, addGroup, findGroup, groupRow, groupsOf, isMember, type Group } from '../group_invites.ts';
import { registerCreatorBriefControl, registerCreatorBriefRoutes } from '../creator_briefs.ts';
import { registerServiceGroupControl, registerServiceGroupRoutes } from '../service_groups.ts';
import { controlAccount, unreadNotificationCount } from './home.ts';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, feedPage, setFeedProvider } from './feeds.ts';

// The creator workspace: the home counters, merchant demands with favourites and acceptance
// into creation orders, and the notification preferences that also carry the unread count.

/** A creation order made by accepting a demand; the product-order pages read it. */
export interface CreationOrder {
  id: string;
  owner: string;
  /**
   * Holds the result of `kindOf`, PRODUCT or ACTIVITY, not the raw kind of the demand.
   */
  demand_kind: string;
  demand_id: string;
  /**
   * Title and merchant name are copied when the order is made, so replacing the demands later
   * leaves existing orders as they were.
   */
  title: string;
  merchant_name: string;
  /**
   * Taken from the demand and not from the request, so it keeps the type the demand has even when
   * the client sent the version in another one.
   */
  source_version: unknown;
  status: string;
  /**
   * ISO 8601 text from the store's clock.
   */
  created_at: string;
}

/**
 * The PATCH route accepts exactly these keys. A further preference needs a default in
 * `preferencesOf` and a place in that route's key check.
 */
interface Preferences {
  demands: boolean;
  production: boolean;
}

/**
 * Everything here is keyed by account id or by a composite string, so one account's favourites and
 * settings don't touch another's.
 */
interface WorkspaceState {
  /**
   * Array order is the order shown in lists, and the first three are the home tab's latest
   * demands.
   */
  demands: DemandFixture[];
  /** `${account}|${kind}|${id}` of each favourite. */
  favorites: Set<string>;
  /**
   * Filled on first read, so an account without an entry simply has the defaults.
   */
  preferences: Map<string, Preferences>;
  /**
   * Insertion order matters: `creationOrdersOf` reverses it to put the newest first.
   */
  orders: Map<string, CreationOrder>;
  /** `${account}|${kind}|${id}|${version}` → order id, so an acceptance repeated answers its order. */
  accepted: Map<string, string>;
  /** Running distribution batches per account shown on the home tab. */
  activeBatches: Map<string, number>;
}

/**
 * The factory supplies the starting state, and later calls rely on getting the same object back:
 * handlers change its sets and maps in place and save nothing explicitly. Accounts absent from
 * `activeBatches` count as 0 on the home tab.
 */
const stateOf = (store: DevStore) =>
  store.module<WorkspaceState>('creator_workspace', () => ({
    demands: fixtureDemands(store.nowMs()),
    favorites: new Set(),
    preferences: new Map(),
    orders: new Map(),
    accepted: new Map(),
    activeBatches: new Map([
      ['u_creator', 2],
      ['u_leader', 1],
      ['u_demo', 3],
    ]),
  }));

/**
 * A LEADER counts as a creator even without the CREATOR role.
 */
const isCreator = (account: Account) => account.roles.includes('CREATOR') || account.roles.includes('LEADER');

/**
 * Handlers call this before they look at parameters, so an account without the role gets 403
 * whatever else is wrong with its request. It returns the account because most handlers need its
 * id for ownership and keys.
 */
function requireCreator(store: DevStore, req: FastifyRequest): Account {
  const account = requireAccount(store, req);
  if (!isCreator(account)) throw fail(403, 'FORBIDDEN', '当前账号未开通创作者工作台');
  return account;
}

/** The kind a demand is handled as: PRODUCT, else ACTIVITY. */
const kindOf = (demand: DemandFixture) => (demand.demand_kind === 'PRODUCT' ? 'PRODUCT' : 'ACTIVITY');

/**
 * The kind is part of the key so that a product and an activity with the same id stay apart. The
 * version is left out, so a favourite survives an update of the demand.
 */
const favoriteKey = (account: Account, demand: DemandFixture) => `${account.id}|${kindOf(demand)}|${demand.id}`;

/**
 * Copies a fixed list of keys instead of removing unwanted ones, so a new field on a demand stays
 * out of list answers until it is added to `DEMAND_ROW_KEYS`.
 */
function rowOf(demand: DemandFixture): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const key of DEMAND_ROW_KEYS) row[key] = demand[key];
  return row;
}

/**
 * The clone keeps the answer separate from the stored demand, nested values included. `favorite`
 * is written last, so it wins over a property of that name in the demand itself.
 */
function detailOf(store: DevStore, account: Account, demand: DemandFixture): Record<string, unknown> {
  return { ...structuredClone(demand), favorite: stateOf(store).favorites.has(favoriteKey(account, demand)) };
}

/**
 * Id and kind must both match, and the kind is compared exactly: a path with "product" in lower
 * case finds nothing. If two demands share both, the first in the list is used.
 */
function findDemand(store: DevStore, kind: string, id: string): DemandFixture {
  const demand = stateOf(store).demands.find((d) => d.id === id && kindOf(d) === kind);
  if (!demand) throw fail(404, 'NOT_FOUND', '需求不存在或已下架');
  return demand;
}

/**
 * Expects `words` already trimmed and lower-cased by the caller. They are looked up as one phrase,
 * which has to occur inside a single field.
 */
function matches(demand: DemandFixture, words: string): boolean {
  if (words === '') return true;
  // Demands set through the control endpoint are only checked for an id, so a title may be absent;
  // such a field counts as empty text and does not throw.
  return [demand.title, demand.merchant_name, demand.description]
    .map((v) => (typeof v === 'string' ? v.toLowerCase() : ''))
    .some((v) => v.includes(words));
}

/**
 * Returns the stored object itself, not a copy, and stores the defaults on first use. The PATCH
 * route depends on this: it assigns to the returned object.
 */
function preferencesOf(store: DevStore, accountId: string): Preferences {
  const all = stateOf(store).preferences;
  let prefs = all.get(accountId);
  if (!prefs) {
    prefs = { demands: true, production: false };
    all.set(accountId, prefs);
  }
  return prefs;
}

/**
 * The unread count is computed for each answer and never stored with the preferences, so it
 * follows the inbox.
 */
function preferencesAnswer(store: DevStore, accountId: string): Record<string, unknown> {
  return { ...preferencesOf(store, accountId), unreadCount: unreadNotificationCount(store, accountId) };
}

/**
 * A parameter given more than once arrives as an array, of which the first value is used.
 * Undefined means absent, while an empty string is passed on, because callers treat the two
 * differently in places.
 */
function queryText(req: FastifyRequest, key: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** Accepts a demand at the version the creator saw; the same version again answers the same order. */
function accept(store: DevStore, account: Account, demand: DemandFixture, version: unknown, accepted: unknown) {
  // Only the literal `true` counts as consent. Sending false is a 400, not a recorded refusal.
  if (accepted !== true) throw fail(400, 'VALIDATION_ERROR', '请确认承接此需求');
  // A missing version is refused on its own, before the comparison, so it can't match a demand
  // that has no version either.
  if (version === undefined || version === null || str(version) !== str(demand.source_version)) {
    throw fail(409, 'SOURCE_VERSION_CHANGED', '需求内容已更新，请重新查看后再承接');
  }
  const state = stateOf(store);
  // For example `u_creator|PRODUCT|d9|5`. Once the demand moves to version 6 the key differs, so a
  // new acceptance makes a new order beside the old one.
  const key = `${account.id}|${kindOf(demand)}|${demand.id}|${str(version)}`;
  let orderId = state.accepted.get(key);
  // A known key skips the creation and falls through to the answer, which makes a client's retry
  // harmless.
  if (!orderId) {
    orderId = store.id('order');
    state.orders.set(orderId, {
      id: orderId,
      owner: account.id,
      demand_kind: kindOf(demand),
      demand_id: demand.id,
      title: demand.title,
      merchant_name: demand.merchant_name,
      source_version: demand.source_version,
      status: 'ACCEPTED',
      created_at: store.now().toISOString(),
    });
    // Lookup and both writes run without an `await` between them, so two simultaneous requests
    // can't both find the key missing. Adding an asynchronous step here would break that.
    state.accepted.set(key, orderId);
  }
  return { id: orderId };
}

/** Adds an accepted creation order of `owner` for the demand `demandId` (fixtures and tests). */
export function addCreationOrder(store: DevStore, owner: string, demandId: string, id?: string): CreationOrder {
  const state = stateOf(store);
  // Searches by id alone, without the kind, so the first demand with this id is taken.
  const demand = state.demands.find((d) => d.id === demandId);
  // A plain error and not a `fail` answer, since a wrong id here is a mistake in the calling setup
  // code, not in a request.
  if (!demand) throw new Error(`no demand ${demandId}`);
  const order: CreationOrder = {
    id: id ?? store.id('order'),
    owner,
    demand_kind: kindOf(demand),
    demand_id: demand.id,
    title: demand.title,
    merchant_name: demand.merchant_name,
    source_version: demand.source_version,
    status: 'ACCEPTED',
    created_at: store.now().toISOString(),
  };
  // The `accepted` index is not touched, so accepting the same demand through a route later
  // creates a separate order. An `id` already in use replaces the order stored under it.
  state.orders.set(order.id, order);
  return order;
}

/** A creation order by id (the product-order pages read it), undefined when none. */
export function findCreationOrder(store: DevStore, id: string): CreationOrder | undefined {
  return stateOf(store).orders.get(id);
}

/** Every creation order of an account, newest first. */
export function creationOrdersOf(store: DevStore, accountId: string): CreationOrder[] {
  // A Map iterates in insertion order, so reversing gives newest first without comparing dates.
  // The spread and filter build a new array, which leaves the map undisturbed.
  return [...stateOf(store).orders.values()].filter((o) => o.owner === accountId).reverse();
}

/** The demands the devserver holds (the live list). */
export function demandsOf(store: DevStore): DemandFixture[] {
  // This is the stored array itself, so changes to it show in the routes. Fetch it anew when
  // needed: the control endpoint installs a different array, and a reference kept from before
  // would go stale.
  return stateOf(store).demands;
}

/** Accounts whose team list answers `hasMore` on every page (a test control). */
const endlessGroups = (store: DevStore) => store.module('my_groups_endless', () => new Set<string>());

/**
 * A larger size is lowered to this without an error, so `size=500` answers at most 100 teams.
 */
const GROUP_PAGE_LIMIT = 100;

/**
 * Reads plain page numbers counted from 0, unlike the cursor paging of the other lists here.
 */
function groupPageQuery(req: FastifyRequest): { page: number; size: number } {
  const q = (req.query ?? {}) as Record<string, unknown>;
  // Absent or empty takes the fallback; otherwise one to six digits are required. That refuses
  // signs, decimals and a parameter given twice, which is an array and not a string. The minimum
  // makes `page=0` valid and `size=0` a 400.
  const read = (key: string, fallback: number, min: number) => {
    const v = q[key];
    if (v === undefined || v === '') return fallback;
    if (typeof v !== 'string' || !/^\d{1,6}$/.test(v) || Number(v) < min) throw fail(400, 'VALIDATION_ERROR', '分页参数不正确');
    return Number(v);
  };
  return { page: read('page', 0, 0), size: Math.min(read('size', 20, 1), GROUP_PAGE_LIMIT) };
}

/** The checked write body of a team; a refused field answers 400 with its message. */
function teamBody(req: FastifyRequest, nameOnly: boolean): Pick<Group, 'name' | 'category' | 'criterion' | 'description'> {
  const body = bodyOf(req);
  // Missing and null both become empty text, other non-strings are refused, and the trim comes
  // before the length checks, so blanks around a value don't count towards its limit.
  const field = (key: string): string => {
    const value = body[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw fail(400, 'VALIDATION_ERROR', `${key} 须为文本`);
    return value.trim();
  };
  const name = field('name');
  // A name of blanks alone is empty after trimming and fails here. `length` counts UTF-16 units,
  // so a character outside the basic plane, such as many emoji, counts as two.
  if (name.length < 1 || name.length > 80) throw fail(400, 'VALIDATION_ERROR', '团队名称须为 1 到 80 个字');
  const criterion = field('criterion');
  if (criterion.length > 120) throw fail(400, 'VALIDATION_ERROR', '分类标签不能超过 120 个字');
  const description = field('description');
  if (description.length > 500) throw fail(400, 'VALIDATION_ERROR', '团队说明不能超过 500 个字');
  // A body with the name alone creates a custom team.
  const category = nameOnly && body.category === undefined ? 'CUSTOM' : field('category');
  // The cast is needed because `includes` on a list of literal types won't take an arbitrary
  // string. When `nameOnly` is false, a missing category arrives here as empty text, not as
  // CUSTOM.
  if (!(TEAM_CATEGORIES as readonly string[]).includes(category)) throw fail(400, 'VALIDATION_ERROR', '团队分类不正确');
  return { name, category, criterion, description };
}

/**
 * Returns the stored team itself, so the PATCH route can change it in place. An unknown id is a
 * 404 and someone else's team a 403, in that order.
 */
function leaderTeam(store: DevStore, account: Account, id: string): Group {
  const group = findGroup(store, id);
  if (!group) throw fail(404, 'NOT_FOUND', '团队不存在');
  if (group.leaderId !== account.id) throw fail(403, 'FORBIDDEN', '只有队长可以修改团队');
  return group;
}

/** Request counters of members, as the production side would report them. */
const MEMBER_COUNTS: Record<string, { pending: number; distributed: number }> = {
  u_promoter: { pending: 2, distributed: 0 },
  u_leader: { pending: 0, distributed: 3 },
};

/** The members of the account's teams (of one team with `groupId`), first joined first. */
function membersOf(store: DevStore, leader: Account, groupId: string | null): string[] {
  // A Set lists a person who is in several of the leader's teams once, at the position where they
  // were first met.
  const ids = new Set<string>();
  for (const g of groupsOf(store)) {
    if (g.leaderId !== leader.id || (groupId !== null && g.id !== groupId)) continue;
    // The leader can be a member of their own team but is not one of the people they manage, so
    // they are skipped.
    for (const id of g.memberIds) if (id !== leader.id) ids.add(id);
  }
  return [...ids];
}

/**
 * Builds a row even when the account can't be found, with an empty name and no portrait. The
 * avatar count takes only entries whose `share` is set, because `avatarSharesWith` also returns
 * avatars not shared with this leader.
 */
function memberRow(store: DevStore, leader: Account, id: string): Record<string, unknown> {
  const account = findAccount(store, id);
  const portrait = account?.metadata.profileAvatarAssetId;
  // Members without an entry in the table show zeros.
  const counts = MEMBER_COUNTS[id] ?? { pending: 0, distributed: 0 };
  return {
    id,
    display_name: account?.displayName ?? '',
    portrait_asset_id: typeof portrait === 'string' ? portrait : null,
    pending_count: counts.pending,
    distributed_count: counts.distributed,
    shared_avatar_count: avatarSharesWith(store, id, leader.id).filter((a) => a.share !== null).length,
  };
}

const MEMBER_VIEWS = ['ALL', 'SHARED', 'FOLLOWUP'];

/**
 * Absent means the default, but an empty `size=` fails the digit check and is a 400. Sizes above
 * the maximum are lowered to it, not refused.
 */
function pageSize(req: FastifyRequest): number {
  const sizeText = queryText(req, 'size');
  if (sizeText === undefined) return DEFAULT_PAGE_SIZE;
  if (!/^\d{1,4}$/.test(sizeText) || Number(sizeText) < 1) throw fail(400, 'VALIDATION_ERROR', '分页大小不正确');
  return Math.min(Number(sizeText), MAX_PAGE_SIZE);
}

/** A member of the leader's teams or one of their direct service members; else 404. */
function ownMember(store: DevStore, leader: Account, id: string): string {
  // Service members are accepted here although the member list is built from teams alone, so a
  // person can have a detail page without appearing in that list.
  if (!membersOf(store, leader, null).includes(id) && !isServiceMember(store, leader, id)) throw fail(404, 'NOT_FOUND', '成员不存在');
  return id;
}

export function registerCreatorWorkspaceRoutes(api: FastifyInstance, store: DevStore) {
  registerCreatorBriefRoutes(api, store);
  registerServiceGroupRoutes(api, store);

  api.get('/creator/members', async (req) => {
    const leader = requireCreator(store, req);
    const view = (queryText(req, 'view') ?? 'ALL').trim();
    if (!MEMBER_VIEWS.includes(view)) throw fail(400, 'VALIDATION_ERROR', '成员视图不正确');
    // Blank or absent means all teams of the leader; it is turned into null for `membersOf` below.
    const groupId = (queryText(req, 'groupId') ?? '').trim();
    if (groupId !== '') {
      const group = findGroup(store, groupId);
      // A team led by someone else looks the same as a missing one, so the answer doesn't reveal
      // that it exists.
      if (!group || group.leaderId !== leader.id) throw fail(404, 'NOT_FOUND', '团队不存在');
    }
    const words = (queryText(req, 'search') ?? '').trim().toLowerCase();
    // Rows are built before filtering because the views need the computed counts, and paging comes
    // last so that pages are cut from the filtered list.
    const rows = membersOf(store, leader, groupId === '' ? null : groupId)
      .map((id) => memberRow(store, leader, id))
      .filter((m) => words === '' || String(m.display_name).toLowerCase().includes(words))
      .filter((m) => {
        const shared = Number(m.shared_avatar_count) > 0;
        if (view === 'SHARED') return shared;
        // Follow-up means nothing shared yet or requests still pending. A member with one shared
        // avatar and 2 pending requests therefore appears under both SHARED and FOLLOWUP.
        if (view === 'FOLLOWUP') return !shared || Number(m.pending_count) > 0;
        return true;
      });
    // An empty cursor is treated as none, so a client may send `cursor=` for the first page.
    const cursor = queryText(req, 'cursor');
    return feedPage(rows, cursor === undefined || cursor === '' ? null : cursor, pageSize(req));
  });

  api.get<{ Params: { id: string } }>('/creator/members/:id', async (req) => {
    const leader = requireCreator(store, req);
    const id = ownMember(store, leader, req.params.id);
    return { ...memberRow(store, leader, id), public_uuid: findAccount(store, id)?.publicUuid ?? '' };
  });

  api.get<{ Params: { id: string } }>('/creator/members/:id/avatars', async (req) => {
    const leader = requireCreator(store, req);
    const id = ownMember(store, leader, req.params.id);
    // Avatars that aren't shared with the leader stay in the list with a null `share_id`, so the
    // page can show them as not shared.
    const rows = avatarSharesWith(store, id, leader.id).map(({ avatar, share }) => ({
      id: avatar.id,
      name: avatar.name,
      status: avatar.status,
      share_id: share?.id ?? null,
      voice_shared: share?.use_voice === true,
      expires_at: share?.expires_at ?? null,
    }));
    const cursor = queryText(req, 'cursor');
    return feedPage(rows, cursor === undefined || cursor === '' ? null : cursor, pageSize(req));
  });

  // A creator by public user id; an unknown or empty code is 404 with a message.
  api.get('/creators/lookup', async (req) => {
    // Any signed-in account may look someone up; the role condition applies to the person found,
    // not to the one asking.
    requireAccount(store, req);
    const code = (queryText(req, 'code') ?? '').trim();
    // The code must match exactly. The id of an account that isn't a creator is answered like an
    // unknown one, and an empty code is ruled out before any account is compared.
    const found = code === '' ? undefined : accountsOf(store).find((a) => a.publicUuid === code && isCreator(a));
    if (!found) throw fail(404, 'NOT_FOUND', '未找到该创作者，请核对用户 ID');
    return { display_name: found.displayName, public_uuid: found.publicUuid };
  });

  api.post<{ Params: { id: string } }>('/groups/:id/invite', async (req) => {
    const account = requireCreator(store, req);
    const group = leaderTeam(store, account, req.params.id);
    // The default covers a missing or null mode. An empty string is kept and then refused by the
    // next check.
    const joinMode = bodyOf(req).joinMode ?? 'DIRECT';
    if (joinMode !== 'DIRECT' && joinMode !== 'REVIEW') throw fail(400, 'VALIDATION_ERROR', '加入方式不正确');
    // The lifetime is in milliseconds: 7 × 24 × 3600 × 1000 = 604,800,000, seven days.
    const invite = addGroupInvite(store, group.id, 7 * 24 * 3600 * 1000, joinMode);
    return {
      token: invite.token,
      inviteUrl: `${requestOrigin(req)}/?invite=${encodeURIComponent(invite.token)}`,
      expiresAt: new Date(invite.expiresAt).toISOString(),
    };
  });

  // The teams the account leads, newest first; `search` matches the name, `category` the code.
  setFeedProvider(store, 'leader-groups', ({ req, query }) => {
    // The feed machinery calls this provider with the request, so the role check has to happen in
    // here.
    const account = requireCreator(store, req);
    const words = (query.search ?? '').trim().toLowerCase();
    const category = (query.category ?? '').trim();
    // `filter` returns a new array, so the in-place sort doesn't reorder the stored teams. Teams
    // created at the same moment keep their stored order.
    return groupsOf(store)
      .filter((g) => g.leaderId === account.id)
      .filter((g) => (words === '' || g.name.toLowerCase().includes(words)) && (category === '' || g.category === category))
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
      .map(groupRow);
  });

  api.post('/groups', async (req) => {
    const account = requireCreator(store, req);
    const body = teamBody(req, true);
    // The leader is taken from the signed-in account and placed after the body's fields, so a
    // client can't create a team in another person's name.
    const group = addGroup(store, { ...body, leaderId: account.id, leaderName: account.displayName });
    return groupRow(group);
  });

  api.patch<{ Params: { id: string } }>('/groups/:id', async (req) => {
    const account = requireCreator(store, req);
    const group = leaderTeam(store, account, req.params.id);
    // `teamBody` runs to its end before anything is assigned, so a refused body leaves the team
    // unchanged. All four fields are overwritten: leaving out `description` clears it.
    Object.assign(group, teamBody(req, false));
    return groupRow(group);
  });

  // The teams the account belongs to or leads, page by page.
  api.get('/my-groups', async (req) => {
    const account = requireAccount(store, req);
    const { page, size } = groupPageQuery(req);
    const groups = groupsOf(store).filter((g) => isMember(g, account.id));
    // Pages count from 0, so page 2 with size 20 starts at index 40.
    const start = page * size;
    const endless = endlessGroups(store).has(account.id);
    // An endless list repeats its first page past its end.
    const shown = groups.slice(start, start + size);
    // With three teams and size 2, page 0 has more (2 < 3) and page 1 does not (4 < 3 is false).
    // For an endless account, page 5 would start at 10 and be empty, so it gets the first two
    // teams again and `hasMore` stays true.
    return {
      rows: (endless && shown.length === 0 ? groups.slice(0, size) : shown).map((g) => ({
        id: g.id,
        name: g.name,
        leader_id: g.leaderId,
        leader_name: g.leaderName,
      })),
      hasMore: endless || start + size < groups.length,
    };
  });

  api.get('/creator/home', async (req) => {
    const account = requireCreator(store, req);
    const state = stateOf(store);
    // The demand counter covers the whole list, the same for everyone; the batch counter belongs
    // to the account.
    return {
      counts: { demands: state.demands.length, active_batches: state.activeBatches.get(account.id) ?? 0 },
      latestDemands: state.demands.slice(0, 3).map(rowOf),
    };
  });

  api.get('/creator/demands', async (req) => {
    // Called for its check alone; the list is the same for every creator, so the account isn't
    // kept.
    requireCreator(store, req);
    const kind = (queryText(req, 'kind') ?? 'ALL').trim();
    if (!['ALL', 'PRODUCT', 'ACTIVITY'].includes(kind)) throw fail(400, 'VALIDATION_ERROR', '需求类型不正确');
    const words = (queryText(req, 'search') ?? '').trim().toLowerCase();
    const sizeText = queryText(req, 'size');
    let size = DEFAULT_PAGE_SIZE;
    if (sizeText !== undefined) {
      // Follows the same rules as `pageSize`: one to four digits, at least 1, and capped at the
      // maximum.
      if (!/^\d{1,4}$/.test(sizeText) || Number(sizeText) < 1) throw fail(400, 'VALIDATION_ERROR', '分页大小不正确');
      size = Math.min(Number(sizeText), MAX_PAGE_SIZE);
    }
    // Matching runs on the full demand, before `rowOf` cuts it down, so the search doesn't depend
    // on which keys a row shows.
    const rows = stateOf(store)
      .demands.filter((d) => (kind === 'ALL' || kindOf(d) === kind) && matches(d, words))
      .map(rowOf);
    const cursor = queryText(req, 'cursor');
    return feedPage(rows, cursor === undefined || cursor === '' ? null : cursor, size);
  });

  api.get<{ Params: { kind: string; id: string } }>('/creator/demands/:kind/:id', async (req) => {
    const account = requireCreator(store, req);
    return detailOf(store, account, findDemand(store, req.params.kind, req.params.id));
  });

  api.post<{ Params: { kind: string; id: string } }>('/creator/demands/:kind/:id/favorite', async (req) => {
    const account = requireCreator(store, req);
    const demand = findDemand(store, req.params.kind, req.params.id);
    const favorite = bodyOf(req).favorite;
    // Checked by type and not by truthiness, so a missing value can't pass for removing the
    // favourite.
    if (typeof favorite !== 'boolean') throw fail(400, 'VALIDATION_ERROR', 'favorite 须为布尔值');
    const { favorites } = stateOf(store);
    // Adding twice or deleting something absent changes nothing in a Set, so the request can be
    // repeated freely.
    if (favorite) favorites.add(favoriteKey(account, demand));
    else favorites.delete(favoriteKey(account, demand));
    return { id: demand.id, favorite };
  });

  api.post<{ Params: { id: string } }>('/products/:id/creation-decision', async (req) => {
    const account = requireCreator(store, req);
    const body = bodyOf(req);
    // For products the client sends the demand's version under the name `reviewId`; `accept`
    // compares it with `source_version`.
    return accept(store, account, findDemand(store, 'PRODUCT', req.params.id), body.reviewId, body.accepted);
  });

  api.post<{ Params: { id: string } }>('/creator/activities/:id/decision', async (req) => {
    const account = requireCreator(store, req);
    const body = bodyOf(req);
    // Same path as for products, with the version in `sourceVersion` and the lookup limited to
    // activities.
    return accept(store, account, findDemand(store, 'ACTIVITY', req.params.id), body.sourceVersion, body.accepted);
  });

  api.get('/creator/notification-preferences', async (req) => {
    const account = requireCreator(store, req);
    return preferencesAnswer(store, account.id);
  });

  api.patch('/creator/notification-preferences', async (req) => {
    const account = requireCreator(store, req);
    const body = bodyOf(req);
    const keys = Object.keys(body);
    const key = keys[0];
    // Exactly one known key is allowed, so `unreadCount`, which the answer contains, can't be
    // written back. The comparison also narrows the type of `key`, which the assignment below
    // needs.
    if (keys.length !== 1 || (key !== 'demands' && key !== 'production')) {
      throw fail(400, 'VALIDATION_ERROR', '每次只能修改一项通知设置');
    }
    const value = body[key];
    if (typeof value !== 'boolean') throw fail(400, 'VALIDATION_ERROR', '通知设置须为布尔值');
    // Writes into the stored object that `preferencesOf` returns, so no separate save follows.
    preferencesOf(store, account.id)[key] = value;
    return preferencesAnswer(store, account.id);
  });
}

/**
 * POST "/__control/creator-demands" {rows}: replaces the demands (each a map with `id` and
 * `demand_kind`); POST "/__control/creator-home" {account, activeBatches}: sets the running
 * batches the home tab counts; POST "/__control/my-groups" {account, add?, endless?}: adds
 * teams the account belongs to, and makes its team list answer `hasMore` forever (or not).
 */
export function registerCreatorWorkspaceControl(app: FastifyInstance, store: DevStore) {
  registerCreatorBriefControl(app, store);
  registerServiceGroupControl(app, store);

  app.post('/__control/creator-demands', async (req) => {
    const rows = bodyOf(req).rows;
    // Only the id is checked. A row without `demand_kind` is handled as an ACTIVITY, because
    // `kindOf` treats everything but PRODUCT that way.
    const valid = (r: unknown): r is DemandFixture =>
      typeof r === 'object' && r !== null && !Array.isArray(r) && typeof (r as DemandFixture).id === 'string';
    if (!Array.isArray(rows) || !rows.every(valid)) throw fail(400, 'BAD_REQUEST', 'rows 须为带 id 的对象列表');
    // Replaces the list with shallow copies. Favourites, orders and the acceptance index stay, so
    // a demand that returns with the same id and kind is still a favourite. An empty list is valid
    // and leaves no demands.
    stateOf(store).demands = rows.map((r) => ({ ...r }));
    return { rows: stateOf(store).demands };
  });

  app.post('/__control/my-groups', async (req) => {
    const body = bodyOf(req);
    const account = controlAccount(store, body.account);
    // `add` may be left out, for instance to switch `endless` alone. The range is checked before
    // the loop, so a refused number adds no teams.
    const count = body.add ?? 0;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000)
      throw fail(400, 'BAD_REQUEST', 'add 须为 0 到 1000 的整数');
    for (let i = 1; i <= count; i += 1) {
      // Numbering starts at 1 on every call, so calling twice adds more teams with the same names
      // and leader ids, not replacements.
      const group = addGroup(store, { name: `测试团队 ${i}`, leaderId: `u_team_leader_${i}`, leaderName: `队长 ${i}` });
      // Membership is added directly, without an invitation or join request, and this makes the
      // team show up in `/my-groups`.
      group.memberIds.add(account.id);
    }
    // Only a real boolean changes the setting; leaving `endless` out keeps what was set before.
    if (typeof body.endless === 'boolean') {
      if (body.endless) endlessGroups(store).add(account.id);
      else endlessGroups(store).delete(account.id);
    }
    return { account: account.id, teams: groupsOf(store).filter((g) => isMember(g, account.id)).length };
  });

  app.post('/__control/creator-home', async (req) => {
    const body = bodyOf(req);
    const account = controlAccount(store, body.account);
    const count = body.activeBatches;
    // Unlike `add` above, this number is required: leaving it out is a 400, while 0 is a valid
    // count.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw fail(400, 'BAD_REQUEST', 'activeBatches 须为非负整数');
    // Sets the count outright and doesn't add to the previous one.
    stateOf(store).activeBatches.set(account.id, count);
    return { account: account.id, activeBatches: count };
  });
}
