// The promoter's publications: the list, one publication's verified views, income, chart and
// window, and its verification and ledger records.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import showChart from '@material-symbols/svg-400/outlined/show_chart.svg?raw';
import { apiPath } from '../app/api/api_path';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { UiText } from '../app/app_language';
import * as pages from '../app/home/pages';
import { useNavigator } from '../app/navigator';
import { PagedRecords, Remote, feedPath } from '../app/paged';
import { openExternal } from '../app/platform/opener';
import { map, rowKey, rowsOf, text, texts, type Row } from '../app/records';
import { ledgerKindLabels } from '../business/ledger_kinds';
import {
  Divider,
  EmptyView,
  FitText,
  Icon,
  LinkRow,
  Note,
  PageFrame,
  Pair,
  Photo,
  SoftCard,
  StatusChip,
  amount,
  fullDate,
  go,
  platformName,
  shortDate,
  statusLabels,
  useAct,
} from '../app/ui';
import { anyCount, chartGeometry, metricValue } from './publication_records';
import styles from './publication_details.module.css';

/** Where a collection of views came from: the platform's official interface, else a manual review. */
export const MetricSource = { OFFICIAL_API: 'OFFICIAL_API' } as const;

/** A publication as GET "/publications/{id}" answers it. */
export type PublicationRecord = Row;

/**
 * A code that `statusLabels` does not list is shown as it stands, so a new status still appears as
 * text instead of an empty chip.
 */
const statusText = (status: string) => statusLabels[status] ?? status;

/** The promoter's publications, newest first. */
export function PublicationsPage() {
  const nav = useNavigator();
  const content = (page: Row) => {
    // Entries keep the order in which the answer lists them; nothing is sorted here. An empty
    // `rows` gives the empty view in place of the column.
    const rows = rowsOf(page, 'rows');
    if (rows.length === 0) return <EmptyView title="暂无发布记录" text="新的记录会出现在这里。" />;
    return (
      <div className={styles.column}>
        {rows.map((row) => (
          <SoftCard key={rowKey(row)}>
            <div className={styles.rowHead}>
              <StatusChip status={text(row, 'status')} />
              <span className={styles.bold}>{text(row, 'platform')}</span>
            </div>
            <span className={styles.link}>{text(row, 'url')}</span>
            <Pair label="提交时间" value={fullDate(row['created_at'])} />
            <Pair label="核验时间" value={fullDate(row['verified_at'])} />
            <LinkRow
              title="查看作品数据与结算依据"
              icon={descriptionIcon}
              onTap={() => void go(nav, <PublicationDetail publicationId={text(row, 'id')} />)}
            />
          </SoftCard>
        ))}
      </div>
    );
  };
  // The note is a sibling of the paged feed, not part of `content`, so it shows whatever the feed
  // is doing, with an empty list too.
  return (
    <PageFrame title="作品数据与核验">
      <div className={styles.column}>
        <Note text="没有官方或已复核数据时，不展示推测的播放量和收益。" />
        <PagedRecords path={feedPath('publications')} builder={content} />
      </div>
    </PageFrame>
  );
}

/** A label above a large value that shrinks to fit its width. */
export function _MetricCount({ label, value }: { label: string; value: string }) {
  // The label goes through `UiText`, while the value is finished text: a count from `anyCount` or
  // the dash for a missing one.
  return (
    <div className={styles.count}>
      <UiText text={label} className={styles.countLabel} />
      <FitText text={value} className={styles.countValue} />
    </div>
  );
}

/**
 * The comparison `memo` uses for the chart. `DetailBody` builds a new array on every render, so
 * comparing by reference would never match and the SVG would be redrawn each time.
 */
function sameValues(a: { values: readonly number[] }, b: { values: readonly number[] }): boolean {
  // The length test comes first because `every` walks `a` alone: [1, 2] against [1, 2, 3] would
  // otherwise pass as equal. `Object.is` lets NaN match itself.
  return a.values.length === b.values.length && a.values.every((v, i) => Object.is(v, b.values[i]));
}

