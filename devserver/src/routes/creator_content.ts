/*
 * Keeps a creator's drafts, uploads, saved masters and submitted contents in memory per store, and
 * serves the routes that read and change them. A master draft belongs to a creation order. Its
 * video arrives through start, part and finish calls, a PUT stores the resulting asset id, submit
 * starts a check, and a passed check turns the draft into a saved master. Library, order page and
 * distribution queries read those masters. Content drafts take a separate path that ends in a
 * frozen copy for review. The first stateOf call seeds the fixtures, so handlers needing seeded
 * orders must call it before looking one up.
 */
import { createHash, type Hash } from 'node:crypto';
import { type FileHandle, open, rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Account, accountsOf, requireAccount } from '../accounts.ts';
import { bodyOf, bodyWithin, dropRequest, errorBody, fail, longerThan, str } from '../http.ts';
import { artAssetId } from '../fixture_art.ts';
import { previewClip } from '../production_fixtures.ts';
import type { DevStore } from '../store.ts';
import { addAsset, addFileAsset, mediaTypeOf, sendAsset } from './assets.ts';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, feedPage, setFeedProvider } from './feeds.ts';
import { type CreationOrder, addCreationOrder, demandsOf, findCreationOrder } from './creator_workspace.ts';
import {
  type RequestBatchRecord,
  allBatches,
  batchOfRequest,
  batchRow,
  findBatch,
  noteReminder,
  remindersOf,
} from '../request_batches.ts';
import { findCampaign } from './home.ts';
import { addRequestReminder } from './request_reminders.ts';
import { TempDir } from '../temp_dir.ts';
import { findAccount } from '../accounts.ts';
import type { ContentRecord } from '../production_fixtures.ts';
import { REPLACEMENT_MODES } from '../production_requests.ts';
import {
  demandCampaign,
  leaderTeam,
  optionsRepeatCursor,
  recipientRows,
  setDistributionOverride,
  setOptionsRepeatCursor,
} from '../team_distribution.ts';
import { encodeCursor } from './feeds.ts';
import { instantOf } from './productions.ts';

/** The largest master video and the part size the server asks for. */
export const MOTHER_MAX_BYTES = 262_144_000;
/**
 * Part offsets are multiples of the session's part size, which is this value unless a fault lowers
 * it. The largest video, 262,144,000 bytes, then takes exactly 250 parts. It also serves as the
 * part route's body limit.
 */
export const MOTHER_PART_BYTES = 1_048_576;
/**
 * The bound is inclusive: a start that announces 16 bytes is refused with MEDIA_SIZE_INVALID, one
 * that announces 17 goes on.
 */
const MOTHER_MIN_BYTES = 17;

/** One finding of a master draft's media check, newest first in `issues`. */
export interface MasterIssue {
  message: string;
  /**
   * RETRY marks a check that did not complete, CONTENT a finding about the video. A RETRY does not
   * move the draft to NEEDS_CHANGES in the library.
   */
  kind: string;
  /**
   * The draft revision that was checked. A finding counts as current while this equals the draft's
   * revision, so the next save retires it without deleting it.
   */
  revision: number;
}

/** A master draft: the creator's payload for a creation order, and its media check. */
export interface MotherDraft {
  id: string;
  owner: string;
  /**
   * Rises by one when a payload is stored or a cover is generated. Clients send back the value
   * they last saw, and a different one is refused with 409. Finishing an upload, submitting and
   * ending a check leave it unchanged.
   */
  revision: number;
  /** The creation order; null only for the upload tests' bare drafts. */
  orderId: string | null;
  /** The saved master this draft revises. */
  fromContentId: string | null;
  /**
   * Rebuilt from known keys on a PUT, see masterPayload. Its assetId is what submit and the cover
   * step look at, so an uploaded video has no effect there until the client has saved its id here.
   */
  payload: Record<string, unknown>;
  status: 'DRAFT' | 'SUBMITTED';
  /**
   * While true, the PUT, cover and submit routes refuse the draft. finishCheck clears it whatever
   * the outcome.
   */
  checkInProgress: boolean;
  /**
   * Becomes RESULT_PENDING when a check ends without a verdict; the next submit sets it back to
   * null.
   */
  checkStatus: string | null;
  /**
   * VIDEO_FRAME after the cover step, and null again once a PUT stores a different cover.
   */
  coverSource: string | null;
  issues: MasterIssue[];
  /**
   * The id of the saved master made from this draft, set together with status SUBMITTED when the
   * check passes.
   */
  submittedContentId: string | null;
  /** The last video whose upload finished (the payload names it once the client stores it). */
  videoAssetId: string | null;
  createdAt: string;
}

/** A saved master of a creation order: a draft that passed its check (or a fixture). */
export interface SavedMaster {
  id: string;
  owner: string;
  order_id: string;
  /**
   * Counts from 1 within one creation order, not across the creator's whole library.
   */
  version: number;
  title: string;
  kind: string;
  /**
   * Holds the order's demand id, even when that demand is a product rather than a campaign. It is
   * an empty string if the order cannot be found.
   */
  campaign_id: string;
  asset_id: string;
  /**
   * Either "asset:" followed by the cover's asset id, or an empty string when the master has no
   * cover.
   */
  cover_key: string;
  /**
   * Null means the length is unknown, which readers must tell apart from a number of seconds.
   */
  duration_seconds: number | null;
  rights_expires_at: string;
  metadata: { readiness: string };
  created_at: string;
  /** Whether it may be distributed now (AVAILABLE), else UNAVAILABLE. */
  available: boolean;
  draft_id: string | null;
}

/**
 * One file being sent into one draft. The start call creates it, parts move `received` forward,
 * and the finish sets `assetId`. From then on parts are refused, while a repeated finish answers
 * the same asset id.
 */
interface UploadSession {
  id: string;
  draftId: string;
  owner: string;
  bytes: number;
  sha256: string;
  filename: string;
  /**
   * Fixed for the life of the session. Valid offsets and the expected length of a part are both
   * computed from it, so changing it midway would invalidate the progress already reported.
   */
  partBytes: number;
  /**
   * The file is held without gaps from 0 up to this count, so it is also the next offset to write
   * and the point from which a client resumes.
   */
  received: number;
  file: string;
  /** The temporary file, open for writing until the finish (parts are written at their offsets). */
  handle: FileHandle | null;
  /** SHA-256 of the bytes held so far, fed part by part as they are written. */
  hash: Hash;
  /** Settles once every written part has been fed to `hash` (each right after its answer). */
  hashed: Promise<void>;
  /**
   * Null until the digest has been verified and the file registered as an asset. A value here
   * marks the session as finished.
   */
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
  masters: Map<string, SavedMaster>;
  uploads: Map<string, UploadSession>;
  /**
   * A spent switch stays in the list. It stops matching once `used` reaches its count, and the
   * control DELETE empties the list.
   */
  faults: (MotherUploadFault & { used: number })[];
  contentDrafts: Map<string, ContentDraftRecord>;
  contents: Map<string, SubmittedContent>;
  /** Orders whose demand the merchant changed after the creator accepted it (`current` false). */
  changedOrders: Set<string>;
}

/**
 * Kinds the control route accepts. Posted objects are cast to MotherUploadFault after this check
 * alone, so the list has to follow the kinds in that type.
 */
const ALLOWED_FAULTS = ['partBytes', 'fail', 'slow', 'receivedBytes', 'finishWithoutAssetId', 'startAssetId'];

/**
 * Builds the first state of a store. The seeding helpers receive `state` as an argument instead of
 * calling stateOf, because the state they would ask for is still under construction here.
 */
function seed(store: DevStore): State {
  const state: State = {
    drafts: new Map(),
    masters: new Map(),
    uploads: new Map(),
    faults: [],
    contentDrafts: new Map(),
    contents: new Map(),
    changedOrders: new Set(),
  };
  for (const account of accountsOf(store)) {
    if (!account.roles.includes('CREATOR') && !account.roles.includes('LEADER')) continue;
    // The id is derived from the account, for example "md_u_creator". seedMasters looks that draft
    // up by this id to attach an order to it, so this loop has to run before the masters are
    // seeded.
    const id = `md_${account.id}`;
    state.drafts.set(id, newDraft(store, { id, owner: account.id, title: '母作品草稿' }));
  }
  seedContentDrafts(store, state);
  seedMasters(store, state);
  return state;
}

/**
 * The first call for a store runs seed, which also creates fixture assets and creation orders.
 * That side effect is why some handlers call this and ignore the result.
 */
const stateOf = (store: DevStore) => store.module('creator_content', () => seed(store));

/**
 * Builds a draft without registering it; the caller puts it in the map. Defaults are applied with
 * ??, so false and empty strings are kept as given. When a payload is passed, `title` is ignored,
 * since it feeds only the default payload.
 */
function newDraft(
  store: DevStore,
  fields: Partial<Omit<MotherDraft, 'payload'>> & { owner: string; title?: string; payload?: Record<string, unknown> },
): MotherDraft {
  return {
    id: fields.id ?? store.id('md'),
    owner: fields.owner,
    revision: fields.revision ?? 1,
    orderId: fields.orderId ?? null,
    fromContentId: fields.fromContentId ?? null,
    payload: fields.payload ?? { title: fields.title ?? '', assetId: null, acceptedOriginalRights: false },
    status: fields.status ?? 'DRAFT',
    checkInProgress: fields.checkInProgress ?? false,
    checkStatus: fields.checkStatus ?? null,
    coverSource: fields.coverSource ?? null,
    issues: fields.issues ?? [],
    submittedContentId: fields.submittedContentId ?? null,
    videoAssetId: fields.videoAssetId ?? null,
    createdAt: fields.createdAt ?? store.now().toISOString(),
  };
}

/** Creates a master draft of `owner` (tests and fixtures). */
export function addMotherDraft(
  store: DevStore,
  owner: string,
  fields: Partial<Omit<MotherDraft, 'owner' | 'payload'>> & { title?: string; payload?: Record<string, unknown> } = {},
): MotherDraft {
  // Spreading `fields` first keeps `owner` and the title fallback in force. The fallback shows up
  // only when no payload is given.
  const draft = newDraft(store, { ...fields, owner, title: fields.title ?? '母作品草稿' });
  stateOf(store).drafts.set(draft.id, draft);
  return draft;
}

export function findMotherDraft(store: DevStore, id: string): MotherDraft | undefined {
  return stateOf(store).drafts.get(id);
}

/**
 * Picks the first unspent switch of a kind and uses it once. Without a count it works for one
 * request: used 0 is below 1, then 1 is not. The step is compared when the caller passes one and
 * the switch has one, so kinds without a step match regardless.
 */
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
  // A slow switch delays the request without answering it, so a fail switch of the same step can
  // still hit the same request after the wait.
  const slow = takeFault(store, 'slow', step);
  if (slow) await sleep(slow.delayMs);
  // takeFault is not used here because it would also spend `afterWrite` failures. Those have to
  // stay unspent until the part handler has stored the bytes.
  const failure = stateOf(store).faults.find(
    (f) => f.kind === 'fail' && f.step === step && !f.afterWrite && f.used < (f.count ?? 1),
  );
  if (!failure) return false;
  failure.used += 1;
  failWith(failure as Extract<MotherUploadFault, { kind: 'fail' }>, req, reply);
  return true;
}

