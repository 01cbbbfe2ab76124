// The rules of a creator's distribution to team members, without React: the team list's filter
// and order, the recipients a selection sends, the options query read page by page, and the
// request-batch body. The distribution page and its recipient picker hold the state.
import { ApiException, ClientErrorCode, clientError } from '../app/api/errors';
import { contentUseExpiry } from '../app/content_license';
import { parseIsoDate } from '../app/dates';
import { int, isRecord, map, optText, rows, text, textOf, texts, type Row } from '../app/records';

/** The team category filter: code to label, in chip order. */
export const categoryLabels: ReadonlyMap<string, string> = new Map([
  ['ALL', '全部'],
  ['REGION', '地区'],
  ['SKILL', '能力'],
  ['REACH', '流量'],
  ['CUSTOM', '自定义'],
]);

/** A team's category label; a code outside the table reads "自定义". */
export const categoryLabel = (code: unknown): string => {
  const key = textOf(code);
  return key !== 'ALL' && categoryLabels.has(key) ? categoryLabels.get(key)! : '自定义';
};

/** The team orders, in menu order. */
export const TeamSort: ReadonlyMap<string, string> = new Map([
  ['MEMBERS_DESC', '成员数：多到少'],
  ['MEMBERS_ASC', '成员数：少到多'],
  ['NEWEST', '创建时间：新到旧'],
  ['OLDEST', '创建时间：旧到新'],
  ['NAME', '团队名称'],
  ['SELECTED', '已选人数：多到少'],
]);

/** The scope chips of the distribution page (short labels), in order. */
export const distributionScopes: ReadonlyMap<string, string> = new Map([
  ['FACE', '仅换脸'],
  ['HEAD', '换头部'],
  ['FULL_APPEARANCE', '完整外观'],
]);

/** The avatars chosen per team id; the order is the order in which each team's set was made. */
export type Selection = ReadonlyMap<string, ReadonlySet<string>>;

/** The recipient rows last read per team id; a team without an entry has not been read. */
export type RecipientCache = ReadonlyMap<string, readonly Row[]>;

/** A team's rows grouped by member: users in order of their first row, rows as received. */
export function _recipientsByUser(list: readonly Row[]): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const row of list) {
    const user = text(row, 'user_id');
    const found = out.get(user);
    if (found) found.push(row);
    else out.set(user, [row]);
  }
  return out;
}

/** One avatar per member that has an eligible one: the first eligible row's avatar. */
export function _eligibleRecipients(list: readonly Row[]): Set<string> {
  const out = new Set<string>();
  for (const userRows of _recipientsByUser(list).values()) {
    const first = userRows.find((r) => r['eligible'] === true);
    if (first) out.add(text(first, 'avatar_id'));
  }
  return out;
}

/** The number of members a team lists: distinct users once read, else its counts. */
export function listedCount(team: Row, cache: RecipientCache): number {
  const cached = cache.get(text(team, 'id'));
  if (cached) return _recipientsByUser(cached).size;
  const recipients = team['recipient_count'];
  if (recipients !== null && recipients !== undefined && int(team, 'recipient_count', -1) >= 0)
    return int(team, 'recipient_count');
  return int(team, 'member_count');
}

/** A team whose set holds every member it lists. */
export function teamFullySelected(team: Row, cache: RecipientCache, selection: Selection): boolean {
  const count = listedCount(team, cache);
  return count >= 1 && count === (selection.get(text(team, 'id'))?.size ?? 0);
}

const createdMs = (team: Row) => parseIsoDate(team['created_at'])?.getTime() ?? 0;

/** Compares texts by UTF-16 code unit. */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The teams shown under the filter, the search and the order; ties by id. */
export function visibleTeams(
  teams: readonly Row[],
  { category, search, sort }: { category: string; search: string; sort: string },
  cache: RecipientCache,
  selection: Selection,
): Row[] {
  const words = search.trim().toLowerCase();
  const kept = teams.filter((team) => {
    if (category !== 'ALL' && text(team, 'category') !== category) return false;
    const haystack = [text(team, 'name'), text(team, 'criterion'), text(team, 'description')]
      .join(' ')
      .toLowerCase();
    return haystack.includes(words);
  });
  const count = (t: Row) => listedCount(t, cache);
  const chosen = (t: Row) => selection.get(text(t, 'id'))?.size ?? 0;
  const order: (a: Row, b: Row) => number =
    sort === 'MEMBERS_ASC'
      ? (a, b) => count(a) - count(b)
      : sort === 'NEWEST'
        ? (a, b) => createdMs(b) - createdMs(a)
        : sort === 'OLDEST'
          ? (a, b) => createdMs(a) - createdMs(b)
          : sort === 'NAME'
            ? (a, b) => byCodeUnit(text(a, 'name'), text(b, 'name'))
            : sort === 'SELECTED'
              ? (a, b) => chosen(b) - chosen(a)
              : (a, b) => count(b) - count(a);
  return [...kept].sort((a, b) => order(a, b) || byCodeUnit(text(a, 'id'), text(b, 'id')));
}

