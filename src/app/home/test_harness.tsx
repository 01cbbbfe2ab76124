// Test set-up for the shell, home and inbox: a signed-in AppState on a real devserver and
// the app's root pieces (language, tab bar, page stack, floating messages).
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AppScope } from '../api/app_scope';
import { AppState } from '../api/app_state';
import { startTestServer, type TestServer } from '../api/test_server';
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

/** An object whose fields read (and write) `current()` at each use, for values made in hooks. */
export function liveView<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(current(), key) as unknown,
    set: (_, key, value) => Reflect.set(current(), key, value),
  });
}

/**
 * A devserver for the test file, emptied before each test; rendered views are removed after
 * each, and the requests they sent are answered before the next test starts.
 */
export function serverPerFile(): TestServer {
  let t: TestServer | null = null;
  const running = () => {
    if (!t) throw new Error('the devserver is not running');
    return t;
  };
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t?.close());
  beforeEach(() => resetServer(running()));
  afterEach(async () => {
    cleanup();
    await running().settled();
  });
  return liveView(running);
}

/**
 * A fake made and installed before each test and uninstalled after it (`install` answers the
 * undo). Call it before `serverPerFile`, so that views are removed before the fake goes.
 */
export function fakePerTest<T extends object>(make: () => T, install: (fake: T) => () => void): T {
  let fake: T | null = null;
  let undo = () => {};
  beforeEach(() => {
    fake = make();
    undo = install(fake);
  });
  afterEach(() => undo());
  return liveView(() => {
    if (!fake) throw new Error('no fake outside a test');
    return fake;
  });
}