/**
 * Takes over the answer in one of two ways: by breaking the connection, or by sending a JSON
 * error. With status 503 the code is SERVICE_UNAVAILABLE, with 422 it is UPLOAD_REJECTED; the text
 * is the same.
 */
function failWith(
  fault: Extract<MotherUploadFault, { kind: 'fail' }>,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  if (fault.drop) {
    dropRequest(req);
    // Tells Fastify that the reply is handled elsewhere, so it does not try to send one on the
    // dropped request.
    reply.hijack();
    return;
  }
  const status = fault.status ?? 503;
  void reply
    .code(status)
    .send(errorBody(status >= 500 ? 'SERVICE_UNAVAILABLE' : 'UPLOAD_REJECTED', '上传服务暂时不可用'));
}

/**
 * Resolves the account and its draft for the upload routes. A draft of somebody else gets the same
 * 404 as an unknown id, so the answer does not reveal that it exists.
 */
function ownDraft(store: DevStore, req: FastifyRequest<{ Params: { draftId: string } }>) {
  const account = requireAccount(store, req);
  const draft = stateOf(store).drafts.get(req.params.draftId);
  if (!draft || draft.owner !== account.id) throw fail(404, 'NOT_FOUND', '母作品草稿不存在');
  return { account, draft };
}

/**
 * Adds the upload to ownDraft's checks. The session must belong to the draft named in the path, so
 * a valid upload id under another draft of the same owner is still a 404.
 */
function ownUpload(store: DevStore, req: FastifyRequest<{ Params: { draftId: string; uploadId: string } }>) {
  const { account, draft } = ownDraft(store, req);
  const upload = stateOf(store).uploads.get(req.params.uploadId);
  if (!upload || upload.draftId !== draft.id || upload.owner !== account.id) {
    throw fail(404, 'NOT_FOUND', '上传记录不存在');
  }
  return { account, draft, upload };
}

