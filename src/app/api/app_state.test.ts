/*
 * Checks how AppState derives the account type and work identity from the account record, how it
 * stores the display language, and how a session begins, expires and ends. The first two groups
 * need no server: they set the record directly or use a store with controlled delays and failures.
 * The session group shares one test server, whose store is reset before each test, and injects
 * faults to force refusals, delays and error answers. Several tests start an operation without
 * awaiting it, because the order of overlapping steps is what they check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../app_language';
import { MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { AppState, DISPLAY_LANGUAGE_KEY } from './app_state';
import { ApiClient } from './client';
import { ApiException } from './errors';
import { startTestServer, type TestServer } from './test_server';

/**
 * The tests that use this client never rely on an answer. Its store holds no token, so even
 * start() has no session to load.
 */
const offline = () => new ApiClient({ baseUrl: 'https://localhost:1', secureStorage: new MemorySecureStore() });

/**
 * Sets the account record directly instead of through refresh, so the getters can be tested on any
 * mix of roles without a request.
 */
function withRecord(me: Record<string, unknown>): AppState {
  const state = new AppState(offline());
  state.me = me;
  return state;
}

describe('account type and work identity', () => {
  // An explicit accountProfile.type wins over the roles: CREATOR with type MERCHANT is a merchant.
  // Without a type, the administrator roles outrank DISTRIBUTOR, and MERCHANT outranks CREATOR.
  it.each([
    // roles, accountProfile.type, type, identity, label, creatorEnabled
    [['REVIEWER'], undefined, 'ADMINISTRATOR', 'UNAVAILABLE', '管理员', false],
    [['ADMIN', 'DISTRIBUTOR'], undefined, 'ADMINISTRATOR', 'UNAVAILABLE', '管理员', false],
    [['MERCHANT', 'CREATOR'], undefined, 'MERCHANT', 'UNAVAILABLE', '商家', false],
    [['CREATOR'], 'MERCHANT', 'MERCHANT', 'UNAVAILABLE', '商家', false],
    [['REVIEWER'], 'CREATOR_TEAM', 'CREATOR_TEAM', 'UNAVAILABLE', '推广员', false],
    [['DISTRIBUTOR'], undefined, 'CREATOR_TEAM', 'DISTRIBUTOR', '推广员', false],
    [['DISTRIBUTOR', 'LEADER'], 'CREATOR_TEAM', 'CREATOR_TEAM', 'DISTRIBUTOR', '创作者', true],
    [['LEADER'], undefined, 'CREATOR_TEAM', 'CREATOR', '创作者', true],
    [[], undefined, 'CREATOR_TEAM', 'UNAVAILABLE', '推广员', false],
  ])('roles %j with type %s', (roles, type, accountType, identity, label, creator) => {
    const state = withRecord({ actor: { id: 'a1', roles }, ...(type ? { accountProfile: { type } } : {}) });
    expect(state.accountType).toBe(accountType);
    // DISTRIBUTOR is the default identity when a creator role is held beside it. LEADER alone
    // gives CREATOR, and UNAVAILABLE means that the account has no workspace to enter.
    expect(state.workspaceRole).toBe(identity);
    // Within CREATOR_TEAM the label follows creatorEnabled, not the current identity, so
    // DISTRIBUTOR with LEADER is labelled 创作者 while working as DISTRIBUTOR.
    expect(state.accountLabel).toBe(label);
    expect(state.creatorEnabled).toBe(creator);
  });

  it('a promoter with the leader role shows DISTRIBUTOR until creator is chosen', () => {
    const state = withRecord({ actor: { id: 'a1', roles: ['DISTRIBUTOR', 'LEADER'] } });
    state.tab = 3;
    state.selectWorkspace('LEADER');
    // The LEADER role has no workspace of its own: choosing it is stored as CREATOR.
    expect(state.workspace).toBe('CREATOR');
    expect(state.workspaceRole).toBe('CREATOR');
    // Changing the workspace returns to the first tab, here from 3 to 0.
    expect(state.tab).toBe(0);
    state.selectWorkspace('DISTRIBUTOR');
    expect(state.workspaceRole).toBe('DISTRIBUTOR');
  });

  // A workspace is refused when its role is missing, when the account type is not CREATOR_TEAM
  // even though the role is held, and when the name is no workspace, such as ADMIN.
  it.each([
    [['CREATOR'], undefined, 'DISTRIBUTOR'],
    [['DISTRIBUTOR'], undefined, 'CREATOR'],
    [['DISTRIBUTOR'], undefined, 'LEADER'],
    [['MERCHANT', 'DISTRIBUTOR'], undefined, 'DISTRIBUTOR'],
    [['DISTRIBUTOR', 'CREATOR'], 'ADMINISTRATOR', 'CREATOR'],
    [['DISTRIBUTOR', 'CREATOR'], undefined, 'ADMIN'],
  ])('roles %j (type %s) refuse the workspace %s', (roles, type, role) => {
    const state = withRecord({ actor: { id: 'a1', roles }, ...(type ? { accountProfile: { type } } : {}) });
    const before = state.version;
    expect(() => state.selectWorkspace(role)).toThrow(new ApiException('当前账号未开通此工作身份'));
    expect(state.workspace).toBeNull();
    // A refusal must leave no trace: the workspace stays unset and the version does not move.
    expect(state.version).toBe(before);
  });

  it('hands out copies of the account record', () => {
    const state = withRecord({ actor: { id: 'a1', roles: ['DISTRIBUTOR'] }, wallet: { availableCents: 5 }, demo: true });
    // Changes go into a copy, so the next read still returns the values of the account record.
    state.actor['id'] = 'changed';
    state.wallet['availableCents'] = 9;
    expect(state.actor['id']).toBe('a1');
    expect(state.wallet['availableCents']).toBe(5);
    expect(state.demo).toBe(true);
    // Without an account the getter gives an empty object and not null, so callers can read keys
    // from it directly.
    expect(new AppState(offline()).actor).toEqual({});
  });
});

