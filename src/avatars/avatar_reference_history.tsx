// The processing runs of an avatar: the paged history and the result page of one run, which
// polls a run on its way every 3 s and sends the owner's decisions.
import graphicEqIcon from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import { useEffect, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import type { AppState } from '../app/api/app_state';
import { apiPath } from '../app/api/api_path';
import { ApiException, ClientErrorCode } from '../app/api/client';
import { useTr } from '../app/app_language';
import { MediaViewer, media, useMediaContext, type MediaContext } from '../app/media';
import { BRAND_BLUE } from '../app/media_viewer';
import { useMounted, useNavigator, useRoute, type Nav, type RouteInfo } from '../app/navigator';
import { Remote } from '../app/paged';
import { int, isRecord, optText, rowKey, rowsOf, text, type Row } from '../app/records';
import * as ui from '../app/ui';
import {
  ReferenceJobAction,
  ReferenceJobStatus,
  acceptBody,
  clonePreview,
  isVoiceJob,
  qualityBody,
  referencePending,
  reloadAfterWrite,
  referenceStatus,
} from './account/records';
import styles from './avatar_reference_history.module.css';

export { referenceStatus };

/**
 * This text doubles as a marker: noticeAccount compares the page's error with it to tell that the
 * page has already been emptied.
 */
export const ACCOUNT_CHANGED_TEXT = '账号已切换，请重新打开处理记录';
/**
 * Used both as the size asked of the server and in the pager's sums, so the page count and the
 * rows shown stay in step.
 */
const PAGE_SIZE = 10;
const POLL_MS = 3000;

/** The history title of a job's kind. */
export function historyTitle(job: unknown): string {
  return isVoiceJob(job) ? '声音处理' : '参考图生成';
}

/** The result page title of a job's kind. */
export function resultTitle(job: unknown): string {
  return isVoiceJob(job) ? '声音处理结果' : '参考图处理结果';
}

/** The pager of the history: shown only above one page. */
export function historyPager(
  page: number,
  total: number,
): { label: string; previous: boolean; next: boolean } | null {
  // page counts from 0 and the label from 1. A total of 10 gives no pager; a total of 11 gives "1
  // / 2" on page 0, with next open because 10 < 11, and "2 / 2" on page 1, with next closed
  // because 20 < 11 is false.
  if (total <= PAGE_SIZE) return null;
  return {
    label: `${page + 1} / ${Math.ceil(total / PAGE_SIZE)}`,
    previous: page >= 1,
    next: (page + 1) * PAGE_SIZE < total,
  };
}

// ---- History ----

/** The paged processing history of one avatar "数字人处理记录". */
export function AvatarReferenceHistory({ avatarId }: { avatarId: string }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [page, setPage] = useState(0);
  // Part of the key of Remote below, so raising it mounts a new Remote, which reads the same page
  // again.
  const [reloadKey, setReloadKey] = useState(0);
  const open = async (job: Row) => {
    // The reload waits for ui.go to settle, so that a decision taken on the result page shows in
    // the list. It is skipped when the history itself has gone by then.
    await ui.go(nav, <AvatarReferenceResult job={job} />);
    if (mounted()) setReloadKey((k) => k + 1);
  };
  return (
    <ui.PageFrame
      title="数字人处理记录"
      showTabs={false}
      actions={
        <ui.IconButton
          icon={ui.icons.refresh}
          tooltip="刷新记录"
          onClick={() => setReloadKey((k) => k + 1)}
        />
      }
    >
      <Remote<unknown>
        key={`${page}:${reloadKey}`}
        path={`${apiPath`/avatars/${avatarId}/reference-jobs`}?page=${page}&size=${PAGE_SIZE}`}
        builder={(answer) => {
          // Rows and total come out of the same answer, so the pager describes the list drawn
          // above it.
          const jobs = rowsOf(answer, 'rows');
          const pager = historyPager(page, int(answer, 'total'));
          return (
            <div className={styles.column}>
              {jobs.length === 0 ? (
                <ui.EmptyView title="暂无处理记录" text="提交本人图片或声音后，在这里查看处理进度。" />
              ) : (
                jobs.map((job) => (
                  <ui.SoftCard key={rowKey(job)} padding={14}>
                    <ui.LinkRow
                      title={historyTitle(job)}
                      subtitle={`${referenceStatus(job)}\n${ui.fullDate(job['created_at'])}`}
                      icon={isVoiceJob(job) ? graphicEqIcon : ui.icons.face}
                      onTap={() => void open(job)}
                    />
                  </ui.SoftCard>
                ))
              )}
              {pager ? (
                <div className={styles.pager} dir="ltr">
                  <ui.Button variant="text" disabled={!pager.previous} onClick={() => setPage((p) => p - 1)}>
                    上一页
                  </ui.Button>
                  <span>{pager.label}</span>
                  <ui.Button variant="text" disabled={!pager.next} onClick={() => setPage((p) => p + 1)}>
                    下一页
                  </ui.Button>
                </div>
              ) : null}
            </div>
          );
        }}
      />
    </ui.PageFrame>
  );
}

// ---- Result ----

interface ResultHost {
  state: AppState;
  nav: Nav;
  mounted: () => boolean;
  /**
   * A function rather than a value, because the state object lives across renders and must see the
   * route as it is when a tick fires.
   */
  route: () => RouteInfo;
  rerender: () => void;
}

/** The state of the result page: its copy of the job, the ticks and the two kinds of request. */
export class _AvatarReferenceResultState {
  /**
   * Replaced as a whole by act, refresh and noticeAccount, never edited in place once it is
   * assigned.
   */
  job: Row;
  /**
   * The account the page was opened under. It stays fixed, and every later check compares the live
   * account with it.
   */
  readonly account: string;
  error: string | null = null;
  confirmedMine = false;
  confirmedQuality = false;
  confirmedReauthorization = false;
  /**
   * An action blocks reads and disables the buttons, while a read in flight (refreshing) blocks
   * only another read. An action may therefore start during a read, and the actions counter
   * settles which answer counts.
   */
  acting = false;
  refreshing = false;
  timer: ReturnType<typeof setInterval> | null = null;
  /** Raised by every action, so a read begun before it is not applied after it. */
  private actions = 0;

  constructor(
    job: Row,
    private readonly host: ResultHost,
  ) {
    // A shallow copy, so the page's job is a different object from the row the history handed in.
    this.job = { ...job };
    this.account = host.state.api.account;
  }

  private get sameAccount(): boolean {
    return this.host.state.api.account === this.account;
  }

  private checkAccount(): void {
    // Thrown inside the try blocks of act and refresh, so it ends up as the page's error text
    // instead of leaving the method.
    if (!this.sameAccount) throw new ApiException(ACCOUNT_CHANGED_TEXT, ClientErrorCode.UNKNOWN);
  }

  private clearTicks(): void {
    this.confirmedMine = false;
    this.confirmedQuality = false;
    this.confirmedReauthorization = false;
  }

  /** Empties the page when another account is signed in. */
  noticeAccount(): void {
    // Runs after each render, and the rerender below causes another one. The second condition ends
    // that circle once the page is already emptied.
    if (this.sameAccount || this.error === ACCOUNT_CHANGED_TEXT) return;
    // With the id gone, refresh returns at its own id check, so the poll sends nothing for the
    // former account's job.
    this.job = {};
    this.clearTicks();
    this.error = ACCOUNT_CHANGED_TEXT;
    this.host.rerender();
  }

  /** Sends one decision about the job. */
  async act(action: ReferenceJobAction, body: Row = {}): Promise<void> {
    const { state, mounted } = this.host;
    // Raised before the first await. A read that began at 0 then finds 1 when its answer arrives,
    // and drops it.
    this.actions += 1;
    this.acting = true;
    this.error = null;
    this.host.rerender();
    try {
      // Checked before sending, so a decision made under one account does not go out under
      // another.
      this.checkAccount();
      const answer = await state.api.request(
        apiPath`/avatar-reference-jobs/${text(this.job, 'id')}/${action}`,
        { body },
      );
      // The account may have changed while the request was on its way. Throwing here keeps the
      // answer from being merged into the job.
      this.checkAccount();
      if (action === ReferenceJobAction.accept && mounted()) {
        // The decision stands even when the account cannot be read again now.
        await reloadAfterWrite(state);
        // reloadAfterWrite is one more wait during which the account can change, hence another
        // check before the job is touched.
        this.checkAccount();
      }
      if (mounted()) {
        // Fields in the answer win and the others stay: a job with id and status, answered by a
        // new status alone, keeps its id. An answer that is not a record leaves the fields as they
        // were.
        const merged: Row = { ...this.job, ...(isRecord(answer) ? answer : {}) };
        // The merge would keep the former result when the answer does not mention it, and the page
        // would go on showing the old picture. Both fields are dropped here, even when the answer
        // carries them; a later read brings in the new ones.
        if (action === ReferenceJobAction.regenerateResult) {
          delete merged['result_asset_id'];
          delete merged['version_id'];
        }
        this.job = merged;
        // The ticks vouched for the job as it was before this decision. A failed action does not
        // reach this line, so the owner can send again without ticking anew.
        this.clearTicks();
      }
    } catch (error) {
      if (mounted()) this.error = ui.errorText(error);
    } finally {
      if (mounted()) {
        this.acting = false;
        this.host.rerender();
      }
    }
  }

  /** Reads the job again; the answer replaces the page's copy. */
  async refresh(): Promise<void> {
    const { state, mounted } = this.host;
    const id = optText(this.job, 'id');
    // The refresh button stays enabled during a read, so a second tap ends here. So does a read of
    // an emptied job, which has no id.
    if (this.acting || this.refreshing || id === null || id === '') return;
    this.refreshing = true;
    // Remembered before the request and compared after it, to notice an action that started in
    // between.
    const actions = this.actions;
    try {
      this.checkAccount();
      const answer = await state.api.request(apiPath`/avatar-reference-jobs/${id}`);
      this.checkAccount();
      // A read that an action overtook describes the job before that action.
      if (mounted() && actions === this.actions) {
        // Unlike the merge in act, this drops fields that the answer lacks; an answer that is not
        // a record leaves an empty job.
        const fresh = isRecord(answer) ? { ...answer } : {};
        // The ticks belong to the version the owner looked at. If version_id moves from none to a
        // first value, or from one value to another, they must be given again; a read that brings
        // the same version keeps them.
        if (fresh['version_id'] !== this.job['version_id']) this.clearTicks();
        this.job = fresh;
        this.error = null;
      }
    } catch (error) {
      // The failure of an overtaken read is dropped too, so it cannot cover the outcome of the
      // newer action.
      if (mounted() && actions === this.actions) this.error = ui.errorText(error);
    } finally {
      // Lowered for an overtaken or failed read as well; left raised, it would stop every later
      // refresh and tick of this page.
      this.refreshing = false;
      if (mounted()) this.host.rerender();
    }
  }

  /** One tick of the poll: reads a job on its way while the page is the top page. */
  tick(): void {
    // While another page lies on top the interval keeps running but sends nothing, and polling
    // picks up again with the first tick after the return.
    if (!this.host.mounted() || !this.host.route().isCurrent) return;
    // Once the job is no longer pending, ticks pass without a request. If an action makes it
    // pending again, the same interval resumes the reads.
    if (this.acting || this.refreshing || !referencePending(this.job)) return;
    void this.refresh();
  }

  set(tick: 'confirmedMine' | 'confirmedQuality' | 'confirmedReauthorization', value: boolean): void {
    this[tick] = value;
    this.host.rerender();
  }
}

/** A cloned voice's trial: its caption, the text it reads when there is one, and the player. */
export function ClonePreview({
  preview,
  caption,
  classes,
}: {
  preview: { assetId: string; text: string | null };
  caption: string;
  classes: { block?: string; caption?: string; muted?: string };
}) {
  return (
    <div className={classes.block}>
      <span className={classes.caption}>{caption}</span>
      {preview.text !== null ? <span className={classes.muted}>{preview.text}</span> : null}
      <MediaViewer key={preview.assetId} assetId={preview.assetId} mime="audio/wav" accentColor={BRAND_BLUE} />
    </div>
  );
}

function ResultMedia({ job, ctx }: { job: Row; ctx: MediaContext }) {
  const preview = clonePreview(job);
  // A missing, empty or non-text id counts as no result, so neither player nor picture is drawn
  // for it.
  const result =
    typeof job['result_asset_id'] === 'string' && job['result_asset_id'] !== ''
      ? job['result_asset_id']
      : null;
  return (
    <>
      {preview ? <ClonePreview preview={preview} caption="克隆试听" classes={styles} /> : null}
      {result !== null ? (
        isVoiceJob(job) ? (
          <div className={styles.block}>
            <span className={styles.caption}>处理后的参考录音</span>
            <MediaViewer key={result} assetId={result} mime="audio/wav" accentColor={BRAND_BLUE} />
          </div>
        ) : (
          <button
            type="button"
            className={styles.imageButton}
            aria-label="查看大图"
            onClick={() => void media.showAvatarImage(ctx, result)}
          >
            <ui.Photo assetId={result} height={420} fit="contain" radius={16} />
          </button>
        )
      ) : null}
    </>
  );
}

/** The result page of one processing run. */
export function AvatarReferenceResult({ job }: { job: Row }) {
  const state = useAppState();
  const nav = useNavigator();
  const route = ui.useLatest(useRoute());
  const mounted = useMounted();
  const tr = useTr();
  const ctx = useMediaContext();
  // The job handed in only seeds this state. From here on the page draws page.job, which actions
  // and reads replace.
  const page = ui.usePageState((rerender) => new _AvatarReferenceResultState(job, { state, nav, mounted, route, rerender }));

  // The cleanup stops the interval when the page closes; without it the ticks would go on for a
  // page that is no longer there.
  useEffect(() => {
    const timer = setInterval(() => page.tick(), POLL_MS);
    page.timer = timer;
    return () => {
      clearInterval(timer);
      page.timer = null;
    };
  }, [page]);
  // Has no dependency list on purpose: it must run after every render to catch an account switch,
  // and the guard in noticeAccount keeps it from looping.
  useEffect(() => page.noticeAccount());

  const current = page.job;
  const status = text(current, 'status');
  const voice = isVoiceJob(current);
  // After a switch this is already false in the first render, before the effect has emptied the
  // job, so media and action buttons are hidden at once.
  const same = state.api.account === page.account;
  // Already includes the account check, so the parts shown under review need none of their own.
  // unknown does not include it, which is why its buttons test same as well.
  const review = same && status === ReferenceJobStatus.REVIEW_REQUIRED;
  const unknown = status === ReferenceJobStatus.SUBMISSION_UNKNOWN;
  // All three are needed. Until then the accept button gets null instead of a handler.
  const ticked = page.confirmedMine && page.confirmedQuality && page.confirmedReauthorization;

  const regenerate = async () => {
    const yes = await ui.askYesNo(nav, {
      title: '重新生成参考图',
      text: '服务商可能已经处理过上一次请求。继续会用原照片发起一次新的生成。',
      no: tr('取消'),
      yes: '重新生成',
    });
    // The question can stay open for a long time, so the page may have closed before the answer.
    // The account is checked again inside act.
    if (yes && mounted()) await page.act(ReferenceJobAction.regenerate);
  };

  // Ticks are locked while an action runs, because a successful one clears them.
  const tick = (key: 'confirmedMine' | 'confirmedQuality' | 'confirmedReauthorization', label: string) => (
    <label className={styles.tick}>
      <ui.Checkbox checked={page[key]} disabled={page.acting} onChange={(v) => page.set(key, v === true)} />
      <span>{label}</span>
    </label>
  );

  return (
    <ui.PageFrame
      title={resultTitle(current)}
      showTabs={false}
      actions={
        <ui.IconButton
          icon={ui.icons.refresh}
          tooltip="刷新处理进度"
          disabled={page.acting}
          onClick={() => void page.refresh()}
        />
      }
      bottom={
        review ? (
          <ui.PrimaryButton
            label="确认并保存为数字人素材"
            busy={page.acting}
            onPressed={ticked ? () => void page.act(ReferenceJobAction.accept, acceptBody(current)) : null}
          />
        ) : null
      }
    >
      <div className={styles.column}>
        <strong className={styles.status}>{referenceStatus(current)}</strong>
        {same ? <ResultMedia job={current} ctx={ctx} /> : null}
        {status === ReferenceJobStatus.WAITING_CONFIGURATION ? (
          <ui.SoftCard>
            {current['processor_ready'] === true
              ? '原件已保存。轮到这条任务后会自动开始。'
              : '原件已保存。处理服务启用后会自动开始。'}
          </ui.SoftCard>
        ) : null}
        {unknown ? (
          <ui.SoftCard>
            {current['can_regenerate'] === true
              ? '没有收到图片。可以用原照片重新生成。'
              : '没有收到处理结果，请联系管理员核对。'}
          </ui.SoftCard>
        ) : null}
        {page.error !== null ? (
          <p className={styles.error} role="alert">
            {page.error}
          </p>
        ) : null}
        {review && !voice ? (
          <ui.Button
            variant="outlined"
            icon={ui.icons.refresh}
            disabled={page.acting}
            onClick={() => void page.act(ReferenceJobAction.regenerateResult, qualityBody(current))}
          >
            用原照片重新生成
          </ui.Button>
        ) : null}
        {review ? (
          <div className={styles.ticks}>
            {tick(
              'confirmedMine',
              voice
                ? '已试听，确认是本人的清晰人声，无音乐或他人声音'
                : '已核对，确认是本人且面部清晰，没有改变身份特征',
            )}
            {tick('confirmedQuality', '确认处理质量适合数字人制作')}
            {tick('confirmedReauthorization', '同意更新素材，并停止旧素材已确认的制作与交付')}
          </div>
        ) : null}
        {review ? (
          <ui.Button
            variant="text"
            disabled={page.acting}
            onClick={() => void page.act(ReferenceJobAction.reject, qualityBody(current))}
          >
            效果不合适，暂不使用此结果
          </ui.Button>
        ) : null}
        {same && unknown && current['can_regenerate'] === true ? (
          <ui.PrimaryButton label="用原照片重新生成" busy={page.acting} onPressed={() => void regenerate()} />
        ) : null}
        {same && status === ReferenceJobStatus.READY ? (
          <ui.Button
            variant="outlined"
            disabled={page.acting}
            onClick={() => void page.act(ReferenceJobAction.retry)}
          >
            重新生成（每个账号共 3 次）
          </ui.Button>
        ) : null}
        {same && status === ReferenceJobStatus.FAILED ? (
          <ui.PrimaryButton
            label="重新处理"
            busy={page.acting}
            onPressed={() => void page.act(ReferenceJobAction.retry)}
          />
        ) : null}
        {same && unknown && current['can_resume_poll'] === true ? (
          <ui.PrimaryButton
            label="重新查询原任务"
            busy={page.acting}
            onPressed={() => void page.act(ReferenceJobAction.resumePoll)}
          />
        ) : null}
        {same && status !== ReferenceJobStatus.READY && status !== ReferenceJobStatus.CANCELLED ? (
          <ui.Button
            variant="text"
            disabled={page.acting}
            onClick={() => void page.act(ReferenceJobAction.cancel)}
          >
            取消本次处理
          </ui.Button>
        ) : null}
      </div>
    </ui.PageFrame>
  );
}
