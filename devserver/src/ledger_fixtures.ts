// Seeded ledger journals, payouts and appeals of the accounts that earn: every booking kind,
// sales with refunds and unsettled, exposure, plain transfers, a creator fee, an unknown kind
// and bucket, entries without context, amounts as numbers and as texts, two years of months.

export type Amount = number | string;

/**
 * One signed change to one bucket, in cents. A transfer is written as two lines that cancel out,
 * such as available 500 and frozen -500, while income or a correction has a single line.
 */
export interface JournalLine {
  bucket: string;
  /**
   * May be text such as '-465', so convert it before adding; `+` on a text amount would join
   * strings.
   */
  delta_cents: Amount;
}

/**
 * One booking with its lines. The same set is built for every earning account, and the account id
 * at the end of `id` keeps the journals of different accounts apart.
 */
export interface Journal {
  id: string;
  kind: string;
  created_at: string;
  /**
   * What the booking is about, not a unique key: the sale and its refund both carry `order-5521`,
   * and the creator fee and its refund both carry `brief-1`.
   */
  reference_id: string;
  lines: JournalLine[];
  /** Which per-source ledger lists it ("creator", "service"), if any. */
  source: string | null;
  /** The explanation GET "/ledger/{id}/detail" adds to the journal and its lines. */
  explain: Record<string, unknown>;
}

/**
 * A withdrawal as stored, with the bank details copied into the row. `provider_reference` is null
 * for the seeded payout that is still REQUESTED.
 */
export interface PayoutRow {
  id: string;
  accountId: string;
  amount_cents: Amount;
  status: string;
  created_at: string;
  account_snapshot: { bank: string; maskedNumber: string };
  provider_reference: string | null;
}

export interface AppealRow {
  id: string;
  accountId: string;
  /**
   * Holds a full journal id, including the account suffix, and not the journal's own
   * `reference_id`.
   */
  reference_id: string;
  reason: string;
  status: string;
  detail: string;
  created_at: string;
  resolution: string | null;
  evidence_asset_id: string | null;
}

const DAY_MS = 24 * 3600 * 1000;

/** The accounts with a seeded ledger. */
export const EARNING_ACCOUNTS: readonly string[] = ['u_promoter', 'u_leader', 'u_creator', 'u_demo'];

/**
 * Display data for a sale paid by commission: 2000 basis points is 20%, and the price per thousand
 * views is 0. `expiresAt` is 30 days after the given clock, so it lies ahead whenever the data is
 * seeded.
 */
const salesContext = (now: number) => ({
  pricing: { commissionBps: 2000, cpmCents: 0 },
  productTitle: '山野冷泡茶 12 瓶装',
  imageKey: 'bottle',
  contentTitle: '夏日冷泡茶开箱',
  durationSeconds: 32,
  merchantName: '山野茶铺',
  avatarName: '林小满的数字人',
  contentVersion: 3,
  campaignVersion: 2,
  expiresAt: new Date(now + 30 * DAY_MS).toISOString(),
  publicationPlatforms: ['DOUYIN', 'XIAOHONGSHU'],
});

/**
 * The counterpart paid by views, with commission 0 and 1500 cents per thousand views. The `j-cpm`
 * journal agrees with it: 7000 views give 10500 cents, and a share of 4000 basis points (40%)
 * gives its 4200. Unlike the sales context it also has a `leaderName`.
 */
const exposureContext = (now: number) => ({
  pricing: { commissionBps: 0, cpmCents: 1500 },
  productTitle: '北岸书桌',
  imageKey: 'desk',
  contentTitle: '书桌收纳改造',
  durationSeconds: 45,
  merchantName: '北岸家居',
  leaderName: '周启航',
  avatarName: '林小满的数字人',
  contentVersion: 5,
  campaignVersion: 4,
  expiresAt: new Date(now + 20 * DAY_MS).toISOString(),
  publicationPlatforms: ['KUAISHOU', 'WECHAT_CHANNELS'],
});

