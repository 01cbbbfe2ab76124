// @vitest-environment jsdom
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { omitPromised } from '../../devserver/src/promised';
import { AccountSecurityPage, SecurityPasswordPage } from './account_security';
import { control, harnessPerTest, mount, screen, settle, signIn, tap, type } from './security_harness';

/**
 * The tests sign in with this account without creating it, so the name, password and id must match
 * what the test server holds.
 */
const PROMOTER = { username: 'promoter', password: 'Promoter#2024', id: 'u_promoter' };
const NEW_PASSWORD = 'Fresh#Password-2025';

const h = harnessPerTest();

/**
 * Tells whether the server accepts a password: null when the login works, otherwise the error
 * code. It logs in through a client of its own rather than h.api, so the result doesn't rest on
 * the page's session.
 */
async function signInFails(username: string, password: string): Promise<string | null> {
  try {
    await h.t.client().login('/auth/login', { username, password });
    return null;
  } catch (e) {
    return (e as { code: string }).code;
  }
}

/**
 * The new-password label carries the current minimum, 8 or 16, so it is matched by pattern and one
 * helper serves both forms. The repetition defaults to the new password; pass it only to make the
 * two differ.
 */
function fillPasswords(current: string, next: string, repeat = next) {
  type('当前密码', current);
  type(/^新密码（至少 \d+ 位）$/, next);
  type('再次输入新密码', repeat);
}

describe('AccountSecurityPage', () => {
  it('shows the identity, the rows with their values and the help dialog', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <AccountSecurityPage />);
    await screen.findByText('林小满');
    expect(screen.getByText('林')).toBeTruthy();
    expect(screen.getByText('Mivra ID 6f1c2a4e-3b7d-4c59-9a1e-2d8f40b7c101')).toBeTruthy();
    await screen.findByText('138****8001');
    expect(screen.getByText('已设置')).toBeTruthy();
    expect(screen.getByText('可开通认证器与单次恢复码')).toBeTruthy();
    expect(screen.getByText('管理独立的账号找回凭据')).toBeTruthy();

    await tap('帮助');
    await screen.findByText('保护你的账号');
    expect(screen.getByText('在这里管理手机号、登录密码、认证器和应急凭据。更换手机号或密码后需要重新登录。')).toBeTruthy();
    await tap('知道了');
    await settle(() => expect(screen.queryByText('保护你的账号')).toBeNull());
  });

  it('shows the brand initial for an empty name, "—" without an id, and an unbound phone', async () => {
    // Changed on the server before the sign-in and the mount, because the page reads the name from
    // /me/security and the phone from /me/phone.
    await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { displayName: '', phone: null } });
    await signIn(h, PROMOTER.username, PROMOTER.password);
    // The Mivra ID comes from the signed-in state, not from a request, so it is removed here by
    // replacing user with a record that has no public_uuid.
    h.state.me = { ...h.state.me, user: { display_name: '' } };
    await mount(h, <AccountSecurityPage />);
    // With an empty name the badge falls back to the first letter of the brand word.
    await screen.findByText('M');
    expect(screen.getByText('Mivra ID —')).toBeTruthy();
    await screen.findByText('尚未绑定');
  });
});

