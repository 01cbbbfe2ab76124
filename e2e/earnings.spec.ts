/*
 * Runs three journeys through the earnings pages, each on freshly reset records and with a session
 * written straight into the app's store instead of typed into the login form. Every page constant
 * is a lazy query for the page on top, so a heading or row is awaited after navigation before the
 * next step. Amounts and entry ids are exact and depend on the records the reset restores. The
 * Uyghur journey measures positions and computed styles, which are read once and not retried.
 */
import { expect, test, type Page } from '@playwright/test';
import { onScreen, PNG, resetDevserver, storedSignIn, ug } from './helpers';

// The promoter's money: the earnings tab and its trends, the ledger and an entry, an appeal
// with evidence, a payout; a leader's debt offset; and the pages right to left in Uyghur.

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Registers a beforeAll hook that bundles the store, so it has to be called here at the top level
 * and not inside a test.
 */
const signIn = storedSignIn();

/**
 * Picks the tab by its number, not its label, so the same query works in Chinese and in Uyghur.
 */
const earningsTab = (page: Page) => onScreen(page).locator('[data-bottom-tabs] [data-tab="2"]');

test('promoter: trends, the sales ledger, an entry appealed with evidence, and a payout', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'promoter', 'Promoter#2024');
  await earningsTab(page).click();
  const tab = onScreen(page);
  await expect(tab.getByRole('heading', { name: '收益', exact: true })).toBeVisible();
  await expect(tab.getByText('¥1,286.50')).toBeVisible();
  await expect(tab.locator('[data-ledger-entry]')).toHaveCount(2);
  await tab.getByRole('button', { name: '收益来源与趋势' }).click();
  await expect(tab.getByText('近7日收益')).toBeVisible();
  await expect(tab.locator('[data-chart-point]')).toHaveCount(7);

  await tab.getByRole('button', { name: '账单', exact: true }).click();
  const ledger = onScreen(page);
  await expect(ledger.getByRole('heading', { name: '收益明细' })).toBeVisible();
  await expect(ledger.locator('[data-ledger-entry]').first()).toBeVisible();
  await ledger.getByRole('button', { name: '销售', exact: true }).click();
  await expect(ledger.getByRole('button', { name: '销售', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Retries until no refund reversal row is left, so a list that refreshes just after the button
  // turns pressed still passes.
  await expect(ledger.getByText('退款冲正')).toHaveCount(0);
  await ledger.locator('[data-ledger-entry="j-sales-u_promoter"]').click();

  const detail = onScreen(page);
  await expect(detail.getByRole('heading', { name: '收益详情' })).toBeVisible();
  await expect(detail.getByText('当前净佣金')).toBeVisible();
  await expect(detail.getByText('6.0%')).toBeVisible();
  await detail.getByText('对此账单有疑问').click();

  const form = onScreen(page);
  await expect(form.getByRole('heading', { name: '账单申诉' })).toBeVisible();
  await form.getByLabel('详细说明').fill('退款后佣金计算有误');
  // Starts listening before the click, since the chooser event could otherwise fire unheard. It is
  // not awaited yet: only the click below opens the chooser, so waiting here would hang.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '上传证据图片（可选）' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  // Waits for the upload to finish before the appeal is submitted.
  await expect(form.getByRole('button', { name: '证据图片已上传' })).toBeVisible();
  await form.getByRole('button', { name: '提交申诉' }).click();
  const appeals = onScreen(page);
  await expect(appeals.getByRole('heading', { name: '我的申诉' })).toBeVisible();
  await expect(appeals.getByText('退款后佣金计算有误')).toBeVisible();
  await expect(appeals.getByText('处理中')).toBeVisible();

  // The tab is looked up inside the page on top, so the appeals page itself has to show the bottom
  // tabs.
  await earningsTab(page).click();
  await onScreen(page).getByRole('button', { name: '提现', exact: true }).click();
  const payout = onScreen(page);
  await expect(payout.getByRole('heading', { name: '申请提现' })).toBeVisible();
  await payout.getByRole('textbox', { name: '提现金额' }).fill('12.50');
  await payout.getByRole('checkbox').click();
  await payout.getByRole('button', { name: '确认申请提现' }).click();
  const records = onScreen(page);
  await expect(records.getByRole('heading', { name: '提现记录' })).toBeVisible();
  // The new payout has to be the first record, not merely somewhere in the list.
  await expect(records.locator('[data-payout]').first()).toContainText('¥12.50');
  await expect(records.locator('[data-payout]').first()).toContainText('待你确认');
});

test('leader: offsets the recovery debt, and still cannot pay out unverified', async ({ page, request }) => {
  await signIn(page, request, 'leader', 'Leader#2024');
  await earningsTab(page).click();
  await expect(onScreen(page).getByText('待处理追偿 -¥15.00，详见账单记录。')).toBeVisible();
  await onScreen(page).getByRole('button', { name: '提现', exact: true }).click();
  const form = onScreen(page);
  await form.getByRole('button', { name: '用余额抵扣 ¥15.00' }).click();
  await expect(page.getByText('将从可用余额扣除 ¥15.00，用于抵扣已有追偿欠额。')).toBeVisible();
  await page.getByRole('button', { name: '确认抵扣' }).click();
  await expect(page.getByText('追偿抵扣已入账')).toBeVisible();
  // The form is still the page on top, so the card has to vanish without the page being opened
  // again.
  await expect(form.locator('[data-recovery-card]')).toHaveCount(0);
  await expect(form.getByText('¥443.00')).toBeVisible();
  // Ticked first, so that a missing tick cannot be what keeps the button disabled.
  await form.getByRole('checkbox').click();
  await expect(form.getByRole('button', { name: '确认申请提现' })).toBeDisabled();
  await expect(form.getByText('尚未验证本人收款账户')).toBeVisible();
});

test('in Uyghur the tab, the ledger and a detail run right to left, the chart and amounts left to right', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'promoter', 'Promoter#2024', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await earningsTab(page).click();
  const tab = onScreen(page);
  await expect(tab.getByRole('heading', { name: ug('收益'), exact: true })).toBeVisible();
  const entry = tab.locator('[data-ledger-entry]').first();
  await expect(entry).toBeVisible();
  const amount = entry.locator('[dir="ltr"]').last();
  await expect(amount).toHaveText('+¥18.60');
  // The amount sits at the row's left end, the title at its right.
  const amountBox = (await amount.boundingBox())!;
  // Matched without ug(): the row shows this title in Chinese even in the Uyghur interface.
  const titleBox = (await entry.getByText('销售佣金结算').boundingBox())!;
  expect(amountBox.x).toBeLessThan(titleBox.x);

  await tab.getByRole('button', { name: ug('收益来源与趋势') }).click();
  const chart = tab.locator('[data-chart]');
  // Waits for all seven points, because the style and position reads below take a single snapshot.
  await expect(tab.locator('[data-chart-point]')).toHaveCount(7);
  expect(await chart.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  const xs = await tab
    .locator('[data-chart-point] circle')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
  // Sorts a copy, as sort works in place and would otherwise compare the array with itself. Points
  // at 40, 90, 140 pass; a mirrored chart giving 140, 90, 40 fails. The comparator keeps the order
  // numeric, since the default one would put 140 before 40.
  expect([...xs].sort((a, b) => a - b)).toEqual(xs);

  await tab.getByRole('button', { name: ug('账单'), exact: true }).click();
  const ledger = onScreen(page);
  await expect(ledger.locator('[data-ledger-entry]').first()).toBeVisible();
  expect(await ledger.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await ledger.locator('[data-ledger-entry="j-cpm-u_promoter"]').click();
  const detail = onScreen(page);
  await expect(detail.getByText('¥6.00 / 千次')).toBeVisible();
  expect(await detail.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  // Reads the element's own dir attribute: the page around it is right to left, so the amount has
  // to set its direction itself.
  expect(await detail.getByText('¥6.00 / 千次').evaluate((el) => el.getAttribute('dir'))).toBe('ltr');
});
