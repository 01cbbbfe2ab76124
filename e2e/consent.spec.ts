/*
 * Drives the promoter's screens in a browser, finding its way by the Chinese texts on them and
 * reading state from data attributes such as data-scope and data-request. Each test starts from a
 * server reset, signs in, and takes a fresh onScreen(page) locator as it moves from one page to
 * the next. The first two tests share confirmRevocation for the page that stands between a revoke
 * button and its effect. After it returns they check the record itself, so the success message is
 * not the last proof. The Uyghur test signs in through a stored session and compares positions on
 * the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, dialog, meTab, onScreen, resetDevserver, signInWithPassword, storedSignIn, ug } from './helpers';

// The promoter's control over their likeness: the consent centre with grants and revocations,
// the production authorisation history, sharing an avatar with a team leader, and the consent
// and privacy pages right to left in Uyghur.

const storedSession = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Waits for the greeting after the password form, so that the callers' next clicks land on a
 * signed-in page. The Uyghur test cannot use this, because the greeting is matched in Chinese and
 * no language is chosen here.
 */
async function signIn(page: Page) {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
}

/**
 * Expects that the caller has just clicked a revoke button and the confirmation page is opening.
 * The title tells the cases apart: one use is named in its heading, a whole record or production
 * is not.
 */
async function confirmRevocation(page: Page, title: string) {
  const revoke = onScreen(page);
  await expect(revoke.getByRole('heading', { name: title })).toBeVisible();
  const confirm = revoke.getByRole('button', { name: '确认撤回授权' });
  // Checked before the box is ticked. The click further down waits for the button to become
  // enabled, so without this line a page that never demanded the tick would pass as well.
  await expect(confirm).toBeDisabled();
  await revoke.getByRole('checkbox', { name: '我已理解撤回的影响，确认撤回' }).click();
  await confirm.click();
  await expect(page.getByText('已撤回并停止本平台后续使用')).toBeVisible();
}

test('promoter: grants two uses for 30 days in the consent centre, withdraws one, revokes the record', async ({ page }) => {
  await signIn(page);
  await meTab(page).click();
  await onScreen(page).getByText('帮助与申诉').click();
  await onScreen(page).getByText('授权中心').click();
  const centre = onScreen(page);
  await expect(centre.getByRole('heading', { name: '授权中心' })).toBeVisible();
  // The two valid cards come from the data the server holds after its reset, so a change to that
  // data changes this number.
  await expect(centre.getByText('已授权 · 有效')).toHaveCount(2);
  await expect(centre.getByText('书桌收纳三分钟')).toBeVisible();
  await centre.getByRole('button', { name: '撤回未来使用授权' }).click();

  const manage = onScreen(page);
  await expect(manage.getByRole('heading', { name: '管理用途授权' })).toBeVisible();
  // Taken before the grant so that the later check is relative: 3 records here mean 4 afterwards.
  // The test then does not depend on how many records the account starts with.
  const before = await manage.locator('[data-consent]').count();
  await manage.getByRole('button', { name: '新增 / 续期' }).click();

  const grant = onScreen(page);
  await expect(grant.getByRole('heading', { name: '新增本人用途授权' })).toBeVisible();
  await grant.getByRole('combobox').first().click();
  // Options are looked up on the whole page, so it does not matter whether the list is rendered
  // inside the form. The exact match keeps out a longer name that contains this one.
  await page.getByRole('option', { name: '林小满', exact: true }).click();
  await grant.getByRole('checkbox', { name: '头部外观替换' }).click();
  await grant.getByRole('checkbox', { name: '社交分发' }).click();
  await grant.getByRole('combobox').nth(1).click();
  await page.getByRole('option', { name: '30 天' }).click();
  await grant.getByRole('checkbox', { name: '我确认仅使用本人的肖像与声音，并同意所选用途' }).click();
  await grant.getByRole('checkbox', { name: '我单独同意为上述目的处理必要的生物识别素材' }).click();
  await grant.getByRole('button', { name: '确认本人授权' }).click();
  await expect(page.getByText('新的授权记录已保存')).toBeVisible();

  await expect(onScreen(page).getByRole('heading', { name: '管理用途授权' })).toBeVisible();
  const cards = onScreen(page).locator('[data-consent]');
  await expect(cards).toHaveCount(before + 1);
  // The new record is expected at the end of the list. A locator is resolved anew at each use, so
  // this one still works after the confirmation pages have opened and closed, as long as no
  // further record is added.
  const made = cards.last();
  const lines = made.locator('[data-scope]');
  // Two uses were ticked in the form, so the record must hold two lines. This also shows that the
  // last card is the one just made.
  await expect(lines).toHaveCount(2);
  await expect(made.locator('[data-scope="HEAD_REPLACEMENT"]').getByText('有效')).toBeVisible();

  // Withdraw one use.
  await made.locator('[data-scope="HEAD_REPLACEMENT"]').getByRole('button', { name: '撤回' }).click();
  await confirmRevocation(page, '撤回头部外观替换授权');
  await expect(made.locator('[data-scope="HEAD_REPLACEMENT"]').getByText('不可用')).toBeVisible();
  // Withdrawing works per use: the withdrawn line stays listed with its button disabled, while the
  // other use of the same record remains valid.
  await expect(made.locator('[data-scope="HEAD_REPLACEMENT"]').getByRole('button', { name: '撤回' })).toBeDisabled();
  await expect(made.locator('[data-scope="SOCIAL_DISTRIBUTION"]').getByText('有效')).toBeVisible();

  // Revoke the whole record.
  await made.getByRole('button', { name: '撤回这份授权的全部范围' }).click();
  await confirmRevocation(page, '撤回授权');
  await expect(made.locator('[data-scope="SOCIAL_DISTRIBUTION"]').getByText('不可用')).toBeVisible();
  // Once no use is left, the button for the whole record is gone, not merely disabled.
  await expect(made.getByRole('button', { name: '撤回这份授权的全部范围' })).toHaveCount(0);
});

