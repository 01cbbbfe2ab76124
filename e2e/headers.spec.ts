import { expect, test, type Page } from '@playwright/test';
import { meTab, resetDevserver, signInWithPassword, watchPolicyViolations } from './helpers';

// The devserver sends the headers a production server of this app must send; the app works
// under its content security policy without a single violation.

test.beforeEach(async ({ request }) => resetDevserver(request));

/** The page on screen: the top layer of the page stack. */
const onScreen = (page: Page) =>
  page.locator('[data-route]:not([aria-hidden="true"]) [data-page-frame]').filter({ visible: true }).last();

async function everyTab(page: Page) {
  const tabs = onScreen(page).getByRole('navigation').getByRole('button');
  const count = await tabs.count();
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i += 1) {
    const button = onScreen(page).getByRole('navigation').getByRole('button').nth(i);
    await button.click();
    await expect(onScreen(page).getByRole('heading').first()).toBeVisible();
  }
}

async function openAndBack(page: Page, name: string) {
  await onScreen(page).getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await expect(onScreen(page).getByRole('button', { name: '返回' })).toBeVisible();
  await expect(onScreen(page).getByRole('heading').first()).toBeVisible();
  await onScreen(page).getByRole('button', { name: '返回' }).click();
}

test('the app page carries the security headers', async ({ request }) => {
  for (const path of ['/', '/api/v1/meta', '/sw.js']) {
    const headers = (await request.get(path)).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect([headers['x-content-type-options'], headers['referrer-policy'], headers['strict-transport-security']]).toEqual([
      'nosniff',
      'no-referrer',
      'max-age=31536000',
    ]);
    expect(headers['permissions-policy']).toBe('camera=(self), microphone=(self)');
  }
});

test('every page kind loads under the content security policy without a violation', async ({ page }) => {
  const violations = await watchPolicyViolations(page);

  // Signed out, in Chinese and in Uyghur (its own font).
  await page.goto('/');
  await expect(page.getByLabel('账号', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '注册 Mivra' }).click();
  await page.getByRole('button', { name: 'ئۇيغۇرچە' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px AlkatipAsliye', 'ئۇيغۇرچە'))).toBe(true);
  await page.getByRole('button', { name: '中文' }).click();

  // Promoter: every tab, the inbox, the Me area's pages with pictures and forms.
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
  await everyTab(page);
  await meTab(page).click();
  for (const name of ['个人资料', '我的数字人', '社交账号', '视频制作授权记录', '帮助与申诉', '设置']) await openAndBack(page, name);

  // Creator: the workspace tabs, in a fresh session.
  await page.evaluate(async () => {
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
  await signInWithPassword(page, 'creator', 'Creator#2024');
  await expect(page.getByRole('heading', { name: '你好，苏映' })).toBeVisible();
  await everyTab(page);

  expect(await violations()).toEqual([]);
});
