// Test set-up for the shell, home and inbox: a signed-in AppState on a real devserver and
// the app's root pieces (language, tab bar, page stack, floating messages).
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppScope } from '../api/app_scope';
import { AppState } from '../api/app_state';
import type { TestServer } from '../api/test_server';
import { AppLanguage, LanguageProvider } from '../app_language';
import { Navigator, useNavigator, type Nav } from '../navigator';
import { MemorySecureStore } from '../platform/secure_store';
import { Toaster } from '../ui/toast';
import { AppTabBarProvider } from './tab_bar';

/** An AppState signed in as `accountId` (its account record read), or signed out with null. */
export async function appState(t: TestServer, accountId: string | null): Promise<AppState> {
  const api = accountId === null ? t.client() : t.signedIn(accountId);
  const state = new AppState(api, { secureStorage: new MemorySecureStore() });
  if (accountId !== null) await state.refresh();
  state.starting = false;
  return state;
}

export interface Mounted {
  /** The root page stack. */
  nav(): Nav;
}

/** Renders `first` as the first page of the root stack, as the app's root does. */
export function mountApp(
  state: AppState,
  first: ReactNode,
  language: AppLanguage = AppLanguage.chinese,
): Mounted {
  let nav: Nav | null = null;
  function Grab() {
    nav = useNavigator();
    return null;
  }
  render(
    <AppScope state={state}>
      <LanguageProvider language={language}>
        <div dir={language === AppLanguage.uyghur ? 'rtl' : 'ltr'}>
          <AppTabBarProvider>
            <Navigator systemBack={false}>
              <Grab />
              {first}
            </Navigator>
          </AppTabBarProvider>
          <Toaster />
        </div>
      </LanguageProvider>
    </AppScope>,
  );
  return {
    nav: () => {
      if (!nav) throw new Error('navigator not mounted');
      return nav;
    },
  };
}

/** Empties the devserver's records between tests. */
export async function resetServer(t: TestServer): Promise<void> {
  const res = await fetch(`${t.url}/__control/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}
