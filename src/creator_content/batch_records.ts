// The request batch record and its stage rules, without pages: the creator's batch progress and
// the leader's invitation batch read the same record.
import { parseIsoDate } from '../app/dates';
import { asRecord, isRecord, textOf, type Row } from '../app/records';

/**
 * A batch as GET "/batches/{id}" answers it: `id`, `content_title`, `work_version`,
 * `created_at` and `items`, one production request each (`id`, `display_name`, `status`,
 * `job_state`, `job_id`, `expires_at`, `publication_status`, `progress`, `charged_cents`,
 * `output_asset_id`, `snapshot` with `contentTitle`, `contentVersion`, `avatarName`,
 * `creationOrderId`).
 */
export type RequestBatch = Row;

/** The stage of one member's request, as the creator follows it. */
export const AssignmentStage = {
  verified: '已核验',
  rejected: '已拒绝',
  revoked: '已撤回',
  expired: '已过期',
  awaiting: '待接受',
  toPublish: '待发布',
  toVerify: '待核验',
  toDeliver: '待交付',
  producing: '制作中',
} as const;
export type AssignmentStage = (typeof AssignmentStage)[keyof typeof AssignmentStage];

/** The four stages the progress page always counts, in column order. */
export const COUNTED_STAGES: readonly AssignmentStage[] = ['待接受', '制作中', '待发布', '已核验'];

/** The items of a batch (a missing list counts as empty; entries that are not maps are left out). */
export function batchItems(batch: unknown): Row[] {
  const items = isRecord(batch) ? batch.items : undefined;
  return Array.isArray(items) ? items.filter(isRecord).map((i) => ({ ...i })) : [];
}

/** An item's frozen terms; none reads as an empty map. */
export function itemSnapshot(item: unknown): Row {
  return asRecord(isRecord(item) ? item.snapshot : undefined);
}

/** The stage of one batch item at `now`: the first rule that matches. */
export function creatorAssignmentStage(item: Row, now: Date): AssignmentStage {
  const status = textOf(item.status);
  const job = textOf(item.job_state);
  const publication = item.publication_status;
  if (textOf(publication) === 'VERIFIED') return '已核验';
  if (status === 'REJECTED') return '已拒绝';
  if (status === 'REVOKED') return '已撤回';
  if (status === 'EXPIRED') return '已过期';
  const ends = parseIsoDate(textOf(item.expires_at));
  if (ends && ends.getTime() < now.getTime()) return '已过期';
  if (status === 'REQUESTED' || status === 'VIEWED') return '待接受';
  if (job === 'READY' && (publication === null || publication === undefined)) return '待发布';
  if (job === 'READY') return '待核验';
  if (job === 'REVIEW_REQUIRED') return '待交付';
  return '制作中';
}

/** The colour of a stage pill, by the label's first word. */
export function stageColor(label: string): number {
  const word = label.split(' ')[0] ?? '';
  if (word === '已核验') return 0xff247353;
  if (word === '待发布') return 0xffc56a12;
  if (word === '制作中' || word === '待交付') return 0xff2445e8;
  return 0xff737b87;
}

export interface StageCounts {
  /** The four counted stages with their counts, in column order. */
  columns: { stage: AssignmentStage; count: number }[];
  /** Every other stage present, in order of its first item, with its count. */
  others: { stage: AssignmentStage; count: number }[];
}

/** How many items of a batch are in each stage at `now`. */
export function stageCounts(items: Row[], now: Date): StageCounts {
  const counts = new Map<AssignmentStage, number>();
  for (const item of items) {
    const stage = creatorAssignmentStage(item, now);
    counts.set(stage, (counts.get(stage) ?? 0) + 1);
  }
  return {
    columns: COUNTED_STAGES.map((stage) => ({ stage, count: counts.get(stage) ?? 0 })),
    others: [...counts.entries()].filter(([stage]) => !COUNTED_STAGES.includes(stage)).map(([stage, count]) => ({ stage, count })),
  };
}

/** The label of a batch row's `distribution_status`. */
export function BatchDistributionStatus(code: unknown): string {
  const value = textOf(code);
  if (value === 'ONGOING') return '进行中';
  if (value === 'PAUSED') return '已暂停';
  return '已结束';
}

/** The batch list's filters in chip order. */
export const BATCH_FILTERS = [
  { code: 'ALL', label: '全部' },
  { code: 'ONGOING', label: '进行中' },
  { code: 'ENDED', label: '已结束' },
] as const;

/** The title of a batch: its own, else its first item's snapshot, else "母作品". */
export function batchTitle(batch: Row): string {
  const own = textOf(batch.content_title).trim();
  if (own !== '') return textOf(batch.content_title);
  const first = batchItems(batch)[0];
  const fromSnapshot = textOf(itemSnapshot(first).contentTitle);
  return fromSnapshot.trim() !== '' ? fromSnapshot : '母作品';
}

/** The version of a batch: its own, else its first item's snapshot, else 1. */
export function batchVersion(batch: Row): string {
  const own = textOf(batch.work_version);
  if (own !== '') return own;
  const fromSnapshot = textOf(itemSnapshot(batchItems(batch)[0]).contentVersion);
  return fromSnapshot !== '' ? fromSnapshot : '1';
}
