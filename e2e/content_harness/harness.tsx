// A test page on the app's origin (never part of the app): a root like the app's that opens
// the drafts list and a new content submission, for as long as no page of the app leads there.
import { useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScope, useAppState } from '../../src/app/api/app_scope.tsx';
import { AppState } from '../../src/app/api/app_state.ts';
import { ApiClient } from '../../src/app/api/client.ts';
import { AppLanguage, LanguageProvider, fontFamily, htmlLang, isRtl } from '../../src/app/app_language.tsx';
import { AppTabBarProvider } from '../../src/app/home/tab_bar.tsx';
import { Navigator, useNavigator } from '../../src/app/navigator.tsx';
import { go } from '../../src/app/ui/helpers.tsx';
import { Toaster } from '../../src/app/ui/toast.tsx';
import { installFonts } from '../../src/app/ui/theme/index.ts';
import { ContentDraftsPage, SubmitContentPage } from '../../src/creator_content/creator.tsx';

declare global {
  interface Window {
    contentHarness: { signIn(username: string, password: string, uyghur: boolean): Promise<void> };
  }
}

const api = new ApiClient({ baseUrl: location.origin });
/**
 * One state object serves both sides: the components read it through AppScope, and signIn below
 * changes it from outside React.
 */
const state = new AppState(api);
// Set by hand, as nothing in this module runs a start-up step that would clear it.
state.starting = false;
// Not awaited, so the first render does not wait for the fonts.
void installFonts();

function SignedIn() {
  const nav = useNavigator();
  return (
    <main style={{ padding: 28, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <button type="button" onClick={() => void go(nav, <SubmitContentPage draftId={null} />)}>
        新建投稿
      </button>
      <button type="button" onClick={() => void go(nav, <ContentDraftsPage />)}>
        打开投稿草稿
      </button>
    </main>
  );
}

/**
 * Until the sign-in has filled me, only the signed-out text is shown, so the specs cannot reach
 * the two buttons too early.
 */
function Home() {
  const s = useAppState();
  return s.me !== null ? <SignedIn /> : <main data-harness-signed-out="">已退出</main>;
}

/**
 * Renders again whenever the state's version changes, which is how a new language reaches the
 * page. The Navigator's key joins session generation and actor, such as 2:u1, so a change of
 * either mounts a new Navigator instead of keeping the old account's pages.
 */
function Root() {
  const s = useAppState();
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
  const rtl = isRtl(s.language);
  const lang = htmlLang(s.language);
  // The div below covers only its own subtree. The document element needs language and direction
  // too, for anything rendered outside it and for tests that read dir on html.
  useEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [lang, rtl]);
  return (
    <LanguageProvider language={s.language}>
      <div style={{ height: '100%', fontFamily: fontFamily(s.language) }} lang={lang} dir={rtl ? 'rtl' : 'ltr'}>
        <AppTabBarProvider>
          <Navigator key={`${s.sessionGeneration}:${s.actorId ?? ''}`}>
            <Home />
          </Navigator>
        </AppTabBarProvider>
        <Toaster />
      </div>
    </LanguageProvider>
  );
}

window.contentHarness = {
  async signIn(username, password, uyghur) {
    await api.login('/auth/login', { username, password });
    // Loads the account into the state after the login. The language follows last, and only for
    // Uyghur; otherwise the current one stays.
    await state.refresh();
    if (uyghur) await state.selectLanguage(AppLanguage.uyghur);
  },
};

createRoot(document.getElementById('root')!).render(
  <AppScope state={state}>
    <Root />
  </AppScope>,
);
