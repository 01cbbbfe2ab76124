import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { DEMO_ACCOUNTS } from './fixtures.ts';
import { startDevserver, type Devserver } from './server.ts';

// Node's fetch would reject the devserver's self-signed certificate.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  body: Json;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  /** Sent as x-mivra-account. */
  account?: string;
  /** Sent as Idempotency-Key. */
  key?: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely, key by key
export type LooseAnswer = { status: number; body: Record<string, any> };

export interface TestDevserver {
  /** The running devserver; read it inside tests, after the file's beforeAll. */
  readonly server: Devserver;
  /** A JSON request to any path of the devserver; a body makes it a POST unless a method is given. */
  call(path: string, opts?: CallOptions): Promise<Answer>;
  /** `call` under /api/v1. */
  api(path: string, opts?: CallOptions): Promise<Answer>;
  /** Moves the devserver clock on; `advance(0)` answers its current time. */
  advance(ms: number): Promise<Answer>;
  /** The last SMS code the devserver sent to a phone. */
  lastCode(phone: string): Promise<string>;
  /** Signs a demonstration account in with its password; answers the session token. */
  signIn(username: string): Promise<string>;
  /** An /api/v1 request with a session token; a body goes with a fresh Idempotency-Key unless `key` is given. */
  send(method: string, path: string, body: unknown, token: string, key?: string): Promise<LooseAnswer>;
}

/**
 * Starts one in-process devserver for the test file, closes it after the file and resets its
 * store before each test (directly, or through POST /__control/reset with `resetBy: 'request'`).
 */
export function testDevserver(
  options: { headers?: Record<string, string>; resetBy?: 'store' | 'request' } = {},
): TestDevserver {
  let server: Devserver | undefined;
  const running = (): Devserver => {
    if (!server) throw new Error('the devserver is not running');
    return server;
  };

  const call = async (path: string, opts: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...options.headers };
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.account) headers['x-mivra-account'] = opts.account;
    if (opts.key) headers['idempotency-key'] = opts.key;
    const res = await fetch(running().url + path, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    return { status: res.status, body: JSON.parse(await res.text()) as Json };
  };

  let keys = 0;
  const newKey = () => (++keys).toString(16).padStart(48, 'a');

  beforeAll(async () => {
    server = await startDevserver({ port: 0, staticDir: null });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    if (options.resetBy === 'request') await call('/__control/reset', { body: {} });
    else running().store.reset();
  });

  return {
    get server() {
      return running();
    },
    call,
    api: (path, opts) => call(`/api/v1${path}`, opts),
    advance: (ms) => call('/__control/clock', { body: { advanceMs: ms } }),
    async lastCode(phone) {
      const rows = (await call(`/__control/sms?phone=${phone}`)).body.rows as { code: string }[];
      const last = rows[rows.length - 1];
      if (!last) throw new Error(`no SMS to ${phone}`);
      return last.code;
    },
    async signIn(username) {
      const answer = await call('/api/v1/auth/login', { body: { username, password: demo(username).password } });
      expect(answer.status, username).toBe(200);
      return answer.body.token as string;
    },
    send: (method, path, body, token, key) =>
      call(`/api/v1${path}`, { method, body, token, key: body === undefined ? undefined : (key ?? newKey()) }),
  };
}

/** A demonstration account by its username. */
export function demo(username: string) {
  const found = DEMO_ACCOUNTS.find((a) => a.username === username);
  if (!found) throw new Error(`no fixture ${username}`);
  return found;
}

/** The error code of a failed answer. */
export const codeOf = (a: Answer) => (a.body.error as { code: string } | undefined)?.code;
/** The error message of a failed answer. */
export const messageOf = (a: Answer) => (a.body.error as { message: string } | undefined)?.message;
