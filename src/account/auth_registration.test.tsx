// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { Secret, TOTP } from 'otpauth';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard, installClipboard } from '../app/platform/clipboard';
import {
  agree,
  authHarnessPerTest,
  codeSent,
  control,
  field,
  launchWith,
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

const h = authHarnessPerTest();

/**
 * Both callers run this before mount, so the page starts out with the changed switches.
 */
const meta = (body: Record<string, unknown>) => control(h, '/meta', { method: 'PATCH', body });

/**
 * The token goes into the launch address and the id comes back as confirmedInviteId in the
 * registration body. The two names are what the banner shows, creator first: 许晨 · 晨光小队.
 */
async function newInvite(): Promise<{ token: string; id: string; groupId: string }> {
  return (await control(h, '/group-invites', { body: { groupName: '晨光小队', creatorName: '许晨' } })) as {
    token: string;
    id: string;
    groupId: string;
  };
}

/**
 * A purpose other than RESET also accepts 重新获取, the label CodeField shows once a challenge exists
 * and its countdown is over. The code is read only after codeSent resolves, because before that
 * there may be no message to read.
 */
async function sendAndType(purpose: string, phone: string) {
  await tap(purpose === 'RESET' ? '获取验证码' : /^(获取验证码|重新获取)$/);
  await codeSent(h);
  expect(h.t.requests('/api/v1/auth/phone/send').at(-1)?.status).toBe(200);
  type('短信验证码', await lastSmsCode(h, phone));
}

describe('account form', () => {
  // With this switch off, the register step asks for number and password on one form. The phone
  // registration tests leave it alone and get the two-step path.
  beforeEach(() => meta({ phoneRegistrationRequired: false }));

  // Each row breaks one rule and keeps the other inputs valid, so only the expected message can
  // appear. 1380013800 has ten digits where eleven are needed; the last row differs only in the
  // case of its final letter.
  it.each([
    ['a short number', '1380013800', 'abcdefgh', 'abcdefgh', '请输入有效的手机号'],
    ['7 characters', '13800139999', 'abcdefg', 'abcdefg', '密码须为8至128位'],
    ['129 characters', '13800139999', 'x'.repeat(129), 'x'.repeat(129), '密码须为8至128位'],
    ['a different repetition', '13800139999', 'abcdefgh', 'abcdefgH', '两次输入的密码不一致'],
  ])('refuses %s with its message', async (_name, phone, password, repeated, text) => {
    await mount(h);
    await tap('注册 Mivra');
    type('手机号', phone);
    type('登录密码', password);
    type('确认密码', repeated);
    await agree();
    await tap('创建账号');
    expect(screen.getByText(text)).toBeTruthy();
    // No request may leave the page: the refusal has to come from the form's own validators, not
    // from a server answer.
    expect(h.t.requests('/api/v1/auth/register')).toHaveLength(0);
  });

  it('creates the account with the invitation, then "开始使用" loads it', async () => {
    const invite = await newInvite();
    launchWith(invite.token);
    const sent = recordBodies(h.api);
    await mount(h);
    await tap('注册 Mivra');
    expect(screen.getByRole('button', { name: '帮助' })).toBeTruthy();
    await screen.findByText('邀请你加入：许晨 · 晨光小队');
    type('手机号', '+86 139-0000-1234');
    // Exactly 8 code units, counting the leading blank. Trimming would leave 7 and fail the length
    // rule, so this also proves that the password is checked and sent as typed.
    type('登录密码', ' 8 chars');
    type('确认密码', ' 8 chars');
    // The terms are not ticked yet, so this tap opens the dialog. Accepting there continues the
    // same submission without a second tap on 创建账号.
    await tap('创建账号');
    await tap('同意并继续');
    await screen.findByText('账号创建成功');
    expect(sent.at(-1)).toEqual({
      path: '/auth/register',
      body: {
        username: '13900001234',
        password: ' 8 chars',
        displayName: 'Mivra用户',
        acceptedTerms: true,
        portal: 'APP',
        invitation: { token: invite.token, confirmedInviteId: invite.id },
      },
    });
    // The session already exists while the result view is showing; the shell must still wait for
    // 开始使用.
    expect(h.api.token).not.toBeNull();
    expect(screen.queryByTestId('shell')).toBeNull();
    await tap('开始使用');
    await screen.findByTestId('shell');
    // The invitation travelled inside the registration body, so no separate join call may follow.
    expect(sent.map((r) => r.path)).not.toContain('/groups/join');
  });

  it('sends the user to the sign-in form when the number is taken', async () => {
    await mount(h);
    await tap('注册 Mivra');
    // Gives an existing account the number about to be typed. 139 0000 1111 normalises to
    // 13900001111 and therefore collides with it.
    await control(h, '/accounts/u_promoter', { method: 'PATCH', body: { username: '13900001111' } });
    type('手机号', '139 0000 1111');
    type('登录密码', 'abcdefgh');
    type('确认密码', 'abcdefgh');
    await agree();
    await tap('创建账号');
    await settle(() => expect(step()).toBe('login'));
    expect(message()).toBe('账号已注册，请使用原密码登录。登录后可在“我的”申请成为创作者。');
    // The number is carried over exactly as typed, blanks included, while the password is dropped.
    expect(field('账号').value).toBe('139 0000 1111');
    expect(field('登录密码').value).toBe('');
  });
});

describe('phone registration', () => {
  it('verifies the number, then sets the password in a second step and carries the invitation', async () => {
    const invite = await newInvite();
    launchWith(invite.token);
    const sent = recordBodies(h.api);
    await mount(h);
    await tap('注册 Mivra');
    expect(screen.getByText('1 / 2')).toBeTruthy();
    await screen.findByText('邀请你加入：许晨 · 晨光小队');
    type('手机号', '13900005678');
    // Sending a code needs the agreement too. The dialog interrupts this tap and acceptance
    // resumes it, which is why exactly one send request is expected below.
    await tap('获取验证码');
    await tap('同意并继续');
    await codeSent(h);
    expect(h.t.requests('/api/v1/auth/phone/send')).toHaveLength(1);
    type('短信验证码', await lastSmsCode(h, '13900005678'));
    await tap('验证并继续');
    await settle(() => expect(step()).toBe('registerPassword'));
    expect(screen.getByText('2 / 2')).toBeTruthy();
    // The banner belongs to the first step only. The invitation itself is still held, as the body
    // checked below shows.
    expect(screen.queryByText('邀请你加入：许晨 · 晨光小队')).toBeNull();

    type('新密码', 'Newcomer#1');
    type('确认新密码', 'Newcomer#1');
    await tap('创建账号');
    await screen.findByText('账号创建成功');
    // The second step sends neither the phone number nor the SMS code; the proof token obtained by
    // 验证并继续 takes their place.
    const body = sent.find((r) => r.path === '/auth/phone/register')!.body;
    expect(body).toEqual({
      proofToken: expect.any(String),
      password: 'Newcomer#1',
      acceptedTerms: true,
      invitation: { token: invite.token, confirmedInviteId: invite.id },
    });
    await tap('开始使用');
    await screen.findByTestId('shell');
  });

  it('takes a registered number to the sign-in form in password mode', async () => {
    await mount(h);
    // Puts the sign-in form into code mode first. Finding the 账号 input at the end then proves that
    // the redirect switched it back to password mode.
    await tap('验证码登录');
    await tap('注册 Mivra');
    type('手机号', '13800138001');
    await agree();
    // The answer to the send request is enough to redirect; no code is ever typed.
    await tap('获取验证码');
    await settle(() => expect(step()).toBe('login'));
    expect(message()).toBe('账号已注册，请使用原密码登录。登录后可在“我的”申请成为创作者。');
    expect(screen.getByLabelText('账号')).toBeTruthy();
    expect(field('账号').value).toBe('13800138001');
  });

  it('refuses a REGISTER code while verification codes are switched off', async () => {
    // Sign-in codes stay on while the separate verification switch is off. REGISTER follows the
    // latter, so the page refuses before any request is made.
    await meta({ smsLoginConfigured: true, smsVerificationConfigured: false });
    await mount(h);
    await tap('注册 Mivra');
    type('手机号', '13900005678');
    await agree();
    await tap('获取验证码');
    expect(message()).toBe('短信服务尚未开通，请稍后再试');
    expect(h.t.requests('/api/v1/auth/phone/send')).toHaveLength(0);
  });
});

describe('forgotten password', () => {
  const secret = new Secret({ size: 20 }).base32;
  // Codes follow the store's clock rather than the real one, so moving clockOffsetMs also moves
  // the code generated here.
  const otp = () => new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: h.t.store.nowMs() });

  it('resets by SMS code with the second factor, clearing the stored session', async () => {
    await control(h, '/accounts/u_promoter', { method: 'PATCH', body: { mfaSecret: secret } });
    // A leftover session, present so that the null check after the reset shows it was cleared.
    h.api.token = 'left-over';
    const sent = recordBodies(h.api);
    await mount(h);
    await tap('忘记密码？');
    type('账号绑定的手机号', '13800138001');
    expect(screen.queryByLabelText('短信验证码')).toBeNull();
    await sendAndType('RESET', '13800138001');
    // The terms were never accepted in this test, yet no dialog appears: a RESET code does not ask
    // for the agreement.
    expect(screen.queryByText('欢迎使用 Mivra')).toBeNull();
    await tap('验证并继续');
    await settle(() => expect(step()).toBe('resetPassword'));

    type('新密码', 'Promoter#2025');
    type('确认新密码', 'Promoter#2025');
    // The first save goes out without a second factor. Its refusal is what makes the 认证器验证码 input
    // appear.
    await tap('保存新密码');
    await settle(() => expect(message()).toBe('请输入认证器验证码或单次恢复码'));
    await screen.findByLabelText('认证器验证码');
    // Kept in a constant so that the typed code and the expected body agree even if a new
    // 30-second step begins in between.
    const code = otp();
    type('认证器验证码', code);
    await tap('保存新密码');
    await screen.findByText('密码已重置');
    const resets = sent.filter((r) => r.path === '/auth/phone/reset');
    // Both attempts carry the same proof token: being asked for the second factor does not force a
    // new SMS verification.
    expect(resets[1]!.body).toEqual({ proofToken: resets[0]!.body['proofToken'], password: 'Promoter#2025', otp: code });
    expect(h.api.token).toBeNull();

    await tap('返回登录');
    // Each time step signs in once: the next code.
    h.t.store.clockOffsetMs += 30_000;
    // The clock has moved 30,000 ms, one full period, so otp() returns the next step's code. A
    // separate client signs in, which proves the new password on the server rather than in the
    // page.
    await expect(h.t.client().login('/auth/login', { username: 'promoter', password: 'Promoter#2025', otp: otp() })).resolves.toBeUndefined();
  });
});

