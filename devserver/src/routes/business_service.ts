/*
 * Answers the creator's and the service lead's requests from state held in memory per store.
 * Income, leads and cases are each seeded on first use, so a handler identifies the account first
 * and then fetches its state through incomeOf, leadOf or casesOf. These give out the live objects:
 * handlers change them in place to make a write last, and copy the rows they send back. Income
 * rows sit in the ledger's own journal list, with their extra details kept beside it. Service
 * lists and reminders have no route here; they are registered on the store instead.
 */
import type { FastifyInstance } from 'fastify';
import { type Account, findAccount, requireAccount } from '../accounts.ts';
import { groupsOf } from '../group_invites.ts';
import { bodyOf, fail } from '../http.ts';
import type { Journal } from '../ledger_fixtures.ts';
import {
  type CaseOrder,
  type CaseRow,
  FOLLOWUP_STATES,
  SERVICE_LEADS,
  type ServiceMember,
  type ServiceRecordRow,
  type ServiceTask,
  seedCaseOrders,
  seedCases,
  seedServiceMembers,
  seedServiceRecords,
  seedServiceTasks,
} from '../service_fixtures.ts';
import type { DevStore } from '../store.ts';
import { feedPage, setFeedProvider } from './feeds.ts';
import { addNotification } from './home.ts';
import { addRequestReminder } from './request_reminders.ts';

/**
 * The creator's income (an income entry is one of the account's ledger journals), cases between
 * a creator and a member, and direct service: the lead's members, their tasks, reminders and
 * the service records the member confirms or disputes.
 */

const DAY_MS = 24 * 3600 * 1000;
/**
 * Added to the current time when a reminder is sent. The refusal for an early reminder spells out
 * 24 hours, so the two have to change together.
 */
const REMIND_INTERVAL_MS = DAY_MS;
export const CASE_KINDS: readonly string[] = ['SUPPORT', 'REFUND', 'SUPPLEMENT'];
export const RECORD_CATEGORIES: readonly string[] = ['TRAINING', 'CONTENT', 'AUTHORIZATION', 'FOLLOWUP'];
const TEXT_MAX = 2000;

/** Kinds the creator's income list shows. */
const CREATOR_INCOME_KINDS = new Set([
  'CREATOR_FEE_SETTLEMENT',
  'CREATOR_FEE_REFUND',
  'ORDER_SETTLEMENT',
  'CPM_ACCRUAL',
  'CPM_ADJUSTMENT',
  'REFUND_REVERSAL',
  'CPM_SETTLEMENT',
  'SOMETHING_NEW',
]);

/**
 * What the detail view adds to a journal. A journal that incomeOf did not create has no such
 * entry, so the detail route must cope with every field missing.
 */
interface IncomeMeta {
  context?: Record<string, unknown>;
  source?: Record<string, unknown>;
  history?: { kind: string; created_at: string }[];
  historyTruncated?: boolean;
  settled?: boolean;
}

interface Lead {
  members: ServiceMember[];
  tasks: ServiceTask[];
  records: ServiceRecordRow[];
}

/**
 * Income is keyed by account id and then by journal id, leads by the lead's account id, cases by
 * the joined key built in casesOf.
 */
interface ServiceState {
  income: Map<string, Map<string, IncomeMeta>>;
  leads: Map<string, Lead>;
  cases: Map<string, { orders: CaseOrder[]; rows: CaseRow[] }>;
}

const stateOf = (store: DevStore) =>
  store.module<ServiceState>('business_service', () => ({ income: new Map(), leads: new Map(), cases: new Map() }));

const invalid = (message: string) => fail(400, 'VALIDATION_ERROR', message);
/**
 * Counts what a reader sees as characters. A thumbs-up emoji with a skin tone counts as 1 here
 * although its string length is 4, so the limits of 4 and 2000 follow the visible text.
 */
