import path from 'node:path';
import { existsSync } from 'node:fs';
import type { ServerHttp2Session } from 'node:http2';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { localhostCertificate } from './cert.ts';
import { applyFaultAfter, applyFaultBefore } from './faults.ts';
import { ApiError, JSON_BODY_LIMIT, bearerToken, errorBody } from './http.ts';
import { idempotencyAbandon, idempotencyAfter, idempotencyBefore, sendStoredAnswer } from './idempotency.ts';
import { applySecurityHeaders, securityHeaders } from './security_headers.ts';
import { DevStore } from './store.ts';
import { registerControl } from './routes/control.ts';
import { apiRoutes, rootRoutes } from './routes/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface DevserverOptions {
  port?: number;
  host?: string;
  /** Folder of the built app served at "/"; not served when absent or missing. */
  staticDir?: string | null;
  /** Where the generated certificate is kept. */
  certDir?: string;
  /** Print what happens (sign-in codes and the like) for a person trying the app. */
  verbose?: boolean;
  /** Origins of an API the served app calls besides its own (for the content security policy). */
  apiOrigins?: string[];
}

export interface Devserver {
  app: FastifyInstance;
  store: DevStore;
  url: string;
  port: number;
  close(): Promise<void>;
}

const STREAM_WINDOW_BYTES = 4 * 1024 * 1024;
const SESSION_WINDOW_BYTES = 16 * 1024 * 1024;

const DEV_ORIGINS = /^https?:\/\/(localhost|127\.0\.0\.1):5173$/;

