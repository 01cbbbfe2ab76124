import { PlaceholderPage } from '../app/placeholder_page';
import { parseIsoDate } from '../app/dates';
import * as pages from '../app/home/pages';
import { useNavigator } from '../app/navigator';
import { map, nonEmpty, text, type Row } from '../app/records';
import { PageFrame, StatusChip, go } from '../app/ui';
import styles from './request_card.module.css';

export { PublishPage } from './publish_page';

/** A request's status as shown: REQUESTED or VIEWED past its `expires_at` reads as EXPIRED. */
export function effectiveRequestStatus(request: Row, now: Date = new Date()): string {
  const status = text(request, 'status');
  const expires = parseIsoDate(text(request, 'expires_at'));
  const expired = expires !== null && expires.getTime() < now.getTime();
  return expired && (status === 'REQUESTED' || status === 'VIEWED') ? 'EXPIRED' : status;
}

/** One production request: its title and status; a tap opens its job, else its consent page. */
export function RequestCard({ request }: { request: Row }) {
  const nav = useNavigator();
  const status = effectiveRequestStatus(request);
  const jobId = nonEmpty(request, 'job_id');
  const open = () =>
    void go(
      nav,
      jobId !== null ? (
        <pages.JobProgress jobId={jobId} />
      ) : (
        <pages.ConsentPage requestId={text(request, 'id')} />
      ),
    );
  return (
    <button type="button" className={styles.card} onClick={open}>
      <span className={styles.title}>{text(map(request, 'snapshot'), 'contentTitle')}</span>
      <StatusChip status={status} label={status === 'REQUESTED' || status === 'VIEWED' ? '待授权' : null} />
    </button>
  );
}

/** The promoter's content tab: the production tasks and the source-content library. */
export function ContentHub() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ContentHub" />
    </PageFrame>
  );
}

/** The task list "我的任务"; `initialFilter` 0 all, 1 waiting for confirmation, 2 waiting for preview. */
export function TasksPage({ initialFilter }: { initialFilter: number }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="TasksPage" initialFilter={initialFilter} />
    </PageFrame>
  );
}

/** The progress of one production job. */
export function JobProgress({ jobId }: { jobId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="JobProgress" jobId={jobId} />
    </PageFrame>
  );
}

/** A job's preview when it is ready for this user, else its progress. */
export function JobNotificationPreview({ jobId }: { jobId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="JobNotificationPreview" jobId={jobId} />
    </PageFrame>
  );
}
