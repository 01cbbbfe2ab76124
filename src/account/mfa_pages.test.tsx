// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { omitPromised } from '../../devserver/src/promised';
import { MfaActionPage, MfaSettingsPage } from './mfa_pages';
import { control, harnessPerTest, mount, screen, settle, signIn, tap, type } from './security_harness';

/**
 * The username and password serve the sign-ins, while the id is used to address the account on the
 * control path that patches it.
 */
const PROMOTER = { username: 'promoter', password: 'Promoter#2024', id: 'u_promoter' };

const h = harnessPerTest();

/**
 * Codes follow the store's clock rather than the machine's, so moving `clockOffsetMs` also moves
 * the code. The default time is read anew at each call, because default parameters are evaluated
 * per call.
 */
const codeOf = (secret: string, atMs = h.t.store.nowMs()) =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: atMs });

/** A six-digit code that none of the accepted steps (previous, current, next) shows. */
function wrongCode(secret: string): string {
  const now = h.t.store.nowMs();
  // Three steps yield at most three distinct codes and there are four candidates below, so the
  // search cannot come up empty. If the current code happened to be 000000, the result would be
  // 111111.
  const taken = new Set([-30_000, 0, 30_000].map((d) => codeOf(secret, now + d)));
  return ['000000', '111111', '222222', '333333'].find((c) => !taken.has(c))!;
}

/**
 * Gives null for a successful login and the error's code for a refused one, so one expectation
 * covers either outcome. The login goes through `h.t.client()`, not through the `h.api` that the
 * mounted page uses.
 */
async function loginCode(proof: Record<string, string>): Promise<string | null> {
  try {
    await h.t.client().login('/auth/login', { username: PROMOTER.username, password: PROMOTER.password, ...proof });
    return null;
  } catch (e) {
    return (e as { code: string }).code;
  }
}

/** An account with an active authenticator and known recovery codes, signed in. */
async function withAuthenticator(): Promise<{ secret: string; codes: string[] }> {
  const secret = new Secret({ size: 20 }).base32;
  // The codes run from OLDCO-DE000 to OLDCO-DE009, so a test can name an old code without reading
  // it from a page.
  const codes = Array.from({ length: 10 }, (_, i) => `OLDCO-DE${String(i).padStart(3, '0')}`);
  // The patch has to come before the sign-in: the seed must be on the account for the one-time
  // code sent with the login to match it.
  await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { mfaSecret: secret, recoveryCodes: codes } });
  await signIn(h, PROMOTER.username, PROMOTER.password, { otp: codeOf(secret) });
  // Each time step is accepted once: later proofs use the next code.
  h.t.store.clockOffsetMs += 30_000;
  return { secret, codes };
}

/**
 * The receipt shows one code per line. An empty box would give one empty string and not an empty
 * list, so the length checks of the callers would still fail on it.
 */
function receiptCodes(): string[] {
  return screen.getByRole('textbox', { name: '本次单次恢复码' }).textContent!.split('\n');
}

