import { expect, test } from '@playwright/test';
import { resetDevserver, serveAppWithHarness } from './helpers';

// The journeys run the app built here, under "/e2e-root/", against this run's own devserver,
// next to a harness page that signs in through the app's client.
serveAppWithHarness('e2e-root', 'root_harness');
test.beforeEach(async ({ request }) => resetDevserver(request));

test('starts signed out on the sign-in page and drops the invitation from the address', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e-root/?invite=team-42&from=share');
  await expect(page.locator(`[data-page="LoginPage"]`)).toBeVisible();
  await expect(page).toHaveTitle('Mivra');
  const url = new URL(page.url());
  expect(url.searchParams.has('invite')).toBe(false);
  expect(url.searchParams.get('from')).toBe('share');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.reload();
  await expect(page.locator(`[data-page="LoginPage"]`)).toBeVisible();
  expect(errors).toEqual([]);
});

test('restores a stored session, opens the invitation once and closes it with the back button', async ({ page }) => {
  await page.goto('/e2e-root/e2e/root_harness/index.html');
  await page.waitForFunction(() => typeof window.rootHarness === 'object');
  expect(await page.evaluate(() => window.rootHarness.login('promoter', 'Promoter#2024'))).toBe('u_promoter');

  await page.goto('/e2e-root/?invite=team-9');
  const invitation = page.getByRole('heading', { name: '我的队长' });
  await expect(invitation).toBeVisible();
  await expect(page.getByRole('textbox', { name: '队长邀请码' })).toHaveValue('team-9');
  expect(new URL(page.url()).searchParams.has('invite')).toBe(false);

  // The system back closes the page and stays in the app.
  await page.goBack();
  await expect(invitation).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/e2e-root/');

  // A reload restores the session again, without the invitation.
  await page.reload();
  await expect(page.locator('[data-route]').first()).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: '我的队长', includeHidden: true })).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelector('[data-page="LoginPage"]'))).toBeNull();
});
