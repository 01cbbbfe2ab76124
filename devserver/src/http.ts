import { createHash } from 'node:crypto';
import http2, { type ServerHttp2Stream } from 'node:http2';
import { type Readable, Transform } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { idempotencyForm } from './idempotency.ts';
import type { DevStore, SessionRecord } from './store.ts';

/** A failure answered with the API's error envelope `{error: {code, message}}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const fail = (status: number, code: string, message: string, extra?: Record<string, unknown>) =>
  new ApiError(status, code, message, extra);

export function errorBody(code: string, message: string, extra: Record<string, unknown> = {}) {
  return { error: { code, message, ...extra } };
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  return token === '' ? null : token;
}

/**
 * The session of a request: UNAUTHENTICATED for a missing, unknown or revoked token,
 * SESSION_CHANGED when `X-Mivra-Account` names another account than the session's.
 */
export function requireSession(store: DevStore, req: FastifyRequest): SessionRecord {
  const session = liveSession(store, req);
  if (!session) throw fail(401, 'UNAUTHENTICATED', '登录已失效，请重新登录');
  const claimed = req.headers['x-mivra-account'];
  if (typeof claimed === 'string' && claimed !== '' && claimed !== session.accountId) {
    throw fail(401, 'SESSION_CHANGED', '当前登录账号已变化，请重新登录');
  }
  return session;
}

/** The session when the request carries a valid one, else null (no failure). */
export function optionalSession(store: DevStore, req: FastifyRequest): SessionRecord | null {
  return liveSession(store, req);
}

/** How long a session lasts without being used (devserver clock); each use renews it. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** The request's session unless it is unknown, revoked or unused for too long; a use renews it. */
function liveSession(store: DevStore, req: FastifyRequest): SessionRecord | null {
  const token = bearerToken(req);
  const session = token ? store.sessions.get(token) : undefined;
  if (!session || session.revoked) return null;
  const now = store.nowMs();
  if (now - session.lastUsedAt > SESSION_LIFETIME_MS) {
    session.revoked = true;
    return null;
  }
  session.lastUsedAt = Math.max(session.lastUsedAt, now);
  return session;
}

export function openSession(store: DevStore, accountId: string): string {
  const token = store.token();
  const now = store.nowMs();
  store.sessions.set(token, { token, accountId, createdAt: now, lastUsedAt: now, revoked: false });
  return token;
}

/** Revokes every session of an account, e.g. after a password change. */
export function endSessions(store: DevStore, accountId: string, except?: string): void {
  for (const s of store.sessions.values()) if (s.accountId === accountId && s.token !== except) s.revoked = true;
}

/** A body field as an object map; a non-object body reads as empty. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? (b as Record<string, unknown>) : {};
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export type Reply = FastifyReply;

/** The origin a request came to ("https://localhost:8000"). */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

// ---------------------------------------------------------------------------------------------
// Lengths and body limits, shared by every route

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many UTF-16 units one character of a length rule may take before a text is refused unread. */
const UNITS_PER_CHARACTER = 16;

/**
 * Whether `text` has more than `max` characters (graphemes). A text longer than a small multiple
 * of the limit is refused on its plain length; otherwise counting stops just past the limit.
 */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > max * UNITS_PER_CHARACTER) return true;
  let count = 0;
  for (const _ of graphemes.segment(text)) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}

