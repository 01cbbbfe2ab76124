// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { Secret, TOTP } from 'otpauth';
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseOption } from '../app/ui/material/select_test_support';
import {
  agree,
  authHarnessPerTest,
  codeSent,
  control,
  field,
  lastSmsCode,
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
 * The id goes into the control path that arms the second factor, the phone is the key for reading
 * sent codes, and the username and password serve the password sign-in. All four have to match one
 * account the devserver already holds.
 */
const PROMOTER = { id: 'u_promoter', username: 'promoter', password: 'Promoter#2024', phone: '13800138001' };

/**
 * Called at the top level, so its hooks wrap every test below. Read the fields of h inside a test
 * or hook: before the first harness has been made, reading them throws.
 */
const h = authHarnessPerTest();

/**
 * Moves the server's clock against the page's. The resend wait is 60 seconds of server time, so
 * -30_000 leaves about 30 seconds on the page and -61_000 leaves none.
 */
const clock = (offsetMs: number) => control(h, '/clock', { body: { offsetMs } });
/**
 * The button's text changes from the first request to the countdown to the resend offer, so it
 * cannot be found by name. The path starts at the code input and climbs to the nearest element
 * with a class, the input itself included, then to its parent. A change in the field's markup
 * breaks it.
 */
const codeButton = () => screen.getByLabelText('短信验证码').closest('[class]')!.parentElement!.querySelector('button')!;

/**
 * Switching comes first because the field is labelled 手机号 only in code mode; in password mode the
 * same field is labelled 账号.
 */
async function smsMode(phone = PROMOTER.phone) {
  await tap('验证码登录');
  type('手机号', phone);
  await agree();
}

describe('SMS code', () => {
  it('signs in with a code sent to the number as typed', async () => {
    // Recording has to start before the page sends anything. Requests without a body are left out,
    // so the indexes below count writes and not the page's reads.
    const sent = recordBodies(h.api);
    await mount(h);
    await smsMode(' 138 0013-8001 ');
    await tap('获取验证码');
    await codeSent(h);
    expect(codeButton().textContent).toMatch(/^(60|59)s 后重发$/);
    expect(codeButton().disabled).toBe(true);
    // Only the outer spaces are trimmed from the request; the inner space and hyphen travel as
    // typed. The server still files the code under the plain digits, which is why the lookup below
    // uses them.
    expect(sent[0]).toEqual({ path: '/auth/phone/send', body: { phone: '138 0013-8001', purpose: 'LOGIN' } });

    // Two extra digits make eight characters, and the field must keep the first six for the
    // sign-in to succeed.
    type('短信验证码', `${await lastSmsCode(h, PROMOTER.phone)}99`);
    expect(field('短信验证码').value).toHaveLength(6);
    await tap('登录');
    await screen.findByTestId('shell');
    // One tap on 登录 makes two requests: the code is traded for a proof token, and the login then
    // carries that token in place of the phone and code.
    expect(sent.map((r) => r.path)).toEqual(['/auth/phone/send', '/auth/phone/verify', '/auth/phone/login']);
    expect(sent[2]!.body).toEqual({ proofToken: expect.any(String), portal: 'APP' });
  });

  it('counts down from the server time', async () => {
    // Server time plus 60 seconds lies just 30 seconds ahead of the page. The button may show 60
    // from the tap until the answer arrives, hence the waiting check.
    await clock(-30_000);
    await mount(h);
    await smsMode();
    await tap('获取验证码');
    await settle(() => expect(codeButton().textContent).toMatch(/^(30|29)s 后重发$/));
    const first = Number.parseInt(codeButton().textContent!, 10);
    await settle(() => expect(Number.parseInt(codeButton().textContent!, 10)).toBeLessThan(first), 2500);
    expect(codeButton().disabled).toBe(true);
  });

  it('shows the server refusal of an early resend and keeps the countdown of the tap', async () => {
    // The resend time is already one second past for the page, so it offers a resend, while by the
    // server's own clock no minute has gone by and it refuses. The refused tap has started a new
    // 60-second countdown, which stays.
    await clock(-61_000);
    await mount(h);
    await smsMode();
    await tap('获取验证码');
    await settle(() => expect(codeButton().textContent).toBe('重新获取'));
    await tap('重新获取');
    await settle(() => expect(message()).toBe('验证码发送过于频繁，请稍后再试'));
    expect(codeButton().textContent).toMatch(/^(60|59)s 后重发$/);
    expect(codeButton().disabled).toBe(true);
  });

  // The middle value is how far the server clock moves after sending; 0 marks the row that alters
  // the code instead.
  it.each([
    ['a wrong code', 0, '验证码不正确'],
    ['an expired code', 6 * 60_000, '验证码已过期，请重新获取'],
  ])('shows the server text for %s', async (_name, advanceMs, text) => {
    await mount(h);
    await smsMode();
    await tap('获取验证码');
    await codeSent(h);
    expect(codeButton().disabled).toBe(true);
    const code = await lastSmsCode(h, PROMOTER.phone);
    await control(h, '/clock', { body: { advanceMs } });
    // Adding one modulo a million gives a different code of the same length: 004217 becomes
    // 004218, and 999999 wraps to 000000 through the padding.
    type('短信验证码', advanceMs === 0 ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code);
    await tap('登录');
    await settle(() => expect(message()).toBe(text));
    expect(screen.queryByTestId('shell')).toBeNull();
  });

  it('drops the code when the number changes, but not the countdown', async () => {
    await mount(h);
    await smsMode();
    await tap('获取验证码');
    await codeSent(h);
    expect(codeButton().disabled).toBe(true);
    type('短信验证码', '123456');
    // The same digits with spaces count as the same number, so the typed code survives. The next
    // change alters a digit and clears it.
    type('手机号', '138 0013 8001');
    expect(field('短信验证码').value).toBe('123456');
    type('手机号', '13800138009');
    expect(field('短信验证码').value).toBe('');
    expect(codeButton().textContent).toMatch(/s 后重发$/);
    type('短信验证码', '123456');
    await tap('登录');
    expect(message()).toBe('请先获取验证码');
  });

  it('keeps no challenge for a number changed while the code is on its way', async () => {
    // The server finishes its work and stores the code, but the body of its answer is held for 300
    // ms. That leaves time to change the number before the page learns of the challenge.
    h.t.store.addFault({ path: '/api/v1/auth/phone/send', afterHandler: true, bodyDelayMs: 300 });
    await mount(h);
    await smsMode();
    await tap('获取验证码');
    type('手机号', '13800138009');
    await codeSent(h);
    expect(codeButton().textContent).toMatch(/s 后重发$/);
    // This code is valid for the first number, so the refusal comes from the page having no
    // challenge, and the zero count of verify requests confirms it.
    type('短信验证码', await lastSmsCode(h, PROMOTER.phone));
    await tap('登录');
    expect(message()).toBe('请先获取验证码');
    expect(h.t.requests('/api/v1/auth/phone/verify')).toHaveLength(0);
  });

  // A null phone marks the row where code mode must not exist. The row names are compared in the
  // body, so renaming a row means changing those comparisons too.
  it.each([
    ['a malformed number', {}, '1380013800', '请输入有效的手机号'],
    ['SMS sign-in switched off', { smsLoginConfigured: false, smsVerificationConfigured: true }, null, null],
    ['a code answer with a message', {}, PROMOTER.phone, '验证码已发送，5分钟内有效'],
  ])('handles %s', async (name, switches, phone, text) => {
    // The switches must be set before mounting, since the page reads them as it opens.
    await control(h, '/meta', { method: 'PATCH', body: switches });
    if (name === 'a code answer with a message') {
      h.t.store.addFault({
        path: '/api/v1/auth/phone/send',
        afterHandler: true,
        status: 200,
        body: { challengeId: 'sms_x', resendAt: new Date(Date.now() + 60_000).toISOString(), message: text },
      });
    }
    await mount(h);
    if (phone === null) {
      expect(screen.queryByRole('button', { name: '验证码登录' })).toBeNull();
      return;
    }
    await smsMode(phone);
    await tap('获取验证码');
    await settle(() => expect(message()).toBe(text));
    // Ten digits fail the page's own check, so nothing is sent; the answer with a message needs
    // one real request.
    expect(h.t.requests('/api/v1/auth/phone/send')).toHaveLength(name === 'a malformed number' ? 0 : 1);
  });

  it('keeps the countdown of the tap when the answer has no readable resendAt, and the code works', async () => {
    // With the server 30 seconds behind, a usable resend time would show about 30. Seeing 60 or 59
    // proves the countdown came from the tap.
    await clock(-30_000);
    await control(h, '/omissions', { body: { path: '/auth/phone/send' } });
    await mount(h);
    await smsMode();
    await tap('获取验证码');
    await settle(() => expect(h.t.requests('/api/v1/auth/phone/send')[0]?.status).toBe(200));
    expect(message()).toBe('');
    expect(codeButton().textContent).toMatch(/^(60|59)s 后重发$/);
    type('短信验证码', await lastSmsCode(h, PROMOTER.phone));
    await tap('登录');
    await screen.findByTestId('shell');
  });

  it('refuses an empty number by the form check and a login before any code', async () => {
    await mount(h);
    await tap('验证码登录');
    await agree();
    await tap('登录');
    // The empty field reports beside itself, so the text is looked up on the page; the missing
    // challenge further down is reported in the message box.
    expect(screen.getByText('请输入账号或手机号')).toBeTruthy();
    type('手机号', PROMOTER.phone);
    type('短信验证码', '123456');
    await tap('登录');
    expect(message()).toBe('请先获取验证码');
  });
});

describe('second factor', () => {
  const secret = new Secret({ size: 20 }).base32;
  // Gives RECOV-ERY00 to RECOV-ERY09, so index 4 is RECOV-ERY04.
  const codes = Array.from({ length: 10 }, (_, i) => `RECOV-ERY${String(i).padStart(2, '0')}`);
  // Uses the server's time, not the test's, so both sides fall in the same 30-second period. It is
  // a function because h can be read only once a test is running.
  const otp = () => new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: h.t.store.nowMs() });

  // Runs after the file-level hook, which has by then made the devserver this account is patched
  // on.
  beforeEach(async () => {
    await control(h, `/accounts/${PROMOTER.id}`, { method: 'PATCH', body: { mfaSecret: secret, recoveryCodes: codes } });
  });

  async function passwordSignIn() {
    type('账号', PROMOTER.username);
    type('登录密码', PROMOTER.password);
    await agree();
    await tap('登录');
  }

  const chooseRecoveryCode = () => chooseOption(screen.getByRole('combobox'), '单次恢复码');

  it('asks for the proof on MFA_REQUIRED and signs in with an authenticator code', async () => {
    const sent = recordBodies(h.api);
    await mount(h);
    await passwordSignIn();
    await settle(() => expect(message()).toBe('请输入认证器验证码或单次恢复码'));
    await screen.findByLabelText('认证器验证码');
    // One code for both: a new 30-second period may begin between typing and checking.
    const code = otp();
    type('认证器验证码', ` ${code} `);
    await tap('登录');
    await screen.findByTestId('shell');
    // The first login, at index 0, was the one answered with MFA_REQUIRED. The repeat adds the
    // code without the spaces typed round it.
    expect(sent[1]!.body).toEqual({ username: 'promoter', password: PROMOTER.password, portal: 'APP', otp: code });
  });

  it('spends a recovery code once', async () => {
    await mount(h);
    await passwordSignIn();
    await settle(() => expect(screen.getByRole('combobox')).toBeTruthy());
    await chooseRecoveryCode();
    type('单次恢复码', codes[4]!);
    expect(field('单次恢复码').type).toBe('password');
    await tap('登录');
    await screen.findByTestId('shell');

    // Clears the account on the client while the same devserver keeps running, so the server still
    // knows that the code was spent.
    await act(() => h.state.clearAccount());
    await settle(() => expect(step()).toBe('login'));
    await passwordSignIn();
    await settle(() => expect(screen.getByRole('combobox')).toBeTruthy());
    await chooseRecoveryCode();
    type('单次恢复码', codes[4]!);
    await tap('登录');
    await settle(() => expect(message()).toBe('单次恢复码无效或已使用'));
  });

  it('sends a typed proof only while the fields are shown', async () => {
    const sent = recordBodies(h.api);
    await mount(h);
    await tap('使用二步验证');
    type('认证器验证码', otp());
    // The second tap hides the fields with a code still typed in. That code must neither go out
    // with the next login nor reappear when the server asks for a proof.
    await tap('使用二步验证');
    expect(screen.queryByLabelText('认证器验证码')).toBeNull();
    await passwordSignIn();
    await settle(() => expect(message()).toBe('请输入认证器验证码或单次恢复码'));
    expect(sent[0]!.body).not.toHaveProperty('otp');
    expect(field('认证器验证码').value).toBe('');
  });

  it('repeats an SMS sign-in with the same proof token after MFA_REQUIRED', async () => {
    const sent = recordBodies(h.api);
    await mount(h);
    await smsMode();
    await tap('获取验证码');
    await codeSent(h);
    type('短信验证码', await lastSmsCode(h, PROMOTER.phone));
    await tap('登录');
    await settle(() => expect(message()).toBe('请输入认证器验证码或单次恢复码'));
    const code = otp();
    type('认证器验证码', code);
    await tap('登录');
    await screen.findByTestId('shell');
    const logins = sent.filter((r) => r.path === '/auth/phone/login');
    // The SMS code is verified once; the second login reuses the token from the first and adds
    // just the authenticator code.
    expect(sent.filter((r) => r.path === '/auth/phone/verify')).toHaveLength(1);
    expect(logins).toHaveLength(2);
    expect(logins[1]!.body).toEqual({ proofToken: logins[0]!.body['proofToken'], portal: 'APP', otp: code });
  });
});
