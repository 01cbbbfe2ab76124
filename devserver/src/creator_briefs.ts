/*
 * Serves briefs from one in-memory list kept in the store, seeded on first use with dates relative
 * to the store's clock. A creator route resolves the account, finds a brief that account owns,
 * runs its checks and only then changes the brief in place, so a refused request leaves it
 * untouched. Offers and plans are answered against a hash the client got from the detail response,
 * which ties the answer to the exact version it was shown. Control routes change the same list
 * without an ownership check, so their effects show up in the next creator request.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireAccount } from './accounts.ts';
import { bodyOf, fail, str } from './http.ts';
import type { DevStore } from './store.ts';
import { addContentDraft } from './routes/creator_content.ts';
import { findContent } from './routes/productions.ts';
import { controlAccount } from './routes/home.ts';

// Merchants' creation briefs addressed to one creator: the offer with its terms hash, the
// decision, drafts made from a brief, deliveries of approved contents and the financial plans
// either side proposes.

const DAY = 86_400_000;

/**
 * This object is hashed as a whole, so a change to any field, including an optional one appearing,
 * gives the brief a new terms hash. Dates are ISO strings and `aspectRatio` is null for posts in
 * the seed.
 */
export interface BriefTerms {
  title: string;
  feeCents: number;
  kind: 'VIDEO' | 'IMAGE' | 'POST';
  aspectRatio: string | null;
  allowedPlatforms: string[];
  offerExpiresAt: string;
  deliveryDueAt: string;
  licenseUntil: string;
  requirements: string;
  targetAudience?: string;
}

/**
 * `body` is covered by the plan's hash, while `state` and `answer_note` are not, so answering a
 * plan leaves its hash as it was.
 */
interface BriefPlan {
  id: string;
  state: string;
  revision: number;
  proposer_id: string;
  body: { payCents: number; returnCents: number; refundCents: number; reason?: string };
  answer_note?: string;
}

interface BriefDelivery {
  sequence: number;
  decision: string | null;
  decision_note: string | null;
  content_id: string;
}

/**
 * The three cent totals grow only when the creator accepts a plan. `draft_id` holds just the
 * latest draft made from the brief.
 */
export interface Brief {
  id: string;
  creator_id: string;
  merchant_id: string;
  campaign_id: string;
  campaign_title: string;
  status: string;
  revision: number;
  terms: BriefTerms;
  decision_note: string | null;
  deliveries: BriefDelivery[];
  paid_cents: number;
  returned_cents: number;
  refunded_cents: number;
  financialPlans: BriefPlan[];
  draft_id: string | null;
}

/**
 * `JSON.stringify` follows property order, so equal values with differently ordered keys hash
 * differently. The spreads and clones used on terms keep the order stable. The digest is cut to 24
 * hex digits, which is 96 bits.
 */
const hashOf = (value: unknown) =>
  createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 24);
/**
 * Including the revision makes the hash move on every terms update, even one that writes the same
 * values again.
 */
const termsHash = (brief: Brief) => hashOf([brief.id, brief.revision, brief.terms]);
const planHash = (plan: BriefPlan) => hashOf([plan.id, plan.revision, plan.body]);

const CAMPAIGNS: [string, string][] = [
  ['campaign-desk', '桌面收纳新品推广'],
  ['campaign-tea', '春季新茶上市'],
  ['campaign-shoe', '跑鞋城市挑战'],
];

/**
 * Builds 21 briefs for each of two accounts. The first three are shaped by hand for particular
 * situations, and the rest are filler that cycles through campaigns, kinds and statuses.
 */
