// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updateAccount } from '../../devserver/src/accounts';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { OrvaneApp } from '../app/orvane_app';
import type { Row } from '../app/records';
import { button, openPage, recordWrites, stateWith, topPage } from './me_test_support';
import { ProfilePage } from './profile';
import { RoleApplication, RoleSwitchPage, SettingsPage } from './settings';

const t = serverPerFile();

/**
 * Reads the rows of the top page only. A button without nested spans yields an empty string and is
 * filtered out, so the result holds just menu titles in display order.
 */
const menuTitles = () =>
  Array.from(topPage().querySelectorAll('[role="button"]'))
    .map((row) => row.querySelector('span span')?.textContent ?? '')
    .filter((title) => title !== '');

describe('settings menu', () => {
  it.each<[string, Row, string[]]>([
    [
      'creator workspace',
      { actor: { id: 'u_l', roles: ['DISTRIBUTOR', 'LEADER'] }, capabilities: { identityVerificationEnabled: true } },
      ['实名与收款资料', '隐私与安全', '系统语言', '创作者邀请设置', '成员服务管理', '退出登录'],
    ],
    [
      'promoter workspace without identity verification',
      { actor: { id: 'u_p', roles: ['DISTRIBUTOR'] } },
      ['收款资料', '隐私与安全', '系统语言', '创作者邀请设置', '退出登录'],
    ],
  ])('lists the rows of the %s', async (_case, me, titles) => {
    const state = stateWith(me);
    // With DISTRIBUTOR and LEADER the work identity starts as DISTRIBUTOR, so the member service
    // row shows only after this choice. The second case has no creator role, and selectWorkspace
    // would throw for it.
    if (state.creatorEnabled) state.selectWorkspace('CREATOR');
    mountApp(state, <SettingsPage />);
    expect(menuTitles()).toEqual(titles);
    // The title and subtitle of the first row both follow identityVerificationEnabled, so the
    // title tells which subtitle to expect.
    screen.getByText(titles[0] === '收款资料' ? '管理收款账户' : '验证本人身份与收款账户');
    screen.getByText('中文');
  });

  it('switches language, direction and font at once from the language row', async () => {
    const state = await appState(t, 'u_promoter');
    state.selectTab(3);
    render(<OrvaneApp state={state} invite={null} />);
    fireEvent.click(await screen.findByText('设置'));
    fireEvent.click(await screen.findByText('系统语言'));
    fireEvent.click(await screen.findByRole('radio', { name: /ئۇيغۇرچە/ }));
    await waitFor(() => expect(document.body.querySelector('[lang="ug"]')).not.toBeNull());
    const root = document.body.querySelector<HTMLElement>('[lang="ug"]')!;
    expect(root.dir).toBe('rtl');
    expect(root.style.fontFamily).toContain('AlkatipAsliye');
    // The page under the sheet shows its texts in Uyghur once the forms have loaded.
    await waitFor(() => expect(screen.queryByText('系统语言')).toBeNull());
    expect(state.language.name).toBe('uyghur');
  });
});

describe('role switch', () => {
  it('takes an account holding only LEADER to the creator workspace', async () => {
    // The roles are changed in the store first, so that the state built on the next line sees
    // LEADER alone.
    updateAccount(t.store, 'u_promoter', { roles: ['LEADER'] });
    const state = await appState(t, 'u_promoter');
    const app = await openPage(state, <RoleSwitchPage />);
    // The identity is already CREATOR from the roles alone. The click below passes 'LEADER' to
    // selectWorkspace, which records the workspace as 'CREATOR'.
    expect(state.workspaceRole).toBe('CREATOR');
    fireEvent.click(screen.getByText('创作者工作台'));
    expect(state.workspace).toBe('CREATOR');
    await waitFor(() => expect(app.nav().depth).toBe(1));
  });

  it('refuses the promoter workspace to an account without it and stays', async () => {
    const state = await appState(t, 'u_creator');
    const app = await openPage(state, <RoleSwitchPage />);
    await act(async () => {
      fireEvent.click(screen.getByText('推广员'));
    });
    await screen.findByText('当前账号未开通此工作身份');
    // selectWorkspace throws before popToFirst runs, so the switch page stays open above the first
    // page.
    expect(app.nav().depth).toBe(2);
  });

  it('opens the application when the account holds no creator role', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <RoleSwitchPage />);
    await act(async () => {
      fireEvent.click(screen.getByText('申请成为创作者'));
    });
    // The switch page is still mounted beneath, so the search is limited to the top page.
    await waitFor(() => expect(within(topPage()).getByText('提交身份申请')).toBeTruthy());
  });
});

