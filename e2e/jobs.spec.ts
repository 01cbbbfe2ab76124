/*
 * Follows a promoter's production through the browser, from job to preview to saved file, and by a
 * second road from a notification to a preview. Both tests sign in through signIn and ask onScreen
 * for the page again after each move, then share expectPlaying to prove that the video runs. In
 * the first test the job is changed on the server by a control call, and the page learns of it
 * only when its own timer fires, so the fake clock must be in place before the page loads. The
 * saved file is compared with the clip read from disk when the module loads.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, onScreen, resetDevserver, signInWithPassword } from './helpers';

// The promoter follows a production from the content tab: the running job from its card, the
// job turning ready at the next 15-second refresh, the preview playing, saving the output and
// the way on to the publishing page; and the inbox's preview notification.

const clip = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../devserver/assets/preview_clip.mp4'));

test.beforeEach(async ({ request }) => resetDevserver(request));

async function signIn(page: Page) {
  // The save picker would wait for a person; the download road is taken instead.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // sign-in opens the app.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
}

async function expectPlaying(screen: Locator) {
  const video = screen.locator('video');
  await expect(video).toHaveCount(1);
  // A readyState of 2 means a frame is there for the current position; metadata alone gives 1 and
  // would not do.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers let muted video start without a user gesture. The returned promise is awaited by
    // evaluate, so a refused play() fails the test.
    v.muted = true;
    return v.play();
  });
  // A started video can still stall; a time above 0 shows that it moves on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
}

test('a running job from the content tab turns ready at the next refresh, plays, saves and goes on to publishing', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signIn(page);
  await page.locator('[data-bottom-tabs]').getByRole('button', { name: '内容' }).click();
  const tab = onScreen(page);
  await expect(tab.getByRole('heading', { name: '我的内容' })).toBeVisible();
  await expect(tab.getByText('升降书桌开箱讲解').first()).toBeVisible();
  await expect(tab.getByRole('button', { name: '待发布 1' })).toBeVisible();
  await tab.getByRole('button', { name: '制作中 1' }).click();
  await expect(tab.getByText('书桌收纳三分钟')).toBeVisible();
  await tab.getByRole('button', { name: '查看详情', exact: true }).click();

  const job = onScreen(page);
  await expect(job.getByRole('heading', { name: '制作进度' })).toBeVisible();
  await expect(job.getByText('正在制作', { exact: true })).toBeVisible();
  await expect(job.getByText('40%')).toBeVisible();
  await control(request, '/__control/jobs/job-2', { state: 'READY' });
  // Fires the timers due in the next 15,000 ms without waiting for them in real time.
  await page.clock.runFor(15_000);
  await expect(job.getByText('已完成')).toBeVisible();
  await expect(job.getByText('100%')).toBeVisible();
  await expect(job.getByText('¥1,200.00')).toHaveCount(2);
  await job.getByRole('button', { name: '查看成片预览' }).click();

  const preview = onScreen(page);
  await expect(preview.getByText('质检通过 · 可预览')).toBeVisible();
  await expectPlaying(preview);

  // Listening starts before the click and is not awaited yet: awaiting here would block the click,
  // and listening later could miss the event.
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存成片到本机' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('orvane-job-2.mp4');
  // path() resolves once the download has finished, so a half-written file is not compared.
  expect(readFileSync(await saved.path())).toEqual(clip);
  await expect(page.getByText('文件已保存')).toBeVisible();

  await preview.getByRole('button', { name: '预览通过，由我决定发布' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '发布与核验' })).toBeVisible();
  await expect(onScreen(page).getByText('由你完成发布')).toBeVisible();
});

test('the inbox’s preview notification opens the ready output', async ({ page }) => {
  await signIn(page);
  await page.locator('[data-bottom-tabs]').getByRole('button', { name: '通知' }).click();
  await onScreen(page).getByText('成片已生成，等待预览').click();
  const preview = onScreen(page);
  await expect(preview.getByText('质检通过 · 可预览')).toBeVisible();
  await expect(preview.getByText('书房改造记录')).toBeVisible();
  await expectPlaying(preview);
});
