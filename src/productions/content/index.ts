// The promoter's content area: the content tab and task lists, the request card, job progress
// and the final-video preview.
export { RequestCard, _RequestMeta } from './request_card';
export { ContentHub, TasksPage, TasksList, TaskEmptyGuide, countsOf, type _ContentHubState, type _TasksListState } from './content_hub';
export { JobProgress, JobNotificationPreview, jobPercent, JOB_REFRESH_MS, type _JobProgressState, type _JobNotificationPreviewState } from './job_progress';
export { PreviewPage } from './preview_page';
export { PublishPage } from '../publish_page';
