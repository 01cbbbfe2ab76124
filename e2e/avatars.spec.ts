/*
 * Exercises an existing avatar, a1, through its detail page: reviewing results, pausing, extending
 * and revoking a share, replacing the portrait, and arriving from the inbox. `openAvatarA1` takes
 * the first two tests there by clicking through the list, while the others come in by the inbox or
 * with a stored session. Where a change has to come from the backend, the test makes it through
 * `control` and waits for the open page to show it without a reload. The share checks depend on
 * the fixture share share-a1-active and run in order, since a revoked share can no longer be
 * extended.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, dialog, onScreen, PNG, resetDevserver, signInWithPassword, storedSignIn, ug } from './helpers';

// The promoter's avatar: the list, the detail with its processing, shares and pause, the voice
// result, the portrait, the inbox's way in, and the pages right to left in Uyghur.

const storedSession = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Signs in by password and ends on the detail page. On the way it requires the card to say that no
 * voice has been provided, which is the starting state the voice test needs in order to save one.
 */
async function openAvatarA1(page: Page) {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
  await page.getByRole('button', { name: '数字人', exact: true }).click();
  await expect(page.getByRole('heading', { name: '我的数字人' })).toBeVisible();
  const card = onScreen(page).getByRole('button', { name: '林小满', exact: true });
  await expect(card.getByText('声音：未提供')).toBeVisible();
  await card.getByText('查看详情').click();
  await expect(page.getByRole('heading', { name: '数字人详情' })).toBeVisible();
}

