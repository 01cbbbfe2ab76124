/*
 * Walks through a creator's finished work as one long click path, then a shorter path from the
 * inbox, then part of the first path again in Uyghur. The sign-in function is made once for the
 * file and shared by the tests, while the reset runs before each of them. Pages are opened through
 * the app's own buttons and looked up with onScreen after each move. The long test returns to
 * pages it opened earlier, so its steps back must match its steps forward.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn } from './helpers';

// A creator's saved master: from the library to its video, product links, check record,
// versions and a new version, its batches and one batch's progress; a draft that needs changes
// from the inbox; and the detail and progress right to left in Uyghur.

const storedLogin = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Without a language the sign-in leaves the choice to its helper; only the Uyghur test passes one.
 */
const signIn = (page: Page, request: APIRequestContext, language?: string) =>
  storedLogin(page, request, 'creator', 'Creator#2024', language);

/**
 * Found by number and not by label, so the same lookup works in either language.
 */
const contentTab = (page: Page) => onScreen(page).locator('[data-bottom-tabs] [data-tab="1"]');

test('a creator opens a saved master from the library and follows it to a batch', async ({ page, request, context }) => {
  // Granted before the page is opened; without the read permission, readText below could be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, request);
  await contentTab(page).click();
  await onScreen(page).getByRole('button', { name: /升降桌开箱/ }).first().click();

  const detail = onScreen(page);
  await expect(detail.getByRole('heading', { name: '母作品详情' })).toBeVisible();
  await expect(detail.getByText('可分发 · v1')).toBeVisible();
  const video = detail.locator('video');
  // Metadata is enough here, as the play button is pressed next.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThan(0);
  await detail.getByRole('button', { name: '播放' }).click();
  // A short clip may already have run out when it is polled. It is then paused again but also
  // ended, so either state proves that it was started.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused || v.ended), { timeout: 10_000 }).toBe(true);

  await detail.getByRole('button', { name: '复制链接' }).first().click();
  await expect(page.getByText('商品链接已复制')).toBeVisible();
  // The message on screen tells only that something was copied; the clipboard shows that it is the
  // product's address.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://shop.orvane.example/products/p-desk');

  await detail.getByRole('button', { name: /检查通过/ }).click();
  const sheet = page.getByRole('dialog', { name: '媒体检查记录' });
  await expect(sheet.getByText('视频已完成实际解码检查；没有新增人工内容审批。')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet has to be gone first, since the next click aims at the page beneath it.
  await expect(sheet).toHaveCount(0);

  await detail.getByRole('button', { name: /共 2 个版本/ }).click();
  const versions = onScreen(page);
  await expect(versions.getByRole('heading', { name: '历史版本' })).toBeVisible();
  await versions.getByRole('button', { name: '创建新版本' }).click();
  const draft = onScreen(page);
  await expect(draft.getByRole('heading', { name: '上传母作品' })).toBeVisible();
  // The new version must open with the master's product filled in, not as an empty form.
  await expect(draft.getByText('升降办公桌').first()).toBeVisible();
  await draft.getByRole('button', { name: '返回' }).first().click();
  // Two steps back, from the draft to the versions and on to the detail page, which the next click
  // needs on top again.
  await versions.getByRole('button', { name: '返回' }).first().click();

  await detail.getByRole('button', { name: /查看当前作品的分发记录/ }).click();
  const batches = onScreen(page);
  await expect(batches.getByRole('heading', { name: '分发批次' })).toBeVisible();
  await batches.getByRole('button', { name: /v1 · 8 个数字人/ }).click();
  const progress = onScreen(page);
  await expect(progress.getByRole('heading', { name: '分发进度' })).toBeVisible();
  await expect(progress.getByText('待交付 2')).toBeVisible();
  await progress.getByRole('button', { name: /李想/ }).click();
  await onScreen(page).getByRole('button', { name: '提醒本人查看' }).click();
  await expect(page.getByText('已发送站内提醒')).toBeVisible();
});

test('from the inbox a master that needs changes shows its findings and reopens the draft', async ({ page, request }) => {
  await signIn(page, request);
  await onScreen(page).locator('[data-bottom-tabs] [data-tab="4"]').click();
  await onScreen(page).getByRole('button', { name: /母内容需要修改/ }).click();
  const changes = onScreen(page);
  await expect(changes.getByRole('heading', { name: '母作品待修改' })).toBeVisible();
  await expect(changes.getByText('片头 3 秒画面过暗，请调整亮度')).toBeVisible();
  await expect(changes.getByText('草稿已修改，以上为上次检查反馈。')).toBeVisible();
  await changes.getByRole('button', { name: '继续编辑' }).click();
  const draft = onScreen(page);
  await expect(draft.getByRole('heading', { name: '上传母作品' })).toBeVisible();
  // A locator that matches several elements fails here, so this also checks that the page has a
  // single textbox. The value is the edited title, which shows that the changed draft was
  // reopened.
  await expect(draft.getByRole('textbox')).toHaveValue('升降桌办公一天（新剪辑）');
});

test('in Uyghur the master detail and the batch progress read right to left', async ({ page, request }) => {
  await signIn(page, request, 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await contentTab(page).click();
  await onScreen(page).getByRole('button', { name: /升降桌开箱/ }).first().click();
  const detail = onScreen(page);
  await expect(detail.getByText('升降桌开箱', { exact: true })).toBeVisible();
  // Matches only the end of the line. The Chinese test expects a state word in front of v1, which
  // need not read the same here.
  await expect(detail.getByText(/· v1$/)).toBeVisible();
  // The attribute on the html element was checked above; the computed value shows that nothing
  // between it and this page turns the direction back.
  const rtl = await detail.evaluate((el) => getComputedStyle(el).direction);
  expect(rtl).toBe('rtl');
  // fonts.ready resolves to a FontFaceSet, a browser object the test has no use for; mapping it to
  // undefined leaves evaluate nothing to send back. The picture is then taken with the fonts
  // loaded.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: 'test-results/screenshots/master-detail-ug.png' });

  await detail.getByRole('button', { name: /查看当前作品的分发记录/ }).click();
  await onScreen(page).getByRole('button', { name: /8 个数字人/ }).click();
  const progress = onScreen(page);
  await expect(progress.getByText('待交付 2')).toBeVisible();
  // Checked again because the progress is a page of its own and could set another direction than
  // the detail page did.
  expect(await progress.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: 'test-results/screenshots/batch-progress-ug.png' });
});
