/*
 * Drives a creator's master upload through the app while the devserver is steered and inspected
 * through its `/__control` routes. Both tests sign in, fill a draft with fillDraft, register
 * upload faults and only then press submit, because the upload starts in the background and the
 * faults have to be waiting for it. On the page the upload is followed through its card, which
 * disappears once the upload is complete. The control routes give the server's side: stored
 * drafts, received bytes and the request log.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn } from './helpers';

// A creator's master: the draft page with a demand, a recorded clip and a frame cover, the
// background submission on the content tab with its progress, the check, and a resumed upload.

const clip = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'devserver', 'assets', 'preview_clip.mp4');

// The resume test takes the first upload in the server's list, so uploads left by an earlier test
// would hand it the wrong one.
test.beforeEach(async ({ request }) => resetDevserver(request));

const storedSession = storedSignIn();
const signIn = (page: Page, request: APIRequestContext) => storedSession(page, request, 'creator', 'Creator#2024');

async function uploadFaults(request: APIRequestContext, faults: unknown[]) {
  const res = await request.post('/__control/mother-uploads/faults', { data: { faults } });
  // A refused fault list stops the test here; otherwise it would show up much later as a card text
  // that never comes.
  expect(res.ok()).toBe(true);
}

/** Opens a new master draft, takes the first demand, picks the clip, a frame cover and the tick. */
async function fillDraft(page: Page, title: string) {
  await page.locator('[data-bottom-tabs]').getByRole('button', { name: '内容' }).click();
  await onScreen(page).getByRole('button', { name: '上传母作品' }).click();
  // A locator is resolved again at each use, so `draft` finds the draft page again after the
  // picker has closed.
  const draft = onScreen(page);
  await expect(draft.getByRole('heading', { name: '上传母作品' })).toBeVisible();
  await expect(draft.getByRole('button', { name: '提交上传' })).toBeDisabled();
  // Names match by substring unless `exact` is set, and the button for choosing a video file also
  // contains 选择.
  await draft.getByRole('button', { name: '选择', exact: true }).click();
  const picker = onScreen(page);
  await expect(picker.getByRole('heading', { name: '关联商家需求' })).toBeVisible();
  await picker.getByRole('button', { name: '选择此需求并接单' }).first().click();
  await expect(draft.getByText('山野白茶礼盒').first()).toBeVisible();
  await expect(page.getByText('草稿已保存，可从内容页继续')).toBeVisible();
  await draft.getByRole('textbox').fill(title);
  // The wait is registered before the click and not awaited yet: awaiting here would block, and
  // registering after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await draft.getByRole('button', { name: /选择视频文件/ }).click();
  await (await chooser).setFiles(clip);
  // The pattern accepts 00:00 to 00:09. The duration only appears after the browser has read the
  // clip, hence the longer timeout.
  await expect(draft.getByText(/文件时长：00:0\d/)).toBeVisible({ timeout: 15_000 });
  await draft.getByRole('button', { name: '从视频生成' }).click();
  await expect(draft.getByRole('button', { name: '提交后从视频生成' })).toBeVisible();
  await draft.getByRole('checkbox', { name: '我确认拥有所需素材使用权' }).click();
  return draft;
}

test('a creator submits a master in the background; it waits under 检查中 and then can be distributed', async ({ page, request }) => {
  await signIn(page, request);
  const draft = await fillDraft(page, '白茶冲泡三步');
  // Small, slowed parts, one of them dropped once.
  await uploadFaults(request, [
    { kind: 'partBytes', value: 4096 },
    { kind: 'slow', step: 'part', delayMs: 300, count: 20 },
    { kind: 'fail', step: 'part', drop: true, count: 1 },
  ]);
  // The slow fault adds up to 20 × 300 ms = 6 s, which keeps the card on screen long enough for
  // its passing texts to be seen.
  await draft.getByRole('button', { name: '提交上传' }).click();

  const library = onScreen(page);
  await expect(library.getByRole('heading', { name: '内容', exact: true })).toBeVisible();
  const card = library.getByTestId('mother-upload-card');
  await expect(card.getByText('白茶冲泡三步')).toBeVisible();
  // The retry text is awaited before the plain progress text, so the second match shows the upload
  // running on after the dropped part.
  await expect(card.getByText(/连接中断，正在重试 · \d+%/)).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText(/正在上传视频 · \d+%/)).toBeVisible({ timeout: 20_000 });
  await expect(card).toHaveCount(0, { timeout: 30_000 });

  await library.getByRole('button', { name: '检查中', exact: true }).click();
  const row = library.getByRole('button', { name: /白茶冲泡三步/ });
  await expect(row).toBeVisible();
  await expect(row.getByText('检查中')).toBeVisible();
  // The check route needs the draft's id, so the draft is looked up on the server by the title
  // typed above.
  const drafts = (await (await request.get('/__control/mother-drafts')).json()) as { drafts: { id: string; payload: { title: string } }[] };
  const submitted = drafts.drafts.find((d) => d.payload.title === '白茶冲泡三步');
  expect(submitted).toBeDefined();
  const passed = await request.post(`/__control/mother-drafts/${submitted!.id}/check`, { data: { outcome: 'PASS' } });
  expect(passed.ok()).toBe(true);
  // The checking view's poll notices within its 5 s.
  await expect(row).toHaveCount(0, { timeout: 15_000 });
  await library.getByRole('button', { name: '可分发', exact: true }).click();
  const available = library.getByRole('button', { name: /白茶冲泡三步/ });
  await expect(available).toBeVisible();
  await expect(available.getByText('可分发')).toBeVisible();
  await expect(available.getByText('需求：山野白茶礼盒')).toBeVisible();
});

test('a part that breaks four times fails the card; 继续上传 resumes at the server offset', async ({ page, request }) => {
  await signIn(page, request);
  const draft = await fillDraft(page, '礼盒开箱续传');
  // The first part is stored, then its answer is lost four times: the upload gives up.
  await uploadFaults(request, [
    { kind: 'partBytes', value: 8192 },
    { kind: 'fail', step: 'part', drop: true, afterWrite: true, count: 4 },
  ]);
  await draft.getByRole('button', { name: '提交上传' }).click();
  const library = onScreen(page);
  const card = library.getByTestId('mother-upload-card');
  await expect(card.getByText('连接中断，请重试以继续上传')).toBeVisible({ timeout: 30_000 });
  const uploads = async () =>
    ((await (await request.get('/__control/mother-uploads')).json()) as { uploads: { id: string; receivedBytes: number; assetId: string | null }[] }).uploads;
  // Four lost answers leave exactly one part of 8192 bytes on the server: the repeats were not
  // added to the count.
  const [held] = await uploads();
  expect(held!.receivedBytes).toBe(8192);
  // Emptying the log here leaves only requests made after the interruption for the part check
  // below.
  await request.delete('/__control/log');

  await card.getByRole('button', { name: '继续上传' }).click();
  await expect(card).toHaveCount(0, { timeout: 30_000 });
  const [done] = await uploads();
  expect(done!.assetId).not.toBeNull();
  const log = ((await (await request.get('/__control/log')).json()) as { rows: { method: string; path: string }[] }).rows;
  // The last path segment is the part's byte offset: a path ending in `/parts/8192` gives 8192. A
  // first value of 8192 means the stored part was not sent again, and the set comparison shows
  // that no offset was sent twice.
  const parts = log.filter((e) => e.method === 'PUT' && e.path.includes('/parts/')).map((e) => Number(e.path.split('/').pop()));
  expect(parts[0]).toBe(8192);
  expect(new Set(parts).size).toBe(parts.length);
});
