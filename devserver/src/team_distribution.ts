// A creator's distribution of a saved master to the members of their teams: the terms each
// member's avatar was authorised under, the recipient rows of the distribution-options query,
// and the check POST "/request-batches" repeats for every avatar of a team batch.
import { findAccount } from './accounts.ts';
import { fail } from './http.ts';
import { findGroup, type Group } from './group_invites.ts';
import { REPLACEMENT_MODES } from './production_requests.ts';
import { allBatches } from './request_batches.ts';
import { avatarsOf } from './routes/avatars.ts';
import { demandsOf } from './routes/creator_workspace.ts';
import type { DevStore } from './store.ts';

const DAY_MS = 24 * 3600 * 1000;

/** What a member authorised an avatar for when a leader distributes to their team. */
interface AvatarTerms {
  modes: string[];
  voice: boolean;
  /** The authorisation ends this many days after the devserver started (or was reset). */
  licenceDays: number;
  platforms: string[];
}

const ALL_MODES = [...REPLACEMENT_MODES];
const ALL_PLATFORMS = ['DOUYIN', 'KUAISHOU', 'XIAOHONGSHU', 'WECHAT_CHANNELS'];

/** The seeded authorisations; an avatar without an entry was never authorised for teams. */
const SEEDED_TERMS: Record<string, AvatarTerms> = {
  'm-chen-1': { modes: ALL_MODES, voice: false, licenceDays: 300, platforms: ALL_PLATFORMS },
  'm-wang-1': { modes: ALL_MODES, voice: true, licenceDays: 200, platforms: ALL_PLATFORMS },
  'm-zhao-1': { modes: ['FACE'], voice: false, licenceDays: 200, platforms: ALL_PLATFORMS },
};

/** The platforms a demand's campaign allows; a demand not listed allows none. */
const DEMAND_PLATFORMS: Record<string, string[]> = {
  'p-desk': ['DOUYIN', 'KUAISHOU'],
  d9: ['XIAOHONGSHU', 'DOUYIN'],
  'act-link': ['DOUYIN'],
};

interface State {
  terms: Map<string, AvatarTerms & { licenceEnds: number }>;
  /** Set by the control route: an avatar's answer regardless of its terms. */
  overrides: Map<string, { eligible: boolean; reason: string }>;
  repeatCursor: boolean;
}

function seed(store: DevStore): State {
  const now = store.nowMs();
  return {
    terms: new Map(
      Object.entries(SEEDED_TERMS).map(([id, t]) => [
        id,
        { ...t, licenceEnds: now + t.licenceDays * DAY_MS },
      ]),
    ),
    overrides: new Map(),
    repeatCursor: false,
  };
}

const stateOf = (store: DevStore) => store.module<State>('team_distribution', () => seed(store));

/** The terms of one planned distribution, as the options query and the batch carry them. */
export interface DistributionTerms {
  platform: string;
  useVoice: boolean;
  expiresAt: number;
  mode: string | null;
}

/** Why `avatar` may not receive a distribution under `terms`, or null when it may. */
export function ineligibility(
  store: DevStore,
  avatar: Record<string, unknown>,
  terms: DistributionTerms,
): string | null {
  const state = stateOf(store);
  const id = String(avatar.id);
  if (avatar.status !== 'ACTIVE') return '数字人当前不可用';
  const override = state.overrides.get(id);
  if (override) return override.eligible ? null : override.reason;
  const granted = state.terms.get(id);
  if (!granted) return '尚未授权团队分发';
  if (terms.mode !== null && !granted.modes.includes(terms.mode)) return '未授权该人物替换范围';
  if (terms.useVoice && (!granted.voice || typeof avatar.voice_asset_id !== 'string'))
    return '未授权声音或未提供声音素材';
  if (granted.licenceEnds < terms.expiresAt) return '授权期限早于本次分发期限';
  if (!granted.platforms.includes(terms.platform)) return '未授权在该平台发布';
  return null;
}

const maskedPhone = (phone: string | null) =>
  phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';