describe('account recovery', () => {
  // Fills the form with a valid contact and explanation and submits it without waiting for an
  // outcome; callers settle on the result they expect.
  async function fileApplication(account: string) {
    await mount(h);
    await tap('帮助');
    type('原手机号或账号', account);
    type('当前联系方式', 'me@example.com');
    type('找回说明', '旧手机丢失，可提供实名信息。');
    await tap('提交找回申请');
  }

  // Lengths count after trimming. The first account is typed as " ab ", 4 characters but 2
  // trimmed; the last explanation has 11 characters but only 9 trimmed, one short of 10.
  it.each([
    ['ab', '12345', '0123456789', '请填写原账号'],
    ['abc', '1234', '0123456789', '请填写可联系到你的方式'],
    ['abc', '12345', ' 012345678 ', '请至少填写10字说明'],
  ])('refuses %j / %j / %j', async (account, contact, explanation, text) => {
    await mount(h);
    await tap('帮助');
    type('原手机号或账号', ` ${account} `);
    type('当前联系方式', contact);
    type('找回说明', explanation);
    await tap('提交找回申请');
    expect(screen.getByText(text)).toBeTruthy();
    expect(h.t.requests('/api/v1/auth/recovery/applications')).toHaveLength(0);
  });

  it('files an application and follows its progress with the lookup token', async () => {
    const clipboard = new FakeClipboard();
    const restore = installClipboard(clipboard);
    try {
      await fileApplication(' 13800138001 ');
      await settle(() => expect(step()).toBe('recoveryProgress'));
      const token = field('申请查询凭据').value;
      expect(token).not.toBe('');
      const id = /申请编号 (\S+)/.exec(screen.getByText(/^申请编号 /).textContent!)![1]!;
      expect(screen.getByText('申请已提交')).toBeTruthy();

      await tap('复制查询凭据');
      expect(clipboard.text).toBe(token);
      await screen.findByText('查询凭据已复制，请妥善保存');

      // ESCALATED has no label of its own, so the page must fall back to 等待查询. The status is
      // changed on the server before each query, since the page learns of it only by asking.
      for (const [status, label] of [
        ['REVIEWING', '资料核验中'],
        ['ESCALATED', '等待查询'],
      ]) {
        await control(h, `/recovery-applications/${id}`, { body: { status, publicNote: '请补充购机凭证' } });
        await tap('查询进度');
        await screen.findByText(label!);
      }
      expect(screen.getByText('请补充购机凭证')).toBeTruthy();

      // Emptying the input removes the copy button but not the query, which still runs and reports
      // that nothing was found.
      type('申请查询凭据', '');
      expect(screen.queryByRole('button', { name: '复制查询凭据' })).toBeNull();
      await tap('查询进度');
      await settle(() => expect(message()).toBe('未找到找回申请，请核对查询凭据'));
      // This answer has a status but neither id nor note. Both must vanish from the page, showing
      // that an answer replaces the earlier application instead of being merged into it.
      h.t.store.addFault({ path: '/api/v1/auth/recovery/progress', status: 200, body: { status: 'RESOLVED' } });
      await tap('查询进度');
      await settle(() => expect(screen.queryByText(/^申请编号 /)).toBeNull());
      expect(screen.queryByText('请补充购机凭证')).toBeNull();
    } finally {
      // Runs even when an assertion fails, so the fake clipboard does not leak into later tests.
      restore();
    }
  });

  it('stays on the form when a new application comes back without its lookup token', async () => {
    // The request succeeds with status 200 but lacks the lookup token, without which progress
    // could not be queried. The page treats it as a failure and keeps the typed text for another
    // attempt.
    h.t.store.addFault({ path: '/api/v1/auth/recovery/applications', status: 200, body: { id: 7, status: 'SUBMITTED' } });
    await fileApplication('13800138001');
    await settle(() => expect(message()).toBe('请求未完成'));
    expect(step()).not.toBe('recoveryProgress');
    expect(field('找回说明').value).toBe('旧手机丢失，可提供实名信息。');
  });

  it('opens the progress with whatever the lookup input holds', async () => {
    await mount(h);
    await tap('帮助');
    await tap('查询已有申请');
    expect(step()).toBe('recoveryProgress');
    expect(field('申请查询凭据').value).toBe('');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '查询进度' }));
    });
    await settle(() => expect(message()).toBe('未找到找回申请，请核对查询凭据'));
    // The empty input is not stopped by the page: one request went out, and the message follows
    // from its answer.
    expect(h.t.requests('/api/v1/auth/recovery/progress')).toHaveLength(1);
  });
});
