/*
 * Takes one submission through its whole life, once in Chinese and once with the Uyghur layout.
 * open loads the harness page and signs the creator in, road fills in, saves, reopens and submits
 * the form, and pick handles each upload on the way. road relies on open having run first, because
 * it starts from the two buttons of the harness. Only the first test goes on to compare the
 * server's request log with what was done on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetDevserver, serveAppWithHarness } from './helpers';

// A creator prepares a video content for review on the submission form, keeps it as a draft,
// reopens it from the drafts list and submits it. The form opens from a harness page
// (e2e/content_harness) until the creator workbench leads there.
serveAppWithHarness('e2e-content', 'content_harness');
test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Types the global that the callbacks in open use inside the browser. The harness declares the
 * same property, and TypeScript demands identical types when both declarations are merged, so
 * change them together.
 */
declare global {
  interface Window {
    contentHarness: { signIn(username: string, password: string, uyghur: boolean): Promise<void> };
  }
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYPj/n4GBgYGJAQoAAP//AwAT8wH/0nS8xgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 76 bytes in all: four for the number 24, eight for the text ftypmp42 and 64 filler bytes. It has
 * the start of an MP4 file but holds no playable video.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmp42'), Buffer.alloc(64, 1)]);
/**
 * The text ends up in a PDF comment line, which makes the two proofs differ in content and not
 * just in name.
 */
const PDF = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

async function open(page: Page, uyghur: boolean) {
  // The save picker would wait for a person; the download road is taken instead.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // The init script above has to be registered before this call, since it takes effect on
  // navigations that follow it.
  await page.goto('/e2e-content/e2e/content_harness/index.html');
  // The global appears only once the harness module has run. Calling signIn earlier would fail on
  // an undefined object.
  await page.waitForFunction(() => typeof window.contentHarness === 'object');
  // The callback runs in the browser and cannot see variables of the test, so the language flag is
  // handed over as an argument. evaluate waits for the returned promise, so the sign-in is
  // complete when open returns.
  await page.evaluate((ug) => window.contentHarness.signIn('creator', 'Creator#2024', ug), uyghur);
}

/**
 * The wait for the chooser starts before the click, because the event can fire during it. Awaiting
 * it first would hang, as nothing would have opened the chooser yet.
 */
async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/**
 * Expects the harness home on screen. shots is the prefix for two screenshot names, and null skips
 * them. The texts are looked up in Chinese whichever language is active.
 */
async function road(page: Page, shots: string | null) {
  await page.getByRole('button', { name: '新建投稿' }).click();
  await expect(page.getByRole('heading', { name: '投稿母内容' })).toBeVisible();

  await pick(page, '上传母内容素材', { name: 'master.mp4', mimeType: 'video/mp4', buffer: MP4 });
  await expect(page.getByRole('button', { name: '素材已上传，重新选择' })).toBeVisible();
  await page.getByLabel('内容标题').fill('明前龙井冲泡');
  await pick(page, '上传内容封面', { name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: '更换内容封面' })).toBeVisible();

  await page.getByRole('combobox', { name: '适用活动' }).click();
  await page.getByRole('option', { name: '明前新茶上市品牌曝光' }).click();
  // A slash instead of a colon must bring up the format hint. fill replaces the whole value, so
  // the second call leaves 9:16 and not both texts.
  await page.getByLabel('原始画幅比例（宽:高，例如 9:16）').fill('9/16');
  await expect(page.getByText('请按 宽:高 填写，例如 9:16')).toBeVisible();
  await page.getByLabel('原始画幅比例（宽:高，例如 9:16）').fill('9:16');
  await page.getByRole('checkbox', { name: '抖音' }).click();
  await page.getByRole('checkbox', { name: '快手' }).click();
  await page.getByLabel('适用人群（可选）').fill('爱喝茶的上班族');

  await pick(page, '上传版权 / 授权证明（0/9）', { name: '茶园授权书.pdf', mimeType: 'application/pdf', buffer: PDF('a') });
  // The button's name carries the number of proofs, so looking for 1/9 also waits until the first
  // upload has been counted.
  await pick(page, '上传版权 / 授权证明（1/9）', { name: '肖像许可.pdf', mimeType: 'application/pdf', buffer: PDF('b') });
  await expect(page.locator('[data-proof-row]')).toHaveCount(2);
  const download = page.waitForEvent('download');
  await page.locator('[data-proof-row]').first().getByRole('button', { name: '查看 / 保存' }).click();
  expect((await download).suggestedFilename()).toBe('茶园授权书.pdf');

  await page.getByRole('checkbox', { name: '我有权授权该内容用于本项目商业推广' }).click();
  await page.getByRole('checkbox', { name: '所提交证明覆盖本次人物替换及内容改编' }).click();
  await page.getByRole('checkbox', { name: '保留商品包装、品牌标识和相关字幕' }).click();
  await page.getByRole('button', { name: '授权有效至' }).click();
  const calendar = page.getByRole('dialog');
  await calendar.getByRole('button', { name: '下个月' }).click();
  // Matches the 15th by the end of its label. Going one month ahead first keeps the date in the
  // future even late in a month, provided the calendar opens on the current one.
  await calendar.locator('[data-date-picker] button[aria-label$="-15"]').click();
  await calendar.getByRole('button').last().click();
  await expect(page.getByText('按证明文件填写，不自动延长授权')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '提交审核' })).toBeEnabled();
  if (shots) {
    const body = page.locator('[data-page-body]').last();
    // The page body scrolls inside its own element, so the scroll calls go to that element and not
    // to the window. The two pictures show the top and the end of the form.
    await body.evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: `test-results/screenshots/${shots}-form.png` });
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `test-results/screenshots/${shots}-form-end.png` });
  }

  await page.getByRole('button', { name: '存草稿' }).click();
  await expect(page.getByText('草稿已保存，可在创作者工作台继续编辑')).toBeVisible();
  await page.locator('[data-app-bar] button').first().click();
  await expect(page.getByRole('button', { name: '打开投稿草稿' })).toBeVisible();

  await page.getByRole('button', { name: '打开投稿草稿' }).click();
  await expect(page.getByRole('heading', { name: '投稿草稿' })).toBeVisible();
  await page.getByRole('button', { name: /明前龙井冲泡/ }).click();
  // These values can only come from the saved draft, since the form was left and opened again
  // through the list: title, both proofs and a chosen platform.
  await expect(page.getByLabel('内容标题')).toHaveValue('明前龙井冲泡');
  await expect(page.locator('[data-proof-row]')).toHaveCount(2);
  await expect(page.getByRole('checkbox', { name: '快手' })).toBeChecked();
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('母内容已提交，等待独立审核')).toBeVisible();
  await expect(page.getByRole('heading', { name: '投稿草稿' })).toBeVisible();

  // Opened again, the draft is read-only and leads to the version waiting for review.
  await page.getByRole('button', { name: /明前龙井冲泡/ }).click();
  await page.getByRole('button', { name: '查看已提交版本' }).click();
  await expect(page.getByRole('heading', { name: '明前龙井冲泡' })).toBeVisible();
}

test('a creator saves a video content as a draft, reopens it from the drafts list and submits it', async ({ page, request }) => {
  await open(page, false);
  await road(page, null);
  const log = (await (await request.get('/__control/log')).json()) as { rows: { method: string; path: string }[] };
  const writes = log.rows.filter((r) => r.path.startsWith('/api/v1/content-drafts') && r.method !== 'GET');
  // Exactly two writes are allowed, the save and then the submission. A second save before
  // submitting, or one caused by reopening the draft, would add an entry and fail here.
  expect(writes.map((r) => r.method)).toEqual(['POST', 'POST']);
  expect(writes[1]!.path).toMatch(/\/submit$/);
});

test('the same road in Uyghur, laid out right to left', async ({ page }) => {
  await open(page, true);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await road(page, 'content-ug');
});
