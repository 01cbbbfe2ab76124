/*
 * Drives the signed-out screens in a browser against the devserver, with `resetDevserver` run
 * before each test. The page is used as a person would use it, while the `request` fixture goes to
 * the devserver's /__control paths for what the page cannot give: the SMS code, the clock, the
 * request log and an account's authenticator secret. Tests enter through `openApp`, which leaves
 * them on the login page. The sign-in tests then end on the greeting that names the account, which
 * shows whose session was opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Secret } from 'otpauth';
import { resetDevserver, totp } from './helpers';

// The signed-out side: registration, sign-out through the confirmation, SMS sign-in and a
// sign-in with a second factor.

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Finds the page by its data-page attribute, so it works in any interface language. The locator is
 * resolved at each use, which lets it serve both for waiting until the page shows and for checking
 * that it has gone.
 */
const loginPage = (page: Page) => page.locator('[data-page="LoginPage"]');

/**
 * Reads the devserver's SMS list once and takes the last row, without retrying, so call it only
 * after the page has sent its request; an empty list throws. The phone goes into the query as
 * given: registration types "139 0000 2468" but asks here for "13900002468".
 */
async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/__control/sms?phone=${phone}`);
  const { rows } = (await answer.json()) as { rows: { code: string }[] };
  const last = rows.at(-1);
  if (!last) throw new Error(`no SMS to ${phone}`);
  return last.code;
}

/**
 * Waits for a button inside the page as well as the page itself, so that callers start clicking on
 * a login form that has been drawn.
 */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible();
  await expect(loginPage(page).getByRole('button', { name: '验证码登录' })).toBeVisible();
}

test('registers by phone and lands on the promoter shell', async ({ page, request }) => {
  await openApp(page);
  await page.getByRole('button', { name: '注册 Mivra' }).click();
  await expect(page.getByText('1 / 2')).toBeVisible();
  await page.getByLabel('手机号', { exact: true }).fill('139 0000 2468');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  // The resend countdown must be showing before `lastCode` runs, because that helper does not wait
  // for an SMS to arrive.
  await expect(page.getByRole('button', { name: /s 后重发$/ })).toBeDisabled();
  await page.getByLabel('短信验证码').fill(await lastCode(request, '13900002468'));
  await page.getByRole('button', { name: '验证并继续' }).click();

  await expect(page.getByText('2 / 2')).toBeVisible();
  // Labels match by substring unless `exact` is set, and "新密码" is also part of "确认新密码"; without it
  // two fields would match and Playwright would refuse to fill either.
  await page.getByLabel('新密码', { exact: true }).fill('Fresh#2024');
  await page.getByLabel('确认新密码').fill('Fresh#2024');
  await page.getByLabel('昵称（选填）').fill('新朋友');
  await page.getByRole('button', { name: '创建账号' }).click();
  await expect(page.getByText('账号创建成功')).toBeVisible();
  await page.getByRole('button', { name: '开始使用' }).click();

  await expect(loginPage(page)).toHaveCount(0);
  await expect(page.getByText('你好，新朋友')).toBeVisible();
});

test('signs in with a password and out through the confirmation', async ({ page, request }) => {
  await openApp(page);
  await page.getByLabel('账号').fill('promoter');
  await page.getByLabel('登录密码').fill('Promoter#2024');
  await page.getByRole('checkbox').click();
  // Needs `exact` for the same reason: "登录" is also contained in "验证码登录".
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('你好，林小满')).toBeVisible();

  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).last().click();
  await page.getByText('设置', { exact: true }).last().click();
  await page.getByText('退出登录', { exact: true }).last().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('退出当前账号？')).toBeVisible();
  // Declines first. The dialog has to close with the settings still usable, since the next step
  // opens it again from the same row.
  await dialog.getByRole('button', { name: '继续使用' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByText('退出登录', { exact: true }).last().click();
  await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(loginPage(page)).toHaveAttribute('data-step', 'login');
  const log = (await (await request.get('/__control/log')).json()) as { rows: { path: string; status: number }[] };
  // Comparing the whole list demands exactly one logout request, answered 200. A request sent by
  // the declined dialog would make it two entries and fail.
  expect(log.rows.filter((r) => r.path === '/api/v1/auth/logout').map((r) => r.status)).toEqual([200]);
});

test('signs in by SMS code', async ({ page, request }) => {
  await openApp(page);
  await page.getByRole('button', { name: '验证码登录' }).click();
  await page.getByLabel('手机号').fill('13800138001');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('button', { name: /s 后重发$/ })).toBeDisabled();
  await page.getByLabel('短信验证码').fill(await lastCode(request, '13800138001'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('你好，林小满')).toBeVisible();
});

test('signs in with an authenticator code when the server asks for it', async ({ page, request }) => {
  const secret = new Secret({ size: 20 }).base32;
  // The secret is set before the page opens, so the password step below already meets an account
  // with a second factor. It is random on each run, so the code has to be computed and cannot be a
  // constant.
  const patched = await request.patch('/__control/accounts/u_promoter', { data: { mfaSecret: secret } });
  expect(patched.ok()).toBe(true);
  await openApp(page);
  await page.getByLabel('账号').fill('promoter');
  await page.getByLabel('登录密码').fill('Promoter#2024');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请输入认证器验证码或单次恢复码')).toBeVisible();

  // An empty body names no advance, so this only reads the devserver's time. The code must be made
  // for that clock, which need not agree with the clock of the machine running the test.
  const { now } = (await (await request.post('/__control/clock', { data: {} })).json()) as { now: string };
  const code = totp(secret).generate({ timestamp: Date.parse(now) });
  await page.getByLabel('认证器验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('你好，林小满')).toBeVisible();
});

test('switches the registration to Uyghur, right to left with the language row kept left to right', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '注册 Mivra' }).click();
  await page.getByRole('button', { name: 'ئۇيغۇرچە' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: 'ئۇيغۇرچە' })).toHaveAttribute('aria-pressed', 'true');
  // The parent element of the language button is the row itself. It must stay left to right
  // although the html element around it has turned, so the buttons keep their places when the
  // language changes.
  const row = page.getByRole('button', { name: '中文' }).locator('..');
  await expect(row).toHaveAttribute('dir', 'ltr');
  await expect(page.getByText('创建 Mivra 账号')).toHaveCount(0);
});