/** The journals of an account, newest first; accounts that do not earn have none. */
export function seedJournals(accountId: string, nowMs: number): Journal[] {
  if (!EARNING_ACCOUNTS.includes(accountId)) return [];
  // Counts back from the given clock: `at(1, 3)` is 27 hours before `nowMs`. Keeping every time
  // relative lets the same seed follow a devserver clock that is moved.
  const at = (daysAgo: number, hours = 0) =>
    new Date(nowMs - daysAgo * DAY_MS - hours * 3600 * 1000).toISOString();
  const demo = accountId === 'u_demo';
  // Fills in what most entries leave out: a reference made from the short id (`ref-j-budget`), a
  // null source, and an `explain` holding just the `demo` flag. `extra.explain` is spread last, so
  // a `demo` key in it would win over the flag.
  const j = (
    id: string,
    kind: string,
    created_at: string,
    lines: JournalLine[],
    extra: Partial<Pick<Journal, 'reference_id' | 'source' | 'explain'>> = {},
  ): Journal => ({
    id: `${id}-${accountId}`,
    kind,
    created_at,
    reference_id: extra.reference_id ?? `ref-${id}`,
    lines,
    source: extra.source ?? null,
    explain: { demo, ...extra.explain },
  });
  // The first two entries describe one order and must stay in step: 15500 paid less 3100 refunded
  // is 12400 net, and 2325 original income less 465 reversed is 1860. Some of these amounts are
  // text on purpose of coverage, so the same figure can appear as 3100 in one entry and '3100' in
  // the other.
  const journals: Journal[] = [
    j('j-sales', 'ORDER_SETTLEMENT', at(0, 2), [{ bucket: 'frozen', delta_cents: 1860 }], {
      reference_id: 'order-5521',
      explain: {
        type: 'CPS',
        context: salesContext(nowMs),
        income: { amountCents: 1860, roles: ['推广员'], shareBps: 3000 },
        order: {
          paidCents: 15500,
          refundCents: '3100',
          netCents: 12400,
          settledAt: null,
          numberTail: '8812',
          source: 'OFFICIAL_API',
          eligibleAt: new Date(nowMs + 7 * DAY_MS).toISOString(),
        },
        originalIncomeCents: 2325,
        reversalCents: '465',
      },
    }),
    j('j-refund', 'REFUND_REVERSAL', at(1, 3), [{ bucket: 'frozen', delta_cents: '-465' }], {
      reference_id: 'order-5521',
      explain: {
        type: 'CPS',
        context: salesContext(nowMs),
        income: { amountCents: 1860, roles: ['推广员'], shareBps: 3000 },
        order: {
          paidCents: 15500,
          refundCents: 3100,
          netCents: 12400,
          settledAt: null,
          numberTail: '8812',
          source: 'MANUAL_REVIEW',
          eligibleAt: new Date(nowMs + 7 * DAY_MS).toISOString(),
        },
        originalIncomeCents: 2325,
        reversalCents: 465,
      },
    }),
    j('j-cpm', 'CPM_ACCRUAL', at(2, 1), [{ bucket: 'frozen', delta_cents: '4200' }], {
      reference_id: 'publication-31',
      explain: {
        type: 'CPM',
        context: exposureContext(nowMs),
        income: { amountCents: '4200', roles: ['推广员', '群成员'], shareBps: 4000 },
        views: 7000,
      },
    }),
    j(
      'j-plain',
      'CPM_SETTLEMENT',
      at(3, 5),
      [
        { bucket: 'available', delta_cents: 500 },
        { bucket: 'frozen', delta_cents: -500 },
      ],
      { reference_id: 'settlement-77', explain: { context: exposureContext(nowMs) } },
    ),
    j('j-fee', 'CREATOR_FEE_SETTLEMENT', at(4, 2), [{ bucket: 'available', delta_cents: 30000 }], {
      reference_id: 'brief-1',
      source: 'creator',
      explain: { income: { amountCents: 30000, roles: ['创作者'], shareBps: 10000 } },
    }),
    j('j-odd', 'MANUAL_CORRECTION', at(5, 4), [{ bucket: 'escrow', delta_cents: -150 }], {
      reference_id: 'correction-9',
    }),
    j('j-service', 'VERIFIED_FUNDING', at(6, 1), [{ bucket: 'available', delta_cents: '8800' }], {
      reference_id: 'service-case-4',
      source: 'service',
    }),
    j('j-cpm-adjust', 'CPM_ADJUSTMENT', at(8), [{ bucket: 'frozen', delta_cents: -300 }]),
    j(
      'j-payout',
      'PAYOUT_RESERVE',
      at(9),
      [
        { bucket: 'available', delta_cents: -20000 },
        { bucket: 'payout', delta_cents: 20000 },
      ],
      { reference_id: 'payout-seed-1' },
    ),
    j('j-payout-paid', 'PAYOUT_PAID', at(10), [{ bucket: 'payout', delta_cents: '-10000' }], {
      reference_id: 'payout-seed-0',
    }),
    j(
      'j-payout-failed',
      'PAYOUT_FAILED',
      at(11),
      [
        { bucket: 'payout', delta_cents: -5000 },
        { bucket: 'available', delta_cents: 5000 },
      ],
      { reference_id: 'payout-seed-f' },
    ),
    j('j-fee-refund', 'CREATOR_FEE_REFUND', at(12), [{ bucket: 'available', delta_cents: -3000 }], {
      reference_id: 'brief-1',
      source: 'creator',
    }),
    j('j-offset', 'RECOVERY_OFFSET', at(13), [
      { bucket: 'available', delta_cents: -1000 },
      { bucket: 'recovery', delta_cents: 1000 },
    ]),
    j('j-budget', 'CAMPAIGN_BUDGET_RETURN', at(14), [{ bucket: 'available', delta_cents: 1200 }]),
    j('j-opening', 'DEMO_BALANCE', at(15), [{ bucket: 'available', delta_cents: '100000' }]),
  ];
  // One settled exposure income a month, two years back.
  for (let m = 1; m <= 24; m += 1) {
    const date = new Date(nowMs);
    // The day is set before the month. Going back a month from 31 March would otherwise aim at 31
    // February and roll over into March again, leaving one month doubled and another empty.
    date.setUTCDate(15);
    // A negative month is carried into the year before: in January, `m = 1` gives month -1, which
    // is December.
    date.setUTCMonth(date.getUTCMonth() - m);
    // Even months are exposure settlements and odd ones order settlements. The amount is 1000 + m,
    // so each month can be recognised, and every third is text: m = 2 gives 1002, m = 3 gives
    // '1003'.
    journals.push(
      j(`j-month-${m}`, m % 2 === 0 ? 'CPM_SETTLEMENT' : 'ORDER_SETTLEMENT', date.toISOString(), [
        { bucket: 'available', delta_cents: m % 3 === 0 ? String(1000 + m) : 1000 + m },
      ]),
    );
  }
  // Sorting is needed because the monthly entries can fall among the recent ones: on 1 March of a
  // common year, 15 February is 14 days back, newer than `j-opening` at 15. ISO texts in UTC have
  // a fixed width, so comparing them as text compares the times.
  return journals.sort((a, b) => b.created_at.localeCompare(a.created_at));
}

