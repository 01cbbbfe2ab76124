/*
 * Keeps the dev server's campaigns, content versions, holds, production requests and jobs in one
 * state of the store, and serves the routes that read and change them. A request batch checks a
 * version, its campaign and the chosen avatars, then freezes the terms into one request per
 * avatar. The avatar's owner approves or rejects, and an approval starts a job whose state is
 * copied onto the request, where the feeds read it. Suspending a version opens a hold, which ends
 * through a restoration request and a decision by the control routes. Those control routes also
 * move jobs and replace fixtures.
 */
import type { FastifyInstance } from 'fastify';
import { type Account, STAFF_ROLES, findAccount, requireAccount, setAccountCounts } from '../accounts.ts';
import type { CampaignRow } from '../campaign_fixtures.ts';
import { bodyOf, fail } from '../http.ts';
import {
  type ContentRecord,
  PRODUCTION_ASSETS,
  type ProductionRequestRecord,
  contentFixtures,
  requestFixtures,
  drawCover,
  previewClip,
  privateCampaign,
} from '../production_fixtures.ts';
import {
  REPLACEMENT_MODES,
  REPLACEMENT_SCOPE_VERSION,
  baseConsentOf,
  consentRequestFixtures,
  sealRequest,
} from '../production_requests.ts';
import {
  IN_PRODUCTION,
  JOB_ASSETS,
  JOB_STATES,
  type JobRecord,
  jobFixtures,
  leaderRequestFixtures,
  newJob,
  requestCounts,
  requestWaiting,
} from '../production_jobs.ts';
import type { DevStore } from '../store.ts';
import { PUBLIC_OWNER, addAsset } from './assets.ts';
import { avatarConsents, avatarOwner, avatarsOf, setAvatarConsents } from './avatars.ts';
import { activeContentDraft, findSubmittedContent, setContentDraftRules } from './creator_content.ts';
import { savedMasterContent } from './creator_content.ts';
import { checkTeamBatch, demandCampaign } from '../team_distribution.ts';
import { setFeedProvider } from './feeds.ts';
import { findGroup } from '../group_invites.ts';
import { controlAccount, findCampaign } from './home.ts';

// Campaign records, master content versions, their suspension holds and restoration requests.

export interface RestorationRequest {
  id: string;
  /**
   * Starts as PENDING and is set once by the decision, to APPROVED or REJECTED. A hold has at most
   * one PENDING request at a time.
   */
  status: string;
  reason: string;
  /**
   * Stays null after a decision that came without a text note.
   */
  review_note: string | null;
  evidence_asset_id: string | null;
  created_by: string;
  created_at: string;
}

export interface ContentHold {
  id: string;
  content_id: string;
  /**
   * OWNER or REVIEW. It decides who may ask for restoration and whether evidence is needed.
   */
  kind: string;
  reason: string;
  created_by: string;
  created_by_name: string;
  created_at: string;
  /**
   * Null while the hold is open. An approved restoration fills it in; a rejected one leaves it
   * null.
   */
  resolved_at: string | null;
  requests: RestorationRequest[];
}

interface State {
  /** Campaigns that no feed lists, opened by id. */
  campaigns: CampaignRow[];
  /**
   * Keyed by version id, not by master. findContent also knows versions that are not in this map.
   */
  contents: Map<string, ContentRecord>;
  holds: ContentHold[];
  /** Production requests of every account. */
  requests: ProductionRequestRecord[];
  /** Request batches: id → the requester and the ids of its requests. */
  batches: Map<string, { requester_id: string; content_id: string; request_ids: string[]; created_at: string }>;
  /** Production jobs by id. */
  jobs: Map<string, JobRecord>;
}

/**
 * The seeded requests: those of the consent screen's road, then the authorisation history's
 * others (their avatar is the promoter's "a1"), sealed alike, then the leader's own.
 */
function seededRequests(nowMs: number): ProductionRequestRecord[] {
  const road = consentRequestFixtures(nowMs, PRODUCTION_ASSETS.clip);
  // A history fixture whose id is already on the road is left out, so that an id stands for one
  // request.
  const ids = new Set(road.map((r) => r.id));
  // The defaults stand before the spread, so a fixture that names its own avatar or content keeps
  // it. They have to be filled in before the request is sealed.
  const history = requestFixtures(nowMs)
    .filter((r) => !ids.has(r.id))
    .map((r) => sealRequest({ avatar_id: 'a1', content_id: null, ...r }));
  const leader = (leaderRequestFixtures(nowMs) as ProductionRequestRecord[]).map((r) =>
    sealRequest({ avatar_id: 'a-leader-1', content_id: null, ...r }),
  );
  return [...road, ...history, ...leader];
}

const seed = (store: DevStore): State => {
  // The requests come first because the job fixtures are built from the very same list.
  const requests = seededRequests(store.nowMs());
  return {
    campaigns: [privateCampaign(store.nowMs())],
    contents: new Map(contentFixtures(store.nowMs()).map((c) => [c.id, c])),
    holds: [],
    requests,
    batches: new Map(),
    jobs: new Map(jobFixtures(store.nowMs(), requests).map((j) => [j.id, j])),
  };
};

// PENDING, RUNNING and PREVIEW list the account's own requests and those it set up for others;
// ALL, USED (approved and made into a job) and VALID (approved) only its own, as the
// authorisation history reads them.
const REQUEST_STATES = ['ALL', 'PENDING', 'RUNNING', 'PREVIEW', 'USED', 'VALID'];

/**
 * Comparing text is enough because ISO instants written in one format sort by time; b before a
 * puts the newest on top.
 */
const newestFirst = (a: ProductionRequestRecord, b: ProductionRequestRecord) => b.created_at.localeCompare(a.created_at);

/**
 * Tells whether a request belongs to a stage of the feed. The job stages read the job state copied
 * onto the request, not the job itself, so the copy must be kept up to date. A revoked request
 * drops out of USED and VALID, since both ask for the status APPROVED. The default branch serves
 * ALL; the feed has refused unknown states before it gets here.
 */
function requestInState(store: DevStore, r: ProductionRequestRecord, state: string): boolean {
  switch (state) {
    case 'PENDING':
      return requestWaiting(r, store.nowMs());
    case 'RUNNING':
      return IN_PRODUCTION.includes(String(r.job_state));
    case 'PREVIEW':
      return r.job_state === 'READY';
    case 'USED':
      return r.status === 'APPROVED' && r.job_id !== null && r.job_id !== undefined;
    case 'VALID':
      return r.status === 'APPROVED';
    default:
      return true;
  }
}

/** The counts of the account's own requests; null for an account that has none here. */
export function ownRequestCounts(store: DevStore, accountId: string) {
  // Only requests addressed to the account count. Those it set up for others appear in its PENDING
  // list but not in this number: a leader with one invitation of its own and one sent to a member
  // counts one pending.
  const own = stateOf(store).requests.filter((r) => r.user_id === accountId);
  return own.length === 0 ? null : requestCounts(own, store.nowMs());
}

