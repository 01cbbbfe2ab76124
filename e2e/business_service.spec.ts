/*
 * Follows business records between the roles that share them: a creator's income and service work,
 * a member's answer to a service record, and a leader's refund case for a team member. Each test
 * signs in through `signIn` and moves by the bottom tabs, calling `onScreen` again after a change
 * of page to get the current one. The tests do not build on one another, because the devserver is
 * reset before each, so the member test creates its own record through the API first. The last
 * test repeats part of the creator's route in Uyghur and checks the direction the browser
 * computes.
 */
import { expect, test, type Page } from '@playwright/test';
import { onScreen, resetDevserver, storedSignIn, ug } from './helpers';

// The creator's income and its detail; the service workspace with a reminder and a service
// record linked to a task, confirmed by the member from the inbox; a refund case; and the
// records and a training topic right to left in Uyghur.

test.beforeEach(async ({ request }) => resetDevserver(request));

const signIn = storedSignIn();

/**
 * Tabs are picked by position and not by label, so the same call works in both languages. What a
 * position opens depends on the role: the promoter's inbox is at 4, while the creator's settings
 * are reached from 3.
 */
const tab = (page: Page, index: number) => onScreen(page).locator(`[data-bottom-tabs] [data-tab="${index}"]`);
/**
 * The button's label is translated, so a Uyghur page has to pass its own. The first match is
 * clicked because a page may hold more than one.
 */
const back = (page: Page, label = '返回') => onScreen(page).getByRole('button', { name: label }).first().click();

test('creator: an income entry, its demand, ledger detail and appeal; the workspace, a reminder and a linked record', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'creator', 'Creator#2024');
  await tab(page, 2).click();
  const earnings = onScreen(page);
  await expect(earnings.getByRole('heading', { name: '每份价值，都有回响' })).toBeVisible();
  await expect(earnings.getByText('累计入账净额')).toBeVisible();
  // The entry's accessible name begins with its title and may go on with other text, so the
  // pattern is tied only to the start.
  await earnings.getByRole('button', { name: /^母作品创作报酬/ }).first().click();

  const detail = onScreen(page);
  await expect(detail.getByRole('heading', { name: '收益详情' })).toBeVisible();
  await expect(detail.getByText('+¥245.00')).toBeVisible();
  await expect(detail.getByText('已记账')).toBeVisible();
  await detail.getByRole('button', { name: /关联需求/ }).click();
  await expect(onScreen(page).getByRole('heading', { name: '需求详情' })).toBeVisible();
  await back(page);
  await onScreen(page).getByRole('button', { name: '查看完整核验依据与账单' }).click();
  // Accepts either heading. `first` is needed because both may be present, and Playwright refuses
  // a check on several matches.
  await expect(onScreen(page).getByText('收益计算过程').or(onScreen(page).getByText('收益详情')).first()).toBeVisible();
  await back(page);
  await onScreen(page).getByRole('button', { name: '发起申诉' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '账单申诉' })).toBeVisible();
  // The appeal must carry the id of the ledger entry it was opened from, which shows that the
  // right bill is being disputed.
  await expect(onScreen(page).getByText('j-cfee-d9-u_creator')).toBeVisible();
  await back(page);
  // The first step back leaves the appeal and this one leaves the income detail, so that the
  // bottom tabs can be used next.
  await back(page);

  // The workspace, from the settings' service hub.
  await tab(page, 3).click();
  await onScreen(page).getByRole('button', { name: '设置' }).click();
  await onScreen(page).getByText('成员服务管理').click();
  await onScreen(page).getByText('运营工作台').click();
  const workspace = onScreen(page);
  await expect(workspace.getByText('我的直接服务成员（7）')).toBeVisible();
  await workspace.getByRole('button', { name: '发送提醒' }).first().click();
  await expect(page.getByText('站内提醒已发送')).toBeVisible();
  // The button is looked up again as the first in the list, so this relies on the reminded member
  // keeping that place. Once disabled, it cannot send a second reminder.
  await expect(workspace.getByRole('button', { name: '发送提醒' }).first()).toBeDisabled();

  await workspace.getByRole('button', { name: '查看进度' }).first().click();
  const progress = onScreen(page);
  await expect(progress.getByText('苏映直营服务群')).toBeVisible();
  await expect(progress.getByText('北岸家居 · 收纳好物')).toBeVisible();
  await progress.getByText('记录本次服务').click();
  const editor = onScreen(page);
  // The requests have to be loaded before the selector is opened, or the option wanted below might
  // not be there.
  await expect(editor.getByText('正在读取可查看的制作申请…')).toHaveCount(0);
  // Counting starts at 0, so this is the second selector, the one that links a request; the first
  // keeps its preset value.
  await editor.getByRole('combobox').nth(1).click();
  await page.getByRole('option', { name: '山野茶铺 · 春茶上新口播 · rq-svc-1' }).click();
  await editor.getByLabel('服务内容与结果').fill('说明了本次授权范围与确认步骤');
  await editor.getByRole('button', { name: '保存并请成员核对' }).click();
  await expect(page.getByText('记录已保存，等待成员核对')).toBeVisible();
  await onScreen(page).getByText('查看此成员服务记录').click();
  await expect(onScreen(page).getByText('说明了本次授权范围与确认步骤')).toBeVisible();
});

