import { createHash, type Hash } from 'node:crypto';
import { open, readFile, rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Account, accountsOf, requireAccount } from '../accounts.ts';
import { bodyOf, bodyWithin, dropRequest, errorBody, fail, str } from '../http.ts';
import type { DevStore } from '../store.ts';
import { addAsset, mediaTypeOf } from './assets.ts';
import { setFeedProvider } from './feeds.ts';
import { findCampaign } from './home.ts';
import { TempDir } from '../temp_dir.ts';

/** The largest master video and the part size the server asks for. */
export const MOTHER_MAX_BYTES = 262_144_000;
export const MOTHER_PART_BYTES = 1_048_576;
const MOTHER_MIN_BYTES = 17;

/** A master draft to upload a video into (the drafts themselves are a later module's). */
export interface MotherDraft {
  id: string;
  owner: string;
  revision: number;
  title: string;
  videoAssetId: string | null;
}

interface UploadSession {
  id: string;
  draftId: string;
  owner: string;
  bytes: number;
  sha256: string;
  filename: string;
  partBytes: number;
  received: number;
  file: string;
  /** SHA-256 of the bytes held so far, fed part by part as they are written. */
  hash: Hash;
  /** Settles once every written part has been fed to `hash` (each right after its answer). */
  hashed: Promise<void>;
  assetId: string | null;
  /** Parts of one session are handled one after another. */
  chain: Promise<unknown>;
}

type Step = 'start' | 'part' | 'finish';

/**
 * Fault switches of the master upload, each applied to `count` requests (once when absent):
 * - partBytes: the start answers this `value` as `partBytes` (a tiny one is used for the session);
 * - fail: answer `status` (default 503) with a JSON error, or `drop` the socket; with
 *   `afterWrite` a part is stored first;
 * - slow: wait `delayMs` before handling the request;
 * - receivedBytes: a part answers an offset `below` the part's end, `aboveLength` or `offGrid`;
 * - finishWithoutAssetId: the finish answers without `assetId`;
 * - startAssetId: the start answers as if it already held the whole file.
 */
export type MotherUploadFault = { count?: number } & (
  | { kind: 'partBytes'; value: unknown }
  | { kind: 'fail'; step: Step; status?: number; drop?: boolean; afterWrite?: boolean }
  | { kind: 'slow'; step: Step; delayMs: number }
  | { kind: 'receivedBytes'; mode: 'below' | 'aboveLength' | 'offGrid' }
  | { kind: 'finishWithoutAssetId' }
  | { kind: 'startAssetId' }
);

/** A content draft: the submission form's payload as the client last wrote it. */
export interface ContentDraftRecord {
  id: string;
  owner: string;
  revision: number;
  payload: Record<string, unknown>;
  updatedAt: string;
  submittedContentId: string | null;
  /** The content version this draft revises; null for a new content. */
  sourceContentId: string | null;
}

/** A content version made by submitting a draft, waiting for independent review. */
export interface SubmittedContent {
  id: string;
  owner: string;
  draftId: string;
  status: string;
  payload: Record<string, unknown>;
  createdAt: string;
}

interface State {
  drafts: Map<string, MotherDraft>;
  uploads: Map<string, UploadSession>;
  faults: (MotherUploadFault & { used: number })[];
  contentDrafts: Map<string, ContentDraftRecord>;
  contents: Map<string, SubmittedContent>;
}

const ALLOWED_FAULTS = ['partBytes', 'fail', 'slow', 'receivedBytes', 'finishWithoutAssetId', 'startAssetId'];

function seed(store: DevStore): State {
  const drafts = new Map<string, MotherDraft>();
  for (const account of accountsOf(store)) {
    if (!account.roles.includes('CREATOR') && !account.roles.includes('LEADER')) continue;
    const id = `md_${account.id}`;
    drafts.set(id, { id, owner: account.id, revision: 1, title: '母作品草稿', videoAssetId: null });
  }
  const state: State = { drafts, uploads: new Map(), faults: [], contentDrafts: new Map(), contents: new Map() };
  seedContentDrafts(store, state);
  return state;
}

const stateOf = (store: DevStore) => store.module('creator_content', () => seed(store));

