// Rendered at build time (not part of the app's bundle): the markup of the app's first screen
// when it starts signed out in Chinese, which index.html carries until the app's code has run.
import { prerenderToNodeStream } from 'react-dom/static';
import { ApiClient } from './api/client';
import { AppState } from './api/app_state';
import { OrvaneApp } from './orvane_app';
import { MemorySecureStore } from './platform/secure_store';

/** The app's root as it draws once start-up found no session and no language choice. */
export async function renderFirstScreen(): Promise<string> {
  const store = new MemorySecureStore();
  const state = new AppState(new ApiClient({ baseUrl: 'https://first-screen.invalid', secureStorage: store }), { secureStorage: store });
  state.starting = false;
  const { prelude } = await prerenderToNodeStream(<OrvaneApp state={state} invite={null} />);
  const parts: Buffer[] = [];
  for await (const part of prelude) parts.push(Buffer.from(part as Uint8Array));
  return Buffer.concat(parts).toString('utf8');
}
