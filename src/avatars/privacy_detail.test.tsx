// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPrivacyRequests } from '../../devserver/src/routes/avatars';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { PrivacyPage } from './account/privacy';
import { PrivacyDetailPage, cloudDeletionText, privacyCounts, workflowText } from './privacy_detail';

/**
 * Passed to the first query after mounting, which has to wait for the server's answer.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();

/**
 * Only the outcome varies between cases; reference and date are fixed because the derivations
 * under test do not read them.
 */
const receipt = (outcome: string) => ({ outcome, reference: 'R-9', verifiedAt: '2030-01-02T03:04:00.000Z' });

describe('deletion request derivations', () => {
  // In the first case the two scope assets plus one additional asset give 3, and that extra asset
  // alone undoes `localDone` despite the date and turns on `recheck`. In the last case one of two
  // pipeline steps carries a `deletionReceipt`, which leaves 1 pending.
  it.each([
    {
      name: 'a local date with one missed asset: pending locally, one more asset, the recheck note',
      request: { local_deleted_at: '2030-01-01T00:00:00Z', additionalLocalAssets: [{}], scope: { assetIds: ['a', 'b'] } },
      expect: { localDone: false, assets: 3, recheck: true },
    },
    {
      name: 'without pendingCloudExecutions, two executions of which one has a receipt count 1',
      request: { cloudJobs: [{ receipt: null }, { receipt: receipt('DELETED') }] },
      expect: { pendingCloud: 1 },
    },
    {
      name: 'only cloud executions pending: none of the other records',
      request: { pendingCloudExecutions: 3, cloudJobs: [] },
      expect: { pendingCloud: 3, pendingInputs: 0, pendingReference: 0, pendingPipeline: 0 },
    },
    {
      name: 'missing history of 0 or absent gives no note',
      request: { missingExecutionHistory: 0 },
      expect: { missingHistory: false, recheck: false },
    },
    {
      name: 'pending records of every kind; a step with a receipt is verified',
      request: {
        local_deleted_at: '2030-01-01T00:00:00Z',
        pendingCloudInputUploads: 2,
        pendingReferenceExecutions: [{}],
        pipelineProviderExecutions: [{ deletionReceipt: {} }, {}],
        missingExecutionHistory: 1,
        scope: { lateSubmissionRecheck: {} },
      },
      expect: { localDone: true, pendingInputs: 2, pendingReference: 1, pendingPipeline: 1, missingHistory: true, recheck: true },
    },
  ])('$name', ({ request, expect: wanted }) => {
    // `toMatchObject` compares just the keys a case names, so each case can stay silent about
    // counts it is not about.
    expect(privacyCounts(request)).toMatchObject(wanted);
  });

  // The version is given once as text and once as a number, since both have to read the same way.
  // The last row shows the name winning over the id, with no version suffix.
  it.each([
    [{}, '旧记录待补核'],
    [{ workflow_version: '4' }, '旧记录待补核 · v4'],
    [{ workflow_id: 'wf', workflow_version: 2 }, 'wf · v2'],
    [{ workflow_name: '换脸', workflow_id: 'wf' }, '换脸'],
  ])('workflow of %o reads "%s"', (job, wanted) => {
    expect(workflowText(job)).toBe(wanted);
  });

  it.each([
    [{ receipt: null }, '尚待回执'],
    [{ receipt: receipt('DELETED') }, '供应商已删除'],
    [{ receipt: receipt('NOT_FOUND') }, '供应商确认从未提交'],
  ])('a receipt %o reads "%s"', (job, wanted) => {
    expect(cloudDeletionText(job)).toBe(wanted);
  });
});

describe('PrivacyPage and PrivacyDetailPage', () => {
  it('the list shows the local date, the detail "待处理" with its recheck and every card', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <PrivacyPage />);
    // `waitFor` repeats the lookup until the expectation holds, so the card is returned once the
    // list has been drawn.
    const card = await waitFor(() => {
      const found = document.querySelector('[data-privacy="privacy-awaiting"]') as HTMLElement;
      expect(found).toBeTruthy();
      return found;
    }, slow);
    // `getByText` throws when nothing matches, so these bare calls are assertions themselves.
    within(card).getByText('本地已清理 · 待云端回执');
    // "待处理" is the detail page's wording for unfinished local cleaning; here the list has to show
    // that the local part is done.
    expect(within(card).queryByText('待处理')).toBeNull();
    within(card).getByText('查看各次执行进度');
    within(document.querySelector('[data-privacy="privacy-review"]') as HTMLElement).getByText('MANUAL_REVIEW');
    within(document.querySelector('[data-privacy="privacy-completed"]') as HTMLElement).getByText('历次回执已核验');
  });

  it('the detail of the request with every case', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <PrivacyDetailPage requestId="privacy-awaiting" />);
    const summary = await waitFor(() => {
      const found = document.querySelector('[data-summary]') as HTMLElement;
      expect(found).toBeTruthy();
      return found;
    }, slow);
    within(summary).getByText('待处理');
    // The number of assets to clean: those in the scope plus the additional ones found later.
    within(summary).getByText('3');
    within(summary).getByText('保留 1 项');
    // Two cloud executions without a receipt, one input, two reference runs, one step.
    within(summary).getByText('6 项');
    screen.getByText('发现历史执行、迟到回执或遗漏素材，工单需要补核；原完成记录仍保留。');
    screen.getByText('部分旧执行缺少原始记录，工作人员将根据供应商原件补核。');
    const others = document.querySelector('[data-others]') as HTMLElement;
    // Labels and values alternate, so this checks the order of the rows as well as the numbers. 2
    // + 1 + 1 = 4 records here, and the 2 cloud executions make the 6 in the summary.
    expect([...others.querySelectorAll('span')].map((s) => s.textContent)).toEqual([
      '数字人处理',
      '2 项',
      '制作处理步骤',
      '1 项',
      '制作输入文件',
      '1 项',
    ]);
    const job = (id: string) => document.querySelector(`[data-cloud-job="${id}"]`) as HTMLElement;
    within(job('job-cloud-1')).getByText('人脸替换 · v3');
    within(job('job-cloud-2')).getByText('88123');
    within(job('job-cloud-2')).getByText('尚待回执');
    // Without a receipt the card must leave out the receipt rows altogether, not show them with a
    // dash.
    expect(within(job('job-cloud-2')).queryByText('回执编号')).toBeNull();
    within(job('job-cloud-3')).getByText('旧记录待补核 · v1');
    within(job('job-cloud-3')).getByText('供应商确认从未提交');
    within(job('job-cloud-3')).getByText('RCPT-2024-002');
    // The text for an execution without a usable `remote_id`.
    within(job('job-cloud-4')).getByText('待核实');
  });

  it('shows an HTML failure of the list in place of the list only, and an empty list', async () => {
    // With a count of 1 just the first read fails, so the later click on reload reaches the real
    // answer.
    t.store.addFault({ path: '/api/v1/privacy-requests', status: 500, text: '<html>oops</html>', contentType: 'text/html', count: 1 });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <PrivacyPage />);
    await screen.findByText('暂时无法读取', {}, slow);
    // This heading lies outside the list, which proves the failure did not replace the whole page.
    screen.getByText('本人基础授权');
    // Emptied before the click, so that the second read finds no requests and the empty text
    // appears.
    setPrivacyRequests(t.store, 'u_promoter', []);
    (await screen.findByRole('button', { name: '重新加载' }, slow)).click();
    await screen.findByText('暂无删除请求', {}, slow);
  });
});