/**
 * The shape a start answers. `assetId` is present only for a finished session, which tells the
 * client that nothing is left to send. The separate `partBytes` argument lets a fault announce a
 * size other than the one the session uses.
 */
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
  // Each upload keeps its file open from the start to the finish.
  const dir = new TempDir('orvane-mother-uploads-');
  // Open handles are tracked apart from the sessions, so a reset or shutdown can close them
  // without reading the store's state.
  const openFiles = new Set<FileHandle>();
  // The closes are started but not awaited, and their errors are swallowed so that a failing close
  // cannot surface as an unhandled rejection.
  const closeAll = () => {
    for (const handle of openFiles) void handle.close().catch(() => undefined);
    openFiles.clear();
  };
  // Flag 'w' creates or empties the file and suits a new session. 'r+' reopens an existing file
  // with its contents kept, which a part needs when the session holds bytes but no handle.
  const openFile = async (upload: UploadSession, flags: 'w' | 'r+') => {
    const handle = await open(upload.file, flags);
    upload.handle = handle;
    openFiles.add(handle);
    return handle;
  };
  // Clears the session's handle before awaiting the close, so a second call returns early. Taking
  // it out of `openFiles` first keeps closeAll from closing the same handle again.
  const closeFile = async (upload: UploadSession) => {
    const handle = upload.handle;
    upload.handle = null;
    if (!handle) return;
    openFiles.delete(handle);
    await handle.close();
  };
  store.onReset(() => {
    closeAll();
    dir.remove();
  });
  api.addHook('onClose', async () => {
    closeAll();
    dir.remove();
  });

  const base = '/creator/mother-drafts/:draftId/video-uploads';

  // Starts a session, or finds the one already held for the same draft, owner, digest and size. A
  // client that lost its connection repeats this call and continues from `receivedBytes`.
  api.post<{ Params: { draftId: string } }>(base, async (req, reply) => {
    const { account, draft } = ownDraft(store, req);
    // Ownership is checked before the switches, so a request for a foreign or unknown draft does
    // not use up a fault. The body is read after them, so an injected failure can hit even an
    // invalid start.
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
    // Only lowercase hex is accepted, because the finish compares this text directly with Node's
    // hex digest, which is lowercase. An uppercase digest would otherwise fail after the whole
    // upload.
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
      throw fail(400, 'VALIDATION_ERROR', '文件摘要不正确');
    }
    if (filename === '') throw fail(400, 'VALIDATION_ERROR', '请提供文件名');

    const state = stateOf(store);
    // Both switches are taken after validation, so a refused start leaves them unspent. They are
    // spent even if the session already exists; in that case the part-size fault changes the
    // answer but not the session.
    const partFault = takeFault(store, 'partBytes');
    const held = takeFault(store, 'startAssetId');
    // The same file of the same draft: report what is already held.
    let upload = [...state.uploads.values()].find(
      (u) => u.draftId === draft.id && u.owner === account.id && u.sha256 === sha256 && u.bytes === bytes,
    );
    if (!upload) {
      const id = store.id('mvu');
      // Decides whether the faulty value also becomes the session's real part size. A value of 4
      // gives 4-byte parts, and 5,000,000 is capped to 1,048,576. Zero or a string leaves the
      // normal size in use. The answer repeats the raw value in each of these cases.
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
        handle: null,
        hash: createHash('sha256'),
        hashed: Promise.resolve(),
        assetId: null,
        chain: Promise.resolve(),
      };
      // The file is opened before the session is registered, so a failed open leaves no session
      // that a later start could pick up.
      await openFile(upload, 'w');
      state.uploads.set(id, upload);
    }
    // Reports the whole file as held under a freshly made id for which no asset is added here. The
    // session keeps its true progress, so the next start without the switch answers normally.
    if (held) return { ...sessionAnswer(upload), receivedBytes: bytes, assetId: store.id('asset') };
    return sessionAnswer(upload, partFault ? partFault.value : upload.partBytes);
  });

  // A part's body is held to its session's part size while it is read.
  const partLimit = (req: FastifyRequest) => {
    // Runs while the body is being read, before the handler has checked ownership. An unknown
    // upload id falls back to the full part size here and gets its 404 from ownUpload later.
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
      // Waits for the session's previous request. The comparison with `received`, the write and
      // the update of `received` must run as one unit, or two parts arriving together could both
      // pass the check against the same progress.
      const run = upload.chain.then(async () => {
        if (await stepFaults(store, 'part', req, reply)) return reply;
        // The pattern keeps out forms that Number would accept, such as "1e3" or "0x10". Anything
        // else becomes NaN, which fails the integer test below and is answered as an invalid
        // offset.
        const offset = /^\d{1,12}$/.test(req.params.offset) ? Number(req.params.offset) : NaN;
        const data = req.body;
        if (!Buffer.isBuffer(data)) throw fail(400, 'VALIDATION_ERROR', '分片内容不正确');
        if (upload.assetId) throw fail(409, 'UPLOAD_FINISHED', '视频已保存');
        // Offsets lie on the session's part grid and inside the file. For 2,500,000 bytes in parts
        // of 1,048,576 the valid ones are 0, 1,048,576 and 2,097,152.
        if (!Number.isSafeInteger(offset) || offset % upload.partBytes !== 0 || offset >= upload.bytes) {
          throw fail(400, 'UPLOAD_OFFSET_INVALID', '分片位置不正确');
        }
        // Full-size parts, except that the last one carries the remainder. In a file of 2,500,000
        // bytes the part at 2,097,152 must be exactly 402,848 bytes long.
        const expected = Math.min(upload.partBytes, upload.bytes - offset);
        if (data.length !== expected) throw fail(400, 'UPLOAD_PART_SIZE_INVALID', '分片大小不正确');
        // Writing ahead would leave a gap in the file and break the running digest. The error
        // carries `receivedBytes`, so the client can go back to the right offset.
        if (offset > upload.received) {
          throw fail(409, 'UPLOAD_OFFSET_MISMATCH', '分片位置与已保存进度不符', {
            receivedBytes: upload.received,
          });
        }
        const end = offset + data.length;
        // A part that is already held is accepted again without writing it twice.
        if (offset === upload.received) {
          const handle = upload.handle ?? (await openFile(upload, 'r+'));
          await handle.write(data, 0, data.length, offset);
          // Parts are written in order, so the digest follows the file without reading it back;
          // it is fed after the answer has gone, the finish waits for it.
          const hash = upload.hash;
          // The digest may trail `received`, since the update is deferred with setImmediate.
          // Chaining on the previous promise keeps the updates in file order, which SHA-256
          // depends on. `void` discards the Hash that update returns, so the promise resolves to
          // undefined.
          upload.hashed = upload.hashed.then(() => new Promise<void>((done) => setImmediate(() => done(void hash.update(data)))));
          // Moves forward after the write has resolved. If the write fails, the old value stays
          // and the client can send the same part again.
          upload.received = end;
        }
        // The part is stored and counted at this point, so the client sees an error for bytes the
        // server holds. A retry of the same offset then takes the already-held path and is
        // accepted.
        const after = stateOf(store).faults.find(
          (f) => f.kind === 'fail' && f.step === 'part' && f.afterWrite && f.used < (f.count ?? 1),
        );
        if (after) {
          after.used += 1;
          failWith(after as Extract<MotherUploadFault, { kind: 'fail' }>, req, reply);
          return reply;
        }
        const skew = takeFault(store, 'receivedBytes');
        // A skew fault changes the answer and leaves the session's own progress as it is. For a
        // 2,500,000-byte file, after the first full part, `below` answers 0, `aboveLength` answers
        // 3 × 1,048,576 = 3,145,728, and `offGrid` answers 1,048,577.
        let receivedBytes = upload.received;
        if (skew?.mode === 'below') receivedBytes = offset;
        else if (skew?.mode === 'aboveLength')
          receivedBytes = (Math.floor(upload.bytes / upload.partBytes) + 1) * upload.partBytes;
        else if (skew?.mode === 'offGrid') receivedBytes = Math.min(upload.bytes - 1, end + 1);
        return { receivedBytes };
      });
      // The stored chain swallows a rejection so that one refused part does not block the requests
      // queued behind it. `run` still rejects and carries the error to this request's own answer.
      upload.chain = run.catch(() => undefined);
      return run;
    },
  );

  api.post<{ Params: { draftId: string; uploadId: string } }>(
    `${base}/:uploadId/finish`,
    async (req, reply) => {
      const { draft, upload } = ownUpload(store, req);
      // Joins the same queue as the parts, so a finish sent right behind the last part sees that
      // part's bytes counted.
      const run = upload.chain.then(async () => {
        if (await stepFaults(store, 'finish', req, reply)) return reply;
        // A repeated finish skips the verification and answers the stored id again. Without this
        // test a client retrying after a lost answer would register a second asset for one file.
        if (!upload.assetId) {
          if (upload.received !== upload.bytes) {
            throw fail(409, 'UPLOAD_INCOMPLETE', '视频尚未上传完整', { receivedBytes: upload.received });
          }
          // `received` can reach the full size before the last digest update has run, so the
          // digest is complete only after this wait.
          await upload.hashed;
          // The handle is released before the file is either removed or handed over to the asset
          // records.
          await closeFile(upload);
          // digest() ends a Hash object and a second call on it would throw. Working on a copy
          // leaves the session's own hash intact.
          if (upload.hash.copy().digest('hex') !== upload.sha256) {
            // A new start for the same digest and size would otherwise find this session, already
            // full, and fail at the finish again. With it removed, the client begins a fresh
            // session at offset 0.
            stateOf(store).uploads.delete(upload.id);
            await rm(upload.file, { force: true });
            throw fail(422, 'UPLOAD_DIGEST_MISMATCH', '视频内容校验未通过，请重新上传');
          }
          // The stored video stays in the upload's file, which lasts until the next reset.
          const asset = addFileAsset(
            store,
            { kind: 'CONTENT', owner: upload.owner, name: upload.filename, mime: mediaTypeOf(upload.filename, undefined) },
            upload.file,
          );
          // The session remembers the id for repeated finishes and the draft records its latest
          // finished video. The draft's payload and revision are untouched; the client stores the
          // id with a PUT.
          upload.assetId = asset.id;
          draft.videoAssetId = asset.id;
        }
        // Hides the id in this one answer, although the asset exists. Calling finish again returns
        // it once the switch is spent.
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
    // An empty title becomes undefined, so addMotherDraft puts its default title in place of a
    // blank one.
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
    // Accepts either a list under `faults` or a single switch as the body itself. The whole list
    // is checked before anything is added, so one unknown kind rejects the request without a
    // partial change.
    const list = (Array.isArray(body.faults) ? body.faults : [body]) as MotherUploadFault[];
    for (const f of list) {
      if (!f || typeof f !== 'object' || !ALLOWED_FAULTS.includes(f.kind))
        throw fail(400, 'VALIDATION_ERROR', 'unknown fault');
    }
    // `used` comes after the spread, so a posted `used` cannot make a switch start out partly
    // spent.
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
  /**
   * Applies to VIDEO, with 30 as the default. For IMAGE and POST, formPayload stores 0 whatever is
   * given here.
   */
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
  // Copied so the payload does not share its list with the caller. The first entry is also stored
  // as `proofAssetId`, which is null for an empty list.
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
  // Left out when empty, not stored as an empty list, since the presence of a key is part of what
  // makes two payloads equal.
  if (fields.allowedPlatforms && fields.allowedPlatforms.length > 0) payload.allowedPlatforms = [...fields.allowedPlatforms];
  // A POST carries an explicit null, while other kinds omit the key when the ratio is blank.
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

/**
 * Takes the state explicitly so that seeding can use it while the state is still being built. An
 * explicit payload replaces the form defaults entirely; they are not merged. Reusing an existing
 * id overwrites that draft.
 */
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
  // Submitting a draft sets `submittedContentId`, which closes it and lets the next revision of
  // the same version begin. The create route relies on this lookup to keep one open draft per
  // version.
  return [...stateOf(store).contentDrafts.values()].find(
    (d) => d.sourceContentId === contentId && d.submittedContentId === null,
  );
}

/**
 * What the content-version records (the productions routes) tell the drafts: whether an
 * account may revise a version, and the fields a revision starts from.
 */
export interface ContentDraftRules {
  /**
   * 'missing' and false lead to different answers, 404 and 403. 'missing' is a truthy string, so
   * callers must test for it before they test for refusal.
   */
  canRevise(contentId: string, account: Account): boolean | 'missing';
  revisionFields(contentId: string): ContentDraftFields;
}

/**
 * Filled by another module through setContentDraftRules. The weak key lets a discarded store be
 * collected. Until rules are set, the create route treats a source version as missing.
 */
const draftRules = new WeakMap<DevStore, ContentDraftRules>();

export function setContentDraftRules(store: DevStore, rules: ContentDraftRules): void {
  draftRules.set(store, rules);
}

/** The drafts of `owner`, last saved first. */
export function contentDraftsOf(store: DevStore, owner: string): ContentDraftRecord[] {
  // The timestamps this module writes come from toISOString, whose fixed-width UTC form sorts by
  // time when compared as text. The spread and filter yield a new array, so sorting does not
  // disturb the map.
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
  // A store set up without this account gets no content-draft fixtures, rather than drafts whose
  // owner does not exist.
  if (!accountsOf(store).some((a) => a.id === owner)) return;
  const now = store.nowMs();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 60 * 60 * 1000).toISOString();
  // Registers the proof as an asset and returns its id. The owner matters, as submitRefusal
  // accepts a proof only if it belongs to the submitting account.
  const proof = (id: string, name: string) =>
    addAsset(store, { id, kind: 'RIGHTS_PROOF', owner, name, mime: 'application/pdf', bytes: PROOF_PDF }).id;
  const rightsEnd = new Date(now + 180 * DAY_MS).toISOString();

  const single = proof('asset_proof_single', '../证明.pdf');
  const old = formPayload({ title: '春季保温杯开箱', campaignId: 'campaign-tea', allowedPlatforms: ['DOUYIN'], aspectRatio: '9:16' });
  // Written before drafts kept every proof: only the first one.
  delete old.proofAssetIds;
  // formPayload left this null because no proofs were passed. With the list deleted, proofIdsOf
  // falls back to this single id, and that is the path this draft exercises.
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
  // Reproduces by hand what the submit route leaves behind: the draft points to its content, and
  // the content holds its own copy of the payload.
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

  // formPayload trims the blank title to an empty string, so submitting this draft is refused with
  // the message about a missing title.
  putContentDraft(store, state, owner, { id: 'cd_untitled', fields: { title: '   ', body: '还没有标题的草稿' }, updatedAt: at(5) });
}

/**
 * Answers 404 for a missing draft and for one owned by another account alike, so the two cannot be
 * told apart from outside.
 */
function ownContentDraft(store: DevStore, req: FastifyRequest<{ Params: { id: string } }>) {
  const account = requireAccount(store, req);
  const draft = stateOf(store).contentDrafts.get(req.params.id);
  if (!draft || draft.owner !== account.id) throw fail(404, 'NOT_FOUND', '投稿草稿不存在');
  return { account, draft };
}

/**
 * Checks the shape only: a non-null object that is not an array. Field contents may be incomplete
 * while drafting and are judged by submitRefusal on submit.
 */
function payloadOf(body: Record<string, unknown>): Record<string, unknown> {
  const payload = body.payload;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw fail(400, 'VALIDATION_ERROR', '草稿内容不正确');
  return payload as Record<string, unknown>;
}

/**
 * Guards against lost updates. If two windows hold revision 3 and the first one saves, the draft
 * moves to 4 and the second save is refused with 409. A malformed revision is a 400, since
 * reloading would not cure it.
 */
function checkRevision(draft: ContentDraftRecord, revision: unknown): void {
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) throw fail(400, 'VALIDATION_ERROR', '草稿版本不正确');
  if (revision !== draft.revision) throw fail(409, 'DRAFT_REVISION_CHANGED', '草稿已在其他地方更新，请重新打开草稿');
}

/**
 * Prefers the list and drops entries that are not strings. If nothing remains, it falls back to
 * the single `proofAssetId` that older payloads carry: no list plus "a1" gives ["a1"], and neither
 * gives an empty list.
 */
function proofIdsOf(payload: Record<string, unknown>): string[] {
  const ids = Array.isArray(payload.proofAssetIds) ? payload.proofAssetIds.filter((v): v is string => typeof v === 'string') : [];
  if (ids.length === 0 && typeof payload.proofAssetId === 'string' && payload.proofAssetId !== '') return [payload.proofAssetId];
  return ids;
}

function draftAnswer(draft: ContentDraftRecord): Record<string, unknown> {
  return { id: draft.id, revision: draft.revision, payload: draft.payload };
}

/**
 * Returns the message for the first rule the payload breaks, or null when it may be submitted. The
 * order of the checks therefore decides which message a user with several gaps sees first.
 */
function submitRefusal(store: DevStore, owner: string, payload: Record<string, unknown>): string | null {
  if (str(payload.title).trim() === '') return '请填写内容标题';
  const proofs = proofIdsOf(payload);
  // An id with no stored asset yields undefined, which differs from the owner, so missing and
  // foreign proofs are refused alike. The length test is needed because every() is true for an
  // empty list.
  if (proofs.length === 0 || !proofs.every((id) => store.assets.get(id)?.owner === owner)) return '请上传真实的版权或授权证明';
  const campaignId = str(payload.campaignId);
  if (campaignId === '') return '请选择适用活动';
  const campaign = findCampaign(store, campaignId);
  if (!campaign) return '所选活动不存在';
  const platforms = Array.isArray(payload.allowedPlatforms) ? payload.allowedPlatforms : [];
  if (platforms.length === 0) return '请选择适用平台';
  const pricing = campaign.pricing;
  // A campaign without a readable platform list offers nothing, so whatever platform the draft
  // names is refused by the comparison below.
  const offered =
    pricing && typeof pricing === 'object' && Array.isArray((pricing as Record<string, unknown>).allowedPlatforms)
      ? ((pricing as Record<string, unknown>).allowedPlatforms as unknown[])
      : [];
  if (!platforms.every((p) => offered.includes(p))) return '适用平台须属于所选活动';
  return null;
}

/** "/content-drafts…" and the feed "drafts". */
export function registerContentDraftRoutes(api: FastifyInstance, store: DevStore) {
  // Submitted drafts stay in this feed, since contentDraftsOf filters by owner alone.
  setFeedProvider(store, 'drafts', ({ req }) => {
    const account = requireAccount(store, req);
    return contentDraftsOf(store, account.id).map((d) => ({ id: d.id, title: str(d.payload.title), updated_at: d.updatedAt }));
  });

  // With {sourceContentId}: the draft revising that version (its creator or staff, of a version
  // that may be revised); one open draft per version, so asking again answers it.
  api.post('/content-drafts', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    // Only a missing key selects the plain create. An explicit null falls through to the source
    // check and is answered with 400.
    if (body.sourceContentId === undefined) {
      return draftAnswer(putContentDraft(store, stateOf(store), account.id, { payload: payloadOf(body) }));
    }
    const source = body.sourceContentId;
    if (typeof source !== 'string' || source.trim() === '') throw fail(400, 'VALIDATION_ERROR', '请指定要修改的内容');
    // Without registered rules the result is 'missing', which is compared first because it would
    // pass the plain refusal test.
    const allowed = draftRules.get(store)?.canRevise(source, account) ?? 'missing';
    if (allowed === 'missing') throw fail(404, 'NOT_FOUND', '内容不存在');
    if (!allowed) throw fail(403, 'FORBIDDEN', '当前版本不能修改');
    const open = activeContentDraft(store, source);
    // The draft's owner is compared before it is returned, so somebody else with the right to
    // revise this version gets a 409 and not the contents of a colleague's open draft.
    if (open && open.owner !== account.id) throw fail(409, 'CONTENT_DRAFT_OPEN', '此版本已有其他人正在修改的草稿');
    if (open) return draftAnswer(open);
    const revision = draftRules.get(store)?.revisionFields(source) ?? {};
    return draftAnswer(putContentDraft(store, stateOf(store), account.id, { fields: revision, sourceContentId: source }));
  });

  api.get<{ Params: { id: string } }>('/content-drafts/:id', async (req) => {
    const { account, draft } = ownContentDraft(store, req);
    // Looked up at read time, so the title follows the current campaign and becomes null when the
    // campaign is not found.
    const campaign = typeof draft.payload.campaignId === 'string' ? findCampaign(store, draft.payload.campaignId) : undefined;
    // Proofs that are gone or belong to another account are left out of the details, although the
    // payload returned alongside still lists their ids.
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
    // The submitted content was copied from this payload, so a later edit would make the draft
    // disagree with what is under review.
    if (draft.submittedContentId) throw fail(409, 'DRAFT_SUBMITTED', '草稿已提交审核，不能再修改');
    const body = bodyOf(req);
    checkRevision(draft, body.revision);
    // payloadOf throws before the assignment, so an invalid body changes neither the payload nor
    // the revision.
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
    // The payload is cloned so that the content under review shares no nested lists with the draft
    // record.
    const content: SubmittedContent = {
      id: store.id('content'),
      owner: account.id,
      draftId: draft.id,
      status: 'REVIEWING',
      payload: structuredClone(draft.payload),
      createdAt: store.now().toISOString(),
    };
    stateOf(store).contents.set(content.id, content);
    // This link locks the draft against further edits and submits. It also ends its role as the
    // open revision of its source version, see activeContentDraft.
    draft.submittedContentId = content.id;
    draft.updatedAt = content.createdAt;
    return { id: content.id };
  });
}

