import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, readForm, requireSession } from '../http.ts';
import type { AssetRecord, DevStore } from '../store.ts';
import { installFixtureArt } from '../fixture_art.ts';
import { DEMO_ACCOUNTS } from '../fixtures.ts';

/** The asset kinds the client uploads. */
export const ASSET_KINDS: readonly string[] = ['FACE', 'VOICE', 'CONTENT', 'CONTENT_COVER', 'EVIDENCE', 'RIGHTS_PROOF'];

/** Assets readable by every signed-in account (e.g. fixture media). */
export const PUBLIC_OWNER = 'public';

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  amr: 'audio/amr',
  pdf: 'application/pdf',
};

/** The part's own media type, else one guessed from the file name. */
export function mediaTypeOf(filename: string, partType: string | undefined): string {
  const given = (partType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (given !== '' && given !== 'application/octet-stream') return given;
  const ext = /\.([a-z0-9]+)$/i.exec(filename)?.[1]?.toLowerCase();
  return (ext && MIME_BY_EXTENSION[ext]) || 'application/octet-stream';
}

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic'];
const AUDIO_TYPES = ['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/mpeg', 'audio/mp4', 'audio/aac', 'audio/flac', 'audio/ogg', 'audio/opus', 'audio/amr', 'audio/webm'];
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm'];

/** The media types an asset of each kind is served as; kinds not listed take any of them. */
const SERVED_TYPES: Record<string, readonly string[]> = {
  FACE: IMAGE_TYPES,
  CONTENT_COVER: IMAGE_TYPES,
  VOICE: AUDIO_TYPES,
  CONTENT: [...IMAGE_TYPES, ...VIDEO_TYPES, ...AUDIO_TYPES],
  EVIDENCE: [...IMAGE_TYPES, 'application/pdf'],
  RIGHTS_PROOF: [...IMAGE_TYPES, 'application/pdf'],
};
const ANY_MEDIA = [...IMAGE_TYPES, ...AUDIO_TYPES, ...VIDEO_TYPES, 'application/pdf'];

/**
 * How an asset is served: its type when the kind allows it, else as a download of bytes, so an
 * upload never runs as a page (or script) of the app's origin.
 */
export function servedType(asset: AssetRecord): { type: string; download: boolean } {
  const type = asset.mime.split(';')[0]?.trim().toLowerCase() ?? '';
  const allowed = SERVED_TYPES[asset.kind] ?? ANY_MEDIA;
  return allowed.includes(type) ? { type, download: false } : { type: 'application/octet-stream', download: true };
}

type ReadRule = (asset: AssetRecord, accountId: string) => boolean;
const readRules = new WeakMap<DevStore, ReadRule[]>();

/**
 * Lets other modules share assets (e.g. a promoter's photos with a team leader): an asset is
 * readable by its owner, by everyone when its owner is PUBLIC_OWNER, or when a rule allows it.
 */
export function allowAssetReader(store: DevStore, rule: ReadRule): void {
  const rules = readRules.get(store) ?? [];
  rules.push(rule);
  readRules.set(store, rules);
}

export function canReadAsset(store: DevStore, asset: AssetRecord, accountId: string): boolean {
  if (asset.owner === accountId || asset.owner === PUBLIC_OWNER) return true;
  return (readRules.get(store) ?? []).some((rule) => rule(asset, accountId));
}

/** Stores an asset (for fixtures and generated results of other modules). */
export function addAsset(store: DevStore, asset: Omit<AssetRecord, 'id' | 'createdAt'> & { id?: string }): AssetRecord {
  const record: AssetRecord = { ...asset, id: asset.id ?? store.id('asset'), createdAt: store.now().toISOString() };
  store.assets.set(record.id, record);
  return record;
}

/**
 * An asset whose bytes stay in `file` until they are first used (read then, once): a finished
 * master video of up to 250 MB is not copied into memory as its upload ends. The file must
 * last as long as the asset (the uploads' temporary folder goes with the store's reset).
 */
export function addFileAsset(
  store: DevStore,
  asset: Omit<AssetRecord, 'id' | 'createdAt' | 'bytes'>,
  file: string,
): AssetRecord {
  const record = addAsset(store, { ...asset, bytes: Buffer.alloc(0) });
  let bytes: Buffer | null = null;
  Object.defineProperty(record, 'bytes', { enumerable: true, get: () => (bytes ??= readFileSync(file)) });
  return record;
}

/** The asset record as the API answers it. */
export function assetAnswer(asset: AssetRecord): Record<string, unknown> {
  return {
    id: asset.id,
    kind: asset.kind,
    filename: asset.name,
    mime: asset.mime,
    size: asset.bytes.length,
    createdAt: asset.createdAt,
  };
}

/** The byte range a Range header asks for; null to answer the whole asset. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

/** The largest asset a client uploads (250 MB). */
export const ASSET_MAX_BYTES = 262_144_000;

async function readAssetForm(
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ kind: string; file: { name: string; type: string; bytes: Buffer } | null }> {
  if (!req.isMultipart()) throw fail(400, 'VALIDATION_ERROR', '请以表单上传文件');
  const form = await readForm(req, reply, {
    maxFiles: 1,
    maxTotalBytes: ASSET_MAX_BYTES,
    tooMany: fail(400, 'VALIDATION_ERROR', '一次只能上传一个文件'),
    tooLarge: fail(413, 'FILE_TOO_LARGE', '文件超过 250 MB，请压缩后再上传'),
  });
  const found = form.files.find((f) => f.field === 'file');
  return {
    kind: form.fields.get('kind') ?? '',
    file: found ? { name: found.name, type: found.contentType, bytes: found.bytes } : null,
  };
}

/** A profile picture "portrait-<username>" belongs to that account; other pictures to everyone. */
function artOwner(name: string): string {
  const username = name.startsWith('portrait-') ? name.slice('portrait-'.length) : null;
  return DEMO_ACCOUNTS.find((a) => a.username === username)?.id ?? PUBLIC_OWNER;
}

export function registerAssetRoutes(api: FastifyInstance, store: DevStore) {
  installFixtureArt(store, artOwner);
  api.post('/assets', async (req, reply) => {
    const session = requireSession(store, req);
    const { kind, file } = await readAssetForm(req, reply);
    if (!ASSET_KINDS.includes(kind)) throw fail(400, 'VALIDATION_ERROR', '素材类型不正确');
    if (!file) throw fail(400, 'VALIDATION_ERROR', '请选择要上传的文件');
    if (file.bytes.length === 0) throw fail(400, 'VALIDATION_ERROR', '文件为空，请重新选择');
    const asset = addAsset(store, {
      kind,
      owner: session.accountId,
      name: file.name,
      mime: mediaTypeOf(file.name, file.type),
      bytes: file.bytes,
    });
    return assetAnswer(asset);
  });

  api.get<{ Params: { id: string } }>('/assets/:id', async (req, reply) => {
    const session = requireSession(store, req);
    const asset = store.assets.get(req.params.id);
    if (!asset || !canReadAsset(store, asset, session.accountId)) throw fail(404, 'NOT_FOUND', '素材不存在');
    return sendAsset(req, reply, asset);
  });
}

/** Answers an asset's bytes (or the byte range the request asks for) with its served type. */
export function sendAsset(req: FastifyRequest, reply: FastifyReply, asset: AssetRecord) {
  const size = asset.bytes.length;
  const range = parseRange(req.headers.range, size);
  const served = servedType(asset);
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, no-store')
    .header('content-security-policy', 'sandbox');
  if (served.download) reply.header('content-disposition', 'attachment');
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send({
      error: { code: 'RANGE_NOT_SATISFIABLE', message: '请求的范围无效' },
    });
  }
  reply.type(served.type);
  if (!range) return reply.send(asset.bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .send(asset.bytes.subarray(range.start, range.end + 1));
}
