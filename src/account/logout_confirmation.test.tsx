// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openSession } from '../../devserver/src/http';
import { SignOutEntry, mount, rootNav, screen, settle, setUp, step, tap, type AuthHarness } from './auth_test_support';

let h: AuthHarness;

beforeEach(async () => {
  h = await setUp();
  // The token must be in place before refresh, which then loads the signed-in account. The
  // settings page is pushed last, without a transition, so it is there at once.
  h.api.token = openSession(h.t.store, 'u_promoter');
  await h.state.refresh();
  await mount(h);
  await act(async () => void rootNav().push(<SignOutEntry />, { transition: 'none' }));
});

afterEach(async () => {
  // Unmounts the app before the harness it talks to is closed.
  cleanup();
  await h.close();
});

/**
 * Reads the server's request log anew at each call, so it counts what really arrived there.
 */
const logouts = () => h.t.requests('/api/v1/auth/logout');

// Both ways of dismissing the dialog must have the same result. The barrier is found by part of
// its class name, as CSS modules may add to it.
it.each([
  ['"继续使用"', () => tap('继续使用')],
  ['a tap outside', async () => act(async () => fireEvent.click(document.querySelector('[class*="barrier"]')!))],
])('changes nothing after %s', async (_name, dismiss) => {
  await tap('退出');
  expect(screen.getByText('退出当前账号？')).toBeTruthy();
  expect(screen.getByText('本设备将退出登录，作品与收益仍保留在你的账号中。')).toBeTruthy();
  await dismiss();
  await settle(() => expect(screen.queryByText('退出当前账号？')).toBeNull());
  expect(logouts()).toHaveLength(0);
  expect(h.state.me).not.toBeNull();
  expect(screen.getByTestId('settings')).toBeTruthy();
});

it('signs out at the server and brings back the sign-in page without the expiry notice', async () => {
  await tap('退出');
  await tap('退出登录');
  await settle(() => expect(step()).toBe('login'));
  expect(logouts()).toHaveLength(1);
  // Tells a chosen sign-out from an expired session, which would also end at the sign-in page.
  expect(h.state.sessionExpired).toBe(false);
  expect(h.api.token).toBeNull();
  expect(screen.queryByTestId('settings')).toBeNull();
});

it('stays signed in and shows the failure when the sign-out request fails', async () => {
  // The fault makes the server answer 503, so the account and the token must both survive.
  h.t.store.addFault({ path: '/api/v1/auth/logout', status: 503, body: { error: { code: 'DOWN', message: '服务维护中' } } });
  await tap('退出');
  await tap('退出登录');
  await screen.findByText('服务维护中');
  expect(h.state.me).not.toBeNull();
  expect(h.api.token).not.toBeNull();
  expect(screen.getByTestId('settings')).toBeTruthy();
});
