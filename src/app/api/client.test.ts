/*
 * Runs the API client against a live local test server and checks both what the caller receives
 * and what reached the server. A test usually plants a fault or a feed in the server's store,
 * makes a signed-in or bare client, and performs one call. Expected failures are unwrapped into an
 * ApiException whose code and message are compared, while the store's request log shows what was
 * sent. The server is started once and shared, so its store is reset before each test. Tests on
 * addresses, headers and keys build a client directly and send nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFeed } from '../../../devserver/src/routes/feeds.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { ApiClient, ApiException } from './client.ts';
import { apiPath, hasDotSegment } from './api_path.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Assigned in beforeAll, so it is usable inside test bodies but not in the it.each tables, which
 * are evaluated while the tests are being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Many expectations compare the whole request log or its length, so entries or faults left by an
// earlier test would break them.
beforeEach(() => t.store.reset());

/** A fetch that records what the client hands it and passes it on. */
function recording() {
  const calls: { url: string; init: RequestInit }[] = [];
  const f = (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the real fetch starts, so a call that later fails or is aborted is still
    // listed. The stored init is the object the client passed, which lets a test look at its abort
    // signal afterwards.
    calls.push({ url: String(url), init: init ?? {} });
    return fetch(url, init);
  };
  return { calls, fetch: f as typeof fetch };
}

/**
 * Turns an expected rejection into a value. Any error that is not an ApiException fails the test
 * here, so callers can read the code and message directly.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Stands outside the try block; inside it, this error would be caught by the catch above and
  // reported as a wrong error type instead of a missing failure.
  throw new Error('expected a failure');
}

/**
 * FEED is a client path, to which the client adds /api/v1, while WRITE is the full server path
 * used to match faults and log entries. The client reaches WRITE by requesting /probe/write.
 */
const FEED = '/mobile/feed/probe';
const WRITE = '/api/v1/probe/write';

describe('the https guard', () => {
  it.each<[string, (api: ApiClient) => unknown]>([
    ['GET', (api) => api.request('/me')],
    ['POST', (api) => api.request('/things', { body: { a: 1 } })],
    ['readAllPages', (api) => api.readAllPages(FEED)],
    ['upload', (api) => api.upload(new Uint8Array([1, 2]), 'a.png', 'FACE')],
    ['uploadFile', (api) => api.uploadFile(new Blob(['x']), 'c.png')],
    ['submitFeedback', (api) => api.submitFeedback('hi', 'zh', [], api.key())],
    ['logout', (api) => api.logout()],
    ['mediaUrl', (api) => api.mediaUrl('/assets/a1', { image: true })],
  ])('an http base address fails %s with SERVER_NOT_CONFIGURED and sends nothing', async (_name, op) => {
    const rec = recording();
    const store = new MemorySecureStore();
    // Only the scheme differs from the running server's address.
    const api = new ApiClient({ baseUrl: t.url.replace('https:', 'http:'), fetch: rec.fetch, secureStorage: store });
    api.token = 'secret';
    // The async wrapper turns a synchronous throw, as from mediaUrl, into a rejection that the
    // helper can await.
    const e = await failure((async () => op(api))());
    expect([e.code, e.message]).toEqual(['SERVER_NOT_CONFIGURED', '当前安装包尚未配置正式 HTTPS 服务地址']);
    expect(rec.calls).toHaveLength(0);
    expect(t.store.log).toHaveLength(0);
    // A write key is stored before its request goes out, so an empty store shows that the guard
    // ran before that step too. The token was set on the field alone and adds no entry.
    expect(store.entries.size).toBe(0);
  });
});