// ---------------------------------------------------------------------------------------------
// Master drafts, their media check, and the creator's master library.

const DAY = 24 * 60 * 60 * 1000;
const TITLE_MAX = 150;
/** The artwork the cover step answers as "a frame of the video". */
const FRAME_ART = 'campaign-tea';

/** Whether `id` names an asset that `owner` may put on a draft. */
const ownAsset = (store: DevStore, owner: string, id: unknown) =>
  typeof id === 'string' && id !== '' && store.assets.get(id)?.owner === owner;

/**
 * The counterpart of ownDraft for routes whose path parameter is called `id`. It looks in the same
 * map and gives the same 404 for missing and foreign drafts.
 */
function draftOwned(store: DevStore, req: FastifyRequest<{ Params: { id: string } }>) {
  const account = requireAccount(store, req);
  const draft = stateOf(store).drafts.get(req.params.id);
  if (!draft || draft.owner !== account.id) throw fail(404, 'NOT_FOUND', '母作品草稿不存在');
  return { account, draft };
}

/**
 * Joins the draft with its order and video for the client. Issues and payload are copied, so the
 * answer is a snapshot that later changes to the draft do not reach.
 */
function masterDraftAnswer(store: DevStore, draft: MotherDraft): Record<string, unknown> {
  const order = draft.orderId ? findCreationOrder(store, draft.orderId) : undefined;
  const assetId = draft.payload.assetId;
  // The file name follows the video stored in the payload, not the last finished upload. It stays
  // null until the client has saved the asset id.
  const video = typeof assetId === 'string' ? store.assets.get(assetId) : undefined;
  const answer: Record<string, unknown> = {
    id: draft.id,
    revision: draft.revision,
    status: draft.status,
    submitted_content_id: draft.submittedContentId,
    order_id: draft.orderId,
    demand_title: order?.title ?? null,
    demand_kind: order?.demand_kind ?? null,
    demand_id: order?.demand_id ?? null,
    checkInProgress: draft.checkInProgress,
    checkStatus: draft.checkStatus,
    cover_source: draft.coverSource,
    original_name: video?.name ?? null,
    issues: draft.issues.map((i) => ({ ...i })),
    payload: structuredClone(draft.payload),
    created_at: draft.createdAt,
  };
  // Added only when the draft revises a saved master that is still held, so readers must expect
  // the key to be absent.
  const from = draft.fromContentId ? stateOf(store).masters.get(draft.fromContentId) : undefined;
  if (from) answer.originalVersion = { id: from.id, version: from.version, created_at: from.created_at };
  return answer;
}

function checkMasterRevision(draft: MotherDraft, revision: unknown): void {
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) throw fail(400, 'VALIDATION_ERROR', '草稿版本不正确');
  if (revision !== draft.revision) throw fail(409, 'DRAFT_REVISION_CHANGED', '草稿已更新，请刷新后重试');
}

/**
 * Called before the revision check by the save, cover and submit routes. A submitted draft is
 * locked for good, while a checking one opens again unless the check passes.
 */
function refuseLocked(draft: MotherDraft): void {
  if (draft.status === 'SUBMITTED') throw fail(409, 'DRAFT_SUBMITTED', '母作品已提交，不能再修改');
  if (draft.checkInProgress) throw fail(409, 'DRAFT_CHECKING', '母作品正在检查，请稍后再试');
}

/** The payload a PUT may store: `title` (at most 150 characters), own assets, the rights tick. */
function masterPayload(store: DevStore, owner: string, value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw fail(400, 'VALIDATION_ERROR', '草稿内容不正确');
  const payload = value as Record<string, unknown>;
  const title = payload.title ?? '';
  if (typeof title !== 'string') throw fail(400, 'VALIDATION_ERROR', '作品名称不正确');
  // Measured before trimming, so spaces around the title count toward the limit even though they
  // are not stored.
  if (longerThan(title, TITLE_MAX)) throw fail(400, 'VALIDATION_ERROR', '作品名称最多 150 个字');
  const assetId = payload.assetId ?? null;
  if (assetId !== null && !ownAsset(store, owner, assetId)) throw fail(400, 'VALIDATION_ERROR', '视频文件不存在');
  const coverAssetId = payload.coverAssetId;
  if (coverAssetId !== undefined && coverAssetId !== null && !ownAsset(store, owner, coverAssetId)) {
    throw fail(400, 'VALIDATION_ERROR', '封面文件不存在');
  }
  const accepted = payload.acceptedOriginalRights ?? false;
  if (typeof accepted !== 'boolean') throw fail(400, 'VALIDATION_ERROR', '请确认素材使用权');
  // Builds a new object from the known keys, so extra keys sent by a client are not kept.
  // `coverAssetId` is left out when it is null or absent, which means a PUT without it removes the
  // cover.
  const stored: Record<string, unknown> = { title: title.trim(), assetId };
  if (typeof coverAssetId === 'string') stored.coverAssetId = coverAssetId;
  stored.acceptedOriginalRights = accepted;
  return stored;
}

/** The library status of a draft: CHECKING, NEEDS_CHANGES (its latest finding asks for changes) or DRAFT. */
function draftLibraryStatus(draft: MotherDraft): string {
  if (draft.checkInProgress) return 'CHECKING';
  // Only the newest finding decides. The fixture "draft-1" is at revision 6 and its newest finding
  // belongs to revision 5, so it shows as DRAFT. The same finding at revision 6 would give
  // NEEDS_CHANGES.
  const latest = draft.issues[0];
  if (latest && latest.kind !== 'RETRY' && latest.revision === draft.revision) return 'NEEDS_CHANGES';
  return 'DRAFT';
}

function libraryRows(store: DevStore, owner: string): Record<string, unknown>[] {
  const state = stateOf(store);
  const rows: Record<string, unknown>[] = [];
  for (const d of state.drafts.values()) {
    // A submitted draft is left out because the saved master made from it appears further down;
    // listing both would show one work twice.
    if (d.owner !== owner || d.status === 'SUBMITTED') continue;
    const order = d.orderId ? findCreationOrder(store, d.orderId) : undefined;
    const cover = d.payload.coverAssetId;
    rows.push({
      id: d.id,
      record_type: 'DRAFT',
      library_status: draftLibraryStatus(d),
      title: str(d.payload.title),
      cover_key: typeof cover === 'string' && cover !== '' ? `asset:${cover}` : '',
      asset_id: typeof d.payload.assetId === 'string' ? d.payload.assetId : null,
      created_at: d.createdAt,
      version: null,
      duration_seconds: null,
      demand_title: order?.title ?? '',
      order_id: d.orderId,
    });
  }
  for (const m of state.masters.values()) {
    if (m.owner !== owner) continue;
    rows.push({
      id: m.id,
      record_type: 'MOTHER',
      library_status: m.available ? 'AVAILABLE' : 'UNAVAILABLE',
      title: m.title,
      cover_key: m.cover_key,
      asset_id: m.asset_id,
      created_at: m.created_at,
      version: m.version,
      duration_seconds: m.duration_seconds,
      demand_title: findCreationOrder(store, m.order_id)?.title ?? '',
      order_id: m.order_id,
    });
  }
  // Mixes drafts and masters by creation time, newest first. The sort is stable, so with equal
  // times a draft stays ahead of a master.
  return rows.sort((a, b) => str(b.created_at).localeCompare(str(a.created_at)));
}

/**
 * The DRAFT view includes drafts that need changes, as it excludes only those being checked.
 * Masters that are not available match none of the narrower views and appear under ALL alone.
 */
const LIBRARY_VIEWS: Record<string, (row: Record<string, unknown>) => boolean> = {
  ALL: () => true,
  DRAFT: (r) => r.record_type === 'DRAFT' && r.library_status !== 'CHECKING',
  CHECKING: (r) => r.record_type === 'DRAFT' && r.library_status === 'CHECKING',
  AVAILABLE: (r) => r.library_status === 'AVAILABLE',
};

/** The saved masters of `owner`, newest first. */
export function savedMastersOf(store: DevStore, owner: string): SavedMaster[] {
  return [...stateOf(store).masters.values()].filter((m) => m.owner === owner).reverse();
}

export function findSavedMaster(store: DevStore, id: string): SavedMaster | undefined {
  return stateOf(store).masters.get(id);
}

/** Makes the saved master a passed check of `draft` creates. */
function saveMaster(store: DevStore, draft: MotherDraft, durationSeconds: number | null): SavedMaster {
  // Runs from finishCheck on a pass. It copies title, video and cover out of the payload, so the
  // master stands on its own from then on.
  const state = stateOf(store);
  const orderId = draft.orderId ?? '';
  const order = findCreationOrder(store, orderId);
  // Works because nothing in this module removes masters, which would make a number repeat. An
  // order with versions 1 and 2 gets version 3 next.
  const version = [...state.masters.values()].filter((m) => m.order_id === orderId).length + 1;
  const cover = draft.payload.coverAssetId;
  const master: SavedMaster = {
    id: store.id('mother'),
    owner: draft.owner,
    order_id: orderId,
    version,
    title: str(draft.payload.title),
    kind: 'VIDEO',
    campaign_id: order?.demand_id ?? '',
    asset_id: str(draft.payload.assetId),
    cover_key: typeof cover === 'string' && cover !== '' ? `asset:${cover}` : '',
    duration_seconds: durationSeconds,
    rights_expires_at: new Date(store.nowMs() + 180 * DAY).toISOString(),
    metadata: { readiness: 'MEDIA_CHECKED' },
    created_at: store.now().toISOString(),
    available: true,
    draft_id: draft.id,
  };
  state.masters.set(master.id, master);
  return master;
}