/**
 * Hands out the stored job, so a caller that changes it changes the state; the routes clone it
 * before they answer.
 */
export function findJob(store: DevStore, id: string): JobRecord | undefined {
  return stateOf(store).jobs.get(id);
}

/** Starts the job of an approved request and links it to the request. */
export function startJob(store: DevStore, request: ProductionRequestRecord): JobRecord {
  const job = newJob(store.id('job'), request, store.now().toISOString());
  stateOf(store).jobs.set(job.id, job);
  // Both sides of the link are needed: USED looks at job_id, while RUNNING and PREVIEW look at
  // job_state. Code that changes job.state later has to repeat the copy, as the job control does.
  request.job_id = job.id;
  request.job_state = job.state;
  return job;
}

/** The production requests addressed to `accountId`, newest first. */
export function requestsOf(store: DevStore, accountId: string): ProductionRequestRecord[] {
  // The filter yields a new list, so sorting it does not reorder the stored one. The records in it
  // are still the stored ones.
  return stateOf(store)
    .requests.filter((r) => r.user_id === accountId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at));
}

/** Adds a production request (tests and later routes). */
export function addProductionRequest(store: DevStore, request: ProductionRequestRecord): void {
  // The id has to be new. Lookups take the first request with an id, so a second one under the
  // same id would never be found.
  stateOf(store).requests.push(request);
}

/**
 * The way to the shared state for everything here, with the seed as its starting content. The
 * routes call it on each request and keep no reference from the time they were registered.
 */
const stateOf = (store: DevStore) => store.module<State>('productions', () => seed(store));

/** The public pictures and the preview clip (again after every reset, which empties the assets). */
function seedAssets(store: DevStore) {
  // Ids are given, not generated, so that the content and job fixtures can point at these assets.
  const picture = (id: string, bytes: Buffer, name: string) =>
    addAsset(store, { id, kind: 'CONTENT_COVER', owner: PUBLIC_OWNER, name, mime: 'image/png', bytes });
  picture(
    PRODUCTION_ASSETS.imageMaster,
    drawCover([0x2f, 0x8f, 0x6b], [0xe5, 0xe3, 0xff]),
    'content-image.png',
  );
  addAsset(store, {
    id: PRODUCTION_ASSETS.clip,
    kind: 'CONTENT',
    owner: PUBLIC_OWNER,
    name: 'preview-clip.mp4',
    mime: 'video/mp4',
    bytes: previewClip(),
  });
  // The promoter's finished outputs.
  addAsset(store, { id: JOB_ASSETS.clip, kind: 'CONTENT', owner: 'u_promoter', name: 'job-1.mp4', mime: 'video/mp4', bytes: previewClip() });
  addAsset(store, {
    id: JOB_ASSETS.picture,
    kind: 'CONTENT',
    owner: 'u_promoter',
    name: 'job-picture.png',
    mime: 'image/png',
    bytes: drawCover([0x24, 0x45, 0xe8], [0xff, 0xe3, 0xc8]),
  });
}

/**
 * FINANCE is a staff role but gives no say over contents. An account with FINANCE and ADMIN still
 * counts, since one other staff role is enough.
 */
const isStaff = (account: Pick<Account, 'roles'>) =>
  account.roles.some((r) => STAFF_ROLES.includes(r) && r !== 'FINANCE');

/** The creator of a version or staff (ADMIN, OPERATOR, REVIEWER) may stop and revise it. */
export function managesContent(content: ContentRecord, account: Account): boolean {
  return content.creator_id === account.id || isStaff(account);
}

export function findContent(store: DevStore, id: string): ContentRecord | undefined {
  // A version in the state wins over one read from a submitted draft, which in turn wins over a
  // saved master. Undefined means that none of the three knows the id.
  return stateOf(store).contents.get(id) ?? submittedVersion(store, id) ?? savedMasterContent(store, id);
}

/** A version submitted from a content draft, read from the draft's payload. */
function submittedVersion(store: DevStore, id: string): ContentRecord | undefined {
  const submitted = findSubmittedContent(store, id);
  if (!submitted) return undefined;
  // The payload is loosely typed draft data, so each field is checked and falls back to an empty
  // or null value. An unknown kind, for example, reads as VIDEO.
  const p = submitted.payload;
  const campaign = typeof p.campaignId === 'string' ? findCampaign(store, p.campaignId) : undefined;
  // The version is its own master with number 1, so latestVersion answers with it unless the state
  // holds a higher version of that master.
  return {
    id: submitted.id,
    master_id: submitted.id,
    title: typeof p.title === 'string' ? p.title : '',
    body: typeof p.body === 'string' ? p.body : '',
    kind: p.kind === 'IMAGE' || p.kind === 'POST' ? p.kind : 'VIDEO',
    version: 1,
    status: submitted.status,
    creator_id: submitted.owner,
    creator_name: findAccount(store, submitted.owner)?.displayName ?? '',
    parent_content_id: null,
    campaign_id: typeof p.campaignId === 'string' ? p.campaignId : null,
    mode: campaign?.mode ?? null,
    cover_key: null,
    asset_id: typeof p.assetId === 'string' ? p.assetId : null,
    duration_seconds: typeof p.durationSeconds === 'number' ? p.durationSeconds : null,
    rights: { adaptation: p.adaptation === true },
    pricing: { allowedPlatforms: Array.isArray(p.allowedPlatforms) ? p.allowedPlatforms : [] },
    rights_expires_at: typeof p.rightsExpiresAt === 'string' ? p.rightsExpiresAt : null,
    review: null,
    created_at: submitted.createdAt,
  };
}

/** Adds or replaces a content version (tests and later modules). */
export function putContent(store: DevStore, content: ContentRecord): ContentRecord {
  // The object itself is stored, not a copy, and it replaces any version with the same id.
  stateOf(store).contents.set(content.id, content);
  return content;
}

/** The newest version of the master a version belongs to. */
function latestVersion(store: DevStore, content: ContentRecord): ContentRecord {
  // Starts from the given version and moves on only to a strictly higher number, so on a tie the
  // given one stays. A missing number counts as 0. With versions 1, 3 and 2 of a master and
  // version 1 given, the answer is version 3.
  let latest = content;
  for (const other of stateOf(store).contents.values()) {
    if (other.master_id !== content.master_id) continue;
    if (Number(other.version ?? 0) > Number(latest.version ?? 0)) latest = other;
  }
  return latest;
}

const REVISABLE = ['APPROVED', 'REJECTED', 'SUSPENDED'];

/**
 * Needs all three: a manager, a settled status and the newest version. The content answer and the
 * draft rules both use it, so what a client is shown and what it may do agree.
 */
