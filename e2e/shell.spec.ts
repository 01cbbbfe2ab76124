/*
 * Signs in with a different account in each test, on a freshly reset devserver, and follows what
 * that account sees. The promoter and creator tests are a pair: the inbox's scroll position tells
 * whether a tab page was built again or kept alive. The portal tests cover accounts that are sent
 * on to another address, and the last test measures where the tabs stand on screen in a
 * right-to-left language.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn } from './helpers';

// The signed-in shell of every work identity: the first screen, the tabs, the inbox and the
// pages its notifications open.

test.beforeEach(async ({ request }) => resetDevserver(request));

const signIn = storedSignIn();

/**
 * The navigation scope and the exact name keep out a same-named button elsewhere on the screen and
 * any longer label that contains the name.
 */
const tab = (page: Page, name: string) =>
  onScreen(page).getByRole('navigation').getByRole('button', { name, exact: true });
/**
 * Reads the position once, without retrying, so callers first wait for the page to be there.
 */
const scrollOf = (body: Locator) => body.evaluate((el) => el.scrollTop);

test('promoter: home, tabs built afresh, inbox, and back to the shell from a pushed page', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
  await expect(page.getByText('4 条群长邀请待确认')).toBeVisible();
  await expect(page.getByText('¥1,286.50')).toBeVisible();

  await tab(page, '通知').click();
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  const inbox = onScreen(page).locator('[data-page-body]');
  await inbox.evaluate((el) => el.scrollTo(0, 600));
  // Shows that the inbox is long enough to scroll. Otherwise the 0 expected after the tab switch
  // would prove nothing.
  expect(await scrollOf(inbox)).toBeGreaterThan(500);
  await tab(page, '收益').click();
  await expect(page.getByRole('heading', { name: '收益', exact: true })).toBeVisible();
  await tab(page, '通知').click();
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  // The inbox is located again after the switch. A position of 0, after more than 500 before,
  // shows a page built afresh.
  expect(await scrollOf(onScreen(page).locator('[data-page-body]'))).toBe(0);

  await page.getByRole('button', { name: '母内容已通过审核' }).click();
  await expect(page.getByRole('heading', { name: '母内容', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '升降书桌开箱讲解' })).toBeVisible();
  await tab(page, '首页').click();
  await expect(page.getByText('你好，林小满')).toBeVisible();

  // The bell pushes the inbox with a back button; a notification two levels deep, then one tab tap.
  await onScreen(page).getByRole('button', { name: '消息中心' }).click();
  await expect(onScreen(page).getByRole('button', { name: '返回' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '服务需求提醒' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '服务需求提醒' })).toBeVisible();
  await expect(onScreen(page).getByText('有一条需求需要处理。')).toBeVisible();
  await tab(page, '首页').click();
  await expect(page.getByText('你好，林小满')).toBeVisible();
  // The bell and the notification each pushed a page. One tab tap has to drop both, leaving a
  // single route in the document.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('creator: five tab pages kept alive with their scroll, and a notification with its arguments', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'creator', 'Creator#2024');
  await expect(page.getByRole('heading', { name: '你好，苏映' })).toBeVisible();
  await tab(page, '通知').click();
  await expect(onScreen(page).getByRole('heading', { name: '消息中心' })).toBeVisible();
  // Bound to tab page 4 and not to whatever is on screen, so the same locator still points at the
  // inbox after other tabs were opened.
  const inbox = page.locator('[data-tab-page="4"] [data-page-body]').first();
  // An inbox without its entries is too short to scroll, and `scrollTo` would stop early, so an
  // entry has to be present first.
  await expect(inbox.getByRole('button', { name: '新的制作邀请批次' })).toBeAttached();
  await inbox.evaluate((el) => el.scrollTo(0, 600));
  await tab(page, '收益').click();
  await expect(page.getByRole('heading', { name: '每份价值，都有回响' })).toBeVisible();
  await tab(page, '通知').click();
  await expect(onScreen(page).getByRole('heading', { name: '消息中心' })).toBeAttached();
  // Still past 500 after a visit to another tab: the page was kept, where the promoter's goes back
  // to 0.
  expect(await scrollOf(inbox)).toBeGreaterThan(500);

  await inbox.getByRole('button', { name: '商家需求已更新' }).click();
  const demand = onScreen(page);
  await expect(demand.getByRole('heading', { name: '需求详情' })).toBeVisible();
  // PRODUCT d9 opened with version 4, while its current version is 5.
  await expect(demand.getByRole('heading', { name: '山野白茶礼盒' })).toBeVisible();
  await expect(demand.getByText('此需求已更新，以下为当前有效版本。')).toBeVisible();
  await demand.getByRole('button', { name: '返回' }).click();
  await tab(page, '内容').click();
  await expect(page.getByRole('heading', { name: '内容，是一切的开始' })).toBeVisible();
});

test('creator-team account without a role: the portal page opens the admin address, then signs out', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'studio', 'Studio#2024');
  await expect(page.getByRole('heading', { name: '推广员工作台' })).toBeVisible();
  await expect(page.getByText('当前账号为公司管理团队。运营、审核和财务事务请进入管理端。')).toBeVisible();
  await expect(page.locator('[data-bottom-tabs]')).toHaveCount(0);
  // The wait starts before the click, because a popup that opens before anyone listens would be
  // missed. It is awaited only after the click that causes it.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '前往推广员管理端' }).click();
  // The devserver's own portal page, on the origin that served the app.
  const portal = await popup;
  await expect(portal).toHaveURL(new URL('/portal/admin/', page.url()).href);
  await expect(portal.getByRole('heading', { name: 'Orvane 管理端' })).toBeVisible();
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page.getByRole('heading', { name: '推广员工作台' })).toHaveCount(0);
});

test('merchant without a merchant address is told so and stays on the portal page', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'merchant2', 'Merchant2#2024');
  await expect(page.getByRole('heading', { name: '商家工作台' })).toBeVisible();
  await page.getByRole('button', { name: '前往商家管理端' }).click();
  await expect(page.getByText('当前尚未配置对应工作台地址')).toBeVisible();
  // Checked again after the click, to show that the message did not replace the page.
  await expect(page.getByRole('heading', { name: '商家工作台' })).toBeVisible();
});

test('in Uyghur the tab pills keep their left-to-right order', async ({ page, request }) => {
  await signIn(page, request, 'promoter', 'Promoter#2024', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const bar = onScreen(page).locator('[data-bottom-tabs]');
  await expect(bar).toBeVisible();
  // `boundingBox` measures from the left edge of the viewport whatever the text direction. It
  // answers null for a tab that is not visible, so the bar is awaited first.
  const left = async (index: number) => (await bar.locator(`[data-tab="${index}"]`).boundingBox())!.x;
  // The `data-tab` numbers as they should stand from left to right: tab 4 comes before tab 3.
  const order = [0, 1, 2, 4, 3];
  const xs = [];
  for (const index of order) xs.push(await left(index));
  // Sorts a copy, since `sort` works in place and `xs` would otherwise be compared with itself.
  // The comparator makes it numeric: as text, 150 would come before 80. Positions 10, 80, 150
  // pass, and a mirrored row 150, 80, 10 fails.
  expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  await bar.locator('[data-tab="4"]').click();
  await expect(onScreen(page).locator('[data-tab="4"]')).toHaveAttribute('aria-pressed', 'true');
});
