/*
 * Clicks its way down page by page from the tab bar, on the records as the reset leaves them. The
 * constants list, progress and member hold the same lazy query, which finds whichever page is on
 * top when it is used. Checking a heading after a click makes the test wait for the new page.
 */
import { expect, test } from '@playwright/test';
import { onScreen, resetDevserver, signInWithPassword } from './helpers';

// A creator follows a distribution: the batch list on the content tab, one batch's progress with
// its counters, and a member who is reminded.

test.beforeEach(async ({ request }) => resetDevserver(request));

test('a creator follows a batch member by member and reminds one', async ({ page }) => {
  await signInWithPassword(page, 'creator', 'Creator#2024');
  await page.locator('[data-bottom-tabs]').getByRole('button', { name: '内容' }).click();
  await onScreen(page).getByRole('button', { name: '分发记录' }).click();
  const list = onScreen(page);
  await list.getByRole('button', { name: /升降桌开箱.*8 位成员/ }).click();

  const progress = onScreen(page);
  await expect(progress.getByRole('heading', { name: '分发进度' })).toBeVisible();
  await expect(progress.getByText(/^v1 · .* · 8 个数字人$/)).toBeVisible();
  await expect(progress.getByText('待交付 2')).toBeVisible();
  await expect(progress.getByText('已拒绝 1')).toBeVisible();
  await progress.getByRole('button', { name: /李想/ }).click();

  const member = onScreen(page);
  await expect(member.getByRole('heading', { name: '成员进度' })).toBeVisible();
  await expect(member.getByText('李想的数字人')).toBeVisible();
  await member.getByRole('button', { name: '提醒本人查看' }).click();
  // Sought on the whole page, so the notice is found even when drawn outside the page frame.
  await expect(page.getByText('已发送站内提醒')).toBeVisible();
});
