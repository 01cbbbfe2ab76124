import { expect, test } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn } from './helpers';

// A creator hands a saved master to members of two teams: one team ticked whole, one member
// picked in another team (her newest avatar is still a draft, so her older one is sent), and the
// batch's progress shows both members waiting.

const signIn = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

test('a creator distributes a master to a team and one member of another', async ({ page, request }) => {
  await signIn(page, request, 'creator', 'Creator#2024');
  await onScreen(page).locator('[data-bottom-tabs] [data-tab="1"]').click();
  await onScreen(page).getByRole('button', { name: /升降桌开箱/ }).first().click();
  await onScreen(page).getByRole('button', { name: '选择成员分发' }).click();

  const choice = onScreen(page);
  await expect(choice.getByRole('heading', { name: '选择团队分发' })).toBeVisible();
  await choice.getByRole('checkbox', { name: '美妆测评组' }).click();
  await expect(choice.getByText('能力 · 2 人 · 已选 1 人')).toBeVisible();
  await choice.getByRole('button', { name: /流量先锋队/ }).click();

  const picker = onScreen(page);
  await expect(picker.getByRole('heading', { name: '流量先锋队' })).toBeVisible();
  await expect(picker.getByText('数字人当前不可用')).toBeVisible();
  await picker.getByRole('button', { name: '全取消' }).click();
  await picker.getByRole('checkbox', { name: '陈晓彤' }).click();
  await picker.getByRole('button', { name: '确定（1 人）' }).click();

  await expect(choice.getByText('流量 · 2 人 · 已选 1 人')).toBeVisible();
  await choice.getByRole('button', { name: '确认分发（2 人）' }).click();

  const progress = onScreen(page);
  await expect(progress.getByRole('heading', { name: '分发进度' })).toBeVisible();
  await expect(progress.getByText(/· 2 个数字人$/)).toBeVisible();
  await expect(progress.getByText('待接受', { exact: true })).toHaveCount(3);
  await expect(progress.getByRole('button', { name: /陈晓彤/ })).toBeVisible();
  await expect(progress.getByRole('button', { name: /王子悦/ })).toBeVisible();
});
