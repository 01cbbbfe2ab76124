// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { omitPromised } from '../../devserver/src/promised';
import { PasswordRecoveryPage, RecoveryHistoryPage, RecoverySettingsPage } from './password_recovery';
import { harnessPerTest, mount, screen, settle, signIn, tap, type } from './security_harness';

const PROMOTER = { username: 'promoter', password: 'Promoter#2024', id: 'u_promoter' };

const h = harnessPerTest();

/** An ACTIVE credential of the promoter, made through the API. */
async function activeCredential(): Promise<string> {
  // The set-up answer is where the raw key is handed out, so it is kept here for the confirmation
  // and for the caller. Without the confirmation the credential would stay pending.
  const setup = (await h.api.request('/me/password-recovery/setup', { body: { password: PROMOTER.password } })) as Record<
    string,
    string
  >;
  await h.api.request('/me/password-recovery/confirm', {
    body: {
      password: PROMOTER.password,
      keyId: setup.keyId,
      accountRecoveryKey: setup.accountRecoveryKey,
      acceptedOfflineStorage: true,
    },
  });
  return setup.accountRecoveryKey!;
}

const checkbox = () => screen.getByRole('checkbox', { name: '我已保存到本人私下保管的位置' });

describe('RecoverySettingsPage and RecoveryKeyActionPage', () => {
  it('generates a credential shown once, refuses a wrong re-entry, confirms, then revokes', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <RecoverySettingsPage />);
    // With no keys on the account the page offers generation but no revocation.
    await screen.findByText('查看凭据历史（0）');
    expect(screen.queryByRole('button', { name: '撤销本人应急凭据' })).toBeNull();

    await tap('生成新的应急凭据');
    await screen.findByText('生成账号应急凭据');
    type('本人当前密码', PROMOTER.password);
    await tap('生成并当次显示原码');
    const shown = await screen.findByRole('textbox', { name: '本次账号应急凭据原码' });
    const credential = shown.textContent!;
    expect(credential).toMatch(/^mvrk_[A-Za-z0-9_-]{43}$/);
    expect(screen.getAllByText('确认私下保存的凭据').length).toBeGreaterThan(0);
    expect((screen.getByLabelText('本人当前密码') as HTMLInputElement).value).toBe('');

    type('本人当前密码', PROMOTER.password);
    type('重新输入已保存的应急凭据', credential);
    await tap('确认持有并启用');
    // Everything is filled in but the box is not ticked. The page refuses by itself, and the
    // request log confirms that nothing reached the server.
    await screen.findByText('请先私下保存原码，重新输入并确认持有');
    expect(h.t.requests('/api/v1/me/password-recovery/confirm')).toHaveLength(0);

    await act(async () => void fireEvent.click(checkbox()));
    // Changes just the last character and keeps the length: a credential ending in A gets B, and
    // one with another ending gets A, so the result differs in each case. The password is not
    // retyped, because the local refusal left it in place.
    type('重新输入已保存的应急凭据', `${credential.slice(0, -1)}${credential.endsWith('A') ? 'B' : 'A'}`);
    await tap('确认持有并启用');
    await screen.findByText('输入的凭据与本次生成的原码不一致');
    // A mismatch keeps the generated credential on screen, so the user can copy it again and retry
    // without generating another.
    expect(screen.getByRole('textbox', { name: '本次账号应急凭据原码' }).textContent).toBe(credential);

    // This time the server answered, which emptied the password field. The tick survived, so it is
    // not set again. The blanks around the credential check the trimming.
    type('本人当前密码', PROMOTER.password);
    type('重新输入已保存的应急凭据', `  ${credential}  `);
    await tap('确认持有并启用');
    // The count rises from 0 to 1 on the settings page, which shows both that the action page
    // closed and that the record was read again.
    await screen.findByText('查看凭据历史（1）');
    expect(screen.getByText('已启用')).toBeTruthy();
    expect(screen.getByText('当前可用').nextSibling?.textContent).toBe('是');
    expect(screen.queryByText('本次账号应急凭据原码')).toBeNull();

    await tap('撤销本人应急凭据');
    type('本人当前密码', PROMOTER.password);
    await tap('撤销本人有效及待确认凭据');
    await settle(() => expect(screen.queryByRole('heading', { name: '撤销本人应急凭据' })).toBeNull());
    // Revoking takes the credential off the cards but not out of the history, so the count stays
    // at 1.
    await screen.findByText('查看凭据历史（1）');
    expect(screen.queryByText('已启用')).toBeNull();
    expect(screen.queryByRole('button', { name: '撤销本人应急凭据' })).toBeNull();
  });

  it('confirms a pending credential from its card', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    const setup = (await h.api.request('/me/password-recovery/setup', { body: { password: PROMOTER.password } })) as Record<
      string,
      string
    >;
    await mount(h, <RecoverySettingsPage />);
    await screen.findByText('待本人确认');
    expect(screen.getByText('确认期限')).toBeTruthy();
    await tap('确认已保存的凭据');
    await screen.findByText('确认私下保存的凭据');
    // Opened from a card, the page has no raw code to show: that was in the set-up answer alone.
    // The value typed here stands for the copy the user saved.
    expect(screen.queryByRole('textbox', { name: '本次账号应急凭据原码' })).toBeNull();
    type('本人当前密码', PROMOTER.password);
    type('重新输入已保存的应急凭据', setup.accountRecoveryKey!);
    await act(async () => void fireEvent.click(checkbox()));
    await tap('确认持有并启用');
    await screen.findByText('已启用');
  });

  it('shows only the note and the history to an account that may not hold credentials', async () => {
    await signIn(h, 'reviewer', 'Reviewer#2024-staff');
    await mount(h, <RecoverySettingsPage />);
    await screen.findByText('当前账号不适用普通业务账号应急凭据，请使用相应员工或管理员恢复流程。');
    expect(screen.queryByRole('button', { name: '生成新的应急凭据' })).toBeNull();
    // The history stays reachable for an ineligible account, as its entry is outside the eligible
    // branch.
    expect(screen.getByRole('button', { name: '查看凭据历史（0）' })).toBeTruthy();
  });

  it.each([
    ['a generation answer without its promise', '/me/password-recovery/setup', '应急原码未完整返回，请重新生成并核对状态'],
    ['a revocation answer without its promise', '/me/password-recovery/revoke', '撤销结果尚未确认，请刷新核对'],
  ])('%s is a result unknown with the way back', async (_name, path, message) => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    // The revocation entry appears only when the account has a key, so one is made first. It must
    // also precede the omission, or the helper's own set-up answer would lack the key it needs.
    await activeCredential();
    omitPromised(h.t.store, path);
    await mount(h, <RecoverySettingsPage />);
    await tap(path.endsWith('setup') ? '生成新的应急凭据' : '撤销本人应急凭据');
    type('本人当前密码', PROMOTER.password);
    await tap(path.endsWith('setup') ? '生成并当次显示原码' : '撤销本人有效及待确认凭据');
    await screen.findByText(message);
    // The label depends on the case, so the button is found by either text. It has to be disabled,
    // leaving the way back as the next step.
    const submit = screen.getAllByRole('button').find((b) => /生成并当次显示原码|撤销本人有效及待确认凭据/.test(b.textContent ?? ''));
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    await tap('返回核对凭据状态');
    await screen.findByRole('button', { name: '生成新的应急凭据' });
  });
});