const chars = (text: string) => [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].length;
const textIn = (body: Record<string, unknown>, key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');

/**
 * Takes integers and signed decimal strings, so 24500 and '8800' give 24500n and 8800n. Fractions
 * such as 12.5, other text and missing values count as 0n instead of throwing, which keeps one odd
 * line from breaking a whole total.
 */
function cents(value: unknown): bigint {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value : '';
  return /^\s*[+-]?\d+\s*$/.test(text) ? BigInt(text.trim()) : 0n;
}

/**
 * Adds the lines of all buckets together; only the account route splits them by bucket.
 */
const sumOf = (journal: Journal) => journal.lines.reduce((s, l) => s + cents(l.delta_cents), 0n);

// ---- creator income ----

/** The extra bookings of a creator's income, put into the ledger once per account. */
function incomeOf(store: DevStore, account: Account, journals: Journal[]): Map<string, IncomeMeta> {
  const table = stateOf(store).income;
  let meta = table.get(account.id);
  // Without this return each request would append the same journals to the ledger again.
  if (meta) return meta;
  meta = new Map();
  table.set(account.id, meta);
  const now = store.nowMs();
  // Times count back from one reading of the store clock: at(1, 2) is 26 hours ago.
  const at = (days: number, hours = 0) => new Date(now - days * DAY_MS - hours * 3600 * 1000).toISOString();
  // Books a journal with a single line and files its details under the same id. The account id is
  // appended, so j-cnew becomes j-cnew-u_creator for u_creator and differs between accounts.
  const add = (id: string, kind: string, days: number, hours: number, bucket: string, delta: number | string, m: IncomeMeta) => {
    const journal: Journal = {
      id: `${id}-${account.id}`,
      kind,
      created_at: at(days, hours),
      reference_id: `ref-${id}`,
      lines: [{ bucket, delta_cents: delta }],
      source: kind.startsWith('CREATOR_FEE') ? 'creator' : null,
      explain: { demo: account.demo },
    };
    // Lands in the caller's own array, which is why the routes call incomeOf before reading the
    // journals, even where they ignore its result.
    journals.push(journal);
    meta.set(journal.id, m);
  };
  const feeAt = at(0, 5);
  add('j-cfee-d9', 'CREATOR_FEE_SETTLEMENT', 0, 5, 'available', 24500, {
    context: { productTitle: '山野白茶礼盒', merchantName: '山野茶铺', contentTitle: '白茶礼盒开箱' },
    source: { demand_id: 'd9', demand_kind: 'PRODUCT', order_id: 'po-d9', content_id: 'm-d9', canOpenMother: true },
    history: [
      { kind: 'CREATOR_FEE_SETTLEMENT', created_at: feeAt },
      { kind: 'CPM_ACCRUAL', created_at: at(1) },
    ],
    settled: true,
  });
  add('j-ccpm', 'CPM_ACCRUAL', 0, 7, 'frozen', 1250, {
    context: { merchantName: '北岸家居' },
    source: { demand_id: 'p-desk', demand_kind: 'PRODUCT', canOpenMother: true },
    history: [{ kind: 'CPM_ACCRUAL', created_at: at(0, 7) }],
  });
  add('j-cnew', 'SOMETHING_NEW', 0, 8, 'available', 0, {});
  add('j-ctrunc', 'CREATOR_FEE_SETTLEMENT', 1, 2, 'available', '8800', {
    context: { productTitle: '茶具套装' },
    source: { demand_id: 'd9', demand_kind: 'PRODUCT' },
    history: [
      { kind: 'CREATOR_FEE_SETTLEMENT', created_at: at(1, 2) },
      { kind: 'CREATOR_FEE_REFUND', created_at: at(1, 1) },
    ],
    historyTruncated: true,
    settled: true,
  });
  // ISO timestamps of this form sort by time when compared as text, and b before a puts the newest
  // first. The ledger array itself is reordered, and the income list takes its order from it.
  journals.sort((a, b) => b.created_at.localeCompare(a.created_at));
  return meta;
}

function incomeEntry(journal: Journal): Record<string, unknown> {
  return { id: journal.id, kind: journal.kind, created_at: journal.created_at, amount_cents: sumOf(journal).toString() };
}

// ---- direct service ----

function leadOf(store: DevStore, account: Account): Lead {
  const leads = stateOf(store).leads;
  let lead = leads.get(account.id);
  // Any account that gets here receives seeded rows, not just those in SERVICE_LEADS. The stored
  // object is returned, so changes to its members and records last.
  if (!lead) {
    const now = store.nowMs();
    lead = {
      members: seedServiceMembers(account.id, now),
      tasks: seedServiceTasks(account.id, now),
      records: seedServiceRecords(account.id, account.displayName, now),
    };
    leads.set(account.id, lead);
  }
  return lead;
}

/** Every lead's records, seeded on first use. */
function allLeads(store: DevStore): Lead[] {
  for (const id of SERVICE_LEADS) {
    const lead = findAccount(store, id);
    if (lead) leadOf(store, lead);
  }
  return [...stateOf(store).leads.values()];
}

/** Every service record an account may see: those it wrote and those about it. */
function visibleRecords(store: DevStore, account: Account): ServiceRecordRow[] {
  // Both calls fill the map before it is read: first the account's own rows, then those of the
  // known leads, where the account may appear as a member.
  leadOf(store, account);
  allLeads(store);
  const out: ServiceRecordRow[] = [];
  for (const lead of stateOf(store).leads.values())
    for (const r of lead.records) if (r.leaderId === account.id || r.member_id === account.id) out.push(r);
  return out.sort((a, b) => b.occurred_at.localeCompare(a.occurred_at));
}

function findRecord(store: DevStore, id: string): ServiceRecordRow | undefined {
  for (const lead of allLeads(store)) {
    const found = lead.records.find((r) => r.id === id);
    if (found) return found;
  }
  return undefined;
}

/**
 * Leaves out the lead's account id and copies the rest, so later changes to the stored row don't
 * reach the answer.
 */
function recordAnswer(r: ServiceRecordRow): Record<string, unknown> {
  const { leaderId: _l, ...row } = r;
  return structuredClone(row);
}

function memberAnswer(m: ServiceMember): Record<string, unknown> {
  return structuredClone({ ...m }) as Record<string, unknown>;
}

function taskAnswer(t: ServiceTask): Record<string, unknown> {
  const { memberId: _m, ...row } = t;
  return structuredClone(row);
}

/**
 * A missing time, or one that doesn't start as an ISO date and time, counts as not due, so the
 * reminder is refused rather than sent. Reaching the exact millisecond is enough.
 */
function isDue(member: ServiceMember, nowMs: number): boolean {
  const text = member.next_reminder_at;
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return false;
  const at = Date.parse(text);
  return Number.isFinite(at) && at <= nowMs;
}

// ---- cases ----

function casesOf(store: DevStore, creatorId: string, memberId: string) {
  // The NUL keeps apart pairs that would otherwise join to the same text, such as ab with c and a
  // with bc.
  const key = `${creatorId}\u0000${memberId}`;
  const table = stateOf(store).cases;
  let found = table.get(key);
  if (!found) {
    found = { orders: seedCaseOrders(memberId), rows: seedCases(memberId) };
    table.set(key, found);
  }
  return found;
}

/** A member of one of the creator's teams, or one the creator serves directly. */
function isOwnMember(store: DevStore, account: Account, memberId: string): boolean {
  // Comes first, so an account can't open a case with itself even if a team lists its leader as a
  // member.
  if (memberId === account.id) return false;
  return isServiceMember(store, account, memberId) || groupsOf(store).some((g) => g.leaderId === account.id && g.memberIds.has(memberId));
}

function caseAccess(store: DevStore, account: Account, creatorId: string, memberId: string) {
  // The member of the pair is refused here too, since only the creator may pass. Because this
  // precedes the member check, other accounts get the same 403 whether or not the member exists.
  if (account.id !== creatorId) throw fail(403, 'FORBIDDEN', '只能处理本人与成员之间的业务');
  if (!isOwnMember(store, account, memberId)) throw fail(404, 'NOT_FOUND', '成员不存在');
  return casesOf(store, creatorId, memberId);
}

/**
 * Besides the routes, this puts three feed providers and a reminder handler on the store.
 * journalsOf must return the account's lasting array, because incomeOf adds its journals only
 * once.
 */
export function registerServiceRoutes(api: FastifyInstance, store: DevStore, journalsOf: (store: DevStore, id: string) => Journal[]) {
  // ---- creator income ----
  api.get('/creator/account', async (req) => {
    const account = requireAccount(store, req);
    const journals = journalsOf(store, account.id);
    incomeOf(store, account, journals);
    // Frozen amounts are pending, available ones are net, and other buckets are left out. The
    // seeded entries alone give 1250 pending and 24500 + 0 + 8800 = 33300 net.
    let pending = 0n;
    let net = 0n;
    for (const journal of journals) {
      if (!CREATOR_INCOME_KINDS.has(journal.kind)) continue;
      for (const line of journal.lines) {
        if (line.bucket === 'frozen') pending += cents(line.delta_cents);
        if (line.bucket === 'available') net += cents(line.delta_cents);
      }
    }
    // Pending is floored at zero, while net may go negative when refunds outweigh income.
    return {
      wallet: { ...account.wallet },
      pendingCents: (pending > 0n ? pending : 0n).toString(),
      netIncomeCents: net.toString(),
      basis: '创作报酬在商家验收后入账；曝光收益先计提，核验后转为可用。退款会冲减对应收益。',
    };
  });

  api.get<{ Querystring: Record<string, string | undefined> }>('/creator/income', async (req) => {
    const account = requireAccount(store, req);
    const journals = journalsOf(store, account.id);
    incomeOf(store, account, journals);
    const rows = journals.filter((j) => CREATOR_INCOME_KINDS.has(j.kind)).map(incomeEntry);
    const cursor = typeof req.query.cursor === 'string' && req.query.cursor !== '' ? req.query.cursor : null;
    return feedPage(rows, cursor, 20);
  });

  api.get<{ Params: { id: string } }>('/creator/income/:id', async (req) => {
    const account = requireAccount(store, req);
    const journals = journalsOf(store, account.id);
    const meta = incomeOf(store, account, journals);
    // The kind is checked as well, so a journal that the income list hides gets the same 404 as an
    // unknown id.
    const journal = journals.find((j) => j.id === req.params.id && CREATOR_INCOME_KINDS.has(j.kind));
    if (!journal) throw fail(404, 'NOT_FOUND', '收益记录不存在');
    const m = meta.get(journal.id) ?? {};
    const answer: Record<string, unknown> = {
      ownEntry: { kind: journal.kind, amount_cents: sumOf(journal).toString(), created_at: journal.created_at },
      history: structuredClone(m.history ?? [{ kind: journal.kind, created_at: journal.created_at }]),
      historyTruncated: m.historyTruncated === true,
      demo: account.demo,
    };
    if (m.context) answer.context = structuredClone(m.context);
    if (m.source) answer.source = structuredClone(m.source);
    // A stated value wins. Otherwise everything but an accrual counts as settled, and an accrual
    // leaves the field out instead of sending false: j-ccpm has no settled field, j-cnew has true.
    if (m.settled !== undefined) answer.settled = m.settled;
    else if (journal.kind !== 'CPM_ACCRUAL') answer.settled = true;
    return answer;
  });

  // ---- cases ----
  api.get<{ Params: { creatorId: string; memberId: string } }>('/collaborations/:creatorId/:memberId/cases', async (req) => {
    const account = requireAccount(store, req);
    const cases = caseAccess(store, account, req.params.creatorId, req.params.memberId);
    return { rows: structuredClone(cases.rows), orders: structuredClone(cases.orders) };
  });

  api.post<{ Params: { creatorId: string; memberId: string } }>('/collaborations/:creatorId/:memberId/cases', async (req) => {
    const account = requireAccount(store, req);
    const cases = caseAccess(store, account, req.params.creatorId, req.params.memberId);
    const body = bodyOf(req);
    const kind = textIn(body, 'kind');
    if (!CASE_KINDS.includes(kind)) throw invalid('申请类型不正确');
    const reason = textIn(body, 'reason').trim();
    if (chars(reason) < 4) throw invalid('请填写问题或申请说明，至少 4 个字');
    if (chars(reason) > TEXT_MAX) throw invalid('说明不能超过 2000 字');
    if (kind !== 'SUPPORT') {
      const order = cases.orders.find((o) => o.id === textIn(body, 'orderId').trim());
      if (!order) throw invalid('请选择双方共同的订单');
      const amountText = textIn(body, 'amountCents').trim();
      if (!/^\d{1,15}$/.test(amountText) || BigInt(amountText) <= 0n) throw invalid('请填写申请金额（分）');
      // A refund is capped by what is left of the payment: with 10000 paid and 3000 already
      // refunded, 7000 passes and 7001 is refused. A SUPPLEMENT has no such cap.
      if (kind === 'REFUND' && BigInt(amountText) > BigInt(order.paid_cents) - BigInt(order.refund_cents))
        throw invalid('退款金额不能超过订单实付减已退款');
    }
    const row: CaseRow = { kind, status: 'OPEN', reason };
    cases.rows.unshift(row);
    return structuredClone(row);
  });

  // ---- direct service ----
  api.get('/service-workspace', async (req) => {
    const account = requireAccount(store, req);
    const members = leadOf(store, account).members;
    return {
      memberCount: members.length,
      followupTaskCount: members.filter((m) => FOLLOWUP_STATES.includes(m.service_state ?? '')).length,
      authorizationTaskCount: members.filter((m) => m.service_state === 'AUTHORIZATION').length,
    };
  });

  setFeedProvider(store, 'service-members', ({ req, query }) => {
    const account = requireAccount(store, req);
    const view = (query.view ?? 'ALL').trim() || 'ALL';
    if (view !== 'ALL' && view !== 'FOLLOWUP') throw invalid('列表视图不正确');
    const members = leadOf(store, account).members.filter((m) => view === 'ALL' || FOLLOWUP_STATES.includes(m.service_state ?? ''));
    // The total counts the members left after the view filter. A size that is missing, zero or not
    // a number becomes 20.
    return { rows: members.map(memberAnswer), view, size: Number(req.query && (req.query as Record<string, unknown>).size) || 20, total: members.length };
  });

  setFeedProvider(store, 'service-tasks', ({ req, query }) => {
    const account = requireAccount(store, req);
    // Unlike in the records feed, a missing id does not mean all members here: the filter then
    // compares with the empty string.
    const memberId = (query.memberId ?? '').trim();
    return leadOf(store, account).tasks.filter((t) => t.memberId === memberId).map(taskAnswer);
  });

  setFeedProvider(store, 'service-records', ({ req, query }) => {
    const account = requireAccount(store, req);
    const memberId = (query.memberId ?? '').trim();
    return visibleRecords(store, account)
      .filter((r) => memberId === '' || r.member_id === memberId)
      .map(recordAnswer);
  });

  addRequestReminder(store, (account, requestId) => {
    const member = leadOf(store, account).members.find((m) => m.request_id === requestId);
    if (!member) return undefined;
    if (member.service_state !== 'AUTHORIZATION' && member.service_state !== 'WAIT_PUBLISH')
      throw fail(409, 'REMINDER_NOT_ALLOWED', '当前任务无需提醒');
    if (!member.reminders_enabled) throw fail(409, 'REMINDER_OFF', '成员已关闭提醒');
    const now = store.nowMs();
    if (!isDue(member, now)) throw fail(409, 'REMINDER_TOO_SOON', '提醒至少间隔 24 小时，请稍后再试');
    // Changes the stored member, so isDue refuses another reminder until then: one sent at 10:00
    // allows the next at 10:00 the day after. Since all checks come earlier, a refused reminder
    // doesn't move the time.
    member.next_reminder_at = new Date(now + REMIND_INTERVAL_MS).toISOString();
    addNotification(store, member.id, {
      title: '服务负责人提醒',
      body: `${account.displayName}提醒你处理「${member.task_title ?? ''}」。`,
    });
    return { ok: true, next_reminder_at: member.next_reminder_at };
  });

  api.post('/service-records', async (req) => {
    const account = requireAccount(store, req);
    const lead = leadOf(store, account);
    const body = bodyOf(req);
    const member = lead.members.find((m) => m.id === textIn(body, 'memberId'));
    if (!member) throw invalid('只能为本人直接服务的成员记录');
    const category = textIn(body, 'category');
    if (!RECORD_CATEGORIES.includes(category)) throw invalid('服务类型不正确');
    const summary = textIn(body, 'summary').trim();
    if (chars(summary) < 4) throw invalid('服务内容至少 4 个字');
    if (chars(summary) > TEXT_MAX) throw invalid('服务内容不能超过 2000 字');
    const row: ServiceRecordRow = {
      id: store.id('sr'),
      leaderId: account.id,
      category,
      summary,
      occurred_at: store.now().toISOString(),
      leader_name: account.displayName,
      member_name: member.display_name,
      member_id: member.id,
      feedback_status: 'PENDING',
    };
    // Only an absent field skips the check. A null or other non-string value reads as empty and
    // must match a task id like any other.
    if (body.requestId !== undefined) {
      const requestId = textIn(body, 'requestId').trim();
      if (!lead.tasks.some((t) => t.id === requestId && t.memberId === member.id))
        throw invalid('关联的制作申请不在该成员的任务中');
      row.request_id = requestId;
    }
    // The record is stored with the lead only; the member finds it through visibleRecords, by
    // member_id.
    lead.records.unshift(row);
    addNotification(store, member.id, { title: '新的服务记录', body: '服务人员为你添加了一条服务记录。', route: '/service-records' });
    return recordAnswer(row);
  });

  api.post<{ Params: { id: string } }>('/service-records/:id/feedback', async (req) => {
    const account = requireAccount(store, req);
    const record = findRecord(store, req.params.id);
    // A record about someone else is answered like an unknown id, even for the lead who wrote it.
    if (!record || record.member_id !== account.id) throw fail(404, 'NOT_FOUND', '服务记录不存在');
    if (record.feedback_status !== 'PENDING') throw fail(409, 'ALREADY_ANSWERED', '这条记录已核对');
    const body = bodyOf(req);
    const status = textIn(body, 'status');
    if (status !== 'CONFIRMED' && status !== 'DISPUTED') throw invalid('请选择核对结论');
    const note = textIn(body, 'note').trim();
    if (chars(note) < 4) throw invalid('核对说明至少 4 个字');
    if (chars(note) > TEXT_MAX) throw invalid('核对说明不能超过 2000 字');
    // Set only once the note has passed, so a refused answer leaves the record PENDING and open to
    // another try.
    record.feedback_status = status;
    record.feedback_note = note;
    return recordAnswer(record);
  });
}

/** Whether `memberId` is one of the account's direct service members. */
export function isServiceMember(store: DevStore, account: Account, memberId: string): boolean {
  return leadOf(store, account).members.some((m) => m.id === memberId);
}
