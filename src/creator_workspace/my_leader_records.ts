// The member's side of creators' teams, without pages: the invitation token, the preview of an
// invitation, the leader list's load with its share merge, and what a leader card says.
import { apiPath } from '../app/api/api_path';
import type { ApiClient } from '../app/api/client';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { parseIsoDate } from '../app/dates';
import { bool, isRecord, labelOf, rows, text, textOf, type Row } from '../app/records';
import { dataRows } from '../app/ui/helpers';
import { DIRECT_JOIN, type JoinMode } from './team_records';

/** The invitation token in what the user typed or pasted: a link's "invite" value, else the trimmed text. */
export function inviteToken(
  input: string,
  base: string = globalThis.location?.href ?? 'https://localhost/',
): string {
  const trimmed = input.trim();
  try {
    const params = new URL(trimmed, base).searchParams;
    if (params.has('invite')) return params.get('invite') ?? '';
  } catch {
    // Not an address: a plain code.
  }
  return trimmed;
}

/** The answer of POST "/group-invites/preview". */
export interface GroupInvitePreview {
  id: unknown;
  ownTeam: boolean;
  alreadyMember: boolean;
  joinMode: JoinMode;
  groupName: string;
  creatorName: string;
}

export function readPreview(answer: unknown): GroupInvitePreview {
  return {
    id: isRecord(answer) ? answer['id'] : undefined,
    ownTeam: bool(answer, 'ownTeam'),
    alreadyMember: bool(answer, 'alreadyMember'),
    joinMode: text(answer, 'joinMode'),
    groupName: text(answer, 'groupName'),
    creatorName: text(answer, 'creatorName'),
  };
}

/** What the join's confirmation dialog says for this invitation. */
export function joinQuestion(preview: GroupInvitePreview): {
  title: string;
  line: string;
  detail: string;
  confirm: string;
} {
  const direct = preview.joinMode === DIRECT_JOIN;
  const own = preview.ownTeam;
  return {
    title: own ? '加入自己的团队' : '确认创作者邀请',
    line: own ? `「${preview.groupName}」` : `创作者：${preview.creatorName}`,
    detail: own
      ? direct
        ? '确认后，你也可以作为推广员参与团队。创作者可直接关联本人数字人，不必依赖这次入团；逐条作品仍单独确认。'
        : '此邀请码采用审核加入。提交后可在「我的加入申请」中处理。'
      : direct
        ? '确认后即可加入。数字人分享和每条作品授权仍由你单独决定。'
        : '此邀请码需要创作者确认，提交后可在加入申请中查看进度。',
    confirm: direct ? '确认加入' : '提交申请',
  };
}

/** The message after a join: joined an own team, joined another leader's, or waiting for review. */
export function joinedText(status: unknown, ownTeam: boolean): string {
  if (status !== 'ACTIVE') return '申请已提交，等待创作者确认';
  return ownTeam ? '已加入团队' : '已添加队长';
}

/** Labels of a share that is present but not ACTIVE. */
export const leaderShareLabels: Readonly<Record<string, string>> = {
  EXPIRED: '授权已到期',
  REVOKED: '授权已撤回',
  ASSET_CHANGED: '需重新授权',
  RELATIONSHIP_ENDED: '关系已结束',
};

export const shareLabel = (status: unknown): string => labelOf(leaderShareLabels, status, '授权不可用');

/** A finished load of the leader list. */
export interface LeaderList {
  leaders: Row[];
  shares: Map<string, Row>;
  avatars: Row[];
}

export const LOAD_FAILED = '读取失败，请重试';
export const LOAD_SWITCHED = '账号已切换，请重新读取';
const TEAM_PAGE_SIZE = 100;
/** A team list still saying `hasMore` after this many pages is broken. */
export const TEAM_PAGE_LIMIT = 50;

/**
 * The user's teams as cards: one per other leader (a later team of the same leader replaces the
 * values in the first one's place) and one per team the user leads.
 */
