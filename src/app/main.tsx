// The program's entry: one ApiClient, one AppState around it, the launch invitation, the
// root view; then start-up runs without being waited for.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './api/client';
import { AppState } from './api/app_state';
import { takeLaunchInvite } from './launch';
import { OrvaneApp, prefetchShellForNotedSession, preloadShell, preloadSignIn } from './orvane_app';
import { installMediaHeaders } from './platform/media_headers';
import { clearImageCache } from './ui/kit/media_image';
import './ui/theme';

export function main(): void {
  prefetchShellForNotedSession();
  const api = new ApiClient();
  const state: AppState = new AppState(api, { clearImageCache, sessionFound: () => preloadShell(state) });
  const invite = takeLaunchInvite();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <OrvaneApp state={state} invite={invite} />
    </StrictMode>,
  );
  preloadSignIn();
  // Media requests carry the session's headers; the worker is told of every change.
  installMediaHeaders(api, state.subscribe);
  void state.start();
}

main();
