import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, fail, requireSession } from '../http.ts';
import type { DevStore } from '../store.ts';

/**
 * Generic cursor feeds: GET "/mobile/feed/:name" answers `{rows, nextCursor}` one page at a
 * time, continued with the query parameter "cursor" (opaque) and sized by "size" (1 to 100,
 * default 20).
 *
 * A feed's rows come from a provider registered by the module that owns its records
 * (`setFeedProvider`, kept across resets; it gets the request, so a feed may depend on the
 * account and the query), else from rows set with `setFeed` (test data, cleared on reset).
 * Quirks (`setFeedQuirks`, or POST "/__control/feeds/:name") make a feed misbehave for tests:
 * `repeatCursor` answers every continued page with the cursor it was asked with, and
 * `duplicateRows` starts every continued page with the last row of the page before.
 */

export type FeedRow = Record<string, unknown>;

export interface FeedRequest {
  store: DevStore;
  req: FastifyRequest;
  accountId: string;
  /** The query without "cursor" and "size". */
  query: Record<string, string>;
}

/** A provider answers the whole list; extra keys besides `rows` go into every page. */
export type FeedProvider = (ctx: FeedRequest) => FeedRow[] | { rows: FeedRow[]; [extra: string]: unknown };

export interface FeedQuirks {
  repeatCursor?: boolean;
  duplicateRows?: boolean;
}

interface FeedState {
  rows: Map<string, FeedRow[]>;
  quirks: Map<string, FeedQuirks>;
}

const state = (store: DevStore) =>
  store.module<FeedState>('feeds', () => ({ rows: new Map(), quirks: new Map() }));

const providers = new WeakMap<DevStore, Map<string, FeedProvider>>();

function providersOf(store: DevStore): Map<string, FeedProvider> {
  let found = providers.get(store);
  if (!found) {
    found = new Map();
    providers.set(store, found);
  }
  return found;
}

/** Sets the rows of a feed without a provider (cleared on reset). */
export function setFeed(store: DevStore, name: string, rows: FeedRow[]): void {
  state(store).rows.set(name, rows);
}

/** The rows set with `setFeed` (the live list; empty when none). */
export function feedRows(store: DevStore, name: string): FeedRow[] {
  return state(store).rows.get(name) ?? [];
}

/** Registers the provider of a feed; it wins over rows set with `setFeed`. */
export function setFeedProvider(store: DevStore, name: string, provider: FeedProvider): void {
  providersOf(store).set(name, provider);
}

/** Switches a feed's quirks; null switches them off (they are also cleared on reset). */
export function setFeedQuirks(store: DevStore, name: string, quirks: FeedQuirks | null): void {
  if (quirks) state(store).quirks.set(name, { ...quirks });
  else state(store).quirks.delete(name);
}

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export const encodeCursor = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');

function decodeCursor(cursor: string): number | null {
  const m = /^o:(\d{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return m ? Number(m[1]) : null;
}

function queryOf(req: FastifyRequest): Record<string, string> {
  const q = req.query;
  const out: Record<string, string> = {};
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0];
    }
  }
  return out;
}

/** One page of `rows` from `offset`, as the feed route answers it. */
export function feedPage(
  rows: FeedRow[],
  cursor: string | null,
  size: number,
  quirks: FeedQuirks = {},
): { rows: FeedRow[]; nextCursor: string | null } {
  const offset = cursor === null ? 0 : decodeCursor(cursor);
  if (offset === null) throw fail(400, 'INVALID_CURSOR', '分页位置无效，请重新读取');
  const page = rows.slice(offset, offset + size);
  if (quirks.duplicateRows && offset > 0 && rows[offset - 1]) page.unshift(rows[offset - 1] as FeedRow);
  let nextCursor = offset + size < rows.length ? encodeCursor(offset + size) : null;
  if (quirks.repeatCursor && cursor !== null) nextCursor = cursor;
  return { rows: page, nextCursor };
}

export function registerFeedRoutes(api: FastifyInstance, store: DevStore) {
  api.get<{ Params: { name: string } }>('/mobile/feed/:name', async (req) => {
    const session = requireSession(store, req);
    const name = req.params.name;
    const { cursor, size: sizeText, ...query } = queryOf(req);
    let size = DEFAULT_PAGE_SIZE;
    if (sizeText !== undefined) {
      if (!/^\d{1,4}$/.test(sizeText) || Number(sizeText) < 1) throw fail(400, 'VALIDATION_ERROR', '分页大小不正确');
      size = Math.min(Number(sizeText), MAX_PAGE_SIZE);
    }
    const provider = providersOf(store).get(name);
    const own = state(store).rows.get(name);
    if (!provider && !own) throw fail(404, 'NOT_FOUND', '列表不存在');
    let rows: FeedRow[] = own ?? [];
    let extras: Record<string, unknown> = {};
    if (provider) {
      const answer = provider({ store, req, accountId: session.accountId, query });
      if (Array.isArray(answer)) rows = answer;
      else ({ rows, ...extras } = answer);
    }
    const page = feedPage(rows, cursor === undefined || cursor === '' ? null : cursor, size, state(store).quirks.get(name));
    return { ...extras, ...page };
  });
}

/** Test controls: POST "/__control/feeds/:name" {rows?, quirks?}; GET it for the current setting. */
export function registerFeedControl(app: FastifyInstance, store: DevStore) {
  app.post<{ Params: { name: string } }>('/__control/feeds/:name', async (req) => {
    const body = bodyOf(req);
    const name = req.params.name;
    if (Array.isArray(body.rows)) {
      setFeed(
        store,
        name,
        body.rows.filter((r): r is FeedRow => typeof r === 'object' && r !== null && !Array.isArray(r)),
      );
    }
    if (body.quirks !== undefined) {
      const q = body.quirks;
      setFeedQuirks(
        store,
        name,
        q && typeof q === 'object'
          ? {
              repeatCursor: (q as FeedQuirks).repeatCursor === true,
              duplicateRows: (q as FeedQuirks).duplicateRows === true,
            }
          : null,
      );
    }
    return { rows: feedRows(store, name), quirks: state(store).quirks.get(name) ?? {} };
  });
  app.get<{ Params: { name: string } }>('/__control/feeds/:name', async (req) => ({
    rows: feedRows(store, req.params.name),
    quirks: state(store).quirks.get(req.params.name) ?? {},
  }));
}
