/*
 * Follows the creator through home, the demand market, the Me tab and the notification settings,
 * and a team leader into the creator workspace and back. Every test signs in through a stored
 * session after a server reset, and the counts on the home page rest on that reset data. Two tests
 * also talk to the server directly: one reads its request log to confirm what a click sent, the
 * other adds a notification behind the page's back. The last one reloads the page to tell a saved
 * setting from one held in memory.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn, ug } from './helpers';

// The creator's own tabs: home with the bell, the demand market and detail, the Me tab and the
// notification preferences.

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * signIn looks the password up here and asserts that it exists, so a new username has to be added
 * before a test uses it. Otherwise undefined would be passed on unnoticed by the compiler.
 */
const PASSWORDS: Record<string, string> = { creator: 'Creator#2024', leader: 'Leader#2024' };

const storedSession = storedSignIn();
const signIn = (page: Page, request: APIRequestContext, username: string, language?: string) =>
  storedSession(page, request, username, PASSWORDS[username]!, language);

test('a creator reads the home counts, searches and filters the market, marks a demand and takes it on', async ({ page, request }) => {
  await signIn(page, request, 'creator');
  await expect(page.getByRole('heading', { name: '你好，苏映' })).toBeVisible();
  const home = onScreen(page);
  // Count and label are parts of one button name. The anchors make the match exact, so 12 does not
  // pass for 2, and \s* allows for any space between the two.
  await expect(home.getByRole('button', { name: /^2\s*分发进行中$/ })).toBeVisible();
  await home.getByRole('button', { name: /^5\s*商家需求$/ }).click();

  const market = onScreen(page);
  await expect(market.getByRole('heading', { name: '商家需求' })).toBeVisible();
  await expect(market.getByRole('button', { name: '升降办公桌' })).toBeVisible();
  // The spaces around the word are deliberate: the search must still find the tea and drop the
  // desk.
  await market.getByRole('textbox').fill(' 白茶 ');
  await market.getByRole('textbox').press('Enter');
  await expect(market.getByRole('button', { name: '升降办公桌' })).toHaveCount(0);
  // The search text stays in force while the category changes. White tea under brand promotion
  // gives nothing, and under product sales it gives the gift box, so both conditions apply
  // together.
  await market.getByRole('button', { name: '品牌推广' }).click();
  await expect(market.getByText('暂无需求')).toBeVisible();
  await market.getByRole('button', { name: '商品销售' }).click();
  const row = market.getByRole('button', { name: '山野白茶礼盒' });
  await expect(row).toContainText('本店商品');
  await row.click();

  const detail = onScreen(page);
  await expect(detail.getByRole('heading', { name: '需求详情' })).toBeVisible();
  await expect(detail.getByText('¥168.00')).toBeVisible();
  await detail.getByRole('button', { name: '收藏需求' }).click();
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await detail.getByRole('button', { name: '创建母作品' }).click();
  const upload = onScreen(page);
  await expect(upload.getByRole('heading', { name: '上传母作品' })).toBeVisible();
  await expect(upload.getByText('山野白茶礼盒')).toBeVisible();
  const log = (await (await request.get('/__control/log')).json()) as { rows: { path: string; status: number }[] };
  const decisions = log.rows.filter((e) => e.path === '/api/v1/products/d9/creation-decision');
  // Comparing the whole list demands one request with status 200. A missing, repeated or failed
  // decision would each give a different list.
  expect(decisions.map((e) => e.status)).toEqual([200]);
});

test('a notification added at the server lights the bell at the next tick', async ({ page, request }) => {
  // Installed before the app loads, so that the timers it sets run on the controlled clock.
  await page.clock.install();
  await signIn(page, request, 'creator');
  const bell = onScreen(page).getByRole('button', { name: /^通知，\d+ 条未读$/ });
  await expect(bell).toBeVisible();
  // Reads the count from the label: 通知，3 条未读 gives 3, and the test later waits for 4. The starting
  // number therefore does not matter.
  const before = Number(/(\d+)/.exec((await bell.getAttribute('aria-label')) ?? '')![1]);
  const added = await request.post('/__control/notifications', { data: { account: 'u_creator', rows: [{ title: '新的商家需求' }] } });
  expect(added.ok()).toBe(true);
  // Moves the page's clock by 30 seconds and fires the timers due in that time, without a real
  // wait. If the app asked for notifications less often than that, the bell would not change here.
  await page.clock.runFor(30_000);
  await expect(onScreen(page).getByRole('button', { name: `通知，${before + 1} 条未读` })).toBeVisible();
});

test('a team leader enters the creator workspace and returns with 返回推广员', async ({ page, request }) => {
  await signIn(page, request, 'leader');
  await onScreen(page).getByRole('button', { name: '进入创作者' }).click();
  await expect(onScreen(page).getByText('创作者工作台')).toBeVisible();
  await onScreen(page).getByRole('button', { name: '返回推广员' }).click();
  await expect(onScreen(page).getByText('今天，开始推广')).toBeVisible();
});

test('in Uyghur the Me tab, account page and preferences read right to left, and a saved switch stays on', async ({ page, request }) => {
  await signIn(page, request, 'creator', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Goes to the settings from the bottom tabs, as needed after the reload. The first visit takes
  // its own way, through the account page.
  const openPreferences = async () => {
    await onScreen(page).locator('[data-bottom-tabs] [data-tab="3"]').click();
    await expect(onScreen(page).getByText(ug('管理账号、素材与推广工作台'))).toBeVisible();
    await onScreen(page).getByRole('button', { name: ug('消息与通知') }).click();
    await expect(onScreen(page).getByRole('heading', { name: ug('消息与通知') })).toBeVisible();
  };

  await onScreen(page).locator('[data-bottom-tabs] [data-tab="3"]').click();
  const me = onScreen(page);
  await expect(me.getByText(ug('我的团队'))).toBeVisible();
  await me.getByRole('button', { name: /苏映/ }).click();
  const account = onScreen(page);
  await expect(account.getByRole('heading', { name: ug('账号资料') })).toBeVisible();
  await expect(account.getByText('u_creator')).toBeVisible();
  const [label, value] = await Promise.all([
    account.getByText(ug('账号'), { exact: true }).boundingBox(),
    account.getByText('u_creator').boundingBox(),
  ]);
  // In a right-to-left row the label stands on the right, so its left edge has the larger x. The
  // value, an account id in Latin letters, stands to its left.
  expect(label!.x).toBeGreaterThan(value!.x);
  await account.getByRole('button', { name: ug('返回') }).click();

  await onScreen(page).getByRole('button', { name: ug('消息与通知') }).click();
  const production = onScreen(page).getByRole('switch', { name: ug('制作结果与异常') });
  // Makes sure that the click below turns the switch on. Had it been on already, the click would
  // turn it off.
  await expect(production).toHaveAttribute('aria-checked', 'false');
  await production.click();
  await expect(production).toHaveAttribute('aria-checked', 'true');
  // Waits until the switch is not marked disabled before reloading, so that a save which keeps it
  // disabled has ended by then.
  await expect(production).not.toHaveAttribute('data-disabled');

  // Discards what the page holds in memory. The direction and the switch checked afterwards must
  // therefore come from what was stored.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await openPreferences();
  await expect(onScreen(page).getByRole('switch', { name: ug('制作结果与异常') })).toHaveAttribute('aria-checked', 'true');
  // This switch was never touched and must be on, so saving one preference has not turned the
  // other off.
  await expect(onScreen(page).getByRole('switch', { name: ug('商家新需求') })).toHaveAttribute('aria-checked', 'true');
});
