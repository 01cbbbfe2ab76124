/*
 * Walks the promoter through two journeys that start on the same tab: editing the profile, and
 * sending feedback with a picture and a voice note. Both sign in, open the tab with openMeTab and
 * hand files over from memory with pickFile. The profile journey builds its own large PNG, so that
 * the decoded width of the portrait can be told from the original. The feedback journey ends by
 * reading what the server received and comparing it with what was typed and attached.
 */
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { meTab, PNG, resetDevserver, signInWithPassword } from './helpers';

/** A PNG of `size` × `size` pixels in one colour. */
function squarePng(size: number): Buffer {
  // A chunk is length, type, data and checksum, so it takes 12 bytes more than its data. The
  // checksum covers type and data but not the length, which is why those two are joined first. For
  // the 13-byte IHDR the whole is 25 bytes with the checksum at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel: 1801
  // bytes at size 600.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x7a)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The feedback journey expects exactly one row on the server, and the profile journey expects the
// original nickname.
test.beforeEach(async ({ request }) => resetDevserver(request));

async function openMeTab(page: Page) {
  await meTab(page).click();
  await expect(page.getByText('管理账号、素材与推广工作台')).toBeVisible();
}

async function pickFile(page: Page, buttonName: string, name: string, mimeType: string, buffer: Buffer) {
  // Registered before the click, since the chooser event may fire as soon as the button is
  // pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('changes the nickname and the profile picture', async ({ page }) => {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await openMeTab(page);
  await expect(page.getByText('林小满', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '个人资料' }).click();
  await pickFile(page, '更换头像', 'me.png', 'image/png', squarePng(600));
  await expect(page.getByText('个人资料已保存')).toBeVisible();
  await expect(page.getByRole('button', { name: '移除头像' })).toBeVisible();

  const field = page.getByLabel('昵称');
  // Waiting for the stored nickname first keeps a late load from overwriting the text filled in
  // next.
  await expect(field).toHaveValue('林小满');
  await field.fill('  小满同学  ');
  await page.getByRole('button', { name: '保存昵称' }).click();
  await expect(page.getByText('个人资料已保存')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByText('小满同学', { exact: true })).toBeVisible();
  const portrait = page.getByRole('button', { name: '个人资料' }).locator('img');
  await expect(portrait).toBeVisible();
  // The 600-pixel picture is decoded at the size it is drawn: 66 CSS pixels at 3 device pixels each.
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(198);
});

test('sends feedback with a picture and a voice note from the microphone', async ({ page, request }) => {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await openMeTab(page);
  await page.getByText('帮助与申诉', { exact: true }).click();
  await page.getByText('体验反馈', { exact: true }).click();

  await page.getByLabel('描述遇到的问题').fill('  发布页的按钮翻译不完整  ');
  // The picture goes in before the voice note, and the server rows are checked in that order.
  await pickFile(page, '添加图片', 'screen.png', 'image/png', PNG);
  await expect(page.locator('[data-attachment]')).toHaveCount(1);

  await page.getByRole('button', { name: '录音', exact: true }).click();
  await expect(page.getByRole('button', { name: '停止录音' })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '停止录音' }).click();
  await expect(page.locator('[data-attachment]')).toHaveCount(2);

  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('反馈已提交，感谢你的帮助。')).toBeVisible();

  const received = (await (await request.get('/__control/feedback')).json()) as {
    rows: { account: string; message: string; language: string; attachments: { name: string; size: number; head: string }[] }[];
  };
  expect(received.rows).toHaveLength(1);
  const [feedback] = received.rows;
  expect(feedback!.account).toBe('u_promoter');
  // The message was typed with spaces around it, and this strict comparison shows that they were
  // trimmed.
  expect(feedback!.message).toBe('发布页的按钮翻译不完整');
  expect(feedback!.language).toBe('zh');
  expect(feedback!.attachments[0]).toMatchObject({ name: 'screen.png', size: PNG.length });
  expect(feedback!.attachments[1]!.name).toMatch(/\.wav$/);
  expect(feedback!.attachments[1]!.head).toBe('RIFF');
  // A WAV header takes 44 bytes, so a larger file holds actual sound.
  expect(feedback!.attachments[1]!.size).toBeGreaterThan(44);

  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('heading', { name: '体验反馈' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '帮助与申诉' })).toBeVisible();
});
