/*
 * Plays the creator's side of a brief in the browser, while the merchant's part comes in as a
 * control request to the server. Both tests open the brief through the bell and the inbox, so they
 * depend on the unread notice that is there after the reset. The first carries a single brief
 * through its states, and each step needs the one before it. The second only reads the detail and
 * checks the direction of its parts.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn, ug } from './helpers';

// A merchant's brief as the creator handles it: opened from the inbox, accepted, drafted,
// delivered, and a plan answered; and its detail in Uyghur.

const storedSession = storedSignIn();
const signIn = (page: Page, request: APIRequestContext, language?: string) =>
  storedSession(page, request, 'creator', 'Creator#2024', language);

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * The bell is matched by a pattern because its label contains the unread count and changes with
 * the language. The topmost notice with this title is opened, so a newer one would change which
 * brief the tests see.
 */
async function openBriefFromInbox(page: Page, bell: RegExp) {
  await onScreen(page).getByRole('button', { name: bell }).first().click();
  await onScreen(page).getByText('新的创作需求').first().click();
}

test('a creator opens brief-1 from the inbox, accepts it, drafts, delivers and answers a plan', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openBriefFromInbox(page, /^通知，\d+ 条未读$/);
  const detail = onScreen(page);
  await expect(detail.getByRole('heading', { name: '创作需求详情' })).toBeVisible();
  await expect(detail.getByText('桌面收纳 30 秒口播')).toBeVisible();

  await detail.getByRole('button', { name: '已核对条款，确认本人接单' }).click();
  const confirm = page.getByRole('dialog', { name: '确认接单' });
  await expect(confirm.getByText(/固定创作费 ¥1,200\.00/)).toBeVisible();
  await confirm.getByRole('button', { name: '确认接单' }).click();

  await detail.getByRole('button', { name: '根据本需求创建投稿草稿' }).click();
  // The new draft takes over the brief's title, which shows that it was created from this brief
  // and not empty.
  await expect(onScreen(page).getByRole('textbox').first()).toHaveValue('桌面收纳 30 秒口播');
  // Leaves the draft through the browser's history, which must lead back to the brief.
  await page.goBack();
  await expect(onScreen(page).getByRole('heading', { name: '创作需求详情' })).toBeVisible();

  // Added while the detail is open, and the test never reloads, so the page has to pick the plan
  // up by itself. Amounts are in cents: 60,000 paid plus 60,000 returned make 120,000, the full
  // fee of ¥1,200.00, and the dialog below shows them as ¥600.00 each.
  const proposed = await request.post('/__control/creator-briefs/brief-1/plan', {
    data: { payCents: 60_000, returnCents: 60_000, refundCents: 0, reason: '商家调整投放计划' },
  });
  expect(proposed.ok()).toBe(true);
  await onScreen(page).getByRole('button', { name: '选择已审核版本并交稿' }).click();
  await page
    .getByRole('dialog', { name: '选择已审核的交稿版本' })
    .getByRole('button', { name: '升降书桌开箱讲解 · V2' })
    .click();
  await expect(page.getByText('已交稿，等待商家验收')).toBeVisible();
  await expect(onScreen(page).getByText('待商家验收').first()).toBeVisible();

  await onScreen(page).getByRole('button', { name: '同意本次方案' }).click();
  const plan = page.getByRole('dialog', { name: '确认处理方案' });
  await expect(plan.getByText('支付 ¥600.00；退还预留 ¥600.00；创作费退款 ¥0.00。')).toBeVisible();
  await plan.getByRole('button', { name: '同意以上方案' }).click();
  // Once answered, the plan can no longer be accepted a second time.
  await expect(onScreen(page).getByRole('button', { name: '同意本次方案' })).toHaveCount(0);
  await expect(onScreen(page).getByText('ACCEPTED')).toBeVisible();
});

test('in Uyghur a brief reads right to left, its amounts and dates left to right', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'ug');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const name = ug('通知');
  // Accepts the Chinese label with a count or the bare Uyghur word. The backslash is doubled
  // because the pattern is built from a string.
  await openBriefFromInbox(page, new RegExp(`^(通知，\\d+ 条未读|${name})$`));
  const detail = onScreen(page);
  await expect(detail.getByText('桌面收纳 30 秒口播')).toBeVisible();
  await expect(detail.getByText('¥1,200.00')).toHaveAttribute('dir', 'ltr');
  // Picks left-to-right spans with four digits in a row, as in a year. The amount ¥1,200.00 has a
  // comma after its first digit and is not counted, so at least three other spans must match.
  const due = detail.locator('span[dir="ltr"]').filter({ hasText: /\d{4}/ });
  expect(await due.count()).toBeGreaterThanOrEqual(3);
});
