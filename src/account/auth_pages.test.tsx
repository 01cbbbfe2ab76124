// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openSession } from '../../devserver/src/http';
import { AppLanguage, loadLanguageForms, tr } from '../app/app_language';
import {
  agree,
  authHarnessPerTest,
  control,
  field,
  launchWith,
  message,
  mount,
  recordBodies,
  screen,
  settle,
  step,
  tap,
  type,
} from './auth_test_support';

/**
 * Tests reach the server side through `h.t` (its store and request log) and the client through
 * `h.api` and `h.state`.
 */
const h = authHarnessPerTest();

/**
 * Call this before `mount`: a flow reads `/meta` once in `load()` and does not retry, so a later
 * patch would not reach a page already on screen.
 */
const meta = (body: Record<string, unknown>) => control(h, '/meta', { method: 'PATCH', body });

describe('steps', () => {
  it('reaches every step and comes back, with the header counting only the phone registration', async () => {
    await mount(h);
    expect(step()).toBe('login');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();

    // [tap on the sign-in step (or on the step reached before), step, header end]
    const roads: [string[], string, string][] = [
      [['注册 Mivra'], 'register', '1 / 2'],
      [['忘记密码？'], 'forgot', '帮助'],
      [['帮助'], 'recovery', '帮助'],
      [['帮助', '查询已有申请'], 'recoveryProgress', '帮助'],
      [['忘记密码？', '手机号已停用？找回账号'], 'recovery', '帮助'],
    ];
    // Each road starts and ends on the sign-in step, which lets all of them share one mount. The
    // last one goes two steps deep, yet a single "返回" ends at `login`, because the header arrow
    // calls `go('login')` and keeps no history of steps.
    for (const [taps, reached, end] of roads) {
      for (const name of taps) await tap(name);
      expect(step()).toBe(reached);
      // The header end is either a button or a plain counter text, so the two cases need different
      // queries.
      if (end === '帮助') expect(screen.getByRole('button', { name: '帮助' })).toBeTruthy();
      else expect(screen.getByText(end)).toBeTruthy();
      await tap('返回');
      expect(step()).toBe('login');
    }
    await tap('注册 Mivra');
    await tap('已有 Mivra 账号？立即登录');
    expect(step()).toBe('login');
  });

  it('keeps the account input across steps and empties the passwords at every change', async () => {
    await meta({ smsLoginConfigured: false });
    await mount(h);
    type('账号', '13800138001');
    type('登录密码', 'secret-pass');
    await tap('忘记密码？');
    // The labels differ by step, but these inputs share the `account` field, which `go()` leaves
    // alone while it empties `password` and `confirm`.
    expect(field('账号绑定的手机号').value).toBe('13800138001');
    await tap('手机号已停用？找回账号');
    expect(field('原手机号或账号').value).toBe('13800138001');
    await tap('返回');
    expect(field('登录密码').value).toBe('');
  });

  it('shows the account form and password sign-in only when the switches cannot be read', async () => {
    // The fault has to be in place before the page mounts. The failed read leaves `meta` as an
    // empty object, and the forms checked below are the ones drawn from that.
    h.t.store.addFault({ path: '/api/v1/meta', status: 503, body: { error: { code: 'DOWN', message: '服务维护中' } } });
    await mount(h);
    await settle(() => expect(message()).toBe('服务维护中'));
    expect(screen.queryByRole('button', { name: '验证码登录' })).toBeNull();
    await tap('注册 Mivra');
    expect(screen.getByLabelText('确认密码')).toBeTruthy();
    expect(screen.getByRole('button', { name: '帮助' })).toBeTruthy();
    // The 503 text was on the sign-in step; `go()` clears the error on the way to registration.
    expect(message()).toBe('');
  });

  it('checks the form only when an action asks, with the messages under the inputs', async () => {
    await meta({ smsLoginConfigured: false });
    await mount(h);
    type('账号', '   ');
    expect(screen.queryByText('请输入账号或手机号')).toBeNull();
    // With the agreements ticked, the missing request below can be put down to the form check and
    // not to an unanswered dialog.
    await agree();
    await tap('登录');
    expect(screen.getByText('请输入账号或手机号')).toBeTruthy();
    expect(screen.getByText('请输入登录密码')).toBeTruthy();
    expect(h.t.requests('/api/v1/auth/login')).toHaveLength(0);
  });
});