/** Creates a master draft of `owner` (tests and fixtures). */
export function addMotherDraft(
  store: DevStore,
  owner: string,
  fields: Partial<Omit<MotherDraft, 'owner'>> = {},
): MotherDraft {
  const draft: MotherDraft = {
    id: fields.id ?? store.id('md'),
    owner,
    revision: fields.revision ?? 1,
    title: fields.title ?? '母作品草稿',
    videoAssetId: fields.videoAssetId ?? null,
  };
  stateOf(store).drafts.set(draft.id, draft);
  return draft;
}

export function findMotherDraft(store: DevStore, id: string): MotherDraft | undefined {
  return stateOf(store).drafts.get(id);
}

function takeFault<K extends MotherUploadFault['kind']>(
  store: DevStore,
  kind: K,
  step?: Step,
): Extract<MotherUploadFault, { kind: K }> | undefined {
  const fault = stateOf(store).faults.find(
    (f) =>
      f.kind === kind && f.used < (f.count ?? 1) && (step === undefined || !('step' in f) || f.step === step),
  );
  if (!fault) return undefined;
  fault.used += 1;
  return fault as unknown as Extract<MotherUploadFault, { kind: K }>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Applies the fail and slow switches of a step; true when the answer was taken over. */
async function stepFaults(
  store: DevStore,
  step: Step,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const slow = takeFault(store, 'slow', step);
  if (slow) await sleep(slow.delayMs);
  const failure = stateOf(store).faults.find(
    (f) => f.kind === 'fail' && f.step === step && !f.afterWrite && f.used < (f.count ?? 1),
  );
  if (!failure) return false;
  failure.used += 1;
  failWith(failure as Extract<MotherUploadFault, { kind: 'fail' }>, req, reply);
  return true;
}

function failWith(
  fault: Extract<MotherUploadFault, { kind: 'fail' }>,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  if (fault.drop) {
    dropRequest(req);
    reply.hijack();
    return;
  }
  const status = fault.status ?? 503;
  void reply
    .code(status)
    .send(errorBody(status >= 500 ? 'SERVICE_UNAVAILABLE' : 'UPLOAD_REJECTED', '上传服务暂时不可用'));
}

function ownDraft(store: DevStore, req: FastifyRequest<{ Params: { draftId: string } }>) {
  const account = requireAccount(store, req);
  const draft = stateOf(store).drafts.get(req.params.draftId);
  if (!draft || draft.owner !== account.id) throw fail(404, 'NOT_FOUND', '母作品草稿不存在');
  return { account, draft };
}

function ownUpload(store: DevStore, req: FastifyRequest<{ Params: { draftId: string; uploadId: string } }>) {
  const { account, draft } = ownDraft(store, req);
  const upload = stateOf(store).uploads.get(req.params.uploadId);
  if (!upload || upload.draftId !== draft.id || upload.owner !== account.id) {
    throw fail(404, 'NOT_FOUND', '上传记录不存在');
  }
  return { account, draft, upload };
}

function sessionAnswer(
  upload: UploadSession,
  partBytes: unknown = upload.partBytes,
): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    id: upload.id,
    partBytes,
    receivedBytes: upload.received,
  };
  if (upload.assetId) answer.assetId = upload.assetId;
  return answer;
}

