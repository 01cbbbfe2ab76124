import type { FastifyInstance } from 'fastify';
import type { DevStore } from '../store.ts';

/** Foundation routes: sessions, the account record, meta, assets, feedback and feeds. */
export function registerAppRoutes(api: FastifyInstance, _store: DevStore) {
  api.get('/meta', async () => ({ portalLinks: {} }));
}