describe('MfaSettingsPage', () => {
  it('offers the set-up while off, also next to the cancellation of a pending one', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <MfaSettingsPage />);
    await screen.findByText('未开通');
    // The value of a pair is the element right after its label, which ties the 0 to this label and
    // not to some other number on the page.
    expect(screen.getByText('剩余恢复码').nextSibling?.textContent).toBe('0');
    expect(screen.queryByText('待确认设置期限')).toBeNull();
    expect(screen.queryByRole('button', { name: '取消待确认设置' })).toBeNull();

    // The set-up is started through the API, behind the mounted page. The page learns of it
    // through `recordsChanged`, which makes it read the security record again.
    await h.api.request('/me/mfa/setup', { body: { password: PROMOTER.password } });
    await act(async () => h.state.recordsChanged());
    await screen.findByText('待确认设置期限');
    expect(screen.getByRole('button', { name: '设置认证器' })).toBeTruthy();

    await tap('取消待确认设置');
    type('本人当前密码', PROMOTER.password);
    await tap('提交安全设置');
    // After the cancellation the action page closes and the settings page underneath re-reads its
    // record, so both conditions are polled together until the fresh record is shown.
    await settle(() => {
      expect(screen.getByText('未开通')).toBeTruthy();
      expect(screen.queryByText('待确认设置期限')).toBeNull();
    });
    expect(screen.queryByRole('button', { name: '取消待确认设置' })).toBeNull();
    expect(screen.getByText('认证器与恢复码')).toBeTruthy();
  });

  it('offers replacing and disabling while on', async () => {
    await withAuthenticator();
    await mount(h, <MfaSettingsPage />);
    await screen.findByText('已开通');
    // The ten comes from the codes that `withAuthenticator` patched in; signing in with a one-time
    // code spent none of them.
    expect(screen.getByText('剩余恢复码').nextSibling?.textContent).toBe('10');
    expect(screen.getByRole('button', { name: '轮换单次恢复码' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '停用认证器' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '设置认证器' })).toBeNull();
  });
});