/** The billable views of the collections, oldest first, as a line over a filled area. */
export const _MetricChart = memo(function MetricChart({ values, height = 88 }: { values: readonly number[]; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the drawing width below then falls back to 320.
  const [width, setWidth] = useState(0);
  // A layout effect runs once the element exists but before the browser paints, so the measured
  // width replaces the fallback without a visible jump. The empty dependency list gives one
  // observer per mount, disconnected on unmount.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Where `ResizeObserver` does not exist, the single `measure` call above still sets the width;
    // the chart then just does not follow later resizes.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  // An element without layout reports a width of 0, which would put the points at negative or zero
  // x. The same `w` goes into the geometry, the `viewBox` and the SVG's width, so one chart unit
  // stays one CSS pixel and strokes keep their thickness.
  const w = width > 0 ? width : 320;
  // For values [0, 50, 100] on 320 by 88, the top is 100, the points are (4, 80), (160, 46) and
  // (316, 12), and the grid lines lie at 8, 32, 56 and 80. A single value sits in the middle at x
  // = 160.
  const g = chartGeometry(values, w, height);
  // SVG takes points as "x,y" pairs parted by spaces. With one value the line has no length, and
  // the circle is what makes the point visible.
  const line = g.points.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <div ref={box} className={styles.chart} dir="ltr" data-testid="metric-chart">
      <svg viewBox={`0 0 ${w} ${height}`} width={w} height={height} aria-hidden="true">
        {g.grid.map((y) => (
          <line key={y} x1={0} x2={w} y1={y} y2={y} stroke="#E1E2ED" strokeWidth={1} />
        ))}
        <polygon points={g.area.map((p) => `${p.x},${p.y}`).join(' ')} fill="rgba(36, 69, 232, 0.1)" />
        <polyline points={line} fill="none" stroke="#2445E8" strokeWidth={1.6} />
        {g.points.map((p, i) => (
          <circle key={i} cx={p.x} cy={p.y} r={2.5} fill="#2445E8" />
        ))}
      </svg>
    </div>
  );
}, sameValues);

/** One publication's verified views, income, chart, window and records. */
export function PublicationDetail({ publicationId }: { publicationId: string }) {
  // `DetailBody` is a component of its own so that its hooks belong to it and not to the builder
  // callback, and it mounts with the record already loaded.
  return (
    <PageFrame title="作品数据">
      <Remote<Row> path={apiPath`/publications/${publicationId}`} builder={(detail) => <DetailBody detail={detail} />} />
    </PageFrame>
  );
}