function canRevise(store: DevStore, content: ContentRecord, account: Account): boolean {
  return (
    managesContent(content, account) &&
    REVISABLE.includes(content.status) &&
    latestVersion(store, content).id === content.id
  );
}

/** Who may read a version: anyone while it is approved or stopped, else its managers. */
function readable(content: ContentRecord, account: Account): boolean {
  return content.status === 'APPROVED' || content.status === 'SUSPENDED' || managesContent(content, account);
}

/**
 * A version that exists but may not be read gets the same 404 as an unknown id, so the answer does
 * not give its existence away.
 */
function visibleContent(store: DevStore, id: string, account: Account): ContentRecord {
  const content = findContent(store, id);
  if (!content || !readable(content, account)) throw fail(404, 'NOT_FOUND', '内容不存在');
  return content;
}

/**
 * An invitation in one of these states still waits for an answer. Suspension voids just these, and
 * receivedRequestId is given just for them.
 */
const OPEN_INVITATION = ['REQUESTED', 'VIEWED'];

/** The version as the given account reads it. */
export function contentAnswer(
  store: DevStore,
  content: ContentRecord,
  account: Account,
): Record<string, unknown> {
  // The invitations are taken out because they name other accounts and their requests; the
  // reader's own is given as receivedRequestId. The producible flag goes into canProduce, where a
  // missing flag counts as yes and only false blocks.
  const { invitations, producible, master_id: _master, ...shown } = content;
  const invitation = invitations?.[account.id];
  const latest = latestVersion(store, content);
  const draft = activeContentDraft(store, content.id);
  return {
    ...shown,
    canProduce: content.status === 'APPROVED' && producible !== false,
    canRevise: canRevise(store, content, account),
    receivedRequestId: invitation && OPEN_INVITATION.includes(invitation.status) ? invitation.id : null,
    // A draft is its owner's: others are not sent to a draft they cannot open.
    activeDraftId: draft && draft.owner === account.id ? draft.id : null,
    latestContentId: latest.id,
  };
}

/**
 * The short form for lists. Missing values become null because JSON would drop an undefined field
 * from the row altogether.
 */
function contentRow(content: ContentRecord): Record<string, unknown> {
  return {
    id: content.id,
    title: content.title,
    kind: content.kind,
    status: content.status,
    cover_key: content.cover_key ?? null,
    asset_id: content.asset_id ?? null,
    duration_seconds: content.duration_seconds ?? null,
    creator_id: content.creator_id,
    creator_name: content.creator_name,
    campaign_id: content.campaign_id,
    version: content.version ?? null,
  };
}

const KINDS = ['VIDEO', 'IMAGE', 'POST'];

/**
 * Expects the words in lower case already. They are looked for as one piece of text, so "red desk"
 * does not match a title with "desk, red". Fields that are not text never match.
 */
function matches(content: ContentRecord, words: string): boolean {
  return [content.title, content.body, content.creator_name]
    .map((v) => (typeof v === 'string' ? v.toLowerCase() : ''))
    .some((v) => v.includes(words));
}

// ---- holds ----

const REASON_MIN = 4;
const REASON_MAX = 2000;

/** A trimmed reason of 4 to 2,000 characters, else VALIDATION_ERROR. */
function reasonOf(value: unknown): string {
  // Bounds the work before the text is segmented: 2,000 × 4 allows 8,000 UTF-16 units. Longer
  // input is refused even if it would come to fewer visible characters.
  if (typeof value !== 'string' || value.length > REASON_MAX * 4)
    throw fail(400, 'VALIDATION_ERROR', '请填写至少 4 个字');
  const trimmed = value.trim();
  // Counts what a reader sees as characters. An emoji joined from several code points counts as
  // one, where the string's length would give more.
  const length = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(trimmed)].length;
  if (length < REASON_MIN) throw fail(400, 'VALIDATION_ERROR', '请填写至少 4 个字');
  if (length > REASON_MAX) throw fail(400, 'VALIDATION_ERROR', '原因最多 2000 个字');
  return trimmed;
}

/**
 * Includes resolved holds; callers that need the open ones have to look at resolved_at.
 */
export function holdsOf(store: DevStore, contentId: string): ContentHold[] {
  return stateOf(store).holds.filter((h) => h.content_id === contentId);
}

/** The version returns to use once no hold is open. */
function settleStatus(store: DevStore, content: ContentRecord): void {
  // Other statuses are left as they are, so a decision cannot approve a version that was not
  // stopped.
  if (content.status !== 'SUSPENDED') return;
  // With two holds, lifting the first changes nothing here, because the second still has a null
  // resolved_at. A version without any hold would pass as well, since every() is true for an empty
  // list.
  if (holdsOf(store, content.id).every((h) => h.resolved_at !== null)) content.status = 'APPROVED';
}

/**
 * Copies each hold and its requests, so that the answer shares no hold or request object with the
 * state. Resolved holds are listed too, as history.
 */
function lifecycleAnswer(store: DevStore, content: ContentRecord) {
  return {
    content: { id: content.id, title: content.title, status: content.status, creator_id: content.creator_id },
    holds: holdsOf(store, content.id).map((h) => ({ ...h, requests: h.requests.map((r) => ({ ...r })) })),
  };
}

