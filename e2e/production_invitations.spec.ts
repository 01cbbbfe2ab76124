/*
 * Follows one invitation through two accounts: the leader sends it from the first page, the member
 * approves it in a separate browser context, and the leader reopens the batch to see the counts
 * move. The batch id taken from the creation response ties the halves together, as the later
 * notification routes to that batch. Control requests supply the group feed and that notification.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn } from './helpers';

// A team leader invites a service group to a production: the hub, the group's library, the
// master, the member choice, and the batch page with its counts and a reminder; the member
// approves on their own phone and the batch counts the approval.

const storedSession = storedSignIn();
/**
 * The defaults are the leader's, so the member's sign-in has to pass both the username and the
 * password.
 */
const signIn = (page: Page, request: APIRequestContext, username = 'leader', password = 'Leader#2024') =>
  storedSession(page, request, username, password);

test.beforeEach(async ({ request }) => resetDevserver(request));

test('a leader invites a group through the library and the member choice, then follows the batch', async ({
  browser,
  page,
  request,
}) => {
  // The group feed lists the leader's groups (set here where no other list serves it).
  const groups = (await (
    await request.post('/__control/service-groups', { data: { account: 'u_leader' } })
  ).json()) as { rows: unknown[] };
  // Must come before the sign-in, so that the groups are in the feed by the time the app asks for
  // it.
  await request.post('/__control/feeds/leader-groups', { data: { rows: groups.rows } });
  await signIn(page, request);
  await onScreen(page).getByRole('button', { name: '进入创作者' }).click();
  await page.getByRole('button', { name: '我的' }).last().click();
  await onScreen(page).getByRole('button', { name: '设置' }).click();
  await onScreen(page).getByText('成员服务管理').click();
  // Takes the innermost div that holds both the exact group name and 直接成员, which is the group's
  // own card and not a wrapper around several.
  const group = onScreen(page)
    .locator('div')
    .filter({ has: page.getByText('启航推广一队', { exact: true }) })
    .filter({ has: page.getByText('直接成员') })
    .last();
  await group.getByRole('button', { name: '选择内容，发起制作邀请' }).click();
  await onScreen(page).getByRole('button', { name: '周末漫游路线口播' }).click();
  await onScreen(page).getByRole('button', { name: '选择直接成员' }).click();

  const choose = onScreen(page);
  await expect(choose.getByRole('heading', { name: '选择成员' })).toBeVisible();
  // The pattern accepts any count because the button's label changes with the selection; it has to
  // be disabled before a member is ticked.
  const send = page.getByRole('button', { name: /^向 \d+ 位成员发送制作邀请$/ });
  await expect(send).toBeDisabled();
  await choose.getByRole('combobox').first().click();
  await page.getByRole('option', { name: '仅替换人脸' }).click();
  // Passes over members whose row mentions a request to use their own voice, and takes the first
  // of the rest.
  const member = choose
    .locator('label')
    .filter({ has: page.getByRole('checkbox') })
    .filter({ hasNotText: '申请使用成员本人的声音' })
    .first();
  await member.getByRole('checkbox').click();
  await expect(page.getByRole('button', { name: '向 1 位成员发送制作邀请' })).toBeEnabled();
  // The wait is set up before the click, since a response arriving earlier than the listener would
  // be missed. Checking the method keeps a GET on the same path from matching.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/request-batches') && r.request().method() === 'POST');
  await page.getByRole('button', { name: '向 1 位成员发送制作邀请' }).click();
  const { id: batchId } = (await (await sent).json()) as { id: string };

  const batch = onScreen(page);
  await expect(batch.getByRole('heading', { name: '邀请批次' })).toBeVisible();
  // Number and label may be separated by whitespace, so \s* allows for it. The anchors stop a
  // count such as 11 from passing as 1.
  await expect(batch.getByText(/^1\s*邀请成员$/)).toBeVisible();
  await expect(batch.getByText(/^1\s*待本人确认$/)).toBeVisible();
  await expect(batch.getByText(/^0\s*已确认$/)).toBeVisible();
  await batch.getByRole('button', { name: '提醒成员查看' }).click();
  await expect(page.getByText('站内提醒已发送')).toBeVisible();

  // The member approves the invitation on their own phone.
  const phone = await browser.newContext();
  const memberPage = await phone.newPage();
  await signIn(memberPage, request, 'promoter', 'Promoter#2024');
  await memberPage.locator('[data-bottom-tabs]').getByRole('button', { name: '内容' }).click();
  await onScreen(memberPage).getByRole('button', { name: '周末漫游路线口播' }).first().click();
  const consent = onScreen(memberPage);
  await expect(consent.getByRole('heading', { name: '本次制作授权' })).toBeVisible();
  await expect(consent.getByText('仅替换人脸')).toBeVisible();
  const approve = consent.getByRole('button', { name: '同意本次授权并制作' });
  // The button is checked before each of the three consents, so it must still be disabled with two
  // given; the click after the loop waits for it to become enabled.
  for (const title of ['确认本次用途与收益规则', '同意本次形象合成', '同意必要的形象信息处理']) {
    await expect(approve).toBeDisabled();
    await consent.getByText(title).click();
  }
  await approve.click();
  await expect(onScreen(memberPage).getByRole('heading', { name: '制作进度' })).toBeVisible();
  await phone.close();

  // The leader opens the app again later and the batch from the inbox: the member now counts as confirmed.
  const added = await request.post('/__control/notifications', {
    data: { account: 'u_leader', rows: [{ title: '成员已确认制作邀请', route: `batches/${batchId}` }] },
  });
  expect(added.ok()).toBe(true);
  // A full load starts the app again from the stored session, so the counts below can't be left
  // over from the batch page opened earlier.
  await page.goto('/');
  await page.locator('[data-bottom-tabs]').getByRole('button', { name: '通知' }).click();
  await onScreen(page).getByRole('button', { name: '成员已确认制作邀请' }).click();
  const again = onScreen(page);
  await expect(again.getByRole('heading', { name: '邀请批次' })).toBeVisible();
  await expect(again.getByText(/^1\s*邀请成员$/)).toBeVisible();
  await expect(again.getByText(/^0\s*待本人确认$/)).toBeVisible();
  await expect(again.getByText(/^1\s*已确认$/)).toBeVisible();
  // With 0 members waiting there is nobody to remind, so the button has to disappear.
  await expect(again.getByRole('button', { name: '提醒成员查看' })).toHaveCount(0);
});
