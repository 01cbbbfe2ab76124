/*
 * Keeps teams and their invitation links in the store's module state and decides what happens when
 * an account opens or confirms a link. Teams are found by id and invitations by token. Joining
 * first resolves the token to a usable invitation and its team, then either changes the team's
 * member set or reports PENDING and changes nothing. The returned teams are the stored objects, so
 * a change to one is a change to the state.
 */
import { fail } from './http.ts';
import type { DevStore } from './store.ts';

/** The seeded invitation link's token: "https://localhost:8000/?invite=mivra-team-qihang". */
export const DEMO_INVITE_TOKEN = 'mivra-team-qihang';

const DAY_MS = 24 * 3600 * 1000;

export interface Group {
  id: string;
  name: string;
  leaderId: string;
  leaderName: string;
  /**
   * Holds the leader only when the leader is also a member in their own right, as in
   * g_leader_reach.
   */
  memberIds: Set<string>;
  /** REGION, SKILL, REACH, CUSTOM, or a code the app does not know. */
  category: string;
  criterion: string;
  description: string;
  createdAt: string;
  recipientCount: number | null;
}

/** The team categories the server accepts in a write. */
export const TEAM_CATEGORIES = ['REGION', 'SKILL', 'REACH', 'CUSTOM'] as const;

/**
 * Leaves out id, name, leader and members, so the optional fields cannot replace them.
 */
export type GroupExtras = Partial<Pick<Group, 'category' | 'criterion' | 'description' | 'createdAt' | 'recipientCount'>>;

export interface GroupInvite {
  id: string;
  token: string;
  groupId: string;
  /**
   * Epoch milliseconds, unlike the ISO text of a group's createdAt. The invitation is already over
   * at this exact moment.
   */
  expiresAt: number;
  revoked: boolean;
  /** DIRECT joins on confirming; REVIEW files a join request the leader decides. */
  joinMode: string;
}

interface InviteState {
  groups: Map<string, Group>;
  /**
   * Keyed by token, not by invitation id, so giving an invitation another token means storing it
   * under the new key.
   */
  invites: Map<string, GroupInvite>;
}

function team(
  store: DevStore,
  id: string,
  name: string,
  leader: [string, string],
  members: string[],
  extras: GroupExtras,
  ageDays: number,
): Group {
  // The extras are spread last and win over the defaults; a createdAt among them would also
  // replace the date worked out from ageDays.
  return {
    id,
    name,
    leaderId: leader[0],
    leaderName: leader[1],
    memberIds: new Set(members),
    category: 'CUSTOM',
    criterion: '',
    description: '',
    createdAt: new Date(store.nowMs() - ageDays * DAY_MS).toISOString(),
    recipientCount: null,
    ...extras,
  };
}

/**
 * Id and display name repeat those of the seeded accounts and have to be changed along with them.
 */
const LEADER: [string, string] = ['u_leader', '周启航'];
const CREATOR: [string, string] = ['u_creator', '苏映'];

function seedTeams(store: DevStore): Group[] {
  // The first entry must stay g_qihang, because seed() attaches the demo invitation to whichever
  // team comes first.
  return [
    team(store, 'g_qihang', '启航推广一队', LEADER, ['u_promoter'], { category: 'REGION', criterion: '上海', description: '上海本地生活推广' }, 30),
    team(store, 't1', '华东生活分享团队', LEADER, ['u_newcomer', 'u_applicant'], { category: 'SKILL', criterion: '口播' }, 20),
    team(store, 'g_leader_reach', '万粉达人队', LEADER, ['u_leader'], { category: 'REACH', criterion: '粉丝1万以上', recipientCount: 1 }, 12),
    team(store, 'g_leader_custom', '周末快闪组', LEADER, [], { category: 'CUSTOM' }, 8),
    team(store, 'g_leader_legacy', '老客户回访组', LEADER, [], { category: 'LEGACY_TIER', criterion: '老客户' }, 5),
    team(store, 'g_creator_region', '杭州探店团', CREATOR, ['u_creator'], { category: 'REGION', criterion: '杭州' }, 25),
    team(store, 'g_creator_skill', '美妆测评组', CREATOR, ['u_member_wang', 'u_member_zhao'], { category: 'SKILL', criterion: '美妆测评', description: '新品试用与测评' }, 15),
    team(store, 'g_creator_reach', '流量先锋队', CREATOR, ['u_member_chen', 'u_member_wang'], { category: 'REACH', criterion: '' }, 10),
    team(store, 'g_creator_custom', '节日特别组', CREATOR, ['u_member_sun'], { category: 'CUSTOM', criterion: '节日' }, 3),
  ];
}

function seed(store: DevStore): InviteState {
  const teams = seedTeams(store);
  const group = teams[0]!;
  const invite: GroupInvite = {
    id: 'inv_qihang',
    token: DEMO_INVITE_TOKEN,
    groupId: group.id,
    expiresAt: store.nowMs() + 365 * DAY_MS,
    revoked: false,
    joinMode: 'DIRECT',
  };
  return { groups: new Map(teams.map((t) => [t.id, t])), invites: new Map([[invite.token, invite]]) };
}

