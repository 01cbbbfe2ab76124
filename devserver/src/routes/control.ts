/*
 * Lets tests steer and inspect the running devserver: reset its state, plant faults, read or clear
 * the request log, see the idempotency keys and shift the clock. The handlers act directly on the
 * one store they are given, so a change affects all later requests until it is cleared or reset.
 */
import type { FastifyInstance } from 'fastify';
import type { FaultSpec } from '../faults.ts';
import { bodyOf, fail } from '../http.ts';
import type { DevStore } from '../store.ts';

/** Test controls outside "/api/v1"; only the devserver has them. */
export function registerControl(app: FastifyInstance, store: DevStore) {
  app.post('/__control/reset', async () => {
    store.reset();
    return { ok: true };
  });
  app.post('/__control/faults', async (req) => {
    const body = bodyOf(req);
    // Accepts a list under faults or a single fault as the body itself. The whole list is checked
    // before anything is added, so one bad entry means that none is planted.
    const list = Array.isArray(body.faults) ? (body.faults as unknown[]) : [body];
    // A fault without a path would match nothing sensibly; one with a bad field, everything.
    if (!list.every(isFaultSpec)) throw fail(400, 'VALIDATION_ERROR', '故障须给出以 "/" 开头的 path');
    return { ids: list.map((f) => store.addFault(f)) };
  });
  app.delete('/__control/faults', async () => {
    store.clearFaults();
    return { ok: true };
  });
  app.get('/__control/log', async () => ({ rows: store.log }));
  app.delete('/__control/log', async () => {
    store.clearLog();
    return { ok: true };
  });
  app.get('/__control/idempotency', async () => ({ keysSeen: store.keysSeen }));
  app.post('/__control/clock', async (req) => {
    const body = bodyOf(req);
    if (typeof body.advanceMs === 'number') store.clockOffsetMs += body.advanceMs;
    // Applied after advanceMs, so an absolute offset wins when both are sent: from 1000, advanceMs
    // 500 gives 1500, and offsetMs 0 then makes it 0.
    if (typeof body.offsetMs === 'number') store.clockOffsetMs = body.offsetMs;
    return { now: store.now().toISOString(), offsetMs: store.clockOffsetMs };
  });
}

function isFaultSpec(v: unknown): v is FaultSpec {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const f = v as Record<string, unknown>;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) return false;
  if (f.method !== undefined && typeof f.method !== 'string') return false;
  if (f.location !== undefined && typeof f.location !== 'string') return false;
  // Optional fields may be absent but not null.
  if (f.status !== undefined && !(Number.isInteger(f.status) && (f.status as number) >= 100 && (f.status as number) <= 599)) return false;
  return ['count', 'headersDelayMs', 'bodyDelayMs'].every((k) => f[k] === undefined || (typeof f[k] === 'number' && (f[k] as number) >= 0));
}
