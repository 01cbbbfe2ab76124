// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { Secret } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { AccountSecurityPage } from './account_security';
import { PhoneBindingPage } from './phone_binding';
import { codeSent, control, harnessPerTest, lastSmsCode, mount, screen, signIn, tap, type } from './security_harness';

/**
 * Drives the phone binding page against a dev server, either from the account security page or
 * mounted directly with given phone information. A test prepares the account through `control`,
 * signs in, mounts the page and types the code it reads back with lastSmsCode, after codeSent has
 * been awaited. Results are checked in the visible text, in the server's account list and in its
 * log of requests.
 */
const PROMOTER = { username: 'promoter', password: 'Promoter#2024', id: 'u_promoter', phone: '13800138001' };
/**
 * Also serves as the base of the invalid example "1391234567", which lacks the last digit.
 */
const NEW_PHONE = '13912345678';

const h = harnessPerTest();

/**
 * Reads the number from the server's account list, not from the page. Null can mean either no
 * bound number or an unknown id.
 */
async function accountPhone(id: string): Promise<string | null> {
  const rows = ((await control(h, '/accounts')) as { rows: { id: string; phone: string | null }[] }).rows;
  return rows.find((r) => r.id === id)?.phone ?? null;
}

/**
 * The pattern covers the label before sending and the one during the countdown, so the same lookup
 * works in both states. It searches again on each call.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|s 后重发/ }) as HTMLButtonElement;

describe('PhoneBindingPage', () => {
  it('replaces a bound number: old code, then new code; "重新登录" signs in again without a receipt', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <AccountSecurityPage />);
    await tap(/绑定手机号/);
    await screen.findByText('更换手机号');
    expect(screen.getByText('验证原手机号')).toBeTruthy();
    expect(screen.getByText('短信将发送至 138****8001')).toBeTruthy();
    expect(screen.queryByLabelText('新手机号')).toBeNull();

    await tap('验证并继续');
    expect(screen.getByText('请输入6位验证码')).toBeTruthy();
    // Six digits pass the format check, so this press gets as far as the next rule: a code must
    // have been requested first.
    type('短信验证码', '123456');
    await tap('验证并继续');
    await screen.findByText('请先获取验证码');

    await tap('获取验证码');
    await codeSent(h);
    // A second may already have passed before the label is read, so both 59 and 60 are accepted.
    expect(codeButton().textContent).toMatch(/^(59|60)s 后重发$/);
    expect(codeButton().disabled).toBe(true);
    type('短信验证码', await lastSmsCode(h, PROMOTER.phone));
    await tap('验证并继续');

    await screen.findByText('绑定新手机号');
    // The countdown of the first step must not carry over, or the code for the new number could
    // not be requested yet.
    expect(codeButton().textContent).toBe('获取验证码');
    // Outer spaces and the +86 prefix are accepted here, while the account ends up with the bare
    // 11 digits.
    type('新手机号', ` +86${NEW_PHONE} `);
    await tap('获取验证码');
    await codeSent(h);
    expect(codeButton().textContent).toMatch(/s 后重发$/);
    type('短信验证码', await lastSmsCode(h, NEW_PHONE));
    await tap('确认绑定');

    await screen.findByText('手机号已更新');
    expect(screen.getByText('手机号更新成功')).toBeTruthy();
    // Changing the number ends the session, so the token is gone before the user taps anything.
    // The account is therefore read through `control`.
    expect(h.api.token).toBeNull();
    expect(await accountPhone(PROMOTER.id)).toBe(NEW_PHONE);
    await tap('重新登录');
    expect((await screen.findByTestId('signed-out')).textContent).toBe('fresh');
    expect(h.state.receipt).toBeNull();
  });

  it('binds a first number after re-authenticating with the password on every send', async () => {
    // The number is cleared before signing in and before "/me/phone" is read, so the page gets the
    // information of an unbound account.
    await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { phone: null } });
    await signIn(h, PROMOTER.username, PROMOTER.password);
    const info = await h.api.request('/me/phone');
    await mount(h, <PhoneBindingPage phoneInfo={info as Record<string, unknown>} />);
    expect(screen.getByText('验证你的手机号')).toBeTruthy();
    expect(screen.getByText('手机号仅用于账号验证和安全通知。')).toBeTruthy();

    type('新手机号', '1391234567');
    await tap('获取验证码');
    expect(screen.getByText('请输入有效的手机号')).toBeTruthy();

    type('新手机号', NEW_PHONE);
    // A refused password must stop the operation before the SMS: the button shows no countdown and
    // the send path has no request.
    type('当前登录密码', 'not-the-password');
    await tap('获取验证码');
    await screen.findByText('当前密码不正确');
    expect(codeButton().textContent).toBe('获取验证码');
    expect(h.t.requests('/api/v1/auth/phone/send')).toHaveLength(0);

    type('当前登录密码', PROMOTER.password);
    await tap('获取验证码');
    await codeSent(h);
    expect(codeButton().textContent).toMatch(/s 后重发$/);
    // Two attempts are logged, first the wrong password and then the right one. The number that
    // was too short caused none.
    expect(h.t.requests('/api/v1/auth/reauthenticate').map((e) => e.status)).toEqual([400, 200]);
    type('短信验证码', await lastSmsCode(h, NEW_PHONE));
    await tap('确认绑定');
    await screen.findByText('手机号已更新');
    expect(await accountPhone(PROMOTER.id)).toBe(NEW_PHONE);
  });

  it('checks the fields only when verifying', async () => {
    await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { phone: null } });
    await signIn(h, PROMOTER.username, PROMOTER.password);
    const info = (await h.api.request('/me/phone')) as Record<string, unknown>;
    await mount(h, <PhoneBindingPage phoneInfo={info} />);
    // Spaces inside the number are refused, unlike the outer ones in the first test. One press
    // reports the number, the empty password and the five-digit code together, and sends nothing.
    type('新手机号', '138 0013 8000');
    type('短信验证码', '12345');
    await tap('确认绑定');
    expect(screen.getByText('请输入有效手机号')).toBeTruthy();
    expect(screen.getByText('请输入当前密码')).toBeTruthy();
    expect(screen.getByText('请输入6位验证码')).toBeTruthy();
    expect(h.t.requests('/api/v1/auth/phone/verify')).toHaveLength(0);
  });

  it('says when SMS is not available, and opens the proof fields on MFA_REQUIRED', async () => {
    const secret = new Secret({ size: 20 }).base32;
    await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { phone: null } });
    await signIn(h, PROMOTER.username, PROMOTER.password);
    // The password is left empty on purpose: the message about the SMS service has to come without
    // it.
    await mount(h, <PhoneBindingPage phoneInfo={{ bound: false, smsVerificationConfigured: false, smsLoginConfigured: true }} />);
    type('新手机号', NEW_PHONE);
    await tap('获取验证码');
    expect(screen.getByText('短信服务尚未开通，请稍后再试')).toBeTruthy();

    // The secret is set only after signing in, so the session exists already and the demand for a
    // second factor first appears when a code is requested.
    await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { mfaSecret: secret } });
    // Removes the first page; otherwise two fields would share each label and the lookups would be
    // ambiguous.
    cleanup();
    // The key smsVerificationConfigured is left out here, and the page still tries to send, so
    // only an explicit false blocks it.
    await mount(h, <PhoneBindingPage phoneInfo={{ bound: false, smsLoginConfigured: true }} />);
    type('新手机号', NEW_PHONE);
    type('当前登录密码', PROMOTER.password);
    await tap('获取验证码');
    await screen.findByText('请输入认证器验证码或单次恢复码');
    expect(screen.getByLabelText('认证器验证码')).toBeTruthy();
  });

  it.each([
    ['a code answer without a challenge', '/api/v1/auth/phone/send', { resendAt: null }],
    ['a verified code without a proof token', '/api/v1/auth/phone/verify', { verified: true }],
  ])('shows "请求未完成" for %s and goes no further', async (_name, path, body) => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <AccountSecurityPage />);
    await tap(/绑定手机号/);
    await screen.findByText('验证原手机号');
    // The status is 200, so the request counts as successful and only the missing field can stop
    // the page. The fault is added after the page has loaded.
    h.t.store.addFault({ path, status: 200, body, afterHandler: true });
    await tap('获取验证码');
    await codeSent(h);
    // The send case already ends with the first tap. The verify case needs a real code before its
    // altered answer is reached.
    if (path.endsWith('/verify')) {
      type('短信验证码', await lastSmsCode(h, PROMOTER.phone));
      await tap('验证并继续');
    }
    await screen.findByText('请求未完成');
    expect(screen.getByText('验证原手机号')).toBeTruthy();
    expect(screen.queryByText('绑定新手机号')).toBeNull();
  });
});