export function registerProductionRoutes(api: FastifyInstance, store: DevStore) {
  // The reset hook below covers later resets only, so the assets are also put in place once at
  // registration.
  seedAssets(store);
  setAccountCounts(store, (accountId) => ownRequestCounts(store, accountId));
  store.onReset(() => seedAssets(store));
  // Gives the draft module its rules for revisions. There are three answers: "missing" for a
  // version the account may not even read, false for one it may read but not revise, and true.
  setContentDraftRules(store, {
    canRevise: (contentId, account) => {
      const content = findContent(store, contentId);
      if (!content || !readable(content, account)) return 'missing';
      return canRevise(store, content, account);
    },
    // The fields a revision draft starts with, reduced to plain types. Entries of allowedPlatforms
    // that are not text are dropped, and adaptation is true only when the rights say exactly true.
    revisionFields: (contentId) => {
      const content = findContent(store, contentId);
      if (!content) return {};
      const platforms = (content.pricing as { allowedPlatforms?: unknown } | undefined)?.allowedPlatforms;
      return {
        title: content.title,
        kind: content.kind,
        body: typeof content.body === 'string' ? content.body : '',
        campaignId: content.campaign_id,
        assetId: typeof content.asset_id === 'string' ? content.asset_id : null,
        adaptation: (content.rights as { adaptation?: unknown } | undefined)?.adaptation === true,
        allowedPlatforms: Array.isArray(platforms)
          ? platforms.filter((p): p is string => typeof p === 'string')
          : [],
      };
    },
  });

  registerRequestRoutes(api, store);

  api.get<{ Params: { id: string } }>('/campaigns/:id', async (req) => {
    requireAccount(store, req);
    // Tries the listed campaigns, then the ones opened only by id, then those of team demands; the
    // first hit wins. The batch route looks in the same order, so a campaign found here can be
    // found there.
    const campaign =
      findCampaign(store, req.params.id) ??
      stateOf(store).campaigns.find((c) => c.id === req.params.id) ??
      demandCampaign(store, req.params.id);
    if (!campaign) throw fail(404, 'NOT_FOUND', '活动不存在');
    // Added afresh to each answer from the store's clock, which tests can move; it is not part of
    // the campaign record.
    return { ...campaign, server_now: store.now().toISOString() };
  });

  // Without `scope`: the approved masters offered to the account (with `campaignId`, that
  // campaign's); `scope` "dispatch": a team leader's own approved masters; "mine": the
  // account's own contents.
  setFeedProvider(store, 'contents', ({ req, query }) => {
    const account = requireAccount(store, req);
    // A missing parameter and a blank one both become an empty string, which below means no
    // filter.
    const scope = (query.scope ?? '').trim();
    const kind = (query.kind ?? '').trim();
    const campaignId = (query.campaignId ?? '').trim();
    const words = (query.search ?? '').trim().toLowerCase();
    if (scope !== '' && scope !== 'dispatch' && scope !== 'mine')
      throw fail(400, 'VALIDATION_ERROR', '列表范围不正确');
    if (kind !== '' && !KINDS.includes(kind)) throw fail(400, 'VALIDATION_ERROR', '内容类型不正确');
    if (scope === 'dispatch' && !account.roles.includes('LEADER'))
      throw fail(403, 'FORBIDDEN', '仅队长可分发母内容');
    // "mine": every version the account created, in any state.
    if (scope === 'mine')
      return [...stateOf(store).contents.values()].filter((c) => c.creator_id === account.id).map(contentRow);
    // Rows keep the order of the map, that is the order in which the versions were first added;
    // replacing a version does not move it.
    return [...stateOf(store).contents.values()]
      .filter(
        (c) =>
          c.status === 'APPROVED' &&
          (scope !== 'dispatch' || c.creator_id === account.id) &&
          (kind === '' || c.kind === kind) &&
          (campaignId === '' || c.campaign_id === campaignId) &&
          (words === '' || matches(c, words)),
      )
      .map(contentRow);
  });

  // The account's production requests: USED (approved and made into a job), VALID (approved),
  // ALL.
  // Every page carries the counts of the account's own requests.
  setFeedProvider(store, 'requests', ({ req, query }) => {
    const account = requireAccount(store, req);
    const state = (query.state ?? 'ALL').trim();
    if (!REQUEST_STATES.includes(state)) throw fail(400, 'VALIDATION_ERROR', '列表范围不正确');
    // For these three the requester side is ignored, so a leader does not find the requests sent
    // to members under ALL.
    const ownOnly = state === 'ALL' || state === 'USED' || state === 'VALID';
    // Sorting works on the filtered copy, and the rows are cloned so that nothing done to the
    // answer reaches the stored requests.
    const rows = stateOf(store)
      .requests.filter((r) => r.user_id === account.id || (!ownOnly && r.requester_id === account.id))
      .filter((r) => requestInState(store, r, state))
      .sort(newestFirst)
      .map((r) => structuredClone(r));
    // Taken from the full list again, not from rows, because rows is narrowed to one stage and may
    // hold requests of other accounts.
    const own = stateOf(store).requests.filter((r) => r.user_id === account.id);
    return { rows, counts: requestCounts(own, store.nowMs()) };
  });

  // The owner and the one who set the request up may read a job.
  api.get<{ Params: { id: string } }>('/jobs/:id', async (req) => {
    const account = requireAccount(store, req);
    const job = findJob(store, req.params.id);
    if (!job || (job.user_id !== account.id && job.requester_id !== account.id)) throw fail(404, 'NOT_FOUND', '制作任务不存在');
    // The requester's id decides access above but is not part of the answer.
    const { requester_id: _requester, ...shown } = job;
    return structuredClone(shown);
  });

  api.post<{ Params: { id: string } }>('/requests/:id/revoke', async (req) => {
    const account = requireAccount(store, req);
    // Ownership is part of the search, so the requester of the request, or anyone else, gets a 404
    // here.
    const request = stateOf(store).requests.find((r) => r.id === req.params.id && r.user_id === account.id);
    if (!request) throw fail(404, 'NOT_FOUND', '制作邀请不存在');
    // A request that is still waiting, was rejected or is already revoked has no consent to take
    // back, so a second call ends in a 409.
    if (request.status !== 'APPROVED') throw fail(409, 'INVALID_STATE', '当前授权不能撤回');
    request.status = 'REVOKED';
    const now = store.now().toISOString();
    request.revoked_at = now;
    // Jobs are found by their request_id. Only the consent status and the time change; the state
    // of the job, and with it the request's stage in the feed, stays as it was.
    for (const job of stateOf(store).jobs.values()) {
      if (job.request_id === request.id) {
        job.consent_status = 'REVOKED';
        job.updated_at = now;
      }
    }
    return structuredClone(request);
  });

  api.get<{ Params: { id: string } }>('/contents/:id', async (req) => {
    const account = requireAccount(store, req);
    return contentAnswer(store, visibleContent(store, req.params.id, account), account);
  });

  api.get<{ Params: { id: string } }>('/contents/:id/lifecycle', async (req) => {
    const account = requireAccount(store, req);
    return lifecycleAnswer(store, visibleContent(store, req.params.id, account));
  });

  // A stop: one open hold per actor; OWNER when the creator stops it, REVIEW for staff. Open
  // invitations to the version become void.
  api.post<{ Params: { id: string } }>('/contents/:id/suspend', async (req) => {
    const account = requireAccount(store, req);
    // The checks run from hidden to visible: unreadable is 404, readable but not managed is 403,
    // then the reason, then the status. A creator who stops a rejected version therefore gets as
    // far as the 409.
    const content = visibleContent(store, req.params.id, account);
    if (!managesContent(content, account)) throw fail(403, 'FORBIDDEN', '只有创作者或审核人员可以停用此版本');
    const reason = reasonOf(bodyOf(req).reason);
    // SUSPENDED is allowed because a second actor may add a hold to a version that is already
    // stopped.
    if (content.status !== 'APPROVED' && content.status !== 'SUSPENDED') {
      throw fail(409, 'CONTENT_NOT_ACTIVE', '当前版本不能停用');
    }
    const holds = holdsOf(store, content.id);
    // Resolved holds do not count, so the same account may stop the version again after it was
    // restored.
    if (holds.some((h) => h.created_by === account.id && h.resolved_at === null)) {
      throw fail(409, 'HOLD_ALREADY_OPEN', '你已停用此版本，请等待恢复复核');
    }
    // The creator test comes first, so a staff member who created the version opens an OWNER hold
    // and not a REVIEW one.
    const hold: ContentHold = {
      id: store.id('hold'),
      content_id: content.id,
      kind: content.creator_id === account.id ? 'OWNER' : 'REVIEW',
      reason,
      created_by: account.id,
      created_by_name: account.displayName,
      created_at: store.now().toISOString(),
      resolved_at: null,
      requests: [],
    };
    stateOf(store).holds.push(hold);
    content.status = 'SUSPENDED';
    // Invitations that were already answered keep their status.
    for (const invitation of Object.values(content.invitations ?? {})) {
      if (OPEN_INVITATION.includes(invitation.status)) invitation.status = 'INVALIDATED';
    }
    return { ...lifecycleAnswer(store, content), hold: { ...hold } };
  });

  api.post<{ Params: { id: string } }>('/content-holds/:id/restorations', async (req) => {
    const account = requireAccount(store, req);
    const hold = stateOf(store).holds.find((h) => h.id === req.params.id);
    const content = hold ? findContent(store, hold.content_id) : undefined;
    // An unknown hold and a hold on a version the account may not read look alike from outside.
    if (!hold || !content || !readable(content, account)) throw fail(404, 'NOT_FOUND', '停用记录不存在');
    if (!managesContent(content, account)) throw fail(403, 'FORBIDDEN', '只有创作者或审核人员可以申请恢复');
    // This binds staff as well: they pass the check above, but a stop made by the creator is the
    // creator's to lift.
    if (hold.kind === 'OWNER' && content.creator_id !== account.id) {
      throw fail(403, 'FORBIDDEN', '创作者本人停用的原因只能由创作者申请解除');
    }
    if (hold.resolved_at !== null) throw fail(409, 'HOLD_RESOLVED', '此停用原因已解除');
    // After a rejection no request is PENDING, so a new one may be made on the same hold.
    if (hold.requests.some((r) => r.status === 'PENDING')) {
      throw fail(409, 'RESTORATION_PENDING', '已有恢复申请等待复核');
    }
    const body = bodyOf(req);
    const reason = reasonOf(body.reason);
    const evidence = body.evidenceAssetId;
    let evidenceId: string | null = null;
    // Evidence is optional for an OWNER hold, but when an id is sent it has to be right. Unknown,
    // of another kind and owned by someone else all give the same error.
    if (evidence !== undefined && evidence !== null) {
      const asset = typeof evidence === 'string' ? store.assets.get(evidence) : undefined;
      if (!asset || asset.owner !== account.id || asset.kind !== 'EVIDENCE') {
        throw fail(400, 'VALIDATION_ERROR', '整改证明不存在，请重新上传');
      }
      evidenceId = asset.id;
    }
    // Comes after the asset check, so a wrong id gives VALIDATION_ERROR and only a missing one
    // gives EVIDENCE_REQUIRED.
    if (hold.kind === 'REVIEW' && evidenceId === null) throw fail(400, 'EVIDENCE_REQUIRED', '请上传整改证明');
    const request: RestorationRequest = {
      id: store.id('restore'),
      status: 'PENDING',
      reason,
      review_note: null,
      evidence_asset_id: evidenceId,
      created_by: account.id,
      created_at: store.now().toISOString(),
    };
    hold.requests.push(request);
    return { ...request };
  });
}