test('promoter: revokes an approved production in the authorisation history', async ({ page }) => {
  await signIn(page);
  await meTab(page).click();
  await onScreen(page).getByText('视频制作授权记录').click();
  const history = onScreen(page);
  await expect(history.getByRole('heading', { name: '视频制作授权记录' })).toBeVisible();
  const row = history.locator('[data-request="req-approved"]');
  await expect(row.getByText('升降书桌口播版')).toBeVisible();
  // A request that is not approved offers no revocation. A count of zero also holds while the list
  // is still empty, so this comes after the wait for a row that is known to be there.
  await expect(history.locator('[data-request="req-1"]').getByRole('button', { name: '撤回本次授权' })).toHaveCount(0);
  await row.getByRole('button', { name: '撤回本次授权' }).click();
  await confirmRevocation(page, '撤回授权');
  await expect(row.getByText('已撤回')).toBeVisible();
  await expect(row.getByRole('button', { name: '撤回本次授权' })).toHaveCount(0);
  // The revoked row was still listed before this click, so its absence below comes from the
  // filter, while the other approved production stays.
  await history.getByRole('button', { name: '有效制作授权' }).click();
  await expect(history.locator('[data-request="req-approved-job"]')).toBeVisible();
  await expect(history.locator('[data-request="req-approved"]')).toHaveCount(0);
});