function seed(nowMs: number): Brief[] {
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  // The index drives every variation. For `i` = 4 that gives the tea campaign (4 % 3 = 1), kind
  // `IMAGE`, status `OFFERED` (4 % 4 = 0), a fee of 54,000 cents, an offer open for 7 days and a
  // delivery due in 14.
  const base = (i: number, creator: string): Brief => {
    const [campaignId, campaignTitle] = CAMPAIGNS[i % CAMPAIGNS.length]!;
    const kind = (['VIDEO', 'IMAGE', 'POST'] as const)[i % 3]!;
    return {
      id: `brief-${i}`,
      creator_id: creator,
      merchant_id: 'u_merchant',
      campaign_id: campaignId,
      campaign_title: campaignTitle,
      status: ['OFFERED', 'ACCEPTED', 'DELIVERED', 'DECLINED'][i % 4]!,
      revision: 1,
      terms: {
        title: `创作需求 ${i}`,
        feeCents: 50_000 + i * 1_000,
        kind,
        aspectRatio: kind === 'POST' ? null : '9:16',
        allowedPlatforms: ['DOUYIN', 'XIAOHONGSHU'],
        offerExpiresAt: iso(3 + i),
        deliveryDueAt: iso(10 + i),
        licenseUntil: iso(180),
        requirements: '画面中需出现品牌标识，不得使用他人肖像。',
      },
      decision_note: null,
      deliveries: [],
      paid_cents: 0,
      returned_cents: 0,
      refunded_cents: 0,
      financialPlans: [],
      draft_id: null,
    };
  };
  const briefs: Brief[] = [];
  for (const creator of ['u_creator', 'u_demo']) {
    // Control routes look briefs up by id alone, so the second account's ids need a prefix to stay
    // distinct.
    const prefix = creator === 'u_creator' ? '' : 'demo-';
    const first = base(1, creator);
    first.id = `${prefix}brief-1`;
    first.status = 'OFFERED';
    first.campaign_id = 'campaign-desk';
    first.campaign_title = '桌面收纳新品推广';
    // Overrides only what is listed; the platforms and dates still come from `base(1)`, so this
    // offer stays open for 4 days.
    first.terms = {
      ...first.terms,
      title: '桌面收纳 30 秒口播',
      feeCents: 120_000,
      kind: 'VIDEO',
      aspectRatio: '9:16',
      requirements: '展示收纳盒的三种用法，时长 30 至 60 秒，画面中需出现品牌标识。',
      targetAudience: '居家办公人群',
    };
    const accepted = base(2, creator);
    accepted.id = `${prefix}brief-2`;
    accepted.status = 'ACCEPTED';
    accepted.campaign_id = 'campaign-desk';
    accepted.campaign_title = '桌面收纳新品推广';
    accepted.paid_cents = 0;
    // One plan from each side: the creator can answer the merchant's, while answering their own is
    // refused. Both distribute the whole fee of `base(2)`, 52,000 cents: 30,000 paid plus 22,000
    // returned, or 52,000 paid.
    accepted.financialPlans = [
      {
        id: `${prefix}plan-merchant`,
        state: 'PROPOSED',
        revision: 1,
        proposer_id: 'u_merchant',
        body: { payCents: 30_000, returnCents: 22_000, refundCents: 0, reason: '需求范围缩小，按比例结算' },
      },
      {
        id: `${prefix}plan-own`,
        state: 'PROPOSED',
        revision: 1,
        proposer_id: creator,
        body: { payCents: 52_000, returnCents: 0, refundCents: 0 },
      },
    ];
    const delivered = base(3, creator);
    delivered.id = `${prefix}brief-3`;
    delivered.status = 'DELIVERED';
    delivered.campaign_id = 'campaign-desk';
    delivered.campaign_title = '桌面收纳新品推广';
    // A rejected first delivery followed by one still awaiting a decision, so both forms appear in
    // a single brief.
    delivered.deliveries = [
      {
        sequence: 1,
        decision: 'REJECTED',
        decision_note: '品牌标识出现时间太短',
        content_id: 'content-1-v1',
      },
      { sequence: 2, decision: null, decision_note: null, content_id: 'content-1' },
    ];
    delivered.paid_cents = 20_000;
    delivered.returned_cents = 1_000;
    delivered.refunded_cents = 500;
    // `base(3)` yields a `VIDEO` with a ratio, so kind and ratio have to change together to keep
    // the rule that posts have none.
    delivered.terms = { ...delivered.terms, kind: 'POST', aspectRatio: null };
    briefs.push(first, accepted, delivered);
    // Running to 21 puts one brief beyond the default page size of 20, so the unfiltered list
    // needs a second page.
    for (let i = 4; i <= 21; i += 1) {
      const brief = base(i, creator);
      brief.id = `${prefix}brief-${i}`;
      briefs.push(brief);
    }
  }
  return briefs;
}

/** The briefs of every account (the live list). */
export const briefsOf = (store: DevStore): Brief[] => stateOf(store).briefs;

/**
 * Seeding uses the store's clock, the same one the decision route compares the offer deadline
 * with, so both agree on what has expired.
 */