/** Master-video uploads under "/creator/mother-drafts/{id}/video-uploads". */
export function registerCreatorContentRoutes(api: FastifyInstance, store: DevStore) {
  // Parts are written to a temporary file per upload, so a large video never sits in memory.
  const dir = new TempDir('orvane-mother-uploads-');
  store.onReset(() => dir.remove());
  api.addHook('onClose', async () => dir.remove());

  const base = '/creator/mother-drafts/:draftId/video-uploads';

  api.post<{ Params: { draftId: string } }>(base, async (req, reply) => {
    const { account, draft } = ownDraft(store, req);
    if (await stepFaults(store, 'start', req, reply)) return reply;
    const body = bodyOf(req);
    const { revision, bytes, sha256 } = body;
    const filename = str(body.filename).trim();
    if (!Number.isSafeInteger(revision)) throw fail(400, 'VALIDATION_ERROR', '草稿版本不正确');
    if (revision !== draft.revision) throw fail(409, 'DRAFT_REVISION_CHANGED', '草稿已更新，请刷新后重试');
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < MOTHER_MIN_BYTES) {
      throw fail(400, 'MEDIA_SIZE_INVALID', '视频文件为空或已损坏，请重新选择');
    }
    if (bytes > MOTHER_MAX_BYTES) throw fail(413, 'FILE_TOO_LARGE', '文件超过 250 MB，请压缩后再上传');
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
      throw fail(400, 'VALIDATION_ERROR', '文件摘要不正确');
    }
    if (filename === '') throw fail(400, 'VALIDATION_ERROR', '请提供文件名');

    const state = stateOf(store);
    const partFault = takeFault(store, 'partBytes');
    const held = takeFault(store, 'startAssetId');
    // The same file of the same draft: report what is already held.
    let upload = [...state.uploads.values()].find(
      (u) => u.draftId === draft.id && u.owner === account.id && u.sha256 === sha256 && u.bytes === bytes,
    );
    if (!upload) {
      const id = store.id('mvu');
      const tiny =
        partFault &&
        typeof partFault.value === 'number' &&
        Number.isSafeInteger(partFault.value) &&
        partFault.value > 0;
      upload = {
        id,
        draftId: draft.id,
        owner: account.id,
        bytes,
        sha256,
        filename,
        partBytes: tiny ? Math.min(partFault.value as number, MOTHER_PART_BYTES) : MOTHER_PART_BYTES,
        received: 0,
        file: dir.file(`${id}.part`),
        hash: createHash('sha256'),
        hashed: Promise.resolve(),
        assetId: null,
        chain: Promise.resolve(),
      };
      await (await open(upload.file, 'w')).close();
      state.uploads.set(id, upload);
    }
    if (held) return { ...sessionAnswer(upload), receivedBytes: bytes, assetId: store.id('asset') };
    return sessionAnswer(upload, partFault ? partFault.value : upload.partBytes);
  });

  // A part's body is held to its session's part size while it is read.
  const partLimit = (req: FastifyRequest) => {
    const { uploadId } = req.params as { uploadId?: string };
    return stateOf(store).uploads.get(uploadId ?? '')?.partBytes ?? MOTHER_PART_BYTES;
  };
  api.put<{ Params: { draftId: string; uploadId: string; offset: string } }>(
    `${base}/:uploadId/parts/:offset`,
    {
      bodyLimit: MOTHER_PART_BYTES,
      preParsing: bodyWithin(partLimit, () => fail(413, 'UPLOAD_PART_SIZE_INVALID', '分片大小不正确')),
    },
    async (req, reply) => {
      const { upload } = ownUpload(store, req);
      const run = upload.chain.then(async () => {
        if (await stepFaults(store, 'part', req, reply)) return reply;
        const offset = /^\d{1,12}$/.test(req.params.offset) ? Number(req.params.offset) : NaN;
        const data = req.body;
        if (!Buffer.isBuffer(data)) throw fail(400, 'VALIDATION_ERROR', '分片内容不正确');
        if (upload.assetId) throw fail(409, 'UPLOAD_FINISHED', '视频已保存');
        if (!Number.isSafeInteger(offset) || offset % upload.partBytes !== 0 || offset >= upload.bytes) {
          throw fail(400, 'UPLOAD_OFFSET_INVALID', '分片位置不正确');
        }
        const expected = Math.min(upload.partBytes, upload.bytes - offset);
        if (data.length !== expected) throw fail(400, 'UPLOAD_PART_SIZE_INVALID', '分片大小不正确');
        if (offset > upload.received) {
          throw fail(409, 'UPLOAD_OFFSET_MISMATCH', '分片位置与已保存进度不符', {
            receivedBytes: upload.received,
          });
        }
        const end = offset + data.length;
        // A part that is already held is accepted again without writing it twice.
        if (offset === upload.received) {
          const handle = await open(upload.file, 'r+');
          try {
            await handle.write(data, 0, data.length, offset);
          } finally {
            await handle.close();
          }
          // Parts are written in order, so the digest follows the file without reading it back;
          // it is fed after the answer has gone, the finish waits for it.
          const hash = upload.hash;
          upload.hashed = upload.hashed.then(() => new Promise<void>((done) => setImmediate(() => done(void hash.update(data)))));
          upload.received = end;
        }
        const after = stateOf(store).faults.find(
          (f) => f.kind === 'fail' && f.step === 'part' && f.afterWrite && f.used < (f.count ?? 1),
        );
        if (after) {
          after.used += 1;
          failWith(after as Extract<MotherUploadFault, { kind: 'fail' }>, req, reply);
          return reply;
        }
        const skew = takeFault(store, 'receivedBytes');
        let receivedBytes = upload.received;
        if (skew?.mode === 'below') receivedBytes = offset;
        else if (skew?.mode === 'aboveLength')
          receivedBytes = (Math.floor(upload.bytes / upload.partBytes) + 1) * upload.partBytes;
        else if (skew?.mode === 'offGrid') receivedBytes = Math.min(upload.bytes - 1, end + 1);
        return { receivedBytes };
      });
      upload.chain = run.catch(() => undefined);
      return run;
    },
  );

  api.post<{ Params: { draftId: string; uploadId: string } }>(
    `${base}/:uploadId/finish`,
    async (req, reply) => {
      const { draft, upload } = ownUpload(store, req);
      const run = upload.chain.then(async () => {
        if (await stepFaults(store, 'finish', req, reply)) return reply;
        if (!upload.assetId) {
          if (upload.received !== upload.bytes) {
            throw fail(409, 'UPLOAD_INCOMPLETE', '视频尚未上传完整', { receivedBytes: upload.received });
          }
          await upload.hashed;
          if (upload.hash.copy().digest('hex') !== upload.sha256) {
            stateOf(store).uploads.delete(upload.id);
            await rm(upload.file, { force: true });
            throw fail(422, 'UPLOAD_DIGEST_MISMATCH', '视频内容校验未通过，请重新上传');
          }
          const asset = addAsset(store, {
            kind: 'CONTENT',
            owner: upload.owner,
            name: upload.filename,
            mime: mediaTypeOf(upload.filename, undefined),
            bytes: await readFile(upload.file),
          });
          await rm(upload.file, { force: true });
          upload.assetId = asset.id;
          draft.videoAssetId = asset.id;
        }
        if (takeFault(store, 'finishWithoutAssetId')) return { ok: true };
        return { assetId: upload.assetId, receivedBytes: upload.bytes };
      });
      upload.chain = run.catch(() => undefined);
      return run;
    },
  );
}

