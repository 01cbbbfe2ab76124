// The creator's content tab "内容": the master works by view, the cards of the background
// master submissions, and the distribution records. While the view "检查中" is on screen a
// poll asks the server every 5 s and, when it answers, every loader reloads.
import { useEffect, useReducer, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppState } from '../app/api/app_scope';
import type { MotherSubmission } from '../app/api/mother_submission';
import { UiText, useTr } from '../app/app_language';
import { MediaViewer } from '../app/media';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords } from '../app/paged';
import { appLifecycle } from '../app/platform/lifecycle';
import { rows, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { CreatorCard, CreatorFrame, creatorSegments, creatorTitle } from '../app/creator_kit';
import { CreatorMasterDetailPage, CreatorMasterNeedsChangesPage, CreatorMasterUploadPage } from './creator_master';
import { CreatorBatchList } from './creator_distribution';
import styles from './creator_screens.module.css';

/** One row of the master library, a server record read as a map. */
export type MasterLibraryRow = Row;

/** The status of a library row: its label and colour. */
export const MasterLibraryStatus: Readonly<Record<string, { label: string; color: number }>> = {
  DRAFT: { label: '草稿', color: 0xff575d72 },
  CHECKING: { label: '检查中', color: 0xff2445e8 },
  AVAILABLE: { label: '可分发', color: 0xff247353 },
  NEEDS_CHANGES: { label: '待修改', color: 0xff8d5427 },
  UNAVAILABLE: { label: '暂不可分发', color: 0xff575d72 },
};
/**
 * For a status code that is not in the table, so a new server value still gets a readable label.
 */
const OTHER_STATUS = { label: '待核对', color: 0xff575d72 };

/**
 * Does the lookup for the tile and returns a label and colour for unknown codes as well.
 */
export function masterLibraryStatus(code: unknown): { label: string; color: number } {
  return MasterLibraryStatus[textOf(code)] ?? OTHER_STATUS;
}

/** The library views in chip order. */
export const LIBRARY_VIEWS = [
  { code: 'ALL', label: '全部' },
  { code: 'DRAFT', label: '草稿' },
  { code: 'CHECKING', label: '检查中' },
  { code: 'AVAILABLE', label: '可分发' },
] as const;

/**
 * Keyed by the view codes above; a code without an entry falls back to a general title in
 * LibraryList.
 */
const EMPTY_TITLES: Readonly<Record<string, string>> = {
  ALL: '还没有母作品',
  DRAFT: '没有未检查的草稿',
  CHECKING: '没有正在检查的作品',
  AVAILABLE: '暂无可分发作品',
};

/**
 * The period of the poll in milliseconds; a tick that finds the previous poll unanswered is
 * skipped.
 */
const POLL_MS = 5000;
/**
 * The keys are the values of the page's `tab` state: 0 shows the library, 1 the distribution
 * records.
 */
const SEGMENTS = new Map<number, string>([
  [0, '母作品'],
  [1, '分发记录'],
]);

/** The path of a library view. */
export const libraryPath = (view: string) => `/creator/mother-library?view=${encodeURIComponent(view)}`;

/** One row of the library: thumbnail, title, status, date or version, and the demand. */
export function _CreatorLibraryTile({ row, onTap }: { row: MasterLibraryRow; onTap: () => void }) {
  const status = masterLibraryStatus(row.library_status);
  // A cover key wins. With no cover but a video asset, a still of the video is shown; with
  // neither, ui.Photo is rendered with the empty key.
  const coverKey = text(row, 'cover_key');
  const assetId = text(row, 'asset_id');
  const isDraft = text(row, 'record_type') === 'DRAFT';
  // Just a missing value becomes a dash; a duration of 0 is still shown as 0.
  const duration = row.duration_seconds === undefined || row.duration_seconds === null ? '—' : textOf(row.duration_seconds);
  // The colours go to the stylesheet as custom properties, with the fill being the status colour
  // at 8% opacity.
  const chip = { '--status-color': ui.argb(status.color), '--status-fill': ui.argbWithOpacity(status.color, 0.08) } as CSSProperties;
  return (
    <div
      className={styles.tile}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div does not react to the keyboard like a real button, so Enter and Space are handled
        // here. Preventing the default stops Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <div className={styles.tileTop}>
        <div className={styles.thumb}>
          {coverKey !== '' || assetId === '' ? (
            <ui.Photo coverKey={coverKey} width={85} height={108} radius={10} fit="cover" />
          ) : (
            <div className={styles.still} aria-hidden="true" inert>
              <MediaViewer assetId={assetId} mime="video/mp4" thumbnail fit="cover" height={108} />
            </div>
          )}
        </div>
        <div className={styles.tileText}>
          <span className={styles.tileTitle}>{text(row, 'title')}</span>
          <span className={styles.status} style={chip}>
            {status.label}
          </span>
          <span className={styles.meta}>
            {isDraft ? `日期：${ui.shortDate(row.created_at)}` : `V${textOf(row.version)} · ${duration} 秒`}
          </span>
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.demandLine}>
        <span className={styles.demandText}>{`需求：${text(row, 'demand_title')}`}</span>
        <ui.Icon icon={ui.icons.chevronRight} size={18} mirror className={styles.chevron} />
      </div>
    </div>
  );
}