const stateOf = (store: DevStore) =>
  store.module<{ briefs: Brief[] }>('creator_briefs', () => ({ briefs: seed(store.nowMs()) }));

/**
 * Hashes are computed on each call and not stored, so they cannot lag behind the terms or plan
 * they describe. Nested objects are cloned to keep the response detached from the live brief. The
 * decision note, draft id and plan answers are not part of it.
 */
function detailOf(brief: Brief): Record<string, unknown> {
  return {
    id: brief.id,
    status: brief.status,
    campaign_id: brief.campaign_id,
    campaign_title: brief.campaign_title,
    terms_hash: termsHash(brief),
    terms: structuredClone(brief.terms),
    deliveries: structuredClone(brief.deliveries),
    paid_cents: brief.paid_cents,
    returned_cents: brief.returned_cents,
    refunded_cents: brief.refunded_cents,
    financialPlans: brief.financialPlans.map((p) => ({
      id: p.id,
      state: p.state,
      plan_hash: planHash(p),
      proposer_id: p.proposer_id,
      body: structuredClone(p.body),
    })),
  };
}

/**
 * Someone else's brief gives the same 404 as an unknown id, so the reply does not reveal that it
 * exists.
 */
function ownBrief(store: DevStore, accountId: string, id: string): Brief {
  const brief = stateOf(store).briefs.find((b) => b.id === id && b.creator_id === accountId);
  if (!brief) throw fail(404, 'NOT_FOUND', '创作需求不存在');
  return brief;
}

/**
 * Returns the trimmed note, so padding does not help reach the minimum.
 */
function noteOf(value: unknown): string {
  if (typeof value !== 'string') throw fail(400, 'VALIDATION_ERROR', '请填写本人意见');
  const note = value.trim();
  // The minimum counts user-perceived characters, so an emoji joined from several code points
  // counts once. The maximum below uses `length`, which counts UTF-16 units, and there the same
  // emoji uses up several.
  if ([...new Intl.Segmenter().segment(note)].length < 4)
    throw fail(400, 'VALIDATION_ERROR', '请填写至少 4 个字的本人意见');
  if (note.length > 500) throw fail(400, 'VALIDATION_ERROR', '意见过长');
  return note;
}

/**
 * A missing or empty value takes the fallback. Text that is not one to six digits, such as `-1` or
 * `2.5`, is refused, as is a number under `min`, but one over `max` is lowered without an error: a
 * limit of `500` becomes 100, while `0` gives a 400.
 */
function pageNumber(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value))
    throw fail(400, 'VALIDATION_ERROR', '分页参数不正确');
  const n = Number(value);
  if (n < min) throw fail(400, 'VALIDATION_ERROR', '分页参数不正确');
  return Math.min(n, max);
}