export async function readTeams(api: ApiClient, account: string): Promise<Row[]> {
  const leaders = new Map<string, Row>();
  for (let page = 0; ; page += 1) {
    if (page >= TEAM_PAGE_LIMIT) throw new ApiException(LOAD_FAILED, ClientErrorCode.UNKNOWN);
    const answer = await api.request(`/my-groups?page=${page}&size=${TEAM_PAGE_SIZE}`);
    const found = rows(isRecord(answer) ? answer['rows'] : null);
    for (const row of found) {
      const leader = text(row, 'leader_id');
      leaders.set(leader === account ? `team:${text(row, 'id')}` : leader, row);
    }
    if (found.length === 0 || !isRecord(answer) || answer['hasMore'] !== true) break;
  }
  return [...leaders.values()];
}

const FRACTION = /\d{2}:?\d{2}:?\d{2}[.,](\d{1,9})/;

/** A timestamp at full precision: milliseconds, then the nanoseconds under them; null when unreadable. */
export function preciseInstant(value: unknown): [number, number] | null {
  const date = parseIsoDate(value);
  if (date === null) return null;
  const digits = FRACTION.exec(String(value))?.[1] ?? '';
  return [date.getTime(), Number(digits.padEnd(9, '0').slice(3))];
}

function createdAt(row: Row): [number, number] {
  const instant = preciseInstant(row['created_at']);
  if (instant === null) throw new ApiException(LOAD_FAILED, ClientErrorCode.UNKNOWN);
  return instant;
}

/**
 * The one share kept per creator, over the histories in order: the later `created_at` wins; at
 * the same text the greater id; at the same instant written otherwise the first one stays.
 */
export function mergeShares(histories: Row[][]): Map<string, Row> {
  const kept = new Map<string, Row>();
  for (const row of histories.flat()) {
    const key = text(row, 'creator_id');
    const before = kept.get(key);
    if (before === undefined) {
      kept.set(key, row);
      continue;
    }
    const [was, now] = [createdAt(before), createdAt(row)];
    const later = now[0] > was[0] || (now[0] === was[0] && now[1] > was[1]);
    const sameText = textOf(row['created_at']) === textOf(before['created_at']);
    if (later || (sameText && text(row, 'id') > text(before, 'id'))) kept.set(key, row);
  }
  return kept;
}

/** Reads the leader list: the teams, the avatars and every avatar's share history. */
export async function loadMyLeaders(api: ApiClient): Promise<LeaderList> {
  const account = api.account;
  const leaders = await readTeams(api, account);
  const avatars = dataRows(await api.request('/avatars'));
  const histories = await Promise.all(
    avatars.map(async (avatar) =>
      (await api.readAllPages(apiPath`/avatars/${text(avatar, 'id')}/share-history`)).map((row) => ({
        ...row,
        avatar_id: avatar['id'],
        avatar_name: avatar['name'],
      })),
    ),
  );
  if (api.account !== account) throw new ApiException(LOAD_SWITCHED, ClientErrorCode.ACCOUNT_CHANGED);
  return { leaders, shares: mergeShares(histories), avatars };
}

/** What one leader card shows. */
export interface LeaderCard {
  own: boolean;
  /** A share is present (active or not). */
  shared: boolean;
  active: boolean;
  title: string;
  status: string;
  note: string | null;
  avatarLabel: string;
  avatarValue: string;
  expiresAt: unknown;
  scope: string | null;
  action: string;
}

export function leaderCard(row: Row, shares: Map<string, Row>, account: string): LeaderCard {
  const own = text(row, 'leader_id') === account;
  const share = shares.get(text(row, 'leader_id'));
  const active = share !== undefined && share['status'] === 'ACTIVE';
  let status: string;
  if (own) status = active ? '已关联本人' : '队长兼成员';
  else if (share === undefined) status = '未授权';
  else status = active ? '已授权' : shareLabel(share['status']);
  return {
    own,
    shared: share !== undefined,
    active,
    title: text(row, own ? 'name' : 'leader_name'),
    status,
    note: own ? '你是创作者，可直接关联本人数字人，不必先加入自己的团队。队员仍各自确认每条作品。' : null,
    avatarLabel: active ? (own ? '关联数字人' : '授权数字人') : '上次授权形象',
    avatarValue: share === undefined ? '尚未选择' : text(share, 'avatar_name'),
    expiresAt: share === undefined ? undefined : share['expires_at'],
    scope: active ? (share?.['use_voice'] === true ? '形象与声音' : '仅形象') : null,
    action: active ? (own ? '更换关联形象' : '更换授权形象') : own ? '关联本人数字人' : '授权数字人',
  };
}
