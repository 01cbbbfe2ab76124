// The promoter's "内容" tab (tasks by stage with their counts, submitted publications, the
// masters sent by team leaders) and the full task list with its filters.
import { useEffect, useState } from 'react';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import { useAppState } from '../../app/api/app_scope';
import { useTr } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { useNavigator } from '../../app/navigator';
import { PagedRecords, feedPath } from '../../app/paged';
import { int, map, optText, rows as rowsOf, text, type Row } from '../../app/records';
import {
  Button,
  Chips,
  EmptyView,
  Icon,
  MivraArrival,
  MivraTopBar,
  PageFrame,
  Photo,
  PrimaryButton,
  RootHeading,
  SectionHeading,
  SoftCard,
  StatusChip,
  go,
  icons,
  palette,
} from '../../app/ui';
import { TaskFilter, taskRows, type ProductionRequest } from '../production_records';
import { RequestCard } from './request_card';
import styles from './content.module.css';

/** The counts of a request-feed page: `pending`, `running`, `ready` (0 when absent). */
export interface TaskCounts {
  pending: number;
  running: number;
  ready: number;
}

const NO_COUNTS: TaskCounts = { pending: 0, running: 0, ready: 0 };

/**
 * A page with pending 4 and running 1 but no `ready` gives 4, 1 and 0. A page without a `counts`
 * object gives three zeros, so callers need no check of their own.
 */
export function countsOf(page: Row): TaskCounts {
  const counts = map(page, 'counts');
  return { pending: int(counts, 'pending'), running: int(counts, 'running'), ready: int(counts, 'ready') };
}

/** The request feed's state of each task chip of the tab (chip 3 lists publications). */
const CHIP_STATES = ['PENDING', 'RUNNING', 'PREVIEW'] as const;

/**
 * `segment` 0 is the tasks and 1 the library. `taskChip` 0 to 2 index CHIP_STATES, and 3 stands
 * for the publications.
 */
export interface _ContentHubState {
  segment: number;
  taskChip: number;
}

/** Hands the counts of a shown request page to the tab, which keeps them for the publications chip. */
function CountsSeen({ counts, onCounts }: { counts: TaskCounts; onCounts: (counts: TaskCounts) => void }) {
  // Taken apart into numbers because `countsOf` builds a new object on every call. With the object
  // itself as a dependency, each render would report again, set the tab's state and cause another
  // render; equal numbers stop that cycle.
  const { pending, running, ready } = counts;
  // Reporting waits for an effect because the parent's state must not be set while its child is
  // rendering.
  useEffect(() => onCounts({ pending, running, ready }), [pending, running, ready, onCounts]);
  return null;
}

/**
 * The selection and the counts live here, above the segments, because choosing the library
 * unmounts TaskSegment. On return the same chip is selected and the last counts are still known.
 */
export function ContentHub() {
  // Both indexes share one object, so each setter spreads the old value; otherwise changing the
  // segment would lose the chip.
  const [view, setView] = useState<_ContentHubState>({ segment: 0, taskChip: 0 });
  // The counts of the latest request page the tab read; the publications feed carries none.
  const [seen, setSeen] = useState<TaskCounts>(NO_COUNTS);
  return (
    <PageFrame header={<MivraTopBar />}>
      <div className={styles.column}>
        <RootHeading title="我的内容" subtitle="记录每一次，被看见" />
        <Chips labels={['我的任务', '母内容库']} selected={view.segment} onSelect={(segment) => setView((v) => ({ ...v, segment }))} />
        {view.segment === 0 ? (
          <TaskSegment chip={view.taskChip} seen={seen} onSeen={setSeen} onChip={(taskChip) => setView((v) => ({ ...v, taskChip }))} />
        ) : (
          <LibrarySegment />
        )}
      </div>
    </PageFrame>
  );
}

/**
 * The selected chip decides the feed path, the source of the counts and the kind of rows, and
 * these three must agree. The chips sit inside the page builder because their labels need the
 * counts of the page being shown.
 */
