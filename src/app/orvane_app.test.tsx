// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './api/app_state';
import { ApiClient } from './api/client';
import { AppLanguage } from './app_language';
import { SESSION_HINT_KEY } from './first_screen_script';
import { OrvaneApp, preloadShell } from './orvane_app';
import { MemorySecureStore } from './platform/secure_store';

// The root is tested on its own: each first screen stands in as a page that shows its name
// and props.
vi.mock('../account/auth_pages', async () => {
  // The factory imports its helper itself, because vi.mock is hoisted above the file's imports and
  // cannot count on them having run.
  const { StandInPage } = await import('./stand_in_page_test_support');
  return { LoginPage: (props: { expired: boolean }) => <StandInPage name="LoginPage" {...props} /> };
});
vi.mock('../account/account_security', async () => {
  const { StandInPage } = await import('./stand_in_page_test_support');
  return {
    SecurityReceiptPage: () => <StandInPage name="SecurityReceiptPage" />,
    SecurityPasswordPage: (props: { forced: boolean }) => <StandInPage name="SecurityPasswordPage" {...props} />,
  };
});
/**
 * These constants sit below the hoisted mocks, yet the shell's factory can use them: the root
 * imports the shell dynamically, so that factory first runs inside a test, once both are
 * initialised.
 */
const primeShellCode = vi.fn();
const shellDrawn = vi.fn();
vi.mock('./home/shell', async () => {
  const { StandInPage } = await import('./stand_in_page_test_support');
  return {
    HomeShell: () => {
      // Records how many times primeShellCode had run at the moment of this draw, which turns the
      // order of the two into a number: 0 would mean the shell was drawn before it was primed.
      shellDrawn(primeShellCode.mock.calls.length);
      return <StandInPage name="HomeShell" />;
    },
    primeShellCode,
  };
});
vi.mock('../creator_workspace/my_creators', async () => {
  const { StandInPage } = await import('./stand_in_page_test_support');
  return {
    MyCreatorsPage: (props: { inviteCode?: string | null }) => <StandInPage name="MyCreatorsPage" {...props} />,
  };
});

function makeState(): AppState {
  const api = new ApiClient({ baseUrl: 'https://api.test', secureStorage: new MemorySecureStore() });
  // Signing out here clears just the local session, so the tests need no server.
  api.logout = async () => {
    await api.clearLocalSession();
  };
  const state = new AppState(api);
  return state;
}

/**
 * Puts the state straight into a signed-in session. The account is needed as well as me, since the
 * root's invitation check stops on an empty account. The notification comes last, so subscribers
 * see all the fields together.
 */
function signIn(state: AppState, id: string, roles: string[], extra: Record<string, unknown> = {}) {
  state.starting = false;
  state.me = { actor: { id, roles }, ...extra };
  state.api.account = id;
  state.api.token = 'token';
  state.notify();
}

/**
 * Waits for a lazily loaded page. The query fails on more than one match, so it also demands a
 * single accessible level-one heading.
 */
