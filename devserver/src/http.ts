import type { FastifyReply, FastifyRequest } from 'fastify';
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
  const token = bearerToken(req);
  const session = token ? store.sessions.get(token) : undefined;
  if (!session || session.revoked) throw fail(401, 'UNAUTHENTICATED', '登录已失效，请重新登录');
  const claimed = req.headers['x-mivra-account'];
  if (typeof claimed === 'string' && claimed !== '' && claimed !== session.accountId) {
    throw fail(401, 'SESSION_CHANGED', '当前登录账号已变化，请重新登录');
  }
  return session;
}

/** The session when the request carries a valid one, else null (no failure). */
export function optionalSession(store: DevStore, req: FastifyRequest): SessionRecord | null {
  const token = bearerToken(req);
  const session = token ? store.sessions.get(token) : undefined;
  return session && !session.revoked ? session : null;
}

export function openSession(store: DevStore, accountId: string): string {
  const token = store.token();
  store.sessions.set(token, { token, accountId, createdAt: store.nowMs(), revoked: false });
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