test('member: follows the new record from the inbox and confirms it', async ({ page, request }) => {
  // The lead records a service for the member.
  const login = await request.post('/api/v1/auth/login', {
    data: { username: 'creator', password: 'Creator#2024' },
    headers: { 'X-Orvane-Client': 'mobile' },
  });
  const { token } = (await login.json()) as { token: string };
  // The session token says who is signed in and X-Mivra-Account names the account acted for; both
  // are the creator. The member test later looks for this summary text.
  const saved = await request.post('/api/v1/service-records', {
    data: { memberId: 'u_promoter', category: 'TRAINING', summary: '讲解了拍摄光线与构图', requestId: 'rq-svc-1b' },
    headers: { 'X-Orvane-Client': 'mobile', authorization: `Bearer ${token}`, 'X-Mivra-Account': 'u_creator' },
  });
  // The answer's text is passed as the message, so a refused request shows the server's reason in
  // the test report.
  expect(saved.ok(), await saved.text()).toBe(true);

  // Signs in only after the record is saved, so the inbox is loaded with its notice already there.
  await signIn(page, request, 'promoter', 'Promoter#2024');
  await tab(page, 4).click();
  await onScreen(page).getByRole('button', { name: /新的服务记录/ }).first().click();
  const records = onScreen(page);
  await expect(records.getByRole('heading', { name: '服务记录' })).toBeVisible();
  await expect(records.getByText('讲解了拍摄光线与构图')).toBeVisible();
  // The newest record comes first.
  await records.getByRole('button', { name: '核对这条记录' }).first().click();
  const check = onScreen(page);
  await expect(check.getByRole('heading', { name: '核对服务记录' })).toBeVisible();
  await check.getByRole('combobox').click();
  await page.getByRole('option', { name: '确认记录与实际服务一致' }).click();
  // The label asks for at least four characters; this note has ten, counting the comma.
  await check.getByLabel('核对说明（至少 4 个字）').fill('确实讲解过，很有帮助');
  await check.getByRole('button', { name: '提交本人意见' }).click();
  await expect(page.getByText('本人意见已记录')).toBeVisible();
  await expect(onScreen(page).getByText('本人意见：确实讲解过，很有帮助', { exact: true })).toBeVisible();
});

