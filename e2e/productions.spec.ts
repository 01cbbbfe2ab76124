/*
 * Drives a real browser page through the card deck, the inbox and the stop-and-restore pages,
 * checking what the user sees after each action. The tests share one server, so it is reset before
 * each of them, and exact expectations such as six remaining cards rest on that starting state.
 * The two deck tests go through `dragFront` to act and `frontOffset` to see where the card came to
 * rest. Waiting assertions stand between steps, because the pages update some time after a click
 * or a release.
 */
import { expect, test, type Page } from '@playwright/test';
import { onScreen, produceDeskVideo, resetDevserver, storedSignIn, ug } from './helpers';

// The promoter's road from the campaign hall to a master, and the creator stopping a master
// and asking for its restoration.

const signIn = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

const front = (page: Page) => onScreen(page).locator('[data-deck-front]');
/**
 * Horizontal shift of the front card in CSS pixels, taken from the computed matrix. A transform of
 * `none` parses as the identity matrix, so a card at rest reads 0.
 */
const frontOffset = (page: Page) =>
  front(page).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);

/** Drags the deck's front card by `dx` in `steps` pointer moves. */
async function dragFront(page: Page, dx: number, steps = 12) {
  // The box is measured anew for each drag, since the front card may have changed. It is null when
  // the card is not visible, and the explicit error then names the cause.
  const box = await front(page).boundingBox();
  if (!box) throw new Error('no front card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The movement is split into steps so the page sees a moving pointer, not a jump: -180 over 12
  // steps is 15 pixels left per move.
  await page.mouse.move(x + dx, y, { steps });
  await page.mouse.up();
}

test('promoter: hall, deck, campaign detail, library, master and its preview', async ({ page, request }) => {
  await signIn(page, request, 'demo', 'Demo#2024');
  await onScreen(page).getByRole('button', { name: '活动大厅' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '活动大厅' })).toBeVisible();
  const counter = onScreen(page).getByText(/^剩余 \d+ 张$/);
  // Six is the count right after the reset; the checks below count down from it.
  await expect(counter).toHaveText('剩余 6 张');

  // A long drag to the left dismisses the front card; a short one springs back.
  const first = await front(page).getAttribute('data-deck-front');
  // The counter and the card's identity are both checked: one shows that a card was used up, the
  // other that a different card took its place.
  await dragFront(page, -180);
  await expect(counter).toHaveText('剩余 5 张');
  await expect(front(page)).not.toHaveAttribute('data-deck-front', first!);
  await dragFront(page, -40, 3);
  // Polled because the card needs time to travel back from its 40 pixel shift. An offset of 0
  // alone would not prove a spring back, as a newly promoted card could rest there too, so the
  // counter must also still read 5.
  await expect.poll(() => frontOffset(page)).toBe(0);
  await expect(counter).toHaveText('剩余 5 张');

  await produceDeskVideo(page);
});

test('promoter: the invitation from the inbox, its full terms, rejected', async ({ page, request }) => {
  await signIn(page, request, 'promoter', 'Promoter#2024');
  // Names match by substring unless `exact` is set, and the search is limited to the navigation so
  // that other buttons mentioning 通知 cannot match.
  await onScreen(page).getByRole('navigation').getByRole('button', { name: '通知', exact: true }).click();
  await onScreen(page).getByRole('button', { name: '有新的制作邀请待确认' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '本次制作授权' })).toBeVisible();
  await expect(onScreen(page).getByText('佣金池的 30%')).toBeVisible();
  await onScreen(page).getByRole('button', { name: '授权全文' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '授权全文与处理方说明' })).toBeVisible();
  // The rate may appear more than once in the full terms; without `first()` a second match would
  // fail Playwright's strict mode.
  await expect(onScreen(page).getByText('¥15.00 / 千次').first()).toBeVisible();
  await onScreen(page).getByRole('button', { name: '返回' }).click();
  await onScreen(page).getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByText('已拒绝，本次不会制作或扣费')).toBeVisible();
  // After the rejection the inbox is on screen again and still lists the invitation, so answering
  // it does not remove the message.
  await expect(onScreen(page).getByRole('button', { name: '有新的制作邀请待确认' })).toBeVisible();
});

