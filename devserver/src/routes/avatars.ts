/*
 * Serves avatars with their reference jobs, shares, consents and deletion requests to the
 * devserver's API, all from one state object that `stateOf` seeds and the store holds. No timers
 * run: starting a job or a portrait writes down future steps, and the lookups apply the steps that
 * have come due before they hand out a row. Handlers therefore go account, own lookup, checks,
 * change, answer, and rely on the lookup for both ownership and current status. The control routes
 * set outcomes, holds and job fields in the same state, and the exported helpers at the end let
 * other modules and tests read or replace its rows. Several of those helpers return stored rows,
 * not copies, so writing to them changes the state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccount, requireAccount, updateAccount } from '../accounts.ts';
import {
  type Json,
  CLONE_PREVIEW_TEXT,
  avatarSeeds,
  boardImage,
  portraitImage,
  privacySeeds,
  toneWav,
} from '../avatar_fixtures.ts';
import { groupsOf } from '../group_invites.ts';
import { bodyOf, fail, str } from '../http.ts';
import type { DevStore } from '../store.ts';
import { addAsset } from './assets.ts';
import { feedPage } from './feeds.ts';
import { controlAccount } from './home.ts';

// Avatars, their reference jobs, shares and base consents, kept per account.

const DAY_MS = 86_400_000;
/**
 * Counted in characters as code points, so an emoji outside the basic plane counts once although
 * it takes two UTF-16 units.
 */
const NAME_LIMIT = 40;
/**
 * One allowance per account, shared by portrait regenerations and by retries of finished jobs.
 */
const REGENERATION_LIMIT = 3;
/** How long a new job takes to each of its steps. */
const STEP_MS = { processing: 1500, review: 4000 } as const;
/** How long a portrait generation takes to each of its steps. */
const PORTRAIT_MS = { processing: 1000, done: 4000 } as const;

/**
 * The only scopes a grant may name, each at most once.
 */
export const CONSENT_SCOPES = [
  'IMAGE_GENERATION',
  'VIDEO_FACE_SWAP',
  'HEAD_REPLACEMENT',
  'FULL_APPEARANCE_REPLACEMENT',
  'VOICE_CONVERSION',
  'COMMERCIAL_USE',
  'SOCIAL_DISTRIBUTION',
] as const;
/**
 * The statuses that an avatar's deletion turns into CANCELLED. A job waiting for review or with an
 * unknown submission is not among them and keeps its status.
 */
const PENDING = ['WAITING_CONFIGURATION', 'QUEUED', 'SUBMITTING', 'SUBMITTED', 'PROCESSING'];

/**
 * A status to take once the devserver clock reaches `at`, in milliseconds. Lists of steps must be
 * in ascending time, because only the first one is compared with the clock.
 */
interface Step {
  at: number;
  status: string;
}

/**
 * The owner is kept beside the row, so a job can be sent as it is without revealing it.
 */
interface JobEntry {
  row: Json;
  owner: string;
  /** Moves still to come, by the devserver clock. */
  steps: Step[];
}

interface AvatarEntry {
  row: Json;
  owner: string;
  /** A portrait generation under way. */
  portraitSteps: Step[];
}

/**
 * Shares are the one list without an owner of their own: whose they are follows from the avatar
 * that `avatar_id` names.
 */
interface AvatarsState {
  avatars: AvatarEntry[];
  jobs: JobEntry[];
  shares: (Json & { avatar_id: string })[];
  consents: (Json & { owner: string })[];
  /** Sharing options forced by the control API, per avatar. */
  shareOverrides: Map<string, Json>;
  /** Portrait regenerations and retries used, per account. */
  regenerations: Map<string, number>;
  /** While set, no job or portrait moves by the clock. */
  hold: boolean;
  /** How the next portrait generations end. */
  portraitOutcome: 'READY' | 'FAILED';
  /** Reading passages handed out, per avatar. */
  captures: { id: string; avatar_id: string; language: string; text: string }[];
  /** Deletion requests: the seeded ones and those started by avatar deletions. */
  privacyRequests: (Json & { owner: string })[];
  /** Whether a deletion answers COMPLETED (the cloud copies already verified) or DELETION_PENDING. */
  deletionOutcome: 'COMPLETED' | 'DELETION_PENDING';
}

/** The reading languages of the voice capture, each with its label as the backend sends it. */
export const CAPTURE_LANGUAGES: readonly Json[] = [
  { language: 'zh-CN', label: '普通话' },
  { language: 'ug-CN', label: 'ئۇيغۇرچە' },
  // An older catalogue entry whose label is a code number.
  { language: 'en-US', label: 1033 },
];

/** The passages to read, by language. */
export const CAPTURE_PASSAGES: Readonly<Record<string, string>> = {
  'zh-CN':
    '大家好，今天想和你分享一个小习惯：每天早上给自己留十分钟，慢慢喝一杯温水，看看窗外的天气，再想一想今天最想完成的一件事。简单的开始，往往能让一整天都更从容。',
  'ug-CN':
    'ھەممىڭلارغا سالام، بۈگۈن سىلەرگە بىر كىچىك ئادەتنى ئورتاقلاشماقچىمەن: ھەر كۈنى ئەتىگەندە ئۆزۈمگە ئون مىنۇت ۋاقىت ئاجرىتىپ، ئاستا بىر ئىستاكان ئىللىق سۇ ئىچىمەن ۋە بۈگۈن ئەڭ تاماملىماقچى بولغان ئىشنى ئويلايمەن.',
  'en-US':
    'Hello everyone. Today I would like to share a small habit: every morning I give myself ten quiet minutes, drink a glass of warm water, look at the sky and think about the one thing I most want to finish today.',
};

/**
 * Builds a fresh state from the fixtures, with their times relative to the current devserver
 * clock. It also puts the fixtures' assets into the store.
 */
function seed(store: DevStore): AvatarsState {
  const now = store.nowMs();
  const state: AvatarsState = {
    avatars: [],
    jobs: [],
    shares: [],
    consents: [],
    privacyRequests: privacySeeds(now).map((row) => ({ ...row, owner: 'u_promoter' })),
    shareOverrides: new Map(),
    regenerations: new Map(),
    hold: false,
    portraitOutcome: 'READY',
    captures: [],
    deletionOutcome: 'DELETION_PENDING',
  };
  for (const s of avatarSeeds(now)) {
    // The seeds bring their own asset ids, so seeded rows can refer to them; assets made later
    // take the id that `addAsset` gives.
    for (const a of s.assets)
      addAsset(store, {
        id: a.id,
        kind: a.kind,
        owner: s.owner,
        name: a.name,
        mime: a.mime,
        bytes: a.bytes(),
      });
    // Rows are changed in place by the routes, so each state needs its own deep copies of the
    // fixtures.
    for (const row of s.avatars)
      state.avatars.push({ row: structuredClone(row), owner: s.owner, portraitSteps: [] });
    // Without steps a seeded job stays in its status until an action or a control request moves
    // it.
    for (const row of s.jobs) state.jobs.push({ row: structuredClone(row), owner: s.owner, steps: [] });
    for (const row of s.shares) state.shares.push(structuredClone(row) as Json & { avatar_id: string });
    for (const row of s.consents) state.consents.push({ ...structuredClone(row), owner: s.owner });
  }
  return state;
}