test('promoter: saves the voice result after listening, sees a moved job, pauses, extends and revokes', async ({
  page,
  request,
}) => {
  await openAvatarA1(page);
  const detail = onScreen(page);
  // A locator is looked up again at each use, so `voice` and `detail` still work after the result
  // page has been opened and left.
  const voice = detail.locator('[data-progress="VOICE"]');
  await expect(voice.getByText('请核对处理结果')).toBeVisible();
  await voice.getByRole('button', { name: '核对并保存' }).click();

  await expect(page.getByRole('heading', { name: '声音处理结果' })).toBeVisible();
  const result = onScreen(page);
  await expect(result.getByText('克隆试听')).toBeVisible();
  await result.getByRole('button', { name: '播放', exact: true }).first().click();
  await expect(result.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  for (const label of [
    '已试听，确认是本人的清晰人声，无音乐或他人声音',
    '确认处理质量适合数字人制作',
    '同意更新素材，并停止旧素材已确认的制作与交付',
  ]) {
    // Each statement is found by its wording, so a changed consent text fails here, before the
    // save is tried.
    await result.getByText(label).click();
  }
  await result.getByRole('button', { name: '确认并保存为数字人素材' }).click();
  await expect(result.getByText('已保存为数字人素材')).toBeVisible();
  await result.getByRole('button', { name: '返回' }).click();
  await expect(voice.getByText('已保存为数字人素材')).toBeVisible();

  // A job the backend moves shows within one period.
  const added = await control(request, '/__control/reference-jobs', {
    avatarId: 'a1',
    jobs: [{ kind: 'FACE', status: 'PROCESSING' }],
  });
  // The devserver assigns the job's id, so it is taken from the answer; the later status change
  // has to address that same job.
  const id = String((added.rows as Record<string, unknown>[])[0]!.id);
  const face = detail.locator('[data-progress="FACE"]');
  // Nothing is clicked or reloaded between the change and this check, so only the page's own
  // refresh can bring the new status in. The timeout is the longest that refresh may take.
  await expect(face.getByText('处理中')).toBeVisible({ timeout: 4500 });
  await control(request, `/__control/reference-jobs/${id}`, { status: 'REVIEW_REQUIRED' });
  await expect(face.getByRole('button', { name: '核对并保存' })).toBeVisible({ timeout: 4500 });

  // Pause and re-enable.
  await detail.getByRole('button', { name: '停用数字人' }).click();
  await expect(dialog(page).getByText('停用数字人？')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(detail.getByRole('button', { name: '重新启用数字人' })).toBeVisible();
  await detail.getByRole('button', { name: '重新启用数字人' }).click();
  // Enabling again asks for confirmation just as pausing does, so the dialog is answered a second
  // time.
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(detail.getByRole('button', { name: '停用数字人' })).toBeVisible();

  // Extend the share that ends in ten days by a picked day.
  const share = detail.locator('[data-share="share-a1-active"]');
  await share.getByRole('button', { name: '延期' }).click();
  const day = dialog(page).locator('input[type="date"]');
  const initial = await day.inputValue();
  // Dates from a date input are year-month-day text of fixed width, so comparing strings compares
  // days: "2030-03-09" is above "2030-03-02". The suggested day must not be earlier than the
  // earliest one the input allows.
  expect(initial >= (await day.getAttribute('min'))!).toBe(true);
  // Keeps the suggested day. This first button only accepts the date; the share is extended by the
  // second one, after a text that repeats the person and the day.
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(dialog(page).getByText(`授权给周启航，延期至${initial}。`)).toBeVisible();
  await dialog(page).getByRole('button', { name: '确认延期' }).click();
  await expect(page.getByText('授权已延期')).toBeVisible();
  // The share runs to the end of the chosen day. `getByText` collapses runs of spaces, so the
  // double space here does not have to match exactly.
  await expect(share.getByText(`到期时间  ${initial} 23:59`)).toBeVisible();

  // Revoke it.
  await share.getByRole('button', { name: '撤回授权' }).click();
  await expect(dialog(page).getByText('撤回对周启航的授权？')).toBeVisible();
  await dialog(page).getByRole('button', { name: '撤回授权' }).click();
  await expect(share.getByText('已撤回')).toBeVisible();
  // A revoked share offers no further action, so neither extending nor revoking may remain.
  await expect(share.getByRole('button')).toHaveCount(0);
});

test('promoter: uploads an own portrait from the gallery', async ({ page }) => {
  await openAvatarA1(page);
  await onScreen(page).getByRole('button', { name: '形象详情' }).click();
  await expect(page.getByRole('heading', { name: '形象详情' })).toBeVisible();
  const portrait = onScreen(page);
  await expect(portrait.getByRole('button', { name: '重新生成形象照（每账号共 3 次）' })).toBeEnabled();
  await portrait.getByRole('button', { name: '自己上传' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const submit = portrait.getByRole('button', { name: '提交形象照' });
  // Choosing a file is not enough: the button stays disabled until the user confirms being the
  // person in the photo.
  await expect(submit).toBeDisabled();
  await portrait.getByText('确认这张照片是我本人').click();
  await submit.click();
  await expect(page.getByText('已保存形象照')).toBeVisible();
  // The button disappears once the photo is saved, so the same photo cannot be submitted again
  // from this page.
  await expect(portrait.getByRole('button', { name: '提交形象照' })).toHaveCount(0);
  await portrait.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '数字人详情' })).toBeVisible();
});

test('the inbox notice "数字人处理完成" opens the avatar', async ({ page }) => {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
  await onScreen(page).getByRole('navigation').getByRole('button', { name: '通知', exact: true }).click();
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '数字人处理完成' }).click();
  await expect(page.getByRole('heading', { name: '数字人详情' })).toBeVisible();
  await expect(onScreen(page).getByText('林小满', { exact: true })).toBeVisible();
  // The name alone would not prove which avatar was opened; the share id ties the page to a1.
  await expect(onScreen(page).locator('[data-share="share-a1-active"]')).toBeVisible();
});

test('in Uyghur the list and the detail run right to left', async ({ page, request }) => {
  await storedSession(page, request, 'promoter', 'Promoter#2024', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await onScreen(page)
    .getByRole('button', { name: ug('数字人'), exact: true })
    .click();
  // The name is account data, not interface text, so it is not passed through `ug`.
  const card = onScreen(page).getByRole('button', { name: '林小满', exact: true });
  await expect(card).toBeVisible();
  // Gives the distance of the element's left edge from the left of the window, so a larger value
  // is further right. It needs a visible element, as otherwise there is no box to read.
  const left = async (locator: Locator) => (await locator.boundingBox())!.x;
  // The photo leads the row, on the right.
  expect(await left(card.locator('[data-photo]').first())).toBeGreaterThan(
    await left(card.getByText('林小满', { exact: true })),
  );

  await card.click();
  const detail = onScreen(page);
  await expect(detail.locator('[data-progress="VOICE"]')).toBeVisible();
  const name = detail.getByText('林小满', { exact: true });
  await expect(name).toBeVisible();
  // Measured again until the page has finished sliding in (each measure is a separate read).
  const portrait = detail.getByRole('button', { name: '形象详情' });
  // A positive difference means that the portrait button begins to the right of the name: edges at
  // 250 and 40 would give 210.
  await expect.poll(async () => (await left(portrait)) - (await left(name))).toBeGreaterThan(0);
});