type CheckOutcome = 'PASS' | 'NEEDS_CHANGES' | 'RETRY' | 'RESULT_PENDING';

/** Ends the running check of `draft` with `outcome`. */
export function finishCheck(
  store: DevStore,
  draft: MotherDraft,
  outcome: CheckOutcome,
  options: { message?: string; durationSeconds?: number | null } = {},
): void {
  // A check can end once. A second call, or one for a draft that was not submitted, is refused
  // with 409 before anything changes.
  if (!draft.checkInProgress) throw fail(409, 'CHECK_NOT_RUNNING', '该草稿没有正在进行的检查');
  draft.checkInProgress = false;
  if (outcome === 'PASS') {
    // A missing duration means the default of 3 seconds, whereas an explicit null is kept as
    // "unknown". That is why undefined is tested here instead of using ??.
    const master = saveMaster(store, draft, options.durationSeconds === undefined ? 3 : options.durationSeconds);
    draft.status = 'SUBMITTED';
    draft.submittedContentId = master.id;
    draft.checkStatus = null;
  } else if (outcome === 'RESULT_PENDING') {
    // The draft keeps its DRAFT status and is no longer being checked, so it can be edited or
    // submitted again.
    draft.checkStatus = 'RESULT_PENDING';
  } else {
    draft.checkStatus = null;
    const message =
      options.message ?? (outcome === 'RETRY' ? '检查未完成，请重新提交检查' : '视频画面需要调整，请修改后重新提交');
    // Added at the front because draftLibraryStatus reads index 0 as the latest finding. The check
    // does not raise the revision, so the finding stays current until the next save.
    draft.issues.unshift({ message, kind: outcome === 'RETRY' ? 'RETRY' : 'CONTENT', revision: draft.revision });
  }
}

/** Checks started while `npm start` runs pass by themselves after this long; off when null. */
const autoCheckMs = (): number | null => {
  // Read on each submit, so a changed setting applies to the next check. Text that is not a number
  // and negative values count as off; 0 lets the check pass on the next timer turn.
  const raw = process.env.ORVANE_AUTO_CHECK_MS;
  const ms = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
};

/** "/creator/mother-drafts…" and "/creator/mother-library". */
export function registerMasterDraftRoutes(api: FastifyInstance, store: DevStore) {
  // Pending automatic checks are tracked so that a reset or shutdown can cancel them. A left-over
  // timer would act on data that has been replaced, or keep the process alive.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stopTimers = () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  store.onReset(stopTimers);
  api.addHook('onClose', async () => stopTimers());

  api.post('/creator/mother-drafts', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const orderId = body.orderId;
    if (typeof orderId !== 'string' || orderId.trim() === '') throw fail(400, 'VALIDATION_ERROR', '请先关联商家需求');
    // The fixtures' orders are made with the drafts.
    stateOf(store);
    const order = findCreationOrder(store, orderId);
    if (!order || order.owner !== account.id) throw fail(404, 'NOT_FOUND', '创作订单不存在');
    let from: SavedMaster | undefined;
    if (body.fromContentId !== undefined && body.fromContentId !== null) {
      from = typeof body.fromContentId === 'string' ? stateOf(store).masters.get(body.fromContentId) : undefined;
      // The source must come from the same order as well as the same owner. Otherwise a draft
      // could claim to revise a master made for a different demand.
      if (!from || from.owner !== account.id || from.order_id !== order.id) throw fail(404, 'NOT_FOUND', '母作品不存在');
    }
    // A revision takes over the title but starts without a video and with the rights tick off, so
    // both have to be supplied again before it can be submitted.
    const draft = addMotherDraft(store, account.id, {
      orderId: order.id,
      fromContentId: from?.id ?? null,
      payload: { title: from?.title ?? '', assetId: null, acceptedOriginalRights: false },
    });
    return masterDraftAnswer(store, draft);
  });

  api.get<{ Params: { id: string } }>('/creator/mother-drafts/:id', async (req) => {
    const { draft } = draftOwned(store, req);
    return masterDraftAnswer(store, draft);
  });

  api.put<{ Params: { id: string } }>('/creator/mother-drafts/:id', async (req) => {
    const { account, draft } = draftOwned(store, req);
    refuseLocked(draft);
    const body = bodyOf(req);
    checkMasterRevision(draft, body.revision);
    const payload = masterPayload(store, account.id, body.payload);
    // A cover made from a frame stays one only while the same cover is stored.
    if (draft.coverSource === 'VIDEO_FRAME' && payload.coverAssetId !== draft.payload.coverAssetId) draft.coverSource = null;
    // Assigned after the cover comparison above, which needs the previous payload to tell whether
    // the cover has changed.
    draft.payload = payload;
    draft.revision += 1;
    return masterDraftAnswer(store, draft);
  });

  api.post<{ Params: { id: string } }>('/creator/mother-drafts/:id/cover', async (req) => {
    const { account, draft } = draftOwned(store, req);
    refuseLocked(draft);
    checkMasterRevision(draft, bodyOf(req).revision);
    // Tests the saved payload, not the last finished upload, so the client has to store the video
    // with a PUT before asking for a cover.
    if (!ownAsset(store, account.id, draft.payload.assetId)) throw fail(422, 'VIDEO_REQUIRED', '请先上传视频再生成封面');
    // Stored artwork stands in for a real frame, so no video is decoded here. If the artwork is
    // missing, the cover becomes an asset with no bytes rather than an error.
    const art = store.assets.get(artAssetId(FRAME_ART));
    const frame = addAsset(store, {
      kind: 'CONTENT_COVER',
      owner: account.id,
      name: 'video-frame.webp',
      mime: art?.mime ?? 'image/webp',
      bytes: art?.bytes ?? Buffer.alloc(0),
    });
    // Takes the rights tick out and appends it again, so the payload keeps the key order that
    // masterPayload produces, with the cover before the tick.
    const { acceptedOriginalRights, ...rest } = draft.payload;
    draft.payload = { ...rest, coverAssetId: frame.id, acceptedOriginalRights };
    draft.coverSource = 'VIDEO_FRAME';
    // The cover step counts as an edit. The client must take the new revision from this answer, or
    // its next save is refused as outdated.
    draft.revision += 1;
    return masterDraftAnswer(store, draft);
  });

  api.post<{ Params: { id: string } }>('/creator/mother-drafts/:id/submit', async (req) => {
    const { account, draft } = draftOwned(store, req);
    refuseLocked(draft);
    checkMasterRevision(draft, bodyOf(req).revision);
    if (!draft.orderId) throw fail(422, 'VALIDATION_ERROR', '请先关联商家需求');
    if (str(draft.payload.title).trim() === '') throw fail(422, 'VALIDATION_ERROR', '请填写作品名称');
    if (!ownAsset(store, account.id, draft.payload.assetId)) throw fail(422, 'VALIDATION_ERROR', '请先上传视频');
    // Compared with true itself, so a missing value does not count as consent.
    if (draft.payload.acceptedOriginalRights !== true) throw fail(422, 'VALIDATION_ERROR', '请确认拥有所需素材使用权');
    // Locks the draft until finishCheck runs. The revision stays the same, which ties the findings
    // of this check to the payload that was submitted.
    draft.checkInProgress = true;
    draft.checkStatus = null;
    const ms = autoCheckMs();
    if (ms !== null) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        // The check may have been ended by the control route, or the store reset, before the timer
        // fires. Comparing the object and the flag avoids calling finishCheck then; its error
        // would be thrown inside a timer, where no request could catch it.
        if (stateOf(store).drafts.get(draft.id) === draft && draft.checkInProgress) finishCheck(store, draft, 'PASS');
      }, ms);
      timers.add(timer);
    }
    return masterDraftAnswer(store, draft);
  });

  api.get('/creator/mother-library', async (req) => {
    const account = requireAccount(store, req);
    const query = (req.query ?? {}) as Record<string, unknown>;
    const view = typeof query.view === 'string' && query.view !== '' ? query.view : 'ALL';
    const filter = LIBRARY_VIEWS[view];
    if (!filter) throw fail(400, 'VALIDATION_ERROR', '作品分类不正确');
    let size = DEFAULT_PAGE_SIZE;
    if (query.size !== undefined) {
      if (typeof query.size !== 'string' || !/^\d{1,4}$/.test(query.size) || Number(query.size) < 1) {
        throw fail(400, 'VALIDATION_ERROR', '分页大小不正确');
      }
      size = Math.min(Number(query.size), MAX_PAGE_SIZE);
    }
    const cursor = typeof query.cursor === 'string' && query.cursor !== '' ? query.cursor : null;
    // The view's filter runs before paging, so pages and cursors refer to the filtered list and a
    // page is not thinned out afterwards.
    return feedPage(libraryRows(store, account.id).filter(filter), cursor, size);
  });
}

/** POST "/__control/mother-drafts/{id}/check" {outcome, message?, durationSeconds?}: ends a running check. */
export function registerMasterDraftControl(app: FastifyInstance, store: DevStore) {
  app.post<{ Params: { id: string } }>('/__control/mother-drafts/:id/check', async (req) => {
    const draft = stateOf(store).drafts.get(req.params.id);
    if (!draft) throw fail(404, 'NOT_FOUND', 'no such draft');
    const body = bodyOf(req);
    const outcome = body.outcome;
    if (outcome !== 'PASS' && outcome !== 'NEEDS_CHANGES' && outcome !== 'RETRY' && outcome !== 'RESULT_PENDING') {
      throw fail(400, 'VALIDATION_ERROR', 'unknown outcome');
    }
    // Keeps three cases apart for finishCheck: null stores an unknown duration, a number is used
    // as given, and anything else becomes undefined and selects the default.
    const durationSeconds =
      body.durationSeconds === null ? null : typeof body.durationSeconds === 'number' ? body.durationSeconds : undefined;
    finishCheck(store, draft, outcome, { message: typeof body.message === 'string' ? body.message : undefined, durationSeconds });
    return masterDraftAnswer(store, draft);
  });
  app.get('/__control/mother-drafts', async () => ({
    drafts: [...stateOf(store).drafts.values()].map((d) => ({ ...d })),
    masters: [...stateOf(store).masters.values()].map((m) => ({ ...m })),
  }));
}

/**
 * The master fixtures of u_creator: drafts (empty, with a video, checking, result pending) and
 * saved masters (available, not available, without a duration, without a cover); every video
 * is the recorded preview clip.
 */
