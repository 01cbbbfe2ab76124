// Reads started before their page is drawn. Kept apart from the loaders so that start-up can
// begin the home's first read from the entry, before the shell's code is in.
import type { ApiClient } from './api/client';

/** Reads started before their page was there, each taken by the first `Remote` that loads its path. */
const primed = new Map<string, { client: ApiClient; snapshot: string; answer: Promise<unknown>; at: number }>();
const PRIMED_MS = 10_000;

const sessionOf = (api: ApiClient) => JSON.stringify(api.snapshot());

/**
 * Starts the read of `path` that a page about to be shown will make, so the answer need not wait
 * for the page's code and first render. The first load of that path by a `Remote` under the same
 * client and session takes it (within ten seconds); later loads read afresh.
 */
export function primeRead(api: ApiClient, path: string): void {
  const answer = api.request(path);
  answer.catch(() => {});
  primed.set(path, { client: api, snapshot: sessionOf(api), answer, at: Date.now() });
}

/** The primed read of `path` for this client and session, once; null when there is none. */
export function takePrimedRead(api: ApiClient, path: string): Promise<unknown> | null {
  const entry = primed.get(path);
  if (!entry) return null;
  primed.delete(path);
  if (entry.client !== api || entry.snapshot !== sessionOf(api) || Date.now() - entry.at > PRIMED_MS) return null;
  return entry.answer;
}
