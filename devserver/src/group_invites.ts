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
  memberIds: Set<string>;
}

export interface GroupInvite {
  id: string;
  token: string;
  groupId: string;
  expiresAt: number;
  revoked: boolean;
}

interface InviteState {
  groups: Map<string, Group>;
  invites: Map<string, GroupInvite>;
}

function seed(store: DevStore): InviteState {
  const group: Group = {
    id: 'g_qihang',
    name: '启航推广一队',
    leaderId: 'u_leader',
    leaderName: '周启航',
    memberIds: new Set(['u_promoter']),
  };
  const invite: GroupInvite = {
    id: 'inv_qihang',
    token: DEMO_INVITE_TOKEN,
    groupId: group.id,
    expiresAt: store.nowMs() + 365 * DAY_MS,
    revoked: false,
  };
  return { groups: new Map([[group.id, group]]), invites: new Map([[invite.token, invite]]) };
}

const stateOf = (store: DevStore) => store.module('group_invites', () => seed(store));

export function groupsOf(store: DevStore): Group[] {
  return [...stateOf(store).groups.values()];
}

export function findGroup(store: DevStore, id: string): Group | undefined {
  return stateOf(store).groups.get(id);
}

export function addGroup(
  store: DevStore,
  input: { name: string; leaderId: string; leaderName: string },
): Group {
  const group: Group = { id: store.id('g'), ...input, memberIds: new Set() };
  stateOf(store).groups.set(group.id, group);
  return group;
}

export function addGroupInvite(store: DevStore, groupId: string, validForMs = 30 * DAY_MS): GroupInvite {
  if (!findGroup(store, groupId)) throw fail(404, 'NOT_FOUND', '团队不存在');
  const invite: GroupInvite = {
    id: store.id('inv'),
    token: store.token(),
    groupId,
    expiresAt: store.nowMs() + validForMs,
    revoked: false,
  };
  stateOf(store).invites.set(invite.token, invite);
  return invite;
}

/** A usable invitation and its team; "邀请已失效" for an unknown, revoked or expired token. */
export function openInvite(store: DevStore, token: unknown): { invite: GroupInvite; group: Group } {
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
    joinMode: 'DIRECT',
    expiresAt: new Date(invite.expiresAt).toISOString(),
  };
}

/**
 * Joins the invitation's team. `confirmedInviteId`, when given, must still name the invitation
 * behind the token, so a link replaced after it was shown is not joined unseen.
 */
export function joinByInvite(
  store: DevStore,
  accountId: string,
  token: unknown,
  confirmedInviteId: unknown,
): { group: Group; alreadyMember: boolean } {
  const { invite, group } = openInvite(store, token);
  if (
    confirmedInviteId !== undefined &&
    confirmedInviteId !== null &&
    String(confirmedInviteId) !== invite.id
  ) {
    throw fail(409, 'INVITE_CHANGED', '邀请已更新，请重新打开邀请链接');
  }
  const alreadyMember = isMember(group, accountId);
  if (group.leaderId !== accountId) group.memberIds.add(accountId);
  return { group, alreadyMember };
}