export function registerCreatorBriefRoutes(api: FastifyInstance, store: DevStore) {
  api.get('/creator-briefs', async (req) => {
    const account = requireAccount(store, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const limit = pageNumber(q.limit, 20, 1, 100);
    const offset = pageNumber(q.offset, 0, 0, 1_000_000);
    // Filtering comes before slicing so that `total` covers all of the account's briefs. An offset
    // past the end returns no rows with the same total.
    const own = stateOf(store).briefs.filter((b) => b.creator_id === account.id);
    return {
      rows: own.slice(offset, offset + limit).map((b) => ({
        id: b.id,
        terms: { title: b.terms.title, feeCents: b.terms.feeCents },
        campaign_title: b.campaign_title,
        status: b.status,
      })),
      total: own.length,
    };
  });

  api.get<{ Params: { id: string } }>('/creator-briefs/:id', async (req) => {
    const account = requireAccount(store, req);
    return detailOf(ownBrief(store, account.id, req.params.id));
  });

  api.post<{ Params: { id: string } }>('/creator-briefs/:id/decision', async (req) => {
    const account = requireAccount(store, req);
    const brief = ownBrief(store, account.id, req.params.id);
    const body = bodyOf(req);
    if (typeof body.accepted !== 'boolean') throw fail(400, 'VALIDATION_ERROR', 'accepted 须为布尔值');
    const note = noteOf(body.note);
    // Only an open offer can be decided, so a repeated submission gets a 409 and cannot overwrite
    // the first answer or its note.
    if (brief.status !== 'OFFERED') throw fail(409, 'INVALID_STATE', '该需求已处理，请刷新后查看');
    // Compares with the hash of the terms as they stand now; if they changed after the creator
    // loaded them, neither accepting nor declining goes through.
    if (str(body.termsHash) !== termsHash(brief))
      throw fail(409, 'TERMS_CHANGED', '需求条款已更新，请重新核对后再接单');
    // The deadline applies to declining as well as accepting. An answer at exactly the deadline
    // still counts.
    if (Date.parse(brief.terms.offerExpiresAt) < store.nowMs())
      throw fail(409, 'OFFER_EXPIRED', '接单截止时间已过');
    brief.status = body.accepted ? 'ACCEPTED' : 'DECLINED';
    brief.decision_note = note;
    return detailOf(brief);
  });

  api.post<{ Params: { id: string } }>('/creator-briefs/:id/drafts', async (req) => {
    const account = requireAccount(store, req);
    const brief = ownBrief(store, account.id, req.params.id);
    if (brief.status !== 'ACCEPTED' && brief.status !== 'DELIVERED')
      throw fail(409, 'INVALID_STATE', '接单后才能创建投稿草稿');
    const terms = brief.terms;
    // The draft starts from the brief's own terms, with the licence end as its rights expiry. An
    // absent ratio or audience is left out of the fields, so a post brief passes no `aspectRatio`
    // at all.
    const draft = addContentDraft(store, account.id, {
      fields: {
        campaignId: brief.campaign_id,
        title: terms.title,
        kind: terms.kind,
        allowedPlatforms: terms.allowedPlatforms,
        ...(terms.aspectRatio ? { aspectRatio: terms.aspectRatio } : {}),
        ...(terms.targetAudience ? { targetAudience: terms.targetAudience } : {}),
        rightsExpiresAt: terms.licenseUntil,
      },
    });
    // A further draft replaces this id; the earlier draft itself is not touched here.
    brief.draft_id = draft.id;
    return { id: draft.id };
  });

  api.post<{ Params: { id: string } }>('/creator-briefs/:id/deliveries', async (req) => {
    const account = requireAccount(store, req);
    const brief = ownBrief(store, account.id, req.params.id);
    const contentId = str(bodyOf(req).contentId);
    if (brief.status !== 'ACCEPTED' && brief.status !== 'DELIVERED')
      throw fail(409, 'INVALID_STATE', '接单后才能交稿');
    const content = contentId === '' ? undefined : findContent(store, contentId);
    // Content of another creator is reported as not found, before the campaign and approval checks
    // could disclose anything about it.
    if (!content || content.creator_id !== account.id) throw fail(404, 'NOT_FOUND', '内容不存在');
    if (content.campaign_id !== brief.campaign_id) throw fail(409, 'WRONG_CAMPAIGN', '只能交付本活动的内容');
    if (content.status !== 'APPROVED') throw fail(409, 'NOT_APPROVED', '只能交付已通过审核的版本');
    // Numbering by length holds because deliveries are only appended: the seeded third brief has
    // two, so the next one gets sequence 3.
    brief.deliveries.push({
      sequence: brief.deliveries.length + 1,
      decision: null,
      decision_note: null,
      content_id: content.id,
    });
    // `DELIVERED` still admits further deliveries and drafts, which lets a creator hand in a new
    // version after a rejection.
    brief.status = 'DELIVERED';
    return detailOf(brief);
  });

  api.post<{ Params: { id: string } }>('/creator-brief-plans/:id/response', async (req) => {
    const account = requireAccount(store, req);
    // The URL names only the plan, so its brief is found by searching the account's own briefs.
    // Plans on other creators' briefs therefore end in the 404 below.
    const brief = stateOf(store).briefs.find(
      (b) => b.creator_id === account.id && b.financialPlans.some((p) => p.id === req.params.id),
    );
    const plan = brief?.financialPlans.find((p) => p.id === req.params.id);
    if (!brief || !plan) throw fail(404, 'NOT_FOUND', '处理方案不存在');
    const body = bodyOf(req);
    if (typeof body.accepted !== 'boolean') throw fail(400, 'VALIDATION_ERROR', 'accepted 须为布尔值');
    const note = noteOf(body.note);
    if (plan.proposer_id === account.id) throw fail(403, 'FORBIDDEN', '不能答复本人提出的方案');
    // Once answered, a plan stays closed. This is also what stops a repeated acceptance from
    // adding the same amounts twice.
    if (plan.state !== 'PROPOSED') throw fail(409, 'INVALID_STATE', '该方案已处理');
    if (str(body.planHash) !== planHash(plan)) throw fail(409, 'PLAN_CHANGED', '方案已更新，请重新核对');
    plan.state = body.accepted ? 'ACCEPTED' : 'REJECTED';
    plan.answer_note = note;
    // Accepting adds to the running totals and does not replace them. Taking the merchant's plan
    // on the second seeded brief moves paid from 0 to 30,000 and returned from 0 to 22,000. A
    // rejection changes only the plan, and the brief's status stays as it was either way.
    if (body.accepted) {
      brief.paid_cents += plan.body.payCents;
      brief.returned_cents += plan.body.returnCents;
      brief.refunded_cents += plan.body.refundCents;
    }
    return detailOf(brief);
  });
}

/**
 * POST "/__control/creator-briefs/:id/plan" {proposer?, payCents?, returnCents?, refundCents?, reason?}:
 * proposes a plan on a brief (by the merchant unless `proposer` names an account);
 * POST "/__control/creator-briefs/:id/terms" {terms}: changes a brief's terms (its hash moves);
 * POST "/__control/creator-briefs" {account, count}: gives an account `count` offered briefs
 * in place of its own.
 */
export function registerCreatorBriefControl(app: FastifyInstance, store: DevStore) {
  const find = (id: string) => {
    const brief = stateOf(store).briefs.find((b) => b.id === id);
    if (!brief) throw fail(404, 'NOT_FOUND', '创作需求不存在');
    return brief;
  };
  // Anything but a non-negative integer becomes 0 without an error, so `-5`, `12.5` and the string
  // `"300"` all count as zero.
  const cents = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

  app.post<{ Params: { id: string } }>('/__control/creator-briefs/:id/plan', async (req) => {
    const brief = find(req.params.id);
    const body = bodyOf(req);
    const plan: BriefPlan = {
      id: store.id('plan'),
      state: 'PROPOSED',
      revision: 1,
      proposer_id: typeof body.proposer === 'string' ? body.proposer : brief.merchant_id,
      body: {
        payCents: cents(body.payCents),
        returnCents: cents(body.returnCents),
        refundCents: cents(body.refundCents),
        ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
      },
    };
    brief.financialPlans.push(plan);
    return { id: plan.id, plan_hash: planHash(plan) };
  });

  app.post<{ Params: { id: string } }>('/__control/creator-briefs/:id/terms', async (req) => {
    const brief = find(req.params.id);
    const terms = bodyOf(req).terms;
    if (!terms || typeof terms !== 'object' || Array.isArray(terms))
      throw fail(400, 'BAD_REQUEST', 'terms 须为对象');
    // A shallow merge: fields not sent keep their value, and an array such as `allowedPlatforms`
    // is replaced whole.
    brief.terms = { ...brief.terms, ...(terms as Partial<BriefTerms>) };
    brief.revision += 1;
    return { terms_hash: termsHash(brief) };
  });

  app.post('/__control/creator-briefs', async (req) => {
    const body = bodyOf(req);
    const account = controlAccount(store, body.account);
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000)
      throw fail(400, 'BAD_REQUEST', 'count 须为 0 到 1000 的整数');
    const state = stateOf(store);
    // Drops the account's present briefs along with their decisions, deliveries and plans. A count
    // of 0 therefore leaves it with an empty list.
    state.briefs = state.briefs.filter((b) => b.creator_id !== account.id);
    // Copies come from a fresh seed, not the live list, so earlier changes to the first account's
    // briefs do not carry over.
    const seeded = seed(store.nowMs()).filter((b) => b.creator_id === 'u_creator');
    for (let i = 0; i < count; i += 1) {
      // Past 21 the sources repeat, index 24 reusing `seeded[3]`. Without a clone the repeats
      // would be one object, and the id and title set below would overwrite each other.
      const brief = structuredClone(seeded[i % seeded.length]!);
      brief.id = `${account.id}-brief-${i + 1}`;
      brief.creator_id = account.id;
      brief.terms.title = `创作需求 ${i + 1}`;
      state.briefs.push(brief);
    }
    return { account: account.id, total: count };
  });
}
