// Ledger records and their labels, without pages, so other areas may read them: the booking
// kinds, the wallet buckets, the kind filter of the ledger list and its path.
import { labelOf, textOf } from '../app/records';

/** The kind of a booking. */
export const LedgerKind = {
  RECOVERY_OFFSET: 'RECOVERY_OFFSET',
  CAMPAIGN_BUDGET_RETURN: 'CAMPAIGN_BUDGET_RETURN',
  VERIFIED_FUNDING: 'VERIFIED_FUNDING',
  DEMO_BALANCE: 'DEMO_BALANCE',
  CPM_ACCRUAL: 'CPM_ACCRUAL',
  CPM_SETTLEMENT: 'CPM_SETTLEMENT',
  CPM_ADJUSTMENT: 'CPM_ADJUSTMENT',
  ORDER_SETTLEMENT: 'ORDER_SETTLEMENT',
  REFUND_REVERSAL: 'REFUND_REVERSAL',
  CREATOR_FEE_SETTLEMENT: 'CREATOR_FEE_SETTLEMENT',
  CREATOR_FEE_REFUND: 'CREATOR_FEE_REFUND',
  PAYOUT_RESERVE: 'PAYOUT_RESERVE',
  PAYOUT_PAID: 'PAYOUT_PAID',
  PAYOUT_FAILED: 'PAYOUT_FAILED',
} as const;
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];

/** The label of each booking kind, in this order. */
export const ledgerKindLabels: Readonly<Record<LedgerKind, string>> = {
  RECOVERY_OFFSET: '追偿欠额抵扣',
  CAMPAIGN_BUDGET_RETURN: '活动剩余预算归还',
  VERIFIED_FUNDING: '核验入款',
  DEMO_BALANCE: '演示期初余额',
  CPM_ACCRUAL: '曝光收益计提',
  CPM_SETTLEMENT: '曝光收益结算',
  CPM_ADJUSTMENT: '曝光数据调整',
  ORDER_SETTLEMENT: '销售佣金结算',
  REFUND_REVERSAL: '退款冲正',
  CREATOR_FEE_SETTLEMENT: '固定创作费结算',
  CREATOR_FEE_REFUND: '固定创作费退款',
  PAYOUT_RESERVE: '提现冻结',
  PAYOUT_PAID: '提现到账',
  PAYOUT_FAILED: '提现退回',
};

/** The label of any other kind. */
export const OTHER_KIND_LABEL = '账户变动';

/** The label of a booking kind; "账户变动" for any other. */
export function ledgerKindLabel(kind: unknown): string {
  return labelOf(ledgerKindLabels, kind, OTHER_KIND_LABEL);
}

/** The creator-fee kinds: their booking's reference is a brief. */
export const CREATOR_FEE_KINDS: readonly string[] = [
  LedgerKind.CREATOR_FEE_SETTLEMENT,
  LedgerKind.CREATOR_FEE_REFUND,
];

export function isCreatorFeeKind(kind: unknown): boolean {
  return CREATOR_FEE_KINDS.includes(textOf(kind));
}

/** The wallet bucket of a booking line. */
export const LedgerBucket = {
  available: 'available',
  frozen: 'frozen',
  payout: 'payout',
  recovery: 'recovery',
} as const;
export type LedgerBucket = (typeof LedgerBucket)[keyof typeof LedgerBucket];

export const ledgerBucketLabels: Readonly<Record<LedgerBucket, string>> = {
  available: '可提现',
  frozen: '待结算',
  payout: '提现处理中',
  recovery: '待追偿',
};

/** The label of a bucket; any other bucket by its raw name. */
export function ledgerBucketLabel(bucket: unknown): string {
  return labelOf(ledgerBucketLabels, bucket, textOf(bucket));
}

/** The kind filter of the ledger list, by index: chip label and the query value of `kind`. */
export const LedgerFilter: readonly { label: string; kind: string }[] = [
  { label: '全部', kind: 'ALL' },
  { label: '曝光', kind: 'CPM' },
  { label: '销售', kind: 'SALES' },
  { label: '冲正', kind: 'REVERSAL' },
  { label: '提现', kind: 'PAYOUT' },
];

/** The month choice that shows every month. */
export const ALL_MONTHS = '全部月份';

/** The feed path of the ledger list for a filter index and a month. */
export function ledgerPath(filter: number, month: string): string {
  const kind = LedgerFilter[filter]?.kind ?? 'ALL';
  const path = `/mobile/feed/ledger?kind=${encodeURIComponent(kind)}`;
  return month === ALL_MONTHS ? path : `${path}&month=${encodeURIComponent(month)}`;
}

/** The month choices: "全部月份", the page's months once each in order, and always the selected one. */
export function monthChoices(months: readonly string[], selected: string): string[] {
  const choices = [ALL_MONTHS];
  for (const month of months) if (!choices.includes(month)) choices.push(month);
  if (!choices.includes(selected)) choices.push(selected);
  return choices;
}

/** The kind of income an entry explains: "CPS" (product sales), "CPM" (exposure); anything else is plain. */
export const IncomeType = { CPS: 'CPS', CPM: 'CPM' } as const;
export type IncomeType = (typeof IncomeType)[keyof typeof IncomeType];

/** Where a sale's attribution comes from: OFFICIAL_API (a channel receipt); anything else is a reviewed report. */
export const AttributionSource = { OFFICIAL_API: 'OFFICIAL_API' } as const;
export type AttributionSource = (typeof AttributionSource)[keyof typeof AttributionSource] | string;

/** Where an account's income comes from, for the per-source ledger; any other value reads as "service". */
export type IncomeSource = 'creator' | 'service';

/** One row of a ledger list (read field by field; amounts as numbers or decimal texts). */
export interface LedgerEntry {
  id: string;
  kind: string;
  created_at: string;
  bucket: string;
  delta_cents: number | string;
}

/** The answer of GET "/ledger/{id}/detail". */
export interface LedgerEntryDetail {
  journal: { id: string; kind: string; created_at: string; reference_id: string };
  lines: { bucket: string; delta_cents: number | string }[];
  type?: string | null;
  context?: Record<string, unknown> | null;
  income?: { amountCents?: number | string; roles?: string[]; shareBps?: number | string } | null;
  order?: Record<string, unknown> | null;
  demo?: boolean;
  originalIncomeCents?: number | string;
  reversalCents?: number | string;
  views?: number | string;
}

/** The wallet of the account record. */
export interface WalletSummary {
  availableCents?: number | string;
  frozenCents?: number | string;
  payoutCents?: number | string;
  recoveryCents?: number | string;
}
