import type { FastifyInstance } from 'fastify';
import type { DevStore } from '../store.ts';
import { registerAppRoutes } from './app.ts';

/** Every route module under "/api/v1"; each mirrors one folder of src/. */
export const apiRoutes: ((api: FastifyInstance, store: DevStore) => void)[] = [registerAppRoutes];
