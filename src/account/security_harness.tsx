// Test support for the security pages (imported by tests only): a real devserver, one
// AppState around a client of it, and a root that chooses the first screen as the app's does.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { AppScope, useAppState } from '../app/api/app_scope';
import { AppState } from '../app/api/app_state';
import type { ApiClient } from '../app/api/client';
import { startTestServer, type TestServer } from '../app/api/test_server';
import { liveView } from '../app/home/test_harness';
import { Navigator, useNavigator, type Nav } from '../app/navigator';
import { SecurityPasswordPage, SecurityReceiptPage } from './account_security';

export { codeSent, control, lastSmsCode } from './auth_test_support';

export interface Harness {
  t: TestServer;
  api: ApiClient;
  state: AppState;
  /** The navigator of the current root (a new one after every session change). */
  nav(): Nav;
  close(): Promise<void>;
}

let currentNav: Nav | null = null;

function Grab() {
  currentNav = useNavigator();
  return null;
}

function Home() {
  const state = useAppState();
  if (state.receipt !== null) return <SecurityReceiptPage />;
  if (state.security !== null) return <SecurityPasswordPage forced />;
  if (state.me !== null) return <main data-testid="shell">signed in</main>;
  return <main data-testid="signed-out">{state.sessionExpired ? 'expired' : 'fresh'}</main>;
}

function Root() {
  const state = useAppState();
  return (
    <Navigator key={`${state.sessionGeneration}:${state.actorId ?? ''}`}>
      <Grab />
      <Home />
    </Navigator>
  );
}

/** A devserver and a signed-out AppState; `requestMs` shortens the client's time-out. */
export async function setUp(requestMs = 5000): Promise<Harness> {
  const t = await startTestServer();
  const api = t.client({ timeouts: { requestMs } });
  const state = new AppState(api);
  state.starting = false;
  return {
    t,
    api,
    state,
    nav: () => {
      if (!currentNav) throw new Error('no navigator mounted');
      return currentNav;
    },
    close: () => t.close(),
  };
}

/** A fresh signed-out harness for each test of the file; its fields read the current test's harness. */
export function harnessPerTest(): Harness {
  let current: Harness | null = null;
  const now = () => {
    if (!current) throw new Error('no harness outside a test');
    return current;
  };
  beforeEach(async () => {
    current = await setUp();
  });
  afterEach(async () => {
    cleanup();
    await current?.close();
  });
  return liveView(now);
}

/** Signs in with a password (and a proof) and reads the account, as the sign-in page does. */
export async function signIn(h: Harness, username: string, password: string, proof: Record<string, string> = {}) {
  await h.api.login('/auth/login', { username, password, ...proof });
  await h.state.refresh();
}

/** Renders the root; `page`, when given, is opened over the first screen. */
export async function mount(h: Harness, page?: ReactNode) {
  const view = render(
    <AppScope state={h.state}>
      <Root />
    </AppScope>,
  );
  if (page !== undefined) await act(async () => void h.nav().push(page, { transition: 'none' }));
  return view;
}

const live = (el: Element) => el.closest('[inert]') === null;

function one<T extends Element>(found: T[], what: string): T {
  const shown = found.filter(live);
  if (shown.length !== 1) throw new Error(`${shown.length} elements for ${what}`);
  return shown[0]!;
}

/** Types into the field with the given label on the page in front. */
export function type(label: string | RegExp, value: string) {
  fireEvent.change(one(screen.getAllByLabelText(label), String(label)), { target: { value } });
}

/** Taps the button with the given name on the page in front; it must be enabled. */
export async function tap(name: string | RegExp) {
  await waitFor(() => one(screen.getAllByRole('button', { name }), String(name)));
  const button = one(screen.getAllByRole('button', { name }), String(name)) as HTMLButtonElement;
  if (button.disabled) throw new Error(`button ${String(name)} is disabled`);
  await act(async () => {
    fireEvent.click(button);
  });
}

/** Waits until every pending request of a tap has been answered and the page has settled. */
export async function settle(check: () => void, timeout = 5000) {
  await waitFor(check, { timeout });
}

export { screen };