/** Test controls: drafts to upload into, and the upload's fault switches. */
export function registerCreatorContentControl(app: FastifyInstance, store: DevStore) {
  app.post('/__control/mother-drafts', async (req) => {
    const body = bodyOf(req);
    const owner = str(body.owner);
    if (!accountsOf(store).some((a) => a.id === owner)) throw fail(400, 'VALIDATION_ERROR', 'unknown owner');
    const revision =
      typeof body.revision === 'number' && Number.isSafeInteger(body.revision) ? body.revision : 1;
    return addMotherDraft(store, owner, { revision, title: str(body.title) || undefined });
  });
  app.get('/__control/mother-uploads', async () => ({
    uploads: [...stateOf(store).uploads.values()].map((u) => ({
      id: u.id,
      draftId: u.draftId,
      bytes: u.bytes,
      sha256: u.sha256,
      receivedBytes: u.received,
      partBytes: u.partBytes,
      assetId: u.assetId,
    })),
  }));
  app.post('/__control/mother-uploads/faults', async (req) => {
    const body = bodyOf(req);
    const list = (Array.isArray(body.faults) ? body.faults : [body]) as MotherUploadFault[];
    for (const f of list) {
      if (!f || typeof f !== 'object' || !ALLOWED_FAULTS.includes(f.kind))
        throw fail(400, 'VALIDATION_ERROR', 'unknown fault');
    }
    stateOf(store).faults.push(...list.map((f) => ({ ...f, used: 0 })));
    return { ok: true, count: stateOf(store).faults.length };
  });
  app.delete('/__control/mother-uploads/faults', async () => {
    stateOf(store).faults = [];
    return { ok: true };
  });
}

// ---------------------------------------------------------------------------------------------
// Content drafts: a creator's submission of a mother content for independent review.

/** The fields of a content-draft payload that a server-made draft sets. */
export interface ContentDraftFields {
  campaignId?: string | null;
  title?: string;
  kind?: 'VIDEO' | 'IMAGE' | 'POST';
  durationSeconds?: number;
  assetId?: string | null;
  coverAssetId?: string | null;
  proofAssetIds?: string[];
  rightsExpiresAt?: string | null;
  preserveBranding?: boolean;
  body?: string;
  commercialUse?: boolean;
  adaptation?: boolean;
  allowedPlatforms?: string[];
  aspectRatio?: string;
  targetAudience?: string;
}

/**
 * A payload with exactly the keys, order and values the submission form builds from the same
 * fields, so a draft the server made is not "changed" before the user touches it.
 */
