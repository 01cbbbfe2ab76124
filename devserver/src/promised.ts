import type { FastifyRequest } from 'fastify';
import type { DevStore } from './store.ts';

/**
 * Answers that promise a result (`requiresLogin: true`, a seed, new recovery codes…) can be
 * told to leave those keys out, so tests see a change that was applied but not confirmed.
 * Endpoints are named by their path under "/api/v1", e.g. "/me/password".
 */
const declared = new Map<string, readonly string[]>();

interface Omission {
  keys: readonly string[];
  /** How many answers lose the keys; unlimited when absent. */
  count?: number;
  used: number;
}

const omissionsOf = (store: DevStore) =>
  store.module('promised_omissions', () => new Map<string, Omission>());

/** Records the keys an endpoint's answer promises; the default keys an omission drops. */
export function promises(path: string, keys: readonly string[]): void {
  declared.set(path, keys);
}

export function declaredPromises(): Record<string, readonly string[]> {
  return Object.fromEntries(declared);
}

/** Starts leaving `keys` (default: the declared ones) out of the endpoint's answers. */
export function omitPromised(
  store: DevStore,
  path: string,
  keys?: readonly string[],
  count?: number,
): Omission | null {
  const chosen = keys ?? declared.get(path);
  if (!chosen) return null;
  const omission: Omission = { keys: [...chosen], used: 0, ...(count === undefined ? {} : { count }) };
  omissionsOf(store).set(path, omission);
  return omission;
}

export function clearOmissions(store: DevStore): void {
  omissionsOf(store).clear();
}

export function activeOmissions(store: DevStore): Record<string, Omission> {
  return Object.fromEntries(omissionsOf(store));
}

/** The answer of the request's route, without the keys an active omission names. */
export function keepPromise<T extends Record<string, unknown>>(
  store: DevStore,
  req: FastifyRequest,
  answer: T,
): T {
  const url = req.routeOptions.url ?? '';
  const path = url.startsWith('/api/v1') ? url.slice('/api/v1'.length) : url;
  const omission = omissionsOf(store).get(path);
  if (!omission || (omission.count !== undefined && omission.used >= omission.count)) return answer;
  omission.used += 1;
  const out: Record<string, unknown> = { ...answer };
  for (const key of omission.keys) delete out[key];
  return out as T;
}
