import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, errorBody, fail } from './http.ts';
import type { DevStore, IdempotencyRecord } from './store.ts';

/** The client's keys: 48 lower-case hex digits. */
const KEY_FORMAT = /^[0-9a-f]{48}$/;

/** How long a stored answer is kept (on the devserver's clock). */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;

type Tagged = FastifyRequest & {
  idemKey?: string;
  /** A multipart write, whose fingerprint is known only once its form is read. */
  idemForm?: { record: IdempotencyRecord; replay: boolean };
};

/** A stored answer given again in place of the route's own (raised once a form's fingerprint matches). */
export class StoredAnswer extends Error {
  constructor(readonly record: IdempotencyRecord) {
    super('stored answer');
  }
}

const digest = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

function accountOf(store: DevStore, req: FastifyRequest): string {
  const token = bearerToken(req);
  const session = token ? store.sessions.get(token) : undefined;
  return session?.accountId ?? 'anonymous';
}

/** Reads sent by POST: their key is checked for form, but an answer is never stored or replayed. */
const READS_BY_POST = new Set(['/api/v1/creator/distribution-options']);

const REUSED_CODE = 'IDEMPOTENCY_KEY_REUSED';
const REUSED_MESSAGE = '该请求标识已用于另一个请求';

/** Method, path (with its query) and a digest of the body: what a key is bound to. */
function fingerprint(req: FastifyRequest, bodyDigest: string): string {
  return digest(`${req.method}\n${req.url}\n${bodyDigest}`);
}

function jsonBodyDigest(req: FastifyRequest): string {
  const body = req.body;
  if (Buffer.isBuffer(body)) return digest(body);
  return digest(body === undefined ? '' : JSON.stringify(body));
}

function replay(reply: FastifyReply, record: IdempotencyRecord) {
  reply.header('idempotent-replay', 'true');
  return reply
    .code(record.status ?? 200)
    .header('content-type', record.contentType ?? 'application/json')
    .send(record.body ?? '');
}

const lastSweep = new WeakMap<DevStore, number>();

/** Drops stored answers older than a day, at most once an hour, so the store stays bounded. */
function sweep(store: DevStore) {
  const now = store.nowMs();
  if (Math.abs(now - (lastSweep.get(store) ?? 0)) < 3600 * 1000) return;
  lastSweep.set(store, now);
  const oldest = store.nowMs() - IDEMPOTENCY_TTL_MS;
  for (const [id, record] of store.idempotency) {
    if (record.state === 'done' && record.storedAt <= oldest) store.idempotency.delete(id);
  }
}

function current(store: DevStore, id: string): IdempotencyRecord | undefined {
  const found = store.idempotency.get(id);
  if (found?.state === 'done' && found.storedAt <= store.nowMs() - IDEMPOTENCY_TTL_MS) {
    store.idempotency.delete(id);
    return undefined;
  }
  return found;
}

/**
 * preHandler: a write carrying `Idempotency-Key` is answered once per (account, key), bound to
 * its method, path and body. The same request again replays the stored answer; another request
 * under that key is refused with IDEMPOTENCY_KEY_REUSED; a duplicate while the first still runs
 * gets REQUEST_IN_PROGRESS. "/auth/" answers and reads sent by POST are never stored. A multipart body is compared
 * once `readForm` has read it.
 */
export async function idempotencyBefore(store: DevStore, req: FastifyRequest, reply: FastifyReply) {
  const key = req.headers['idempotency-key'];
  if (key === undefined || req.method === 'GET' || req.method === 'HEAD') return;
  if (typeof key !== 'string' || !KEY_FORMAT.test(key)) {
    return reply.code(400).send(errorBody('IDEMPOTENCY_KEY_INVALID', '请求标识格式不正确'));
  }
  const account = accountOf(store, req);
  const path = req.url.split('?')[0] ?? req.url;
  store.keysSeen.push({ account, key, method: req.method, path });
  if (store.keysSeen.length > 5000) store.keysSeen.splice(0, store.keysSeen.length - 5000);
  if (path.startsWith('/api/v1/auth/')) return;
  if (READS_BY_POST.has(path)) return;
  const id = `${account}|${key}`;
  const found = current(store, id);
  if (found?.state === 'in_progress') {
    return reply.code(409).send(errorBody('REQUEST_IN_PROGRESS', '相同请求正在处理中，请稍后再试'));
  }
  if (req.isMultipart()) {
    if (found) {
      (req as Tagged).idemForm = { record: found, replay: true };
      return;
    }
    const record: IdempotencyRecord = { account, key, method: req.method, path, fingerprint: null, state: 'in_progress', storedAt: 0 };
    store.idempotency.set(id, record);
    (req as Tagged).idemForm = { record, replay: false };
    (req as Tagged).idemKey = id;
    return;
  }
  const print = fingerprint(req, jsonBodyDigest(req));
  if (found) {
    if (found.fingerprint !== print) return reply.code(422).send(errorBody(REUSED_CODE, REUSED_MESSAGE));
    return replay(reply, found);
  }
  store.idempotency.set(id, { account, key, method: req.method, path, fingerprint: print, state: 'in_progress', storedAt: 0 });
  (req as Tagged).idemKey = id;
}

/**
 * Called by `readForm` with a digest of the form it read: binds a new keyed write to it, or
 * refuses (another request) or replays (the same one) under a key already used.
 */
export function idempotencyForm(req: FastifyRequest, formDigest: string): void {
  const pending = (req as Tagged).idemForm;
  if (!pending) return;
  const print = fingerprint(req, formDigest);
  if (!pending.replay) {
    pending.record.fingerprint = print;
    return;
  }
  if (pending.record.fingerprint !== print) throw fail(422, REUSED_CODE, REUSED_MESSAGE);
  throw new StoredAnswer(pending.record);
}

/** The error handler's part: a stored answer raised by `idempotencyForm` is sent as it was. */
export function sendStoredAnswer(err: unknown, reply: FastifyReply): boolean {
  if (!(err instanceof StoredAnswer)) return false;
  void replay(reply, err.record);
  return true;
}

/** onSend: stores the answer of a keyed write; a 5xx answer frees the key for a retry. */
export async function idempotencyAfter(store: DevStore, req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const id = (req as Tagged).idemKey;
  if (!id) return payload;
  const record = store.idempotency.get(id);
  if (!record) return payload;
  // A form that was never read has no fingerprint: nothing to bind the answer to.
  if (reply.statusCode >= 500 || typeof payload !== 'string' || record.fingerprint === null) {
    store.idempotency.delete(id);
    return payload;
  }
  record.state = 'done';
  record.status = reply.statusCode;
  record.body = payload;
  record.contentType = String(reply.getHeader('content-type') ?? 'application/json');
  record.storedAt = store.nowMs();
  sweep(store);
  return payload;
}

/** onResponse/onError safety: a keyed write whose answer never completed frees its key. */
export function idempotencyAbandon(store: DevStore, req: FastifyRequest) {
  const id = (req as Tagged).idemKey;
  const record = id ? store.idempotency.get(id) : undefined;
  if (id && record?.state === 'in_progress') store.idempotency.delete(id);
}