/**
 * Handlers ask for the state on each request instead of keeping it, since a reset can put a newly
 * seeded one in its place.
 */
const stateOf = (store: DevStore) => store.module<AvatarsState>('avatars', () => seed(store));

/**
 * null and arrays also have the type 'object', so both need their own test.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Like the helpers below it, this only builds the error; the caller has to throw it.
 */
const notFound = () => fail(404, 'NOT_FOUND', '数字人不存在');
const invalidState = (message: string) => fail(409, 'INVALID_STATE', message);
const invalid = (message: string) => fail(400, 'VALIDATION_ERROR', message);

/** A strict ISO-8601 instant with a zone, else null. */
function instant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  // The zone is required, since `Date.parse` would read a time without one as local time. Seconds
  // may be left out: 2030-01-01T00:00Z passes, 2030-01-01T00:00:00 does not.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(value)) return null;
  const ms = Date.parse(value);
  // The pattern checks only the shape. A month of 13 gets through it and is caught here as NaN.
  return Number.isNaN(ms) ? null : ms;
}

// ---------------------------------------------------------------------------------------------
// Clock moves

function metadataOf(avatar: Json): Json {
  // An absent or malformed `metadata` is replaced on the row itself, so what callers write to the
  // returned object is stored.
  if (!isMap(avatar.metadata)) avatar.metadata = {};
  return avatar.metadata as Json;
}

/**
 * Gives a job what a review needs: a result asset of its kind and a new version id. A version read
 * before a rerun therefore no longer matches afterwards and cannot be accepted.
 */
function reachReview(store: DevStore, job: JobEntry): void {
  const row = job.row;
  const version = store.id(row.kind === 'VOICE' ? 'vv' : 'fv');
  if (row.kind === 'VOICE') {
    const result = addAsset(store, {
      kind: 'VOICE',
      owner: job.owner,
      name: 'voice-reference.wav',
      mime: 'audio/wav',
      bytes: toneWav(240, 300),
    });
    // A voice job yields two assets. The reference recording becomes the result that `accept` puts
    // on the avatar; this preview is reachable only through the report.
    const clone = addAsset(store, {
      kind: 'VOICE',
      owner: job.owner,
      name: 'clone-preview.wav',
      mime: 'audio/wav',
      bytes: toneWav(300, 220, 2.4),
    });
    row.result_asset_id = result.id;
    row.result_report = { clonePreview: { assetId: clone.id, text: CLONE_PREVIEW_TEXT } };
  } else {
    const result = addAsset(store, {
      kind: 'FACE',
      owner: job.owner,
      name: 'board.webp',
      mime: 'image/webp',
      bytes: boardImage(),
    });
    row.result_asset_id = result.id;
  }
  row.version_id = version;
}

/** Applies the moves of a job whose time has come. */
function advanceJob(store: DevStore, state: AvatarsState, job: JobEntry): void {
  // Held steps keep their times, so after the release those already overdue are applied by the
  // next read.
  if (state.hold) return;
  const now = store.nowMs();
  // Several steps can be due in one read. With steps at 1500 and 4000 ms and a first read at 5000,
  // the job passes through PROCESSING and ends in REVIEW_REQUIRED.
  while (job.steps.length > 0 && job.steps[0]!.at <= now) {
    // Taken off the list before it is applied, so reading the job again does not make a second
    // result.
    const step = job.steps.shift()!;
    job.row.status = step.status;
    if (step.status === 'REVIEW_REQUIRED') reachReview(store, job);
  }
}

/**
 * Starts a run and replaces whatever steps were left from an earlier one. From PROCESSING the
 * first step is skipped, but the review still comes 4000 ms from now, the same as from QUEUED.
 */
function scheduleRun(store: DevStore, job: JobEntry, from: 'QUEUED' | 'PROCESSING'): void {
  const now = store.nowMs();
  job.row.status = from;
  job.steps = [
    ...(from === 'QUEUED' ? [{ at: now + STEP_MS.processing, status: 'PROCESSING' }] : []),
    { at: now + STEP_MS.review, status: 'REVIEW_REQUIRED' },
  ];
}

/**
 * The portrait counterpart of `advanceJob`, applied from the avatar lookups.
 */