describe('answers', () => {
  // The body is decoded before the status is judged. HTML and an empty body therefore end as
  // NETWORK_ERROR even with status 500 or 200, while decodable failures go on to the error
  // envelope. There the number 4221 becomes the text 4221, and an error that is not a record falls
  // back to UNKNOWN with the general message.
  it.each([
    ['a 500 JSON envelope gives its message and code', { status: 500, body: { error: { code: 'BOOM', message: '服务器忙' } } }, 'BOOM', '服务器忙'],
    ['a 500 HTML page is a network failure', { status: 500, text: '<html>oops</html>' }, 'NETWORK_ERROR', '连接未完成，请检查网络后重试'],
    ['an empty 200 is a network failure', { empty: true }, 'NETWORK_ERROR', '连接未完成，请检查网络后重试'],
    ['a numeric code becomes decimal text', { status: 422, body: { error: { code: 4221, message: '不行' } } }, '4221', '不行'],
    ['a failure without code or message', { status: 400, body: { error: 'bad' } }, 'UNKNOWN', '请求未完成'],
    ['a failure that is a JSON list', { status: 503, body: [1] }, 'UNKNOWN', '请求未完成'],
  ])('%s', async (_name, fault, code, message) => {
    t.store.addFault({ path: WRITE, ...fault });
    const api = t.signedIn('acct_a');
    const e = await failure(api.request('/probe/write', { body: { n: 1 } }));
    expect([e.code, e.message]).toEqual([code, message]);
    // The text form is the bare message, without an error name in front.
    expect(String(e)).toBe(message);
  });

  it('an empty 200 keeps the write pending', async () => {
    t.store.addFault({ path: WRITE, empty: true });
    const api = t.signedIn('acct_a');
    await failure(api.request('/probe/write', { body: { n: 1 } }));
    const store = api.secureStorage as MemorySecureStore;
    // The empty answer fails before the key is settled, so the same name stays in memory and in
    // storage, ready for a retry.
    expect([...api.pendingKeys.keys()]).toEqual([...store.entries.keys()]);
    expect(api.pendingKeys.size).toBe(1);
  });

  it('answers any JSON value and sends the client headers', async () => {
    setFeed(t.store, 'probe', [{ id: 1 }]);
    const api = t.signedIn('acct_a');
    expect(await api.request(`${FEED}?size=5`)).toEqual({ rows: [{ id: 1 }], nextCursor: null });
    t.store.addFault({ path: WRITE, body: 'plain text' });
    // The explicit method wins over the POST that a body would otherwise imply, and a JSON string
    // is as valid an answer as a record.
    expect(await api.request('/probe/write', { body: [1], method: 'PUT' })).toBe('plain text');
    const [get, put] = t.store.log;
    expect(get).toMatchObject({ method: 'GET', query: 'size=5', account: 'acct_a', idempotencyKey: null, contentType: null });
    expect(put).toMatchObject({ method: 'PUT', contentType: 'application/json' });
    expect(put!.idempotencyKey).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('session guard', () => {
  it('a sign-out while a request is in flight fails it with ACCOUNT_CHANGED although the server answered', async () => {
    setFeed(t.store, 'probe', [{ id: 1 }]);
    t.store.addFault({ path: `/api/v1${FEED}`, headersDelayMs: 200 });
    const api = t.signedIn('acct_a');
    const pending = api.request(FEED);
    // The server holds the headers back for 200 ms, so at 50 ms the request is on its way and
    // unanswered. Signing out then raises the epoch, and the session check after the answer no
    // longer matches the snapshot.
    await new Promise((r) => setTimeout(r, 50));
    await api.clearLocalSession();
    const e = await failure(pending);
    expect([e.code, e.message]).toEqual(['ACCOUNT_CHANGED', '账号已切换，请重新打开页面']);
    // Polled because the log entry may get its status slightly after the client has failed. The
    // 200 proves that the session check, not the server, caused the failure.
    await expect.poll(() => t.store.log.map((l) => l.status)).toEqual([200]);
  });

  it.each(['UNAUTHENTICATED', 'SESSION_CHANGED'])('%s awaits the callback before failing', async (code) => {
    t.store.addFault({ path: WRITE, status: 401, body: { error: { code, message: '登录已失效' } } });
    const api = t.signedIn('acct_a');
    const seen: string[] = [];
    api.onUnauthorized = async () => {
      // The pause makes the order observable: if the client did not await the callback, the
      // failure would be noted first.
      await new Promise((r) => setTimeout(r, 20));
      seen.push('callback');
    };
    const e = await failure(api.request('/probe/write', { body: {} }).finally(() => seen.push('failed')));
    expect([e.code, e.message]).toEqual([code, '登录已失效']);
    expect(seen).toEqual(['callback', 'failed']);
  });
});

describe('time-outs', () => {
  // Delays in the table are multiples of this. Two phases of 0.8 take 320 ms each, 640 ms
  // together, which passes only if the clock restarts for the body; 1.3 gives 520 ms and exceeds a
  // single phase.
  const timeout = 400;
  it.each([
    ['headers and body each within the time-out', 0.8, 0.8, true, false],
    ['headers and body of a replaced answer each within the time-out', 0.8, 0.8, true, true],
    ['headers too late', 1.3, 0, false, false],
    ['body too late', 0.2, 1.3, false, false],
    ['body of a replaced answer too late', 0.2, 1.3, false, true],
  ])('%s', async (_name, headers, body, ok, replaced) => {
    setFeed(t.store, 'probe', [{ id: 1 }]);
    // A replaced answer carries its body in the fault, otherwise the feed supplies it. Both give
    // the same JSON, so one expectation serves both.
    t.store.addFault({
      path: `/api/v1${FEED}`,
      headersDelayMs: headers * timeout,
      bodyDelayMs: body * timeout,
      ...(replaced ? { body: { rows: [{ id: 1 }], nextCursor: null } } : {}),
    });
    const rec = recording();
    // The client-wide limit is far above every delay, so only the time-out given with the call can
    // cut the request off.
    const api = t.signedIn('acct_a', { fetch: rec.fetch, timeouts: { requestMs: 5000 } });
    const started = Date.now();
    const result = api.request(FEED, { timeout });
    if (ok) {
      expect(await result).toEqual({ rows: [{ id: 1 }], nextCursor: null });
      // The bound is 600 ms, a little under the planned 640 ms but well over one time-out, so it
      // shows that the delays really took place.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1.5 * timeout);
    } else {
      expect((await failure(result)).code).toBe('NETWORK_ERROR');
      // The request must be cancelled, not merely abandoned while it goes on in the background.
      expect(rec.calls[0]!.init.signal!.aborted).toBe(true);
    }
  });

  it('uses the client setting when no time-out is given', async () => {
    t.store.addFault({ path: WRITE, headersDelayMs: 300, body: {} });
    const api = t.signedIn('acct_a', { timeouts: { requestMs: 100 } });
    const started = Date.now();
    expect((await failure(api.request('/probe/write', { body: {} }))).code).toBe('NETWORK_ERROR');
    // Below the server's 300 ms delay, so the failure came from the 100 ms setting and not from a
    // late answer.
    expect(Date.now() - started).toBeLessThan(280);
  });
});

describe('addresses and headers', () => {
  const base = 'https://api.example.com:8443';
  // The first added parameter starts with a question mark unless the path already has a query, as
  // in the x=1 row, where account follows an ampersand. Only images get a view key.
  it.each([
    ['image, signed in', 'acct_1', '/assets/a1', true, /^https:\/\/api\.example\.com:8443\/api\/v1\/assets\/a1\?account=acct_1&view=[0-9a-f]{48}$/],
    ['image, signed out', 'anonymous', '/assets/a1', true, /^https:\/\/api\.example\.com:8443\/api\/v1\/assets\/a1\?view=[0-9a-f]{48}$/],
    ['player, signed in', 'acct_1', '/media/v?x=1', false, /^https:\/\/api\.example\.com:8443\/api\/v1\/media\/v\?x=1&account=acct_1$/],
    ['player, signed out', 'anonymous', '/media/v', false, /^https:\/\/api\.example\.com:8443\/api\/v1\/media\/v$/],
    ['account text is encoded', 'a&b c', '/assets/a1', false, /\?account=a%26b%20c$/],
  ])('mediaUrl: %s', (_name, account, path, image, pattern) => {
    const api = new ApiClient({ baseUrl: base, secureStorage: new MemorySecureStore() });
    api.account = account;
    expect(api.mediaUrl(path, { image })).toMatch(pattern);
  });

  it('keeps one image key per session and renews it on every session change', async () => {
    const api = new ApiClient({ baseUrl: base, secureStorage: new MemorySecureStore() });
    const view = () => new URL(api.mediaUrl('/assets/a', { image: true })).searchParams.get('view');
    const first = view();
    expect(view()).toBe(first);
    // The key is made on first use and then kept; ending the session replaces it, so image
    // addresses of the old session are not reused.
    await api.clearLocalSession();
    expect(view()).not.toBe(first);
  });

  it.each([
    [null, 'anonymous', { 'X-Orvane-Client': 'mobile' }],
    ['tok', 'anonymous', { 'X-Orvane-Client': 'mobile', Authorization: 'Bearer tok' }],
    [null, 'acct_1', { 'X-Orvane-Client': 'mobile', 'X-Mivra-Account': 'acct_1' }],
    ['tok', 'acct_1', { 'X-Orvane-Client': 'mobile', Authorization: 'Bearer tok', 'X-Mivra-Account': 'acct_1' }],
  ])('headers with token %s and account %s', (token, account, expected) => {
    const api = new ApiClient({ baseUrl: base, secureStorage: new MemorySecureStore() });
    api.token = token;
    api.account = account;
    expect(api.headers).toEqual(expected);
  });

  // One trailing slash is removed, so the last row keeps the second of its two. The storage key
  // uses the parsed host, which is lower-cased and drops the default port 443, while the base
  // address keeps the spelling it was given.
  it.each([
    ['https://api.example.com', 'orvane_session_api.example.com', 'https://api.example.com'],
    ['https://api.example.com:443/', 'orvane_session_api.example.com', 'https://api.example.com:443'],
    ['https://API.example.com:8000', 'orvane_session_api.example.com:8000', 'https://API.example.com:8000'],
    ['https://[::1]:8000//', 'orvane_session_[::1]:8000', 'https://[::1]:8000/'],
  ])('base %s', (given, storageKey, baseUrl) => {
    const api = new ApiClient({ baseUrl: given, secureStorage: new MemorySecureStore() });
    expect([api.storageKey, api.baseUrl, api.url('/me')]).toEqual([storageKey, baseUrl, `${baseUrl}/api/v1/me`]);
  });

  it('defaults to the built-in address', () => {
    expect(new ApiClient({ secureStorage: new MemorySecureStore() }).baseUrl).toBe('https://localhost:8000');
  });

  it('draws keys of 48 lower-case hex digits with leading zeros', () => {
    // Byte i is i times 11, from 0 up to 253 for the 24th byte, so nothing wraps. The first two
    // bytes give 00 and 0b, which would lose digits without padding.
    const api = new ApiClient({ random: { bytes: (n) => new Uint8Array(n).map((_, i) => i * 11) } });
    expect(api.key()).toBe('000b16212c37424d58636e79848f9aa5b0bbc6d1dce7f2fd');
    expect(new ApiClient().key()).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('session', () => {
  const LOGIN = '/api/v1/auth/login';

  it('login keeps the token and account, restore reads it back, clearLocalSession removes it', async () => {
    t.store.addFault({ path: LOGIN, body: { token: 'tok-1', actor: { id: 'acct_7' } } });
    const store = new MemorySecureStore();
    const api = t.client({ secureStorage: store });
    await api.login('/auth/login', { username: 'u', password: 'p' });
    expect([api.token, api.account, api.epoch]).toEqual(['tok-1', 'acct_7', 1]);
    // Signing in is itself a write with a stored key; finding only the token here shows that the
    // key was settled.
    expect([...store.entries]).toEqual([[api.storageKey, 'tok-1']]);

    const restarted = t.client({ secureStorage: store });
    await restarted.restore();
    // Only the token is stored. The account stays anonymous after a restart until something sets
    // it, as AppState does after reading /me.
    expect([restarted.token, restarted.account]).toEqual(['tok-1', 'anonymous']);

    api.pendingKeys.set('x', 'y');
    store.entries.set('pending-in-store', 'k');
    await api.clearLocalSession();
    expect([api.token, api.account, api.epoch, api.pendingKeys.size]).toEqual([null, 'anonymous', 2, 0]);
    // The in-memory keys are cleared, but only the token's entry leaves the store, so pending keys
    // written there survive the sign-out.
    expect([...store.entries.keys()]).toEqual(['pending-in-store']);
  });

  it('a failed sign-in leaves the client unchanged', async () => {
    t.store.addFault({ path: LOGIN, status: 401, body: { error: { code: 'INVALID_CREDENTIALS', message: '账号或密码错误' } } });
    const api = t.client();
    const e = await failure(api.login('/auth/login', { username: 'u', password: 'p' }));
    expect(e.code).toBe('INVALID_CREDENTIALS');
    // The epoch is raised only after the request succeeds, so a refused sign-in does not disturb
    // operations already running.
    expect([api.token, api.account, api.epoch]).toEqual([null, 'anonymous', 0]);
  });

  it('a sign-in answer without token or actor signs in anonymously', async () => {
    t.store.addFault({ path: LOGIN, body: { ok: true } });
    const store = new MemorySecureStore();
    const api = t.client({ secureStorage: store });
    await api.login('/auth/login', {});
    // The epoch still rises, since the answer counts as a new session even without a token.
    expect([api.token, api.account, api.epoch, store.entries.size]).toEqual([null, 'anonymous', 1, 0]);
  });

  it('logout posts to the server, then clears the local session', async () => {
    t.store.addFault({ path: '/api/v1/auth/logout', body: { ok: true } });
    const api = t.signedIn('acct_a');
    await api.logout();
    // The logged account shows that the request left with the old session's headers, before the
    // local session was cleared.
    expect(t.store.log.map((l) => [l.method, l.path, l.account])).toEqual([['POST', '/api/v1/auth/logout', 'acct_a']]);
    expect([api.token, api.account]).toEqual([null, 'anonymous']);
  });

  it('a failed logout keeps the session', async () => {
    t.store.addFault({ path: '/api/v1/auth/logout', drop: true });
    const api = t.signedIn('acct_a');
    expect((await failure(api.logout())).code).toBe('NETWORK_ERROR');
    expect(api.account).toBe('acct_a');
  });
});

describe('addresses that would lead elsewhere', () => {
  it.each(['.', '..'])('an id %j is refused before anything is sent, on every road', async (id) => {
    const rec = recording();
    const api = t.signedIn('u_promoter', { fetch: rec.fetch });
    // Each road is a function, so its address is built and refused inside the helper. The media
    // road is async because mediaUrl throws directly.
    const roads: [string, () => Promise<unknown>][] = [
      ['read', () => api.request(apiPath`/notifications/${id}/read`, { body: {} })],
      ['delete', () => api.request(apiPath`/social-accounts/${id}`, { method: 'DELETE', body: {} })],
      ['media', async () => api.mediaUrl(apiPath`/assets/${id}`)],
    ];
    for (const [, road] of roads) {
      const e = await failure(road());
      expect([e.code, e.message]).toEqual(['PATH_SEGMENT_INVALID', '请求未完成']);
    }
    expect(rec.calls).toEqual([]);
    expect(t.requests().filter((r) => r.path.includes('/notifications/') || r.path.includes('/social-accounts') || r.path.includes('/assets'))).toEqual([]);
    // The address is checked before a write key is obtained, so a refused path leaves no pending
    // key behind.
    expect(api.pendingKeys.size).toBe(0);
  });

  // URL parsers treat %2e in either case as a dot, so encoding alone does not keep such a segment
  // from being resolved. Three dots or dots within a name are ordinary, and the query is not
  // examined.
  it.each([
    ['/x/%2e/y', true],
    ['/x/.%2E', true],
    ['/x/%2E%2e/y?a=..', true],
    ['/x/...', false],
    ['/x/a..b?p=/../', false],
  ])('%s has a dot segment: %s', (path, dot) => {
    expect(hasDotSegment(path)).toBe(dot);
  });

  it('any other id reaches the address that was built', async () => {
    const api = t.signedIn('u_promoter');
    for (const id of ['a.b', '...', '%2E', 'a/../b']) {
      // Whether the server knows the id does not matter here; only the address that arrived is
      // compared, in the order of the loop.
      await api.request(apiPath`/notifications/${id}/read`, { body: {} }).catch(() => undefined);
    }
    expect(t.requests().map((r) => r.path).filter((p) => p.startsWith('/api/v1/notifications/'))).toEqual([
      '/api/v1/notifications/a.b/read',
      '/api/v1/notifications/%2E%2E%2E/read',
      '/api/v1/notifications/%252E/read',
      '/api/v1/notifications/a%2F..%2Fb/read',
    ]);
  });
});

describe('redirects', () => {
  it.each([
    ['same origin, out of the API', '/outside/api'],
    ['another host', 'https://127.0.0.2:9/steal'],
  ])('a redirect to %s fails as a lost connection and the headers go nowhere', async (_name, location) => {
    t.store.addFault({ path: '/api/v1/me', status: 302, location, text: '' });
    // A followed 307 would repeat the method and body, so the write is tested with it and the read
    // with a 302.
    t.store.addFault({ path: WRITE, status: 307, location, text: '' });
    const api = t.signedIn('u_promoter');
    for (const call of [() => api.request('/me'), () => api.request('/probe/write', { body: { a: 1 } })]) {
      const e = await failure(call());
      expect(e.code).toBe('NETWORK_ERROR');
    }
    // Only the redirected requests themselves arrived: nothing followed them.
    expect(t.requests().map((r) => r.path)).toEqual(['/api/v1/me', WRITE]);
  });
});
