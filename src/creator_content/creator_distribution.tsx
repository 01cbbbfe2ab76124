// A creator's distribution of a saved master to team members (the team choice and the recipient
// picker of one team), and the batches it makes: the list by status, one batch's progress member
// by member, and one member's request with the reminder and the hand-over of a finished output.
import sortIcon from '@material-symbols/svg-400/outlined/sort.svg?raw';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { apiPath } from '../app/api/api_path';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { useBlockBack, useMounted, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords, Remote, feedPath } from '../app/paged';
import { firstGrapheme } from '../app/platform/graphemes';
import { asRecord, rows, text, textOf, type Row } from '../app/records';
import { refreshAfterWrite } from '../app/refresh_after_write';
import * as ui from '../app/ui';
import { CreatorCard, CreatorFrame, creatorAction } from '../app/creator_kit';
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
import {
  TeamSort,
  _eligibleRecipients,
  _recipientsByUser,
  campaignTerms,
  categoryLabel,
  categoryLabels,
  distributionBody,
  distributionExpiry,
  distributionScopes,
  listedCount,
  optionsBody,
  readTeamRows,
  selectedRecipients,
  stillEligible,
  teamFullySelected,
  visibleTeams,
  withTeamSet,
  withoutTeams,
  type RecipientCache,
  type Selection,
} from './distribution_records';
import { ProductOrderDeliveryPage } from './product_orders';
import styles from './creator_distribution.module.css';
import distStyles from './member_distribution.module.css';

export { creatorAssignmentStage, AssignmentStage, BatchDistributionStatus, type RequestBatch } from './batch_records';
export { _eligibleRecipients, _recipientsByUser } from './distribution_records';

/** The path of the creator's batch list under a filter. */
export const batchListPath = (status: string) => `/creator/batches?status=${encodeURIComponent(status)}`;

/** A stage label as a pill coloured by its first word. */
export function StagePill({ label }: { label: string }) {
  // The label may carry a count, as in "待交付 2", and still gets the colour of its stage.
  const color = stageColor(label);
  // The fill is the text colour at 10 % opacity. Both travel as CSS custom properties, which the
  // `CSSProperties` type does not know, hence the cast.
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
  // The reducer ignores the old value and works as a plain setter. The status goes into the path
  // given to `PagedRecords`, so choosing a filter asks for another list and does not sift the rows
  // already loaded.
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
          // The index in the row keys below keeps them distinct even if two rows have the same id
          // or none.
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
  // Decides the tint of the pill and nothing else. The words come from `BatchDistributionStatus`,
  // so a paused and an ended batch look alike apart from their text.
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

/**
 * `typeof` also yields 'object' for null and for arrays, so both are ruled out by hand. Any such
 * answer becomes an empty batch, which the page can show with its fallback title and version and
 * no members.
 */
const asBatch = (data: unknown): RequestBatch => (data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Row) : {});

