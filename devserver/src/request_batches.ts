// Request batches: one distribution of a master to team members, one production request per
// chosen avatar. The creator's batch list, the batch record and the member reminder read them:
// the seeded batches kept here and the batches POST "/request-batches" stores with the
// production requests (routes/productions.ts), read from those requests at each call.
import { findAccount } from './accounts.ts';
import { findContent, findRequest, requestBatches } from './routes/productions.ts';
import type { DevStore } from './store.ts';

/** One production request of a batch, as the batch record answers it. */
export type BatchItem = Record<string, unknown> & { id: string };

export interface RequestBatchRecord {
  id: string;
  requester_id: string;
  /** The distributed master. */
  content_id: string;
  content_title: string | null;
  work_version: number | null;
  /** ONGOING, PAUSED or CLOSED. */
  distribution_status: string;
  created_at: string;
  items: BatchItem[];
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface State {
  batches: RequestBatchRecord[];
  /** Reminders sent: request id → count. */
  reminders: Map<string, number>;
}

const stateOf = (store: DevStore) => store.module<State>('request_batches', () => ({ batches: seed(store), reminders: new Map() }));

const FINAL_STATUSES = ['REJECTED', 'REVOKED', 'EXPIRED'];

/** A production request of POST "/request-batches" as a batch item, read from its record now. */
function requestItem(store: DevStore, request: Record<string, unknown> & { id: string; user_id: string }): BatchItem {
  const snapshot = request.snapshot && typeof request.snapshot === 'object' ? { ...(request.snapshot as Record<string, unknown>) } : {};
  const field = (key: string) => (request[key] === undefined ? null : request[key]);
  return {
    id: request.id,
    user_id: request.user_id,
    display_name: findAccount(store, request.user_id)?.displayName ?? '',
    status: request.status,
    job_state: field('job_state'),
    job_id: field('job_id'),
    // The licence the request grants ends at the snapshot's expiry.
    expires_at: typeof snapshot.expiresAt === 'string' ? snapshot.expiresAt : field('expires_at'),
    publication_status: field('publication_status'),
    progress: field('progress'),
    charged_cents: field('charged_cents'),
    output_asset_id: field('output_asset_id'),
    snapshot,
  };
}

/** The batches sent through POST "/request-batches", their items read from the requests. */
function sentBatches(store: DevStore): RequestBatchRecord[] {
  return requestBatches(store).map((b) => {
    const content = findContent(store, b.content_id);
    const items = b.request_ids.flatMap((id) => {
      const request = findRequest(store, id);
      return request ? [requestItem(store, request)] : [];
    });
    const settled = items.every((i) => FINAL_STATUSES.includes(String(i.status)) || i.publication_status === 'VERIFIED');
    return {
      id: b.id,
      requester_id: b.requester_id,
      content_id: b.content_id,
      content_title: content?.title ?? null,
      work_version: typeof content?.version === 'number' ? content.version : null,
      distribution_status: settled ? 'CLOSED' : 'ONGOING',
      created_at: b.created_at,
      items,
    };
  });
}

/** Every batch, newest first: the seeded ones and those sent since. */
export function allBatches(store: DevStore): RequestBatchRecord[] {
  return [...stateOf(store).batches, ...sentBatches(store)].sort((a, b) => b.created_at.localeCompare(a.created_at));
}

/** A seeded batch (its items may be changed), else a sent one as it reads now. */
export function findBatch(store: DevStore, id: string): RequestBatchRecord | undefined {
  return stateOf(store).batches.find((b) => b.id === id) ?? sentBatches(store).find((b) => b.id === id);
}

/** Adds a batch with its items (tests and fixtures). */
export function addBatch(store: DevStore, batch: RequestBatchRecord): RequestBatchRecord {
  stateOf(store).batches.push(batch);
  return batch;
}

/** The batch holding the request `requestId`, with the item. */
export function batchOfRequest(store: DevStore, requestId: string): { batch: RequestBatchRecord; item: BatchItem } | undefined {
  for (const batch of allBatches(store)) {
    const item = batch.items.find((i) => i.id === requestId);
    if (item) return { batch, item };
  }
  return undefined;
}

export function noteReminder(store: DevStore, requestId: string): number {
  const reminders = stateOf(store).reminders;
  const count = (reminders.get(requestId) ?? 0) + 1;
  reminders.set(requestId, count);
  return count;
}

export function remindersOf(store: DevStore, requestId: string): number {
  return stateOf(store).reminders.get(requestId) ?? 0;
}

/** The row of the creator's batch list. */
export function batchRow(batch: RequestBatchRecord): Record<string, unknown> {
  const members = new Set(batch.items.map((i) => String(i.user_id ?? i.id)));
  return {
    id: batch.id,
    content_id: batch.content_id,
    content_title: batch.content_title,
    title: batch.content_title,
    distribution_status: batch.distribution_status,
    version: batch.work_version,
    member_count: members.size,
    avatar_count: batch.items.length,
    created_at: batch.created_at,
  };
}

/**
 * The batches of u_creator. "batch-1" distributes the library's available master and holds a
 * request in every stage; the others cover a paused and a closed distribution, and one whose
 * record carries neither title nor version (its items' snapshots do).
 */
function seed(store: DevStore): RequestBatchRecord[] {
  const now = store.nowMs();
  const at = (ms: number) => new Date(now + ms).toISOString();
  const requester = 'u_creator';
  const snapshot = (avatarName: string, extra: Record<string, unknown> = {}) => ({
    contentTitle: '升降桌开箱',
    contentVersion: 1,
    avatarName,
    ...extra,
  });
  const item = (id: string, name: string, fields: Record<string, unknown>): BatchItem => ({
    id,
    user_id: `u_member_${id}`,
    display_name: name,
    status: 'APPROVED',
    job_state: null,
    job_id: null,
    expires_at: at(20 * DAY),
    publication_status: null,
    progress: null,
    charged_cents: null,
    output_asset_id: null,
    snapshot: snapshot(`${name}的数字人`),
    ...fields,
  });
  return [
    {
      id: 'batch-1',
      requester_id: requester,
      content_id: 'mother_fx_available',
      content_title: '升降桌开箱',
      work_version: 1,
      distribution_status: 'ONGOING',
      created_at: at(-2 * HOUR),
      items: [
        item('req_b1_lapsed', '林小雨', { job_state: 'READY', job_id: 'job_b1_lapsed', expires_at: at(-MINUTE), output_asset_id: 'asset_fx_clip_m1', charged_cents: 1200 }),
        item('req_b1_submitted', '周一鸣', { job_state: 'READY', job_id: 'job_b1_submitted', publication_status: 'SUBMITTED', output_asset_id: 'asset_fx_clip_m1', charged_cents: 1200 }),
        item('req_b1_verified', '陈思远', { job_state: 'READY', job_id: 'job_b1_verified', publication_status: 'VERIFIED', output_asset_id: 'asset_fx_clip_m1', charged_cents: 1200 }),
        item('req_b1_review', '王小北', {
          job_state: 'REVIEW_REQUIRED',
          job_id: 'job_b1_review',
          output_asset_id: 'asset_fx_clip_m1',
          charged_cents: 800,
          snapshot: snapshot('王小北的数字人', { creationOrderId: 'order_fx_desk' }),
        }),
        item('req_b1_review_bare', '赵晴', { job_state: 'REVIEW_REQUIRED', job_id: 'job_b1_review_bare', output_asset_id: 'asset_fx_clip_m1' }),
        item('req_b1_running', '孙悦', { job_state: 'RUNNING', job_id: 'job_b1_running', progress: 45 }),
        item('req_b1_requested', '李想', { status: 'REQUESTED', expires_at: at(5 * DAY) }),
        item('req_b1_rejected', '何佳', { status: 'REJECTED' }),
      ],
    },
    {
      id: 'batch-2',
      requester_id: requester,
      content_id: 'mother_fx_available',
      content_title: null,
      work_version: null,
      distribution_status: 'PAUSED',
      created_at: at(-26 * HOUR),
      items: [item('req_b2_viewed', '林小雨', { status: 'VIEWED', expires_at: at(3 * DAY) })],
    },
    {
      id: 'batch-3',
      requester_id: requester,
      content_id: 'mother_fx_no_cover',
      content_title: '白茶礼盒开箱',
      work_version: 1,
      distribution_status: 'CLOSED',
      created_at: at(-5 * DAY),
      items: [
        item('req_b3_a', '周一鸣', { status: 'REJECTED', snapshot: snapshot('周一鸣的数字人', { contentTitle: '白茶礼盒开箱' }) }),
        item('req_b3_b', '陈思远', { status: 'REJECTED', snapshot: snapshot('陈思远的数字人', { contentTitle: '白茶礼盒开箱' }) }),
      ],
    },
  ];
}