/** The card of one own background submission; "继续上传" and "编辑草稿" when it failed. */
export const _MotherUploadCard = function MotherUploadCard({ submission }: { submission: MotherSubmission }) {
  const nav = useNavigator();
  const tr = useTr();
  // The submission changes in place, so React could not notice by comparing the object. Its
  // version number serves as the snapshot, and a new number renders the card again.
  useSyncExternalStore(submission.subscribe, () => submission.version);
  // Read during render, after subscribing, so the text and the failed flag belong to the current
  // version.
  const { text: status, failed } = submission.status;
  return (
    <CreatorCard>
      <div className={styles.uploadCard} data-testid="mother-upload-card">
        <span className={styles.uploadTitle}>{submission.title}</span>
        <span className={failed ? styles.uploadFailed : styles.uploadStatus}>{tr(status)}</span>
        {failed ? (
          <div className={styles.uploadActions}>
            <ui.Button variant="text" onClick={() => submission.retry()}>
              {tr('继续上传')}
            </ui.Button>
            {submission.draftId ? (
              <ui.Button variant="text" onClick={() => void ui.go(nav, <CreatorMasterUploadPage draftId={submission.draftId} />)}>
                {tr('编辑草稿')}
              </ui.Button>
            ) : null}
          </div>
        ) : null}
      </div>
    </CreatorCard>
  );
};

/**
 * Lists one view of the library. `hidden` holds the draft ids that background submissions stand
 * for, and `cardsShown` says whether cards are already on screen above the list.
 */
function LibraryList({ view, hidden, cardsShown }: { view: string; hidden: ReadonlySet<string>; cardsShown: boolean }) {
  const nav = useNavigator();
  // Picks the page by record: a draft that needs changes opens the page for that, another draft
  // opens the editor, and a master opens its detail page, which needs the order id too.
  const open = (row: MasterLibraryRow) => {
    const id = textOf(row.id);
    if (text(row, 'record_type') === 'DRAFT') {
      const page =
        text(row, 'library_status') === 'NEEDS_CHANGES' ? (
          <CreatorMasterNeedsChangesPage draftId={id} />
        ) : (
          <CreatorMasterUploadPage draftId={id} />
        );
      void ui.go(nav, page);
      return;
    }
    void ui.go(nav, <CreatorMasterDetailPage orderId={textOf(row.order_id)} motherId={id} />);
  };
  return (
    <PagedRecords
      path={libraryPath(view)}
      builder={(page) => {
        // Filtering comes before the empty check, so a page whose rows are all hidden counts as
        // empty.
        const list = rows(page.rows).filter((r) => !hidden.has(textOf(r.id)));
        if (list.length === 0) {
          // The submission cards already fill the view; an empty message below them would
          // contradict what the user sees.
          if (cardsShown) return null;
          return (
            <ui.EmptyView
              title={EMPTY_TITLES[view] ?? '暂无作品'}
              text={view === 'AVAILABLE' ? '完成文件检查并保持需求、素材有效后可分发。' : '选择商家需求，上传母作品或继续已有草稿。'}
            />
          );
        }
        return (
          <div className={styles.list}>
            {list.map((row, i) => (
              <CreatorCard key={`${textOf(row.id)}-${i}`}>
                <_CreatorLibraryTile row={row} onTap={() => open(row)} />
              </CreatorCard>
            ))}
          </div>
        );
      }}
    />
  );
}