/** The largest JSON body any route accepts. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** Room for the boundaries, part headers and text fields of a multipart form. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The declared length of a request body, or null when it has none (chunked). */
function declaredLength(req: FastifyRequest): number | null {
  const header = req.headers['content-length'];
  const n = typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Ends a request without an answer, as a broken connection would: on HTTP/2 only its stream is
 * reset (the other requests on the connection go on), on HTTP/1 the socket is closed.
 */
export function dropRequest(req: FastifyRequest): void {
  const stream = (req.raw as unknown as { stream?: ServerHttp2Stream }).stream;
  if (stream) stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
  else req.raw.socket.destroy();
}

/**
 * A refusal in the middle of a body: on HTTP/1 the connection closes after the answer, so the
 * rest of the body is never read.
 */
function refuseMidBody(req: FastifyRequest, reply: FastifyReply, error: ApiError): ApiError {
  if (req.raw.httpVersionMajor === 1) reply.header('connection', 'close');
  return error;
}

export interface FormFile {
  field: string;
  name: string;
  contentType: string;
  bytes: Buffer;
}

export interface FormLimits {
  /** Most files; one more is refused with `tooMany` while reading. */
  maxFiles: number;
  /** Most bytes of all files together; a larger body is refused with `tooLarge` while reading. */
  maxTotalBytes: number;
  tooMany: ApiError;
  tooLarge: ApiError;
  /** Most bytes of one text field (256 KiB when absent), refused with `fieldTooLong`. */
  maxFieldBytes?: number;
  fieldTooLong?: ApiError;
}

/**
 * Reads a multipart form within its limits: a declared length over them is refused before
 * anything is read, the file count and the running total of file bytes while reading. A keyed
 * write is bound to (or checked against) the digest of what was read, so every multipart route
 * reads its form through here.
 */
export async function readForm(
  req: FastifyRequest,
  reply: FastifyReply,
  limits: FormLimits,
): Promise<{ fields: Map<string, string>; files: FormFile[] }> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limits.maxTotalBytes + FORM_OVERHEAD_BYTES) throw limits.tooLarge;
  const fields = new Map<string, string>();
  const files: FormFile[] = [];
  let total = 0;
  const print = createHash('sha256');
  const parts = req.parts({
    limits: {
      files: limits.maxFiles + 1,
      fileSize: limits.maxTotalBytes + 1,
      fieldSize: limits.maxFieldBytes ?? 256 * 1024,
      fields: 32,
    },
  });
  for await (const part of parts) {
    if (part.type !== 'file') {
      if (part.valueTruncated) {
        throw refuseMidBody(req, reply, limits.fieldTooLong ?? fail(400, 'VALIDATION_ERROR', '填写的内容过长'));
      }
      const value = typeof part.value === 'string' ? part.value : '';
      print.update(`field ${JSON.stringify([part.fieldname, value])}\n`);
      if (typeof part.value === 'string' && !fields.has(part.fieldname)) fields.set(part.fieldname, part.value);
      continue;
    }
    if (files.length >= limits.maxFiles) throw refuseMidBody(req, reply, limits.tooMany);
    const chunks: Buffer[] = [];
    const bytes = createHash('sha256');
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > limits.maxTotalBytes) throw refuseMidBody(req, reply, limits.tooLarge);
      chunks.push(chunk);
      bytes.update(chunk);
    }
    if (part.file.truncated) throw refuseMidBody(req, reply, limits.tooLarge);
    print.update(`file ${JSON.stringify([part.fieldname, part.filename ?? '', part.mimetype, bytes.digest('hex')])}\n`);
    files.push({ field: part.fieldname, name: part.filename ?? '', contentType: part.mimetype, bytes: Buffer.concat(chunks) });
  }
  idempotencyForm(req, print.digest('hex'));
  return { fields, files };
}

/**
 * A preParsing hook that holds a raw body to `limitOf(req)` bytes: a declared length over it is
 * refused before reading, a body that grows past it while reading.
 */
export function bodyWithin(limitOf: (req: FastifyRequest) => number, tooLarge: () => ApiError) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: Readable): Promise<Readable> => {
    const limit = limitOf(req);
    const declared = declaredLength(req);
    if (declared !== null && declared > limit) throw tooLarge();
    let seen = 0;
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _encoding, next) {
          seen += chunk.length;
          if (seen > limit) next(refuseMidBody(req, reply, tooLarge()));
          else next(null, chunk);
        },
      }),
    );
  };
}
