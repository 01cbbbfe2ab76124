// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updateAccount } from '../../../devserver/src/accounts';
import { AppLanguage } from '../app_language';
import { FakeOpener, installOpener } from '../platform/opener';
import { go } from '../ui';
import { InformationPage } from './information_page';
import { HomeShell, openPortal } from './shell';
import { appState, fakePerTest, mountApp, serverPerFile } from './test_harness';

/**
 * Raises the wait above Testing Library's default of one second, for finds that wait on the lazily
 * imported tab bar or on a page behind `Suspense`.
 */
const slow = { timeout: 8000 };
/**
 * Must stand before `serverPerFile()`: with after-each hooks run in reverse order, views are
 * unmounted and their requests settled first, and only then is the opener put back. The result is
 * a live view, so `opener.result` and `opener.opened` reach the fake of the running test.
 */
const opener = fakePerTest(() => new FakeOpener(), installOpener);
const t = serverPerFile();

/** The tab bar buttons that can be reached (those of the page on screen). */
const tabButton = (name: string) => screen.getByRole('button', { name });

describe('openPortal', () => {
  // The devserver's own portal pages, answered on its origin.
  const merchantLink = 'merchant';
  const adminLink = 'admin';
  // A function, because `t.url` throws until the server has started in `beforeAll`, while the
  // table below is built earlier, when tests are collected. The rows therefore hold names, and the
  // addresses are made inside the test.
  const portal = (name: string) => `${t.url}/portal/${name}/`;
  it.each([
    ['merchant', 'u_merchant', null, true, null, [merchantLink]],
    ['merchant without its link', 'u_merchant_nolink', null, true, '当前尚未配置对应工作台地址', []],
    ['staff', 'u_reviewer', null, true, null, [adminLink]],
    [
      'staff with a non-web link',
      'u_reviewer',
      { admin: 'javascript:alert(1)' },
      true,
      '管理端未能打开，请在浏览器访问服务首页',
      [],
    ],
    [
      'staff whose opener refuses',
      'u_reviewer',
      null,
      false,
      '管理端未能打开，请在浏览器访问服务首页',
      [adminLink],
    ],
  ])('%s', async (_case, id, links, opens, failure, asked) => {
    // The links have to be stored before `openPortal` asks for "/meta"; the reset before the next
    // test drops them again.
    if (links) updateAccount(t.store, id, { portalLinks: links });
    opener.result = opens;
    const state = await appState(t, id);
    // Success becomes null and a rejection its message, so one comparison serves the rows that
    // open and those that fail.
    const outcome = await openPortal(state.api, state.accountType).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(failure);
    // Tells apart the two rows with the same message: the non-web link never reaches the fake, so
    // the list is empty, while the refusing opener has recorded the admin address before answering
    // false.
    expect(opener.opened).toEqual(asked.map(portal));
  });

  it('refuses a "/meta" answer that is not a map', async () => {
    // A successful status with an array as body: the request itself resolves, and it is the
    // `isRecord` check that throws, before any link is looked up.
    t.store.addFault({ method: 'GET', path: '/api/v1/meta', status: 200, body: ['https://x.example/'] });
    const state = await appState(t, 'u_reviewer');
    await expect(openPortal(state.api, state.accountType)).rejects.toThrow('请求未完成');
    expect(opener.opened).toEqual([]);
  });
});

describe('HomeShell portal page', () => {
  it('sends a creator-team account without a role to the admin portal', async () => {
    const state = await appState(t, 'u_studio');
    mountApp(state, <HomeShell />);
    expect(await screen.findByRole('heading', { name: '推广员工作台' })).toBeTruthy();
    screen.getByText('当前账号为公司管理团队。运营、审核和财务事务请进入管理端。');
    // The portal page passes `showTabs={false}`, so no bar may appear even after the lazy code has
    // loaded.
    expect(document.querySelector('[data-bottom-tabs]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '前往推广员管理端' }));
    // Needs a wait because the click first sends the "/meta" request; the opener is called only
    // after its answer.
    await waitFor(() => expect(opener.opened).toEqual([`${t.url}/portal/admin/`]));
  });

  it('tells a merchant whose portal link is missing, and stays', async () => {
    const state = await appState(t, 'u_merchant_nolink');
    mountApp(state, <HomeShell />);
    expect(await screen.findByRole('heading', { name: '商家工作台' })).toBeTruthy();
    screen.getByText('当前账号为商家。提交商品、查看创作订单和预算请进入商家管理端。');
    fireEvent.click(screen.getByRole('button', { name: '前往商家管理端' }));
    expect(await screen.findByText('当前尚未配置对应工作台地址')).toBeTruthy();
    expect(opener.opened).toEqual([]);
    // `run` sets `running` back to null when the action has ended, here with a failure, which
    // gives the button its handler back for another try.
    expect(screen.getByRole('button', { name: '前往商家管理端' })).toHaveProperty('disabled', false);
  });

  it('signs out, and keeps the page and the session when the sign-out fails', async () => {
    const state = await appState(t, 'u_merchant');
    mountApp(state, <HomeShell />);
    await screen.findByRole('heading', { name: '商家工作台' });
    // With `count: 1` the fault answers only the first sign-out; the second click gets the
    // devserver's normal answer and clears the session.
    t.store.addFault({
      method: 'POST',
      path: '/api/v1/auth/logout',
      status: 500,
      body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } },
      count: 1,
    });
    fireEvent.click(screen.getByRole('button', { name: '退出当前账号' }));
    expect(await screen.findByText('服务暂时不可用')).toBeTruthy();
    expect(state.me).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '退出当前账号' }));
    await waitFor(() => expect(state.me).toBeNull());
    expect(state.api.token).toBeNull();
  });
});

