/*
 * Tests when a write keeps, shares or gives up its Idempotency-Key, using a client that talks to a
 * local test server. A test queues planned answers on the server's store, sends writes through
 * `write`, and compares the keys noted by `keysSent` with what is left in `pendingKeys` and the
 * secure store. One server runs for the whole suite, and its store is reset before each test so
 * that faults and log entries do not carry over.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store.ts';
import type { ApiClient } from './client.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => t.store.reset());

/**
 * The query belongs to the text that the key name is hashed from, while the faults are matched by
 * the path alone, hence the two constants.
 */
const PATH = '/avatars?x=1';
const FAULT_PATH = '/api/v1/avatars';
const answer = (status: number, code?: string) => ({
  path: FAULT_PATH,
  status,
  body: code ? { error: { code, message: code } } : { id: 'av_1' },
  count: 1,
});

/** The Idempotency-Key of every request the client sent, in order. */
function keysSent(api: ApiClient): string[] {
  const keys: string[] = [];
  const inner = api.httpClient;
  // Wraps the client's sender, so it has to be called before the first write whose key matters.
  // The key is noted before the request goes out, which also records writes that time out later.
  (api as { httpClient: ApiClient['httpClient'] }).httpClient = (url, init) => {
    keys.push(new Headers(init.headers).get('idempotency-key') ?? '');
    return inner(url, init);
  };
  return keys;
}

/**
 * Resolves to the error instead of rejecting, so a test can carry on after a planned failure. Two
 * calls with the default body are the same write and therefore share one key name.
 */
const write = (api: ApiClient, body: unknown = { name: '小明' }) => api.request(PATH, { body }).catch((e: Error) => e);

