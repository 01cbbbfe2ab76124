// The progress of one production job, refreshed every 15 seconds while it is the top page, and
// the inbox's preview of a job, which becomes the preview once the job is ready for its owner.
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { useAppState } from '../../app/api/app_scope';
import { apiPath } from '../../app/api/api_path';
import { UiText } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { useMounted, useNavigator, useRoute } from '../../app/navigator';
import { LoadingSpinner, Remote } from '../../app/paged';
import { asRecord, map, nonEmpty, num, optText, text } from '../../app/records';
import {
  EmptyView,
  Note,
  PageFrame,
  Pair,
  Photo,
  PrimaryButton,
  SectionHeading,
  SoftCard,
  StatusChip,
  act,
  amount,
  errorText,
  go,
  statusChipText,
} from '../../app/ui';
import { JobState, ownJob, type ProductionJob } from '../production_records';
import { PreviewPage } from './preview_page';
import styles from './content.module.css';

/**
 * In milliseconds. Exported so that the tests advance their clock by the same interval the page
 * uses.
 */
export const JOB_REFRESH_MS = 15_000;

/** 100 when ready, else `progress` (0 when absent), kept within 0..100. */
export function jobPercent(job: ProductionJob): number {
  // READY wins over the stored number, so a ready job whose `progress` still says 40 shows 100.
  if (text(job, 'state') === JobState.READY) return 100;
  const value = num(job, 'progress');
  // The finite check comes first because `Math.min` and `Math.max` pass NaN through, which would
  // end up in the bar's width. For example, 130 gives 100, -5 gives 0 and NaN gives 0.
  return Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
}

export interface _JobProgressState {
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * `Remote` reads the job and `JobBody` draws it. The timer never fetches the job itself; it calls
 * `state.refresh()`, the same call the refresh button makes.
 */
export function JobProgress({ jobId }: { jobId: string }) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  // The interval callback is created once and would keep the route of that first render. Writing
  // the ref on each render lets a tick see whether the page is on top now.
  const routeRef = useRef(route);
  routeRef.current = route;
  const refs = useRef<_JobProgressState>({ timer: null }).current;

  // One timer for the page's life; a tick refreshes only while the page is on top, and a failed
  // refresh waits for the next tick.
  useEffect(() => {
    // `??=` creates an interval only when none is held, so a repeated effect cannot leave two
    // running.
    refs.timer ??= setInterval(() => {
      if (!mounted() || !routeRef.current.isCurrent) return;
      // The empty catch is needed: without it a failed refresh would surface as an unhandled
      // rejection.
      state.refresh().catch(() => {});
    }, JOB_REFRESH_MS);
    // Setting the field back to null matters as much as clearing the interval. If the effect runs
    // again, for instance because `state` changed, `??=` would otherwise keep the dead handle and
    // the page would stop refreshing.
    return () => {
      if (refs.timer !== null) clearInterval(refs.timer);
      refs.timer = null;
    };
  }, [refs, mounted, state]);

  return (
    <PageFrame title="制作进度">
      <Remote path={apiPath`/jobs/${jobId}`} builder={(data) => <JobBody jobId={jobId} job={asRecord(data)} />} />
    </PageFrame>
  );
}

