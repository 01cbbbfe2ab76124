// The creator's distribution batches: the list by status, one batch's progress member by member,
// and one member's request with the reminder and the hand-over of a finished output.
import { useReducer, type CSSProperties } from 'react';
import { apiPath } from '../app/api/api_path';
import { useAppState } from '../app/api/app_scope';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator } from '../app/navigator';
import { PagedRecords, Remote } from '../app/paged';
import { PlaceholderPage } from '../app/placeholder_page';
import { firstGrapheme } from '../app/platform/graphemes';
import { rows, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { CreatorCard, CreatorFrame, creatorAction } from '../creator_workspace/creator_kit';
import {
  BATCH_FILTERS,
  BatchDistributionStatus,
  batchItems,
  batchTitle,
  batchVersion,
  creatorAssignmentStage,
  itemSnapshot,
  stageColor,
  stageCounts,
  type RequestBatch,
} from './batch_records';
import { ProductOrderDeliveryPage } from './product_orders';
import styles from './creator_distribution.module.css';

export { creatorAssignmentStage, AssignmentStage, BatchDistributionStatus, type RequestBatch } from './batch_records';

/** The path of the creator's batch list under a filter. */
export const batchListPath = (status: string) => `/creator/batches?status=${encodeURIComponent(status)}`;

/** Distribution of a saved master to team members. */
export function CreatorMemberDistributionPage({ mother }: { mother: Row }) {
  return (
    <ui.PageFrame padding={0}>
      <PlaceholderPage name="CreatorMemberDistributionPage" motherId={text(mother, 'id')} />
    </ui.PageFrame>
  );
}

/** A stage label as a pill coloured by its first word. */
export function StagePill({ label }: { label: string }) {
  const color = stageColor(label);
  const style = { '--pill-color': ui.argb(color), '--pill-fill': ui.argbWithOpacity(color, 0.1) } as CSSProperties;
  return (
    <span className={styles.stagePill} style={style}>
      {label}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// The batch list

/** The creator's distribution records, filtered by status ("全部", "进行中", "已结束"). */
export function CreatorBatchList() {
  const nav = useNavigator();
  const [status, setStatus] = useReducer((_: string, next: string) => next, 'ALL');
  return (
    <div className={styles.list}>
      <div className={styles.filters} role="group">
        {BATCH_FILTERS.map((f) => (
          <button
            key={f.code}
            type="button"
            className={`${styles.filter} ${f.code === status ? styles.filterOn : ''}`}
            aria-pressed={f.code === status}
            onClick={() => setStatus(f.code)}
          >
            {f.label}
          </button>
        ))}
      </div>
      <PagedRecords
        path={batchListPath(status)}
        builder={(page) => {
          const list = rows(page.rows);
          if (list.length === 0) return <ui.EmptyView title="暂无分发记录" text="选择母作品并向成员申请授权后在这里查看。" />;
          return (
            <CreatorCard padding={{ vertical: 4, horizontal: 16 }}>
              {list.map((row, i) => (
                <BatchRow key={`${text(row, 'id')}-${i}`} row={row} onTap={() => void ui.go(nav, <CreatorBatchProgressPage batchId={text(row, 'id')} />)} />
              ))}
            </CreatorCard>
          );
        }}
      />
    </div>
  );
}

function BatchRow({ row, onTap }: { row: Row; onTap: () => void }) {
  const ongoing = textOf(row.distribution_status) === 'ONGOING';
  return (
    <button type="button" className={styles.batchRow} onClick={onTap}>
      <span className={styles.batchMain}>
        <span className={styles.batchTitle}>{text(row, 'content_title')}</span>
        <span className={styles.batchLine}>
          <span className={`${styles.statusPill} ${ongoing ? styles.statusOngoing : ''}`}>{BatchDistributionStatus(row.distribution_status)}</span>
          <span>{`v${text(row, 'version')} · ${text(row, 'member_count')} 位成员 · ${text(row, 'avatar_count')} 个数字人`}</span>
        </span>
        <span className={styles.batchDate}>{ui.shortDate(row.created_at)}</span>
      </span>
      <ui.Icon icon={ui.icons.chevronRight} size={20} className={styles.chevron} />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// The progress of one batch

/** "分发进度": one batch's members by stage. */
export function CreatorBatchProgressPage({ batchId }: { batchId: string }) {
  return (
    <CreatorFrame
      title="分发进度"
      body={<Remote path={apiPath`/batches/${batchId}`} builder={(data) => <BatchProgress batch={asBatch(data)} batchId={batchId} />} />}
    />
  );
}

const asBatch = (data: unknown): RequestBatch => (data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Row) : {});

function BatchProgress({ batch, batchId }: { batch: RequestBatch; batchId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const now = new Date();
  const items = batchItems(batch);
  const counts = stageCounts(items, now);
  return (
    <div className={styles.progress}>
      <CreatorCard>
        <h2 className={styles.progressTitle}>{batchTitle(batch)}</h2>
        <p className={styles.progressLine}>{`v${batchVersion(batch)} · ${ui.shortDate(batch.created_at)} · ${items.length} 个数字人`}</p>
      </CreatorCard>
      <CreatorCard>
        <div className={styles.counters}>
          {counts.columns.map((c) => (
            <div key={c.stage} className={styles.counter}>
              <span className={styles.counterLabel}>{c.stage}</span>
              <span className={styles.counterValue}>{c.count}</span>
            </div>
          ))}
        </div>
        {counts.others.length > 0 ? (
          <div className={styles.otherStages}>
            {counts.others.map((c) => (
              <StagePill key={c.stage} label={`${c.stage} ${c.count}`} />
            ))}
          </div>
        ) : null}
      </CreatorCard>
      {items.length > 0 ? (
        <CreatorCard padding={{ vertical: 4, horizontal: 16 }}>
          {items.map((item, i) => {
            const name = text(item, 'display_name');
            return (
              <button
                key={`${text(item, 'id')}-${i}`}
                type="button"
                className={styles.memberRow}
                onClick={() => void ui.go(nav, <CreatorBatchMemberPage batch={batch} item={item} />)}
              >
                <span className={styles.initial} aria-hidden="true">
                  {firstGrapheme(name)}
                </span>
                <span className={styles.memberText}>
                  <span className={styles.memberName}>{name}</span>
                  <span className={styles.memberAvatar}>{textOf(itemSnapshot(item).avatarName)}</span>
                </span>
                <StagePill label={creatorAssignmentStage(item, now)} />
                <ui.Icon icon={ui.icons.chevronRight} size={20} className={styles.chevron} />
              </button>
            );
          })}
        </CreatorCard>
      ) : null}
      <CreatorCard>
        <button type="button" className={styles.link} onClick={() => void ui.go(nav, <pages.BatchDetail batchId={batchId} />)}>
          查看批次记录
        </button>
      </CreatorCard>
      <ui.Button variant="text" onClick={() => void ui.act(mounted, () => state.refresh())}>
        刷新进度
      </ui.Button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// One member's request

/** "成员进度": one member's request in a batch, read afresh. */
export function CreatorBatchMemberPage({ batch, item }: { batch: RequestBatch; item: Row }) {
  return (
    <CreatorFrame
      title="成员进度"
      body={
        <Remote
          path={apiPath`/batches/${text(batch, 'id')}`}
          builder={(data) => {
            const fresh = batchItems(data).find((i) => text(i, 'id') === text(item, 'id'));
            if (!fresh) return <ui.EmptyView title="此成员记录已不可查看" text="新的记录会出现在这里。" />;
            return <MemberProgress item={fresh} />;
          }}
        />
      }
    />
  );
}

function MemberProgress({ item }: { item: Row }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const stage = creatorAssignmentStage(item, new Date());
  const snapshot = itemSnapshot(item);
  const status = textOf(item.status);
  const job = textOf(item.job_state);
  const orderId = textOf(snapshot.creationOrderId);
  const progress = item.progress;
  const remind = () =>
    ui.act(mounted, async () => {
      await state.api.request(apiPath`/requests/${text(item, 'id')}/remind`, { body: {} });
      if (mounted()) ui.toast('已发送站内提醒');
    });
  return (
    <div className={styles.progress}>
      <CreatorCard>
        <h2 className={styles.memberTitle}>{text(item, 'display_name')}</h2>
        <div className={styles.memberStage}>{stage}</div>
        <ui.Pair label="数字人" value={textOf(snapshot.avatarName)} />
        <ui.Pair label="授权期限" value={ui.fullDate(item.expires_at)} />
        <ui.Pair label="实际生成费" value={ui.amount(item.charged_cents ?? 0)} />
      </CreatorCard>
      {progress !== null && progress !== undefined && job === 'RUNNING' ? (
        <p className={styles.jobProgress}>{`制作进度 ${textOf(progress)}%`}</p>
      ) : null}
      {job === 'REVIEW_REQUIRED' && orderId !== ''
        ? creatorAction('预览并发给队员', () =>
            void ui.go(
              nav,
              <ProductOrderDeliveryPage orderId={orderId} jobId={text(item, 'job_id')} assetId={text(item, 'output_asset_id')} />,
            ),
          )
        : null}
      {(status === 'REQUESTED' || status === 'VIEWED') && stage === '待接受' ? (
        <ui.Button variant="text" onClick={() => void remind()}>
          提醒本人查看
        </ui.Button>
      ) : null}
    </div>
  );
}
