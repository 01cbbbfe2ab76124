import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dropRequest } from './http.ts';
import type { DevStore } from './store.ts';

/**
 * A fault switch for one route. `path` is the request path without its query, e.g.
 * "/api/v1/me"; a trailing "*" matches any path with that prefix.
 */
export interface FaultSpec {
  method?: string;
  path: string;
  /** Answer with this status instead of the route's own answer. */
  status?: number;
  /** JSON body of the replaced answer. */
  body?: unknown;
  /** Raw text body of the replaced answer (e.g. an HTML error page). */
  text?: string;
  contentType?: string;
  /** A `Location` header for the replaced answer (a redirect with a 3xx `status`). */
  location?: string;
  /** Answer 200 (or `status`) with an empty body. */
  empty?: boolean;
  /** Milliseconds to wait before the answer's headers. */
  headersDelayMs?: number;
  /** Milliseconds to wait between the headers and the body. */
  bodyDelayMs?: number;
  /** End the request without answering: its HTTP/2 stream is reset, an HTTP/1 socket closed. */
  drop?: boolean;
  /** How many requests the fault applies to; unlimited when absent. */
  count?: number;
  /** Let the route run first (its change is applied), then replace or drop its answer. */
  afterHandler?: boolean;
}

type ActiveFault = DevStore['faults'][number];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function matches(fault: ActiveFault, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) return false;
  if (fault.count !== undefined && fault.used >= fault.count) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return fault.path === path;
}

export function findFault(store: DevStore, method: string, path: string): ActiveFault | undefined {
  const fault = store.faults.find((f) => matches(f, method, path));
  if (fault) fault.used += 1;
  return fault;
}

function replacesAnswer(fault: FaultSpec): boolean {
  return (
    fault.drop === true ||
    fault.status !== undefined ||
    fault.body !== undefined ||
    fault.text !== undefined ||
    fault.empty === true
  );
}

function faultPayload(fault: FaultSpec): { status: number; type: string; payload: string } {
  const status = fault.status ?? 200;
  if (fault.empty) return { status, type: fault.contentType ?? 'application/json', payload: '' };
  if (fault.text !== undefined)
    return { status, type: fault.contentType ?? 'text/html; charset=utf-8', payload: fault.text };
  return {
    status,
    type: fault.contentType ?? 'application/json',
    payload: JSON.stringify(fault.body ?? { error: { code: 'FAULT', message: '故障注入' } }),
  };
}

/** Sends `payload` with the headers first and the body after `delayMs`. */
function delayedBody(reply: FastifyReply, payload: string | Buffer, delayMs: number): Readable {
  let started = false;
  return new Readable({
    read() {
      if (started) return;
      started = true;
      reply.raw.flushHeaders();
      setTimeout(() => {
        this.push(payload);
        this.push(null);
      }, delayMs);
    },
  });
}

/** onRequest: faults that act before the route runs. */
export async function applyFaultBefore(store: DevStore, req: FastifyRequest, reply: FastifyReply) {
  const path = req.url.split('?')[0] ?? req.url;
  const fault = findFault(store, req.method, path);
  if (!fault) return;
  (req as FastifyRequest & { fault?: ActiveFault }).fault = fault;
  if (fault.afterHandler) return;
  if (fault.headersDelayMs) await sleep(fault.headersDelayMs);
  if (fault.drop) {
    dropRequest(req);
    return reply.hijack();
  }
  if (replacesAnswer(fault)) {
    const { status, type, payload } = faultPayload(fault);
    reply.code(status).header('content-type', type);
    if (fault.location) reply.header('location', fault.location);
    (reply as FastifyReply & { faultDone?: boolean }).faultDone = true;
    return reply.send(fault.bodyDelayMs ? delayedBody(reply, payload, fault.bodyDelayMs) : payload);
  }
}

/** onSend: faults that delay or replace the route's own answer. */
export async function applyFaultAfter(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const fault = (req as FastifyRequest & { fault?: ActiveFault }).fault;
  if (!fault || (reply as FastifyReply & { faultDone?: boolean }).faultDone) return payload;
  if (fault.afterHandler) {
    if (fault.headersDelayMs) await sleep(fault.headersDelayMs);
    if (fault.drop) {
      dropRequest(req);
      return payload;
    }
    if (replacesAnswer(fault)) {
      const { status, type, payload: replaced } = faultPayload(fault);
      reply.code(status).header('content-type', type);
      if (fault.location) reply.header('location', fault.location);
      return fault.bodyDelayMs ? delayedBody(reply, replaced, fault.bodyDelayMs) : replaced;
    }
  }
  if (fault.bodyDelayMs && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
    reply.removeHeader('content-length');
    return delayedBody(reply, payload, fault.bodyDelayMs);
  }
  return payload;
}