export function formPayload(fields: ContentDraftFields): Record<string, unknown> {
  const kind = fields.kind ?? 'VIDEO';
  const proofs = [...(fields.proofAssetIds ?? [])];
  const payload: Record<string, unknown> = {
    campaignId: fields.campaignId ?? null,
    title: (fields.title ?? '').trim(),
    kind,
    durationSeconds: kind === 'VIDEO' ? (fields.durationSeconds ?? 30) : 0,
    assetId: fields.assetId ?? null,
    coverAssetId: fields.coverAssetId ?? null,
    proofAssetId: proofs[0] ?? null,
    proofAssetIds: proofs,
    rightsExpiresAt: fields.rightsExpiresAt ?? null,
    preserveBranding: fields.preserveBranding ?? false,
    body: fields.body ?? '',
    commercialUse: fields.commercialUse ?? false,
    adaptation: fields.adaptation ?? false,
  };
  if (fields.allowedPlatforms && fields.allowedPlatforms.length > 0) payload.allowedPlatforms = [...fields.allowedPlatforms];
  if (kind === 'POST') payload.aspectRatio = null;
  else if ((fields.aspectRatio ?? '').trim() !== '') payload.aspectRatio = fields.aspectRatio!.trim();
  if ((fields.targetAudience ?? '').trim() !== '') payload.targetAudience = fields.targetAudience!.trim();
  return payload;
}

/** Creates a content draft of `owner` (brief drafts, fixtures and tests); `payload` wins over `fields`. */
export function addContentDraft(
  store: DevStore,
  owner: string,
  input: { id?: string; fields?: ContentDraftFields; payload?: Record<string, unknown>; revision?: number; updatedAt?: string } = {},
): ContentDraftRecord {
  return putContentDraft(store, stateOf(store), owner, input);
}

function putContentDraft(
  store: DevStore,
  state: State,
  owner: string,
  input: {
    id?: string;
    fields?: ContentDraftFields;
    payload?: Record<string, unknown>;
    revision?: number;
    updatedAt?: string;
    sourceContentId?: string | null;
  },
): ContentDraftRecord {
  const draft: ContentDraftRecord = {
    id: input.id ?? store.id('cd'),
    owner,
    revision: input.revision ?? 1,
    payload: input.payload ?? formPayload(input.fields ?? {}),
    updatedAt: input.updatedAt ?? store.now().toISOString(),
    submittedContentId: null,
    sourceContentId: input.sourceContentId ?? null,
  };
  state.contentDrafts.set(draft.id, draft);
  return draft;
}

/** The open draft that revises a content version, if any. */
export function activeContentDraft(store: DevStore, contentId: string): ContentDraftRecord | undefined {
  return [...stateOf(store).contentDrafts.values()].find(
    (d) => d.sourceContentId === contentId && d.submittedContentId === null,
  );
}

/**
 * What the content-version records (the productions routes) tell the drafts: whether an
 * account may revise a version, and the fields a revision starts from.
 */
export interface ContentDraftRules {
  canRevise(contentId: string, account: Account): boolean | 'missing';
  revisionFields(contentId: string): ContentDraftFields;
}

const draftRules = new WeakMap<DevStore, ContentDraftRules>();

export function setContentDraftRules(store: DevStore, rules: ContentDraftRules): void {
  draftRules.set(store, rules);
}

/** The drafts of `owner`, last saved first. */
export function contentDraftsOf(store: DevStore, owner: string): ContentDraftRecord[] {
  return [...stateOf(store).contentDrafts.values()]
    .filter((d) => d.owner === owner)
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
}

export function findContentDraft(store: DevStore, id: string): ContentDraftRecord | undefined {
  return stateOf(store).contentDrafts.get(id);
}

/** The content version a submitted draft became. */
export function findSubmittedContent(store: DevStore, id: string): SubmittedContent | undefined {
  return stateOf(store).contents.get(id);
}

const PROOF_PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
const DAY_MS = 24 * 60 * 60 * 1000;

