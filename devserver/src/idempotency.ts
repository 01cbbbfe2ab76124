import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, errorBody } from './http.ts';
import type { DevStore } from './store.ts';

type Tagged = FastifyRequest & { idemKey?: string };

function accountOf(store: DevStore, req: FastifyRequest): string {
  const token = bearerToken(req);
  const session = token ? store.sessions.get(token) : undefined;
  return session?.accountId ?? 'anonymous';
}

/**
 * preHandler: a write carrying `Idempotency-Key` is answered once per (account, key); a repeat
 * replays the stored answer, a duplicate while the first still runs gets REQUEST_IN_PROGRESS.
 */
export async function idempotencyBefore(store: DevStore, req: FastifyRequest, reply: FastifyReply) {
  const key = req.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '' || req.method === 'GET' || req.method === 'HEAD') return;
  const account = accountOf(store, req);
  const path = req.url.split('?')[0] ?? req.url;
  store.keysSeen.push({ account, key, method: req.method, path });
  const id = `${account}|${key}`;
  const found = store.idempotency.get(id);
  if (found?.state === 'in_progress') {
    return reply.code(409).send(errorBody('REQUEST_IN_PROGRESS', '相同请求正在处理中，请稍后再试'));
  }
  if (found?.state === 'done') {
    reply.header('idempotent-replay', 'true');
    return reply
      .code(found.status ?? 200)
      .header('content-type', found.contentType ?? 'application/json')
      .send(found.body ?? '');
  }
  store.idempotency.set(id, { account, key, method: req.method, path, state: 'in_progress' });
  (req as Tagged).idemKey = id;
}

/** onSend: stores the answer of a keyed write; a 5xx answer frees the key for a retry. */
export async function idempotencyAfter(store: DevStore, req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const id = (req as Tagged).idemKey;
  if (!id) return payload;
  const record = store.idempotency.get(id);
  if (!record) return payload;
  if (reply.statusCode >= 500 || typeof payload !== 'string') {
    store.idempotency.delete(id);
    return payload;
  }
  record.state = 'done';
  record.status = reply.statusCode;
  record.body = payload;
  record.contentType = String(reply.getHeader('content-type') ?? 'application/json');
  return payload;
}

/** onResponse/onError safety: a keyed write whose answer never completed frees its key. */
export function idempotencyAbandon(store: DevStore, req: FastifyRequest) {
  const id = (req as Tagged).idemKey;
  const record = id ? store.idempotency.get(id) : undefined;
  if (id && record?.state === 'in_progress') store.idempotency.delete(id);
}
