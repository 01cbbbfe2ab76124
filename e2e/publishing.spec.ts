/*
 * Follows one production through publishing to its ledger entry as a single long test, since each
 * stage needs what the one before it created. The job id from `produceDeskVideo` leads to the
 * tracking link, and the id in the publication response leads to the verification and the final
 * record. Clicks go through the app, while `/__control` requests play the backend's part:
 * finishing the job, verifying the publication and injecting failures. Each control request must
 * be sent before the page makes the read or upload it is meant to affect.
 */
import { expect, test } from '@playwright/test';
import { PNG, control, onScreen, produceDeskVideo, resetDevserver, serverNow, storedSignIn } from './helpers';

// The promoter's whole road: from the home through the production to publishing the finished
// video with its links and evidence, the publication verified, its figures, chart and ledger record.

const signIn = storedSignIn();

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Built in memory, so no file on disk is needed, and reusable for both upload attempts below.
 */
const screenshot = { name: 'published.png', mimeType: 'image/png', buffer: PNG };

test('promoter: from the home to a verified publication, its chart and its ledger record', async ({
  page,
  request,
  context,
}) => {
  // Three minutes for the whole journey, well above Playwright's default of 30 seconds; the wait
  // for the finished job alone may take 40.
  test.setTimeout(180_000);
  // The test reads the clipboard back to check what the copy buttons wrote, and the browser would
  // refuse that without these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, request, 'demo', 'Demo#2024');
  await onScreen(page).getByRole('button', { name: '活动大厅' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '活动大厅' })).toBeVisible();
  const jobId = await produceDeskVideo(page);

  // The job is finished on the server; the progress page sees it at its next refresh.
  const job = onScreen(page);
  // The page is not told of this change and finds it by polling. The 40 seconds allowed below
  // cover two full 15-second intervals and leave 10 for the answer and the drawing.
  await control(request, `/__control/jobs/${jobId}`, { state: 'READY' });
  // The progress page reads the job again every 15 seconds.
  await expect(job.getByText('已完成')).toBeVisible({ timeout: 40_000 });
  await job.getByRole('button', { name: '查看成片预览' }).click();
  await expect(onScreen(page).getByText('质检通过 · 可预览')).toBeVisible();
  await onScreen(page).getByRole('button', { name: '预览通过，由我决定发布' }).click();

  // Publishing: the frozen store link and the personal tracking link of the chosen channel.
  const form = onScreen(page);
  await expect(form.getByRole('heading', { name: '发布与核验' })).toBeVisible();
  await expect(form.getByRole('combobox')).toHaveText(/微信视频号/);
  await expect(form.getByText('微信视频号商品链接')).toBeVisible();
  await expect(form.getByText('木作家居视频号小店')).toBeVisible();
  await form.getByRole('button', { name: '复制店铺商品链接' }).click();
  await expect(page.getByText('店铺商品链接已复制，请在对应平台挂载商品')).toBeVisible();
  // Compared as a whole, since this link is fully known. The tracking link further down has an
  // ending the test cannot predict, so just its beginning, built from the job id and the channel,
  // is checked.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://shop.orvane.example/wx/p-desk',
  );

  await form.getByRole('button', { name: '取得本人专属渠道链接' }).click();
  await expect(form.getByText('本人专属渠道链接')).toBeVisible();
  const tracking = `https://go.orvane.example/t/${jobId}/wechat_channels/`;
  await expect(form.getByText(tracking, { exact: false })).toBeVisible();
  await form.getByRole('button', { name: '复制专属渠道链接' }).click();
  await expect(page.getByText('专属渠道链接已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(tracking);

  // The proof: the public link, a screenshot from the file chooser and both ticks.
  const submit = form.getByRole('button', { name: '提交发布核验' });
  // The spaces around the link are deliberate: the field must keep them as typed, while the
  // submitted publication must carry the link without them.
  await form.getByLabel('本人作品 HTTPS 链接').fill('  https://channels.weixin.qq.com/v/desk-1  ');
  // The first upload meets a proxy's page that refuses it as too large; the second goes through.
  await control(request, '/__control/faults', {
    method: 'POST',
    path: '/api/v1/assets',
    status: 413,
    text: '<html><body>413 Request Entity Too Large</body></html>',
    contentType: 'text/html',
    count: 1,
  });
  // The fault has a count of 1, so attempt 1 is refused and attempt 2 reaches the server. The same
  // button is used twice, which also proves that a failed upload leaves it usable.
  for (const attempt of [1, 2]) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传发布截图' }).click();
    await (await chooser).setFiles(screenshot);
    if (attempt === 1) {
      // The refusal arrives as HTML, not as the API's JSON, and must still give a readable
      // message. The link typed earlier has to survive the failure.
      await expect(page.getByText('文件超过上传大小限制，请压缩后重试')).toBeVisible();
      await expect(form.getByRole('button', { name: '上传发布截图' })).toBeEnabled();
      await expect(form.getByLabel('本人作品 HTTPS 链接')).toHaveValue(
        '  https://channels.weixin.qq.com/v/desk-1  ',
      );
    }
  }
  await expect(form.getByRole('button', { name: '已上传发布截图，重新选择' })).toBeVisible();
  // Link and screenshot are in place, yet submitting stays blocked until both boxes are ticked.
  // Checking again after the first tick shows that one is not enough.
  await expect(submit).toBeDisabled();
  await form.getByRole('checkbox', { name: '该作品由我的账号公开发布' }).click();
  await expect(submit).toBeDisabled();
  await form.getByRole('checkbox', { name: '已保留 AI 标识与广告披露' }).click();
  // Set up before the click so that a fast answer is not missed. The method is part of the test
  // because a read of the same path would otherwise match as well.
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/publications',
  );
  await submit.click();
  const publication = (await (await created).json()) as { id: string; url: string; status: string };
  // The link comes back trimmed and the status is `SUBMITTED`; verification is a separate, later
  // step.
  expect(publication).toMatchObject({ url: 'https://channels.weixin.qq.com/v/desk-1', status: 'SUBMITTED' });
  await expect(page.getByText('已提交核验，核验完成前不会计费')).toBeVisible();

  const list = onScreen(page);
  await expect(list.getByRole('heading', { name: '作品数据与核验' })).toBeVisible();
  await expect(list.getByText('https://channels.weixin.qq.com/v/desk-1')).toBeVisible();
  await expect(list.getByText('核验中')).toBeVisible();

  // Verified by the backend: two official collections, a baseline, the income and one journal.
  const now = await serverNow(request);
  // The collections are sent newest first, one hour old and then 24 hours old. The detail page
  // must show the newer figures, 4800 and 5200, and the chart must put the two in time order
  // itself.
  await control(request, `/__control/publications/${publication.id}/verify`, {
    source: 'OFFICIAL_API',
    metrics: [
      {
        captured_at: new Date(now - 3_600_000).toISOString(),
        raw_views: 5200,
        invalid_views: 40,
        settlement_views: 4800,
      },
      {
        captured_at: new Date(now - 86_400_000).toISOString(),
        raw_views: 1900,
        invalid_views: 0,
        settlement_views: 1700,
      },
    ],
    baseline: { views: 200 },
    income: { amountCents: 26400 },
    journals: [{ kind: 'CPM_ACCRUAL' }],
  });

  // The content tab's published chip reads the list afresh.
  await list.locator('[data-bottom-tabs]').getByRole('button', { name: '内容' }).click();
  const tab = onScreen(page);
  await expect(tab.getByRole('heading', { name: '我的内容' })).toBeVisible();
  // An exact name keeps the chip apart from other buttons whose names merely contain 已发布.
  await tab.getByRole('button', { name: '已发布', exact: true }).click();
  await tab.getByRole('button', { name: /https:\/\/channels\.weixin\.qq\.com\/v\/desk-1/ }).click();
  const verified = onScreen(page);
  await expect(verified.getByRole('heading', { name: '作品数据与核验' })).toBeVisible();
  await expect(verified.getByText('已核验')).toBeVisible();
  // The detail's first read meets a server error page; the retry reads it.
  await control(request, '/__control/faults', {
    method: 'GET',
    path: `/api/v1/publications/${publication.id}`,
    status: 500,
    text: '<html><body>502 Bad Gateway</body></html>',
    contentType: 'text/html',
    count: 1,
  });
  // This click triggers the read that the fault above is waiting for. The fault applies once, so
  // the reload button's second read succeeds.
  await verified.getByRole('button', { name: '查看作品数据与结算依据' }).click();

  const detail = onScreen(page);
  await expect(detail.getByText('暂时无法读取')).toBeVisible();
  await detail.getByRole('button', { name: '重新加载' }).click();
  await expect(detail.getByRole('heading', { name: '作品数据' })).toBeVisible();
  await expect(detail.getByText(/^官方回执数据 · /)).toBeVisible();
  await expect(detail.getByText('4800', { exact: true })).toBeVisible();
  await expect(detail.getByText('5200', { exact: true })).toBeVisible();
  // Without `exact`, 200 would also match inside 5200 and the lookup would be ambiguous.
  await expect(detail.getByText('200', { exact: true })).toBeVisible();
  // The 26400 cents posted above, shown as yuan: 26400 / 100 = 264.00.
  await expect(detail.getByText('¥264.00')).toBeVisible();
  await expect(detail.getByText('按账单结算')).toBeVisible();
  const chart = detail.getByTestId('metric-chart');
  await expect(chart.locator('circle')).toHaveCount(2);
  // Oldest on the left: the older collection sits lower.
  const dots = await chart
    .locator('circle')
    .evaluateAll((cs) =>
      cs.map((c) => ({ x: Number(c.getAttribute('cx')), y: Number(c.getAttribute('cy')) })),
    );
  // The dots are taken in document order, and the comparison of `x` confirms that this order runs
  // from old to new. SVG's y axis points down, so the older, smaller figure must have the larger
  // `cy`.
  const [older, newer] = dots as [{ x: number; y: number }, { x: number; y: number }];
  expect(older.x).toBeLessThan(newer.x);
  expect(older.y).toBeGreaterThan(newer.y);

  await detail.getByRole('button', { name: /查看结算依据/ }).click();
  const records = onScreen(page);
  await expect(records.getByRole('heading', { name: '核验记录与账单' })).toBeVisible();
  // One receipt for each of the two collections posted.
  await expect(records.getByText('官方 API 回执')).toHaveCount(2);
  await records.getByRole('button', { name: /曝光收益计提/ }).click();

  const entry = onScreen(page);
  await expect(entry.getByRole('heading', { name: '收益详情' })).toBeVisible();
  await expect(entry.getByText('曝光收益计提')).toBeVisible();
  // The publication's id on the entry ties the income back to the work submitted in this test.
  await expect(entry.getByText(publication.id, { exact: true })).toBeVisible();
});