function advanceAvatar(store: DevStore, state: AvatarsState, avatar: AvatarEntry): void {
  if (state.hold) return;
  const now = store.nowMs();
  while (avatar.portraitSteps.length > 0 && avatar.portraitSteps[0]!.at <= now) {
    const step = avatar.portraitSteps.shift()!;
    const metadata = metadataOf(avatar.row);
    metadata.portraitGeneration = { status: step.status };
    // Only a READY end makes an asset and points the avatar to it; after FAILED the earlier
    // portrait stays in use.
    if (step.status === 'READY') {
      const portrait = addAsset(store, {
        kind: 'FACE',
        owner: avatar.owner,
        name: 'portrait.webp',
        mime: 'image/webp',
        bytes: portraitImage(),
      });
      metadata.portraitAssetId = portrait.id;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Lookups

const GONE = ['DELETION_PENDING', 'DELETED'];

/** The avatars of an account, in the list's order (newest last as created); deleted ones leave it. */
export function avatarsOf(store: DevStore, accountId: string): Json[] {
  const state = stateOf(store);
  // Returns the stored rows, so a caller that changes or keeps them must copy them. Deleted
  // avatars are filtered out first and their steps are not looked at.
  return state.avatars
    .filter((a) => a.owner === accountId && !GONE.includes(String(a.row.status)))
    .map((a) => {
      advanceAvatar(store, state, a);
      return a.row;
    });
}

/**
 * Finds an avatar by id and owner at once, so another account's avatar gives the same 404 as an
 * unknown id. Deleted avatars are still found, which is why handlers that must refuse them test
 * `GONE` themselves.
 */
function ownAvatar(store: DevStore, accountId: string, id: string): AvatarEntry {
  const state = stateOf(store);
  const found = state.avatars.find((a) => a.row.id === id && a.owner === accountId);
  if (!found) throw notFound();
  // Applied before the row is handed out, so callers judge the status and steps as of now.
  advanceAvatar(store, state, found);
  return found;
}

/**
 * Does not check the owner; the caller must have passed `ownAvatar` first.
 */
function jobsOfAvatar(store: DevStore, avatarId: string): JobEntry[] {
  const state = stateOf(store);
  const jobs = state.jobs.filter((j) => j.row.avatar_id === avatarId);
  // Jobs are brought up to date here too, so a list shows the same status as a read of the single
  // job.
  for (const j of jobs) advanceJob(store, state, j);
  // Newest first.
  return jobs.sort((a, b) => String(b.row.created_at).localeCompare(String(a.row.created_at)));
}

/**
 * Finds a job by id and owner and applies its due steps, so an action is judged by the status the
 * job has now.
 */
function ownJob(store: DevStore, accountId: string, id: string): JobEntry {
  const state = stateOf(store);
  const found = state.jobs.find((j) => j.row.id === id && j.owner === accountId);
  if (!found) throw fail(404, 'NOT_FOUND', '处理记录不存在');
  advanceJob(store, state, found);
  return found;
}

/** An avatar's shares for an account that owns it, newest first. */
function sharesOf(store: DevStore, avatarId: string): Json[] {
  // Ownership is for the caller to check beforehand. `filter` makes a new array, so the sort
  // leaves the stored order alone; comparing the times as text works for ISO instants of one
  // format.
  return stateOf(store)
    .shares.filter((s) => s.avatar_id === avatarId)
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
}

function shareAnswer(share: Json): Json {
  // The answer leaves out `avatar_id`, which serves here to tie the share to its avatar.
  const { avatar_id: _avatar, ...row } = share;
  return { ...row };
}

function consentAnswer(consent: Json): Json {
  // The owner is for lookups here and must not go out with the record.
  const { owner: _owner, ...row } = consent;
  return structuredClone(row);
}

/**
 * Returns the asset's id if it belongs to the account and has the wanted kind. Another account's
 * asset is reported as absent, and either failure is a VALIDATION_ERROR because the id came in a
 * request body.
 */
function ownAsset(store: DevStore, accountId: string, id: unknown, kind: string): string {
  const assetId = str(id);
  const asset = assetId === '' ? undefined : store.assets.get(assetId);
  if (!asset || asset.owner !== accountId) throw invalid('素材不存在');
  if (asset.kind !== kind) throw invalid('素材类型不正确');
  return assetId;
}

/**
 * Reads the page, counted from 0, and its size; anything malformed is refused with a
 * VALIDATION_ERROR.
 */
function pageQuery(req: FastifyRequest): { page: number; size: number } {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const read = (key: string, fallback: number, min: number, max: number) => {
    const v = q[key];
    if (v === undefined || v === '') return fallback;
    // A key given twice arrives as an array and fails here, as do signs, decimals and more than
    // six digits.
    if (typeof v !== 'string' || !/^\d{1,6}$/.test(v)) throw invalid('分页参数不正确');
    const n = Number(v);
    if (n < min) throw invalid('分页参数不正确');
    // Too large is cut down while too small is refused: size=80 reads as 50, but size=0 is an
    // error.
    return Math.min(n, max);
  };
  return { page: read('page', 0, 0, 100_000), size: read('size', 20, 1, 50) };
}

// ---------------------------------------------------------------------------------------------
// Job actions

function requireVersion(row: Json, body: Json): void {
  // The property test matters when the row has no `version_id`: an absent `versionId` would then
  // be undefined on both sides and pass as equal.
  if (!Object.prototype.hasOwnProperty.call(body, 'versionId') || body.versionId !== row.version_id) {
    throw fail(409, 'VERSION_CHANGED', '处理结果已更新，请重新核对');
  }
}

/**
 * Counts one use for the account or refuses with 429. Callers run it after their other checks, so
 * a request refused for another reason costs nothing.
 */
function spendRegeneration(state: AvatarsState, accountId: string): void {
  const used = state.regenerations.get(accountId) ?? 0;
  if (used >= REGENERATION_LIMIT) throw fail(429, 'REGENERATION_LIMIT', '每个账号最多重新生成 3 次');
  state.regenerations.set(accountId, used + 1);
}

/**
 * Carries out one action on a job that must come from `ownJob`, so its due steps are already
 * applied. Each case makes all its checks before it changes the job, so a refused action leaves
 * the job as it was.
 */
function runAction(store: DevStore, accountId: string, job: JobEntry, action: string, body: Json): void {
  const state = stateOf(store);
  const row = job.row;
  const status = String(row.status ?? '');
  const voice = row.kind === 'VOICE';
  switch (action) {
    case 'accept': {
      if (status !== 'REVIEW_REQUIRED') throw invalidState('当前状态不能保存结果');
      requireVersion(row, body);
      const confirmed =
        body.confirmedMine === true &&
        body.confirmedQuality === true &&
        body.confirmedReauthorization === true;
      // A voice result needs a fourth confirmation besides the three that both kinds share.
      if (!confirmed || (voice && body.confirmedSpeechOnly !== true)) throw invalid('请先完成全部确认');
      // Looked up before anything is written, so an avatar that is not found leaves the job under
      // review.
      const avatar = ownAvatar(store, accountId, String(row.avatar_id));
      if (voice) {
        avatar.row.voice_asset_id = row.result_asset_id;
      } else {
        avatar.row.face_asset_id = row.result_asset_id;
        // This version is also what later permits portrait regeneration, which is refused while it
        // is absent.
        metadataOf(avatar.row).processedFaceVersionId = row.version_id;
        // Only a draft is activated. A paused avatar takes the new face and stays paused.
        if (avatar.row.status === 'DRAFT') avatar.row.status = 'ACTIVE';
      }
      row.status = 'READY';
      job.steps = [];
      return;
    }
    case 'reject':
      if (status !== 'REVIEW_REQUIRED') throw invalidState('当前状态不能退回结果');
      requireVersion(row, body);
      // A rejected job can be run again with `retry`, which is free from FAILED.
      row.status = 'FAILED';
      job.steps = [];
      return;
    case 'regenerate-result':
      // Face jobs only; a voice result can be accepted or rejected but not regenerated from
      // review.
      if (status !== 'REVIEW_REQUIRED' || voice) throw invalidState('当前状态不能重新生成');
      requireVersion(row, body);
      // Cleared so the old result is not shown during the new run. The version is replaced only
      // when the review is reached, and until then the status blocks `accept`.
      row.result_asset_id = null;
      scheduleRun(store, job, 'PROCESSING');
      return;
    case 'regenerate':
      if (status !== 'SUBMISSION_UNKNOWN' || row.can_regenerate !== true)
        throw invalidState('当前状态不能重新生成');
      // Both flags go together: once one way out of the unknown submission is taken, neither can
      // be used again.
      row.can_regenerate = false;
      row.can_resume_poll = false;
      scheduleRun(store, job, 'QUEUED');
      return;
    case 'resume-poll':
      if (status !== 'SUBMISSION_UNKNOWN' || row.can_resume_poll !== true)
        throw invalidState('当前状态不能重新查询');
      row.can_regenerate = false;
      row.can_resume_poll = false;
      // Polling resumes a run that had already been submitted, so it continues from PROCESSING
      // instead of queueing again.
      scheduleRun(store, job, 'PROCESSING');
      return;
    case 'retry':
      if (status !== 'READY' && status !== 'FAILED') throw invalidState('当前状态不能重新处理');
      // Redoing a finished job uses up one of the account's three regenerations, while retrying a
      // failed one is free.
      if (status === 'READY') spendRegeneration(state, accountId);
      row.result_asset_id = null;
      row.result_report = null;
      scheduleRun(store, job, 'QUEUED');
      return;
    case 'cancel':
      // Everything else can be cancelled, a FAILED job or one under review included.
      if (status === 'READY' || status === 'CANCELLED') throw invalidState('当前状态不能取消');
      row.status = 'CANCELLED';
      job.steps = [];
      return;
    default:
      // The action comes straight from the URL, so an unknown one is answered like an unknown
      // route.
      throw fail(404, 'NOT_FOUND', '接口不存在');
  }
}

// ---------------------------------------------------------------------------------------------
// Routes

export function registerAvatarRoutes(api: FastifyInstance, store: DevStore) {
  // Seeded at registration and after every reset, so the seeded assets exist before any read.
  stateOf(store);
  store.onReset(() => void stateOf(store));

  api.get('/avatars', async (req) =>
    avatarsOf(store, requireAccount(store, req).id).map((a) => structuredClone(a)),
  );

  api.post('/avatars', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    // A name that is not text, or is over 160 units before trimming, becomes empty and fails the
    // check below. Very long input is thus never trimmed, even if it is mostly spaces.
    const name = typeof body.name === 'string' && body.name.length <= NAME_LIMIT * 4 ? body.name.trim() : '';
    // The length in UTF-16 units bounds the count of characters before it is made.
    if (name.length < 1 || name.length > NAME_LIMIT * 2 || [...name].length > NAME_LIMIT)
      throw invalid('请输入 1 到 40 个字的名称');
    const row: Json = {
      id: store.id('avatar'),
      name,
      status: 'DRAFT',
      face_asset_id: null,
      voice_asset_id: null,
      metadata: {},
      created_at: store.now().toISOString(),
    };
    stateOf(store).avatars.push({ row, owner: account.id, portraitSteps: [] });
    // A count that is not a number is taken as 0, so the first avatar makes it 1. The other counts
    // are spread in because `counts` is passed as one object.
    const count = Number(account.counts.avatars);
    updateAccount(store, account.id, {
      counts: { ...account.counts, avatars: (Number.isFinite(count) ? count : 0) + 1 },
    });
    return structuredClone(row);
  });

  api.get<{ Params: { id: string } }>('/avatars/:id', async (req) => {
    const account = requireAccount(store, req);
    return structuredClone(ownAvatar(store, account.id, req.params.id).row);
  });

  api.post<{ Params: { id: string } }>('/avatars/:id/pause', async (req) => {
    const account = requireAccount(store, req);
    const avatar = ownAvatar(store, account.id, req.params.id);
    const body = bodyOf(req);
    if (typeof body.paused !== 'boolean' || body.confirmed !== true) throw invalid('请确认后再操作');
    const status = avatar.row.status;
    // Only ACTIVE to PAUSED and PAUSED to ACTIVE are possible; repeating a change or pausing a
    // draft ends in the 409 below.
    if (body.paused && status === 'ACTIVE') avatar.row.status = 'PAUSED';
    else if (!body.paused && status === 'PAUSED') avatar.row.status = 'ACTIVE';
    else throw invalidState(body.paused ? '只有可用的数字人可以停用' : '只有已暂停的数字人可以重新启用');
    return structuredClone(avatar.row);
  });

  api.post<{ Params: { id: string } }>('/avatars/:id/portrait', async (req) => {
    const account = requireAccount(store, req);
    const avatar = ownAvatar(store, account.id, req.params.id);
    const body = bodyOf(req);
    if (body.confirmedMine !== true) throw invalid('请确认这张照片是你本人');
    const assetId = ownAsset(store, account.id, body.assetId, 'FACE');
    const metadata = metadataOf(avatar.row);
    metadata.portraitAssetId = assetId;
    // The uploaded photo ends any generation. Its steps must go as well, or a READY step still to
    // come would replace the photo with the generated portrait.
    delete metadata.portraitGeneration;
    avatar.portraitSteps = [];
    return structuredClone(avatar.row);
  });

  api.post<{ Params: { id: string } }>('/avatars/:id/portrait/regenerate', async (req) => {
    const account = requireAccount(store, req);
    const state = stateOf(store);
    const avatar = ownAvatar(store, account.id, req.params.id);
    const metadata = metadataOf(avatar.row);
    // Set when a face job is accepted, so a portrait can be generated only after that.
    if (metadata.processedFaceVersionId === undefined || metadata.processedFaceVersionId === null) {
      throw invalidState('请先完成形象处理');
    }
    // `ownAvatar` has just applied the due steps, so steps left over mean a generation still under
    // way, or one kept waiting by a hold.
    if (avatar.portraitSteps.length > 0) throw invalidState('形象照正在生成');
    spendRegeneration(state, account.id);
    const now = store.nowMs();
    metadata.portraitGeneration = { status: 'QUEUED' };
    // The outcome is fixed now; switching it by the control route later affects only generations
    // requested after that.
    avatar.portraitSteps = [
      { at: now + PORTRAIT_MS.processing, status: 'PROCESSING' },
      { at: now + PORTRAIT_MS.done, status: state.portraitOutcome },
    ];
    return structuredClone(avatar.row);
  });

  // Reference jobs

  api.get<{ Params: { id: string } }>('/avatars/:id/reference-jobs', async (req) => {
    const account = requireAccount(store, req);
    // Called for its 404: `jobsOfAvatar` does not check who owns the avatar.
    ownAvatar(store, account.id, req.params.id);
    const { page, size } = pageQuery(req);
    const jobs = jobsOfAvatar(store, req.params.id);
    // Page 2 of size 10 takes rows 20 to 29. A page past the end is empty, while `total` still
    // counts every job of the avatar.
    return {
      rows: jobs.slice(page * size, page * size + size).map((j) => structuredClone(j.row)),
      total: jobs.length,
    };
  });

  api.post<{ Params: { id: string } }>('/avatars/:id/reference-jobs', async (req) => {
    const account = requireAccount(store, req);
    const avatar = ownAvatar(store, account.id, req.params.id);
    const body = bodyOf(req);
    const kind = body.kind;
    if (kind !== 'FACE' && kind !== 'VOICE') throw invalid('处理类型不正确');
    if (body.confirmedProcessing !== true) throw invalid('请先确认素材处理');
    // The asset must be of the job's own kind, so a FACE job cannot be given a voice recording.
    const assetId = ownAsset(store, account.id, body.assetId, kind);
    const extra = body.additionalAssetIds;
    if (extra !== undefined && (!Array.isArray(extra) || extra.length > 8)) throw invalid('参考照片不正确');
    // Each extra photo passes the same ownership and kind check as the main one, so a single
    // foreign id refuses the whole job.
    for (const id of Array.isArray(extra) ? extra : []) ownAsset(store, account.id, id, 'FACE');
    if (body.portraitAssetId !== undefined) ownAsset(store, account.id, body.portraitAssetId, 'FACE');
    if (kind === 'VOICE') {
      if (body.language !== undefined && (typeof body.language !== 'string' || !(body.language in CAPTURE_PASSAGES))) {
        throw invalid('朗读语言不正确');
      }
      // The passage is optional, but one that is named must have been handed out for this very
      // avatar.
      if (
        body.captureId !== undefined &&
        !stateOf(store).captures.some((c) => c.id === body.captureId && c.avatar_id === avatar.row.id)
      ) {
        throw invalid('朗读文本不存在，请重新获取');
      }
    }
    if (GONE.includes(String(avatar.row.status))) throw invalidState('该数字人已删除');
    if (kind === 'FACE' && avatar.row.face_asset_id === null) {
      // The first face photo stands as the original until the processed face is accepted.
      metadataOf(avatar.row).developmentOriginalFace = { assetId };
    }
    // Only a voice job shows its source as `input_asset_id`; for a face job the field stays null.
    const job: JobEntry = {
      owner: account.id,
      steps: [],
      row: {
        id: store.id('job'),
        avatar_id: avatar.row.id,
        kind,
        status: 'QUEUED',
        processor_ready: true,
        input_asset_id: kind === 'VOICE' ? assetId : null,
        result_asset_id: null,
        result_report: null,
        version_id: null,
        created_at: store.now().toISOString(),
        can_regenerate: false,
        can_resume_poll: false,
      },
    };
    // Sets the steps before the job joins the list: PROCESSING after 1500 ms and review after
    // 4000.
    scheduleRun(store, job, 'QUEUED');
    stateOf(store).jobs.push(job);
    return structuredClone(job.row);
  });

  // Voice capture

  api.get('/avatar-capture/languages', async (req) => {
    requireAccount(store, req);
    // Copies each entry, because the table is shared by all requests.
    return { rows: CAPTURE_LANGUAGES.map((row) => ({ ...row })) };
  });

  api.post<{ Params: { id: string } }>('/avatars/:id/voice-captures', async (req) => {
    const account = requireAccount(store, req);
    const avatar = ownAvatar(store, account.id, req.params.id);
    const language = bodyOf(req).language;
    const passage = typeof language === 'string' ? CAPTURE_PASSAGES[language] : undefined;
    if (passage === undefined || typeof language !== 'string') throw invalid('朗读语言不正确');
    const capture = { id: store.id('capture'), avatar_id: str(avatar.row.id), language, text: passage };
    // Remembered so that a later voice job can be checked against the passages this avatar was
    // given.
    stateOf(store).captures.push(capture);
    return { id: capture.id, text: capture.text, language };
  });

  // Deletion

  api.post<{ Params: { id: string } }>('/avatars/:id/delete', async (req) => {
    const account = requireAccount(store, req);
    const state = stateOf(store);
    const avatar = ownAvatar(store, account.id, req.params.id);
    if (bodyOf(req).confirmed !== true) throw invalid('请确认后再删除');
    if (GONE.includes(String(avatar.row.status))) throw invalidState('该数字人已删除');
    const now = store.now().toISOString();
    const avatarId = str(avatar.row.id);
    // The row stays and only changes status: the list leaves it out, while a read by id, its share
    // history and its jobs still work.
    avatar.row.status = 'DELETION_PENDING';
    avatar.portraitSteps = [];
    for (const consent of state.consents) {
      // A consent revoked earlier keeps its original time.
      if (consent.avatar_id === avatarId && (consent.revoked_at === null || consent.revoked_at === undefined)) consent.revoked_at = now;
    }
    for (const share of state.shares) {
      // Expired or otherwise ended shares keep the status that tells how they ended.
      if (share.avatar_id === avatarId && share.status === 'ACTIVE') share.status = 'REVOKED';
    }
    for (const job of state.jobs) {
      if (job.row.avatar_id === avatarId && PENDING.includes(String(job.row.status))) {
        job.row.status = 'CANCELLED';
        // With its steps left in place, a cancelled job would go on to PROCESSING at the next
        // read.
        job.steps = [];
      }
    }
    // The count does not fall below 0; one that is not a number is taken as 1 and so becomes 0.
    const count = Number(account.counts.avatars);
    updateAccount(store, account.id, {
      counts: { ...account.counts, avatars: Math.max(0, (Number.isFinite(count) ? count : 1) - 1) },
    });
    // Collects the avatar's current face and voice and the inputs and results of all its jobs,
    // dropping nulls. An accepted result occurs twice, on the job and on the avatar, and the Set
    // in the request lists it once.
    const assetIds = [
      avatar.row.face_asset_id,
      avatar.row.voice_asset_id,
      ...state.jobs.filter((j) => j.row.avatar_id === avatarId).flatMap((j) => [j.row.input_asset_id, j.row.result_asset_id]),
    ].filter((id): id is string => typeof id === 'string' && id !== '');
    // The switch decides the request's status and the answer. The avatar's own row stays
    // DELETION_PENDING either way.
    const completed = state.deletionOutcome === 'COMPLETED';
    const request: Json & { owner: string } = {
      id: store.id('privacy'),
      status: completed ? 'COMPLETED' : 'DELETION_PENDING',
      created_at: now,
      local_deleted_at: now,
      completed_at: completed ? now : null,
      scope: { avatarId, assetIds: [...new Set(assetIds)], sharedAssetIds: [] },
      additionalLocalAssets: [],
      pendingObjectUploads: [],
      pendingCloudExecutions: completed ? 0 : 1,
      pendingCloudInputUploads: 0,
      pendingReferenceExecutions: [],
      pipelineProviderExecutions: [],
      missingExecutionHistory: 0,
      cloudJobs: [],
      owner: account.id,
    };
    state.privacyRequests.push(request);
    return { id: avatarId, status: request.status, privacyRequestId: request.id };
  });

  api.get<{ Params: { id: string } }>('/avatar-reference-jobs/:id', async (req) => {
    const account = requireAccount(store, req);
    return structuredClone(ownJob(store, account.id, req.params.id).row);
  });

  api.post<{ Params: { id: string; action: string } }>('/avatar-reference-jobs/:id/:action', async (req) => {
    const account = requireAccount(store, req);
    // Applies the due steps before the action is judged, so a job whose review time has passed can
    // be accepted without a read in between.
    const job = ownJob(store, account.id, req.params.id);
    runAction(store, account.id, job, req.params.action, bodyOf(req));
    return structuredClone(job.row);
  });

  // Shares

  api.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(
    '/avatars/:id/share-history',
    async (req) => {
      const account = requireAccount(store, req);
      ownAvatar(store, account.id, req.params.id);
      let shares = sharesOf(store, req.params.id);
      if (req.query.currentOnly === 'true') {
        // Relies on the newest-first order from `sharesOf`: the first share seen of a creator is
        // the newest, and later ones are dropped.
        const seen = new Set<string>();
        shares = shares.filter((s) => {
          const creator = str(s.creator_id);
          if (seen.has(creator)) return false;
          seen.add(creator);
          return true;
        });
      }
      const sizeText = req.query.size;
      // Unlike `pageQuery`, an unusable size is not an error but falls back to 20; 500 is cut down
      // to 100.
      const size =
        sizeText !== undefined && /^\d{1,3}$/.test(sizeText) && Number(sizeText) > 0
          ? Math.min(Number(sizeText), 100)
          : 20;
      const cursor = req.query.cursor;
      return feedPage(shares.map(shareAnswer), cursor === undefined || cursor === '' ? null : cursor, size);
    },
  );

  // A share names no owner, so it belongs to whoever owns its avatar. The stored row is returned,
  // so what the handlers write to it is kept.
  const ownShare = (accountId: string, id: string) => {
    const share = stateOf(store).shares.find((s) => s.id === id);
    if (
      !share ||
      !stateOf(store).avatars.some((a) => a.row.id === share.avatar_id && a.owner === accountId)
    ) {
      throw fail(404, 'NOT_FOUND', '授权不存在');
    }
    return share;
  };

  api.post<{ Params: { id: string } }>('/avatar-shares/:id/extend', async (req) => {
    const account = requireAccount(store, req);
    const share = ownShare(account.id, req.params.id);
    const body = bodyOf(req);
    if (share.status !== 'ACTIVE' && share.status !== 'EXPIRED') throw invalidState('当前授权不能延期');
    if (body.confirmed !== true) throw invalid('请确认后再操作');
    const end = instant(body.expiresAt);
    const now = store.nowMs();
    if (end === null) throw invalid('到期时间不正确');
    // The new end must lie after both now and the current end. With 40 days left, an end in 30
    // days is refused; for an expired share the current time is what counts. An unreadable current
    // end is ignored.
    const current = Date.parse(String(share.expires_at));
    if (end <= now || end <= (Number.isNaN(current) ? now : current))
      throw invalid('新的到期时间须晚于当前到期时间');
    // Measured from now, not from the current end, so repeated extensions cannot reach beyond a
    // year ahead.
    if (end > now + 365 * DAY_MS) throw invalid('授权期限最长一年');
    share.expires_at = iso(end);
    // Extending is also how an EXPIRED share comes back to life.
    share.status = 'ACTIVE';
    return shareAnswer(share);
  });

  api.post<{ Params: { id: string } }>('/avatar-shares/:id/revoke', async (req) => {
    const account = requireAccount(store, req);
    const share = ownShare(account.id, req.params.id);
    if (share.status !== 'ACTIVE') throw invalidState('当前授权不能撤回');
    share.status = 'REVOKED';
    return shareAnswer(share);
  });

  // Sharing an avatar with a team leader, or with the account itself as creator

  const shareOptions = (avatar: AvatarEntry): Json => {
    const row = avatar.row;
    const face = typeof row.face_asset_id === 'string' && row.face_asset_id !== '';
    const voiceReady = typeof row.voice_asset_id === 'string' && row.voice_asset_id !== '';
    // The status is judged before the face, so a draft without a face is told to become active
    // first.
    const options: Json =
      row.status !== 'ACTIVE'
        ? { canShare: false, blockedReason: '数字人启用后才能授权' }
        : !face
          ? { canShare: false, blockedReason: '请先完成形象素材' }
          : { canShare: true };
    // Later entries win: a forced option replaces the computed one, and the server time comes last
    // so an override cannot change it.
    return {
      ...options,
      voiceReady,
      ...(stateOf(store).shareOverrides.get(String(row.id)) ?? {}),
      serverNow: store.now().toISOString(),
    };
  };

  api.get<{ Params: { id: string } }>('/avatars/:id/share-options', async (req) => {
    const account = requireAccount(store, req);
    return shareOptions(ownAvatar(store, account.id, req.params.id));
  });

  api.post<{ Params: { id: string } }>('/avatars/:id/shares', async (req) => {
    const account = requireAccount(store, req);
    const avatar = ownAvatar(store, account.id, req.params.id);
    const body = bodyOf(req);
    if (body.confirmed !== true) throw invalid('请确认后再操作');
    const options = shareOptions(avatar);
    // Goes by the same options the client reads, so an override from the control route really
    // allows or blocks sharing.
    if (options.canShare !== true) throw invalidState(str(options.blockedReason) || '当前数字人不能授权');
    if (typeof body.useVoice !== 'boolean') throw invalid('请选择是否包含声音');
    if (body.useVoice && options.voiceReady !== true) throw invalidState('声音尚未准备完成');
    const creatorId = typeof body.creatorId === 'string' ? body.creatorId : '';
    // Sharing with oneself needs the CREATOR or LEADER role.
    const own = creatorId === account.id && (account.roles.includes('CREATOR') || account.roles.includes('LEADER'));
    // Otherwise the creator must lead a group that has this account as a member; the leader of a
    // group also matches when naming itself.
    const team = groupsOf(store).find(
      (g) => g.leaderId === creatorId && (g.memberIds.has(account.id) || g.leaderId === account.id),
    );
    if (creatorId === '' || (!own && !team)) throw invalid('只能授权给你所在团队的队长');
    const end = instant(body.expiresAt);
    const now = store.nowMs();
    if (end === null || end <= now || end > now + 365 * DAY_MS) throw invalid('授权期限最长一年');
    const state = stateOf(store);
    // A creator holds at most one active share from this account, across all of its avatars:
    // sharing a2 with a leader revokes the active share of a1 with that leader.
    const mine = new Set(state.avatars.filter((a) => a.owner === account.id).map((a) => String(a.row.id)));
    for (const share of state.shares) {
      if (mine.has(share.avatar_id) && str(share.creator_id) === creatorId && share.status === 'ACTIVE') {
        share.status = 'REVOKED';
      }
    }
    const share = {
      id: store.id('share'),
      avatar_id: String(avatar.row.id),
      creator_id: creatorId,
      creator_name: own ? account.displayName : (team?.leaderName ?? ''),
      status: 'ACTIVE',
      expires_at: iso(end),
      use_voice: body.useVoice,
      created_at: store.now().toISOString(),
    };
    state.shares.push(share);
    return shareAnswer(share);
  });

  // Deletion requests

  const privacyAnswer = (row: Json & { owner: string }) => {
    // Takes the owner off and copies the rest, so the answer neither shows it nor shares nested
    // lists with the state.
    const { owner: _owner, ...answer } = row;
    return structuredClone(answer);
  };

  api.get('/privacy-requests', async (req) => {
    const account = requireAccount(store, req);
    return stateOf(store)
      .privacyRequests.filter((r) => r.owner === account.id)
      .map(privacyAnswer);
  });

  api.get<{ Params: { id: string } }>('/privacy-requests/:id', async (req) => {
    const account = requireAccount(store, req);
    const row = stateOf(store).privacyRequests.find((r) => r.id === req.params.id && r.owner === account.id);
    if (!row) throw fail(404, 'NOT_FOUND', '删除请求不存在');
    return privacyAnswer(row);
  });

  // Consents

  api.get('/consents', async (req) => {
    const account = requireAccount(store, req);
    return stateOf(store)
      .consents.filter((c) => c.owner === account.id)
      .map(consentAnswer);
  });

  api.post<{ Params: { id: string } }>('/avatars/:id/consents', async (req) => {
    const account = requireAccount(store, req);
    const avatar = ownAvatar(store, account.id, req.params.id);
    const body = bodyOf(req);
    // Needed because `ownAvatar` still finds deleted avatars.
    if (avatar.row.status === 'DELETED' || avatar.row.status === 'DELETION_PENDING')
      throw invalidState('该数字人不能授权');
    const scopes = body.scopes;
    if (
      !Array.isArray(scopes) ||
      scopes.length === 0 ||
      scopes.length > CONSENT_SCOPES.length ||
      !scopes.every((s) => (CONSENT_SCOPES as readonly unknown[]).includes(s))
    ) {
      throw invalid('授权范围不正确');
    }
    // Repeats are refused, not merged: naming COMMERCIAL_USE twice gives a set of one against a
    // list of two.
    if (new Set(scopes).size !== scopes.length) throw invalid('授权范围不正确');
    const end = instant(body.expiresAt);
    const now = store.nowMs();
    // Up to 366 days, one more than a share may last.
    if (end === null || end <= now || end > now + 366 * DAY_MS) throw invalid('授权期限不正确');
    if (body.acceptedBiometrics !== true || body.acceptedAppearance !== true)
      throw invalid('请先完成授权确认');
    if (body.agreementVersion !== 'avatar-consent-v2') throw invalid('授权协议版本已更新，请重新确认');
    // Each grant is a record of its own; earlier ones for the same avatar are left untouched. The
    // end is stored in UTC, so 2030-01-01T08:00+08:00 becomes 2030-01-01T00:00:00.000Z.
    const row = {
      id: store.id('consent'),
      avatar_id: avatar.row.id,
      avatar_name: avatar.row.name,
      scopes: [...scopes],
      revoked_scopes: [],
      expires_at: iso(end),
      revoked_at: null,
      created_at: store.now().toISOString(),
      owner: account.id,
    };
    stateOf(store).consents.push(row);
    return consentAnswer(row);
  });

  const ownConsent = (accountId: string, id: string) => {
    // Returns the stored record, which the two revoke routes change in place.
    const consent = stateOf(store).consents.find((c) => c.id === id && c.owner === accountId);
    if (!consent) throw fail(404, 'NOT_FOUND', '授权记录不存在');
    return consent;
  };

  api.post<{ Params: { id: string } }>('/consents/:id/revoke', async (req) => {
    const account = requireAccount(store, req);
    const consent = ownConsent(account.id, req.params.id);
    if (consent.revoked_at !== null && consent.revoked_at !== undefined) throw invalidState('该授权已撤回');
    consent.revoked_at = store.now().toISOString();
    return consentAnswer(consent);
  });

  api.post<{ Params: { id: string } }>('/consents/:id/revoke-scope', async (req) => {
    const account = requireAccount(store, req);
    const consent = ownConsent(account.id, req.params.id);
    const scope = bodyOf(req).scope;
    const scopes = Array.isArray(consent.scopes) ? consent.scopes : [];
    // A scope that was not granted is a fault in the request and is reported first; a record or
    // scope already revoked is a conflict of state.
    if (typeof scope !== 'string' || !scopes.includes(scope)) throw invalid('授权范围不正确');
    if (consent.revoked_at !== null && consent.revoked_at !== undefined) throw invalidState('该授权已撤回');
    const revoked = Array.isArray(consent.revoked_scopes) ? (consent.revoked_scopes as unknown[]) : [];
    if (revoked.includes(scope)) throw invalidState('该范围已撤回');
    // The granted list stays as it was and the scope is noted beside it. Revoking every scope one
    // by one does not set `revoked_at`.
    consent.revoked_scopes = [...revoked, scope];
    return consentAnswer(consent);
  });
}

// ---------------------------------------------------------------------------------------------
// Test controls

const bad = (message: string) => fail(400, 'BAD_REQUEST', message);

/**
 * The fields a control request may set. `id` and `avatar_id` are not among them, so a job cannot
 * be renamed or moved to another avatar.
 */
const JOB_FIELDS = [
  'kind',
  'status',
  'processor_ready',
  'input_asset_id',
  'result_asset_id',
  'result_report',
  'version_id',
  'created_at',
  'can_regenerate',
  'can_resume_poll',
];

/**
 * Picks the known fields and ignores the rest. A field that is not sent stays out, so defaults and
 * current values hold, while an explicit null is passed on. The values themselves are not checked.
 */
function jobPatch(v: unknown): Json {
  if (!isMap(v)) throw bad('任务须为对象');
  const patch: Json = {};
  for (const key of JOB_FIELDS) if (key in v) patch[key] = v[key];
  return patch;
}

/**
 * POST "/__control/reference-jobs" {avatarId, jobs?: [fields], count?, hold?}: adds jobs to an
 * avatar (`count` adds that many READY FACE jobs) and holds or releases every clock move;
 * POST "/__control/reference-jobs/:id" {fields…, run?}: sets a job's fields and cancels its
 * pending moves (`run: true` starts a new run from QUEUED instead);
 * POST "/__control/avatars" {portraitOutcome?, deletionOutcome?}: how portrait generations end
 * (READY or FAILED) and what a deletion answers (COMPLETED or DELETION_PENDING).
 * POST "/__control/share-options" {avatarId, canShare?, voiceReady?, blockedReason?, clear?}:
 * forces the sharing options of an avatar (a null reason removes it); `clear` drops the override.
 */
export function registerAvatarControl(app: FastifyInstance, store: DevStore) {
  app.post('/__control/reference-jobs', async (req) => {
    const body = bodyOf(req);
    const state = stateOf(store);
    // Independent of the rest: a body with only `hold` adds no jobs.
    if (typeof body.hold === 'boolean') state.hold = body.hold;
    const added: Json[] = [];
    if (body.avatarId !== undefined) {
      const avatar = state.avatars.find((a) => a.row.id === body.avatarId);
      if (!avatar) throw fail(404, 'NOT_FOUND', '数字人不存在');
      // An absent list means none, while anything else that is not an array becomes null and is
      // refused below.
      const list = body.jobs === undefined ? [] : Array.isArray(body.jobs) ? body.jobs : null;
      if (list === null) throw bad('jobs 须为列表');
      const count = body.count ?? 0;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 500)
        throw bad('count 须为 0 到 500 的整数');
      const base = store.nowMs();
      // The described jobs come first and the counted ones after them, which also makes the
      // described ones newer.
      const inputs: Json[] = [
        ...list.map(jobPatch),
        ...Array.from({ length: count }, () => ({ kind: 'FACE', status: 'READY' })),
      ];
      // Each job is dated one second before the previous one, so a newest-first list shows them in
      // the order given. A `created_at` in the patch replaces this, as the patch is spread last.
      inputs.forEach((patch, i) => {
        const row: Json = {
          id: store.id('job'),
          avatar_id: avatar.row.id,
          kind: 'FACE',
          status: 'QUEUED',
          processor_ready: true,
          input_asset_id: null,
          result_asset_id: null,
          result_report: null,
          version_id: null,
          created_at: iso(base - i * 1000),
          can_regenerate: false,
          can_resume_poll: false,
          ...patch,
        };
        // Added without steps, so even a QUEUED job stays put until something moves it.
        state.jobs.push({ row, owner: avatar.owner, steps: [] });
        added.push(structuredClone(row));
      });
    }
    return { hold: state.hold, rows: added };
  });

  app.post<{ Params: { id: string } }>('/__control/reference-jobs/:id', async (req) => {
    const state = stateOf(store);
    const job = state.jobs.find((j) => j.row.id === req.params.id);
    if (!job) throw fail(404, 'NOT_FOUND', '处理记录不存在');
    const body = bodyOf(req);
    Object.assign(job.row, jobPatch(body));
    // Steps from an earlier run would otherwise overwrite the status just set once they fell due.
    job.steps = [];
    if (body.run === true) scheduleRun(store, job, 'QUEUED');
    else if (
      job.row.status === 'REVIEW_REQUIRED' &&
      (job.row.result_asset_id === null || job.row.version_id === null)
    ) {
      // A job put under review without a result or a version gets both newly made, so that it can
      // be accepted.
      reachReview(store, job);
    }
    return structuredClone(job.row);
  });

  app.post('/__control/share-options', async (req) => {
    const body = bodyOf(req);
    const state = stateOf(store);
    const avatarId = str(body.avatarId);
    if (!state.avatars.some((a) => a.row.id === avatarId)) throw fail(404, 'NOT_FOUND', '数字人不存在');
    if (body.clear === true) {
      state.shareOverrides.delete(avatarId);
      return { avatarId, override: null };
    }
    // Holds only the options sent, and replaces an earlier override as a whole; options left out
    // go back to being computed.
    const override: Json = {};
    for (const key of ['canShare', 'voiceReady'] as const) {
      if (body[key] === undefined) continue;
      if (typeof body[key] !== 'boolean') throw bad(`${key} 须为布尔值`);
      override[key] = body[key];
    }
    if (body.blockedReason !== undefined) {
      if (body.blockedReason !== null && typeof body.blockedReason !== 'string') throw bad('blockedReason 须为文本');
      // The key is kept with the value undefined: spread over the computed options it removes
      // their reason, and JSON then leaves it out.
      if (body.blockedReason === null) override.blockedReason = undefined;
      else override.blockedReason = body.blockedReason;
    }
    state.shareOverrides.set(avatarId, override);
    return { avatarId, override };
  });

  app.post('/__control/avatars', async (req) => {
    const body = bodyOf(req);
    const state = stateOf(store);
    if (body.portraitOutcome !== undefined) {
      if (body.portraitOutcome !== 'READY' && body.portraitOutcome !== 'FAILED')
        throw bad('portraitOutcome 须为 READY 或 FAILED');
      state.portraitOutcome = body.portraitOutcome;
    }
    if (body.deletionOutcome !== undefined) {
      if (body.deletionOutcome !== 'COMPLETED' && body.deletionOutcome !== 'DELETION_PENDING') {
        throw bad('deletionOutcome 须为 COMPLETED 或 DELETION_PENDING');
      }
      state.deletionOutcome = body.deletionOutcome;
    }
    const outcomes = { portraitOutcome: state.portraitOutcome, deletionOutcome: state.deletionOutcome };
    // With an account named, its avatars are returned too, their due portrait steps applied.
    if (body.account !== undefined) {
      const account = controlAccount(store, body.account);
      return { ...outcomes, rows: avatarsOf(store, account.id) };
    }
    return outcomes;
  });
}

/** Whether a job status is still on its way to a result. */
export const isPendingJob = (status: unknown) => PENDING.includes(String(status));

/** The account that owns an avatar, for other modules' rules. */
export function avatarOwner(store: DevStore, avatarId: string): string | null {
  // Finds deleted avatars as well; null means that no avatar has this id.
  return stateOf(store).avatars.find((a) => a.row.id === avatarId)?.owner ?? null;
}

/** Replaces fields of an avatar (for tests). */
export function patchAvatar(store: DevStore, avatarId: string, patch: Json): Json {
  const avatar = stateOf(store).avatars.find((a) => a.row.id === avatarId);
  if (!avatar) throw notFound();
  // Fields are replaced whole, not merged: a patch with `metadata` drops the metadata that was
  // there. The returned row is the stored one.
  Object.assign(avatar.row, structuredClone(patch));
  return avatar.row;
}

/** Puts a new avatar into an account's list (for tests). */
export function addAvatar(store: DevStore, accountId: string, row: Json): Json {
  if (!findAccount(store, accountId)) throw fail(404, 'NOT_FOUND', '账号不存在');
  const copy = structuredClone(row);
  // Only the list grows; the account's avatar count is not changed. The returned copy is the
  // stored row.
  stateOf(store).avatars.push({ row: copy, owner: accountId, portraitSteps: [] });
  return copy;
}

/** Adds a share row to an avatar (for tests). */
export function addShare(store: DevStore, avatarId: string, row: Json): void {
  // The argument wins over an `avatar_id` inside the row. Whether that avatar exists is not
  // checked.
  stateOf(store).shares.push({ ...structuredClone(row), avatar_id: avatarId });
}

/** Replaces an account's avatars (for tests). */
export function setAvatars(store: DevStore, accountId: string, rows: Json[]): void {
  const state = stateOf(store);
  // Portrait steps still to come go with the old entries; jobs, shares and consents stay, even
  // those of avatars that are now gone.
  state.avatars = state.avatars.filter((a) => a.owner !== accountId);
  for (const row of rows) addAvatar(store, accountId, row);
}

/** The deletion requests of an account, oldest first, as the privacy records give them. */
export function privacyRequestsOf(store: DevStore, accountId: string): Json[] {
  // New requests are appended, so the stored order already runs from oldest to newest.
  return stateOf(store)
    .privacyRequests.filter((r) => r.owner === accountId)
    .map(({ owner: _owner, ...row }) => structuredClone(row));
}

/** Replaces an account's consent records (for tests). */
export function setConsents(store: DevStore, accountId: string, rows: Json[]): void {
  const state = stateOf(store);
  // The owner is written last and so wins over one inside the given rows; other accounts' consents
  // are kept.
  state.consents = [
    ...state.consents.filter((c) => c.owner !== accountId),
    ...rows.map((row) => ({ ...structuredClone(row), owner: accountId })),
  ];
}

/** Replaces an account's deletion requests (for tests). */
export function setPrivacyRequests(store: DevStore, accountId: string, rows: Json[]): void {
  const state = stateOf(store);
  // The given rows keep their order at the end of the list, so they should come oldest first for
  // `privacyRequestsOf`.
  state.privacyRequests = [
    ...state.privacyRequests.filter((r) => r.owner !== accountId),
    ...rows.map((row) => ({ ...structuredClone(row), owner: accountId })),
  ];
}

/** The base consents of an avatar (the stored rows), for other modules' rules. */
export function avatarConsents(store: DevStore, avatarId: string): Json[] {
  // Includes revoked and expired records, so a caller that needs a valid consent must test
  // `revoked_at`, `revoked_scopes` and `expires_at` itself.
  return stateOf(store).consents.filter((c) => c.avatar_id === avatarId);
}

/** Replaces an avatar's base consents (for tests). */
export function setAvatarConsents(store: DevStore, avatarId: string, rows: Json[]): void {
  // Resolved before anything is removed, so an unknown avatar leaves the consents as they were.
  const owner = avatarOwner(store, avatarId);
  if (owner === null) throw notFound();
  const state = stateOf(store);
  state.consents = state.consents.filter((c) => c.avatar_id !== avatarId);
  for (const row of rows) state.consents.push({ ...structuredClone(row), avatar_id: avatarId, owner });
}

/**
 * The avatars of `memberId` as `creatorId` sees them: each with its current share with that
 * creator (an active, unexpired one), else null.
 */
export function avatarSharesWith(store: DevStore, memberId: string, creatorId: string): { avatar: Json; share: Json | null }[] {
  const state = stateOf(store);
  const now = store.nowMs();
  return avatarsOf(store, memberId).map((avatar) => {
    // The end date is compared as well as the status, because time passing does not turn a stored
    // ACTIVE into EXPIRED. Of several matches the newest is taken.
    const share =
      state.shares
        .filter(
          (s) =>
            s.avatar_id === avatar.id &&
            str(s.creator_id) === creatorId &&
            s.status === 'ACTIVE' &&
            Date.parse(String(s.expires_at)) > now,
        )
        .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0] ?? null;
    return { avatar, share };
  });
}