// ---- production requests ----

const OPEN_REQUEST = ['REQUESTED', 'VIEWED'];
const PLATFORM_CODES = ['DOUYIN', 'KUAISHOU', 'XIAOHONGSHU', 'WECHAT_CHANNELS'];
const MAX_BATCH_AVATARS = 50;

/**
 * null and arrays also have the type "object", so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Builds the error but does not throw it; the caller has to write throw.
 */
const invalid = (message: string) => fail(400, 'VALIDATION_ERROR', message);

/** A strict ISO-8601 instant with a zone, else null. */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  // The zone is required because Date.parse would read a date-time without one in the machine's
  // local time. Seconds may be left out. The pattern checks the shape only: a month 13 passes it
  // and is caught by the NaN check below.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export function findRequest(store: DevStore, id: string): ProductionRequestRecord | undefined {
  return stateOf(store).requests.find((r) => r.id === id);
}

/** The batches created so far, oldest first (tests). */
export function requestBatches(store: DevStore) {
  // A Map keeps the order of insertion, which gives oldest first without sorting.
  return [...stateOf(store).batches.entries()].map(([id, batch]) => ({ id, ...batch }));
}

function requestOpen(store: DevStore, request: ProductionRequestRecord): boolean {
  // Expiry is worked out at each call and not written to the status. A request whose end is
  // exactly now is closed, and so is one whose end cannot be read.
  const end = instantOf(request.expires_at);
  return OPEN_REQUEST.includes(request.status) && end !== null && end > store.nowMs();
}

/** The request as GET "/requests/{id}" answers it: `baseConsent` worked out from the avatar's consents now. */
export function requestAnswer(store: DevStore, request: ProductionRequestRecord): Record<string, unknown> {
  // Works on a clone, since the answer gains one field and loses another while the stored request
  // keeps its own.
  const copy = structuredClone(request) as Record<string, unknown>;
  const snapshot = isObject(request.snapshot) ? request.snapshot : null;
  const avatarId = typeof request.avatar_id === 'string' ? request.avatar_id : '';
  // Worked out at reading time, so a consent replaced after the request was sent counts at once.
  // Without a snapshot there are no terms to compare, and the answer is null.
  copy.baseConsent =
    snapshot === null ? null : baseConsentOf(snapshot, avatarConsents(store, avatarId), store.nowMs());
  // Dropped from the answer only; settleInvitation needs it on the stored request.
  delete copy.content_id;
  return copy;
}

/** A decision closes the invitation its master keeps for the owner. */
function settleInvitation(store: DevStore, request: ProductionRequestRecord): void {
  const content = typeof request.content_id === 'string' ? findContent(store, request.content_id) : undefined;
  const invitation = content?.invitations?.[request.user_id];
  // The master keeps one invitation per account, which may belong to another request, hence the id
  // check. The caller has to set the request's status first, because it is copied here. APPROVED
  // and REJECTED are not open states, so receivedRequestId turns null.
  if (invitation && invitation.id === request.id) invitation.status = request.status;
}

function ownRequest(store: DevStore, account: Account, id: string): ProductionRequestRecord {
  // Stricter than reading a request: the requester may open it but gets a 404 here, because only
  // the person it is addressed to can decide.
  const request = findRequest(store, id);
  if (!request || request.user_id !== account.id) throw fail(404, 'NOT_FOUND', '制作申请不存在');
  return request;
}

/**
 * Compares the written JSON, so the order of keys counts: the same fields in another order are not
 * equal.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The frozen terms of a new request. */