test('creator: the approved master from the inbox, stopped and asked back with evidence', async ({ page, request }) => {
  await signIn(page, request, 'creator', 'Creator#2024');
  await onScreen(page).getByRole('navigation').getByRole('button', { name: '通知', exact: true }).click();
  await onScreen(page).getByRole('button', { name: '母内容已通过审核' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '升降书桌开箱讲解' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '版本与审核' }).click();
  await page.getByRole('menuitem', { name: '停用与恢复记录' }).click();

  await expect(onScreen(page).getByRole('heading', { name: '内容停用与恢复' })).toBeVisible();
  await expect(onScreen(page).getByText('暂无停用记录')).toBeVisible();
  await onScreen(page).getByRole('button', { name: '停用此版本' }).click();
  const dialog = page.getByRole('dialog', { name: '停用此内容版本' });
  const confirm = dialog.getByRole('button', { name: '确认停用此版本' });
  // The slice keeps the leading space and three characters, four in all but three once trimmed.
  // The button staying disabled shows that padding does not count towards the minimum of four.
  await dialog.getByLabel('停用原因（至少 4 个字）').fill(' 三个字 '.slice(0, 4));
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel('停用原因（至少 4 个字）').fill('商品包装已更换，暂停使用');
  await confirm.click();
  await expect(page.getByText('此版本已停用，旧申请不会自动恢复')).toBeVisible();
  await expect(onScreen(page).getByText('原因待解除')).toBeVisible();
  // A stopped version offers no second stop. `toHaveCount(0)` retries, so it also covers a button
  // that disappears a moment later.
  await expect(onScreen(page).getByRole('button', { name: '停用此版本' })).toHaveCount(0);

  await onScreen(page).getByRole('button', { name: '申请解除此停用原因' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '申请恢复内容' })).toBeVisible();
  await expect(onScreen(page).getByText('原停用原因：商品包装已更换，暂停使用')).toBeVisible();
  await onScreen(page).getByLabel('恢复依据与整改说明').fill('新包装已上架，附新包装照片');
  // Listening starts before the click, as the event could otherwise be missed. The promise is not
  // awaited here, because the chooser opens only after the click below.
  const chooser = page.waitForEvent('filechooser');
  await onScreen(page).getByRole('button', { name: '上传整改证明（可选）' }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
  await expect(onScreen(page).getByRole('button', { name: '整改证明已上传，重新选择' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '提交独立复核' }).click();
  await expect(page.getByText('恢复申请已提交，等待独立复核')).toBeVisible();
  await expect(onScreen(page).getByText('恢复待复核')).toBeVisible();
  // With a request pending, the page no longer offers to ask for the same reason again.
  await expect(onScreen(page).getByRole('button', { name: '申请解除此停用原因' })).toHaveCount(0);
});

test('Uyghur: the hall and the road right to left, a left drag dismissing', async ({ page, request }) => {
  await signIn(page, request, 'demo', 'Demo#2024', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await onScreen(page).getByRole('button', { name: ug('活动大厅') }).first().click();
  await expect(onScreen(page).getByRole('heading', { name: ug('活动大厅') })).toBeVisible();
  const first = await front(page).getAttribute('data-deck-front');
  // Motion is physical: a drag to the left dismisses in Uyghur too.
  await dragFront(page, -180);
  await expect(front(page)).not.toHaveAttribute('data-deck-front', first!);
  // Read after the wait above, when the front card is known to have changed; read earlier, it
  // could still be the dismissed one.
  const second = await front(page).getAttribute('data-deck-front');
  // A drag of 120 pixels to the right, 10 per move, must not dismiss: the card returns to 0 and
  // the same one stays in front.
  await dragFront(page, 120);
  await expect.poll(() => frontOffset(page)).toBe(0);
  await expect(front(page)).toHaveAttribute('data-deck-front', second!);

  // Campaign and content titles are data and stay in Chinese here, while the interface labels go
  // through `ug`.
  await onScreen(page).getByRole('button', { name: '升降书桌新品曝光' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '升降书桌新品曝光' })).toBeVisible();
  // Checks the direction that reaches the screen's own element, which a nested override could
  // change even with `dir` set on the root.
  expect(await onScreen(page).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await onScreen(page).getByRole('checkbox').click();
  await onScreen(page).getByRole('button', { name: ug('选择母内容制作') }).click();
  await onScreen(page).getByRole('button', { name: '升降书桌开箱讲解' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '升降书桌开箱讲解' })).toBeVisible();
  await expect(onScreen(page).getByRole('button', { name: ug('用于我的制作') })).toBeEnabled();
});