describe('SecurityPasswordPage', () => {
  it('a change ends the session, shows the receipt, and only the new password signs in', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <AccountSecurityPage />);
    await tap(/登录密码/);
    await screen.findByText('修改密码');
    expect(screen.getByLabelText('新密码（至少 8 位）')).toBeTruthy();
    fillPasswords(PROMOTER.password, NEW_PASSWORD);
    await tap('保存并重新登录');

    await screen.findByText('本人密码已更新，所有旧会话已失效。请使用新密码重新登录。');
    expect(screen.getByText('安全设置已更新')).toBeTruthy();
    // A password change hands over a receipt with no codes, so the heading for recovery codes must
    // stay away.
    expect(screen.queryByText('本次单次恢复码')).toBeNull();
    // Token and account must both be gone while the receipt is still on screen: the receipt
    // outlives the session, and is dropped only by the return to sign-in below.
    expect(h.api.token).toBeNull();
    expect(h.state.me).toBeNull();
    await tap('返回登录');
    await screen.findByTestId('signed-out');
    expect(h.state.receipt).toBeNull();

    // The two logins ask the server itself, so a page that merely showed the receipt without
    // changing the password would fail here.
    expect(await signInFails(PROMOTER.username, PROMOTER.password)).toBe('INVALID_CREDENTIALS');
    expect(await signInFails(PROMOTER.username, NEW_PASSWORD)).toBeNull();
  });

  // The second case has eight characters with its spaces but six without, so it shows that the
  // length is taken after trimming. The third is one over the maximum of 128.
  it.each([
    ['a different repetition', NEW_PASSWORD, `${NEW_PASSWORD}x`, '两次新密码不一致'],
    ['six characters inside spaces', ' abcdef ', ' abcdef ', '新密码须为 8 至 128 位有效字符'],
    ['129 characters', 'p'.repeat(129), 'p'.repeat(129), '新密码须为 8 至 128 位有效字符'],
  ])('refuses %s without sending', async (_name, next, repeat, message) => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <SecurityPasswordPage forced={false} />);
    fillPasswords(PROMOTER.password, next, repeat);
    await tap('保存并重新登录');
    await screen.findByText(message);
    // The request log proves that the refusal came from the page's own check, before anything was
    // sent.
    expect(h.t.requests('/api/v1/me/password')).toHaveLength(0);
    expect(h.state.me).not.toBeNull();
  });

  it('the forced change of a temporary password asks 16 characters and ends with the receipt', async () => {
    await signIn(h, 'newcomer', 'Temp#2024-change');
    // Signing in with a temporary password leaves a security record in the state. Mounting without
    // a page then shows what the root chooses, which is the forced form.
    expect(h.state.security).not.toBeNull();
    await mount(h);
    await screen.findByText('首次登录修改密码');
    expect(screen.getByText('请更换临时密码后继续使用。修改成功后，须用本人新密码重新登录。')).toBeTruthy();
    // The value is read as the sibling right after its label, so this depends on the markup of
    // Pair. Only the format is checked.
    expect(screen.getByText('临时密码期限').nextSibling?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Ten characters would do for the voluntary form, whose minimum is 8 for this kind of test,
    // but not for the forced one. The accepted password below has 18.
    fillPasswords('Temp#2024-change', 'Short#2025');
    await tap('保存并重新登录');
    await screen.findByText('新密码须为 16 至 128 位有效字符');

    fillPasswords('Temp#2024-change', 'Sixteen#Chars-2025');
    await tap('保存并重新登录');
    await screen.findByText('本人密码已更新，所有旧会话已失效。请使用新密码重新登录。');
    await tap('返回登录');
    await screen.findByTestId('signed-out');
    const fresh = h.t.client();
    await fresh.login('/auth/login', { username: 'newcomer', password: 'Sixteen#Chars-2025' });
    // The server must also have lifted the demand for a change, or the next sign-in would lead
    // back to the forced form.
    expect(await fresh.request('/me')).toMatchObject({ actor: { passwordChangeRequired: false } });
  });

  it('shows "—" for a missing expiry and signs out from the forced form', async () => {
    await signIn(h, 'newcomer', 'Temp#2024-change');
    // Overridden after the sign-in, which fills this record, and before the mount, so the form's
    // first render already sees the missing date.
    h.state.security = { ...h.state.security, passwordExpiresAt: null };
    await mount(h);
    expect((await screen.findByText('临时密码期限')).nextSibling?.textContent).toBe('—');
    await tap('退出当前账号');
    await screen.findByTestId('signed-out');
    expect(h.t.requests('/api/v1/auth/logout')).toHaveLength(1);
  });

  it('an answer without requiresLogin is a result unknown; the check meets the ended session', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    // The server still carries out the change, but its answer lacks requiresLogin, so the page
    // can't tell success from failure.
    omitPromised(h.t.store, '/me/password');
    await mount(h, <SecurityPasswordPage forced={false} />);
    fillPasswords(PROMOTER.password, NEW_PASSWORD);
    await tap('保存并重新登录');
    await screen.findByText('改密结果尚未确认，请重新登录核对');
    expect(h.state.me).not.toBeNull();
    expect(h.state.receipt).toBeNull();
    // Saving again is blocked while the result is unknown: the old password may no longer be
    // valid, so a repeat could fail and mislead.
    expect((screen.getByRole('button', { name: '保存并重新登录' }) as HTMLButtonElement).disabled).toBe(true);

    await tap('核对当前登录状态');
    // The marker says expired because the session was found ended by the check, not closed by the
    // user.
    expect((await screen.findByTestId('signed-out')).textContent).toBe('expired');
  });

  it('a time-out is a result unknown; the check closes back to the first page when nothing changed', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    // The client gives up after 1500 ms, before the 2500 ms for which the server holds back its
    // headers, so the time-out is what ends the request.
    h.api.timeouts.requestMs = 1500;
    h.t.store.addFault({ path: '/api/v1/me/password', headersDelayMs: 2500, drop: true, count: 1 });
    await mount(h, <SecurityPasswordPage forced={false} />);
    fillPasswords(PROMOTER.password, NEW_PASSWORD);
    await tap('保存并重新登录');
    // The wait is raised to 5000 ms because Testing Library's default of one second would end
    // before the request's own limit.
    await screen.findByText('连接未完成，请检查网络后重试', undefined, { timeout: 5000 });
    expect((screen.getByRole('button', { name: '保存并重新登录' }) as HTMLButtonElement).disabled).toBe(true);

    await tap('核对当前登录状态');
    await screen.findByTestId('shell');
    await settle(() => expect(screen.queryByText('修改密码')).toBeNull());
    // The old password still works, so closing the form without a receipt was the right outcome.
    expect(await signInFails(PROMOTER.username, PROMOTER.password)).toBeNull();
  });

  it('MFA_REQUIRED opens the proof fields, and the same save with a code succeeds', async () => {
    const secret = new Secret({ size: 20 }).base32;
    await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { mfaSecret: secret } });
    // The code is made for the server's clock, not the machine's, since the store can run with an
    // offset.
    await signIn(h, PROMOTER.username, PROMOTER.password, {
      otp: new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: h.t.store.nowMs() }),
    });
    // Each time step is accepted once: the proof below uses the next code.
    h.t.store.clockOffsetMs += 30_000;
    await mount(h, <SecurityPasswordPage forced={false} />);
    fillPasswords(PROMOTER.password, NEW_PASSWORD);
    await tap('保存并重新登录');
    await screen.findByText('请输入认证器验证码或单次恢复码');
    // A refusal with MFA_REQUIRED is a definite answer, unlike a time-out, so the button must stay
    // usable for the second try.
    expect((screen.getByRole('button', { name: '保存并重新登录' }) as HTMLButtonElement).disabled).toBe(false);

    // Only the code is typed; the three passwords must have survived the refusal for this save to
    // succeed.
    type('认证器验证码', new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: h.t.store.nowMs() }));
    await tap('保存并重新登录');
    await screen.findByText('本人密码已更新，所有旧会话已失效。请使用新密码重新登录。');
  });
});
