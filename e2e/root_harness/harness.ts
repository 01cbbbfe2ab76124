// A test page on the app's origin: signs in through the app's own client, so the session
// lands in the origin's secure store exactly as the sign-in page would leave it.
import { ApiClient } from '../../src/app/api/client.ts';

declare global {
  interface Window {
    rootHarness: { login(username: string, password: string): Promise<string> };
  }
}

window.rootHarness = {
  async login(username, password) {
    const api = new ApiClient({ baseUrl: location.origin });
    await api.login('/auth/login', { username, password });
    return api.account;
  },
};