describe('MfaActionPage', () => {
  it('sets up with the seed shown once, confirms with a real code, and the receipt codes sign in', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <MfaSettingsPage />);
    await tap('设置认证器');
    type('本人当前密码', PROMOTER.password);
    await tap('提交安全设置');

    const seed = await screen.findByRole('textbox', { name: '本次认证器种子' });
    const secret = seed.textContent!;
    // Base32 carries five bits a character, so 32 characters make a seed of 160 bits, or 20 bytes.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // The password is emptied after the first answer, so the confirmation needs it typed again.
    // The heading stays that of the set-up, since it follows the page's action and not the request
    // being sent.
    expect((screen.getByLabelText('本人当前密码') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('heading', { name: '设置认证器' })).toBeTruthy();

    // A wrong code keeps the seed for another attempt.
    type('本人当前密码', PROMOTER.password);
    type('新认证器当前验证码', wrongCode(secret));
    await tap('确认开通认证器');
    await screen.findByText('认证器验证码不正确，请核对后重试');
    expect(screen.getByRole('textbox', { name: '本次认证器种子' }).textContent).toBe(secret);

    // The refusal emptied the password field but kept the seed. The blanks around the code check
    // that the page trims it before sending.
    type('本人当前密码', PROMOTER.password);
    type('新认证器当前验证码', ` ${codeOf(secret)} `);
    await tap('确认开通认证器');
    await screen.findByText('账号安全设置已更新，旧会话已失效。请保存恢复码后重新登录。');
    const codes = receiptCodes();
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    // The token is gone while the receipt is still on screen: the session ends before the codes
    // are acknowledged, not when the button is tapped.
    expect(h.api.token).toBeNull();
    await tap('已妥善保存，返回登录');
    await screen.findByTestId('signed-out');

    expect(await loginCode({})).toBe('MFA_REQUIRED');
    expect(await loginCode({ otp: codeOf(secret) })).toBeNull();
    // A recovery code works once. The same code is sent twice here, and the second login is
    // refused with MFA_INVALID.
    expect(await loginCode({ recoveryCode: codes[3]! })).toBeNull();
    expect(await loginCode({ recoveryCode: codes[3]! })).toBe('MFA_INVALID');
  });

  it('replaces the recovery codes with a proof; the old codes stop working', async () => {
    const { secret, codes: old } = await withAuthenticator();
    await mount(h, <MfaActionPage action="recovery-codes" />);
    type('本人当前密码', PROMOTER.password);
    await tap('提交安全设置');
    await screen.findByText('请输入认证器验证码或单次恢复码');
    // A refused proof must leave the session alone; the account record is dropped after a
    // confirmed change.
    expect(h.state.me).not.toBeNull();

    type('本人当前密码', PROMOTER.password);
    type('认证器验证码', codeOf(secret));
    await tap('提交安全设置');
    await screen.findByText('本次单次恢复码');
    const fresh = receiptCodes();
    expect(fresh).toHaveLength(10);
    // Comparing with a known old code shows that the list was replaced rather than extended.
    expect(fresh).not.toContain(old[0]);
    expect(await loginCode({ recoveryCode: old[0]! })).toBe('MFA_INVALID');
    expect(await loginCode({ recoveryCode: fresh[0]! })).toBeNull();
  });

  it('disables with a proof; the receipt has no codes', async () => {
    const { secret } = await withAuthenticator();
    await mount(h, <MfaActionPage action="disable" />);
    expect(screen.getByRole('heading', { name: '停用认证器' })).toBeTruthy();
    type('本人当前密码', PROMOTER.password);
    type('认证器验证码', codeOf(secret));
    await tap('提交安全设置');
    await screen.findByText('认证器已停用，旧会话已失效。请重新登录。');
    expect(screen.queryByText('本次单次恢复码')).toBeNull();
    await tap('返回登录');
    await screen.findByTestId('signed-out');
    // The password alone is enough again, which shows that the second factor was removed at the
    // server and not merely hidden on the page.
    expect(await loginCode({})).toBeNull();
  });

  it('shows a server refusal and stays usable', async () => {
    await withAuthenticator();
    await mount(h, <MfaActionPage action="disable" />);
    type('本人当前密码', 'wrong-password');
    await tap('提交安全设置');
    await screen.findByText('当前密码不正确');
    // A refusal is a known outcome, so the same page may submit again and offers no session check.
    // That check belongs to results that stay unknown.
    expect((screen.getByRole('button', { name: '提交安全设置' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: '核对当前登录状态' })).toBeNull();
  });

  it.each([
    ['an answer without requiresLogin', ['requiresLogin'], '安全设置状态未确认，请重新登录核对'],
    ['an answer without the codes', ['recoveryCodes'], '恢复码未完整返回，请使用认证器重新登录核对并轮换恢复码'],
  ])('a confirmation with %s is a result unknown', async (_name, keys, message) => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    // The named keys are left out of the confirmation's answer. The set-up before it keeps its
    // full answer, because the omission is tied to one path.
    omitPromised(h.t.store, '/me/mfa/confirm', keys);
    await mount(h, <MfaActionPage action="setup" />);
    type('本人当前密码', PROMOTER.password);
    await tap('提交安全设置');
    const secret = (await screen.findByRole('textbox', { name: '本次认证器种子' })).textContent!;
    type('本人当前密码', PROMOTER.password);
    type('新认证器当前验证码', codeOf(secret));
    await tap('确认开通认证器');
    await screen.findByText(message);
    // The answer is checked before the account is cleared, so an incomplete one leaves no receipt
    // behind. The button is then blocked against a second confirmation.
    expect(h.state.receipt).toBeNull();
    expect((screen.getByRole('button', { name: '确认开通认证器' }) as HTMLButtonElement).disabled).toBe(true);
    await tap('核对当前登录状态');
    expect((await screen.findByTestId('signed-out')).textContent).toBe('expired');
  });

  it('refuses a set-up answer without its seed', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    // The last argument limits the omission to one answer, so the second submission below receives
    // its seed. It also shows that a missing seed leaves the button usable, unlike an incomplete
    // confirmation.
    omitPromised(h.t.store, '/me/mfa/setup', ['secret'], 1);
    await mount(h, <MfaActionPage action="setup" />);
    type('本人当前密码', PROMOTER.password);
    await tap('提交安全设置');
    await screen.findByText('认证器种子未完整返回，请重新开始设置');
    expect(screen.queryByRole('textbox', { name: '本次认证器种子' })).toBeNull();
    type('本人当前密码', PROMOTER.password);
    await tap('提交安全设置');
    await screen.findByRole('textbox', { name: '本次认证器种子' });
  });
});