export async function startDevserver(options: DevserverOptions = {}): Promise<Devserver> {
  const tls = await localhostCertificate(options.certDir ?? path.join(root, '.devserver'));
  const store = new DevStore();
  // HTTP/2 over TLS as a production server speaks it (one connection, no six-request queue),
  // with HTTP/1.1 for clients that ask for it (curl, Node's fetch, the test tools). The routes
  // see the HTTP/1 request types: Node's HTTP/2 compatibility objects offer the same members.
  const app = (Fastify as unknown as (options: object) => FastifyInstance)({
    http2: true,
    // Windows large enough that an upload is not held to 64 KiB in flight.
    https: { allowHTTP1: true, key: tls.key, cert: tls.cert, settings: { initialWindowSize: STREAM_WINDOW_BYTES } },
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // Failures before any route runs answer with the envelope too.
    frameworkErrors: (_err: unknown, _req: unknown, reply: unknown) => {
      void (reply as FastifyReply).code(400).send(errorBody('BAD_REQUEST', '请求地址不正确'));
    },
    clientErrorHandler: answerClientError,
  });
  app.server.on('session', (session: ServerHttp2Session) => {
    session.on('connect', () => session.setLocalWindowSize(SESSION_WINDOW_BYTES));
  });
  (app as FastifyInstance & { verbose?: boolean }).verbose = options.verbose ?? false;

  app.addContentTypeParser(
    ['application/octet-stream', 'video/mp4', 'video/*'],
    // Held to the global limit unless a route sets its own (the master-video parts do).
    { parseAs: 'buffer' },
    (_req, body, done) => done(null, body),
  );
  // A JSON body that does not parse is the client's fault: answer with the envelope.
  app.setErrorHandler((err, _req, reply) => {
    if (sendStoredAnswer(err, reply)) return reply;
    if (err instanceof ApiError) {
      return reply.code(err.status).send(errorBody(err.code, err.message, err.extra));
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody('PAYLOAD_TOO_LARGE', '文件过大'));
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody('BAD_REQUEST', '请求格式不正确'));
    console.error(err);
    return reply.code(500).send(errorBody('INTERNAL_ERROR', '服务器内部错误'));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/__control/')) {
      return reply.code(404).send(errorBody('NOT_FOUND', '接口不存在'));
    }
    return reply.code(404).send(errorBody('NOT_FOUND', '页面不存在'));
  });

  // Routes read forms through `readForm`, which sets each route's own limits.
  await app.register(multipart, { limits: { fileSize: 262_144_000, files: 8 } });

  const headers = securityHeaders(options.apiOrigins ?? envOrigins());
  const logged = new WeakSet<FastifyRequest>();
  const received = new WeakMap<FastifyRequest, number>();
  const log = (req: FastifyRequest, status: number) => {
    // Only requests that arrived since the log was last emptied.
    if ((received.get(req) ?? store.logEpoch) === store.logEpoch) logRequest(store, req, status);
  };
  app.addHook('onRequest', async (req, reply) => {
    received.set(req, store.logEpoch);
    applySecurityHeaders(reply, headers);
    const origin = req.headers.origin;
    if (typeof origin === 'string' && DEV_ORIGINS.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-headers', 'authorization, content-type, idempotency-key, x-orvane-client, x-mivra-account, range');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-expose-headers', 'content-range, content-length');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
    if (req.url.startsWith('/api/')) return applyFaultBefore(store, req, reply);
  });
  app.addHook('preHandler', async (req, reply) => {
    if (req.url.startsWith('/api/')) return idempotencyBefore(store, req, reply);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/')) return payload;
    const stored = await idempotencyAfter(store, req, reply, payload);
    const sent = await applyFaultAfter(req, reply, stored);
    // Logged before the answer leaves, so a client that has it always finds it in the log.
    log(req, reply.statusCode);
    logged.add(req);
    return sent;
  });
  app.addHook('onResponse', async (req, reply) => {
    idempotencyAbandon(store, req);
    if (!logged.delete(req)) log(req, reply.statusCode);
  });
  app.addHook('onRequestAbort', async (req) => {
    idempotencyAbandon(store, req);
  });

  registerControl(app, store);
  await app.register(
    async (api) => {
      for (const register of apiRoutes) register(api, store);
    },
    { prefix: '/api/v1' },
  );
  // Routes outside "/api/v1" (the public invitation lookup) register themselves on the root.
  for (const register of rootRoutes) register(app, store);
  const staticDir = options.staticDir === undefined ? path.join(root, 'dist') : options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      setHeaders(res, filePath) {
        // The raw response here; a tree still installed with an older @fastify/static passes its
        // reply, which sets headers through `header`.
        const reply = res as unknown as { header?: (name: string, value: string) => void };
        const set = (name: string, value: string) =>
          typeof reply.header === 'function' ? reply.header(name, value) : res.setHeader(name, value);
        if (filePath.endsWith('sw.js')) set('service-worker-allowed', '/');
        if (filePath.endsWith('index.html') || filePath.endsWith('sw.js')) set('cache-control', 'no-cache');
      },
    });
  }

  await app.listen({ port: options.port ?? 8000, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8000);
  return {
    app,
    store,
    port,
    url: `https://localhost:${port}`,
    close: () => app.close(),
  };
}

/**
 * A request the HTTP parser refuses (a header too large, a malformed request line) never reaches
 * Fastify: answer it on the socket with the envelope.
 */
function answerClientError(err: Error & { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify(
    tooLarge ? errorBody('HEADERS_TOO_LARGE', '请求头过大') : errorBody('BAD_REQUEST', '请求格式不正确'),
  );
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** ORVANE_API_ORIGINS: blank-separated origins of an API on another host. */
function envOrigins(): string[] {
  return (process.env.ORVANE_API_ORIGINS ?? '').split(/\s+/).filter((o) => /^https:\/\/[^/\s]+$/.test(o));
}

function logRequest(store: DevStore, req: FastifyRequest, status: number) {
  const [pathname = req.url, query = ''] = req.url.split('?');
  if (pathname.startsWith('/__control')) return;
  const token = bearerToken(req);
  const header = (name: string) => {
    const v = req.headers[name];
    return typeof v === 'string' ? v : null;
  };
  store.log.push({
    at: new Date().toISOString(),
    method: req.method,
    path: pathname,
    query,
    status,
    account: (token && store.sessions.get(token)?.accountId) ?? null,
    idempotencyKey: header('idempotency-key'),
    hasAuthorization: token !== null,
    contentType: header('content-type'),
    range: header('range'),
  });
  if (store.log.length > 5000) store.log.splice(0, store.log.length - 5000);
}