test('promoter: shares an avatar with 周启航 including the voice, then revokes the share on the detail', async ({
  page,
  request,
}) => {
  // Runs before the sign-in so that the sharing page finds the voice of this avatar ready when it
  // loads. The voice switch is later expected to be on without a click.
  await control(request, '/__control/share-options', { avatarId: 'a1', voiceReady: true });
  await signIn(page);
  await page.getByRole('button', { name: '数字人', exact: true }).click();
  await onScreen(page).getByRole('button', { name: '林小满', exact: true }).getByText('查看详情').click();
  const detail = onScreen(page);
  await expect(detail.getByRole('heading', { name: '数字人详情' })).toBeVisible();
  await detail.getByRole('button', { name: '添加形象授权' }).click();

  const sharing = onScreen(page);
  await expect(sharing.getByRole('heading', { name: '形象授权给队长' })).toBeVisible();
  const leader = sharing.getByRole('radio', { name: /周启航/ });
  // One share already exists and shows its expiry. That is why the button below reads as a
  // replacement, and why the dialog asks to confirm one.
  await expect(sharing.getByText(/^已授权此形象 · .*到期$/)).toBeVisible();
  await leader.click();
  await expect(sharing.getByRole('switch', { name: '包含声音' })).toBeChecked();
  await sharing.getByRole('button', { name: '替换授权' }).click();
  await expect(dialog(page).getByText('确认替换授权')).toBeVisible();
  // The test chooses no term, so 90 days is what the page proposes by itself. The voice is part of
  // the scope because the switch was on.
  await expect(dialog(page).getByText('范围：形象与声音 · 90 天')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确认授权' }).click();
  await expect(page.getByText('已授权给周启航')).toBeVisible();

  // Pages lower in the stack may still have their own back button in the document, so the last one
  // is taken.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(detail.getByRole('heading', { name: '数字人详情' })).toBeVisible();
  const share = detail.locator('[data-share]').first();
  await expect(share.getByText('周启航')).toBeVisible();
  await share.getByRole('button', { name: '撤回授权' }).click();
  await expect(dialog(page).getByText('撤回对周启航的授权？')).toBeVisible();
  // The row's button has the same name as the one in the dialog, so the search is limited to the
  // dialog.
  await dialog(page).getByRole('button', { name: '撤回授权' }).click();
  await expect(share.getByText('已撤回')).toBeVisible();
});

test('in Uyghur the consent centre, management, privacy centre and a deletion detail run right to left', async ({
  page,
  request,
}) => {
  await storedSession(page, request, 'promoter', 'Promoter#2024', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Gives the x of an element's left edge. In a right-to-left row the leading element has the
  // larger x, so leading minus trailing must be positive: 300 and 40 give 260. Callers poll the
  // difference because one measurement could fall into a layout that is still moving. A hidden
  // element has no box, so callers first wait until its container is visible.
  const left = async (locator: Locator) => (await locator.boundingBox())!.x;
  const shot = (name: string) => page.screenshot({ path: `test-results/screenshots/consent-ug-${name}.png` });

  // Accepts either way of finding the tab. first() is needed because a click on a locator that
  // matches two elements fails.
  await meTab(page).or(page.getByRole('button', { name: ug('我的'), exact: true })).first().click();
  await onScreen(page).getByText(ug('帮助与申诉')).click();
  await onScreen(page).getByText(ug('授权中心')).first().click();
  const centre = onScreen(page);
  const portrait = centre.locator('[data-card="portrait"]');
  await expect(portrait).toBeVisible();
  // The badge leads the card, on the right; the button ends it, on the left.
  await expect
    .poll(async () => (await left(portrait.locator('span').first())) - (await left(portrait.getByRole('button'))))
    .toBeGreaterThan(0);
  await shot('centre');

  await centre.getByRole('button', { name: ug('撤回未来使用授权') }).click();
  const manage = onScreen(page);
  const line = manage.locator('[data-consent="consent-a1-portrait"] [data-scope="IMAGE_GENERATION"]');
  await expect(line).toBeVisible();
  // The name of the use is looked up in Chinese, without ug(), even though the page is in Uyghur.
  await expect.poll(async () => (await left(line.getByText('肖像合成'))) - (await left(line.getByRole('button')))).toBeGreaterThan(0);
  await shot('management');

  // Three steps back leave the management page, the consent centre and the help page, in that
  // order, and end on the Me page, where the settings entry is.
  await page.getByRole('button', { name: ug('返回') }).last().click();
  await page.getByRole('button', { name: ug('返回') }).last().click();
  await page.getByRole('button', { name: ug('返回') }).last().click();
  await onScreen(page).getByText(ug('设置'), { exact: true }).click();
  await onScreen(page).getByText(ug('隐私与安全'), { exact: true }).click();
  const privacy = onScreen(page);
  const request1 = privacy.locator('[data-privacy="privacy-awaiting"]');
  await expect(request1).toBeVisible();
  await shot('privacy');
  await request1.getByText(ug('查看清理与云端执行明细')).click();
  const detail = onScreen(page);
  const job = detail.locator('[data-cloud-job="job-cloud-1"]');
  await expect(job).toBeVisible();
  // Labels start on the right, values end on the left.
  await expect
    .poll(async () => (await left(job.getByText(ug('工作流')))) - (await left(job.getByText('人脸替换 · v3'))))
    .toBeGreaterThan(0);
  await shot('deletion-detail');
});