describe('display language', () => {
  // A store with controlled timing: reads can be held back, each write takes 5 ms, and failNext
  // makes one write fail. The writes list records successful writes only.
  class SlowStore implements SecureStore {
    writes: [string, string | null][] = [];
    failNext = false;
    readValue: string | null = null;
    releaseRead: () => void = () => {};
    private readGate: Promise<void> | null = null;

    holdReads() {
      // The promise executor runs at once, so releaseRead is already the real resolver when
      // holdReads returns.
      this.readGate = new Promise((resolve) => (this.releaseRead = resolve));
    }

    async read(): Promise<string | null> {
      if (this.readGate) await this.readGate;
      return this.readValue;
    }

    async write(key: string, value: string | null): Promise<void> {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (this.failNext) {
        // Cleared before throwing, so that only one write fails and the one queued after it can
        // succeed.
        this.failNext = false;
        throw new Error('disk full');
      }
      this.writes.push([key, value]);
    }
  }

  it('writes two quick choices in order and the same choice once', async () => {
    const store = new SlowStore();
    const state = new AppState(offline(), { secureStorage: store });
    const first = state.selectLanguage(AppLanguage.uyghur);
    // Repeats the current choice while its write is still under way. It must not add a second
    // entry.
    const again = state.selectLanguage(AppLanguage.uyghur);
    const second = state.selectLanguage(AppLanguage.english);
    // The language changes at once, before any write has finished. Only the storing is
    // asynchronous.
    expect(state.language).toBe(AppLanguage.english);
    await Promise.all([first, again, second]);
    expect(store.writes).toEqual([
      [DISPLAY_LANGUAGE_KEY, 'uyghur'],
      [DISPLAY_LANGUAGE_KEY, 'english'],
    ]);
  });

  it('reports a failed write to its caller and still runs the next one', async () => {
    const store = new SlowStore();
    const state = new AppState(offline(), { secureStorage: store });
    store.failNext = true;
    const failing = state.selectLanguage(AppLanguage.english);
    // Called while the failing write is still running, which shows that an error reaches its own
    // caller and does not block the later write.
    const next = state.selectLanguage(AppLanguage.system);
    await expect(failing).rejects.toThrow('disk full');
    await next;
    expect(store.writes).toEqual([[DISPLAY_LANGUAGE_KEY, 'system']]);
  });

  it('ignores the stored language when the user chose one during start-up', async () => {
    const store = new SlowStore();
    store.readValue = 'uyghur';
    // The read must be held before start() is called, so that the user's choice falls between the
    // start and the stored value's arrival.
    store.holdReads();
    const state = new AppState(offline(), { secureStorage: store });
    const started = state.start();
    // Without the check under test, the stored 'uyghur' would arrive after this choice and replace
    // it.
    void state.selectLanguage(AppLanguage.english);
    store.releaseRead();
    await started;
    expect(state.language).toBe(AppLanguage.english);
    expect(state.starting).toBe(false);
  });

  it('applies the stored language otherwise, and logs an unreadable one', async () => {
    const store = new SlowStore();
    store.readValue = 'uyghur';
    const state = new AppState(offline(), { secureStorage: store });
    await state.start();
    expect(state.language).toBe(AppLanguage.uyghur);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
    };
    const other = new AppState(offline(), { secureStorage: broken });
    await other.start();
    // A failed read is only logged. Start-up still completes, and the language stays at its
    // default, chinese.
    expect(log).toHaveBeenCalledWith('Unable to restore display language: locked');
    expect(other.language).toBe(AppLanguage.chinese);
    expect(other.starting).toBe(false);
    log.mockRestore();
  });
});