describe('idempotency keys', () => {
  it('stores a pending key under storageKey:account:pending:sha256(method+path+body)', async () => {
    t.store.addFault(answer(503, 'BUSY'));
    const api = t.signedIn('acct_a');
    await write(api);
    // The three parts are joined without separators, and the path is the one handed to `request`,
    // without the `/api/v1` prefix.
    const digest = createHash('sha256').update('POST' + PATH + JSON.stringify({ name: '小明' }), 'utf8').digest('hex');
    const name = `${api.storageKey}:acct_a:pending:${digest}`;
    const stored = (api.secureStorage as MemorySecureStore).entries;
    expect([...stored.keys()]).toEqual([name]);
    expect(api.pendingKeys.get(name)).toBe(stored.get(name));
    expect(t.store.log[0]!.idempotencyKey).toBe(stored.get(name));
  });

  it('a retry after a time-out reuses the key; after a 201 the next write gets a new one', async () => {
    // The answer takes 300 ms but the client gives up at 100 ms, so no status reaches
    // `settleWriteKey` and the key is still pending for the second write.
    t.store.addFault({ ...answer(201), headersDelayMs: 300 });
    const api = t.signedIn('acct_a', { timeouts: { requestMs: 100 } });
    const keys = keysSent(api);
    expect(await write(api)).toMatchObject({ code: 'NETWORK_ERROR' });
    t.store.addFault(answer(201));
    expect(await write(api)).toEqual({ id: 'av_1' });
    t.store.addFault(answer(201));
    await write(api);
    expect(keys[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(api.pendingKeys.size).toBe(0);
    expect((api.secureStorage as MemorySecureStore).entries.size).toBe(0);
  });

  // A kept key shows up twice: it stays in both memory and store, and the repeated write sends it
  // again. A dropped one must be gone from both places, or the repeat would find it.
  it.each([
    ['409 REQUEST_IN_PROGRESS keeps it', 409, 'REQUEST_IN_PROGRESS', true],
    ['another 409 drops it', 409, 'CONFLICT', false],
    ['a 422 drops it', 422, 'VALIDATION_ERROR', false],
    ['a 503 keeps it', 503, 'UNAVAILABLE', true],
    ['a 200 drops it', 200, undefined, false],
  ])('%s', async (_name, status, code, kept) => {
    t.store.addFault(answer(status, code));
    const api = t.signedIn('acct_a');
    const keys = keysSent(api);
    await write(api);
    expect(api.pendingKeys.size).toBe(kept ? 1 : 0);
    expect((api.secureStorage as MemorySecureStore).entries.size).toBe(kept ? 1 : 0);
    t.store.addFault(answer(201));
    await write(api);
    expect(keys[1] === keys[0]).toBe(kept);
  });

  it('a key kept after a 503 survives a restart and a new session of the same account', async () => {
    t.store.addFault(answer(503, 'UNAVAILABLE'));
    // Both clients share this store, and through it the second one finds the key that the first
    // left pending.
    const store = new MemorySecureStore();
    const first = t.signedIn('acct_a', { secureStorage: store });
    const firstKeys = keysSent(first);
    await write(first);

    const restarted = t.signedIn('acct_a', { secureStorage: store });
    const keys = keysSent(restarted);
    t.store.addFault(answer(503, 'UNAVAILABLE'));
    await write(restarted);
    await restarted.clearLocalSession();
    restarted.token = 'tok';
    restarted.account = 'acct_a';
    await write(restarted);
    expect(keys).toEqual([firstKeys[0], firstKeys[0]]);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['one character of the body', (api) => write(api, { name: '小红' })],
    ['the method', (api) => api.request(PATH, { body: { name: '小明' }, method: 'PUT' }).catch(() => null)],
    ['the query', (api) => api.request('/avatars?x=2', { body: { name: '小明' } }).catch(() => null)],
    [
      'the account',
      async (api) => {
        // The digest stays the same here; the account in front of it is what changes the name.
        api.account = 'acct_b';
        return write(api);
      },
    ],
  ])('changing %s gives a new key', async (_name, other) => {
    // A 503 leaves the first key pending. Had it been settled, the second key would differ in any
    // case and the test would show nothing.
    t.store.addFault({ path: FAULT_PATH, status: 503, body: {} });
    const api = t.signedIn('acct_a');
    const keys = keysSent(api);
    await write(api);
    await other(api);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('two identical writes in flight share one key', async () => {
    t.store.addFault({ path: FAULT_PATH, headersDelayMs: 100, status: 503, body: {} });
    // A slow store lets both writes look their key up before either has stored one.
    class SlowStore extends MemorySecureStore {
      override async read(key: string) {
        const value = await super.read(key);
        // The value is read before the pause, so both writes come back with nothing stored. The
        // first to resume puts its key in `pendingKeys`; the second looks there again after its
        // read and prefers that key to its own fresh one.
        await new Promise((r) => setTimeout(r, 30));
        return value;
      }
    }
    const api = t.signedIn('acct_a', { secureStorage: new SlowStore() });
    const keys = keysSent(api);
    await Promise.all([write(api), write(api)]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('"/auth/" writes get a new key each time and store nothing', async () => {
    // A 503 would keep an ordinary write's key, so the empty map and store below are due to the
    // path.
    t.store.addFault({ path: '/api/v1/auth/login', status: 503, body: {} });
    const api = t.client();
    const keys = keysSent(api);
    await api.request('/auth/login', { body: { username: 'u' } }).catch(() => null);
    await api.request('/auth/login', { body: { username: 'u' } }).catch(() => null);
    expect(keys).toHaveLength(2);
    expect(keys.every((k) => /^[0-9a-f]{48}$/.test(k))).toBe(true);
    expect(keys[1]).not.toBe(keys[0]);
    expect(api.pendingKeys.size).toBe(0);
    expect((api.secureStorage as MemorySecureStore).entries.size).toBe(0);
  });

  it('requests without a body carry no key', async () => {
    t.store.addFault({ path: FAULT_PATH, body: {} });
    const api = t.signedIn('acct_a');
    await api.request('/avatars', { method: 'DELETE' });
    // A null body counts as none: the request goes out as GET, without key or content type.
    await api.request('/avatars', { body: null });
    expect(t.store.log.map((l) => [l.method, l.idempotencyKey, l.contentType])).toEqual([
      ['DELETE', null, null],
      ['GET', null, null],
    ]);
    expect(api.pendingKeys.size).toBe(0);
  });
});
