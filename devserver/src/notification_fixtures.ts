/** The inbox every account starts with: one entry for each kind of page a notification opens. */

export interface NotificationRow extends Record<string, unknown> {
  /**
   * Starting entries use the fixture's id, which is also the key into
   * `FIXTURE_NOTIFICATION_PAGES`. Generated ones are named `ntf-gen-1`, `ntf-gen-2` and so on and
   * have no entry in that map.
   */
  id: string;
  title: string;
  body: string;
  /**
   * Passed on exactly as written in the fixture: with or without a leading slash, with a query, or
   * even as a full web address. Nothing here tidies it, so the reader of the inbox meets each
   * form; null means the notification leads nowhere specific.
   */
  route: string | null;
  /**
   * Null while unread; otherwise the time of reading, which both builders place after
   * `created_at`.
   */
  read_at: string | null;
  created_at: string;
}

/** Newest first; `opens` names the page the inbox should open for it. */
const FIXTURES: { id: string; title: string; body: string; route: string | null; read?: boolean; opens: string }[] = [
  { id: 'ntf-request', title: '有新的制作邀请待确认', body: '队长邀请你使用数字人制作一条新视频，请查看母片后决定是否授权。', route: 'requests/req-1', opens: 'ConsentPage req-1' },
  { id: 'ntf-job-preview', title: '成片已生成，等待预览', body: '你的成片已通过质检，确认后再去发布。', route: 'jobs/job-1/preview', opens: 'JobNotificationPreview job-1' },
  { id: 'ntf-job', title: '制作进度更新', body: '制作任务已进入生成阶段。', route: '/jobs/job-1', opens: 'JobProgress job-1' },
  { id: 'ntf-content', title: '母内容已通过审核', body: '你可以在母片库中选择它发起制作。', route: 'contents/content-1', opens: 'MotherDetail content-1' },
  { id: 'ntf-avatar', title: '数字人处理完成', body: '四视图参考图已生成，请查看并确认。', route: '/avatars/a1', opens: 'AvatarDetail a1' },
  { id: 'ntf-avatar-trailing', title: '数字人资料提醒', body: '请检查数字人的声音设置。', route: '/avatars/a1/', opens: 'generic page (trailing "/")' },
  { id: 'ntf-demand-product', title: '商家需求已更新', body: '商品需求的素材要求有变化，请查看最新版本。', route: 'creator/demands/PRODUCT/d9?version=4', opens: 'CreatorDemandPage PRODUCT d9, version 4' },
  { id: 'ntf-demand-activity', title: '新的活动需求', body: '有一项新的活动需求适合你。', route: 'creator/demands/ACTIVITY/act-1', opens: 'CreatorDemandPage ACTIVITY act-1, no version' },
  { id: 'ntf-demand-unknown', title: '服务需求提醒', body: '有一条需求需要处理。', route: 'creator/demands/SERVICE/d9', opens: 'generic page (kind not PRODUCT/ACTIVITY)' },
  { id: 'ntf-mother-draft', title: '母内容需要修改', body: '母视频检查未通过，请按提示修改后重新提交。', route: 'creator/mother-drafts/draft-1', opens: 'CreatorMasterNeedsChangesPage draft-1' },
  { id: 'ntf-creator-batch', title: '分发进度更新', body: '本次分发已有 2 位成员确认授权。', route: 'creator/batches/batch-1', opens: 'CreatorBatchProgressPage batch-1' },
  { id: 'ntf-batch', title: '新的制作邀请批次', body: '队长向你所在的团队发出了制作邀请。', route: 'batches/batch-2', opens: 'BatchDetail batch-2' },
  { id: 'ntf-product-order', title: '有创作者接单', body: '林小雨 已接单：便携保温杯', route: 'product-orders/order-1', opens: 'ProductOrderDetailPage order-1' },
  { id: 'ntf-brief', title: '新的创作需求', body: '商家发布了一条创作需求，请在截止前答复。', route: 'creator-briefs/brief-1', opens: 'CreatorBriefDetail brief-1' },
  { id: 'ntf-members', title: '团队成员有变动', body: '有成员加入了你的团队。', route: 'creator/teams/t1/members?search=li', opens: 'CreatorMembersPage t1, search "li"' },
  { id: 'ntf-members-plain', title: '团队成员待确认', body: '有新的成员等待确认。', route: 'creator/teams/t1/members', opens: 'CreatorMembersPage t1, empty search' },
  { id: 'ntf-teams', title: '团队邀请已接受', body: '你发出的团队邀请已被接受。', route: '/creator/members', opens: 'CreatorTeamsPage' },
  { id: 'ntf-join-requests', title: '新的入群申请', body: '有成员申请加入你的服务群组。', route: '/group-join-requests', opens: 'GroupJoinRequestsPage' },
  { id: 'ntf-service-records', title: '新的服务记录', body: '服务人员为你添加了一条服务记录。', route: '/service-records', opens: 'ServiceRecordsPage (no member)' },
  { id: 'ntf-my-group', title: '你已加入服务群组', body: '队长已通过你的入群申请。', route: '/my-group', opens: 'MyGroupPage' },
  { id: 'ntf-identity', title: '实名资料核验结果', body: '你提交的资料已处理，请查看核验记录。', route: '/identity', opens: 'IdentityPage' },
  { id: 'ntf-privacy', title: '删除申请已处理', body: '你提交的删除申请已处理完成。', route: '/privacy', opens: 'PrivacyPage' },
  { id: 'ntf-privacy-query', title: '隐私设置提醒', body: '请查看最新的隐私设置。', route: '/privacy?tab=requests', opens: 'generic page (whole-text route with a query)' },
  { id: 'ntf-appeal', title: '申诉处理结果', body: '你的账单申诉已有处理结果。', route: 'appeals/ap-9', opens: 'AppealsPage (id not used)' },
  { id: 'ntf-readonly-share', title: '数字人分享已撤回', body: '你已撤回对队长的数字人授权，相关制作将不再使用。', route: 'avatars/a1', opens: 'read-only page titled 形象授权已撤回' },
  { id: 'ntf-readonly-material', title: '数字人素材已更新', body: '数字人素材已更新，旧的授权需要重新确认。', route: 'avatars/a1', opens: 'read-only page' },
  { id: 'ntf-readonly-request', title: '母内容已停用，本次申请已失效', body: '创作者停用了母内容，本次制作申请已失效。', route: 'requests/req-2', opens: 'read-only page' },
  { id: 'ntf-readonly-batch', title: '制作邀请因母内容停用失效', body: '母内容已停用，这批制作邀请已失效。', route: 'batches/batch-2', opens: 'read-only page' },
  { id: 'ntf-web-address', title: '活动规则更新', body: '活动规则已更新，请在活动详情中查看。', route: 'https://example.com/avatars/a1', opens: 'generic page (scheme and host)' },
  { id: 'ntf-host-only', title: '平台公告', body: '平台服务协议已更新。', route: '//example.com/avatars/a1', opens: 'generic page (host)' },
  { id: 'ntf-unknown', title: '结算提醒', body: '本月收益已结算，可在收益页查看。', route: 'wallet/summary', opens: 'generic page (unknown route)', read: true },
  { id: 'ntf-no-route', title: '欢迎使用', body: '完成本人素材授权后即可参与活动。', route: null, opens: 'generic page (no route)', read: true },
];