describe('session against the devserver', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(() => {
    // Removes injected faults, revoked sessions and changed accounts, which would otherwise carry
    // over into the next test.
    t.store.reset();
  });

  it('refresh loads the account, sets the client account and raises recordsVersion', async () => {
    // The client holds a token of u_promoter but names the account anonymous, so the account
    // checked below can only have been set by refresh.
    const state = new AppState(t.signedIn('u_promoter', { account: 'anonymous' }));
    let notified = 0;
    state.subscribe(() => notified++);
    await state.refresh();
    expect(state.actorId).toBe('u_promoter');
    expect(state.api.account).toBe('u_promoter');
    expect(state.workspaceRole).toBe('DISTRIBUTOR');
    expect(state.recordsVersion).toBe(1);
    // Account, client account and version change together under a single notification, so
    // listeners see no half-finished state.
    expect(notified).toBe(1);
  });

  it.each([
    ['the account record asks for a new password', true],
    ['the server answers PASSWORD_CHANGE_REQUIRED', false],
  ])('refresh holds at the password gate when %s', async (_name, viaRecord) => {
    // The first case replaces the account answer once with a record that carries the flag. The
    // second leaves the server to refuse the request itself.
    if (viaRecord) {
      t.store.addFault({ path: '/api/v1/me', body: { actor: { id: 'u_newcomer', passwordChangeRequired: true } }, count: 1 });
    }
    const state = new AppState(t.signedIn('u_newcomer', { account: 'anonymous' }));
    // An earlier account record is in place, so the null below shows that the gate removes it.
    state.me = { actor: { id: 'u_newcomer' } };
    await state.refresh();
    expect(state.me).toBeNull();
    expect(state.security?.['passwordChangeRequired']).toBe(true);
    expect(state.api.account).toBe('u_newcomer');
    // Stays at 0 because no account was loaded, unlike a full refresh, which raises it to 1.
    expect(state.recordsVersion).toBe(0);
  });

  it('UNAUTHENTICATED clears the account and marks the session expired before the request fails', async () => {
    const state = new AppState(t.signedIn('u_promoter'));
    await state.refresh();
    const generation = state.sessionGeneration;
    // Revokes the sessions on the server only. The client still holds its token and learns of the
    // change from the next answer.
    for (const s of t.store.sessions.values()) s.revoked = true;
    let seen: { me: unknown; expired: boolean; token: string | null } | null = null;
    await state.api.request('/me').catch((e: ApiException) => {
      expect(e.code).toBe('UNAUTHENTICATED');
      // Captured inside the catch handler, to prove that the state was already cleared when the
      // caller received the error.
      seen = { me: state.me, expired: state.sessionExpired, token: state.api.token };
    });
    expect(seen).toEqual({ me: null, expired: true, token: null });
    // One rejected request ends the session once, so the generation rises by exactly one.
    expect(state.sessionGeneration).toBe(generation + 1);
  });

  it('refresh with a rejected token ends signed out and expired, without failing', async () => {
    const state = new AppState(t.client({ token: 'no-such-token' }));
    // An expired session is a normal outcome for refresh. It is reported through sessionExpired
    // and not as an error.
    await expect(state.refresh()).resolves.toBeUndefined();
    expect(state.me).toBeNull();
    expect(state.sessionExpired).toBe(true);
    expect(state.api.token).toBeNull();
  });

  it('refresh passes on other failures after notifying', async () => {
    t.store.addFault({ path: '/api/v1/me', status: 500, body: { error: { code: 'INTERNAL_ERROR', message: '服务器内部错误' } } });
    const state = new AppState(t.signedIn('u_promoter'));
    let notified = 0;
    state.subscribe(() => notified++);
    await expect(state.refresh()).rejects.toThrow('服务器内部错误');
    // Listeners are notified although the refresh fails, so that a page can leave its loading
    // state.
    expect(notified).toBe(1);
  });

  it('drops an account answer that arrives after the account was cleared', async () => {
    // The answer is held for 150 ms and the account is cleared after about 30 ms, so the answer
    // belongs to a session that has already ended.
    t.store.addFault({ path: '/api/v1/me', headersDelayMs: 150, count: 1 });
    const state = new AppState(t.signedIn('u_promoter'));
    const pending = state.refresh();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await state.clearAccount();
    // The late answer is dropped without an error. Applying it would bring back an account that
    // has just been cleared.
    await expect(pending).resolves.toBeUndefined();
    expect(state.me).toBeNull();
    expect(state.recordsVersion).toBe(0);
  });

  it('start restores a stored session, or ends with the expiry notice for a dead one', async () => {
    const api = t.client();
    await api.login('/auth/login', { username: 'promoter', password: 'Promoter#2024' });
    // A new client on the same secure storage stands for an app restart: the session comes back
    // from the stored token alone.
    const restored = new AppState(t.client({ secureStorage: api.secureStorage }));
    await restored.start();
    expect(restored.starting).toBe(false);
    expect(restored.actorId).toBe('u_promoter');

    // The server forgets the session while the storage keeps its token, which is how a dead
    // session looks at start-up.
    t.store.reset();
    const dead = new AppState(t.client({ secureStorage: api.secureStorage }));
    await dead.start();
    expect(dead.starting).toBe(false);
    expect(dead.me).toBeNull();
    expect(dead.sessionExpired).toBe(true);
  });

  it('start sends "/me" before it tells of the found session, which then fetches code while "/me" is read', async () => {
    const api = t.client();
    await api.login('/auth/login', { username: 'promoter', password: 'Promoter#2024' });
    const client = t.client({ secureStorage: api.secureStorage });
    const request = vi.spyOn(client, 'request');
    const told: { sent: string[]; accountIn: boolean }[] = [];
    const state: AppState = new AppState(client, {
      // Records which requests had been sent and whether the account was loaded at the moment of
      // the call. The expected value shows "/me" already sent but not yet answered, so the two can
      // overlap.
      sessionFound: () => told.push({ sent: request.mock.calls.map(([path]) => path), accountIn: state.me !== null }),
    });
    await state.start();
    expect(told).toEqual([{ sent: ['/me'], accountIn: false }]);
    expect(state.actorId).toBe('u_promoter');
  });

  it('start without a stored token sends nothing', async () => {
    const state = new AppState(t.client());
    await state.start();
    expect(state.starting).toBe(false);
    expect(t.requests()).toEqual([]);
  });

  it('clearAccount empties the session and keeps only the given receipt', async () => {
    const cleared = vi.fn();
    const state = new AppState(t.signedIn('u_leader'), { clearImageCache: cleared });
    await state.refresh();
    state.selectWorkspace('CREATOR');
    state.selectTab(2);
    // An empty object is enough, since only the length of the upload list is checked.
    state.uploads.add({} as never);
    // The receipt is handed in with the clearing because everything else of the session is wiped,
    // and the message must outlive it until it is acknowledged.
    await state.clearAccount({ message: '本人密码已更新，所有旧会话已失效。请使用新密码重新登录。', codes: [] });
    expect(state.me).toBeNull();
    expect(state.uploads.length).toBe(0);
    expect(state.workspace).toBeNull();
    expect(state.tab).toBe(0);
    expect(state.receipt?.message).toContain('本人密码已更新');
    expect(state.api.token).toBeNull();
    expect(state.api.account).toBe('anonymous');
    expect(cleared).toHaveBeenCalledOnce();
    state.acknowledgeSecurityReceipt();
    expect(state.receipt).toBeNull();
  });

  it('signOut keeps the device signed in when the server sign-out fails', async () => {
    const state = new AppState(t.signedIn('u_promoter'));
    await state.refresh();
    // The fault applies to one request, so the first sign-out fails and the second reaches the
    // server.
    t.store.addFault({ path: '/api/v1/auth/logout', status: 503, body: { error: { code: 'UNAVAILABLE', message: '服务暂不可用' } }, count: 1 });
    await expect(state.signOut()).rejects.toThrow('服务暂不可用');
    // The server is asked first. When it refuses, the local account stays, so the device does not
    // look signed out while its session is still valid.
    expect(state.actorId).toBe('u_promoter');

    // Set by hand to show that a deliberate sign-out also clears an earlier expiry mark.
    state.sessionExpired = true;
    await state.signOut();
    expect(state.me).toBeNull();
    expect(state.sessionExpired).toBe(false);
    expect([...t.store.sessions.values()].every((s) => s.revoked)).toBe(true);
  });
});