/** The creator's drafts: an old one with a single proof, a submitted one, one whose campaign is no longer offered, one without a title. */
function seedContentDrafts(store: DevStore, state: State): void {
  const owner = 'u_creator';
  if (!accountsOf(store).some((a) => a.id === owner)) return;
  const now = store.nowMs();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 60 * 60 * 1000).toISOString();
  const proof = (id: string, name: string) =>
    addAsset(store, { id, kind: 'RIGHTS_PROOF', owner, name, mime: 'application/pdf', bytes: PROOF_PDF }).id;
  const rightsEnd = new Date(now + 180 * DAY_MS).toISOString();

  const single = proof('asset_proof_single', '../证明.pdf');
  const old = formPayload({ title: '春季保温杯开箱', campaignId: 'campaign-tea', allowedPlatforms: ['DOUYIN'], aspectRatio: '9:16' });
  // Written before drafts kept every proof: only the first one.
  delete old.proofAssetIds;
  old.proofAssetId = single;
  putContentDraft(store, state, owner, { id: 'cd_single_proof', payload: old, revision: 3, updatedAt: at(30) });

  const submittedProof = proof('asset_proof_submitted', '品牌授权书.pdf');
  const submitted = putContentDraft(store, state, owner, {
    id: 'cd_submitted',
    fields: {
      title: '轻量跑鞋试穿',
      kind: 'POST',
      campaignId: 'campaign-shoe',
      proofAssetIds: [submittedProof],
      allowedPlatforms: ['DOUYIN'],
      rightsExpiresAt: rightsEnd,
      commercialUse: true,
      adaptation: true,
      preserveBranding: true,
      body: '跑鞋上脚一周的真实体验。',
    },
    revision: 2,
    updatedAt: at(50),
  });
  const contentId = 'content_cd_submitted';
  submitted.submittedContentId = contentId;
  state.contents.set(contentId, {
    id: contentId,
    owner,
    draftId: submitted.id,
    status: 'REVIEWING',
    payload: structuredClone(submitted.payload),
    createdAt: at(49),
  });

  putContentDraft(store, state, owner, {
    id: 'cd_retired_campaign',
    fields: {
      title: '升降书桌办公实拍',
      kind: 'POST',
      campaignId: 'campaign-desk',
      proofAssetIds: [proof('asset_proof_desk', '书桌授权.pdf')],
      allowedPlatforms: ['DOUYIN'],
      rightsExpiresAt: rightsEnd,
      commercialUse: true,
      adaptation: true,
      preserveBranding: true,
      body: '书桌升降与收纳的日常。',
    },
    updatedAt: at(10),
  });

  putContentDraft(store, state, owner, { id: 'cd_untitled', fields: { title: '   ', body: '还没有标题的草稿' }, updatedAt: at(5) });
}

function ownContentDraft(store: DevStore, req: FastifyRequest<{ Params: { id: string } }>) {
  const account = requireAccount(store, req);
  const draft = stateOf(store).contentDrafts.get(req.params.id);
  if (!draft || draft.owner !== account.id) throw fail(404, 'NOT_FOUND', '投稿草稿不存在');
  return { account, draft };
}

function payloadOf(body: Record<string, unknown>): Record<string, unknown> {
  const payload = body.payload;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw fail(400, 'VALIDATION_ERROR', '草稿内容不正确');
  return payload as Record<string, unknown>;
}

function checkRevision(draft: ContentDraftRecord, revision: unknown): void {
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) throw fail(400, 'VALIDATION_ERROR', '草稿版本不正确');
  if (revision !== draft.revision) throw fail(409, 'DRAFT_REVISION_CHANGED', '草稿已在其他地方更新，请重新打开草稿');
}

function proofIdsOf(payload: Record<string, unknown>): string[] {
  const ids = Array.isArray(payload.proofAssetIds) ? payload.proofAssetIds.filter((v): v is string => typeof v === 'string') : [];
  if (ids.length === 0 && typeof payload.proofAssetId === 'string' && payload.proofAssetId !== '') return [payload.proofAssetId];
  return ids;
}

function draftAnswer(draft: ContentDraftRecord): Record<string, unknown> {
  return { id: draft.id, revision: draft.revision, payload: draft.payload };
}