describe('session expiry', () => {
  it('shows the notice after the server drops the session, and "重新登录" opens the sign-in form', async () => {
    // A real session on the dev server lets the first refresh load an account, so the shell is
    // shown before the session is lost.
    h.api.token = openSession(h.t.store, 'u_promoter');
    await h.state.refresh();
    await mount(h);
    expect(screen.getByTestId('shell')).toBeTruthy();

    // The reset drops the session on the server while the client still holds its token; the
    // refresh that follows is what finds out.
    await control(h, '/reset', { method: 'POST' });
    await act(async () => {
      await h.state.refresh();
    });
    await screen.findByText('登录状态已失效');
    expect(step()).toBe('expired');
    expect(screen.getByText('请重新登录，继续处理你的内容与任务。')).toBeTruthy();
    await tap('重新登录');
    expect(step()).toBe('login');
  });

  it('keeps the result texts in Chinese and translates the button', async () => {
    // Set before mounting, so the flow is constructed on the `expired` step; the test above
    // reaches it on a page that was signed in.
    h.state.sessionExpired = true;
    await h.state.selectLanguage(AppLanguage.english);
    await mount(h);
    await loadLanguageForms(AppLanguage.english);
    const label = tr(AppLanguage.english, '重新登录');
    // Guards the lookup below: if `tr` gave the Chinese label back, finding the button would prove
    // no translation.
    expect(label).not.toBe('重新登录');
    await screen.findByRole('button', { name: label });
    expect(screen.getByText('登录状态已失效')).toBeTruthy();
    expect(screen.getByText('请重新登录，继续处理你的内容与任务。')).toBeTruthy();
  });
});

describe('the agreements', () => {
  it('asks once, remembers the answer on the box, and asks again once it is unticked', async () => {
    await meta({ smsLoginConfigured: false });
    await mount(h);
    type('账号', 'promoter');
    // A wrong password keeps the page on the sign-in step, so the same form can be submitted again
    // and again.
    type('登录密码', 'wrong-password');

    await tap('登录');
    await screen.findByText('欢迎使用 Mivra');
    await tap('暂不同意');
    await settle(() => expect(screen.queryByText('欢迎使用 Mivra')).toBeNull());
    // A refusal makes `terms()` answer false, and `login()` returns before `run()`: no request
    // goes out and no message appears.
    expect(h.t.requests('/api/v1/auth/login')).toHaveLength(0);
    expect(message()).toBe('');

    await tap('登录');
    await tap('同意并继续');
    await settle(() => expect(message()).toBe('账号或密码错误'));
    expect((screen.getByRole('checkbox') as HTMLElement).getAttribute('aria-checked')).toBe('true');

    await tap('登录');
    // The message text is the same after both attempts, so the request count shows that the second
    // one was sent: one after agreeing, one now, none for the refusal.
    await settle(() => expect(h.t.requests('/api/v1/auth/login')).toHaveLength(2));
    expect(screen.queryByText('欢迎使用 Mivra')).toBeNull();

    // The box is ticked by now, so this tap unticks it and the next sign-in has to ask again.
    await agree();
    await tap('登录');
    await screen.findByText('欢迎使用 Mivra');
  });

  it('opens the two legal texts', async () => {
    await mount(h);
    await tap('《用户协议》');
    await screen.findByText(/一个账号用于内容创作与推广/);
    await act(async () => {
      // Takes the last "返回" in document order, so the query also holds when more than one is
      // mounted.
      fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    });
    await tap('《隐私政策》');
    await screen.findByText(/手机号用于账号验证与安全通知/);
  });
});

