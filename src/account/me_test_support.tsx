// Test support for the "Me" pages (imported by tests only): an AppState holding a given
// account record, or one signed in on a real devserver, and the recorded JSON writes.
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppState } from '../app/api/app_state';
import { ApiClient } from '../app/api/client';
import { AppLanguage } from '../app/app_language';
import { mountApp, type Mounted } from '../app/home/test_harness';
import { MemorySecureStore } from '../app/platform/secure_store';
import type { Row } from '../app/records';

/** An AppState holding `me` as its account record; its client talks to no server. */
export function stateWith(me: Row): AppState {
  const api = new ApiClient({ baseUrl: 'https://api.test', secureStorage: new MemorySecureStore() });
  const state = new AppState(api, { secureStorage: new MemorySecureStore() });
  state.me = me;
  api.account = String((me['actor'] as Row | undefined)?.['id'] ?? '');
  state.starting = false;
  return state;
}

export interface SentRequest {
  path: string;
  method: string;
  body: unknown;
}

/** Records every request of `api` that carries a body, then sends it on. */
export function recordWrites(api: ApiClient): SentRequest[] {
  const sent: SentRequest[] = [];
  const original = api.request.bind(api);
  api.request = (path, opts = {}) => {
    if (opts.body !== undefined) sent.push({ path, method: opts.method ?? 'POST', body: structuredClone(opts.body) });
    return original(path, opts);
  };
  return sent;
}

/** Mounts a home page and opens `page` over it, as a tap on an entry does. */
export async function openPage(state: AppState, page: ReactNode, language: AppLanguage = AppLanguage.chinese): Promise<Mounted> {
  const app = mountApp(state, <main>home</main>, language);
  await act(async () => void app.nav().push(page, { transition: 'none' }));
  return app;
}

/** The page on top of the stack (the others are hidden from assistive technology). */
export function topPage(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('[data-route]');
  return layers[layers.length - 1]!;
}

export const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
