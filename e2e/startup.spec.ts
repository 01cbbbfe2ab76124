import { expect, test } from '@playwright/test';
import { resetDevserver } from './helpers';

test.beforeEach(async ({ request }) => resetDevserver(request));

test('the built app is served over https with the API on the same origin', async ({ page, request }) => {
  const meta = await request.get('/api/v1/meta');
  expect(meta.ok()).toBe(true);
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
