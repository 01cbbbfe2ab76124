// Test support for the sign-in page (imported by tests only): a real devserver, one signed-out
// AppState around a client of it, and a root that chooses the first screen as the app's does.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { AppScope, useAppState } from '../app/api/app_scope';
import { AppState } from '../app/api/app_state';
import type { ApiClient } from '../app/api/client';
import { startTestServer, type TestServer } from '../app/api/test_server';
import { LanguageProvider } from '../app/app_language';
import { liveView } from '../app/home/test_harness';
import { takeLaunchInvite } from '../app/launch';
import { Navigator, useMounted, useNavigator, type Nav } from '../app/navigator';
import { MemorySecureStore } from '../app/platform/secure_store';
import { Toaster } from '../app/ui/toast';
import { LoginPage } from './auth_pages';
import { confirmAccountLogout } from './logout_confirmation';

export interface AuthHarness {
  t: TestServer;
  api: ApiClient;
  state: AppState;
  close(): Promise<void>;
}

/** A signed-in page with a sign-out button, as the settings page has. */
export function SignOutEntry() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  return (
    <main data-testid="settings">
      <button type="button" onClick={() => void confirmAccountLogout(nav, state, mounted)}>
        退出
      </button>
    </main>
  );
}

function Home() {
  const state = useAppState();
  if (state.me !== null) return <main data-testid="shell">{`signed in as ${String(state.actorId)}`}</main>;
  return <LoginPage expired={state.sessionExpired} />;
}

let currentNav: Nav | null = null;

function Grab() {
  currentNav = useNavigator();
  return null;
}

/** The navigator of the current root. */
export function rootNav(): Nav {
  if (!currentNav) throw new Error('no navigator mounted');
  return currentNav;
}

function Root() {
  const state = useAppState();
  return (
    <LanguageProvider language={state.language}>
      <Navigator key={`${state.sessionGeneration}:${state.actorId ?? ''}`} systemBack={false}>
        <Grab />
        <Home />
      </Navigator>
      <Toaster />
    </LanguageProvider>
  );
}

/** A devserver and a signed-out AppState. */
export async function setUp(): Promise<AuthHarness> {
  const t = await startTestServer();
  const api = t.client({ timeouts: { requestMs: 3000 } });
  const state = new AppState(api, { secureStorage: new MemorySecureStore() });
  state.starting = false;
  return { t, api, state, close: () => t.close() };
}

/**
 * A fresh signed-out harness for each test of the file, with no launch invitation; its fields
 * read the current test's harness.
 */
export function authHarnessPerTest(): AuthHarness {
  let current: AuthHarness | null = null;
  const now = () => {
    if (!current) throw new Error('no harness outside a test');
    return current;
  };
  beforeEach(async () => {
    launchWith(null);
    current = await setUp();
  });
  afterEach(async () => {
    cleanup();
    launchWith(null);
    await current?.close();
  });
  return liveView(now);
}

/** Sets the launch invitation as start-up reads it: null for none. */
export function launchWith(invite: string | null): void {
  window.history.replaceState(null, '', invite === null ? '/' : `/?invite=${encodeURIComponent(invite)}`);
  takeLaunchInvite(window);
}

/** Renders the root and, while signed out, waits until the page has read the server's switches. */
export async function mount(h: AuthHarness) {
  const view = render(
    <AppScope state={h.state}>
      <Root />
    </AppScope>,
  );
  if (h.state.me === null) await waitFor(() => expect(h.t.requests('/api/v1/meta').length).toBeGreaterThan(0));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  return view;
}

/** The control API of the devserver. */
export async function control(h: { t: TestServer }, path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const res = await fetch(`${h.t.url}/__control${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: init.body === undefined ? {} : { 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const answer: unknown = await res.json();
  if (!res.ok) throw new Error(`control ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Waits until the code request has been answered and the page has taken the answer. */
export async function codeSent(h: { t: TestServer }) {
  await waitFor(() => {
    expect(h.t.requests('/api/v1/auth/phone/send').at(-1)?.status).toBeDefined();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
}

/** The last SMS code sent to `phone`. */
export async function lastSmsCode(h: { t: TestServer }, phone: string): Promise<string> {
  const answer = (await control(h, `/sms?phone=${encodeURIComponent(phone)}`)) as { rows: { code: string }[] };
  const last = answer.rows[answer.rows.length - 1];
  if (!last) throw new Error(`no SMS to ${phone}`);
  return last.code;
}

/** Types into the input with the given label. */
export function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

export function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

/** Taps the button with the given name; it must be enabled. */
export async function tap(name: string | RegExp) {
  const button = await screen.findByRole('button', { name });
  if ((button as HTMLButtonElement).disabled) throw new Error(`button ${String(name)} is disabled`);
  await act(async () => {
    fireEvent.click(button);
  });
}

/** Ticks the agreement box. */
export async function agree() {
  await act(async () => {
    fireEvent.click(screen.getByRole('checkbox'));
  });
}

/** The text of the page's message box ('' when empty). */
export function message(): string {
  return document.querySelector('[data-page="LoginPage"] [data-message-box]')?.textContent ?? '';
}

/** The step on screen. */
export function step(): string | null {
  return document.querySelector('[data-page="LoginPage"]')?.getAttribute('data-step') ?? null;
}

/** Bodies of the JSON writes the client sent to `path`. */
export function recordBodies(api: ApiClient): { path: string; body: Record<string, unknown> }[] {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const original = api.request.bind(api);
  api.request = (path, opts = {}) => {
    if (opts.body !== undefined) sent.push({ path, body: structuredClone(opts.body) as Record<string, unknown> });
    return original(path, opts);
  };
  return sent;
}

export async function settle(check: () => void, timeout = 5000) {
  await waitFor(check, { timeout });
}

export { screen };