test('leader: files a refund case from a team member\'s detail', async ({ page, request }) => {
  await signIn(page, request, 'leader', 'Leader#2024');
  // The leader starts in another role's view and has to enter the creator's first; the tab
  // position used next belongs to that view.
  await onScreen(page).getByRole('button', { name: '进入创作者' }).click();
  await tab(page, 3).click();
  await onScreen(page).getByRole('button', { name: /我的团队/ }).click();
  const teams = onScreen(page);
  await expect(teams.getByRole('heading', { name: '我的团队' })).toBeVisible();
  await teams.getByLabel('搜索团队名称').fill('启航');
  await teams.getByLabel('搜索团队名称').press('Enter');
  // Waits for the search to leave a single team. Clicking earlier could meet several buttons with
  // this name.
  await expect(teams.getByRole('button', { name: '进入团队 →' })).toHaveCount(1);
  await teams.getByRole('button', { name: '进入团队 →' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '启航推广一队' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '林小满' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '成员详情' })).toBeVisible();
  await onScreen(page).getByText('业务处理').click();

  const cases = onScreen(page);
  await expect(cases.getByRole('heading', { name: '成员业务处理' })).toBeVisible();
  await expect(cases.getByText('订单部分退货，申请退回对应佣金。')).toBeVisible();
  await cases.getByRole('combobox').first().click();
  await page.getByRole('option', { name: '订单退款申请' }).click();
  await cases.getByRole('combobox', { name: '关联订单' }).click();
  await page.getByRole('option', { name: 'ord-8812 · ¥100.00' }).click();
  // 10000 paid less 2500 refunded.
  const amount = cases.getByLabel('申请金额（分）');
  // The field counts in fen while the order option shows yuan, so ¥100.00 is 10000 and the
  // suggested 7500 is ¥75.00.
  await expect(amount).toHaveValue('7500');

  // More than is left to refund: the server's message, and the form keeps what was typed.
  await amount.fill('7501');
  await cases.getByLabel('问题或申请说明').fill('商品退货，申请退回佣金');
  await cases.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('退款金额不能超过订单实付减已退款')).toBeVisible();
  // A refused submission must not cost the user the explanation, which is why the second attempt
  // fills in only the amount.
  await expect(cases.getByLabel('问题或申请说明')).toHaveValue('商品退货，申请退回佣金');

  await amount.fill('7500');
  await cases.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('申请已提交')).toBeVisible();
  await expect(cases.getByText('REFUND · OPEN')).toBeVisible();
  await expect(cases.getByText('商品退货，申请退回佣金')).toBeVisible();
  // Only the reason is cleared.
  await expect(cases.getByLabel('问题或申请说明')).toHaveValue('');
  await expect(amount).toHaveValue('7500');
});

test('Uyghur: the records and a training topic right to left', async ({ page, request }) => {
  await signIn(page, request, 'creator', 'Creator#2024', 'ug');
  await tab(page, 3).click();
  await onScreen(page).getByRole('button', { name: ug('设置') }).click();
  await onScreen(page).getByText(ug('成员服务管理')).click();
  await onScreen(page).getByText(ug('运营工作台')).click();
  await onScreen(page).getByText(ug('服务记录'), { exact: true }).first().click();
  const records = onScreen(page);
  await expect(records.getByText('组织了一次线上答疑。')).toBeVisible();
  // Reads the computed direction because it may be inherited from an element further up, in which
  // case this one has no dir attribute of its own.
  expect(await records.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await back(page, ug('返回'));
  await onScreen(page).getByText(ug('培训资料'), { exact: true }).click();
  await onScreen(page).getByText(ug('推广表达'), { exact: true }).click();
  const topic = onScreen(page);
  // Looks only for the number that opens the first point, so the check does not depend on the
  // translated wording.
  await expect(topic.getByText(/^1\. /)).toBeVisible();
  expect(await topic.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  // Asks for one element that carries both direction and language, as the language mark is not
  // covered by the computed direction. It only has to be in the document, not visible.
  await expect(page.locator('[dir="rtl"][lang="ug"]').first()).toBeAttached();
});
