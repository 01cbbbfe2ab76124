/**
 * Test helper: a real devserver in-process for REST tests (node environment only).
 *
 *   const t = await startTestServer();          // port 0, no static files, TLS checks off
 *   const api = t.client();                      // signed out, fresh MemorySecureStore
 *   const me = t.signedIn('acct_1');             // session opened directly in the store
 *   t.store.addFault({ path: '/api/v1/x', status: 500 });
 *   t.requests('/api/v1/x')                      // log entries of that path
 *   await t.settled();                           // every request of its clients answered
 *   await t.close();
 *
 * Exports:
 * - `startTestServer(): Promise<TestServer>`
 * - `TestServer`: { server, store, url, client(opts?), signedIn(accountId, opts?), requests(path?), settled(), close() }
 * - `TestClientOptions`: ApiClientOptions (baseUrl defaults to the server) plus `token`/`account`.
 * - `fastTimeouts`: short time-outs for tests that wait for one.
 */
import { openSession } from '../../../devserver/src/http.ts';
import { startDevserver, type Devserver } from '../../../devserver/src/server.ts';
import type { DevStore, LogEntry } from '../../../devserver/src/store.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { ApiClient, type ApiClientOptions, type ApiTimeouts } from './client.ts';

export interface TestClientOptions extends ApiClientOptions {
  token?: string | null;
  account?: string;
}

export interface TestServer {
  server: Devserver;
  store: DevStore;
  /** The https origin, e.g. "https://localhost:41234". */
  url: string;
  /** A client of this server with its own MemorySecureStore unless one is given. */
  client(opts?: TestClientOptions): ApiClient;
  /** A client holding a session opened directly for `accountId` (no sign-in request). */
  signedIn(accountId: string, opts?: TestClientOptions): ApiClient;
  /** The request log, or the entries of one path (e.g. "/api/v1/assets"). */
  requests(path?: string): LogEntry[];
  /**
   * Waits (up to `limitMs`) until no request of this server's clients is waiting for its answer,
   * including requests those answers start; a test's reads then end in its own log.
   */
  settled(limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

export const fastTimeouts: Partial<ApiTimeouts> = {
  requestMs: 500,
  uploadMs: 500,
  streamUploadMs: 500,
  motherStartMs: 500,
  motherPartMs: 500,
  motherFinishMs: 500,
  motherReadMs: 500,
  motherRetryDelaysMs: [10, 20, 40],
};

export async function startTestServer(): Promise<TestServer> {
  // The devserver's certificate is self-signed.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const server = await startDevserver({ port: 0, staticDir: null });
  const waiting = new Set<Promise<unknown>>();
  const client = (opts: TestClientOptions = {}) => {
    const { token, account, fetch: given, ...options } = opts;
    const send = given ?? globalThis.fetch;
    const tracked: typeof fetch = (input, init) => {
      const answer = send(input, init);
      waiting.add(answer);
      const done = () => waiting.delete(answer);
      answer.then(done, done);
      return answer;
    };
    const api = new ApiClient({ baseUrl: server.url, secureStorage: new MemorySecureStore(), ...options, fetch: tracked });
    if (token !== undefined) api.token = token;
    if (account !== undefined) api.account = account;
    return api;
  };
  return {
    server,
    store: server.store,
    url: server.url,
    client,
    signedIn: (accountId, opts = {}) => client({ token: openSession(server.store, accountId), account: accountId, ...opts }),
    requests: (path) => (path === undefined ? server.store.log : server.store.log.filter((e) => e.path === path)),
    settled: async (limitMs = 3000) => {
      const until = Date.now() + limitMs;
      for (;;) {
        // An answer's handlers may send the next request a task later.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const left = until - Date.now();
        if (waiting.size === 0 || left <= 0) return;
        await Promise.race([Promise.allSettled([...waiting]), new Promise((resolve) => setTimeout(resolve, left))]);
      }
    },
    close: () => server.close(),
  };
}