function TaskSegment({
  chip,
  seen,
  onSeen,
  onChip,
}: {
  chip: number;
  seen: TaskCounts;
  onSeen: (counts: TaskCounts) => void;
  onChip: (chip: number) => void;
}) {
  const nav = useNavigator();
  const tr = useTr();
  const publications = chip === 3;
  // Chip 1 reads the request feed with state RUNNING, while chip 3 reads the publications feed
  // with no state. An index outside CHIP_STATES falls back to PENDING.
  const path = publications ? feedPath('publications') : feedPath('requests', { state: CHIP_STATES[chip] ?? 'PENDING' });
  return (
    <>
      <SoftCard color="#e8eeff" onTap={() => void go(nav, <pages.TasksPage initialFilter={1} />)}>
        <div className={styles.inviteCard}>
          <Icon icon={campaign} size={20} color={palette.brand} />
          <span className={styles.inviteText}>群长邀请，需你本人确认后制作</span>
          <Icon icon={icons.chevronRight} size={18} color={palette.muted} mirror />
        </div>
      </SoftCard>
      <PagedRecords
        path={path}
        builder={(page) => {
          // Running `countsOf` on a publications page would show zeros, so that chip uses the
          // remembered counts. For the same reason CountsSeen is left out there: it must not
          // overwrite them.
          const counts = publications ? seen : countsOf(page);
          const rows = rowsOf(page['rows']);
          return (
            <div className={styles.column}>
              {publications ? null : <CountsSeen counts={counts} onCounts={onSeen} />}
              <Chips
                labels={[
                  tr('待授权 {count}', { count: counts.pending }),
                  tr('制作中 {count}', { count: counts.running }),
                  tr('待发布 {count}', { count: counts.ready }),
                  '已发布',
                ]}
                selected={chip}
                onSelect={onChip}
              />
              {publications ? <PublicationRows rows={rows} /> : <RequestRows rows={rows} />}
            </div>
          );
        }}
      />
      <div className={styles.more}>
        <Button variant="text" onClick={() => void go(nav, <pages.TasksPage initialFilter={0} />)}>
          {tr('查看全部与历史任务')}
        </Button>
      </div>
    </>
  );
}

/**
 * Shared by the tab, which passes rows as the server sent them, and by TasksList, which filters
 * them first. A row whose id reads as an empty string takes its index as key, so that several such
 * rows do not share one key.
 */
function RequestRows({ rows }: { rows: readonly ProductionRequest[] }) {
  // The test is on the rows handed in, so the guide also appears when the server sent rows but the
  // filter kept none.
  if (rows.length === 0) return <TaskEmptyGuide />;
  return (
    <>
      {rows.map((row, index) => (
        <MivraArrival key={text(row, 'id') || index} index={index}>
          <RequestCard request={row} />
        </MivraArrival>
      ))}
    </>
  );
}

/**
 * A tap opens the general publications page, without passing on which row was tapped.
 */
function PublicationRows({ rows }: { rows: readonly Row[] }) {
  const nav = useNavigator();
  if (rows.length === 0) return <EmptyView title="还没有已提交的作品链接" text="完成本人发布后，提交链接与证据进行核验。" />;
  return (
    <>
      {rows.map((row, index) => (
        <MivraArrival key={text(row, 'id') || index} index={index}>
          <SoftCard onTap={() => void go(nav, <pages.PublicationsPage />)}>
            <div className={styles.publication}>
              <div className={styles.publicationText}>
                <span className={styles.bold}>{text(row, 'platform')}</span>
                <span className={styles.link}>{text(row, 'url')}</span>
              </div>
              <StatusChip status={text(row, 'status')} />
            </div>
          </SoftCard>
        </MivraArrival>
      ))}
    </>
  );
}

/**
 * Reads the `contents` feed and opens a tapped master by its id. Only an IMAGE row passes its
 * `asset_id` to the photo; any other kind has just its `cover_key`, so a video without a cover
 * shows the placeholder. A missing duration is shown as 0 seconds.
 */