/**
 * In milliseconds, the unit of the `nowMs` passed to both builders.
 */
const MINUTE = 60 * 1000;

/** The page each fixture notification opens, by id (for the docs and tests). */
export const FIXTURE_NOTIFICATION_PAGES: Record<string, string> = Object.fromEntries(FIXTURES.map((f) => [f.id, f.opens]));

/** A fresh copy of the starting inbox, sent over the last hours. */
export function fixtureNotifications(nowMs: number): NotificationRow[] {
  // Builds new rows on each call, so marking one as read does not touch `FIXTURES` or another
  // inbox. `opens` is left out on purpose of the row shape: it describes the expected page and is
  // not part of a notification.
  return FIXTURES.map((f, i) => {
    // The position in the list sets the age, so the order of `FIXTURES` is the order of the inbox.
    // The first entry is 37 minutes old, the second 74, and the 32nd 1184, which is just under 20
    // hours. An entry inserted in the middle makes all those after it older.
    const created = nowMs - (i + 1) * 37 * MINUTE;
    // Entries marked `read` were read five minutes after they arrived. That is less than the 37
    // minutes of the newest entry, so a reading time cannot lie after `nowMs`.
    return {
      id: f.id,
      title: f.title,
      body: f.body,
      route: f.route,
      read_at: f.read ? new Date(created + 5 * MINUTE).toISOString() : null,
      created_at: new Date(created).toISOString(),
    };
  });
}

/** `count` generated notifications (every third one read), cycling through the fixture routes. */
export function generatedNotifications(count: number, nowMs: number): NotificationRow[] {
  const rows: NotificationRow[] = [];
  // A count of 0 gives an empty list. Numbering restarts with each call, so two batches put in the
  // same inbox would have the same ids.
  for (let i = 0; i < count; i += 1) {
    // The remainder keeps the index inside the list, which is why the `!` holds as long as
    // `FIXTURES` is not empty. With 32 fixtures, the 33rd row takes the first one again.
    const f = FIXTURES[i % FIXTURES.length]!;
    // One minute apart, starting a minute before `nowMs`, so the rows come out newest first
    // without sorting.
    const created = nowMs - (i + 1) * MINUTE;
    // The row number goes into both the id and the body, so rows made from the same fixture can be
    // told apart. Rows 3, 6, 9 and so on are read, half a minute after arrival: row 3 arrived 3
    // minutes ago and was read 2.5 minutes ago. The fixture's own `read` mark is not used here.
    rows.push({
      id: `ntf-gen-${i + 1}`,
      title: f.title,
      body: `${f.body}（第 ${i + 1} 条）`,
      route: f.route,
      read_at: i % 3 === 2 ? new Date(created + MINUTE / 2).toISOString() : null,
      created_at: new Date(created).toISOString(),
    });
  }
  return rows;
}
