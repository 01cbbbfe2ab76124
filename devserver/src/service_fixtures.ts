// Direct-service fixtures: the members a lead serves (every task state and reminder timing),
// their production tasks, the service records between them and the shared orders of cases.

const HOUR_MS = 3600 * 1000;
/**
 * 86,400,000 ms. The fixtures place every date at `nowMs` plus or minus multiples of these two
 * constants, so the ages stay the same whatever clock the caller passes.
 */
const DAY_MS = 24 * HOUR_MS;

/**
 * `service_state`, `task_title` and `request_id` describe one current task and come together in
 * the seeds: twelve members carry all three and the last carries none.
 */
export interface ServiceMember {
  id: string;
  display_name: string;
  group_name: string;
  joined_at: string;
  service_state?: string;
  task_title?: string;
  request_id?: string;
  reminders_enabled: boolean;
  /**
   * Usually an ISO time, but absent in some rows and not a date at all in one, so a reader has to
   * cope with a value that doesn't parse.
   */
  next_reminder_at?: string;
}

/**
 * `id` equals the `request_id` of the member whose current task this is. `job_id` is set only on
 * two of the tasks written out for `u_promoter`.
 */
export interface ServiceTask {
  id: string;
  memberId: string;
  title: string;
  status: string;
  service_state?: string;
  created_at: string;
  job_id?: string;
}

export interface ServiceRecordRow {
  id: string;
  leaderId: string;
  category: string;
  summary: string;
  occurred_at: string;
  request_id?: string;
  leader_name: string;
  member_name: string;
  member_id: string;
  feedback_status?: string;
  feedback_note?: string;
}

/**
 * Amounts are whole cents: 12345 stands for 123.45. The refund is kept beside the paid amount, not
 * subtracted from it.
 */
export interface CaseOrder {
  id: string;
  paid_cents: number;
  refund_cents: number;
}

export interface CaseRow {
  kind: string;
  status: string;
  reason: string;
  resolution?: string;
}

/** The accounts that lead direct members. */
export const SERVICE_LEADS: readonly string[] = ['u_creator', 'u_demo'];

/** The task states a follow-up view lists. */
export const FOLLOWUP_STATES: readonly string[] = ['AUTHORIZATION', 'WAIT_PUBLISH', 'NEEDS_SUPPORT'];

/**
 * Builds the same thirteen members for either lead; `leadId` only decides whether there are any.
 * `seedServiceTasks` calls this again to derive its tasks, so a member's state or request id
 * changed here changes the task list too.
 */
export function seedServiceMembers(leadId: string, nowMs: number): ServiceMember[] {
  if (!SERVICE_LEADS.includes(leadId)) return [];
  const at = (ms: number) => new Date(ms).toISOString();
  const joined = (days: number) => at(nowMs - days * DAY_MS);
  const group = '苏映直营服务群';
  const member = (
    id: string,
    name: string,
    days: number,
    task: { state?: string; title?: string; request?: string } | null,
    reminders: boolean,
    next: string | undefined,
  ): ServiceMember => {
    // The optional fields are assigned one at a time below so that a missing value leaves the key
    // out altogether, rather than present with the value undefined.
    const row: ServiceMember = { id, display_name: name, group_name: group, joined_at: joined(days), reminders_enabled: reminders };
    if (task?.state !== undefined) row.service_state = task.state;
    if (task?.title !== undefined) row.task_title = task.title;
    if (task?.request !== undefined) row.request_id = task.request;
    if (next !== undefined) row.next_reminder_at = next;
    return row;
  };
  // The first five rows vary the reminder time: two hours overdue, due exactly now, six hours
  // ahead, none, and unparsable. The sixth is a day overdue with reminders switched off. The next
  // three are also a day overdue, but only `NEEDS_SUPPORT` among their states is in
  // `FOLLOWUP_STATES`.
  return [
    member('u_promoter', '林小满', 30, { state: 'AUTHORIZATION', title: '山野茶铺 · 春茶上新口播', request: 'rq-svc-1' }, true, at(nowMs - 2 * HOUR_MS)),
    member('m-svc-2', '王一帆', 25, { state: 'WAIT_PUBLISH', title: '北岸家居 · 收纳好物', request: 'rq-svc-2' }, true, at(nowMs)),
    member('m-svc-3', '陈语', 21, { state: 'AUTHORIZATION', title: '青禾工作室 · 护肤新品', request: 'rq-svc-3' }, true, at(nowMs + 6 * HOUR_MS)),
    member('m-svc-4', '赵可', 18, { state: 'WAIT_PUBLISH', title: '山野茶铺 · 茶具套装', request: 'rq-svc-4' }, true, undefined),
    member('m-svc-5', '钱多多', 15, { state: 'AUTHORIZATION', title: '北岸家居 · 香薰蜡烛', request: 'rq-svc-5' }, true, 'not-a-time'),
    member('m-svc-6', '孙悦', 12, { state: 'WAIT_PUBLISH', title: '青禾工作室 · 面膜礼盒', request: 'rq-svc-6' }, false, at(nowMs - DAY_MS)),
    member('m-svc-7', '周周', 10, { state: 'PRODUCTION', title: '山野茶铺 · 冷泡茶', request: 'rq-svc-7' }, true, at(nowMs - DAY_MS)),
    member('m-svc-8', '吴桐', 8, { state: 'PUBLISHED', title: '北岸家居 · 床品四件套', request: 'rq-svc-8' }, true, at(nowMs - DAY_MS)),
    member('m-svc-9', '郑好', 6, { state: 'NEEDS_SUPPORT', title: '青禾工作室 · 防晒喷雾', request: 'rq-svc-9' }, true, at(nowMs - DAY_MS)),
    member('m-svc-10', '冯晓', 4, { state: 'PUBLICATION_REVIEW', title: '山野茶铺 · 白茶饼', request: 'rq-svc-10' }, true, undefined),
    member('m-svc-11', '何苗', 3, { state: 'STOPPED', title: '北岸家居 · 地毯', request: 'rq-svc-11' }, true, undefined),
    member('m-svc-12', '许诺', 2, { state: 'UNAVAILABLE', title: '青禾工作室 · 精华液', request: 'rq-svc-12' }, true, undefined),
    member('m-svc-13', '韩雪', 1, null, true, undefined),
  ];
}