describe('RecoveryHistoryPage', () => {
  it('pages forward and back through the cursors', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    const ids: string[] = [];
    // Forty-one entries fill two pages of twenty and leave one for the third. `unshift` puts the
    // newest id first, the order in which the history lists them, so `ids[0]`, `ids[20]` and
    // `ids[40]` open the three pages.
    for (let i = 0; i < 41; i++) {
      const setup = (await h.api.request('/me/password-recovery/setup', { body: { password: PROMOTER.password } })) as {
        keyId: string;
      };
      ids.unshift(setup.keyId);
    }
    await mount(h, <RecoveryHistoryPage />);
    await screen.findByText(ids[0]!);
    expect(screen.getAllByText('凭据编号')).toHaveLength(20);
    expect((screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement).disabled).toBe(true);
    // Each new set-up replaces the pending one before it. The first page therefore has the newest
    // entry still pending and the nineteen below it replaced.
    expect(screen.getAllByText('待本人确认')).toHaveLength(1);
    expect(screen.getAllByText('REPLACED_BY_NEW_SETUP')).toHaveLength(19);

    await tap('下一页');
    await screen.findByText(ids[20]!);
    await tap('下一页');
    await screen.findByText(ids[40]!);
    expect(screen.getAllByText('凭据编号')).toHaveLength(1);
    expect((screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement).disabled).toBe(true);
    await tap('上一页');
    await screen.findByText(ids[20]!);
    expect(screen.getAllByText('凭据编号')).toHaveLength(20);
    // The id of the twentieth entry is the cursor of the second page. It is requested twice, once
    // going forward and once coming back, so stepping back reuses the stored cursor.
    const afters = h.t.requests('/api/v1/me/password-recovery/history').map((e) => e.query);
    expect(afters.filter((q) => q.includes(`after=${ids[19]}`))).toHaveLength(2);
  });

  it('says when there is no history', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    await mount(h, <RecoveryHistoryPage />);
    await screen.findByText('暂无凭据历史。');
  });
});