function BatchProgress({ batch, batchId }: { batch: RequestBatch; batchId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  // One moment serves both the counters and the member pills. With two clock readings a licence
  // ending in between could be counted in one stage and labelled with another.
  const now = new Date();
  const items = batchItems(batch);
  // Stages outside the four fixed columns come back in `others`, which holds just those that
  // occur; the pill row is left out when there are none.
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
            // The given item does no more than name the member by id. Everything shown comes from
            // the batch as it is now, so a stage that changed since the list was drawn is not
            // shown stale.
            const fresh = batchItems(data).find((i) => text(i, 'id') === text(item, 'id'));
            // The batch was read but no longer holds this member. Showing the old row instead
            // would offer actions on a request that is gone.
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
  // Derived from status, job, publication and licence end together, whereas the fields below are
  // the raw ones. The actions check both kinds.
  const stage = creatorAssignmentStage(item, new Date());
  const snapshot = itemSnapshot(item);
  // A request can still say REQUESTED after its licence end has passed; its stage is then 已过期. The
  // reminder therefore needs an open status and the stage 待接受 as well.
  const status = textOf(item.status);
  const job = textOf(item.job_state);
  // The delivery page is addressed by order and job, so a job waiting for review without a
  // creation order gets no hand-over button.
  const orderId = textOf(snapshot.creationOrderId);
  // Kept raw because 0 is a value to show: a running job at 0 reads "制作进度 0%", while null or
  // undefined hides the line.
  const progress = item.progress;
  // Runs inside `ui.act`, so a refused reminder ends as a message and leaves the page and its
  // button as they were.
  const remind = () =>
    ui.act(mounted, async () => {
      // No method is named; with this empty body the request goes out as a POST, which the test
      // checks.
      await state.api.request(apiPath`/requests/${text(item, 'id')}/remind`, { body: {} });
      // The answer may arrive after the page was left, and the toast would then appear over an
      // unrelated page.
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

// ---------------------------------------------------------------------------------------------
// Distribution of a saved master to team members

/** The page's state; async steps read the latest through a ref. */
interface _CreatorMemberDistributionPageState {
  /**
   * Every team that was loaded, before search, category and sort; `visible` derives the shown list
   * from it.
   */
  teams: Row[];
  /**
   * Rows by team id. A team has an entry once it was read under the current scope and voice;
   * changing either empties the map.
   */
  recipientRows: RecipientCache;
  /**
   * Chosen avatar ids by team id. Teams with an empty set may occur, so code that reads this must
   * check the size and not just the key.
   */
  selection: Selection;
  /**
   * Null until a campaign with a usable end and platform is loaded. While it is null, ticking,
   * opening and sending do nothing, and an error is shown with a reload button.
   */
  campaign: Row | null;
  category: string;
  search: string;
  sort: string;
  error: string | null;
  /**
   * Starts as true, so the card for having no teams does not flash up before the first answer.
   */
  loading: boolean;
  /**
   * The lock of the page: each step that reads recipients returns at once if another holds it, and
   * gives it back in its `finally`.
   */
  busy: boolean;
  /** The distribution itself is running (back is held meanwhile). */
  sending: boolean;
  /**
   * The raw position of the switch. Requests use `voiceOn`, which ignores it unless the master is
   * a video.
   */
  replaceVoice: boolean;
  mode: string;
}

/**
 * A function and not a shared constant, so that each page starts with maps of its own.
 */
const initialDistribution = (): _CreatorMemberDistributionPageState => ({
  teams: [],
  recipientRows: new Map(),
  selection: new Map(),
  campaign: null,
  category: 'ALL',
  search: '',
  sort: 'MEMBERS_DESC',
  error: null,
  loading: true,
  busy: false,
  sending: false,
  replaceVoice: false,
  mode: 'FULL_APPEARANCE',
});

const ACCOUNT_SWITCHED = '账号已切换，请重新进入分发页';
/**
 * Raised when the check just before sending leaves fewer or more recipients than the user
 * confirmed.
 */
const RECIPIENTS_CHANGED = '队员的数字人授权已变更，请重新选择队员';

/** "选择团队分发": a saved master handed to members of the creator's teams as one request batch. */
export function CreatorMemberDistributionPage({ mother }: { mother: Row }) {
  // Teams and campaign are loaded once. Ticking or opening a team reads its recipients under the
  // current terms, and confirming reads them again before the batch is created. Requests go
  // through `ownApi` and state changes through `update`, so the account check and the mounted
  // check live in one place each.
  const state = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const accountKey = useRef<string | null>(null);
  // Fixed on the first render, so that `ownApi` notices when another account becomes active while
  // the page is open.
  accountKey.current ??= state.api.account;
  const s = useRef(initialDistribution());
  // Changing a ref does not make React render. Counting up gives a new state value each time, and
  // that does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // `distribute` replaces the route after several awaits, so it needs the route of the latest
  // render, not the one its closure was made with.
  const routeRef = useRef(route);
  routeRef.current = route;
  /** The licence end of the current attempt and the choices it was taken for. */
  const attempt = useRef<{ key: string; expiresAt: string } | null>(null);
  // A ref outlives a repeated effect run, such as the double run of React's strict mode in
  // development, so the first load is not started twice.
  const started = useRef(false);
  const kind = text(mother, 'kind');
  // Takes effect with the render that `update` triggers, so `sending` has to be set before the
  // first request of the distribution.
  useBlockBack(s.current.sending);

  // The ref changes synchronously, so the next line of an async step already sees the new values
  // without waiting for a render. Spread over the current state, a patch leaves the fields it does
  // not name alone.
  const update = (patch: Partial<_CreatorMemberDistributionPageState>) => {
    s.current = { ...s.current, ...patch };
    if (mounted()) rebuild();
  };

  // Used in two ways: to get the api for a request, and as a bare call after an await, where the
  // throw keeps an answer for the old account from being stored. It throws for a closed page too,
  // and `fail` then drops that error without a message.
  const ownApi = () => {
    if (!mounted() || state.api.account !== accountKey.current) throw new ApiException(ACCOUNT_SWITCHED, ClientErrorCode.UNKNOWN);
    return state.api;
  };
  /** The page's `useVoice`: the voice switch for a video, else false. */
  const voiceOn = () => kind === 'VIDEO' && s.current.replaceVoice;
  // Can throw when the campaign has no usable end or platform, which is why `load` tries the terms
  // once and the steps that need them check `campaign` for null first.
  const terms = () => campaignTerms(s.current.campaign ?? {});
  // Depends on the current time, so two calls may differ. `distribute` therefore takes the value
  // once per attempt and passes it on.
  const expiry = () => distributionExpiry(terms(), mother, new Date());
  // Passes the whole state because it holds the category, search and sort fields that the filter
  // needs.
  const visible = () => visibleTeams(s.current.teams, s.current, s.current.recipientRows, s.current.selection);

  /** All recipient rows of one team under the current terms, kept in `recipientRows`. */
  const teamRows = async (teamId: string, expiresAt: string = expiry()): Promise<Row[]> => {
    // Fixed before the first page is asked for, so that all pages of one read use the same terms
    // and the same licence end.
    const choice = { platform: terms().platform, useVoice: voiceOn(), expiresAt, mode: s.current.mode };
    // The reader gets three functions: one that sends a request, one that builds the body for a
    // cursor, and one that throws when the account has changed.
    const list = await readTeamRows(
      (body) => ownApi().request('/creator/distribution-options', { body }),
      (cursor) => optionsBody(mother, teamId, choice, cursor),
      () => void ownApi(),
    );
    // Stored once the whole read has succeeded, so a failure halfway leaves the team's earlier
    // rows in place. The map is copied and not changed, and teams read before are kept.
    update({ recipientRows: new Map(s.current.recipientRows).set(teamId, list) });
    return list;
  };

  const fail = (error: unknown) => {
    if (mounted()) update({ error: ui.errorText(error) });
  };

  const load = async () => {
    update({ loading: true, error: null });
    try {
      // Without teams there is nothing to choose, without a campaign nothing to ask, so both are
      // read before either is shown.
      const teams = await ownApi().readAllPages(feedPath('leader-groups'));
      const campaign = asRecord(await ownApi().request(apiPath`/campaigns/${text(mother, 'campaign_id')}`));
      // The last await may have outlasted an account switch; this check comes before the answers
      // are stored.
      ownApi();
      try {
        campaignTerms(campaign);
      } catch (error) {
        // Listed, but nothing can be asked or sent without the campaign's end and platform.
        update({ teams, campaign: null, error: ui.errorText(error) });
        // `finally` still runs and ends the loading state, so the teams are visible and the reload
        // button works.
        return;
      }
      update({ teams, campaign });
    } catch (error) {
      fail(error);
    } finally {
      if (mounted()) update({ loading: false });
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A tick (`open` false) throws away the team's earlier choice and takes everyone eligible.
  // Opening the team keeps the earlier choice, or starts with everyone eligible if there is none,
  // and then shows the picker.
  const selectTeam = async (team: Row, open = false) => {
    if (s.current.busy || s.current.campaign === null) return;
    const id = text(team, 'id');
    update({ busy: true, error: null });
    try {
      // Read afresh even if the team is already cached, because eligibility may have changed
      // since.
      const list = await teamRows(id);
      if (!mounted()) return;
      // With avatars a and b chosen and b no longer eligible, opening the team keeps a alone,
      // while ticking it starts again from the eligible rows.
      let selection = open ? s.current.selection : withoutTeams(s.current.selection, [id]);
      // Asks for the key and not for the size, so a team stored with an empty set is not filled up
      // again on opening.
      if (!selection.has(id)) selection = withTeamSet(selection, id, _eligibleRecipients(list));
      selection = withTeamSet(selection, id, stillEligible(selection.get(id), list));
      // The lock is given back before the picker opens; the await below lasts as long as the
      // picker does, and the page would stay locked behind it.
      update({ selection, busy: false });
      if (!open) return;
      // Resolves with the avatar ids that the picker pops. Its `refresh` is `teamRows`, so each
      // re-read there also updates the rows cached on this page.
      const chosen = await ui.go<ReadonlySet<string>>(
        nav,
        <_TeamRecipients team={team} rows={list} preselected={selection.get(id) ?? new Set()} refresh={() => teamRows(id)} />,
      );
      // An empty set is truthy, so confirming with nobody chosen clears the team, whereas closing
      // without a value leaves the choice as it was. The selection is read again here because time
      // has passed.
      if (chosen && mounted()) update({ selection: withTeamSet(s.current.selection, id, chosen) });
    } catch (error) {
      fail(error);
    } finally {
      if (mounted()) update({ busy: false });
    }
  };

  // Needs no request and no campaign, just a free lock, since removing a choice does not depend on
  // eligibility.
  const untick = (team: Row) => {
    if (!s.current.busy) update({ selection: withoutTeams(s.current.selection, [text(team, 'id')]) });
  };

  // Works on the teams that match the current search and category; the choices of hidden teams
  // stay. Inverting goes by whole teams: a fully chosen one is emptied, and any other gets
  // everyone eligible.
  const selectAllTeams = async (invert = false) => {
    if (s.current.busy || s.current.campaign === null) return;
    // Fixed before the first await. The search field stays usable during the reads, and typing
    // must not change which teams this run covers.
    const teams = visible();
    update({ busy: true, error: null });
    try {
      // Choices are collected here and applied after the last read, so a failing team leaves the
      // selection untouched and not half changed.
      const fresh = new Map<string, Set<string>>();
      for (const team of teams) {
        const id = text(team, 'id');
        const list = await teamRows(id);
        // Comes after the read because fullness is judged by the cached rows. With A full, B
        // partly chosen and C empty, A is skipped here while B and C are filled.
        if (invert && teamFullySelected(team, s.current.recipientRows, s.current.selection)) continue;
        const eligible = _eligibleRecipients(list);
        if (eligible.size > 0) fresh.set(id, eligible);
      }
      if (!mounted()) return;
      // Also removes the teams skipped above, which is how a full team loses its choice when
      // inverting.
      let selection = withoutTeams(
        s.current.selection,
        teams.map((t) => text(t, 'id')),
      );
      for (const [id, set] of fresh) selection = withTeamSet(selection, id, set);
      update({ selection });
    } catch (error) {
      fail(error);
    } finally {
      if (mounted()) update({ busy: false });
    }
  };

  // Each control passes the one setting it changes. The comparison is with undefined, since
  // switching the voice off passes false, which must not be taken for "unchanged".
  const changeReplacement = ({ mode, voice }: { mode?: string; voice?: boolean }) => {
    // The server's answer depends on scope and voice: every choice made under the old terms goes.
    update({
      ...(mode === undefined ? {} : { mode }),
      ...(voice === undefined ? {} : { replaceVoice: voice }),
      recipientRows: new Map(),
      selection: new Map(),
      error: null,
    });
  };

  // Reads every chosen team again, stops if the recipients are no longer those the user confirmed,
  // and then creates a single batch for all teams. The page stays locked from the first line until
  // it fails or is replaced.
  const distribute = async () => {
    if (s.current.busy || s.current.campaign === null) return;
    update({ busy: true, sending: true, error: null });
    // Tells `finally` whether the batch was created, because the lock may be released after a
    // failure but not after success.
    let sent = false;
    try {
      // The number that was on the button when it was pressed, to compare with the number after
      // the re-read.
      const before = selectedRecipients(s.current.selection, s.current.recipientRows).length;
      // Maps and sets are spread into arrays because `JSON.stringify` would turn them into `{}`,
      // and every choice would then give the same key.
      const key = JSON.stringify([[...s.current.selection].map(([id, set]) => [id, [...set]]), s.current.mode, voiceOn()]);
      // Trying again with the same recipients, scope and voice sends the same licence end as
      // before; changing any of them takes a new one.
      if (attempt.current?.key !== key) attempt.current = { key, expiresAt: expiry() };
      const { expiresAt } = attempt.current;
      for (const [id, set] of [...s.current.selection]) {
        if (set.size === 0) continue;
        // Read under exactly the end that will be sent, so that eligibility is judged for the
        // licence that is asked for.
        const list = await teamRows(id, expiresAt);
        if (!mounted()) return;
        // Starts from the latest selection, as earlier rounds of this loop have already replaced
        // it.
        update({ selection: withTeamSet(s.current.selection, id, stillEligible(s.current.selection.get(id), list)) });
      }
      const avatarIds = selectedRecipients(s.current.selection, s.current.recipientRows);
      // If 5 were confirmed and one consent is gone, 4 remain and nothing is sent. The trimmed
      // selection is already stored, so the button now shows 4, and pressing it again is a new
      // attempt with those 4.
      if (avatarIds.length !== before) throw new ApiException(RECIPIENTS_CHANGED, ClientErrorCode.UNKNOWN);
      // Teams left with an empty set are not named in the batch.
      const groupIds = [...s.current.selection].filter(([, set]) => set.size > 0).map(([id]) => id);
      const body = distributionBody(mother, avatarIds, groupIds, { platform: terms().platform, useVoice: voiceOn(), expiresAt, mode: s.current.mode });
      const answer = await ownApi().request('/request-batches', { body });
      ownApi();
      // The batch exists: a failed re-read is not the distribution's failure, and the page gives
      // way to the batch's progress so that nothing invites a second batch.
      sent = true;
      await refreshAfterWrite(state);
      if (!mounted()) return;
      // Replaces this page and is not stacked on it, so going back from the progress does not
      // return to a form that could be sent again.
      void routeRef.current.replace(<CreatorBatchProgressPage batchId={text(answer, 'id')} />);
    } catch (error) {
      fail(error);
    } finally {
      // After success the flags stay set: the button remains disabled and back remains held until
      // the replacement takes over.
      if (mounted() && !sent) update({ busy: false, sending: false });
    }
  };

  const openTeamForm = async () => {
    await ui.go(nav, <pages.CreatorTeamForm team={null} />);
    // Loads again however the form was closed, since a team may have been created there.
    if (mounted() && !s.current.busy) void load();
  };

  const { loading, busy, error, campaign, mode, replaceVoice, category, sort, search } = s.current;
  const teams = visible();
  // Counts recipients over all teams, including those hidden by search or category, because these
  // are sent as well.
  const count = selectedRecipients(s.current.selection, s.current.recipientRows).length;
  // For controls that need the loaded campaign and teams. Clearing the choice and picking a
  // category change local state, so they wait for `busy` alone.
  const locked = loading || busy;

  const body = (
    <div className={distStyles.page}>
      {kind !== 'POST' ? (
        <div className={distStyles.terms}>
          <span className={distStyles.label}>人物替换范围</span>
          <div className={distStyles.chips} role="group" aria-label="人物替换范围">
            {[...distributionScopes].map(([code, label]) => (
              <button
                key={code}
                type="button"
                className={`${distStyles.chip} ${code === mode ? distStyles.chipOn : ''}`}
                aria-pressed={code === mode}
                disabled={locked}
                onClick={() => changeReplacement({ mode: code })}
              >
                {label}
              </button>
            ))}
          </div>
          {kind === 'VIDEO' ? (
            <label className={distStyles.switchRow}>
              <span className={distStyles.switchText}>
                <span className={distStyles.switchTitle}>替换声音</span>
                <span className={distStyles.switchSubtitle}>{replaceVoice ? '需要成员授权并提供声音素材' : '保留视频原声'}</span>
              </span>
              <ui.Switch checked={replaceVoice} disabled={locked} label="替换声音" onChange={(voice) => changeReplacement({ voice })} />
            </label>
          ) : null}
        </div>
      ) : null}
      <ui.TextField
        value={search}
        onChange={(value) => update({ search: value })}
        hint="搜索团队名称、地区或能力"
        ariaLabel="搜索团队名称、地区或能力"
        prefix={<ui.Icon icon={ui.icons.search} size={20} />}
      />
      <div className={distStyles.actions}>
        <ui.Button variant="text" disabled={locked} onClick={() => void selectAllTeams()}>
          全选
        </ui.Button>
        <ui.Button variant="text" disabled={busy} onClick={() => update({ selection: new Map() })}>
          全取消
        </ui.Button>
        <ui.Button variant="text" disabled={locked} onClick={() => void selectAllTeams(true)}>
          反选
        </ui.Button>
      </div>
      <div className={distStyles.chips} role="group" aria-label="团队分类">
        {[...categoryLabels].map(([code, label]) => (
          <button
            key={code}
            type="button"
            className={`${distStyles.chip} ${code === category ? distStyles.chipOn : ''}`}
            aria-pressed={code === category}
            disabled={busy}
            onClick={() => update({ category: code })}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={distStyles.countRow}>
        <span>{`共 ${teams.length} 个团队`}</span>
        <ui.Menu
          trigger={
            <button type="button" className={distStyles.sort} aria-label="团队排序" title="团队排序">
              <ui.Icon icon={sortIcon} size={18} />
              <span>{TeamSort.get(sort) ?? TeamSort.get('MEMBERS_DESC')}</span>
              <ui.Icon icon={ui.icons.arrowDropDown} size={20} />
            </button>
          }
          items={[...TeamSort].map(([code, label]) => ({
            label: (
              <span className={distStyles.sortItem}>
                {label}
                {code === sort ? <ui.Icon icon={ui.icons.check} size={18} /> : null}
              </span>
            ),
            // Reorders the teams already loaded; no request is made.
            onSelect: () => update({ sort: code }),
          }))}
        />
      </div>
      {teams.map((team) => (
        <_TeamCard
          key={text(team, 'id')}
          team={team}
          listed={listedCount(team, s.current.recipientRows)}
          chosen={s.current.selection.get(text(team, 'id'))?.size ?? 0}
          full={teamFullySelected(team, s.current.recipientRows, s.current.selection)}
          disabled={busy}
          onTick={(on) => (on ? void selectTeam(team) : untick(team))}
          onOpen={() => void selectTeam(team, true)}
        />
      ))}
      {!loading && s.current.teams.length > 0 && teams.length === 0 ? <ui.EmptyView title="没有匹配的团队" text="试试其他关键词或分类" /> : null}
      {locked ? (
        <div className={distStyles.spinner}>
          <ui.Spinner />
        </div>
      ) : null}
      {!loading && s.current.teams.length === 0 ? (
        <CreatorCard>
          <div className={distStyles.noTeams}>
            <span>{tr('还没有团队')}</span>
            <ui.Button variant="text" onClick={() => void openTeamForm()}>
              {tr('创建团队')}
            </ui.Button>
          </div>
        </CreatorCard>
      ) : null}
      {error !== null ? (
        <div className={distStyles.error}>
          <span style={{ color: ui.argb(0xffba403f) }}>{error}</span>
          {campaign === null ? (
            <ui.Button variant="text" disabled={locked} onClick={() => void load()}>
              {tr('重新加载')}
            </ui.Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );

  // The action gets null in place of a handler while a step is running or nobody is chosen. The
  // waiting label appears during team reads too, as they hold the same lock.
  return (
    <CreatorFrame
      title="选择团队分发"
      body={body}
      bottomAction={creatorAction(busy ? '正在处理…' : `${tr('确认分发（')}${count}${tr(' 人）')}`, busy || count === 0 ? null : () => void distribute())}
    />
  );
}

/** One team of the distribution page: tick, name, category and counts, and the way into it. */
function _TeamCard({
  team,
  listed,
  chosen,
  full,
  disabled,
  onTick,
  onOpen,
}: {
  team: Row;
  listed: number;
  /**
   * Number of chosen avatars in this team; 0 hides that part of the line.
   */
  chosen: number;
  /**
   * Decided by the page from the cached rows, so the card does not compare `chosen` with `listed`,
   * which may include people who are not eligible.
   */
  full: boolean;
  disabled: boolean;
  onTick: (on: boolean) => void;
  onOpen: () => void;
}) {
  const name = text(team, 'name');
  // A checkbox has no third state here. A team with 2 of 5 eligible members chosen shows an empty
  // box with a different border colour, and ticking it takes all 5.
  const partly = chosen > 0 && !full;
  const style = { '--tick-border': ui.argb(partly ? 0xff2445e8 : 0xff575d72) } as CSSProperties;
  return (
    <CreatorCard padding={{ vertical: 6, horizontal: 10 }}>
      <div className={distStyles.team} style={style}>
        <ui.Checkbox checked={full} disabled={disabled} label={name} className={distStyles.tick} onChange={onTick} />
        <button type="button" className={distStyles.teamOpen} disabled={disabled} onClick={onOpen}>
          <span className={distStyles.teamText}>
            <span className={distStyles.teamName}>{name}</span>
            <span className={distStyles.teamLine}>
              {`${categoryLabel(team['category'])} · ${listed} 人${chosen > 0 ? ` · 已选 ${chosen} 人` : ''}`}
            </span>
          </span>
          <ui.Icon icon={ui.icons.chevronRight} size={20} mirror className={styles.chevron} />
        </button>
      </div>
    </CreatorCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The recipient picker of one team

const PICKER_REFRESH_MS = 5000;

const SELF_ONLY =
  '队长本人已在团队中，但不能作为这次分发的队员接收。请邀请其他队员；本人作品请使用自主制作或先关联本人数字人，每条作品仍单独确认。';

/** The first eligible avatar of a member's rows, or null. */
const firstEligible = (memberRows: readonly Row[]): string | null => {
  // Strictly true: a missing or differently typed flag counts as not eligible.
  const row = memberRows.find((r) => r['eligible'] === true);
  return row ? text(row, 'avatar_id') : null;
};

/** The members of one team under the distribution's terms, re-read every 5 s while on top. */
export const _TeamRecipients = function TeamRecipients({
  team,
  rows: initialRows,
  preselected,
  refresh,
}: {
  team: Row;
  rows: readonly Row[];
  /**
   * Avatar ids, not user ids; they are matched back to their members when the picker opens.
   */
  preselected: ReadonlySet<string>;
  refresh: () => Promise<readonly Row[]>;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  // Rows grouped by member, because one member can have several avatars. The initial function runs
  // on the first render alone.
  const [groups, setGroups] = useState(() => _recipientsByUser(initialRows));
  // Maps a member to one avatar id, so nobody can receive the master twice from this team. If a
  // member has the rows a1 and a2 and a2 is preselected, the entry is member to a2.
  const [chosen, setChosen] = useState(() => {
    const out = new Map<string, string>();
    for (const [user, memberRows] of _recipientsByUser(initialRows)) {
      const row = memberRows.find((r) => preselected.has(text(r, 'avatar_id')));
      if (row) out.set(user, text(row, 'avatar_id'));
    }
    return out;
  });
  const [search, setSearch] = useState('');
  // Keeps a read that takes longer than the interval from overlapping with the next one.
  const refreshing = useRef(false);
  // The timer is set up once and would otherwise keep seeing the values of the first render. This
  // ref and the next one hand it the latest route state and the latest `refresh`.
  const current = useRef(route.isCurrent);
  current.current = route.isCurrent;
  const latestRefresh = useRef(refresh);
  latestRefresh.current = refresh;

  useEffect(() => {
    const run = async () => {
      if (refreshing.current) return;
      refreshing.current = true;
      try {
        const fresh = _recipientsByUser(await latestRefresh.current());
        if (!mounted()) return;
        // Works from the choice at the moment of the update, so ticks made while the read was
        // under way are kept.
        setChosen((old) => {
          const next = new Map(old);
          for (const user of [...old.keys()]) {
            // A member who is gone from the answer has no rows, gets null and is dropped. Whoever
            // is still eligible is set to their first eligible avatar. Members who were not chosen
            // are not added.
            const avatar = firstEligible(fresh.get(user) ?? []);
            if (avatar === null) next.delete(user);
            else next.set(user, avatar);
          }
          return next;
        });
        setGroups(fresh);
      } catch {
        // Silent: the picker keeps its rows and the next tick tries again.
      } finally {
        // Also runs after the early return and after a failure; otherwise one failed read would
        // stop all later ones.
        refreshing.current = false;
      }
    };
    // The first re-read comes after one full interval, as the rows were read just before opening.
    // Ticks pass without a request while another page, such as a batch's progress, lies on top.
    const timer = setInterval(() => {
      if (current.current && mounted()) void run();
    }, PICKER_REFRESH_MS);
    return () => clearInterval(timer);
  }, [mounted]);

  const words = search.trim().toLowerCase();
  // An empty search matches everyone, since every string includes ''. A member is shown with all
  // their rows as soon as one row matches, so a search for one avatar's name does not hide the
  // others from the eligibility check.
  const visible = [...groups].filter(([, memberRows]) =>
    memberRows.some((r) =>
      [text(r, 'display_name'), text(r, 'phone'), text(r, 'public_uuid'), text(r, 'avatar_name')].join(' ').toLowerCase().includes(words),
    ),
  );

  // Touches the members that match the search; choices that are hidden stay as they are. Without
  // `invert` it adds and never removes, and a member already chosen keeps their avatar.
  const selectVisible = (invert = false) =>
    setChosen((old) => {
      const next = new Map(old);
      for (const [user, memberRows] of visible) {
        const avatar = firstEligible(memberRows);
        // With A chosen, B free and C not eligible, inverting leaves B alone. A chosen member is
        // removed without asking for eligibility, so an outdated choice can always be dropped.
        if (invert && next.has(user)) next.delete(user);
        else if (avatar !== null && !next.has(user)) next.set(user, avatar);
      }
      return next;
    });

  const tick = (user: string, memberRows: readonly Row[], on: boolean) =>
    setChosen((old) => {
      const next = new Map(old);
      const avatar = firstEligible(memberRows);
      // If no avatar is eligible, even a tick ends in a removal, so the choice cannot hold a
      // member without a usable avatar.
      if (on && avatar !== null) next.set(user, avatar);
      else next.delete(user);
      return next;
    });

  // Shown when no member is visible. Text in the search box means that nothing matched; without it
  // the team has nobody to offer, and a team with the leader in it gets the longer explanation.
  const empty =
    search !== '' ? (
      <ui.EmptyView title="没有匹配的队员" text="试试名称、电话或用户 ID" />
    ) : (
      <ui.EmptyView title="暂无队员" text={team['self_member'] === true ? SELF_ONLY : '邀请队员加入此团队'} />
    );

  const body = (
    <div className={distStyles.page}>
      <ui.TextField
        value={search}
        onChange={setSearch}
        hint="搜索名称、电话或用户 ID"
        ariaLabel="搜索名称、电话或用户 ID"
        prefix={<ui.Icon icon={ui.icons.search} size={20} />}
      />
      <div className={distStyles.actions}>
        <ui.Button variant="text" onClick={() => selectVisible()}>
          全选
        </ui.Button>
        <ui.Button variant="text" onClick={() => setChosen(new Map())}>
          全取消
        </ui.Button>
        <ui.Button variant="text" onClick={() => selectVisible(true)}>
          反选
        </ui.Button>
        <span className={distStyles.visibleCount}>{`${visible.length} 人`}</span>
      </div>
      {visible.length === 0 ? empty : null}
      {visible.map(([user, memberRows]) => {
        // The first row supplies the name, phone, portrait and batch link of the member, while the
        // checkbox looks at all rows for an eligible avatar.
        const first = memberRows[0] ?? {};
        const name = text(first, 'display_name');
        // Left as it came: anything but a string shows the first character of the name instead, or
        // "?" if the name is empty.
        const portrait = first['portrait_asset_id'];
        const phone = text(first, 'phone');
        // Empty when there is no earlier batch to link to, and the progress button is then left
        // out.
        const batchId = text(first, 'existingBatchId');
        return (
          <CreatorCard key={user} padding={{ vertical: 10, horizontal: 12 }}>
            <div className={distStyles.member}>
              <ui.Checkbox
                checked={chosen.has(user)}
                disabled={firstEligible(memberRows) === null}
                label={name}
                onChange={(on) => tick(user, memberRows, on)}
              />
              {typeof portrait === 'string' ? (
                <ui.Photo assetId={portrait} width={44} height={44} radius={22} fit="cover" />
              ) : (
                <span className={distStyles.initial} aria-hidden="true">
                  {firstGrapheme(name) || '?'}
                </span>
              )}
              <span className={distStyles.memberText}>
                <span className={distStyles.memberName}>{name}</span>
                <span className={distStyles.memberLine}>{`电话：${phone === '' ? '未填写' : phone}`}</span>
                <ui.UserIdentity id={text(first, 'public_uuid') || ui.UNASSIGNED_ID} />
                {first['eligible'] !== true ? <span className={distStyles.reason}>{text(first, 'reason')}</span> : null}
                {batchId !== '' ? (
                  <ui.Button variant="text" className={distStyles.progressLink} onClick={() => void ui.go(nav, <CreatorBatchProgressPage batchId={batchId} />)}>
                    查看进度
                  </ui.Button>
                ) : null}
              </span>
            </div>
          </CreatorCard>
        );
      })}
    </div>
  );

  // Pops the avatar ids for `selectTeam`, which is waiting for them. The button works with 0
  // chosen too, and that clears the team. Until it is pressed, the changes made here stay in the
  // picker.
  return (
    <CreatorFrame
      title={text(team, 'name')}
      body={body}
      bottomAction={creatorAction(`${tr('确定（')}${chosen.size}${tr(' 人）')}`, () => route.pop(new Set(chosen.values())))}
    />
  );
};