function JobBody({ jobId, job }: { jobId: string; job: ProductionJob }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const snapshot = map(job, 'snapshot');
  // Ownership is judged against the signed-in account. It decides the heading, whether the button
  // may open the preview, and whether the stop link appears.
  const own = ownJob(job, state.actorId);
  const jobState = text(job, 'state');
  const ready = jobState === JobState.READY;
  const percent = jobPercent(job);
  const consent = text(job, 'consent_status');
  // Whatever is neither READY nor REVIEW_REQUIRED reads as in production here, including a job
  // being cancelled. The chip carries the finer state, as it prefers `display_state` over `state`.
  const stage = ready ? '已完成' : jobState === JobState.REVIEW_REQUIRED ? '待确认' : '正在制作';
  // Null hides the stop link, because the revocation page is opened by request id.
  const requestId = nonEmpty(job, 'request_id');

  // The condition must stay the same as the one choosing the button's label below, or the button
  // would do something other than it says. A refresh started here goes through `act`, so its
  // failure is shown to the user.
  const press = () => {
    if (ready && own) void go(nav, <PreviewPage jobId={jobId} />);
    else void act(mounted, () => state.refresh());
  };

  return (
    <div className={styles.column}>
      <SoftCard>
        <div className={styles.jobHead}>
          <Photo coverKey={optText(snapshot, 'coverKey')} width={73} height={78} radius={9} fit="cover" />
          <div className={styles.jobHeadText}>
            <span className={styles.jobTitle}>{text(snapshot, 'contentTitle')}</span>
            <div>
              <StatusChip status={nonEmpty(job, 'display_state') ?? jobState} />
            </div>
            <span className={styles.grey}>本人授权：{statusChipText(consent)}</span>
          </div>
        </div>
      </SoftCard>
      <SectionHeading title={own ? '正在制作你的成片' : '成员成片制作进度'} />
      <SoftCard color="#e8eeff">
        <div className={styles.progressCard}>
          <UiText text={stage} className={styles.stage} />
          <div
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={{ '--percent': `${percent}%` } as CSSProperties}
          >
            <span className={styles.barFill} />
          </div>
          <span className={styles.grey}>{`${percent}%`}</span>
        </div>
      </SoftCard>
      <SoftCard>
        <div className={styles.column}>
          <UiText text="制作费用" className={styles.bold} />
          <Pair label="商家承担报价" value={amount(job['quote_cents'])} />
          <Pair label="本次已确认费用" value={amount(job['charged_cents'])} />
          <Note text="先冻结报价，合格交付后确认费用；失败释放生成额度。" />
        </div>
      </SoftCard>
      <PrimaryButton label={ready && own ? '查看成片预览' : '刷新实际进度'} onPressed={press} />
      {own && consent === 'APPROVED' && requestId !== null ? (
        <div className={styles.more}>
          <button
            type="button"
            className={styles.stopLink}
            onClick={() => void go(nav, <pages.RevokePage id={requestId} consent={false} />)}
          >
            <UiText text="停止继续使用我的授权" />
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * One attempt to read the job, filled in place as it settles. `done` without `ok` means it failed
 * and `error` holds the text; before `done` the other fields are only starting values.
 */
interface JobRead {
  id: number;
  done: boolean;
  ok: boolean;
  job: ProductionJob;
  error: string;
}

export interface _JobNotificationPreviewState {
  /** The newest read of the job. */
  job: JobRead | null;
  /** `recordsVersion` when the newest read started; null before the first. */
  seenVersion: number | null;
}

export function JobNotificationPreview({ jobId }: { jobId: string }) {
  const state = useAppState();
  const mounted = useMounted();
  // The reads live in a ref, and changing a ref does not redraw, so this counter exists only to
  // force a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const memory = useRef<_JobNotificationPreviewState & { reads: number }>({ job: null, seenVersion: null, reads: 0 }).current;

  const read = () => {
    const current: JobRead = { id: ++memory.reads, done: false, ok: false, job: {}, error: '' };
    // Becoming `memory.job` at once is what makes earlier reads stale: each compares itself with
    // this field when it settles. If read 2 starts before read 1 answers, read 1 fills its own
    // record and nothing is redrawn.
    memory.job = current;
    state.api.request(apiPath`/jobs/${jobId}`).then(
      (data) => {
        current.ok = true;
        current.job = asRecord(data);
      },
      (error: unknown) => {
        current.error = errorText(error);
      },
    ).finally(() => {
      // `finally` follows both handlers, so `ok`, `job` and `error` are already set when `done`
      // turns true.
      current.done = true;
      // Only the newest read is shown; an older answer arriving late is dropped.
      if (memory.job === current && mounted()) rerender();
    });
    // Redraws at once with an unfinished read, so the spinner replaces what was shown, including a
    // progress page or an earlier error.
    rerender();
  };
  // Lets the effect and the retry button call the `read` of the latest render, with its current
  // `jobId` and `state`.
  const readRef = useRef(read);
  readRef.current = read;

  // Every rise of `recordsVersion` (and the first render) starts exactly one read.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so this comparison is what
    // limits it. `read` itself causes renders; without the check and the assignment below, each
    // would start another read without end.
    if (memory.seenVersion === state.recordsVersion) return;
    memory.seenVersion = state.recordsVersion;
    readRef.current();
  });

  const current = memory.job;
  if (current !== null && current.done && current.ok) {
    const job = current.job;
    // Both conditions are needed. A ready job of someone else, or an own job still running, goes
    // to the progress page, which then does its own read of the job.
    if (text(job, 'state') === JobState.READY && ownJob(job, state.actorId)) return <PreviewPage jobId={jobId} />;
    return <JobProgress jobId={jobId} />;
  }
  return (
    <PageFrame title="成片预览">
      {current !== null && current.done ? (
        <EmptyView title="暂时无法读取成片" text={current.error} onRetry={() => readRef.current()} />
      ) : (
        <LoadingSpinner />
      )}
    </PageFrame>
  );
}
