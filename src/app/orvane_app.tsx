// The root of the view tree: language, text direction and font, the page stack (rebuilt
// for every session and account), the floating messages, and the choice of the first screen.
import { lazy, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { AppScope, useAppState } from './api/app_scope';
import type { AppState } from './api/app_state';
import { dropFirstScreen } from './first_screen';
import { LanguageProvider, fontFamily, htmlLang, isRtl, useDeviceLanguages } from './app_language';
import { Navigator, useMounted, useNavigator } from './navigator';
import { RouteFailure } from './route_failure';
import { SESSION_HINT_KEY } from './first_screen_script';
import { primeStartReads } from './home/start_reads';
import { AppTabBarProvider } from './home/tab_bar';
import { go } from './ui/helpers';
import { Toaster } from './ui/toast';
import styles from './orvane_app.module.css';

const loadAuthPages = () => import('../account/auth_pages');
const loadSecurityPages = () => import('../account/account_security');
type ShellModule = typeof import('./home/shell');

// The shell's module once it has arrived. The root then draws it directly: a lazy page would
// draw it again in React's retry lane, in time slices between the other tasks of start-up.
// One fetch for every caller, so what arrives first is always this one arrival.
let shellModule: ShellModule | null = null;
let shellLoading: Promise<ShellModule> | null = null;
const shellArrivals: ((m: ShellModule) => void)[] = [];
const shellListeners = new Set<() => void>();
const loadShell = (): Promise<ShellModule> =>
  (shellLoading ??= import('./home/shell').then(
    (m) => {
      shellModule = m;
      // Before the root is told: what these start goes out ahead of the shell's first render.
      for (const arrived of shellArrivals.splice(0)) {
        try {
          arrived(m);
        } catch {
          // an early fetch that could not start leaves the shell to fetch on its own
        }
      }
      for (const listener of [...shellListeners]) listener();
      return m;
    },
    (error: unknown) => {
      shellLoading = null;
      throw error;
    },
  ));
const subscribeShell = (listener: () => void) => {
  shellListeners.add(listener);
  return () => shellListeners.delete(listener);
};
const loadedShell = () => shellModule;
const loadMyCreators = () => import('../creator_workspace/my_creators');

const LoginPage = lazy(() => loadAuthPages().then((m) => ({ default: m.LoginPage })));
const SecurityReceiptPage = lazy(() => loadSecurityPages().then((m) => ({ default: m.SecurityReceiptPage })));
const SecurityPasswordPage = lazy(() => loadSecurityPages().then((m) => ({ default: m.SecurityPasswordPage })));
const HomeShell = lazy(() => loadShell().then((m) => ({ default: m.HomeShell })));
const MyCreatorsPage = lazy(() => loadMyCreators().then((m) => ({ default: m.MyCreatorsPage })));

/** Starts fetching the sign-in page's code (the page shown without a stored session). */
export function preloadSignIn(): void {
  void loadAuthPages().catch(() => {});
}

/**
 * Called when start-up has found a stored session: fetches the signed-in shell's code while the
 * account is read, and begins the home's first read as soon as the account is in.
 */
export function preloadShell(state: AppState): void {
  primeStartReads(state);
  if (shellModule) shellModule.primeShellCode(state);
  else shellArrivals.push((shell) => shell.primeShellCode(state));
  loadShell().catch(() => {});
}

/**
 * Starts fetching the shell's code at once when this device last noted a stored session, before
 * the secure store has been read (a stale note costs only the fetch).
 */
export function prefetchShellForNotedSession(): void {
  let noted = false;
  try {
    noted = localStorage.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    // no storage: the shell waits for the secure store's answer
  }
  if (noted) loadShell().catch(() => {});
}

export const APP_TITLE = 'Mivra';

export interface OrvaneAppProps {
  state: AppState;
  /** The launch invitation; null when the launch address named none. */
  invite: string | null;
}

/** The root component. */
export function OrvaneApp({ state, invite }: OrvaneAppProps) {
  return (
    <AppScope state={state}>
      <AppView state={state} invite={invite} />
    </AppScope>
  );
}

function AppView({ state, invite }: OrvaneAppProps) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // With the device's language chosen, direction and font follow a change of it at once.
  useDeviceLanguages();
  const language = state.language;
  const rtl = isRtl(language);
  const lang = htmlLang(language);
  const family = fontFamily(language);
  const rootKey = `${state.sessionGeneration}:${state.actorId ?? ''}`;

  useEffect(() => {
    // Content drawn outside the app root (portals) follows the same language and direction.
    const html = document.documentElement;
    html.lang = lang;
    html.dir = rtl ? 'rtl' : 'ltr';
    document.title = APP_TITLE;
  }, [lang, rtl]);

  return (
    <LanguageProvider language={language}>
      <div className={styles.app} lang={lang} dir={rtl ? 'rtl' : 'ltr'} style={{ fontFamily: family }}>
        <AppTabBarProvider>
          <Navigator key={rootKey} failure={RouteFailure}>
            <AppHome state={state} invite={invite} />
          </Navigator>
        </AppTabBarProvider>
        <Toaster />
      </div>
    </LanguageProvider>
  );
}

/** The navigator's first page: chooses the first screen from the session state. */
function AppHome({ state, invite }: OrvaneAppProps) {
  useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const opened = useRef(false);
  const shell = useSyncExternalStore(subscribeShell, loadedShell, loadedShell);

  // The invitation check, once per root: after the first frame of a signed-in root with a
  // work identity and nothing pending, open the page that joins the invitation's team.
  useEffect(() => {
    if (opened.current || state.starting) return;
    opened.current = true;
    const account = state.api.account;
    if (account === '' || state.me === null) return;
    if (state.workspaceRole === 'UNAVAILABLE' || state.receipt !== null || state.security !== null) return;
    if (invite === null || invite === '') return;
    // Not cancelled by later renders: the check has run and the frame decides.
    requestAnimationFrame(() => {
      if (mounted() && state.api.account === account) void go(nav, <MyCreatorsPage inviteCode={invite} />);
    });
  });

  // The pre-rendered sign-in page stays over the start spinner; any other first screen than
  // the sign-in page (which takes it over) removes it.
  const signedOut = state.receipt === null && state.security === null && state.me === null;
  useLayoutEffect(() => {
    if (!state.starting && !signedOut) dropFirstScreen();
  });

  if (state.starting) return <StartSpinner />;
  if (state.receipt !== null) return <SecurityReceiptPage />;
  if (state.security !== null) return <SecurityPasswordPage forced />;
  if (state.me !== null) return shell ? <shell.HomeShell /> : <HomeShell />;
  return <LoginPage expired={state.sessionExpired} />;
}

function StartSpinner() {
  return (
    <div className={styles.start}>
      <span className={styles.spinner} role="progressbar" aria-busy="true" />
    </div>
  );
}