describe('PasswordRecoveryPage', () => {
  async function fillReset(credential: string, next = 'Recovered#2025') {
    // The blanks around the account and the credential are deliberate input for the trimming. The
    // new password goes into both fields, so a test wanting a mismatch overwrites the second one
    // afterwards.
    type('需恢复的账号', ` ${PROMOTER.username} `);
    type('账号应急凭据', `  ${credential} `);
    type('新密码（至少 8 位）', next);
    type('再次输入新密码', next);
  }

  it('resets a forgotten password with the credential and ends with the receipt', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    const credential = await activeCredential();
    // The credential has to be made while signed in, and the reset is used signed out, so the
    // account is cleared between the two.
    await h.state.clearAccount();
    await mount(h, <PasswordRecoveryPage />);
    await screen.findByText('应急密码恢复');

    await tap('验证凭据并重设密码');
    await screen.findByText('请填写账号和事先保存的应急凭据');
    // Abcd#123 has exactly eight characters, the lower limit. The first try differs in the last
    // character of the repetition, so it is the comparison that fails and not the length.
    await fillReset(credential, 'Abcd#123');
    type('再次输入新密码', 'Abcd#124');
    await tap('验证凭据并重设密码');
    await screen.findByText('两次新密码不一致');

    await fillReset(credential, 'Abcd#123');
    await tap('验证凭据并重设密码');
    await screen.findByText('密码已通过应急凭据重设，旧会话已失效。请用新密码及仍有效的二步验证重新登录。');
    await tap('返回登录');
    await screen.findByTestId('signed-out');

    await h.t.client().login('/auth/login', { username: PROMOTER.username, password: 'Abcd#123' });
    // A second reset with the same credential is refused, even with another valid password: the
    // first one consumed it.
    await expect(
      h.t.client().request('/auth/password-recovery', {
        body: { username: PROMOTER.username, accountRecoveryKey: credential, newPassword: 'Other#2025x', confirmPassword: 'Other#2025x' },
      }),
    ).rejects.toMatchObject({ code: 'RECOVERY_FAILED' });
  });

  it('an answer that does not confirm all four facts is a result unknown', async () => {
    await signIn(h, PROMOTER.username, PROMOTER.password);
    const credential = await activeCredential();
    await h.state.clearAccount();
    omitPromised(h.t.store, '/auth/password-recovery');
    await mount(h, <PasswordRecoveryPage />);
    await fillReset(credential);
    await tap('验证凭据并重设密码');
    await screen.findByText('恢复结果尚未完整确认，请正常登录核对，不要重复提交新的密码');
    expect(screen.getByText('本次结果未知，请返回登录使用新密码核对。恢复成功后原应急凭据已消费，不可再用于另一个新密码。')).toBeTruthy();
    expect((screen.getByRole('button', { name: '验证凭据并重设密码' }) as HTMLButtonElement).disabled).toBe(true);
    // No receipt may exist here, since it would tell the user that the password was changed while
    // the answer did not confirm it.
    expect(h.state.receipt).toBeNull();
  });

  it('hiding the proof fields empties the proof, so nothing of it is sent', async () => {
    // The spy records the calls and still passes them on, so the refusal awaited below is the
    // server's own.
    const request = vi.spyOn(h.api, 'request');
    await mount(h, <PasswordRecoveryPage />);
    await tap('使用认证器或恢复码验证');
    type('认证器验证码', '123456');
    // The second tap hides the fields. The typed 123456 must vanish with them, although the form
    // is submitted later.
    await tap('使用认证器或恢复码验证');
    expect(screen.queryByLabelText('认证器验证码')).toBeNull();
    await fillReset('mvrk_unknown');
    await tap('验证凭据并重设密码');
    await screen.findByText('账号或应急凭据无效，或凭据已失效');
    expect(request).toHaveBeenCalledTimes(1);
    const sent = request.mock.calls[0]![1]?.body as Record<string, unknown>;
    // Comparing the full sorted key list, and not just a few values, is what proves that no proof
    // key slipped into the body.
    expect(Object.keys(sent).sort()).toEqual(['accountRecoveryKey', 'confirmPassword', 'newPassword', 'username']);
    expect(sent).toMatchObject({ username: PROMOTER.username, accountRecoveryKey: 'mvrk_unknown' });
  });
});