function LibrarySegment() {
  const nav = useNavigator();
  const tr = useTr();
  return (
    <>
      <div>
        <Button variant="text" icon={icons.search} onClick={() => void go(nav, <pages.LibraryPage campaignId={null} groupId={null} />)}>
          {tr('搜索与筛选母内容')}
        </Button>
      </div>
      <SectionHeading title="母内容库" />
      <PagedRecords
        path={feedPath('contents')}
        builder={(page) => {
          const rows = rowsOf(page['rows']);
          // An empty library gets its own text instead of TaskEmptyGuide, since masters come from
          // a team leader and not from joining a campaign.
          if (rows.length === 0) return <EmptyView title="暂未收到母内容" text="你的队长发给本账号的母内容会在此显示。" />;
          return (
            <div className={styles.column}>
              {rows.map((row, index) => (
                <MivraArrival key={text(row, 'id') || index} index={index}>
                  <SoftCard onTap={() => void go(nav, <pages.MotherDetail contentId={text(row, 'id')} />)}>
                    <div className={styles.contentRow}>
                      <Photo
                        coverKey={optText(row, 'cover_key')}
                        assetId={text(row, 'kind') === 'IMAGE' ? optText(row, 'asset_id') : null}
                        width={106}
                        height={86}
                        radius={15}
                        fit="cover"
                      />
                      <div className={styles.contentText}>
                        <span className={styles.contentTitle}>{text(row, 'title')}</span>
                        <StatusChip status="ACTIVE" label="可用于制作" />
                        <span className={styles.grey}>{tr('{count} 秒 · 查看授权范围', { count: int(row, 'duration_seconds') })}</span>
                      </div>
                    </div>
                  </SoftCard>
                </MivraArrival>
              ))}
            </div>
          );
        }}
      />
    </>
  );
}

/**
 * `initialFilter` is an index into TaskFilter; the tab's invitation card passes 1 and its link to
 * all tasks passes 0.
 */
export function TasksPage({ initialFilter }: { initialFilter: number }) {
  return (
    <PageFrame header={<MivraTopBar back />}>
      <div className={styles.column}>
        <RootHeading title="我的任务" subtitle="跟进授权、制作和发布进度" />
        <TasksList initialFilter={initialFilter} />
      </div>
    </PageFrame>
  );
}

/**
 * An index into TaskFilter, which is also the order of the chips.
 */
export interface _TasksListState {
  filter: number;
}

/**
 * Rows are narrowed twice: the feed path carries the filter's `state`, then `taskRows` sifts each
 * page for the filter and the signed-in account. An `initialFilter` with no entry in TaskFilter,
 * such as -1, starts on 0.
 */
export function TasksList({ initialFilter }: { initialFilter: number }) {
  const state = useAppState();
  // Taken once; later changes of `initialFilter` are not followed.
  const [view, setView] = useState<_TasksListState>(() => ({
    filter: TaskFilter[initialFilter] ? initialFilter : 0,
  }));
  // The fallback satisfies the type of an indexed read; the `!` relies on TaskFilter having at
  // least one entry.
  const filter = TaskFilter[view.filter] ?? TaskFilter[0]!;
  return (
    <div className={styles.column}>
      <Chips labels={TaskFilter.map((f) => f.label)} selected={view.filter} onSelect={(index) => setView({ filter: index })} />
      <PagedRecords
        path={feedPath('requests', { state: filter.state })}
        builder={(page) => {
          // With filter 1, a page holding only an APPROVED request leaves nothing, so RequestRows
          // shows the guide. PagedRecords still works from the unfiltered page, so its button for
          // the next page stays.
          const kept = taskRows(view.filter, rowsOf(page['rows']), state.actorId);
          return (
            <div className={styles.column}>
              <RequestRows rows={kept} />
            </div>
          );
        }}
      />
    </div>
  );
}

/**
 * Stands in for the rows in both the tab and the task list, and offers the campaign hall as the
 * next step.
 */
export function TaskEmptyGuide() {
  const nav = useNavigator();
  return (
    <SoftCard>
      <div className={styles.guide}>
        <span className={styles.guideBadge}>
          <Icon icon={icons.description} size={26} color={palette.brand} />
        </span>
        <span className={styles.guideTitle}>暂无此类任务</span>
        <span className={styles.guideText}>发现合适的活动，或等待群长发来邀请。</span>
        <PrimaryButton label="发现活动" onPressed={() => void go(nav, <pages.CampaignHall />)} />
      </div>
    </SoftCard>
  );
}