export interface CreatorContentPageProps {
  /**
   * True when the page sits inside the home tabs: it then shows a section header instead of a
   * title, and polls only while its tab is selected.
   */
  embedded: boolean;
  /**
   * Read on the first render; later changes of the prop do not move the selection.
   */
  initialTab: number;
}

/** "内容": the creator's master works, uploads in progress and distribution records. */
export function CreatorContentPage({ embedded, initialTab }: CreatorContentPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const [tab, setTab] = useReducer((_: number, next: number) => next, initialTab);
  const [view, setView] = useReducer((_: string, next: string) => next, 'ALL');
  // Renders again when the list of submissions changes; each card subscribes to its own progress
  // itself.
  useSyncExternalStore(state.uploads.subscribe, () => state.uploads.version);

  // Lets the interval below read the current tab, view and route without being a dependency, so
  // changing the view does not restart the timer.
  const latest = useRef({ tab, view, route, embedded });
  latest.current = { tab, view, route, embedded };
  // True while a poll is unanswered. A ref suffices, as nothing on screen depends on it.
  const polling = useRef(false);

  useEffect(() => {
    const timer = setInterval(() => {
      const c = latest.current;
      if (!mounted() || polling.current) return;
      // In the other views a tick ends here without a request.
      if (c.tab !== 0 || c.view !== 'CHECKING') return;
      if (!c.route.isCurrent || appLifecycle.state !== 'resumed') return;
      // The embedded page can stay mounted while another home tab is selected; tab 1 is the one
      // that shows it.
      if (c.embedded && state.tab !== 1) return;
      // Compared again when the answer arrives, so an answer for a previous account does not
      // trigger a reload.
      const account = state.api.account;
      polling.current = true;
      // The answer's content is not used; its arrival is what calls recordsChanged. A failed poll
      // is ignored, and finally clears the flag either way, so a later tick can try again.
      state.api
        .request(`${libraryPath('CHECKING')}&size=1`)
        .then(() => {
          if (mounted() && state.api.account === account) state.recordsChanged();
        })
        .catch(() => {})
        .finally(() => {
          polling.current = false;
        });
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [state, mounted]);

  // The uploads may include submissions of another account, which must neither show nor hide
  // anything here.
  const own = state.uploads.items.filter((s) => s.account === state.api.account);
  // Cards belong to the views "全部" and "草稿"; in the other two the normal empty view can appear.
  const cardsShown = own.length > 0 && (view === 'ALL' || view === 'DRAFT');
  // Applies in every view, including those without cards, so a draft under submission is not
  // listed a second time as a row. Submissions without a draft id hide nothing.
  const hidden = new Set(own.map((s) => s.draftId ?? '').filter((id) => id !== ''));

  const body = (
    <div className={styles.page}>
      {creatorTitle('内容，是一切的开始')}
      <p className={styles.lead}>
        <UiText text="每份母作品，都连接一次新的发布。" />
      </p>
      <ui.Button variant="filled" fullWidth icon={ui.icons.add} onClick={() => void ui.go(nav, <CreatorMasterUploadPage />)}>
        {tr('上传母作品')}
      </ui.Button>
      <div className={styles.segments}>{creatorSegments(tab, SEGMENTS, setTab, { blueSelection: tab === 1 })}</div>
      {tab === 1 ? (
        <CreatorBatchList />
      ) : (
        <>
          <ui.Chips
            labels={LIBRARY_VIEWS.map((v) => v.label)}
            selected={LIBRARY_VIEWS.findIndex((v) => v.code === view)}
            onSelect={(index) => setView(LIBRARY_VIEWS[index]?.code ?? view)}
          />
          <div className={styles.list}>
            {cardsShown ? own.map((s, i) => <_MotherUploadCard key={i} submission={s} />) : null}
            <LibraryList view={view} hidden={hidden} cardsShown={cardsShown} />
          </div>
        </>
      )}
    </div>
  );

  return (
    <CreatorFrame
      isRoot={embedded}
      title={embedded ? null : '内容'}
      header={embedded ? <ui.MivraSectionHeader title="我的母作品" /> : null}
      body={body}
    />
  );
}
