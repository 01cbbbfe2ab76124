/*
 * Runs one delivery flow twice, with service workers allowed and then blocked, so both ways of
 * loading the preview face the same checks. The flow starts at the inbox and ends back on the
 * order, whose member row must have changed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn } from './helpers';

// A creator opens a creation order from the inbox, previews a member's finished production,
// ticks the check and sends it to the member; once through the media worker and once through
// the object-URL road.

const storedLogin = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

const signIn = (page: Page, request: APIRequestContext) => storedLogin(page, request, 'creator', 'Creator#2024');

/**
 * Needs a signed-in creator with the order notice still in the inbox. The member locator is reused
 * after returning from the delivery page, where it resolves against the order again.
 */
async function deliverFromInbox(page: Page) {
  await onScreen(page).locator('[data-bottom-tabs] [data-tab="4"]').click();
  await onScreen(page).getByRole('button', { name: /有创作者接单/ }).click();
  const order = onScreen(page);
  await expect(order.getByRole('heading', { name: '创作订单' })).toBeVisible();
  const member = order.locator('[data-order-member]').filter({ hasText: '王小北' });
  await expect(member.getByText('成片已生成，待你预览后发给队员')).toBeVisible();
  await member.getByRole('button', { name: '预览并发给队员' }).click();

  const delivery = onScreen(page);
  await expect(delivery.getByRole('heading', { name: '成片预览与交付' })).toBeVisible();
  const send = delivery.getByRole('button', { name: '发送给对应队员' });
  await expect(send).toBeDisabled();
  const video = delivery.locator('video');
  // duration is NaN until the metadata has loaded, and NaN is not greater than 0, so the poll goes
  // on until the video is readable.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 15_000 }).toBeGreaterThan(0);
  await delivery.getByRole('checkbox').click();
  await send.click();

  await expect(onScreen(page).getByRole('heading', { name: '创作订单' })).toBeVisible();
  await expect(member.getByText('已发给该队员，可在本人任务中领取')).toBeVisible();
  // The button must be gone as well, so the same production can't be sent again from this row.
  await expect(member.getByRole('button', { name: '预览并发给队员' })).toHaveCount(0);
}

test('from the inbox a creator previews a production and sends it to the member', async ({ page, request }) => {
  await signIn(page, request);
  await deliverFromInbox(page);
});

test.describe('without the media worker', () => {
  // Blocking applies to this describe block alone; the test above keeps the default.
  test.use({ serviceWorkers: 'block' });

  test('the preview plays from an object URL and the production is sent', async ({ page, request }) => {
    await signIn(page, request);
    await deliverFromInbox(page);
  });
});