describe('invitation', () => {
  const PROMOTER = { username: 'promoter', password: 'Promoter#2024' };

  async function newInvite(): Promise<{ token: string; id: string; groupId: string }> {
    return (await control(h, '/group-invites', { body: { groupName: '晨光小队', creatorName: '许晨' } })) as {
      token: string;
      id: string;
      groupId: string;
    };
  }

  // Ticks the agreements first so that no dialog interrupts, and returns right after the tap;
  // callers wait for the outcome themselves.
  async function signIn() {
    type('账号', PROMOTER.username);
    type('登录密码', PROMOTER.password);
    await agree();
    await tap('登录');
  }

  it('looks an empty invitation up and reports it stale on the sign-in step', async () => {
    launchWith('');
    await mount(h);
    // This failure comes through the catch in `load()`, not through `run()`, so it sets the
    // message and leaves the step as it was.
    await settle(() => expect(message()).toBe('邀请已失效，请向创作者获取新链接'));
    const lookup = h.t.requests('/invite-info');
    expect(lookup).toHaveLength(1);
    expect(lookup[0]!.query).toBe('token=');
    expect(step()).toBe('login');
  });

  it('sends the lookup without the app headers and shows the banner on the sign-in and registration forms', async () => {
    const invite = await newInvite();
    launchWith(invite.token);
    // Gives the client a token it could send; without one, the missing authorization below would
    // prove nothing.
    h.api.token = 'stale-token';
    await mount(h);
    await screen.findByText('邀请你加入：许晨 · 晨光小队');
    const [lookup] = h.t.requests('/invite-info');
    expect(lookup).toMatchObject({ hasAuthorization: false, account: null, idempotencyKey: null });
    await tap('注册 Mivra');
    expect(screen.getByText('邀请你加入：许晨 · 晨光小队')).toBeTruthy();
  });

  it('previews and joins after a sign-in, then loads the account', async () => {
    const invite = await newInvite();
    launchWith(invite.token);
    const sent = recordBodies(h.api);
    await mount(h);
    // Wait for the banner before signing in: `finishLogin()` reads the invitation from the page
    // state, and while that is still null it would skip both preview and join.
    await screen.findByText('邀请你加入：许晨 · 晨光小队');
    await signIn();
    await screen.findByTestId('shell');
    expect(sent.map((r) => r.path)).toEqual(['/auth/login', '/group-invites/preview', '/groups/join']);
    // `confirmedInviteId` is taken from the preview's answer, so this also checks that the join
    // confirms the invitation that was previewed.
    expect(sent[2]!.body).toEqual({ token: invite.token, confirmedInviteId: invite.id });
    expect(h.state.tab).toBe(0);
  });

  it('skips the join for a member', async () => {
    launchWith('mivra-team-qihang');
    const sent = recordBodies(h.api);
    await mount(h);
    await screen.findByText('邀请你加入：周启航 · 启航推广一队');
    await signIn();
    await screen.findByTestId('shell');
    expect(sent.map((r) => r.path)).toEqual(['/auth/login', '/group-invites/preview']);
  });

  it('stays on the page with the failure when the join fails, keeping the session', async () => {
    const invite = await newInvite();
    launchWith(invite.token);
    await mount(h);
    await screen.findByText('邀请你加入：许晨 · 晨光小队');
    // Fails one join only, so the second sign-in at the end of the test gets through.
    h.t.store.addFault({
      path: '/api/v1/groups/join',
      count: 1,
      status: 409,
      body: { error: { code: 'INVITE_CHANGED', message: '邀请已更新，请重新打开邀请链接' } },
    });
    await signIn();
    await settle(() => expect(message()).toBe('邀请已更新，请重新打开邀请链接'));
    expect(step()).toBe('login');
    expect(screen.queryByTestId('shell')).toBeNull();
    // `api.login` stored the session before the join was tried, but the failure ended
    // `finishLogin()` before its refresh, so a token exists without a loaded account.
    expect(h.api.token).not.toBeNull();
    expect(h.state.me).toBeNull();

    // A failed request leaves the inputs and the ticked box alone, so one tap repeats the whole
    // chain: sign-in, preview, join and refresh.
    await tap('登录');
    await screen.findByTestId('shell');
  });
});

describe('registration languages', () => {
  it('switches the page language from the registration step', async () => {
    await mount(h);
    await tap('注册 Mivra');
    const chinese = screen.getByRole('button', { name: '中文' });
    expect(chinese.getAttribute('aria-pressed')).toBe('true');
    await tap('English');
    await waitFor(() => expect(h.state.language).toBe(AppLanguage.english));
    await settle(() => expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true'));
    await settle(() => expect(screen.queryByText('创建 Mivra 账号')).toBeNull());
    // The choice must also reach storage, not just the state in memory.
    expect(await h.state.secureStorage.read('mivra_display_language')).toBe('english');
  });
});
