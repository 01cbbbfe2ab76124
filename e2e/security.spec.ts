/*
 * Covers two changes to how one account signs in: adding an authenticator, and replacing a
 * forgotten password. Both work on the same promoter account and alter it, so the reset before
 * each test is needed for the initial password sign-in to work. The pages are driven as a user
 * would, while direct API requests prepare the recovery credential and confirm the outcome on the
 * server.
 */
import { expect, test } from '@playwright/test';
import { meTab, resetDevserver, serveAppWithHarness, serverNow, signInWithPassword, totp } from './helpers';

// The journeys run the app built here, under "/e2e-security/", against this run's devserver
// (served beside the harness page e2e/security_harness).
serveAppWithHarness('e2e-security', 'security_harness');
test.beforeEach(async ({ request }) => resetDevserver(request));

const PROMOTER = { username: 'promoter', password: 'Promoter#2024' };

test('turns the authenticator on, reads the receipt and signs in with a code', async ({ page, request }) => {
  await signInWithPassword(page, PROMOTER.username, PROMOTER.password, '/e2e-security/');
  await meTab(page).click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('隐私与安全', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '隐私与安全' })).toBeVisible();
  await page.getByText('账号安全与认证器', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '账号与安全' })).toBeVisible();
  await page.getByRole('button', { name: /登录验证/ }).click();
  await expect(page.getByText('未开通')).toBeVisible();
  await page.getByRole('button', { name: '设置认证器' }).click();
  await page.getByLabel('本人当前密码').fill(PROMOTER.password);
  await page.getByRole('button', { name: '提交安全设置' }).click();

  const seed = page.getByRole('textbox', { name: '本次认证器种子' });
  await expect(seed).toBeVisible();
  // The seed sits in an element with the textbox role whose value is its text content; an ordinary
  // input would give an empty string here.
  const secret = (await seed.textContent())!.trim();
  // The base32 alphabet, capital letters and the digits 2 to 7, which an authenticator needs to
  // decode the seed.
  expect(secret).toMatch(/^[A-Z2-7]+$/);
  // A seed in the address would end up in the browser's history.
  expect(page.url()).not.toContain(secret);
  await page.getByLabel('本人当前密码').fill(PROMOTER.password);
  // The code depends on the time, so it is generated from the server's clock; with the local one,
  // a skew between the two could make a correct seed fail.
  await page.getByLabel('新认证器当前验证码').fill(totp(secret).generate({ timestamp: await serverNow(request) }));
  await page.getByRole('button', { name: '确认开通认证器' }).click();

  await expect(page.getByText('账号安全设置已更新，旧会话已失效。请保存恢复码后重新登录。')).toBeVisible();
  await expect(page.getByText('本次单次恢复码', { exact: true }).first()).toBeVisible();
  // `innerText` keeps the line breaks between the codes, and the filter drops blank lines so that
  // the count of ten covers real codes.
  const codes = (await page.getByRole('textbox', { name: '本次单次恢复码' }).innerText()).split('\n').filter(Boolean);
  expect(codes).toHaveLength(10);
  await page.getByRole('button', { name: '已妥善保存，返回登录' }).click();
  await expect(page.getByLabel('登录密码', { exact: true })).toBeVisible();

  // The password alone no longer signs in: the form now asks for a second factor.
  await signInWithPassword(page, PROMOTER.username, PROMOTER.password, '/e2e-security/');
  await expect(page.getByText('请输入认证器验证码或单次恢复码')).toBeVisible();
  // Generated again at this moment, because the code used for the setup may have expired by now.
  await page.getByLabel('认证器验证码').fill(totp(secret).generate({ timestamp: await serverNow(request) }));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(meTab(page)).toBeVisible();
  const me = await request.get('/__control/accounts');
  // If the account were missing from the list, the lookup would give undefined and the check would
  // fail, just as for a disabled flag.
  expect(((await me.json()) as { rows: { id: string; mfaEnabled: boolean }[] }).rows.find((r) => r.id === 'u_promoter')?.mfaEnabled).toBe(
    true,
  );
});

test('resets a forgotten password with the emergency credential', async ({ page, request }) => {
  // The credential was saved earlier from the signed-in account.
  const login = await request.post('/api/v1/auth/login', { data: PROMOTER });
  const token = ((await login.json()) as { token: string }).token;
  const headers = { authorization: `Bearer ${token}` };
  // Setup hands out a key id and a recovery key, and the confirmation must send both back together
  // with the password.
  const setup = (await (
    await request.post('/api/v1/me/password-recovery/setup', { headers, data: { password: PROMOTER.password } })
  ).json()) as { keyId: string; accountRecoveryKey: string };
  const confirmed = await request.post('/api/v1/me/password-recovery/confirm', {
    headers,
    data: { password: PROMOTER.password, keyId: setup.keyId, accountRecoveryKey: setup.accountRecoveryKey, acceptedOfflineStorage: true },
  });
  // Stops here if the preparation failed, which would otherwise surface much later as a confusing
  // error in the form.
  expect(confirmed.ok()).toBe(true);

  await page.goto('/e2e-security/');
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await page.getByRole('button', { name: '使用账号应急凭据' }).click();
  await expect(page.getByText('应急密码恢复')).toBeVisible();
  await page.getByLabel('需恢复的账号').fill(PROMOTER.username);
  // Spaces are added on both sides, as can happen when pasting; the reset must still accept the
  // credential.
  await page.getByLabel('账号应急凭据').fill(` ${setup.accountRecoveryKey} `);
  await page.getByLabel('新密码（至少 8 位）').fill('Recovered#2025');
  await page.getByLabel('再次输入新密码').fill('Recovered#2025');
  await page.getByRole('button', { name: '验证凭据并重设密码' }).click();

  await expect(page.getByText('密码已通过应急凭据重设，旧会话已失效。请用新密码及仍有效的二步验证重新登录。')).toBeVisible();
  await page.getByRole('button', { name: '返回登录' }).click();

  await signInWithPassword(page, PROMOTER.username, 'Recovered#2025', '/e2e-security/');
  await expect(meTab(page)).toBeVisible();
  // Signing in with the new password is not enough proof: the old one must now be refused with
  // 401.
  const old = await request.post('/api/v1/auth/login', { data: PROMOTER });
  expect(old.status()).toBe(401);
});