function DetailBody({ detail }: { detail: Row }) {
  const nav = useNavigator();
  const run = useAct();
  const context = map(detail, 'context');
  const metrics = rowsOf(detail, 'metrics');
  // Relies on the collections arriving newest first: the first one supplies the source, the time
  // and the counts shown. Without collections it is null, and the counts below become a dash, not
  // a zero.
  const latest = metrics[0] ?? null;
  const cpm = text(context, 'mode') === 'EXPOSURE_CPM';
  // Any source other than the official code is labelled as manually reviewed. With no collection
  // this is false too, so the total takes the label for verified views.
  const official = latest !== null && text(latest, 'source') === MetricSource.OFFICIAL_API;
  const status = text(detail, 'status');
  const baseline = detail['baseline'];
  // `typeof` answers 'object' for null and for arrays as well, so both are ruled out before
  // `views` is read. A publication without a baseline then shows a dash, which differs from a
  // baseline of 0.
  const hasBaseline = typeof baseline === 'object' && baseline !== null && !Array.isArray(baseline);
  const income = map(detail, 'income');
  const campaign = map(detail, 'campaign');
  // The income amount appears for exposure campaigns that have at least one collection. Otherwise
  // the amount is a dash and the chip shows the publication's own status: an exposure publication
  // with no metrics reads "—" beside its status label.
  const billed = cpm && latest !== null;
  // `openExternal` reports a link it could not open by resolving to false. Throwing here turns
  // that into a failure `run` receives, so the tap does not end as if it had worked.
  const openLink = () =>
    void run(async () => {
      if (!(await openExternal(text(detail, 'url')))) {
        throw new ApiException('无法打开作品链接', ClientErrorCode.UNKNOWN);
      }
    });
  // The chart wants oldest first, so the mapped values are reversed; `map` has already made a new
  // array, so reversing in place leaves `metrics` newest first. The dates below follow the same
  // direction: last entry on the left, first on the right, with `dir="ltr"` keeping them under the
  // matching ends in a right-to-left layout. The window and records pages receive data already
  // loaded here and send no request for it.
  return (
    <div className={styles.column}>
      <div className={styles.head}>
        <Photo coverKey={text(context, 'coverKey')} width={110} height={98} radius={9} />
        <div className={styles.headText}>
          <span className={styles.title}>{text(context, 'contentTitle')}</span>
          <div>
            {cpm ? <StatusChip status="ACTIVE" label="品牌曝光" /> : <StatusChip status="PENDING" label="商品销售" />}
          </div>
          <span className={styles.grey}>{`${text(context, 'avatarName')} · ${platformName(detail['platform'])}`}</span>
        </div>
      </div>
      <SoftCard color="#EEF2FF">
        <div className={styles.sourceLine}>
          <Icon icon={showChart} size={18} />
          {latest !== null ? (
            <span className={styles.semi}>
              <UiText text={official ? '官方回执数据' : '人工复核数据'} />
              {` · ${fullDate(latest['captured_at'])}`}
            </span>
          ) : (
            <UiText className={styles.semi} text="尚无核验数据 · 等待采集" />
          )}
        </div>
      </SoftCard>
      <SoftCard>
        <UiText className={styles.grey} text="计费窗口有效新增播放" />
        <span className={styles.big}>{latest !== null ? anyCount(latest['settlement_views']) : '—'}</span>
        <UiText className={styles.small} text={detail['demo'] === true ? '演示数据' : '以实际采集口径为准'} />
        <Divider />
        <div className={styles.counts}>
          <_MetricCount label={official ? '官方累计播放' : '核验累计播放'} value={latest !== null ? anyCount(latest['raw_views']) : '—'} />
          <_MetricCount label="起算基准" value={hasBaseline ? anyCount((baseline as Row)['views']) : '—'} />
        </div>
      </SoftCard>
      <SoftCard>
        <UiText className={styles.grey} text={cpm ? '本人累计应计' : '销售佣金'} />
        <div className={styles.amountRow}>
          <FitText text={billed ? amount(income['amountCents']) : '—'} className={styles.amount} boxClassName={styles.amountBox} />
          <StatusChip status={status} label={billed ? '按账单结算' : statusText(status)} />
        </div>
        <span className={styles.small}>
          {cpm ? `含${texts(income, 'roles').join('与')}角色分成；结算后转入可提现。` : <UiText text="销售佣金按已核验订单及售后期单独结算。" />}
        </span>
        <span className={styles.small}>{`本活动个人推广池上限 ${amount(campaign['person_cap_cents'])}`}</span>
      </SoftCard>
      <SoftCard>
        <UiText className={styles.bold} text="核验播放变化" />
        {metrics.length > 0 ? (
          <>
            <_MetricChart values={metrics.map((m) => metricValue(m['settlement_views'])).reverse()} />
            <div className={styles.dates} dir="ltr">
              <span>{shortDate(metrics[metrics.length - 1]!['captured_at'])}</span>
              <span>{shortDate(metrics[0]!['captured_at'])}</span>
            </div>
          </>
        ) : (
          <div className={styles.noChart}>
            <UiText className={styles.grey} text="尚无可绘制的核验记录" />
          </div>
        )}
      </SoftCard>
      <SoftCard padding={0}>
        <LinkRow title="作品核验状态" subtitle={statusText(status)} icon={publicIcon} onTap={openLink} />
        <Divider />
        <LinkRow
          title="活动窗口"
          subtitle={`${shortDate(campaign['starts_at'])} — ${shortDate(campaign['ends_at'])}`}
          icon={scheduleIcon}
          onTap={() => void go(nav, <ActivityWindowPage campaign={campaign} />)}
        />
        <Divider />
        <LinkRow
          title="查看结算依据"
          icon={descriptionIcon}
          onTap={() => void go(nav, <PublicationRecordsPage detail={detail} />)}
        />
      </SoftCard>
    </div>
  );
}

