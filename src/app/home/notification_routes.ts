// The one map from a notification's relative `route` to the page it concerns. The result is
// a plain description; the inbox turns it into the page.
import { textOf } from '../records';

/** Notifications with these titles open the read-only page, whatever their route. */
export const readOnlyNotificationTitles: readonly string[] = [
  '数字人分享已撤回',
  '数字人素材已更新',
  '母内容已停用，本次申请已失效',
  '制作邀请因母内容停用失效',
];

/** The title shown on a notification's own page (the list shows titles unchanged). */
export function shownNotificationTitle(title: string): string {
  return title === '数字人分享已撤回' ? '形象授权已撤回' : title;
}

export type NotificationTarget =
  | { page: 'readOnly' }
  | { page: 'generic' }
  | {
      page: 'CreatorDemandPage';
      demand: { demand_kind: string; id: string; expected_source_version: string | null };
    }
  | { page: 'CreatorMasterNeedsChangesPage'; draftId: string }
  | { page: 'CreatorBatchProgressPage'; batchId: string }
  | { page: 'AvatarDetail'; avatarId: string }
  | { page: 'ServiceRecordsPage' }
  | { page: 'GroupJoinRequestsPage' }
  | { page: 'CreatorMembersPage'; groupId: string; search: string }
  | { page: 'CreatorTeamsPage' }
  | { page: 'MyGroupPage' }
  | { page: 'IdentityPage' }
  | { page: 'PrivacyPage' }
  | { page: 'BatchDetail'; batchId: string }
  | { page: 'ProductOrderDetailPage'; orderId: string }
  | { page: 'CreatorBriefDetail'; briefId: string }
  | { page: 'ConsentPage'; requestId: string }
  | { page: 'JobNotificationPreview'; jobId: string }
  | { page: 'JobProgress'; jobId: string }
  | { page: 'MotherDetail'; contentId: string }
  | { page: 'AppealsPage' };

interface ParsedRoute {
  /** The decoded path segments; empty when the route is not a plain relative path. */
  segments: string[];
  query: URLSearchParams;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Splits a route into path segments and query. A route with a scheme or a host, an empty
 * segment (a doubled or trailing "/") or a malformed escape yields no segments.
 */
export function parseRoute(route: string): ParsedRoute {
  const hash = route.indexOf('#');
  const beforeHash = hash < 0 ? route : route.slice(0, hash);
  const q = beforeHash.indexOf('?');
  const path = q < 0 ? beforeHash : beforeHash.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : beforeHash.slice(q + 1));
  const none = { segments: [], query };
  if (SCHEME.test(path) || path.startsWith('//')) return none;
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative === '') return none;
  const raw = relative.split('/');
  if (raw.some((s) => s === '')) return none;
  try {
    return { segments: raw.map((s) => decodeURIComponent(s)), query };
  } catch {
    return none;
  }
}

const WHOLE_TEXT: Readonly<Record<string, NotificationTarget>> = {
  '/service-records': { page: 'ServiceRecordsPage' },
  '/group-join-requests': { page: 'GroupJoinRequestsPage' },
  '/creator/members': { page: 'CreatorTeamsPage' },
  '/my-group': { page: 'MyGroupPage' },
  '/identity': { page: 'IdentityPage' },
  '/privacy': { page: 'PrivacyPage' },
};

export type Rule = (route: string, s: string[], query: URLSearchParams) => NotificationTarget | null;

const whole =
  (text: string): Rule =>
  (route) =>
    route === text ? WHOLE_TEXT[text]! : null;

/** The route table: rules in the order they are tried; the first match wins. */
export const notificationRoutes: readonly Rule[] = [
  (_, s, query) =>
    s.length === 4 && s[0] === 'creator' && s[1] === 'demands' && (s[2] === 'PRODUCT' || s[2] === 'ACTIVITY')
      ? {
          page: 'CreatorDemandPage',
          demand: { demand_kind: s[2], id: s[3]!, expected_source_version: query.get('version') },
        }
      : null,
  (_, s) =>
    s.length === 3 && s[0] === 'creator' && s[1] === 'mother-drafts'
      ? { page: 'CreatorMasterNeedsChangesPage', draftId: s[2]! }
      : null,
  (_, s) =>
    s.length === 3 && s[0] === 'creator' && s[1] === 'batches'
      ? { page: 'CreatorBatchProgressPage', batchId: s[2]! }
      : null,
  (_, s) => (s.length === 2 && s[0] === 'avatars' ? { page: 'AvatarDetail', avatarId: s[1]! } : null),
  whole('/service-records'),
  whole('/group-join-requests'),
  (_, s, query) =>
    s.length === 4 && s[0] === 'creator' && s[1] === 'teams' && s[3] === 'members'
      ? { page: 'CreatorMembersPage', groupId: s[2]!, search: query.get('search') ?? '' }
      : null,
  whole('/creator/members'),
  whole('/my-group'),
  whole('/identity'),
  whole('/privacy'),
  (_, s) => (s.length === 2 && s[0] === 'batches' ? { page: 'BatchDetail', batchId: s[1]! } : null),
  (_, s) =>
    s.length === 2 && s[0] === 'product-orders' ? { page: 'ProductOrderDetailPage', orderId: s[1]! } : null,
  (_, s) =>
    s.length === 2 && s[0] === 'creator-briefs' ? { page: 'CreatorBriefDetail', briefId: s[1]! } : null,
  (_, s) => (s.length === 2 && s[0] === 'requests' ? { page: 'ConsentPage', requestId: s[1]! } : null),
  (_, s) =>
    s.length === 3 && s[0] === 'jobs' && s[2] === 'preview'
      ? { page: 'JobNotificationPreview', jobId: s[1]! }
      : null,
  (_, s) => (s.length === 2 && s[0] === 'jobs' ? { page: 'JobProgress', jobId: s[1]! } : null),
  (_, s) => (s.length === 2 && s[0] === 'contents' ? { page: 'MotherDetail', contentId: s[1]! } : null),
  (_, s) => (s.length === 2 && s[0] === 'appeals' ? { page: 'AppealsPage' } : null),
];

/** The page a notification opens: the read-only page for its title, else its route's page, else the generic page. */
export function notificationTarget(route: unknown, title: unknown): NotificationTarget {
  if (readOnlyNotificationTitles.includes(textOf(title))) return { page: 'readOnly' };
  if (typeof route !== 'string') return { page: 'generic' };
  const { segments, query } = parseRoute(route);
  for (const rule of notificationRoutes) {
    const target = rule(route, segments, query);
    if (target) return target;
  }
  return { page: 'generic' };
}