function snapshotOf(
  content: ContentRecord,
  campaign: Record<string, unknown>,
  avatar: Record<string, unknown>,
  body: { platforms: string[]; useVoice: boolean; mode: string | null; expiresAt: string },
): Record<string, unknown> {
  // Cloned first, because the delete below would otherwise take allowedPlatforms away from the
  // campaign itself. The one platform chosen stands in platforms instead.
  const pricing = isObject(campaign.pricing) ? structuredClone(campaign.pricing) : {};
  delete (pricing as Record<string, unknown>).allowedPlatforms;
  // Holds the values as they are now, so a later change of the title or the campaign does not
  // alter what the owner is asked to accept. The expiresAt in here is the end of the licence, not
  // the time limit for deciding.
  return {
    contentTitle: content.title,
    coverKey: content.cover_key ?? null,
    merchantName: (content.merchant_name as string | undefined) ?? campaign.merchant_name ?? null,
    durationSeconds: content.duration_seconds ?? 0,
    mode: campaign.mode ?? null,
    avatarName: avatar.name ?? '',
    useVoice: body.useVoice,
    replacementScope: { version: REPLACEMENT_SCOPE_VERSION, mode: body.mode, kind: content.kind },
    expiresAt: body.expiresAt,
    platforms: body.platforms,
    feePayer: 'MERCHANT',
    productTitle: campaign.title ?? '',
    productExternalUrl: campaign.product_url ?? null,
    productPlatformLinks: Array.isArray(campaign.product_platform_links)
      ? campaign.product_platform_links
      : [],
    quoteCents: 0,
    personCapCents: campaign.person_cap_cents ?? null,
    pricing,
  };
}

/** The expected earnings per thousand views of an exposure campaign (none for sales). */
function earningsOf(campaign: Record<string, unknown>): Record<string, unknown> | null {
  if (campaign.mode !== 'EXPOSURE_CPM' || !isObject(campaign.pricing)) return null;
  // A missing figure counts as 0, while a fraction or a text that is no number fails the check
  // below and gives null.
  const cpm = Number(campaign.pricing.cpmCents ?? 0);
  const share = Number(campaign.pricing.distributorBps ?? 0);
  if (!Number.isSafeInteger(cpm) || !Number.isSafeInteger(share)) return null;
  // The share is in basis points, 10,000 being the whole, and part cents are cut off. With
  // cpmCents 1250 and distributorBps 6500 the product is 8,125,000, which gives 812.5 and so 812
  // cents.
  return { unit: 'PER_THOUSAND_VIEWS', distributorCents: Math.floor((cpm * share) / 10000) };
}