/** The recipient rows of a team: one per member and avatar (newest avatar first), the leader left out. */
export function recipientRows(
  store: DevStore,
  group: Group,
  contentId: string,
  terms: DistributionTerms,
): Record<string, unknown>[] {
  const batches = allBatches(store).filter(
    (b) => b.requester_id === group.leaderId && b.content_id === contentId,
  );
  const out: Record<string, unknown>[] = [];
  for (const memberId of group.memberIds) {
    if (memberId === group.leaderId) continue;
    const account = findAccount(store, memberId);
    const existing = batches.find((b) => b.items.some((i) => i.user_id === memberId));
    const member = {
      user_id: memberId,
      display_name: account?.displayName ?? '',
      phone: maskedPhone(account?.phone ?? null),
      public_uuid: account?.publicUuid ?? null,
      ...(existing ? { existingBatchId: existing.id } : {}),
    };
    const avatars = avatarsOf(store, memberId)
      .map((a, index) => ({ a, index }))
      .sort((x, y) => String(y.a.created_at).localeCompare(String(x.a.created_at)) || y.index - x.index)
      .map(({ a }) => a);
    if (avatars.length === 0) {
      out.push({
        ...member,
        avatar_id: null,
        avatar_name: '',
        portrait_asset_id: null,
        eligible: false,
        reason: '尚未创建数字人',
      });
      continue;
    }
    for (const avatar of avatars) {
      const reason = ineligibility(store, avatar, terms);
      const metadata =
        avatar.metadata && typeof avatar.metadata === 'object'
          ? (avatar.metadata as Record<string, unknown>)
          : {};
      out.push({
        ...member,
        avatar_id: avatar.id,
        avatar_name: avatar.name ?? '',
        portrait_asset_id: typeof metadata.portraitAssetId === 'string' ? metadata.portraitAssetId : null,
        eligible: reason === null,
        reason,
      });
    }
  }
  return out;
}

/** A team of `leaderId`, else 404. */
export function leaderTeam(store: DevStore, leaderId: string, id: unknown): Group {
  const group = typeof id === 'string' ? findGroup(store, id) : undefined;
  if (!group || group.leaderId !== leaderId) throw fail(404, 'NOT_FOUND', '团队不存在');
  return group;
}

/**
 * The check of a team batch: every avatar must belong to a member (not the leader) of one of
 * the leader's `groupIds` and still be eligible under the batch's terms; else 409.
 */
export function checkTeamBatch(
  store: DevStore,
  leaderId: string,
  groupIds: string[],
  avatars: { owner: string; avatar: Record<string, unknown> }[],
  terms: DistributionTerms,
): void {
  const teams = groupIds.map((id) => leaderTeam(store, leaderId, id));
  for (const { owner, avatar } of avatars) {
    if (owner === leaderId || !teams.some((t) => t.memberIds.has(owner))) {
      throw fail(409, 'NOT_IN_GROUP', '该成员不在所选团队，不能分发');
    }
    const reason = ineligibility(store, avatar, terms);
    if (reason !== null) {
      const name = findAccount(store, owner)?.displayName ?? '';
      throw fail(409, 'RECIPIENT_NOT_ELIGIBLE', `${name}的数字人暂不能接收本次分发：${reason}`);
    }
  }
}

/**
 * The campaign behind a creation order's demand, which a saved master names as its
 * `campaign_id`: the demand's end and the platforms its merchant allows.
 */
export function demandCampaign(store: DevStore, id: string): Record<string, unknown> | undefined {
  const demand = demandsOf(store).find((d) => d.id === id);
  if (!demand) return undefined;
  return {
    id: demand.id,
    title: demand.title,
    merchant_name: demand.merchant_name,
    mode: null,
    ends_at: demand.ends_at,
    pricing: { allowedPlatforms: [...(DEMAND_PLATFORMS[demand.id] ?? [])] },
  };
}

export function setDistributionOverride(
  store: DevStore,
  avatarId: string,
  eligible: boolean,
  reason: string,
): void {
  stateOf(store).overrides.set(avatarId, { eligible, reason });
}

export function setOptionsRepeatCursor(store: DevStore, on: boolean): void {
  stateOf(store).repeatCursor = on;
}

export function optionsRepeatCursor(store: DevStore): boolean {
  return stateOf(store).repeatCursor;
}
