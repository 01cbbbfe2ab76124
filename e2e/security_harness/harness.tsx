// A test page on the app's origin (never part of the app): a root like the app's that opens
// the account-and-security page from a button, for as long as no page of the app leads there.
import { createRoot } from 'react-dom/client';
import { AppScope, useAppState } from '../../src/app/api/app_scope.tsx';
import { AppState } from '../../src/app/api/app_state.ts';
import { ApiClient } from '../../src/app/api/client.ts';
import { LanguageProvider } from '../../src/app/app_language.tsx';
import { Navigator, useNavigator } from '../../src/app/navigator.tsx';
import { go } from '../../src/app/ui/helpers.tsx';
import { Toaster } from '../../src/app/ui/toast.tsx';
import '../../src/app/ui/theme/index.ts';
import { AccountSecurityPage, SecurityPasswordPage, SecurityReceiptPage } from '../../src/account/account_security.tsx';

declare global {
  interface Window {
    securityHarness: { signIn(username: string, password: string): Promise<void> };
  }
}

/**
 * Everything on this page shares this one client and this one state: `signIn` logs in through the
 * client, and the state is built on the same client.
 */
const api = new ApiClient({ baseUrl: location.origin });
const state = new AppState(api);
state.starting = false;

function SignedIn() {
  const nav = useNavigator();
  return (
    <main style={{ padding: 28 }}>
      <button type="button" onClick={() => void go(nav, <AccountSecurityPage />)}>
        打开账号与安全
      </button>
    </main>
  );
}

/**
 * The order of the checks decides which page wins. A receipt comes before a pending security
 * state, and both come before the signed-in button, so a session with `me` set still shows the
 * receipt while one is held.
 */
function Home() {
  const s = useAppState();
  if (s.receipt !== null) return <SecurityReceiptPage />;
  if (s.security !== null) return <SecurityPasswordPage forced />;
  if (s.me !== null) return <SignedIn />;
  return <main data-harness-signed-out="">已退出</main>;
}

/**
 * The navigator's key joins the session generation and the actor id, so a change in either makes
 * React mount a new navigator without the pages pushed before. Generation 3 with no actor gives
 * `3:`.
 */
function Root() {
  const s = useAppState();
  return (
    <LanguageProvider language={s.language}>
      <div style={{ height: '100%' }}>
        <Navigator key={`${s.sessionGeneration}:${s.actorId ?? ''}`}>
          <Home />
        </Navigator>
        <Toaster />
      </div>
    </LanguageProvider>
  );
}

window.securityHarness = {
  async signIn(username, password) {
    // The login has to finish before the refresh, which reads the state for the new session. A
    // failure in either rejects the promise the test awaits.
    await api.login('/auth/login', { username, password });
    await state.refresh();
  },
};

createRoot(document.getElementById('root')!).render(
  <AppScope state={state}>
    <Root />
  </AppScope>,
);