/** The campaign's window and status, from a loaded publication. */
export function ActivityWindowPage({ campaign }: { campaign: Row }) {
  // The status shown is the campaign's, not the publication's. The values are those of the moment
  // the publication was loaded.
  return (
    <PageFrame title="活动窗口">
      <SoftCard>
        <Pair label="开始时间" value={fullDate(campaign['starts_at'])} />
        <Pair label="结束时间" value={fullDate(campaign['ends_at'])} />
        <Pair label="当前状态" value={statusText(text(campaign, 'status'))} />
        <Note text="采集时间须在计费窗口内；没有平台回执时不推测作品公开状态。" />
      </SoftCard>
    </PageFrame>
  );
}

/** A publication's collections, newest first, and its ledger entries. */
export function PublicationRecordsPage({ detail }: { detail: Row }) {
  const nav = useNavigator();
  const metrics = rowsOf(detail, 'metrics');
  const journals = rowsOf(detail, 'journals');
  // The baseline belongs to the publication, not to a collection, so the same value is repeated on
  // each collection's card. When it is missing the card says it is unverified instead of showing a
  // count.
  const baseline = detail['baseline'];
  const hasBaseline = typeof baseline === 'object' && baseline !== null && !Array.isArray(baseline);
  // Widened to plain string keys because `kind` is text from the answer and may be one the table
  // lacks.
  const labels: Readonly<Record<string, string>> = ledgerKindLabels;
  // The empty view needs both lists to be empty: a publication with ledger entries but no
  // collections still lists those entries.
  return (
    <PageFrame title="核验记录与账单">
      <div className={styles.column}>
        {metrics.map((m, i) => (
          <SoftCard key={`m${i}`}>
            <Pair label="核验来源" value={text(m, 'source') === MetricSource.OFFICIAL_API ? '官方 API 回执' : '人工复核报表'} />
            <Pair label="累计播放" value={anyCount(m['raw_views'])} />
            <Pair label="窗口内异常扣除" value={anyCount(m['invalid_views'])} />
            <Pair label="起算基准" value={hasBaseline ? anyCount((baseline as Row)['views']) : '未核验'} />
            <Pair label="累计计费播放" value={anyCount(m['settlement_views'])} />
            <Pair label="采集时间" value={fullDate(m['captured_at'])} />
          </SoftCard>
        ))}
        {journals.map((j, i) => {
          const kind = text(j, 'kind');
          // The own-property test keeps a kind such as "constructor" from picking up an inherited
          // member as the title; it gets the general label instead.
          const title = Object.prototype.hasOwnProperty.call(labels, kind) ? labels[kind]! : '账务记录';
          return (
            <SoftCard key={`j${i}`} padding={0}>
              <LinkRow
                title={title}
                subtitle={fullDate(j['created_at'])}
                icon={descriptionIcon}
                onTap={() => void go(nav, <pages.LedgerDetail journalId={text(j, 'id')} />)}
              />
            </SoftCard>
          );
        })}
        {metrics.length === 0 && journals.length === 0 ? (
          <EmptyView title="尚无核验数据" text="发布核验与结算数据采集是独立步骤。" />
        ) : null}
      </div>
    </PageFrame>
  );
}