/**
 * The avatars a distribution sends: teams in selection order, rows in their order; an eligible
 * row whose avatar is in its team's set counts, the first counting row of each member wins.
 */
export function selectedRecipients(selection: Selection, cache: RecipientCache): string[] {
  const users = new Set<string>();
  const out: string[] = [];
  for (const [teamId, set] of selection) {
    for (const row of cache.get(teamId) ?? []) {
      const avatar = text(row, 'avatar_id');
      const user = text(row, 'user_id');
      if (row['eligible'] !== true || !set.has(avatar) || users.has(user)) continue;
      users.add(user);
      out.push(avatar);
    }
  }
  return out;
}

/** `selection` with `teamId`'s set replaced (it keeps its place) or added (it goes last). */
export function withTeamSet(
  selection: Selection,
  teamId: string,
  set: ReadonlySet<string>,
): Map<string, ReadonlySet<string>> {
  const next = new Map(selection);
  next.set(teamId, new Set(set));
  return next;
}

/** `selection` without the sets of `teamIds`. */
export function withoutTeams(
  selection: Selection,
  teamIds: Iterable<string>,
): Map<string, ReadonlySet<string>> {
  const next = new Map(selection);
  for (const id of teamIds) next.delete(id);
  return next;
}

/** A team's set after its rows were read again: only avatars still eligible stay. */
export function stillEligible(set: ReadonlySet<string> | undefined, list: readonly Row[]): Set<string> {
  const eligible = _eligibleRecipients(list);
  return new Set([...(set ?? [])].filter((id) => eligible.has(id)));
}

/** The campaign terms a distribution needs: a readable end and an allowed platform. */
export interface CampaignTerms {
  endsAt: string;
  platform: string;
  /** The server's clock when the campaign was read, if it said. */
  serverNow: Date | null;
}

export const CAMPAIGN_INCOMPLETE = '当前活动缺少结束时间或发布平台，暂不能分发';

/** The terms of a loaded campaign; fails when it lacks its end or any allowed platform. */
export function campaignTerms(campaign: Row): CampaignTerms {
  const endsAt = optText(campaign, 'ends_at');
  const platform = texts(map(campaign, 'pricing'), 'allowedPlatforms')[0];
  if (endsAt === null || parseIsoDate(endsAt) === null || platform === undefined) {
    throw new ApiException(CAMPAIGN_INCOMPLETE, ClientErrorCode.UNKNOWN);
  }
  return { endsAt, platform, serverNow: parseIsoDate(campaign['server_now']) };
}

/** The licence end a distribution asks for: 7 days from the server's time, else from `deviceNow`. */
export function distributionExpiry(terms: CampaignTerms, mother: Row, deviceNow: Date): string {
  return contentUseExpiry(
    terms.endsAt,
    optText(mother, 'rights_expires_at'),
    7,
    terms.serverNow ?? deviceNow,
  ).toISOString();
}

/** What the options query and the batch are asked under. */
export interface DistributionChoice {
  platform: string;
  useVoice: boolean;
  expiresAt: string;
  mode: string;
}

export const OPTIONS_PAGE_SIZE = 30;

/** The body of one options query; `cursor` only from the second page on. */
export function optionsBody(
  mother: Row,
  groupId: string,
  choice: DistributionChoice,
  cursor: string | null,
): Row {
  return {
    contentId: textOf(mother['id']),
    groupId,
    platform: choice.platform,
    useVoice: choice.useVoice,
    expiresAt: choice.expiresAt,
    mode: choice.mode,
    size: OPTIONS_PAGE_SIZE,
    ...(cursor === null ? {} : { cursor }),
  };
}

/**
 * Every recipient row of one team, page after page: `guard` runs before each page and once at
 * the end; a cursor answered twice fails with CURSOR_STALLED.
 */
export async function readTeamRows(
  send: (body: Row) => Promise<unknown>,
  bodyFor: (cursor: string | null) => Row,
  guard: () => void,
): Promise<Row[]> {
  const out: Row[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    guard();
    const answer = await send(bodyFor(cursor));
    out.push(...rows(isRecord(answer) ? answer['rows'] : null));
    const next = isRecord(answer) ? optText(answer, 'nextCursor') : null;
    if (next === null) break;
    if (seen.has(next)) throw clientError(ClientErrorCode.CURSOR_STALLED);
    seen.add(next);
    cursor = next;
  }
  guard();
  return out;
}

/** The request-batch body of a distribution, keys in the order sent. */
export function distributionBody(
  mother: Row,
  avatarIds: readonly string[],
  groupIds: readonly string[],
  choice: DistributionChoice,
): Row {
  const post = text(mother, 'kind') === 'POST';
  return {
    contentId: textOf(mother['id']),
    avatarIds: [...avatarIds],
    groupIds: [...groupIds],
    platforms: [choice.platform],
    useVoice: choice.useVoice,
    expiresAt: choice.expiresAt,
    replacementScope: { version: 'replacement-scope-v1', mode: post ? null : choice.mode },
  };
}
