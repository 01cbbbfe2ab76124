import type { ApiClient } from './client.ts';
import { ClientErrorCode, clientError } from './errors.ts';
import { isRecord } from './transport.ts';

/** The envelope of every cursor-paged list. */
export interface FeedPage {
  rows: Record<string, unknown>[];
  nextCursor: string | null;
  [extra: string]: unknown;
}

function idText(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** A row's identity: its `entry_id`, else its `id`, as text; null when it has neither. */
export function rowIdentity(row: Record<string, unknown>): string | null {
  return idText(row.entry_id) ?? idText(row.id);
}

/** `path` with its query parameter "cursor" set to `cursor` (an existing one is replaced). */
export function withCursor(path: string, cursor: string): string {
  const at = path.indexOf('?');
  const base = at < 0 ? path : path.slice(0, at);
  const query = at < 0 ? '' : path.slice(at + 1);
  const kept = query.split('&').filter((pair) => {
    if (pair === '') return false;
    const name = pair.split('=')[0] ?? '';
    try {
      return decodeURIComponent(name.replace(/\+/g, ' ')) !== 'cursor';
    } catch {
      return true;
    }
  });
  kept.push(`cursor=${encodeURIComponent(cursor)}`);
  return `${base}?${kept.join('&')}`;
}

/** Reads one feed page; an answer that is not a page is a failed read. */
export function feedPage(answer: unknown): FeedPage {
  if (!isRecord(answer)) throw clientError(ClientErrorCode.NETWORK_ERROR);
  const rows = answer.rows ?? [];
  if (!Array.isArray(rows)) throw clientError(ClientErrorCode.NETWORK_ERROR);
  return { ...answer, rows: rows.filter(isRecord), nextCursor: idText(answer.nextCursor) };
}

/**
 * Every row of every page of a cursor-paged list, each row once: a row seen again replaces the
 * stored one in its first position. A repeated cursor fails with CURSOR_STALLED; any failure
 * ends the read without a partial list.
 */
export async function readAllPages(client: ApiClient, path: string): Promise<Record<string, unknown>[]> {
  const snapshot = client.snapshot();
  const byIdentity = new Map<string, Record<string, unknown>>();
  const seen = new Set<string>();
  let anonymous = 0;
  let cursor: string | null = null;
  for (;;) {
    client._checkSession(snapshot);
    const answer = await client.request(cursor === null ? path : withCursor(path, cursor));
    client._checkSession(snapshot);
    const page = feedPage(answer);
    for (const row of page.rows) {
      // Rows without an identity are distinct from each other.
      const identity = rowIdentity(row);
      byIdentity.set(identity === null ? `\u0000${anonymous++}` : `=${identity}`, { ...row });
    }
    if (page.nextCursor === null) return [...byIdentity.values()];
    if (seen.has(page.nextCursor)) throw clientError(ClientErrorCode.CURSOR_STALLED);
    seen.add(page.nextCursor);
    cursor = page.nextCursor;
  }
}
