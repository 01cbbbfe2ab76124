// Production jobs: the seeded jobs of the promoter and the leader, the job answer, and the
// counts the request feed and "/me" report.

export type Json = Record<string, unknown>;

/** A production job as stored; `requester_id` decides who besides the owner may read it. */
export interface JobRecord extends Json {
  id: string;
  request_id: string;
  user_id: string;
  requester_id: string;
  state: string;
  display_state: string | null;
  progress: number | null;
  consent_status: string;
  quote_cents: number;
  charged_cents: number;
  output_asset_id: string | null;
  result: Json | null;
  created_at: string;
  updated_at: string;
  snapshot: Json;
}

export const JOB_STATES = [
  'BLOCKED',
  'PAUSING',
  'QUEUED',
  'SUBMITTING',
  'RUNNING',
  'REVIEW_REQUIRED',
  'READY',
  'FAILED',
  'SUBMISSION_UNKNOWN',
  'CANCEL_REQUESTED',
  'CANCELLED',
  'QUARANTINED',
];

/** Job states a task list counts as in production. */
export const IN_PRODUCTION = ['BLOCKED', 'QUEUED', 'SUBMITTING', 'RUNNING', 'REVIEW_REQUIRED'];

/** Output assets of the seeded jobs (bytes added by the productions module). */
export const JOB_ASSETS = {
  clip: 'asset-job-1-output',
  picture: 'asset-job-picture-output',
} as const;

const DAY = 24 * 60 * 60 * 1000;

const OPEN = ['REQUESTED', 'VIEWED'];

/** A request waits for its owner: REQUESTED or VIEWED and its `expires_at` still ahead. */
export function requestWaiting(request: Json, nowMs: number): boolean {
  const end = typeof request.expires_at === 'string' ? Date.parse(request.expires_at) : Number.NaN;
  return OPEN.includes(String(request.status)) && !Number.isNaN(end) && end > nowMs;
}

/** The counts of a set of requests: waiting, approved with a job in production, approved and ready. */
export function requestCounts(requests: readonly Json[], nowMs: number): { pending: number; running: number; ready: number } {
  let pending = 0;
  let running = 0;
  let ready = 0;
  for (const r of requests) {
    if (requestWaiting(r, nowMs)) pending++;
    else if (r.status === 'APPROVED' && IN_PRODUCTION.includes(String(r.job_state))) running++;
    else if (r.status === 'APPROVED' && r.job_state === 'READY') ready++;
  }
  return { pending, running, ready };
}

/** The facts of a request that its job keeps. */
export function jobSnapshot(request: Json): Json {
  const s = (request.snapshot ?? {}) as Json;
  return {
    coverKey: s.coverKey ?? null,
    contentTitle: s.contentTitle ?? '',
    avatarName: s.avatarName ?? '',
    platforms: Array.isArray(s.platforms) ? s.platforms : ['DOUYIN'],
  };
}

/** A new job for an approved request. */
export function newJob(id: string, request: Json, nowIso: string, extra: Partial<JobRecord> = {}): JobRecord {
  const snapshot = (request.snapshot ?? {}) as Json;
  const quote = typeof snapshot.quoteCents === 'number' ? snapshot.quoteCents : 120000;
  return {
    id,
    request_id: String(request.id),
    user_id: String(request.user_id),
    requester_id: String(request.requester_id ?? request.user_id),
    state: 'QUEUED',
    display_state: null,
    progress: 0,
    consent_status: 'APPROVED',
    quote_cents: quote,
    charged_cents: 0,
    output_asset_id: null,
    result: null,
    created_at: nowIso,
    updated_at: nowIso,
    snapshot: jobSnapshot(request),
    ...extra,
  };
}

/**
 * The leader's own requests (made for itself, both in production), matching its account counts.
 */
export function leaderRequestFixtures(nowMs: number): Json[] {
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  const request = (id: string, jobId: string, title: string, jobState: string, createdDays: number): Json => ({
    id,
    user_id: 'u_leader',
    requester_id: 'u_leader',
    requester_name: '周启航',
    status: 'APPROVED',
    created_at: iso(createdDays),
    expires_at: iso(4),
    job_id: jobId,
    job_state: jobState,
    snapshot: { mode: 'SALES_CPS', coverKey: 'bottle', merchantName: '栖木家居', contentTitle: title, durationSeconds: 20, avatarName: '周启航' },
  });
  return [
    request('req-leader-review', 'job-review', '保温杯质检样片', 'REVIEW_REQUIRED', -1.5),
    request('req-leader-cancel', 'job-cancel', '保温杯停产说明', 'RUNNING', -1.6),
  ];
}

/**
 * The seeded jobs. Of the promoter's requests, "req-approved-old" made job-1 (READY, a playable
 * clip) and "req-approved-job" made job-2 (RUNNING at 40 %); two more of its outputs (a picture,
 * one without an output asset) stand for earlier makes of "req-approved". The leader owns a job
 * under review and one whose stop was asked for. The leader also sent job-1's request, so it
 * may read that member's job.
 */
export function jobFixtures(nowMs: number, requests: readonly Json[]): JobRecord[] {
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  const of = (id: string) => requests.find((r) => r.id === id) ?? { id, user_id: 'u_promoter', requester_id: 'u_leader' };
  const withAvatar = (request: Json): Json => ({
    ...request,
    snapshot: { avatarName: '林小满', ...((request.snapshot ?? {}) as Json) },
  });
  const job = (id: string, requestId: string, extra: Partial<JobRecord>) =>
    newJob(id, withAvatar(of(requestId)), iso(-1), { updated_at: iso(-0.2), ...extra });
  return [
    job('job-1', 'req-approved-old', {
      state: 'READY',
      progress: 100,
      charged_cents: 120000,
      output_asset_id: JOB_ASSETS.clip,
      result: { mime: 'video/mp4' },
    }),
    job('job-2', 'req-approved-job', { state: 'RUNNING', progress: 40 }),
    job('job-picture', 'req-approved', {
      state: 'READY',
      progress: 100,
      charged_cents: 80000,
      output_asset_id: JOB_ASSETS.picture,
      result: { mime: 'image/png' },
    }),
    job('job-no-output', 'req-approved', { state: 'READY', progress: 100, charged_cents: 80000 }),
    job('job-review', 'req-leader-review', { state: 'REVIEW_REQUIRED', progress: 90 }),
    job('job-cancel', 'req-leader-cancel', { state: 'RUNNING', display_state: 'CANCEL_REQUESTED', progress: 55 }),
  ];
}
