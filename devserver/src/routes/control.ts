import type { FastifyInstance } from 'fastify';
import type { FaultSpec } from '../faults.ts';
import { bodyOf } from '../http.ts';
import type { DevStore } from '../store.ts';

/** Test controls outside "/api/v1"; only the devserver has them. */
export function registerControl(app: FastifyInstance, store: DevStore) {
  app.post('/__control/reset', async () => {
    store.reset();
    return { ok: true };
  });
  app.post('/__control/faults', async (req) => {
    const body = bodyOf(req);
    const list = Array.isArray(body.faults) ? (body.faults as FaultSpec[]) : [body as unknown as FaultSpec];
    return { ids: list.map((f) => store.addFault(f)) };
  });
  app.delete('/__control/faults', async () => {
    store.clearFaults();
    return { ok: true };
  });
  app.get('/__control/log', async () => ({ rows: store.log }));
  app.delete('/__control/log', async () => {
    store.log = [];
    return { ok: true };
  });
  app.get('/__control/idempotency', async () => ({ keysSeen: store.keysSeen }));
  app.post('/__control/clock', async (req) => {
    const body = bodyOf(req);
    if (typeof body.advanceMs === 'number') store.clockOffsetMs += body.advanceMs;
    if (typeof body.offsetMs === 'number') store.clockOffsetMs = body.offsetMs;
    return { now: store.now().toISOString(), offsetMs: store.clockOffsetMs };
  });
}
