/*
 * Plays one long scenario through the browser against the devserver, each step building on the
 * state the previous one left. The devserver is reset first, and the group feed is filled through
 * its control addresses before sign-in. The removal and the approval are each checked twice: by
 * the message shown and by a count that drops by one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn } from './helpers';

// The creator's service groups: the hub from the settings, a direct member removed, a join
// code copied and a join request approved.

const storedSession = storedSignIn();
const signIn = (page: Page, request: APIRequestContext) => storedSession(page, request, 'creator', 'Creator#2024');

test.beforeEach(async ({ request }) => resetDevserver(request));

test('the creator opens the hub from settings, removes a direct member, copies a join code and approves a request', async ({
  page,
  request,
  context,
}) => {
  // Granted before anything is copied, because the test later reads the clipboard from inside the
  // page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The group feed lists the creator's groups (set here where no other list serves it).
  const groups = (await (
    await request.post('/__control/service-groups', { data: { account: 'u_creator' } })
  ).json()) as { rows: unknown[] };
  await request.post('/__control/feeds/leader-groups', { data: { rows: groups.rows } });
  await signIn(page, request);
  await page.getByRole('button', { name: '我的' }).last().click();
  await onScreen(page).getByRole('button', { name: '设置' }).click();
  await onScreen(page).getByText('成员服务管理').click();
  const hub = onScreen(page);
  await expect(hub.getByRole('heading', { name: '服务群组管理' })).toBeVisible();

  // Finds the card of one group. Nested divs can all pass both filters, and `.last()` takes the
  // last in document order, which is the innermost of a nested chain. The second filter keeps that
  // from shrinking to a div that holds only the name.
  const group = (name: string) =>
    onScreen(page)
      .locator('div')
      .filter({ has: page.getByText(name, { exact: true }) })
      .filter({ has: page.getByText('直接成员') })
      .last();
  await group('杭州探店团').getByText('直接成员').click();
  const members = onScreen(page);
  await expect(members.getByRole('heading', { name: '直接成员' })).toBeVisible();
  const remove = members.getByRole('button', { name: '移除此成员' });
  // The heading comes before the member read: count the rows once they are there.
  await expect(remove.first()).toBeVisible();
  const before = await remove.count();
  // Without at least one row there would be nothing to remove, and the later check of `before - 1`
  // would have no meaning.
  expect(before).toBeGreaterThan(0);
  await remove.first().click();
  const dialog = page.getByRole('dialog', { name: '移除直接服务成员' });
  await dialog.getByRole('textbox').fill('不再合作了');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('直接服务关系已解除，历史记录保留')).toBeVisible();
  // The assertion retries until the list has caught up with the removal: with 3 rows before, it
  // waits for 2.
  await expect(members.getByRole('button', { name: '移除此成员' })).toHaveCount(before - 1);
  // Back to the hub, where the next lookup of the group's card has to find it.
  await page.goBack();

  await group('杭州探店团').getByRole('button', { name: '生成成员加入邀请' }).click();
  await onScreen(page).getByRole('button', { name: '生成 7 天有效的邀请码' }).click();
  await onScreen(page).getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.getByText('邀请码已复制，由你选择分享对象')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The code differs from run to run as far as this test knows, so the clipboard text itself is
  // looked up on the page, as an exact match.
  await expect(onScreen(page).getByText(copied, { exact: true })).toBeVisible();
  await page.goBack();

  await onScreen(page).getByText('入群申请审核').click();
  const review = onScreen(page);
  await expect(review.getByRole('heading', { name: '成员申请审核' })).toBeVisible();
  const total = review.getByText(/^第 1 页 · 共 \d+ 条$/);
  // Takes the total from the pager before approving: `第 1 页 · 共 3 条` gives 3, and the last check
  // then waits for `共 2 条`. Text that does not match makes the index throw, which fails the test
  // here.
  const count = Number(/共 (\d+) 条/.exec((await total.textContent()) ?? '')![1]);
  await review.getByRole('button', { name: '批准加入本群' }).first().click();
  const approve = page.getByRole('dialog', { name: '批准入群' });
  await approve.getByRole('textbox').fill('资料核对无误');
  await approve.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已批准，成员已加入服务群')).toBeVisible();
  await expect(review.getByText(`第 1 页 · 共 ${count - 1} 条`)).toBeVisible();
});
