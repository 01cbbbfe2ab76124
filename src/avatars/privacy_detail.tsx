// The detail of one deletion request "删除处理明细": counters, notices, pending records and
// one card per cloud execution.
import { Remote } from '../app/paged';
import { apiPath } from '../app/api/api_path';
import { isRecord, list, map, nonEmpty, num, optText, rowsOf, text, type Row } from '../app/records';
import * as ui from '../app/ui';
import styles from './account/consent_pages.module.css';

/**
 * Shown in place of an id, attempt number or receipt reference that is absent or empty.
 */
const MISSING = '—';

/** The derived counts of a deletion request; absent lists count as empty, absent counts as 0. */
export interface PrivacyCounts {
  /**
   * Local assets found beyond the original scope. Above 0 it raises `assets`, forces `recheck` and
   * keeps `localDone` false.
   */
  extra: number;
  localDone: boolean;
  pendingCloud: number;
  pendingInputs: number;
  pendingReference: number;
  pendingPipeline: number;
  assets: number;
  /**
   * Assets also used by other avatars; the page lists them as kept, and they are not added to
   * `assets`.
   */
  shared: number;
  recheck: boolean;
  missingHistory: boolean;
}

/**
 * Tests for null and undefined alone, so an empty object, 0 or false still counts as present.
 */
const present = (value: unknown) => value !== null && value !== undefined;

export function privacyCounts(request: Row): PrivacyCounts {
  const scope = map(request, 'scope');
  const extra = list(request, 'additionalLocalAssets').length;
  // A deletion date is not enough: assets found later or uploads still pending reopen the local
  // part, and the page then shows "待处理" instead of the date.
  const localDone =
    present(request['local_deleted_at']) && extra === 0 && list(request, 'pendingObjectUploads').length === 0;
  const jobs = rowsOf(request, 'cloudJobs');
  // The server's own count wins whenever the key exists, even as 0. Otherwise it is derived from
  // the jobs: two executions of which one has a receipt give 1.
  const pendingCloud = Object.prototype.hasOwnProperty.call(request, 'pendingCloudExecutions')
    ? num(request, 'pendingCloudExecutions')
    : jobs.filter((j) => !present(j['receipt'])).length;
  // A pipeline step that is not a record counts as pending, since nothing shows it was verified.
  // For `recheck`, any one of three signs suffices: either mark in the scope or an extra asset.
  return {
    extra,
    localDone,
    pendingCloud,
    pendingInputs: num(request, 'pendingCloudInputUploads'),
    pendingReference: list(request, 'pendingReferenceExecutions').length,
    pendingPipeline: list(request, 'pipelineProviderExecutions').filter(
      (step) => !isRecord(step) || !Object.prototype.hasOwnProperty.call(step, 'deletionReceipt'),
    ).length,
    assets: list(scope, 'assetIds').length + extra,
    shared: list(scope, 'sharedAssetIds').length,
    recheck: present(scope['historicalRecheck']) || present(scope['lateSubmissionRecheck']) || extra > 0,
    missingHistory: num(request, 'missingExecutionHistory') > 0,
  };
}

/** The workflow line of a cloud execution: name, else id, else "旧记录待补核", then " · v" and the version. */
export function workflowText(job: Row): string {
  const name = nonEmpty(job, 'workflow_name') ?? nonEmpty(job, 'workflow_id') ?? '旧记录待补核';
  const version = optText(job, 'workflow_version');
  // An empty version is treated like an absent one, so the line does not end in a bare " · v".
  // Example: id "wf" with version 2 reads "wf · v2".
  return version !== null && version !== '' ? `${name} · v${version}` : name;
}

/** What the provider's receipt says of a cloud execution. */
export function cloudDeletionText(job: Row): string {
  const receipt = job['receipt'];
  // Anything that is not a record, such as null or an absent field, means the provider has not
  // answered yet.
  if (!isRecord(receipt)) return '尚待回执';
  return receipt['outcome'] === 'DELETED' ? '供应商已删除' : '供应商确认从未提交';
}

/**
 * One attempt of a production job. The rows for receipt number and check date depend on the same
 * record test as `cloudDeletionText`, so they never stand beside "尚待回执".
 */
