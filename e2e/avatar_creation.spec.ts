/*
 * Walks through making an avatar in the browser, with photos and audio supplied as in-memory files
 * or taken from the browser's camera and microphone. The first test is one long chain: the avatar
 * made in the wizard is the one whose face material is replaced and which is deleted at the end,
 * so a failed step stops all that follow. The second goes through the same wizard in Uyghur, with
 * a picked WAV in place of a recording, and measures where the text is drawn. `fromGallery` serves
 * both tests wherever a photo is picked.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { toneWav } from '../devserver/src/avatar_fixtures';
import { onScreen, PNG, resetDevserver, signInWithPassword, storedSignIn, ug } from './helpers';

// A new promoter's avatar from start to end: the wizard (a photo from the camera, a reference
// from the gallery), a passage read into the microphone and played back, the submission, the
// detail with both jobs, new face material and the deletion; and the wizard in Uyghur.

const storedSession = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Expects `trigger` to open a choice of sources, then takes the gallery. The wait for the file
 * chooser is started before the click that opens it and awaited afterwards; started later, it
 * could miss the event and time out.
 */
async function fromGallery(page: Page, trigger: Locator, name: string) {
  await trigger.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

test('promoter: creates an avatar with a camera photo and a recorded passage, replaces its face material and deletes it', async ({
  page,
}) => {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
  await page.getByRole('button', { name: '数字人', exact: true }).click();
  await expect(page.getByRole('heading', { name: '我的数字人' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '＋ 创建数字人' }).click();

  const wizard = onScreen(page);
  await expect(wizard.getByText('先确认，是你自己')).toBeVisible();
  await wizard.getByLabel('数字人名称').fill('周宁 · 日常形象');
  await wizard.getByText('我是素材本人，同意上述肖像与敏感资料处理范围').click();
  await wizard.getByRole('button', { name: '确认范围，下一步' }).click();

  await expect(wizard.getByText('创建四视图定妆参考')).toBeVisible();
  await wizard.getByRole('button', { name: '选择上半身照片' }).click();
  // The pattern is anchored because the source button's name only has to begin with "拍照". The
  // shutter in the camera dialog has the same word, so it is looked up inside `camera`.
  await page.getByRole('button', { name: /^拍照/ }).click();
  const camera = page.getByRole('dialog', { name: '拍照' });
  await expect(camera).toBeVisible();
  await camera.getByRole('button', { name: '拍照' }).click();
  // The button changes its name once a photo is in place, so this waits for the camera picture
  // before the second photo is added.
  await expect(wizard.getByRole('button', { name: '点击图片区域更换照片' })).toBeVisible();
  await fromGallery(page, wizard.getByRole('button', { name: '添加补充参考照' }), 'reference.png');
  await expect(wizard.getByText('补充参考照', { exact: true })).toBeVisible();
  await wizard.getByRole('button', { name: '提交形象并继续' }).click();

  const voice = onScreen(page);
  await expect(page.getByRole('heading', { name: '录制本人声音' })).toBeVisible();
  await expect(voice.locator('[data-passage]')).toContainText('大家好');
  // The Chinese passage is marked left to right explicitly; the Uyghur test checks the opposite
  // value on the same element.
  await expect(voice.locator('[data-passage]')).toHaveAttribute('dir', 'ltr');
  await voice.getByText('我是声音本人，同意为此数字人处理声音，不用于训练').click();
  await voice.getByRole('button', { name: '开始朗读录音' }).click();
  // Waits until the label has counted to two seconds, so there is something to play back. The
  // longer timeout leaves room for the microphone to start.
  await expect(voice.getByRole('button', { name: '停止录音 · 2 秒' })).toBeVisible({ timeout: 10_000 });
  // Matches without the seconds, because the count may have moved on from 2 by the time of the
  // click.
  await voice.getByRole('button', { name: /停止录音/ }).click();
  await expect(voice.getByText('本人朗读.wav')).toBeVisible();
  await voice.getByRole('button', { name: '试听录音' }).click();
  // The button is named after what it will do next, so "暂停试听" appearing shows that playback has
  // begun.
  await expect(voice.getByRole('button', { name: '暂停试听' })).toBeVisible();
  await voice.getByRole('button', { name: '暂停试听' }).click();
  await expect(voice.getByRole('button', { name: '跳过，保留母内容原声' })).toBeVisible();
  await voice.getByRole('button', { name: '提交到后台处理' }).click();

  await expect(page.getByRole('heading', { name: '数字人详情' })).toBeVisible({ timeout: 15_000 });
  const detail = onScreen(page);
  await expect(detail.getByText('周宁 · 日常形象', { exact: true })).toBeVisible();
  for (const kind of ['FACE', 'VOICE']) {
    // Either button name will do, so the check does not depend on how far the job has come when
    // the detail opens. Both kinds must have a progress entry, since the wizard sent a photo and a
    // recording.
    await expect(detail.locator(`[data-progress="${kind}"]`).getByRole('button', { name: /查看详情|核对并保存/ })).toBeVisible();
  }

  await detail.getByRole('button', { name: '补充或更新形象素材' }).click();
  const update = onScreen(page);
  await expect(page.getByRole('heading', { name: '补充或更新形象素材' })).toBeVisible();
  await fromGallery(page, update.getByRole('button', { name: '选择本人形象照片' }), 'new-face.png');
  await expect(update.getByRole('button', { name: '更换已选照片' })).toBeVisible();
  await update.getByText('素材属于本人；我确认更新后停止旧素材的制作与交付，并重新确认后续使用。').click();
  await update.getByRole('button', { name: '提交图片处理' }).click();
  await expect(page.getByText('原件已提交，处理完成后请核对参考图')).toBeVisible();
  await expect(page.getByRole('heading', { name: '数字人详情' })).toBeVisible();

  await onScreen(page).getByRole('button', { name: '删除数字人' }).click();
  const deletion = onScreen(page);
  // Deletion stays locked until the confirmation text is clicked, so this check has to come before
  // that click.
  await expect(deletion.getByRole('button', { name: '确认删除' })).toBeDisabled();
  await deletion.getByText('我确认删除该数字人及其素材').click();
  await deletion.getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByText('数字人已删除，云端素材待核验')).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的数字人' })).toBeVisible();
  const list = onScreen(page);
  // The avatar the account had before must survive; only the new one may leave the list.
  await expect(list.getByRole('button', { name: '林小满', exact: true })).toBeVisible();
  await expect(list.getByText('周宁 · 日常形象')).toHaveCount(0);
});

test('in Uyghur the wizard lays the Uyghur passage right to left and submits a picked WAV', async ({ page, request }) => {
  await storedSession(page, request, 'promoter', 'Promoter#2024', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await onScreen(page).getByRole('button', { name: ug('数字人'), exact: true }).click();
  await onScreen(page).getByRole('button', { name: ug('＋ 创建数字人') }).click();

  const wizard = onScreen(page);
  await wizard.getByLabel(ug('数字人名称')).fill('ئايگۈل');
  await wizard.getByText(ug('我是素材本人，同意上述肖像与敏感资料处理范围')).click();
  await wizard.getByRole('button', { name: ug('确认范围，下一步') }).click();
  await fromGallery(page, wizard.getByRole('button', { name: ug('选择上半身照片') }), 'face.png');
  await expect(wizard.getByRole('button', { name: ug('点击图片区域更换照片') })).toBeVisible();
  await wizard.getByRole('button', { name: ug('提交形象并继续') }).click();

  const voice = onScreen(page);
  await expect(voice.locator('[data-passage]')).toBeVisible();
  // The passage has its own language selector, and the test picks Uyghur there even though the
  // interface already runs in it.
  await voice.getByRole('combobox').click();
  await page.getByRole('option', { name: 'ئۇيغۇرچە' }).click();
  const passage = voice.locator('[data-passage]');
  await expect(passage).toHaveAttribute('dir', 'rtl');
  await expect(passage).toContainText('ھەممىڭلارغا');
  // The assertion that the box exists relies on the visibility checks above, as an element that is
  // not visible has no box.
  const box = (await passage.boundingBox())!;
  // The first words of a right-to-left passage stand at its right edge.
  const range = await passage.evaluate((el) => {
    // Measures the first three characters as they are drawn, which the dir attribute alone would
    // not prove. The offsets count characters only if the passage's first child is a text node,
    // and `setEnd` throws if it has fewer than three.
    const r = document.createRange();
    r.setStart(el.firstChild!, 0);
    r.setEnd(el.firstChild!, 3);
    const rect = r.getBoundingClientRect();
    return { left: rect.left, right: rect.right };
  });
  // The characters must end beyond 60% of the width. For a box at x 20 and 300 wide the limit is
  // 20 + 180 = 200; text starting at the left edge would end well before that.
  expect(range.right).toBeGreaterThan(box.x + box.width * 0.6);

  await voice.getByText(ug('我是声音本人，同意为此数字人处理声音，不用于训练')).click();
  // This button opens the file chooser directly, with no choice of sources in between, so
  // `fromGallery` does not fit here.
  const chooser = page.waitForEvent('filechooser');
  await voice.getByRole('button', { name: ug('选择已有录音') }).click();
  await (await chooser).setFiles({ name: 'okush.wav', mimeType: 'audio/wav', buffer: toneWav(220, 330, 2) });
  await expect(voice.getByText('okush.wav')).toBeVisible();
  await expect(voice.getByRole('button', { name: ug('试听录音') })).toBeVisible();
  const submit = voice.getByRole('button', { name: ug('提交到后台处理') });
  // Waits for the button on its own, with a longer limit, because the picked recording may take a
  // while before it can be submitted.
  await expect(submit).toBeEnabled({ timeout: 15_000 });
  await submit.click();
  await expect(onScreen(page).locator('[data-progress="VOICE"]')).toBeVisible({ timeout: 15_000 });
  await expect(onScreen(page).getByText('ئايگۈل', { exact: true })).toBeVisible();
});