function submitRefusal(store: DevStore, owner: string, payload: Record<string, unknown>): string | null {
  if (str(payload.title).trim() === '') return '请填写内容标题';
  const proofs = proofIdsOf(payload);
  if (proofs.length === 0 || !proofs.every((id) => store.assets.get(id)?.owner === owner)) return '请上传真实的版权或授权证明';
  const campaignId = str(payload.campaignId);
  if (campaignId === '') return '请选择适用活动';
  const campaign = findCampaign(store, campaignId);
  if (!campaign) return '所选活动不存在';
  const platforms = Array.isArray(payload.allowedPlatforms) ? payload.allowedPlatforms : [];
  if (platforms.length === 0) return '请选择适用平台';
  const pricing = campaign.pricing;
  const offered =
    pricing && typeof pricing === 'object' && Array.isArray((pricing as Record<string, unknown>).allowedPlatforms)
      ? ((pricing as Record<string, unknown>).allowedPlatforms as unknown[])
      : [];
  if (!platforms.every((p) => offered.includes(p))) return '适用平台须属于所选活动';
  return null;
}

/** "/content-drafts…" and the feed "drafts". */
export function registerContentDraftRoutes(api: FastifyInstance, store: DevStore) {
  setFeedProvider(store, 'drafts', ({ req }) => {
    const account = requireAccount(store, req);
    return contentDraftsOf(store, account.id).map((d) => ({ id: d.id, title: str(d.payload.title), updated_at: d.updatedAt }));
  });

  // With {sourceContentId}: the draft revising that version (its creator or staff, of a version
  // that may be revised); one open draft per version, so asking again answers it.
  api.post('/content-drafts', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    if (body.sourceContentId === undefined) {
      return draftAnswer(putContentDraft(store, stateOf(store), account.id, { payload: payloadOf(body) }));
    }
    const source = body.sourceContentId;
    if (typeof source !== 'string' || source.trim() === '') throw fail(400, 'VALIDATION_ERROR', '请指定要修改的内容');
    const allowed = draftRules.get(store)?.canRevise(source, account) ?? 'missing';
    if (allowed === 'missing') throw fail(404, 'NOT_FOUND', '内容不存在');
    if (!allowed) throw fail(403, 'FORBIDDEN', '当前版本不能修改');
    const open = activeContentDraft(store, source);
    if (open && open.owner !== account.id) throw fail(409, 'CONTENT_DRAFT_OPEN', '此版本已有其他人正在修改的草稿');
    if (open) return draftAnswer(open);
    const revision = draftRules.get(store)?.revisionFields(source) ?? {};
    return draftAnswer(putContentDraft(store, stateOf(store), account.id, { fields: revision, sourceContentId: source }));
  });

  api.get<{ Params: { id: string } }>('/content-drafts/:id', async (req) => {
    const { account, draft } = ownContentDraft(store, req);
    const campaign = typeof draft.payload.campaignId === 'string' ? findCampaign(store, draft.payload.campaignId) : undefined;
    const proofDetails = proofIdsOf(draft.payload).flatMap((id) => {
      const asset = store.assets.get(id);
      return asset && asset.owner === account.id ? [{ id: asset.id, original_name: asset.name, mime: asset.mime }] : [];
    });
    return {
      id: draft.id,
      revision: draft.revision,
      campaign_title: campaign?.title ?? null,
      submitted_content_id: draft.submittedContentId,
      proofDetails,
      payload: draft.payload,
      updated_at: draft.updatedAt,
    };
  });

  api.put<{ Params: { id: string } }>('/content-drafts/:id', async (req) => {
    const { draft } = ownContentDraft(store, req);
    if (draft.submittedContentId) throw fail(409, 'DRAFT_SUBMITTED', '草稿已提交审核，不能再修改');
    const body = bodyOf(req);
    checkRevision(draft, body.revision);
    draft.payload = payloadOf(body);
    draft.revision += 1;
    draft.updatedAt = store.now().toISOString();
    return draftAnswer(draft);
  });

  api.post<{ Params: { id: string } }>('/content-drafts/:id/submit', async (req) => {
    const { account, draft } = ownContentDraft(store, req);
    if (draft.submittedContentId) throw fail(409, 'DRAFT_SUBMITTED', '草稿已提交审核');
    checkRevision(draft, bodyOf(req).revision);
    const refusal = submitRefusal(store, account.id, draft.payload);
    if (refusal) throw fail(400, 'VALIDATION_ERROR', refusal);
    const content: SubmittedContent = {
      id: store.id('content'),
      owner: account.id,
      draftId: draft.id,
      status: 'REVIEWING',
      payload: structuredClone(draft.payload),
      createdAt: store.now().toISOString(),
    };
    stateOf(store).contents.set(content.id, content);
    draft.submittedContentId = content.id;
    draft.updatedAt = content.createdAt;
    return { id: content.id };
  });
}