function registerRequestRoutes(api: FastifyInstance, store: DevStore) {
  // One request per avatar. The set-up sends the user's own ACTIVE avatar; the team writers
  // (`groupIds`, `groupId`) send their members' ACTIVE avatars.
  api.post('/request-batches', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const contentId = body.contentId;
    const content =
      typeof contentId === 'string' && contentId.length <= 200 ? findContent(store, contentId) : undefined;
    if (!content || !readable(content, account)) throw fail(404, 'NOT_FOUND', '内容不存在');
    // The same test that gives canProduce, repeated here because the version may have been stopped
    // since the client read it.
    if (content.status !== 'APPROVED' || content.producible === false) {
      throw fail(409, 'CONTENT_NOT_PRODUCIBLE', '当前母内容暂不可用于制作');
    }
    // A version without a campaign ends in the same 409 as one whose campaign cannot be found,
    // since the terms are drawn from the campaign.
    const campaign = content.campaign_id
      ? (findCampaign(store, content.campaign_id) ??
        stateOf(store).campaigns.find((c) => c.id === content.campaign_id) ??
        demandCampaign(store, content.campaign_id))
      : undefined;
    if (!campaign) throw fail(409, 'CAMPAIGN_UNAVAILABLE', '活动不存在或已结束');

    // The presence of either key makes it a team batch; their values are checked right after. It
    // lifts two limits below: one avatar only, and the account's own avatars only.
    const team = body.groupIds !== undefined || body.groupId !== undefined;
    if (body.groupIds !== undefined) {
      const ids = body.groupIds;
      if (
        !Array.isArray(ids) ||
        ids.length > MAX_BATCH_AVATARS ||
        !ids.every((g) => typeof g === 'string' && g.length <= 200)
      ) {
        throw invalid('团队选择不正确');
      }
    }
    if (body.groupId !== undefined && (typeof body.groupId !== 'string' || body.groupId.length > 200)) {
      throw invalid('团队选择不正确');
    }
    // A leader's invitation to one service group: the group must be the leader's own.
    const group = typeof body.groupId === 'string' ? findGroup(store, body.groupId) : undefined;
    if (typeof body.groupId === 'string' && (!group || group.leaderId !== account.id))
      throw fail(404, 'NOT_FOUND', '群组不存在');
    const avatarIds = body.avatarIds;
    // The Set finds duplicates: ["a1", "a1"] has length 2 but size 1. Without it one owner would
    // get two requests for the same avatar.
    if (
      !Array.isArray(avatarIds) ||
      avatarIds.length === 0 ||
      avatarIds.length > MAX_BATCH_AVATARS ||
      !avatarIds.every((a) => typeof a === 'string' && a.length <= 200) ||
      new Set(avatarIds).size !== avatarIds.length
    ) {
      throw invalid('请选择数字人');
    }
    if (!team && avatarIds.length !== 1) throw invalid('请选择一个数字人');
    const avatars = (avatarIds as string[]).map((id) => {
      const owner = avatarOwner(store, id);
      // Outside a team batch, someone else's avatar is answered like one that does not exist.
      if (owner === null || (!team && owner !== account.id)) throw fail(404, 'NOT_FOUND', '数字人不存在');
      const avatar = avatarsOf(store, owner).find((a) => a.id === id)!;
      if (avatar.status !== 'ACTIVE') throw fail(409, 'AVATAR_NOT_ACTIVE', '该数字人当前不可用于制作');
      // Membership is checked for the avatar's owner, not for the account that sends. It applies
      // to groupId; batches with groupIds are checked further down.
      if (group && !group.memberIds.has(owner))
        throw fail(409, 'NOT_IN_GROUP', '该成员不在本群组，不能发送制作邀请');
      return { owner, avatar };
    });

    // A campaign that names no platforms allows none, so each choice is then refused.
    const allowed =
      isObject(campaign.pricing) && Array.isArray(campaign.pricing.allowedPlatforms)
        ? campaign.pricing.allowedPlatforms
        : [];
    const platforms = body.platforms;
    // Exactly one platform, which has to be both a known code and one the campaign allows.
    if (
      !Array.isArray(platforms) ||
      platforms.length !== 1 ||
      typeof platforms[0] !== 'string' ||
      !PLATFORM_CODES.includes(platforms[0]) ||
      !allowed.includes(platforms[0])
    ) {
      throw invalid('此活动不允许该发布渠道');
    }
    // A missing value is refused and not read as false, so the voice setting is an explicit
    // choice.
    if (typeof body.useVoice !== 'boolean') throw invalid('请选择声音设置');
    if (content.kind === 'POST' && body.useVoice) throw invalid('文案内容不使用本人声音');

    const scope = body.replacementScope;
    // Extra keys are refused as well, so a client cannot send a limit that would be silently
    // ignored.
    if (
      !isObject(scope) ||
      Object.keys(scope).some((k) => k !== 'version' && k !== 'mode') ||
      scope.version !== REPLACEMENT_SCOPE_VERSION
    ) {
      throw invalid('人物替换范围格式不正确');
    }
    // A POST has no person to replace and must say so with an explicit null; leaving mode out is
    // refused. The other kinds need one of the known modes.
    if (
      content.kind === 'POST'
        ? scope.mode !== null
        : typeof scope.mode !== 'string' || !REPLACEMENT_MODES.includes(scope.mode)
    ) {
      throw invalid('请明确选择本次人物替换范围');
    }

    // Read once, so that the expiry check and the time limit for deciding below rest on the same
    // moment.
    const now = store.nowMs();
    const expires = instantOf(body.expiresAt);
    const campaignEnd = instantOf(campaign.ends_at);
    const rightsEnd = instantOf(content.rights_expires_at);
    if (expires === null || expires <= now) throw invalid('授权期限不正确');
    // An expiry equal to either end is still allowed. An end that is missing or unreadable sets no
    // limit.
    if ((campaignEnd !== null && expires > campaignEnd) || (rightsEnd !== null && expires > rightsEnd)) {
      throw invalid('授权期限不能晚于活动结束或素材授权到期');
    }

    // A creator's distribution to teams: every avatar is checked again under the batch's terms.
    if (Array.isArray(body.groupIds)) {
      checkTeamBatch(store, account.id, body.groupIds as string[], avatars, {
        platform: platforms[0] as string,
        useVoice: body.useVoice as boolean,
        expiresAt: expires,
        mode: scope.mode as string | null,
      });
    }

    const createdAt = store.now().toISOString();
    // The owner has seven days to decide, but never longer than the licence runs: a licence of 30
    // days leaves 7 days, one of 2 days leaves 2.
    const decideBy = new Date(Math.min(expires, now + 7 * 24 * 3600 * 1000)).toISOString();
    // All avatars have passed their checks by now, so a refusal for one of them leaves no
    // half-made batch behind.
    const requests = avatars.map(({ owner, avatar }) => {
      const snapshot = snapshotOf(content, campaign, avatar, {
        platforms: [platforms[0] as string],
        useVoice: body.useVoice as boolean,
        mode: scope.mode as string | null,
        expiresAt: new Date(expires).toISOString(),
      });
      // Sealed with the snapshot complete. The request's own expires_at is the time limit for
      // deciding and feeds requestOpen, while the licence end stays in the snapshot.
      const request = sealRequest({
        id: store.id('req'),
        user_id: owner,
        requester_id: account.id,
        requester_name: account.displayName,
        status: 'REQUESTED',
        created_at: createdAt,
        expires_at: decideBy,
        avatar_id: avatar.id,
        content_id: content.id,
        job_id: null,
        job_state: null,
        sourceVideo:
          content.kind === 'VIDEO' && content.asset_id ? { id: content.asset_id, mime: 'video/mp4' } : null,
        earnings: earningsOf(campaign),
        snapshot,
      } as ProductionRequestRecord);
      stateOf(store).requests.push(request);
      return request;
    });
    const id = store.id('batch');
    stateOf(store).batches.set(id, {
      requester_id: account.id,
      content_id: content.id,
      request_ids: requests.map((r) => r.id),
      created_at: createdAt,
    });
    return { id, requests: requests.map((r) => ({ id: r.id })) };
  });

  api.get<{ Params: { id: string } }>('/requests/:id', async (req) => {
    const account = requireAccount(store, req);
    const request = findRequest(store, req.params.id);
    if (!request || (request.user_id !== account.id && request.requester_id !== account.id)) {
      throw fail(404, 'NOT_FOUND', '制作申请不存在');
    }
    return requestAnswer(store, request);
  });

  api.post<{ Params: { id: string } }>('/requests/:id/approve', async (req) => {
    const account = requireAccount(store, req);
    const request = ownRequest(store, account, req.params.id);
    const body = bodyOf(req);
    // Also stops a second approval, since the first one takes the request out of the open states.
    // Without this a request could start two jobs.
    if (!requestOpen(store, request)) throw fail(409, 'REQUEST_NOT_OPEN', '本次申请已处理或已过期');
    if (
      body.acceptedAppearance !== true ||
      body.acceptedBiometrics !== true ||
      body.acceptedPurpose !== true
    ) {
      throw invalid('请先完成各项确认');
    }
    // The client sends back the hash of the terms it showed. If it differs, the owner has agreed
    // to something other than what is stored.
    if (
      !isObject(request.snapshot) ||
      typeof body.snapshotHash !== 'string' ||
      body.snapshotHash !== request.snapshot_hash
    ) {
      throw fail(409, 'SNAPSHOT_CHANGED', '授权内容已更新，请重新查看后确认');
    }
    if (
      request.replacementScopeAcknowledgement === undefined ||
      request.replacementScopeAcknowledgement === null
    ) {
      throw fail(409, 'SCOPE_MISSING', '此申请缺少明确人物范围，请联系创作者重新发起。');
    }
    // The first three are optional: a request that holds none of them asks for none. The
    // replacement scope is present for certain after the check above, so it is compared each time.
    for (const key of [
      'commissionBasisAcknowledgement',
      'campaignOperatingBriefAcknowledgement',
      'productCatalogAcknowledgement',
      'replacementScopeAcknowledgement',
    ]) {
      const held = request[key];
      if (held !== undefined && held !== null && !sameJson(held, body[key])) {
        throw fail(409, 'ACKNOWLEDGEMENT_MISMATCH', '授权确认项已更新，请重新查看后确认');
      }
    }
    // Worked out again at this moment, so a base consent that no longer covers the terms blocks
    // the approval even if it was valid when the page was opened.
    const base = requestAnswer(store, request).baseConsent;
    if (isObject(base) && base.state !== 'VALID') {
      throw fail(409, 'BASE_CONSENT_REQUIRED', '请先签署覆盖本次用途的基础授权');
    }
    // Nothing is changed before this point, so a refused approval leaves the request open for
    // another try.
    request.status = 'APPROVED';
    const job = startJob(store, request);
    // Taken from the job so that the approval and the start of the job carry the same time.
    request.approved_at = job.created_at;
    settleInvitation(store, request);
    return { id: request.id, status: request.status, jobId: job.id };
  });

  api.post<{ Params: { id: string } }>('/requests/:id/reject', async (req) => {
    const account = requireAccount(store, req);
    const request = ownRequest(store, account, req.params.id);
    // Needs neither the hash nor the acknowledgements, because refusing binds the owner to
    // nothing. No job is started.
    if (!requestOpen(store, request)) throw fail(409, 'REQUEST_NOT_OPEN', '本次申请已处理或已过期');
    request.status = 'REJECTED';
    request.rejected_at = store.now().toISOString();
    settleInvitation(store, request);
    return { id: request.id, status: request.status };
  });
}

