// Production requests and jobs as the pages read them: request states, the deadline rule, the
// task filters and the job's output (its media type and the name a saved copy gets). No pages
// here, so the consent screen, the request card and other areas can share the rules.
import { parseIsoDate } from '../app/dates';
import { isRecord, map, nonEmpty, optText, text, type Row } from '../app/records';
import type { ReplacementScope } from './replacement_scope';

/** A production request row (GET "/requests/{id}", the feed "requests"). */
export type ProductionRequest = Row;
/** The frozen terms under a request's `snapshot`. */
export type RequestSnapshot = Row;
/** A production job (GET "/jobs/{id}"). */
export type ProductionJob = Row;

/**
 * The body of POST "/request-batches", keys in the order sent: one production request per
 * avatar. The set-up sends the user's own avatar; team writers add `groupIds` or `groupId`.
 */
export interface RequestBatch {
  contentId: string;
  avatarIds: string[];
  groupIds?: string[];
  groupId?: string;
  platforms: string[];
  useVoice: boolean;
  replacementScope: ReplacementScope;
  expiresAt: string;
}

export const RequestStatus = {
  REQUESTED: 'REQUESTED',
  VIEWED: 'VIEWED',
  APPROVED: 'APPROVED',
  REJECTED: 'REJECTED',
  REVOKED: 'REVOKED',
  EXPIRED: 'EXPIRED',
  INVALIDATED: 'INVALIDATED',
} as const;
export type RequestStatus = (typeof RequestStatus)[keyof typeof RequestStatus];

export const JobState = {
  BLOCKED: 'BLOCKED',
  PAUSING: 'PAUSING',
  QUEUED: 'QUEUED',
  SUBMITTING: 'SUBMITTING',
  RUNNING: 'RUNNING',
  REVIEW_REQUIRED: 'REVIEW_REQUIRED',
  READY: 'READY',
  FAILED: 'FAILED',
  SUBMISSION_UNKNOWN: 'SUBMISSION_UNKNOWN',
  CANCEL_REQUESTED: 'CANCEL_REQUESTED',
  CANCELLED: 'CANCELLED',
  QUARANTINED: 'QUARANTINED',
} as const;
export type JobState = (typeof JobState)[keyof typeof JobState];

/** The job states counted as "in production" by the task filter. */
export const IN_PRODUCTION: readonly string[] = ['BLOCKED', 'QUEUED', 'SUBMITTING', 'RUNNING', 'REVIEW_REQUIRED'];

const OPEN: readonly string[] = [RequestStatus.REQUESTED, RequestStatus.VIEWED];

/** A request's snapshot (an empty map when it has none). */
export const requestSnapshot = (request: ProductionRequest): RequestSnapshot => map(request, 'snapshot');

/** Whether `expires_at` reads as an instant before `now`; a request without one never expires. */
export function requestExpired(request: ProductionRequest, now: Date = new Date()): boolean {
  const end = parseIsoDate(request['expires_at']);
  return end !== null && end.getTime() < now.getTime();
}

/** The status shown: an open request past its deadline reads EXPIRED. */
export function effectiveRequestStatus(request: ProductionRequest, now: Date = new Date()): string {
  const status = text(request, 'status');
  return OPEN.includes(status) && requestExpired(request, now) ? RequestStatus.EXPIRED : status;
}

/** The request waits for its owner's decision (shown status REQUESTED or VIEWED). */
export function requestAwaiting(request: ProductionRequest, now: Date = new Date()): boolean {
  return OPEN.includes(effectiveRequestStatus(request, now));
}

/** The request may still be decided: open and `expires_at` readable and in the future. */
export function requestOpen(request: ProductionRequest, now: Date = new Date()): boolean {
  const end = parseIsoDate(request['expires_at']);
  return OPEN.includes(text(request, 'status')) && end !== null && end.getTime() > now.getTime();
}

/** Values of the request feed's `state`. */
export const RequestFeedState = {
  ALL: 'ALL',
  PENDING: 'PENDING',
  RUNNING: 'RUNNING',
  PREVIEW: 'PREVIEW',
  USED: 'USED',
  VALID: 'VALID',
} as const;
export type RequestFeedState = (typeof RequestFeedState)[keyof typeof RequestFeedState];

export interface TaskFilter {
  label: string;
  state: RequestFeedState;
  /** The device-side test a row of the feed must pass. */
  keeps: (row: ProductionRequest) => boolean;
}

/** The chips of the task list, by index. */
export const TaskFilter: readonly TaskFilter[] = [
  { label: '全部', state: 'ALL', keeps: () => true },
  { label: '待确认', state: 'PENDING', keeps: (row) => OPEN.includes(text(row, 'status')) },
  { label: '待预览', state: 'PREVIEW', keeps: (row) => text(row, 'job_state') === JobState.READY },
  { label: '制作中', state: 'RUNNING', keeps: (row) => IN_PRODUCTION.includes(text(row, 'job_state')) },
];

/** The rows of `filter` that pass its test and belong to the signed-in actor. */
export function taskRows(filter: number, rows: readonly ProductionRequest[], actorId: string | null): ProductionRequest[] {
  const chosen = TaskFilter[filter] ?? TaskFilter[0]!;
  return rows.filter((row) => actorId !== null && text(row, 'user_id') === actorId && chosen.keeps(row));
}

/** The job belongs to the signed-in actor. */
export function ownJob(job: ProductionJob, actorId: string | null): boolean {
  const owner = optText(job, 'user_id');
  return owner !== null && actorId !== null && owner === actorId;
}

/** The media type of a job's output: `result.mime`, "video/mp4" without one. */
export function outputMime(job: ProductionJob): string {
  const result = job['result'];
  const mime = isRecord(result) ? nonEmpty(result, 'mime') : null;
  return mime ?? 'video/mp4';
}

/** The extension of a saved output by media type; other types are saved as ".png". */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/** The name of a saved output: "orvane-" + job id + the type's extension. */
export function outputFileName(jobId: string, mime: string): string {
  const type = mime.split(';')[0]!.trim().toLowerCase();
  return `orvane-${jobId}.${EXTENSIONS[type] ?? 'png'}`;
}

/** The job can be previewed and saved by the actor: READY, own, with an output asset. */
export function jobDeliverable(job: ProductionJob, actorId: string | null): boolean {
  return text(job, 'state') === JobState.READY && ownJob(job, actorId) && nonEmpty(job, 'output_asset_id') !== null;
}
