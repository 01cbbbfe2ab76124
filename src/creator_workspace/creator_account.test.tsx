// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updateAccount } from '../../devserver/src/accounts';
import { recordWrites } from '../account/me_test_support';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { CreatorNotificationPage, CreatorPersonalPage, CreatorProfilePage, nameInitial } from './creator_account';

/**
 * Used for waits that depend on a round trip to the dev server; Testing Library's own default
 * gives up after one second.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();
/**
 * The path as the server sees it, with the "/api/v1" prefix, because faults are matched on the
 * server side. The component and recordWrites use the same path without the prefix.
 */
const PREFS = '/api/v1/creator/notification-preferences';
/**
 * getByRole throws when no button or more than one matches, so each call also asserts that the
 * name is unique on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('CreatorProfilePage', () => {
  it.each([
    ['苏映', '苏'],
    ['', '创'],
    ['  ', '创'],
    ['👩‍🎨 小艺', '👩‍🎨'],
  ])('the initial of %j is %s', (name, initial) => {
    // The blank names trim to nothing and fall back to 创. The artist emoji is several code points
    // joined into one visible character, so taking the first code unit or code point would fail
    // the last row.
    expect(nameInitial(name)).toBe(initial);
  });

  it('shows who is signed in and opens the teams, settings and account pages', async () => {
    const state = await appState(t, 'u_creator');
    const app = mountApp(state, <CreatorProfilePage />);
    screen.getByText('苏映');
    screen.getByRole('button', { name: '用户 ID：9a3e5c70-1f2b-4d8a-8e6b-7c4d3b2a0303' });
    screen.getByText('你的内容，可以走得更远。');
    // One round trip: click the entry, see the page's heading, go back. It must end on the profile
    // page, since the next call looks for its button there.
    const opens = async (name: string | RegExp, heading: string) => {
      fireEvent.click(button(name));
      expect(await screen.findByRole('heading', { name: heading }, slow)).toBeTruthy();
      app.nav().pop();
      // Two waits are needed: the depth shows that the navigator has dropped the page, the missing
      // heading that the DOM has followed. Without the second, the old page could still be found
      // by the next step.
      await waitFor(() => expect(app.nav().depth).toBe(1));
      await waitFor(() => expect(screen.queryByRole('heading', { name: heading })).toBeNull());
    };
    await opens(/我的团队/, '我的团队');
    await opens('设置', '设置');
    await opens(/苏映/, '账号资料');
    await opens(/实名与收款资料/, '实名与收款资料');
    await opens(/消息与通知/, '消息与通知');
  });

  it('without a name shows 创; with verification off the payout row reads 收款资料 and opens the identity page', async () => {
    // Changed in the store before appState runs, so the page starts with the empty name and with
    // verification off.
    updateAccount(t.store, 'u_creator', { displayName: '', capabilities: { identityVerificationEnabled: false, devIdentityBypass: false } });
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorProfilePage />);
    screen.getByText('创');
    expect(screen.queryByText('实名与收款资料')).toBeNull();
    // The anchor matters: without it the pattern would also match 实名与收款资料, the label used when
    // verification is on.
    fireEvent.click(button(/^收款资料/));
    expect(await screen.findByRole('heading', { name: '收款资料' }, slow)).toBeTruthy();
  });
});

describe('CreatorPersonalPage', () => {
  it('shows the account and asks before signing out', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorPersonalPage />);
    screen.getByText('u_creator');
    screen.getByText('创作者');
    fireEvent.click(button('退出登录'));
    await screen.findByText('退出当前账号？', {}, slow);
    // 继续使用 declines the sign-out, so the dialog closes and the account in the state must remain.
    fireEvent.click(button('继续使用'));
    await waitFor(() => expect(screen.queryByText('退出当前账号？')).toBeNull());
    expect(state.me).toBeDefined();
  });
});

describe('CreatorNotificationPage', () => {
  it('a switch that is not exactly true is off', async () => {
    // 'yes' is truthy but not true, so a loose check would turn the first switch on. The second
    // key is a real true and serves as the control.
    t.store.addFault({ method: 'GET', path: PREFS, status: 200, body: { demands: 'yes', production: true }, count: 1 });
    mountApp(await appState(t, 'u_creator'), <CreatorNotificationPage />);
    const demands = await screen.findByRole('switch', { name: '商家新需求' }, slow);
    expect(demands.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('switch', { name: '制作结果与异常' }).getAttribute('aria-checked')).toBe('true');
  });

  it('saves only the toggled key, with both switches disabled meanwhile, and shows the stored value', async () => {
    // Holds back the answer's body for 300 ms, which leaves time to observe the disabled switches
    // while the save is running.
    t.store.addFault({ method: 'PATCH', path: PREFS, bodyDelayMs: 300, count: 1 });
    const state = await appState(t, 'u_creator');
    // Recording starts before the page is mounted, so a write made on mount would also show up in
    // the final comparison.
    const sent = recordWrites(state.api);
    mountApp(state, <CreatorNotificationPage />);
    const production = await screen.findByRole('switch', { name: '制作结果与异常' }, slow);
    expect(production.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(production);
    await waitFor(() => expect(screen.getByRole('switch', { name: '商家新需求' }).hasAttribute('data-disabled')).toBe(true));
    // The switch that was not touched and the toggled one are both disabled, since one busy flag
    // serves the two rows.
    expect(screen.getByRole('switch', { name: '制作结果与异常' }).hasAttribute('data-disabled')).toBe(true);
    await waitFor(() => expect(screen.getByRole('switch', { name: '制作结果与异常' }).getAttribute('aria-checked')).toBe('true'), slow);
    expect(screen.getByRole('switch', { name: '制作结果与异常' }).hasAttribute('data-disabled')).toBe(false);
    // Comparing the whole array proves that there was exactly one write and that its body carries
    // no other key. The path has no "/api/v1" because it is recorded at the client.
    expect(sent).toEqual([{ path: '/creator/notification-preferences', method: 'PATCH', body: { production: true } }]);
  });

  it('a failed save is shown and the switches work again; a failed re-read after a save is not shown', async () => {
    t.store.addFault({ method: 'PATCH', path: PREFS, status: 503, body: { error: { code: 'UNAVAILABLE', message: '服务繁忙' } }, count: 1 });
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorNotificationPage />);
    fireEvent.click(await screen.findByRole('switch', { name: '商家新需求' }, slow));
    await screen.findByText('服务繁忙', {}, slow);
    await waitFor(() => expect(screen.getByRole('switch', { name: '商家新需求' }).hasAttribute('data-disabled')).toBe(false));
    // demands was on before the click and the refused save left it on: the switch shows the stored
    // value, not the attempted one.
    expect(screen.getByRole('switch', { name: '商家新需求' }).getAttribute('aria-checked')).toBe('true');

    // Added only now, after the page has loaded, so that the single fault is spent on the account
    // read that follows the next save and not on the initial one.
    t.store.addFault({ method: 'GET', path: '/api/v1/me', status: 503, body: { error: { code: 'UNAVAILABLE', message: '账号读取失败' } }, count: 1 });
    fireEvent.click(screen.getByRole('switch', { name: '商家新需求' }));
    // Turning off proves that the save went through and the preferences were read again although
    // the account read failed; only then does the missing error text mean anything.
    await waitFor(() => expect(screen.getByRole('switch', { name: '商家新需求' }).getAttribute('aria-checked')).toBe('false'), slow);
    expect(screen.queryByText('账号读取失败')).toBeNull();
  });
});