const bad = (message: string) => fail(400, 'BAD_REQUEST', message);

/**
 * POST "/__control/content-holds/{id}/decision" {approve, note?}: decides the hold's pending
 * restoration request (an approval lifts the hold; with no hold left open the version is
 * APPROVED again). POST "/__control/contents" {content}: adds or replaces a version (`id`,
 * `title`, `status`, `creator_id` required; `invitations` {account: requestId}).
 * POST "/__control/avatar-consents" {avatarId, consents}: replaces an avatar's base consents.
 */
export function registerProductionControl(app: FastifyInstance, store: DevStore) {
  app.post<{ Params: { id: string } }>('/__control/content-holds/:id/decision', async (req) => {
    const body = bodyOf(req);
    const hold = stateOf(store).holds.find((h) => h.id === req.params.id);
    if (!hold) throw fail(404, 'NOT_FOUND', '停用记录不存在');
    const request = hold.requests.find((r) => r.status === 'PENDING');
    if (!request) throw fail(409, 'NO_PENDING_REQUEST', '没有待复核的恢复申请');
    if (typeof body.approve !== 'boolean') throw bad('approve 须为布尔值');
    // Leaves PENDING either way, so the same request cannot be decided twice; a second call finds
    // nothing pending and gets a 409.
    request.status = body.approve ? 'APPROVED' : 'REJECTED';
    request.review_note = typeof body.note === 'string' ? body.note : null;
    // After a rejection the hold stays open, which keeps the version stopped and lets the creator
    // or staff ask again.
    if (body.approve) hold.resolved_at = store.now().toISOString();
    const content = findContent(store, hold.content_id);
    // Has to follow the line that resolves the hold, since it looks for holds that are still open.
    if (content) settleStatus(store, content);
    return { hold: { ...hold }, status: content?.status ?? null };
  });

  app.post('/__control/avatar-consents', async (req) => {
    const body = bodyOf(req);
    if (typeof body.avatarId !== 'string') throw bad('avatarId 须为文本');
    if (!Array.isArray(body.consents) || !body.consents.every(isObject)) throw bad('consents 须为对象列表');
    // Replaces the list as a whole and merges nothing. Requests for the avatar show the effect at
    // their next reading, because baseConsent is not stored.
    setAvatarConsents(store, body.avatarId, body.consents);
    return { avatarId: body.avatarId, consents: avatarConsents(store, body.avatarId) };
  });

  app.post<{ Params: { id: string } }>('/__control/jobs/:id', async (req) => {
    const body = bodyOf(req);
    const job = findJob(store, req.params.id);
    if (!job) throw fail(404, 'NOT_FOUND', '制作任务不存在');
    // Any known state may follow any other; no order of states is enforced. Fields left out of the
    // body keep their value.
    if (body.state !== undefined) {
      if (typeof body.state !== 'string' || !JOB_STATES.includes(body.state)) throw bad('state 不正确');
      job.state = body.state;
    }
    if (body.progress !== undefined) {
      // null is a value of its own here and clears the progress, while 0 and 100 are both within
      // the range.
      if (body.progress !== null && (typeof body.progress !== 'number' || body.progress < 0 || body.progress > 100)) {
        throw bad('progress 须为 0 到 100');
      }
      job.progress = body.progress as number | null;
    }
    if (body.display_state !== undefined) {
      if (body.display_state !== null && typeof body.display_state !== 'string') throw bad('display_state 须为文本');
      job.display_state = body.display_state as string | null;
    }
    if (body.consent_status !== undefined) {
      if (typeof body.consent_status !== 'string') throw bad('consent_status 须为文本');
      job.consent_status = body.consent_status;
    }
    // Set even for an empty body, so each successful call leaves a new time on the job.
    job.updated_at = store.now().toISOString();
    // A finished job has its output and its confirmed fee.
    if (job.state === 'READY') {
      // An output that is already there is kept, so setting READY twice does not make a second
      // asset. The new one belongs to the job's owner.
      if (job.output_asset_id === null) {
        const output = addAsset(store, {
          kind: 'CONTENT',
          owner: job.user_id,
          name: `${job.id}.mp4`,
          mime: 'video/mp4',
          bytes: previewClip(),
        });
        job.output_asset_id = output.id;
        job.result = { mime: 'video/mp4' };
      }
      // The confirmed fee is the quoted one; it is set on each call that finds the job READY.
      job.charged_cents = job.quote_cents;
    }
    const request = stateOf(store).requests.find((r) => r.id === job.request_id);
    // Keeps the copy on the request in step, which moves it between the stages of the feed and
    // changes the counts. A request that is linked to another job is left alone.
    if (request && request.job_id === job.id) request.job_state = job.state;
    const { requester_id: _requester, ...shown } = job;
    return structuredClone(shown);
  });

  app.post('/__control/contents', async (req) => {
    const given = bodyOf(req).content;
    if (!given || typeof given !== 'object' || Array.isArray(given)) throw bad('content 须为对象');
    const c = given as Record<string, unknown>;
    for (const key of ['id', 'title', 'status', 'creator_id']) {
      if (typeof c[key] !== 'string') throw bad(`${key} 须为文本`);
    }
    const creator = findAccount(store, c.creator_id as string) ?? controlAccount(store, c.creator_id);
    const invitations: Record<string, { id: string; status: string }> = {};
    const asked = c.invitations;
    if (asked && typeof asked === 'object') {
      for (const [accountId, requestId] of Object.entries(asked)) {
        // The caller gives only a request id per account; each becomes an open invitation. Entries
        // that are not text are skipped.
        if (typeof requestId === 'string') invitations[accountId] = { id: requestId, status: 'REQUESTED' };
      }
    }
    // The order of the fields matters. Those before the spread are defaults the caller may
    // override. master_id and invitations come after it, so the raw values cannot replace the
    // checked ones. Without a master_id the version is its own master.
    const content = putContent(store, {
      kind: 'VIDEO',
      creator_name: creator.displayName,
      parent_content_id: null,
      campaign_id: null,
      ...c,
      master_id: typeof c.master_id === 'string' ? c.master_id : (c.id as string),
      invitations,
    } as ContentRecord);
    return { content };
  });
}
