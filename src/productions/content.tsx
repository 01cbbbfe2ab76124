import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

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