function seedMasters(store: DevStore, state: State): void {
  const owner = 'u_creator';
  if (!accountsOf(store).some((a) => a.id === owner)) return;
  const now = store.nowMs();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 60 * 60 * 1000).toISOString();
  // Creates the asset as a side effect and returns its id, so it can be called inside a payload
  // literal. Each fixture passes its own id.
  const clip = (id: string, name: string) =>
    addAsset(store, { id, kind: 'CONTENT', owner, name, mime: 'video/mp4', bytes: previewClip() }).id;
  const cover = (id: string, art: string) => {
    const source = store.assets.get(artAssetId(art));
    return addAsset(store, { id, kind: 'CONTENT_COVER', owner, name: `${art}.webp`, mime: 'image/webp', bytes: source?.bytes ?? Buffer.alloc(0) }).id;
  };
  // The orders are created before the drafts and masters that name them, because the master helper
  // below reads the order's demand id while it builds the record.
  const tea = addCreationOrder(store, owner, 'd9', 'order_fx_tea');
  const trip = addCreationOrder(store, owner, 'act-1', 'order_fx_trip');
  const coffee = addCreationOrder(store, owner, 'act-link', 'order_fx_coffee');
  const desk = addCreationOrder(store, owner, 'p-desk', 'order_fx_desk');

  // This is the draft the role loop in seed made for the account; it is given an order here. If
  // the account has neither role there is none, and the step is skipped.
  const empty = state.drafts.get(`md_${owner}`);
  if (empty) {
    empty.orderId = tea.id;
    empty.createdAt = at(40);
  }
  const put = (draft: MotherDraft) => state.drafts.set(draft.id, draft);
  put(
    newDraft(store, {
      id: 'md_fx_video',
      owner,
      orderId: tea.id,
      revision: 2,
      payload: { title: '白茶冲泡教程', assetId: clip('asset_fx_clip_video', '白茶冲泡.mp4'), acceptedOriginalRights: false },
      createdAt: at(20),
    }),
  );
  // Seeded directly in the checking state, so no timer belongs to it. It stays locked until the
  // control route ends the check.
  put(
    newDraft(store, {
      id: 'md_fx_checking',
      owner,
      orderId: trip.id,
      revision: 3,
      payload: {
        title: '春日出游 Vlog',
        assetId: clip('asset_fx_clip_checking', '春日出游.mp4'),
        coverAssetId: cover('asset_fx_cover_checking', 'campaign-travel'),
        acceptedOriginalRights: true,
      },
      checkInProgress: true,
      createdAt: at(10),
    }),
  );
  put(
    newDraft(store, {
      id: 'md_fx_pending',
      owner,
      orderId: coffee.id,
      revision: 2,
      payload: { title: '城市咖啡地图探店', assetId: clip('asset_fx_clip_pending', '咖啡地图.mp4'), acceptedOriginalRights: true },
      checkStatus: 'RESULT_PENDING',
      createdAt: at(8),
    }),
  );

  // Fills in the fields the fixtures share and registers the master. `draft_id` is null because no
  // draft produced it, and the version is given by hand instead of being counted.
  const master = (m: Omit<SavedMaster, 'owner' | 'kind' | 'metadata' | 'rights_expires_at' | 'draft_id' | 'campaign_id'>) => {
    const order = findCreationOrder(store, m.order_id);
    state.masters.set(m.id, {
      ...m,
      owner,
      kind: 'VIDEO',
      campaign_id: order?.demand_id ?? '',
      rights_expires_at: new Date(now + 180 * DAY).toISOString(),
      metadata: { readiness: 'MEDIA_CHECKED' },
      draft_id: null,
    });
  };
  master({
    id: 'mother_fx_available',
    order_id: desk.id,
    version: 1,
    title: '升降桌开箱',
    asset_id: clip('asset_fx_clip_m1', '升降桌开箱.mp4'),
    cover_key: `asset:${cover('asset_fx_cover_m1', 'campaign-book')}`,
    duration_seconds: 3,
    created_at: at(100),
    available: true,
  });
  master({
    id: 'mother_fx_unavailable',
    order_id: desk.id,
    version: 2,
    title: '升降桌收纳技巧',
    asset_id: clip('asset_fx_clip_m2', '收纳技巧.mp4'),
    cover_key: `asset:${cover('asset_fx_cover_m2', 'campaign-clean')}`,
    duration_seconds: 3,
    created_at: at(90),
    available: false,
  });
  master({
    id: 'mother_fx_no_duration',
    order_id: trip.id,
    version: 1,
    title: '出游穿搭合集',
    asset_id: clip('asset_fx_clip_m3', '穿搭合集.mp4'),
    cover_key: `asset:${cover('asset_fx_cover_m3', 'campaign-travel')}`,
    duration_seconds: null,
    created_at: at(80),
    available: true,
  });
  // "order-1" (the inbox opens it): two versions, the first declared by the creator without a
  // media check; the merchant has since changed the demand. "draft-1" revises its second version.
  const order1 = addCreationOrder(store, owner, 'p-desk', 'order-1');
  master({
    id: 'mother_o1_v1',
    order_id: order1.id,
    version: 1,
    title: '升降桌办公一天',
    asset_id: clip('asset_o1_clip_v1', '办公一天.mp4'),
    cover_key: `asset:${cover('asset_o1_cover_v1', 'campaign-book')}`,
    duration_seconds: 65,
    created_at: at(60),
    available: true,
  });
  // The helper marks its masters as MEDIA_CHECKED, so the exception is applied afterwards. As a
  // result the order page shows no check evidence for this version.
  const declared = state.masters.get('mother_o1_v1');
  if (declared) declared.metadata = { readiness: 'CREATOR_DECLARATION_AND_MEDIA_METADATA' };
  master({
    id: 'mother_o1_v2',
    order_id: order1.id,
    version: 2,
    title: '升降桌办公一天（剪辑版）',
    asset_id: clip('asset_o1_clip_v2', '办公一天剪辑版.mp4'),
    cover_key: `asset:${cover('asset_o1_cover_v2', 'campaign-clean')}`,
    duration_seconds: 42,
    created_at: at(50),
    available: true,
  });
  // Makes the order page answer `current` as false for this order.
  state.changedOrders.add(order1.id);
  put(
    newDraft(store, {
      id: 'draft-1',
      owner,
      orderId: order1.id,
      fromContentId: 'mother_o1_v2',
      revision: 6,
      payload: {
        title: '升降桌办公一天（新剪辑）',
        assetId: clip('asset_d1_clip', '新剪辑.mp4'),
        coverAssetId: cover('asset_d1_cover', 'campaign-clean'),
        acceptedOriginalRights: true,
      },
      issues: [
        { message: '片头 3 秒画面过暗，请调整亮度', kind: 'CONTENT', revision: 5 },
        { message: '商品名称字幕与需求不一致', kind: 'CONTENT', revision: 5 },
        { message: '背景音乐需提供授权证明', kind: 'CONTENT', revision: 4 },
      ],
      createdAt: at(30),
    }),
  );
  master({
    id: 'mother_fx_no_cover',
    order_id: tea.id,
    version: 1,
    title: '白茶礼盒开箱',
    asset_id: clip('asset_fx_clip_m4', '礼盒开箱.mp4'),
    cover_key: '',
    duration_seconds: 3,
    created_at: at(70),
    available: true,
  });
}

// ---------------------------------------------------------------------------------------------
// Saved masters in their creation order, and the distribution batches

/** The product links of an order's demand: one address twice, an http one and one without host. */
function platformLinksOf(order: CreationOrder): { links: Record<string, unknown>[]; external: string } {
  // The demand id becomes a path segment, so it is encoded to keep a slash or a space in an id
  // from changing the address.
  const id = encodeURIComponent(order.demand_id);
  const shop = `https://Shop.orvane.example/products/${id}`;
  const notes = `https://notes.orvane.example/goods/${id}`;
  // The first and fourth entries differ only in the letter case of the host, which URL rules treat
  // as the same. Comparing the raw text would count them as two links.
  return {
    links: [
      { platform: 'DOUYIN', url: shop },
      { platform: 'KUAISHOU', url: `http://shop.orvane.example/ks/${id}` },
      { platform: 'XIAOHONGSHU', url: notes },
      { platform: 'WECHAT_CHANNELS', url: `https://shop.orvane.example/products/${id}` },
      { platform: 'XIAOHONGSHU', url: `xhsdiscover:goods/${id}` },
    ],
    external: notes,
  };
}

/**
 * Sorted from the oldest version to the newest. productOrderAnswer depends on this order to take
 * the last entry as the latest.
 */
function mastersOfOrder(store: DevStore, order: CreationOrder): SavedMaster[] {
  return [...stateOf(store).masters.values()]
    .filter((m) => m.order_id === order.id && m.owner === order.owner)
    .sort((a, b) => a.version - b.version);
}

function motherAnswer(m: SavedMaster): Record<string, unknown> {
  return {
    id: m.id,
    kind: m.kind,
    campaign_id: m.campaign_id,
    order_id: m.order_id,
    asset_id: m.asset_id,
    cover_key: m.cover_key,
    title: m.title,
    version: m.version,
    duration_seconds: m.duration_seconds,
    rights_expires_at: m.rights_expires_at,
    metadata: { ...m.metadata },
    status: m.available ? 'APPROVED' : 'SUSPENDED',
    created_at: m.created_at,
  };
}

/** GET "/product-orders/{id}": the order, with the master `motherId` names (else its latest). */
function productOrderAnswer(store: DevStore, order: CreationOrder, motherId: string | null): Record<string, unknown> {
  const masters = mastersOfOrder(store, order);
  // Without a requested id the latest version is shown, and an order with no masters yields
  // undefined and an answer without `mother`. A requested id that is not among this order's
  // masters is an error instead.
  const mother = motherId === null ? masters[masters.length - 1] : masters.find((m) => m.id === motherId);
  if (motherId !== null && !mother) throw fail(404, 'NOT_FOUND', '母作品不存在');
  const { links, external } = platformLinksOf(order);
  // False once the order is listed in `changedOrders`; the order itself is still answered in full.
  const current = !stateOf(store).changedOrders.has(order.id);
  const answer: Record<string, unknown> = {
    id: order.id,
    title: order.title,
    merchant_name: order.merchant_name,
    demand_kind: order.demand_kind,
    product_id: order.demand_kind === 'PRODUCT' ? order.demand_id : null,
    campaign_id: order.demand_kind === 'PRODUCT' ? null : order.demand_id,
    status: order.status,
    created_at: order.created_at,
    external_url: external,
    platform_links: links,
    current,
    canCreate: order.status === 'ACCEPTED',
    canInvite: mother?.available === true,
    versions: masters.map((m) => ({ id: m.id, version: m.version, title: m.title, created_at: m.created_at })),
  };
  // Without a master the id is passed as null, and orderDeliveryFields then answers an empty
  // member list.
  Object.assign(answer, orderDeliveryFields(store, order, mother?.id ?? null));
  if (mother) {
    answer.mother = motherAnswer(mother);
    // A master that rests on the creator's own declaration had no media check, so the evidence key
    // is left out rather than sent with a misleading kind.
    if (mother.metadata.readiness !== 'CREATOR_DECLARATION_AND_MEDIA_METADATA') {
      answer.motherEvidence = { kind: 'MEDIA_CHECK', created_at: mother.created_at };
    }
    answer.batches = allBatches(store)
      .filter((b) => b.content_id === mother.id && b.requester_id === order.owner)
      .map((b) => {
        const row = batchRow(b);
        return { id: row.id, created_at: row.created_at, member_count: row.member_count };
      });
  }
  return answer;
}

/**
 * A missing size selects the default and a large one is cut to the maximum. "0", "-5" and "12345"
 * are refused, since the pattern allows one to four digits and the value must be at least 1.
 */