const stateOf = (store: DevStore) => store.module('group_invites', () => seed(store));

export function groupsOf(store: DevStore): Group[] {
  // The array is new, but its groups are the stored ones, in the order they were added.
  return [...stateOf(store).groups.values()];
}

export function findGroup(store: DevStore, id: string): Group | undefined {
  return stateOf(store).groups.get(id);
}

export function addGroup(
  store: DevStore,
  input: { name: string; leaderId: string; leaderName: string } & GroupExtras,
): Group {
  // A new team starts without members, and its leader is not added to the set. The input comes
  // last so that given fields replace the defaults.
  const group: Group = {
    id: store.id('g'),
    memberIds: new Set(),
    category: 'CUSTOM',
    criterion: '',
    description: '',
    createdAt: new Date(store.nowMs()).toISOString(),
    recipientCount: null,
    ...input,
  };
  stateOf(store).groups.set(group.id, group);
  return group;
}

export function addGroupInvite(store: DevStore, groupId: string, validForMs = 30 * DAY_MS, joinMode = 'DIRECT'): GroupInvite {
  // Checked before anything is stored, so no invitation is created for an unknown team.
  if (!findGroup(store, groupId)) throw fail(404, 'NOT_FOUND', '团队不存在');
  const invite: GroupInvite = {
    id: store.id('inv'),
    token: store.token(),
    groupId,
    expiresAt: store.nowMs() + validForMs,
    revoked: false,
    joinMode,
  };
  stateOf(store).invites.set(invite.token, invite);
  return invite;
}

/** A usable invitation and its team; "邀请已失效" for an unknown, revoked or expired token. */
export function openInvite(store: DevStore, token: unknown): { invite: GroupInvite; group: Group } {
  // A token that is not text is treated like an unknown one and gets the same 404.
  const invite = typeof token === 'string' ? stateOf(store).invites.get(token) : undefined;
  const group = invite && findGroup(store, invite.groupId);
  if (!invite || !group || invite.revoked || store.nowMs() >= invite.expiresAt) {
    throw fail(404, 'INVITE_INVALID', '邀请已失效，请向创作者获取新链接');
  }
  return { invite, group };
}

/** Whether the account belongs to the team already (its leader counts as a member). */
export function isMember(group: Group, accountId: string): boolean {
  return group.leaderId === accountId || group.memberIds.has(accountId);
}

/** The public description of an invitation. */
export function inviteInfo(invite: GroupInvite, group: Group): Record<string, unknown> {
  return {
    id: invite.id,
    groupId: group.id,
    groupName: group.name,
    creatorName: group.leaderName,
    joinMode: invite.joinMode,
    expiresAt: new Date(invite.expiresAt).toISOString(),
  };
}

/**
 * Joins the invitation's team, or answers PENDING for an invitation that is not DIRECT (the
 * caller files the join request). `confirmedInviteId`, when given, must still name the
 * invitation behind the token, so a link replaced after it was shown is not joined unseen.
 */
export function joinByInvite(
  store: DevStore,
  accountId: string,
  token: unknown,
  confirmedInviteId: unknown,
): { group: Group; alreadyMember: boolean; status: 'ACTIVE' | 'PENDING' } {
  // Runs first, so an expired or revoked link answers 404 even when the confirmed id differs too.
  const { invite, group } = openInvite(store, token);
  // A missing or null id skips the comparison. String() lets an id of another type be compared as
  // text.
  if (
    confirmedInviteId !== undefined &&
    confirmedInviteId !== null &&
    String(confirmedInviteId) !== invite.id
  ) {
    throw fail(409, 'INVITE_CHANGED', '邀请已更新，请重新打开邀请链接');
  }
  // Read before the add below; afterwards it would be true for everyone who joins.
  const alreadyMember = isMember(group, accountId);
  // Someone who already belongs gets ACTIVE even from a REVIEW invitation, so no second request is
  // filed.
  if (!alreadyMember && invite.joinMode !== 'DIRECT') return { group, alreadyMember, status: 'PENDING' };
  // The leader opening their own link is not turned into a member, which keeps member_count and
  // self_member unchanged. Adding an existing member again has no effect on a Set.
  if (group.leaderId !== accountId) group.memberIds.add(accountId);
  return { group, alreadyMember, status: 'ACTIVE' };
}

/** A team as its leader's list shows it. */
export function groupRow(group: Group): Record<string, unknown> {
  // member_count is the size of the member set, so a leader who is not in it is not counted: a new
  // team shows 0 and self_member false.
  return {
    id: group.id,
    name: group.name,
    category: group.category,
    criterion: group.criterion,
    description: group.description,
    member_count: group.memberIds.size,
    recipient_count: group.recipientCount,
    self_member: group.memberIds.has(group.leaderId),
    created_at: group.createdAt,
  };
}