function CloudJobCard({ job }: { job: Row }) {
  const receipt = job['receipt'];
  return (
    <ui.SoftCard>
      <div data-cloud-job={text(job, 'id')}>
        <div className={styles.name}>{`第 ${text(job, 'attempt') || MISSING} 次执行`}</div>
        <ui.Pair label="制作任务" value={nonEmpty(job, 'id') ?? MISSING} />
        <ui.Pair label="工作流" value={workflowText(job)} />
        <ui.Pair label="供应商任务" value={nonEmpty(job, 'remote_id') ?? '待核实'} />
        <ui.Pair label="云端删除" value={cloudDeletionText(job)} />
        {isRecord(receipt) ? (
          <>
            <ui.Pair label="回执编号" value={nonEmpty(receipt, 'reference') ?? MISSING} />
            <ui.Pair label="核验日期" value={ui.fullDate(receipt['verifiedAt'])} />
          </>
        ) : null}
      </div>
    </ui.SoftCard>
  );
}

function PrivacyDetail({ request }: { request: Row }) {
  const c = privacyCounts(request);
  // Leaves out the cloud executions, which get their own cards below. The summary adds both: 2
  // cloud plus 4 others shows "6 项", while the section of other records needs this sum above 0.
  const others = c.pendingInputs + c.pendingReference + c.pendingPipeline;
  const jobs = rowsOf(request, 'cloudJobs');
  // Null when the request names no status; the chip is then left out instead of drawn empty.
  const status = nonEmpty(request, 'status');
  return (
    <div className={styles.column}>
      <ui.Note text="本地素材与历次云端执行分别核验。已发布或被他人下载的外部副本需另外处理。" />
      <ui.SoftCard>
        <div data-summary="">
          {status !== null ? <ui.StatusChip status={status} /> : null}
          <ui.Pair
            label="本地清理"
            value={c.localDone ? ui.fullDate(request['local_deleted_at']) : '待处理'}
          />
          <ui.Pair label="清理素材数量" value={String(c.assets)} />
          <ui.Pair label="其他数字人共享素材" value={`保留 ${c.shared} 项`} />
          <ui.Pair label="待云端核验" value={`${c.pendingCloud + others} 项`} />
          <ui.Pair label="完成日期" value={ui.fullDate(request['completed_at'])} />
        </div>
      </ui.SoftCard>
      {c.recheck ? (
        <ui.Note text="发现历史执行、迟到回执或遗漏素材，工单需要补核；原完成记录仍保留。" />
      ) : null}
      {c.missingHistory ? <ui.Note text="部分旧执行缺少原始记录，工作人员将根据供应商原件补核。" /> : null}
      {others > 0 ? (
        <>
          <ui.SectionHeading title="其他待核验记录" />
          <ui.SoftCard>
            <div data-others="">
              {c.pendingReference > 0 ? (
                <ui.Pair label="数字人处理" value={`${c.pendingReference} 项`} />
              ) : null}
              {c.pendingPipeline > 0 ? (
                <ui.Pair label="制作处理步骤" value={`${c.pendingPipeline} 项`} />
              ) : null}
              {c.pendingInputs > 0 ? <ui.Pair label="制作输入文件" value={`${c.pendingInputs} 项`} /> : null}
            </div>
          </ui.SoftCard>
        </>
      ) : null}
      {jobs.length > 0 ? (
        <>
          <ui.SectionHeading title="制作任务删除记录" />
          {jobs.map((job, i) => (
            <CloudJobCard key={`${text(job, 'id')}:${i}`} job={job} />
          ))}
        </>
      ) : null}
    </div>
  );
}

/** One deletion request in detail. */
export function PrivacyDetailPage({ requestId }: { requestId: string }) {
  // `Remote` fetches the path, hands the answer to `parse` and the parsed row to `builder`, so the
  // detail below can rely on a record.
  return (
    <ui.PageFrame title="删除处理明细">
      <Remote<Row>
        path={apiPath`/privacy-requests/${requestId}`}
        parse={(data) => {
          // An answer of another shape, such as a list, must fail here; passed on, it would be
          // drawn as a request with all counts at 0.
          if (!isRecord(data)) throw new Error('请求未完成');
          return data;
        }}
        builder={(request) => <PrivacyDetail request={request} />}
      />
    </ui.PageFrame>
  );
}