const heading = () => screen.findByRole('heading', { level: 1 });
/**
 * Lets a frame callback that was queued earlier run first; the timeout then leaves that frame, and
 * act flushes the updates it caused.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

afterEach(() => cleanup());

describe('OrvaneApp', () => {
  it('shows the spinner while starting, then the first screen by session state', async () => {
    const state = makeState();
    render(<OrvaneApp state={state} invite={null} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Receipt, security and me are all set in one step, so the three screens that follow prove the
    // precedence: the receipt hides the password page, and that hides the home shell.
    act(() => {
      signIn(state, 'u1', ['DISTRIBUTOR']);
      state.security = { id: 'u1', passwordChangeRequired: true };
      state.receipt = { message: '本人密码已更新，所有旧会话已失效。请使用新密码重新登录。' };
      state.notify();
    });
    expect((await heading()).textContent).toBe('SecurityReceiptPage');
    act(() => state.acknowledgeSecurityReceipt());
    expect((await heading()).textContent).toBe('SecurityPasswordPage');
    expect(screen.getByText('forced').nextSibling?.textContent).toBe('true');
    act(() => {
      state.security = null;
      state.notify();
    });
    expect((await heading()).textContent).toBe('HomeShell');
  });

  it('a found session begins the home\'s campaigns read as soon as the account is in, and the shell\'s code is told of the state', async () => {
    const state = makeState();
    const request = vi.spyOn(state.api, 'request').mockResolvedValue({ rows: [] });
    render(<OrvaneApp state={state} invite={null} />);
    preloadShell(state);
    expect(request).not.toHaveBeenCalled();
    // Nothing is awaited between this and the check of the paths, so the read must have begun
    // synchronously with the sign-in.
    act(() => signIn(state, 'u1', ['DISTRIBUTOR']));
    // Before the shell is drawn, whether or not its code has arrived.
    expect(request.mock.calls.map(([path]) => path)).toEqual(['/mobile/feed/campaigns?size=6']);
    expect((await heading()).textContent).toBe('HomeShell');
    expect(primeShellCode).toHaveBeenCalledWith(state);
  });

  it('the shell\'s code, fetched once for the found session and the root, is told of the state before the shell is drawn', async () => {
    // The root's module keeps the loaded shell and its pending fetch in module variables. Without
    // a reset, a shell loaded by an earlier test would already be there and the arrival path would
    // not run.
    vi.resetModules();
    primeShellCode.mockClear();
    shellDrawn.mockClear();
    const fresh = await import('./orvane_app');
    const state = makeState();
    vi.spyOn(state.api, 'request').mockResolvedValue({ rows: [] });
    render(<fresh.OrvaneApp state={state} invite={null} />);
    // Queues the priming for when the code arrives and starts the fetch. The sign-in below makes
    // the root want the same shell, and both share one loading promise.
    fresh.preloadShell(state);
    act(() => signIn(state, 'u1', ['DISTRIBUTOR']));
    expect((await heading()).textContent).toBe('HomeShell');
    // One call in total: the arrival list is emptied as it is run, and the root's own use of the
    // shell adds nothing to it.
    expect(primeShellCode.mock.calls).toEqual([[state]]);
    expect(shellDrawn.mock.calls[0]).toEqual([1]);
  });

  it('keeps the pre-rendered sign-in page over the start spinner and removes it for another first screen', async () => {
    // Placed outside the rendered container, so cleanup would not take it away; it goes when the
    // root leaves the signed-out state.
    document.body.insertAdjacentHTML('beforeend', '<div data-first-screen=""><input name="account" value="typed"></div>');
    const state = makeState();
    render(<OrvaneApp state={state} invite={null} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await nextFrame();
    expect(document.querySelector('[data-first-screen]')).not.toBeNull();
    act(() => signIn(state, 'u1', ['DISTRIBUTOR']));
    expect((await heading()).textContent).toBe('HomeShell');
    expect(document.querySelector('[data-first-screen]')).toBeNull();
  });

  // The third value is the expected order. With the note '1' the code is in before preloadShell,
  // which primes at once, giving 1 call; without it the priming is queued, giving 0 at the check.
  it.each([
    ['noted', '1', true],
    ['not noted', null, false],
  ])('a session %s on this device: the shell\'s code is fetched before the secure store is read (%s)', async (_name, note, early) => {
    vi.resetModules();
    primeShellCode.mockClear();
    if (note === null) localStorage.removeItem(SESSION_HINT_KEY);
    else localStorage.setItem(SESSION_HINT_KEY, note);
    const fresh = await import('./orvane_app');
    fresh.prefetchShellForNotedSession();
    await vi.dynamicImportSettled();
    // With the code already in, the found session tells it of the state at once.
    const state = makeState();
    fresh.preloadShell(state);
    expect(primeShellCode).toHaveBeenCalledTimes(early ? 1 : 0);
    // Lets the fetch begun by preloadShell finish here, so its late priming call does not fall
    // into a later test.
    await vi.dynamicImportSettled();
    localStorage.removeItem(SESSION_HINT_KEY);
  });

  it('signing out with pages open leaves only the sign-in page, without the expiry notice', async () => {
    const state = makeState();
    signIn(state, 'u1', ['DISTRIBUTOR']);
    render(<OrvaneApp state={state} invite="team-7" />);
    expect(await screen.findByRole('heading', { name: 'MyCreatorsPage' })).toBeTruthy();
    expect(screen.getByText('team-7')).toBeTruthy();
    await act(() => state.signOut());
    expect((await heading()).textContent).toBe('LoginPage');
    // Hidden headings count too, so a page left covered in the stack would make this 2. The stack
    // goes because the navigator's key contains the session generation and the actor id.
    expect(screen.getAllByRole('heading', { hidden: true })).toHaveLength(1);
    expect(screen.getByText('expired').nextSibling?.textContent).toBe('false');

    await act(() => state.clearAccount());
    act(() => {
      state.sessionExpired = true;
      state.notify();
    });
    expect(screen.getByText('expired').nextSibling?.textContent).toBe('true');
  });

  it('opens the invitation page once per signed-in root', async () => {
    const state = makeState();
    render(<OrvaneApp state={state} invite="abc" />);
    await nextFrame();
    act(() => signIn(state, 'u1', ['CREATOR']));
    expect(await screen.findByRole('heading', { name: 'MyCreatorsPage' })).toBeTruthy();
    // Causes another render of the same root, where the effect runs again but finds the check
    // already done.
    act(() => state.recordsChanged());
    await nextFrame();
    expect(screen.getAllByRole('heading', { name: 'MyCreatorsPage', hidden: true })).toHaveLength(1);

    // A new root (another sign-in) checks again.
    await act(() => state.clearAccount());
    act(() => signIn(state, 'u2', ['DISTRIBUTOR']));
    expect(await screen.findByRole('heading', { name: 'MyCreatorsPage' })).toBeTruthy();
  });

  it.each([
    ['an account without a work identity', '', ['MERCHANT'], {}],
    ['an empty invitation', '', ['DISTRIBUTOR'], { empty: true }],
    ['the password gate', 'gate', ['DISTRIBUTOR'], {}],
  ])('does not open the invitation page for %s', async (_name, mode, roles, opts) => {
    const state = makeState();
    render(<OrvaneApp state={state} invite={(opts as { empty?: boolean }).empty ? '' : 'abc'} />);
    act(() => {
      signIn(state, 'u1', roles);
      // Runs in the same act as the sign-in, so no render falls between them in which me is set
      // and the gate is not.
      if (mode === 'gate') {
        state.me = null;
        state.security = { id: 'u1', passwordChangeRequired: true };
        state.notify();
      }
    });
    await heading();
    // The page would open in a frame callback and then load lazily, so its absence means something
    // only after some frames have passed.
    await nextFrame();
    await nextFrame();
    expect(screen.queryByRole('heading', { name: 'MyCreatorsPage', hidden: true })).toBeNull();
  });

  it('turns right to left for Uyghur and keeps the open pages', async () => {
    const state = makeState();
    signIn(state, 'u1', ['DISTRIBUTOR']);
    const { container } = render(<OrvaneApp state={state} invite="abc" />);
    expect(await screen.findByRole('heading', { name: 'MyCreatorsPage' })).toBeTruthy();
    const root = container.firstElementChild as HTMLElement;
    expect(root.dir).toBe('ltr');
    // The language is not part of the navigator's key, so the change restyles the root without
    // rebuilding the page stack.
    await act(() => state.selectLanguage(AppLanguage.uyghur));
    expect(root.dir).toBe('rtl');
    expect(root.lang).toBe('ug');
    expect(root.style.fontFamily).toContain('AlkatipAsliye');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('heading', { name: 'MyCreatorsPage' })).toBeTruthy();
  });

  it('follows a change of the device language when the device language is chosen', async () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-CN']);
    const state = makeState();
    signIn(state, 'u1', ['DISTRIBUTOR']);
    await act(() => state.selectLanguage(AppLanguage.system));
    const { container } = render(<OrvaneApp state={state} invite={null} />);
    await heading();
    const root = container.firstElementChild as HTMLElement;
    expect(root.dir).toBe('ltr');
    // The new list must be in place before the event, which carries no languages itself; listeners
    // read them from navigator.
    languages.mockReturnValue(['ug-CN']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(root.dir).toBe('rtl');
    expect(root.style.fontFamily).toContain('AlkatipAsliye');
    languages.mockRestore();
  });
});