function pageSize(query: Record<string, unknown>): number {
  if (query.size === undefined) return DEFAULT_PAGE_SIZE;
  if (typeof query.size !== 'string' || !/^\d{1,4}$/.test(query.size) || Number(query.size) < 1) {
    throw fail(400, 'VALIDATION_ERROR', '分页大小不正确');
  }
  return Math.min(Number(query.size), MAX_PAGE_SIZE);
}

const cursorOf = (query: Record<string, unknown>) => (typeof query.cursor === 'string' && query.cursor !== '' ? query.cursor : null);

/**
 * A paused batch still counts as ongoing. ENDED is the exact complement, so a status value not
 * named here lands there and a batch falls under one of the two.
 */
const BATCH_FILTERS: Record<string, (b: RequestBatchRecord) => boolean> = {
  ALL: () => true,
  ONGOING: (b) => b.distribution_status === 'ONGOING' || b.distribution_status === 'PAUSED',
  ENDED: (b) => b.distribution_status !== 'ONGOING' && b.distribution_status !== 'PAUSED',
};

/**
 * Items are cloned because the control route edits the stored ones in place; an answer must not
 * share them.
 */
function batchAnswer(batch: RequestBatchRecord): Record<string, unknown> {
  return {
    id: batch.id,
    content_id: batch.content_id,
    content_title: batch.content_title,
    work_version: batch.work_version,
    distribution_status: batch.distribution_status,
    created_at: batch.created_at,
    items: structuredClone(batch.items),
  };
}

/**
 * "/product-orders/{id}" (with `motherId`), "/creator/mothers/{id}/batches", "/creator/batches"
 * by status, "/batches/{id}" and the member reminder "/requests/{id}/remind".
 */
export function registerDistributionRoutes(api: FastifyInstance, store: DevStore) {
  api.get<{ Params: { id: string } }>('/product-orders/:id', async (req) => {
    const account = requireAccount(store, req);
    stateOf(store); // the fixture orders are made with the masters
    const order = findCreationOrder(store, req.params.id);
    if (!order || order.owner !== account.id) throw fail(404, 'NOT_FOUND', '创作订单不存在');
    const query = (req.query ?? {}) as Record<string, unknown>;
    const motherId = typeof query.motherId === 'string' && query.motherId !== '' ? query.motherId : null;
    return productOrderAnswer(store, order, motherId);
  });

  api.get<{ Params: { id: string } }>('/creator/mothers/:id/batches', async (req) => {
    const account = requireAccount(store, req);
    const master = stateOf(store).masters.get(req.params.id);
    if (!master || master.owner !== account.id) throw fail(404, 'NOT_FOUND', '母作品不存在');
    const query = (req.query ?? {}) as Record<string, unknown>;
    // The batch's own title and version win, as they describe what was sent. The master's current
    // values fill in for a batch that lacks them.
    const list = allBatches(store)
      .filter((b) => b.content_id === master.id && b.requester_id === account.id)
      .map((b) => ({ ...batchRow(b), title: b.content_title ?? master.title, version: b.work_version ?? master.version }));
    return feedPage(list, cursorOf(query), pageSize(query));
  });

  api.get('/creator/batches', async (req) => {
    const account = requireAccount(store, req);
    const query = (req.query ?? {}) as Record<string, unknown>;
    const status = typeof query.status === 'string' && query.status !== '' ? query.status : 'ALL';
    const filter = BATCH_FILTERS[status];
    if (!filter) throw fail(400, 'VALIDATION_ERROR', '分发状态不正确');
    const list = allBatches(store).filter((b) => b.requester_id === account.id && filter(b));
    return feedPage(list.map(batchRow), cursorOf(query), pageSize(query));
  });

  api.get<{ Params: { id: string } }>('/batches/:id', async (req) => {
    const account = requireAccount(store, req);
    const batch = findBatch(store, req.params.id);
    if (!batch || batch.requester_id !== account.id) throw fail(404, 'NOT_FOUND', '分发批次不存在');
    return batchAnswer(batch);
  });

  // Returning undefined leaves the request to the reminder route's own handling, because it is not
  // in a batch of this account. Throwing is kept for a request that was found but can no longer be
  // reminded.
  addRequestReminder(store, (account, requestId) => {
    const found = batchOfRequest(store, requestId);
    if (!found || found.batch.requester_id !== account.id) return undefined;
    const { item } = found;
    const open = item.status === 'REQUESTED' || item.status === 'VIEWED';
    // A missing or unreadable expiry becomes NaN, and a comparison with NaN is false. The negated
    // test below therefore refuses it like an expired request, which the form `ends <= now` would
    // not do.
    const ends = typeof item.expires_at === 'string' ? Date.parse(item.expires_at) : NaN;
    if (!open || !(ends > store.nowMs())) throw fail(409, 'REQUEST_NOT_OPEN', '成员已处理此申请或申请已过期');
    noteReminder(store, item.id);
    return { ok: true };
  });
}

/**
 * POST "/__control/batches/{id}/items/{itemId}" {fields…}: sets an item's fields (null clears
 * one; {remove: true} takes the item out of the batch); GET "/__control/batches/{id}": the
 * batch with the reminders sent per item.
 */
export function registerDistributionControl(app: FastifyInstance, store: DevStore) {
  app.post<{ Params: { id: string; itemId: string } }>('/__control/batches/:id/items/:itemId', async (req) => {
    const batch = findBatch(store, req.params.id);
    // The fallback to -1 covers an unknown batch, and findIndex itself gives -1 for an unknown
    // item, so one test handles both.
    const index = batch?.items.findIndex((i) => i.id === req.params.itemId) ?? -1;
    if (!batch || index < 0) throw fail(404, 'NOT_FOUND', 'no such batch item');
    const body = bodyOf(req);
    if (body.remove === true) {
      batch.items.splice(index, 1);
      return batchAnswer(batch);
    }
    const item = batch.items[index]!;
    for (const [key, value] of Object.entries(body)) {
      // The id is skipped so that an item stays reachable by this route and keeps its recorded
      // reminders.
      if (key === 'id') continue;
      item[key] = value;
    }
    return batchAnswer(batch);
  });
  app.get<{ Params: { id: string } }>('/__control/batches/:id', async (req) => {
    const batch = findBatch(store, req.params.id);
    if (!batch) throw fail(404, 'NOT_FOUND', 'no such batch');
    return { ...batchAnswer(batch), reminders: Object.fromEntries(batch.items.map((i) => [i.id, remindersOf(store, i.id)])) };
  });
}

// ---------------------------------------------------------------------------------------------
// Distribution to team members: the saved master as a content version, and the options query

/** A saved master as the production routes read a content version (none for another id). */
export function savedMasterContent(store: DevStore, id: string): ContentRecord | undefined {
  const master = stateOf(store).masters.get(id);
  if (!master) return undefined;
  // Presents the master as a content version without a parent: `master_id` is its own id, so it is
  // the root of whatever is produced from it. Availability is translated to APPROVED or SUSPENDED.
  return {
    id: master.id,
    master_id: master.id,
    title: master.title,
    kind: master.kind === 'IMAGE' || master.kind === 'POST' ? master.kind : 'VIDEO',
    version: master.version,
    status: master.available ? 'APPROVED' : 'SUSPENDED',
    creator_id: master.owner,
    creator_name: findAccount(store, master.owner)?.displayName ?? '',
    parent_content_id: null,
    campaign_id: master.campaign_id,
    cover_key: master.cover_key,
    asset_id: master.asset_id,
    duration_seconds: master.duration_seconds,
    rights_expires_at: master.rights_expires_at,
    created_at: master.created_at,
  };
}

const OPTIONS_PAGE_MAX = 100;

/**
 * POST "/creator/distribution-options" {contentId, groupId, platform, useVoice, expiresAt, mode,
 * size, cursor?}: the recipient rows of one of the creator's teams under those terms, a page at
 * a time. A read: its answer is never replayed by key.
 */
export function registerDistributionOptionRoutes(api: FastifyInstance, store: DevStore) {
  api.post('/creator/distribution-options', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const master = typeof body.contentId === 'string' ? stateOf(store).masters.get(body.contentId) : undefined;
    if (!master || master.owner !== account.id) throw fail(404, 'NOT_FOUND', '母作品不存在');
    if (!master.available) throw fail(409, 'CONTENT_NOT_PRODUCIBLE', '当前母作品暂不可分发');
    const group = leaderTeam(store, account.id, body.groupId);
    // The demand's campaign is tried first and the public campaign list second. If neither is
    // found, no platform is allowed and the request ends in the channel error below.
    const campaign = demandCampaign(store, master.campaign_id) ?? findCampaign(store, master.campaign_id);
    const pricing = campaign?.pricing as { allowedPlatforms?: unknown } | undefined;
    const allowed = Array.isArray(pricing?.allowedPlatforms) ? pricing.allowedPlatforms : [];
    if (typeof body.platform !== 'string' || !allowed.includes(body.platform)) {
      throw fail(400, 'VALIDATION_ERROR', '此活动不允许该发布渠道');
    }
    if (typeof body.useVoice !== 'boolean') throw fail(400, 'VALIDATION_ERROR', '请选择声音设置');
    const expiresAt = instantOf(body.expiresAt);
    // A time equal to now is already too late; the authorisation must end strictly in the future.
    if (expiresAt === null || expiresAt <= store.nowMs()) throw fail(400, 'VALIDATION_ERROR', '授权期限不正确');
    if (typeof body.mode !== 'string' || !REPLACEMENT_MODES.includes(body.mode)) {
      throw fail(400, 'VALIDATION_ERROR', '请明确选择本次人物替换范围');
    }
    const size = body.size;
    // Here the size is a required JSON number, and 101 is refused, unlike the GET lists, which
    // read text, have a default and cap large values.
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > OPTIONS_PAGE_MAX) {
      throw fail(400, 'VALIDATION_ERROR', '分页大小不正确');
    }
    // Only a missing cursor means the first page. Null, an empty string or more than 64 characters
    // is answered as an invalid cursor.
    if (body.cursor !== undefined && (typeof body.cursor !== 'string' || body.cursor === '' || body.cursor.length > 64)) {
      throw fail(400, 'INVALID_CURSOR', '分页位置无效，请重新读取');
    }
    const cursor = typeof body.cursor === 'string' ? body.cursor : null;
    const terms = { platform: body.platform, useVoice: body.useVoice, expiresAt, mode: body.mode };
    const page = feedPage(recipientRows(store, group, master.id, terms), cursor, size);
    // The quirk: every answer names the same next page.
    if (optionsRepeatCursor(store)) return { ...page, nextCursor: cursor ?? encodeCursor(0) };
    return page;
  });
}

/**
 * POST "/__control/distribution/avatars/{id}" {eligible, reason}: how the options query and the
 * batch check answer for that avatar from now on; POST "/__control/distribution/options"
 * {repeatCursor}: the options query's quirk.
 */
