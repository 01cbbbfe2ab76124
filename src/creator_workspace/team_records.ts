// The leader's team record and its categories, shared by the team pages and the pages that
// pick a team (distribution, production invitations).
import { feedPath } from '../app/paged';
import type { Row } from '../app/records';

/** A team as the feed list "leader-groups" answers it. */
export type GroupRecord = Row;

export type TeamCategory = 'REGION' | 'SKILL' | 'REACH' | 'CUSTOM';

/** How an invitation admits its holder: "DIRECT" joins on confirming, any other mode files a
 *  join request the creator must approve. Our invitations are always DIRECT. */
export type JoinMode = string;
export const DIRECT_JOIN: JoinMode = 'DIRECT';

/** The categories in their order, with the label and the hint of the category label field. */
export const TEAM_CATEGORIES: ReadonlyMap<TeamCategory, { label: string; hint: string }> = new Map([
  ['REGION', { label: '地区', hint: '例如：上海、杭州' }],
  ['SKILL', { label: '能力', hint: '例如：美妆测评、口播' }],
  ['REACH', { label: '流量', hint: '例如：粉丝1万以上' }],
  ['CUSTOM', { label: '自定义', hint: '输入团队分类标签' }],
]);

export function isTeamCategory(code: unknown): code is TeamCategory {
  return typeof code === 'string' && TEAM_CATEGORIES.has(code as TeamCategory);
}

/** The label of a team's category; a missing or unknown code reads "自定义". */
export function teamCategoryLabel(code: unknown): string {
  return isTeamCategory(code) ? TEAM_CATEGORIES.get(code)!.label : '自定义';
}

/** The list path of the leader's teams; ALL sends no category. */
export function leaderGroupsPath(search: string, category: TeamCategory | 'ALL'): string {
  return feedPath('leader-groups', { search: search.trim(), category: category === 'ALL' ? null : category });
}

/** The write body of a team; the texts trimmed. */
export function teamWriteBody(fields: { name: string; category: string; criterion: string; description: string }): Record<string, string> {
  return {
    name: fields.name.trim(),
    category: fields.category,
    criterion: fields.criterion.trim(),
    description: fields.description.trim(),
  };
}
