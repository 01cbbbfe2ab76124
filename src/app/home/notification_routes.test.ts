/*
 * Checks how a notification's stored route and title are turned into the page to open, as plain
 * data without drawing anything. The first table fixes the route grammar with an ordinary title,
 * the second shows that certain titles override the route. Whatever matches no known form,
 * including web addresses and values that are not strings, must come out as the generic page and
 * must not throw. The last test covers the title shown on the opened page.
 */
import { describe, expect, it } from 'vitest';
import { notificationTarget, shownNotificationTitle } from './notification_routes';

describe('notificationTarget', () => {
  // Routes with an id work with or without the leading slash, while the fixed ones need it:
  // "/service-records" matches, "service-records" does not. Fixed routes also refuse a query,
  // whereas "contents/c1?x=1" ignores it. Empty segments, trailing slashes and broken escapes such
  // as "%zz" fall to the generic page, and ids are decoded after splitting, so "a%2F1" is the
  // single id "a/1".
  it.each([
    ['/avatars/a1', { page: 'AvatarDetail', avatarId: 'a1' }],
    ['avatars/a1', { page: 'AvatarDetail', avatarId: 'a1' }],
    ['avatars/a%2F1', { page: 'AvatarDetail', avatarId: 'a/1' }],
    ['/avatars/a1/', { page: 'generic' }],
    ['avatars//a1', { page: 'generic' }],
    ['avatars/%zz', { page: 'generic' }],
    ['avatars/a1/more', { page: 'generic' }],
    [
      'creator/demands/PRODUCT/d9?version=4',
      {
        page: 'CreatorDemandPage',
        demand: { demand_kind: 'PRODUCT', id: 'd9', expected_source_version: '4' },
      },
    ],
    [
      '/creator/demands/ACTIVITY/act-1',
      {
        page: 'CreatorDemandPage',
        demand: { demand_kind: 'ACTIVITY', id: 'act-1', expected_source_version: null },
      },
    ],
    ['creator/demands/SERVICE/d9', { page: 'generic' }],
    ['creator/mother-drafts/draft-1', { page: 'CreatorMasterNeedsChangesPage', draftId: 'draft-1' }],
    ['creator/batches/b1', { page: 'CreatorBatchProgressPage', batchId: 'b1' }],
    ['/service-records', { page: 'ServiceRecordsPage' }],
    ['service-records', { page: 'generic' }],
    ['/group-join-requests', { page: 'GroupJoinRequestsPage' }],
    ['creator/teams/t1/members', { page: 'CreatorMembersPage', groupId: 't1', search: '' }],
    ['creator/teams/t1/members?search=li', { page: 'CreatorMembersPage', groupId: 't1', search: 'li' }],
    ['creator/teams/t1/admins', { page: 'generic' }],
    ['/creator/members', { page: 'CreatorTeamsPage' }],
    ['/my-group', { page: 'MyGroupPage' }],
    ['/identity', { page: 'IdentityPage' }],
    ['/privacy', { page: 'PrivacyPage' }],
    ['/privacy?tab=requests', { page: 'generic' }],
    ['/privacy/', { page: 'generic' }],
    ['batches/batch-2', { page: 'BatchDetail', batchId: 'batch-2' }],
    ['product-orders/o1', { page: 'ProductOrderDetailPage', orderId: 'o1' }],
    ['creator-briefs/br1', { page: 'CreatorBriefDetail', briefId: 'br1' }],
    ['requests/req-1', { page: 'ConsentPage', requestId: 'req-1' }],
    ['jobs/job-1/preview', { page: 'JobNotificationPreview', jobId: 'job-1' }],
    ['/jobs/job-1', { page: 'JobProgress', jobId: 'job-1' }],
    ['contents/c1?x=1', { page: 'MotherDetail', contentId: 'c1' }],
    ['appeals/ap-9', { page: 'AppealsPage' }],
    ['https://example.com/avatars/a1', { page: 'generic' }],
    ['//example.com/avatars/a1', { page: 'generic' }],
    ['javascript:alert(1)', { page: 'generic' }],
    ['wallet/summary', { page: 'generic' }],
    ['', { page: 'generic' }],
    [null, { page: 'generic' }],
    [42, { page: 'generic' }],
  ])('%j opens %j', (route, target) => {
    // The title is an ordinary one, so the route alone decides.
    expect(notificationTarget(route, '普通通知')).toEqual(target);
  });

  it.each([
    '数字人分享已撤回',
    '数字人素材已更新',
    '母内容已停用，本次申请已失效',
    '制作邀请因母内容停用失效',
  ])('the read-only title %s wins over any route', (title) => {
    // Both routes would open a page of their own under another title; here neither the id nor the
    // path survives into the target.
    expect(notificationTarget('avatars/a1', title)).toEqual({ page: 'readOnly' });
    expect(notificationTarget('/privacy', title)).toEqual({ page: 'readOnly' });
  });

  it('shows the revoked share under its own title on the notification page', () => {
    expect(shownNotificationTitle('数字人分享已撤回')).toBe('形象授权已撤回');
    // A read-only title without a replacement comes back unchanged.
    expect(shownNotificationTitle('数字人素材已更新')).toBe('数字人素材已更新');
  });
});