describe('role application', () => {
  const describeAs = (value: string) => fireEvent.change(within(topPage()).getByLabelText('创作能力说明'), { target: { value } });

  it('refuses three characters without a request and sends four', async () => {
    const state = await appState(t, 'u_promoter');
    const sent = recordWrites(state.api);
    const app = mountApp(state, <ProfilePage />);
    await act(async () => void app.nav().push(<RoleApplication role="CREATOR" />, { transition: 'none' }));

    // Seven characters with the spaces but three after trimming, which proves that the limit of
    // four counts the trimmed text.
    describeAs('  短视频  ');
    await act(async () => {
      fireEvent.click(button('提交身份申请'));
    });
    await screen.findByText('请填写至少4字的创作能力说明');
    // The length check throws before the request, so the recorder holds nothing yet.
    expect(sent).toEqual([]);

    // Exactly four characters after trimming, the smallest description that is accepted.
    describeAs(' 美妆剪辑 ');
    await act(async () => {
      fireEvent.click(button('提交身份申请'));
    });
    await screen.findByText('申请已提交，等待审核');
    // The list has one entry for two submissions, and its name is the trimmed text.
    expect(sent).toEqual([
      { path: '/verifications', method: 'POST', body: { kind: 'ROLE', name: '美妆剪辑', role: 'CREATOR', acceptedSensitiveProcessing: true } },
    ]);
    await waitFor(() => expect(app.nav().depth).toBe(1));
    // The profile page beneath shows the pending state because the account was refreshed after the
    // write.
    screen.getByText('查看申请进度，审核通过后开放工作台');

    // Opening the same page again now takes the pending branch, which shows the stored description
    // instead of the form.
    await act(async () => void app.nav().push(<RoleApplication role="CREATOR" />, { transition: 'none' }));
    within(topPage()).getByText('申请已提交，等待平台审核');
    within(topPage()).getByText('美妆剪辑');
  });

  it.each<[string, string | null, string]>([
    ['with a note', '作品数量不足', '上次申请未通过：作品数量不足'],
    ['without a note', null, '上次申请未通过：请补充创作能力说明后重新申请'],
  ])('shows a refusal %s above the form', async (_case, note, shown) => {
    // A null note must lead to the default request for a better description, not to an empty
    // reason after the colon.
    updateAccount(t.store, 'u_promoter', { creatorApplication: { status: 'REJECTED', description: '旧说明', note } });
    const state = await appState(t, 'u_promoter');
    await openPage(state, <RoleApplication role="CREATOR" />);
    screen.getByText(shown);
    screen.getByText('申请成为创作者');
  });

  it('turns the pending page into the granted one after approval and enters the workspace', async () => {
    const state = await appState(t, 'u_applicant');
    const app = await openPage(state, <RoleApplication role="CREATOR" />);
    const pending = (await t.server.app.inject({ method: 'GET', url: '/__control/verifications?account=u_applicant' })).json() as {
      rows: Row[];
    };
    const id = String(pending.rows.find((r) => r['kind'] === 'ROLE')!['id']);
    // The approval happens on the server only. The app goes on showing the pending page until its
    // refresh button reloads the account.
    await t.server.app.inject({ method: 'POST', url: `/__control/verifications/${id}/approve`, payload: {} });
    await act(async () => {
      fireEvent.click(button('刷新审核状态'));
    });
    // No navigation takes place here: the same mounted component renders its granted branch once
    // creatorEnabled turns true.
    await screen.findByText('创作者权限已开通。');
    fireEvent.click(button('进入创作者工作台'));
    expect(state.workspaceRole).toBe('CREATOR');
    await waitFor(() => expect(app.nav().depth).toBe(1));
  });
});
