import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountsOf, requireAccount } from '../accounts.ts';
import { bodyOf, errorBody, fail, str } from '../http.ts';
import type { DevStore } from '../store.ts';
import { addAsset, mediaTypeOf } from './assets.ts';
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

interface State {
  drafts: Map<string, MotherDraft>;
  uploads: Map<string, UploadSession>;
  faults: (MotherUploadFault & { used: number })[];
}

const ALLOWED_FAULTS = ['partBytes', 'fail', 'slow', 'receivedBytes', 'finishWithoutAssetId', 'startAssetId'];

function seed(store: DevStore): State {
  const drafts = new Map<string, MotherDraft>();
  for (const account of accountsOf(store)) {
    if (!account.roles.includes('CREATOR') && !account.roles.includes('LEADER')) continue;
    const id = `md_${account.id}`;
    drafts.set(id, { id, owner: account.id, revision: 1, title: '母作品草稿', videoAssetId: null });
  }
  return { drafts, uploads: new Map(), faults: [] };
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
    req.raw.socket.destroy();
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

async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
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
        assetId: null,
        chain: Promise.resolve(),
      };
      await (await open(upload.file, 'w')).close();
      state.uploads.set(id, upload);
    }
    if (held) return { ...sessionAnswer(upload), receivedBytes: bytes, assetId: store.id('asset') };
    return sessionAnswer(upload, partFault ? partFault.value : upload.partBytes);
  });

  api.put<{ Params: { draftId: string; uploadId: string; offset: string } }>(
    `${base}/:uploadId/parts/:offset`,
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
          if ((await fileDigest(upload.file)) !== upload.sha256) {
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