describe('HomeShell tabs', () => {
  // The last column is the scroll position expected on return. Creator pages stay mounted, so the
  // same element still holds 240; the promoter page sits under `key={tab}`, so coming back makes a
  // new element that starts at 0.
  it.each([
    ['creator pages stay alive', 'u_creator', '内容，是一切的开始', '每份价值，都有回响', 240],
    ['promoter pages are built afresh', 'u_promoter', '我的内容', '收益', 0],
  ])('%s across a tab switch', async (_case, id, contentPage, earningsPage, scrollAfter) => {
    const state = await appState(t, id);
    mountApp(state, <HomeShell />);
    await screen.findByRole('button', { name: '内容' }, slow);
    fireEvent.click(tabButton('内容'));
    expect(state.tab).toBe(1);
    const page = await screen.findByRole('heading', { name: contentPage }, slow);
    const body = page.closest('[data-page-body]') as HTMLElement;
    // jsdom does no layout but keeps the number assigned to this element, so finding 240 again
    // proves that it is the same element.
    body.scrollTop = 240;
    fireEvent.click(tabButton('收益'));
    // Role queries skip `aria-hidden` content, so this heading is found only once its page is the
    // shown one, even for a creator, whose pages are all mounted.
    await screen.findByRole('heading', { name: earningsPage }, slow);
    fireEvent.click(tabButton('内容'));
    const again = await screen.findByRole('heading', { name: contentPage }, slow);
    expect((again.closest('[data-page-body]') as HTMLElement).scrollTop).toBe(scrollAfter);
  });

  it('returns to the shell in one step from a page three levels deep', async () => {
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <HomeShell />);
    await screen.findByText('你好，林小满', undefined, slow);
    // The three pages are pushed without waiting for any of them to close. The braces make the
    // callback return nothing, so `act` stays synchronous.
    act(() => {
      for (const title of ['一', '二', '三'])
        void go(app.nav(), <InformationPage title={title} text="说明" />);
    });
    await screen.findByRole('heading', { name: '三' });
    fireEvent.click(tabButton('收益'));
    expect(state.tab).toBe(2);
    // The tap takes all three pages off the stack at once, not one per tap, and the depth is
    // already 1 before the next await.
    expect(app.nav().depth).toBe(1);
    expect(await screen.findByRole('heading', { name: '收益' }, slow)).toBeTruthy();
    // The removed page may stay in the document a little after the stack has shrunk, hence the
    // wait.
    await waitFor(() => expect(screen.queryByRole('heading', { name: '三' })).toBeNull());
  });

  it('keeps the pills left to right in Uyghur', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <HomeShell />, AppLanguage.uyghur);
    // Waits by selector, since the Chinese button names used elsewhere do not fit a bar shown in
    // Uyghur.
    await waitFor(() => expect(document.querySelector('[data-bottom-tabs]')).not.toBeNull(), slow);
    const bar = document.querySelector<HTMLElement>('[data-bottom-tabs]')!;
    expect(bar.closest('[dir="rtl"]')).not.toBeNull();
    // The bar sets its own direction inside the right-to-left wrapper; without it the pills would
    // be mirrored.
    expect(bar.getAttribute('dir')).toBe('ltr');
    const pills = [...bar.children].map((pill) =>
      [...pill.querySelectorAll('[data-tab]')].map((b) => b.getAttribute('data-tab')),
    );
    // Document order, not index order: the second pill holds messages (4) before the profile (3).
    expect(pills).toEqual([
      ['0', '1', '2'],
      ['4', '3'],
    ]);
  });

  it('announces the selected tab', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <HomeShell />);
    await screen.findByRole('button', { name: '首页' }, slow);
    expect(tabButton('首页').getAttribute('aria-pressed')).toBe('true');
    expect(tabButton('通知').getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['an ordinary user without photo id', 'u_promoter', null, null],
    ['a user with a profile photo', 'u_promoter', 'asset-9', 'asset'],
    ['a demonstration user', 'u_demo', null, 'demo'],
  ])('tab 3 for %s', async (_case, id, photoId, photo) => {
    // Stored before `appState`, which reads the account record once in `refresh`; a later change
    // would not reach the state.
    if (photoId) updateAccount(t.store, id, { metadata: { profileAvatarAssetId: photoId } });
    const state = await appState(t, id);
    mountApp(state, <HomeShell />);
    await screen.findByRole('button', { name: '我的' }, slow);
    const me = tabButton('我的');
    expect(me.querySelector('[data-photo]')?.getAttribute('data-photo') ?? null).toBe(photo);
    // Without a photo the icon must be a direct child of the button; an svg nested deeper would
    // not count.
    if (photo === null) expect(me.querySelector(':scope > svg')).not.toBeNull();
  });

  it('shows icons only on a page opened while signed out, and a tap returns to the first page', async () => {
    const state = await appState(t, null);
    const app = mountApp(state, <p>登录页</p>);
    // `void` drops what `go` returns, so `act` is not handed a promise that could stay pending
    // while the page is open.
    act(() => void go(app.nav(), <InformationPage title="用户协议" text="条款" />));
    const heading = await screen.findByRole('heading', { name: '用户协议' });
    const bar = within(heading.closest('[data-page-frame]') as HTMLElement).getByRole('navigation');
    // The bar shows no text, yet the button below is found by name, so the labels remain for
    // assistive technology.
    expect(bar.textContent).toBe('');
    fireEvent.click(within(bar).getByRole('button', { name: '收益' }));
    // The tab is recorded even while signed out, and the page stack goes back to its first page.
    expect(state.tab).toBe(2);
    expect(app.nav().depth).toBe(1);
  });
});