export function registerDistributionOptionControl(app: FastifyInstance, store: DevStore) {
  app.post<{ Params: { id: string } }>('/__control/distribution/avatars/:id', async (req) => {
    const body = bodyOf(req);
    if (typeof body.eligible !== 'boolean') throw fail(400, 'VALIDATION_ERROR', 'eligible must be a boolean');
    const reason = typeof body.reason === 'string' && body.reason !== '' ? body.reason : '授权已变更';
    setDistributionOverride(store, req.params.id, body.eligible, reason);
    return { ok: true };
  });
  app.post('/__control/distribution/options', async (req) => {
    // Only the literal true switches the quirk on; a body without the key switches it off again.
    setOptionsRepeatCursor(store, bodyOf(req).repeatCursor === true);
    return { ok: true };
  });
}

// ---------------------------------------------------------------------------------------------
// Creation orders: the members invited for a master, their productions, and the hand-over of
// a checked production to its member.

/** A member's production for a master of a creation order. */
export interface OrderMember {
  id: string;
  order_id: string;
  mother_id: string;
  user_id: string;
  display_name: string;
  /** The member's request status. */
  status: string;
  /**
   * Null while there is no production, for example when the member has not answered the request
   * yet. A production can be previewed in REVIEW_REQUIRED or READY, and handed over from
   * REVIEW_REQUIRED.
   */
  job_state: string | null;
  progress: number | null;
  /**
   * The key by which the deliver and preview routes find a production; a member without one cannot
   * be reached through them.
   */
  job_id: string | null;
  output_asset_id: string | null;
}

interface OrderDeliveryState {
  members: OrderMember[];
  /** Campaign state per order; ACTIVE when absent. */
  campaignStatus: Map<string, string>;
}

/**
 * One output file shared by the three fixture members that have a finished production.
 */
const ORDER_OUTPUT_ASSET = 'asset_o1_output';

/**
 * "order-1" at its second version has a member in each production state (one output waiting
 * for the creator's check); the trip order, an activity, has an output no one hands over; the
 * tea order waits for the merchant's budget.
 */
function seedOrderDeliveries(store: DevStore): OrderDeliveryState {
  stateOf(store); // the orders and masters
  const output = addAsset(store, { id: ORDER_OUTPUT_ASSET, kind: 'CONTENT', owner: 'u_member_o1_review', name: 'output.mp4', mime: 'video/mp4', bytes: previewClip() }).id;
  // The given fields are spread last, so they override the defaults of an approved member with no
  // production yet.
  const member = (id: string, orderId: string, motherId: string, name: string, fields: Partial<OrderMember>): OrderMember => ({
    id,
    order_id: orderId,
    mother_id: motherId,
    user_id: `u_member_${id}`,
    display_name: name,
    status: 'APPROVED',
    job_state: null,
    progress: null,
    job_id: null,
    output_asset_id: null,
    ...fields,
  });
  const v2 = (id: string, name: string, fields: Partial<OrderMember>) => member(id, 'order-1', 'mother_o1_v2', name, fields);
  return {
    members: [
      v2('o1_review', '王小北', { job_state: 'REVIEW_REQUIRED', job_id: 'job_o1_review', output_asset_id: output }),
      v2('o1_waiting', '林小雨', { status: 'REQUESTED' }),
      v2('o1_running', '陈思远', { job_state: 'RUNNING', job_id: 'job_o1_running', progress: 60 }),
      v2('o1_queued', '孙悦', { job_state: 'QUEUED', job_id: 'job_o1_queued' }),
      v2('o1_ready', '周一鸣', { job_state: 'READY', job_id: 'job_o1_ready', output_asset_id: output }),
      v2('o1_cancelled', '何佳', { status: 'REVOKED', job_state: 'CANCELLED', job_id: 'job_o1_cancelled' }),
      member('trip_review', 'order_fx_trip', 'mother_fx_no_duration', '赵晴', { job_state: 'REVIEW_REQUIRED', job_id: 'job_trip_review', output_asset_id: output }),
    ],
    campaignStatus: new Map([['order_fx_tea', 'BUDGET_PENDING']]),
  };
}

/**
 * Kept under its own module key and seeded on first use. Its seed calls stateOf, so the dependency
 * runs one way: the drafts' seed must not call back into this one.
 */
const deliveriesOf = (store: DevStore) => store.module('product_order_deliveries', () => seedOrderDeliveries(store));

/** Adds a member's production to an order (tests). */
export function addOrderMember(store: DevStore, member: OrderMember): OrderMember {
  // Stores the object that was passed in, not a copy, so a test holding it sees the state change
  // when the production is delivered.
  deliveriesOf(store).members.push(member);
  return member;
}

/** Sets the campaign state an order reports (tests). */
export function setOrderCampaignStatus(store: DevStore, orderId: string, status: string): void {
  deliveriesOf(store).campaignStatus.set(orderId, status);
}

/** Products are checked by their creator before they reach the member; activities are not. */
const ordersDelivered = (order: CreationOrder) => order.demand_kind === 'PRODUCT' && order.status === 'ACCEPTED';

/** One member production as the order answers it, with the call that hands it over. */
interface MemberEntry {
  /**
   * A copy of the fields taken when the entry was built. deliver() changes the underlying record
   * and leaves this row as it was.
   */
  row: Record<string, unknown>;
  deliver: () => void;
}

/**
 * The productions of the order's master `motherId`: its own members, and the batch items of
 * that master that were sent for this order.
 */
function memberEntries(store: DevStore, order: CreationOrder, motherId: string | null): MemberEntry[] {
  // A null `motherId` lifts the restriction to one master, which orderJob uses to search the whole
  // order. Each entry closes over its source record, so callers can hand over a production without
  // knowing which of the two sources it came from.
  const own = deliveriesOf(store)
    .members.filter((m) => m.order_id === order.id && (motherId === null || m.mother_id === motherId))
    .map((m) => ({
      row: {
        id: m.id,
        user_id: m.user_id,
        display_name: m.display_name,
        status: m.status,
        job_state: m.job_state,
        progress: m.progress,
        job_id: m.job_id,
        output_asset_id: m.output_asset_id,
      },
      deliver: () => {
        m.job_state = 'READY';
      },
    }));
  // A batch item belongs to the order through the `creationOrderId` in its snapshot. Matching the
  // master alone would not show for which order the item was sent, and an item without a snapshot
  // is left out.
  const sent = allBatches(store)
    .filter((b) => b.requester_id === order.owner && (motherId === null || b.content_id === motherId))
    .flatMap((b) =>
      b.items
        .filter((i) => (i.snapshot as Record<string, unknown> | undefined)?.creationOrderId === order.id)
        .map((item) => ({
          row: {
            id: item.id,
            user_id: item.user_id ?? null,
            display_name: item.display_name ?? '',
            status: item.status ?? null,
            job_state: item.job_state ?? null,
            progress: item.progress ?? null,
            job_id: item.job_id ?? null,
            output_asset_id: item.output_asset_id ?? null,
          },
          deliver: () => {
            item.job_state = 'READY';
          },
        })),
    );
  return [...own, ...sent];
}

/** The order's delivery fields: the cover, the campaign state, `canDeliver` and the members of the master shown. */
function orderDeliveryFields(store: DevStore, order: CreationOrder, motherId: string | null): Record<string, unknown> {
  // The cover comes from the demand, not from the order; a demand that is no longer listed gives a
  // null image.
  const demand = demandsOf(store).find((d) => d.id === order.demand_id);
  return {
    image_key: demand?.image_key ?? null,
    campaign_status: deliveriesOf(store).campaignStatus.get(order.id) ?? 'ACTIVE',
    canDeliver: ordersDelivered(order),
    members: motherId === null ? [] : memberEntries(store, order, motherId).map((e) => e.row),
  };
}

function ownOrder(store: DevStore, req: FastifyRequest, orderId: string): CreationOrder {
  const account = requireAccount(store, req);
  // Seeds the fixture orders if this is the first request for the store. Without it, the lookup
  // below could miss an order that the seed is about to create.
  stateOf(store);
  const order = findCreationOrder(store, orderId);
  if (!order || order.owner !== account.id) throw fail(404, 'NOT_FOUND', '创作订单不存在');
  return order;
}

/** The production `jobId` of the order, over all its masters. */
function orderJob(store: DevStore, order: CreationOrder, jobId: string): MemberEntry {
  // Rows without a production carry null, which cannot equal the id from the path. Should two
  // entries share a job id, the order's own members come before batch items.
  const entry = memberEntries(store, order, null).find((e) => e.row.job_id === jobId);
  if (!entry) throw fail(404, 'NOT_FOUND', '成片不存在');
  return entry;
}

const PREVIEWABLE = ['REVIEW_REQUIRED', 'READY'];

/**
 * GET "/creator/mothers?orderId=" (the order's masters, newest version first), POST
 * "/product-orders/{id}/jobs/{jobId}/deliver" and GET ".../preview" (the output, with Range).
 */
export function registerProductOrderRoutes(api: FastifyInstance, store: DevStore) {
  api.get('/creator/mothers', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const orderId = typeof query.orderId === 'string' ? query.orderId : '';
    if (orderId === '') throw fail(400, 'VALIDATION_ERROR', '缺少创作订单');
    const order = ownOrder(store, req, orderId);
    // mastersOfOrder returns a new array sorted by ascending version, so reversing it in place
    // puts the newest version first without touching stored data.
    const list = mastersOfOrder(store, order)
      .reverse()
      .map((m) => ({ id: m.id, title: m.title, version: m.version, duration_seconds: m.duration_seconds, distributable: m.available }));
    return feedPage(list, cursorOf(query), pageSize(query));
  });

  api.post<{ Params: { id: string; jobId: string } }>('/product-orders/:id/jobs/:jobId/deliver', async (req) => {
    const order = ownOrder(store, req, req.params.id);
    // The checks run from the request to the order to the production: confirmation, existence,
    // whether this order is handed over by the creator at all, then the production's state. The
    // first failure decides the answer.
    if (bodyOf(req).confirmedQuality !== true) throw fail(400, 'VALIDATION_ERROR', '请先确认已预览并核对成片');
    const entry = orderJob(store, order, req.params.jobId);
    if (!ordersDelivered(order)) throw fail(409, 'DELIVERY_NOT_ALLOWED', '此订单的成片无需由你交付');
    // Delivery moves the state to READY, so repeating the call gets this 409 instead of a second
    // success.
    if (entry.row.job_state !== 'REVIEW_REQUIRED') throw fail(409, 'JOB_NOT_REVIEWABLE', '成片当前不可交付，请刷新后查看');
    entry.deliver();
    return { ok: true, job_id: req.params.jobId, job_state: 'READY' };
  });

  api.get<{ Params: { id: string; jobId: string } }>('/product-orders/:id/jobs/:jobId/preview', async (req, reply) => {
    const order = ownOrder(store, req, req.params.id);
    const entry = orderJob(store, order, req.params.jobId);
    // The output may belong to the member, as the seeded one does, so the asset's owner is not
    // compared. Access rests on ownOrder and on the job being part of that order.
    const asset = typeof entry.row.output_asset_id === 'string' ? store.assets.get(entry.row.output_asset_id) : undefined;
    if (!PREVIEWABLE.includes(String(entry.row.job_state)) || !asset) throw fail(404, 'NOT_FOUND', '成片不存在');
    return sendAsset(req, reply, asset);
  });
}