/**
 * Yields fourteen tasks for a known lead: three written out for `u_promoter`, then one for each of
 * the eleven other members that have a request.
 */
export function seedServiceTasks(leadId: string, nowMs: number): ServiceTask[] {
  if (!SERVICE_LEADS.includes(leadId)) return [];
  const at = (days: number) => new Date(nowMs - days * DAY_MS).toISOString();
  const tasks: ServiceTask[] = [
    { id: 'rq-svc-1', memberId: 'u_promoter', title: '山野茶铺 · 春茶上新口播', status: 'PENDING_CONSENT', service_state: 'AUTHORIZATION', created_at: at(2) },
    { id: 'rq-svc-1b', memberId: 'u_promoter', title: '北岸家居 · 收纳好物', status: 'RUNNING', service_state: 'PRODUCTION', created_at: at(5), job_id: 'job-svc-1b' },
    { id: 'rq-svc-1c', memberId: 'u_promoter', title: '青禾工作室 · 护肤新品', status: 'SUCCEEDED', created_at: at(9), job_id: 'job-svc-1c' },
  ];
  for (const m of seedServiceMembers(leadId, nowMs)) {
    // `u_promoter` is skipped because `rq-svc-1` is already in the list above; without this the id
    // would appear twice. The member without a request has no task to derive.
    if (m.request_id === undefined || m.id === 'u_promoter') continue;
    // Derived tasks all get the same status and an age of three days; what sets them apart is the
    // member's `service_state`, copied below.
    const task: ServiceTask = { id: m.request_id, memberId: m.id, title: m.task_title ?? '', status: 'RUNNING', created_at: at(3) };
    if (m.service_state !== undefined) task.service_state = m.service_state;
    tasks.push(task);
  }
  return tasks;
}

export function seedServiceRecords(leadId: string, leadName: string, nowMs: number): ServiceRecordRow[] {
  if (!SERVICE_LEADS.includes(leadId)) return [];
  const at = (days: number) => new Date(nowMs - days * DAY_MS).toISOString();
  // The demonstration lead's records are about a fixture member, not a real account.
  const served = leadId === 'u_creator' ? { member_name: '林小满', member_id: 'u_promoter' } : { member_name: '王一帆', member_id: 'm-svc-2' };
  // The spread order matters: `extra` comes after `served`, so a single row can name another
  // member, as `sr-other` does. The lead's id is appended to keep the two leads' records apart,
  // for example `sr-pending-u_creator`.
  const row = (id: string, category: string, summary: string, days: number, extra: Partial<ServiceRecordRow>): ServiceRecordRow => ({
    id: `${id}-${leadId}`,
    leaderId: leadId,
    category,
    summary,
    occurred_at: at(days),
    leader_name: leadName,
    ...served,
    ...extra,
  });
  // Covers pending, confirmed, disputed and absent feedback. The rows are not in date order (1, 3,
  // 5, 7, then 2 days ago).
  return [
    row('sr-pending', 'AUTHORIZATION', '说明了本次制作的授权范围和声音使用方式。', 1, { request_id: 'rq-svc-1', feedback_status: 'PENDING' }),
    row('sr-confirmed', 'TRAINING', '讲解拍摄光线与构图，成员已按要求重拍素材。', 3, { request_id: 'rq-svc-1b', feedback_status: 'CONFIRMED', feedback_note: '确实讲解过，很有帮助。' }),
    row('sr-disputed', 'CONTENT', '指导了口播脚本的节奏。', 5, { feedback_status: 'DISPUTED', feedback_note: '当天没有进行这次沟通。' }),
    row('sr-unknown', 'COMMUNITY_EVENT', '组织了一次线上答疑。', 7, {}),
    row('sr-other', 'FOLLOWUP', '跟进了赵可的发布进度。', 2, { member_name: '赵可', member_id: 'm-svc-4', feedback_status: 'PENDING' }),
  ];
}

/** The orders a creator and a member share. */
export function seedCaseOrders(memberId: string): CaseOrder[] {
  // One order without a refund and one partly refunded: 2500 of 10000 cents, a quarter.
  if (memberId === 'u_promoter')
    return [
      { id: '7', paid_cents: 12345, refund_cents: 0 },
      { id: 'ord-8812', paid_cents: 10000, refund_cents: 2500 },
    ];
  // Any other id, known or not, gets one unrefunded order named after it: `m-svc-2` gives
  // `ord-m-svc-2`.
  return [{ id: `ord-${memberId}`, paid_cents: 5000, refund_cents: 0 }];
}

/**
 * Only the resolved case carries a `resolution`; members other than `u_promoter` have no cases.
 */
export function seedCases(memberId: string): CaseRow[] {
  if (memberId !== 'u_promoter') return [];
  return [
    { kind: 'SUPPORT', status: 'OPEN', reason: '素材交付时间需要协调。' },
    { kind: 'REFUND', status: 'RESOLVED', reason: '订单部分退货，申请退回对应佣金。', resolution: '已按退货金额退款。' },
  ];
}