/** The payouts of an account, newest first: every state for the promoter. */
export function seedPayouts(accountId: string, nowMs: number): PayoutRow[] {
  const at = (days: number) => new Date(nowMs - days * DAY_MS).toISOString();
  const snapshot = { bank: '招商银行', maskedNumber: '6225 **** **** 3812' };
  // Each row gets its own copy of the snapshot, so changing the bank details of one payout leaves
  // the others alone.
  const row = (
    id: string,
    amount: Amount,
    status: string,
    days: number,
    reference: string | null,
  ): PayoutRow => ({
    id: `${id}-${accountId}`,
    accountId,
    amount_cents: amount,
    status,
    created_at: at(days),
    account_snapshot: { ...snapshot },
    provider_reference: reference,
  });
  if (accountId === 'u_promoter' || accountId === 'u_demo') {
    // Written newest first by hand, as nothing sorts them: keep the day counts rising. The PAID
    // and FAILED rows have the amounts and ages of the `j-payout-paid` and `j-payout-failed`
    // journals.
    return [
      row('po-requested', 5000, 'REQUESTED', 1, null),
      row('po-processing', '8000', 'PROCESSING', 3, 'CH20240503001'),
      row('po-unknown', 12000, 'UNKNOWN', 5, 'CH20240501007'),
      row('po-paid', 10000, 'PAID', 10, 'CH20240426003'),
      row('po-failed', 5000, 'FAILED', 11, 'CH20240425009'),
    ];
  }
  if (accountId === 'u_creator' || accountId === 'u_leader')
    return [row('po-paid', 20000, 'PAID', 9, 'CH20240427002')];
  // Any other account gets an empty list, not an error.
  return [];
}

/** The appeals of an account, newest first. */
export function seedAppeals(accountId: string, nowMs: number): AppealRow[] {
  if (accountId !== 'u_promoter') return [];
  // The reference repeats the id that `seedJournals` builds for the refund, `j-refund-u_promoter`.
  // If the id pattern changes there, it must change here too, or the appeal points at no journal.
  return [
    {
      id: 'ap-resolved',
      accountId,
      reference_id: `j-refund-${accountId}`,
      reason: '退款冲正有异议',
      status: 'RESOLVED',
      detail: '退款金额与订单不符。',
      created_at: new Date(nowMs - 20 * DAY_MS).toISOString(),
      resolution: '经核验，退款金额与渠道回执一致，账单保持不变。',
      evidence_asset_id: null,
    },
  ];
}
