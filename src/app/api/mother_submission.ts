import type { ObservableList } from './app_state.ts';

/** The status of a submission: the text on its card and whether it failed (its card then offers retry). */
export interface MotherSubmissionStatus {
  readonly text: string;
  readonly failed: boolean;
}

export const MOTHER_SUBMISSION_INITIAL = '准备上传…';

/**
 * The status text for the master upload's progress: while retrying "连接中断，正在重试 · N%",
 * at 100 % "正在保存视频…", else "正在上传视频 · N%" (N rounded down).
 */
export function motherProgressText(offset: number, total: number, retrying: boolean): string {
  const percent = total > 0 ? Math.floor((offset * 100) / total) : 0;
  if (retrying) return `连接中断，正在重试 · ${percent}%`;
  if (percent >= 100) return '正在保存视频…';
  return `正在上传视频 · ${percent}%`;
}

/** One background master-video submission, listed in `AppState.uploads` while it runs. */
export class MotherSubmission {
  readonly account: string;
  readonly title: string;
  /** The master draft's id; set by the driver once the draft exists. */
  draftId: string | null;
  /** Raised on every change of the status. */
  version = 0;
  private current: MotherSubmissionStatus = { text: MOTHER_SUBMISSION_INITIAL, failed: false };
  private retryFn: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(account: string, title: string, draftId: string | null = null) {
    this.account = account;
    this.title = title;
    this.draftId = draftId;
  }

  get status(): MotherSubmissionStatus {
    return this.current;
  }

  set status(value: MotherSubmissionStatus) {
    if (value.text === this.current.text && value.failed === this.current.failed) return;
    this.current = { text: value.text, failed: value.failed };
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Shows `text` as the running status. */
  progress(text: string): void {
    this.status = { text, failed: false };
  }

  /** Marks the submission failed with the failure's text. */
  fail(text: string): void {
    this.status = { text, failed: true };
  }

  /** A progress callback for `ApiClient.uploadMotherVideo` that writes the status text. */
  readonly uploadProgress = (offset: number, total: number, retrying: boolean): void => {
    this.progress(motherProgressText(offset, total, retrying));
  };

  /** Restarts a failed submission; set once by the driver. */
  get retry(): () => void {
    if (!this.retryFn) throw new Error('MotherSubmission.retry was read before the driver set it');
    return this.retryFn;
  }

  set retry(fn: () => void) {
    if (this.retryFn) throw new Error('MotherSubmission.retry is set once');
    this.retryFn = fn;
  }

  get hasRetry(): boolean {
    return this.retryFn !== null;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };
}

/** Puts `submission` first in `uploads`, dropping an older entry of the same draft. */
export function putSubmission(uploads: ObservableList<MotherSubmission>, submission: MotherSubmission): void {
  if (submission.draftId !== null) {
    for (const older of [...uploads.items]) {
      if (older !== submission && older.draftId === submission.draftId) uploads.remove(older);
    }
  }
  uploads.remove(submission);
  uploads.add(submission);
}
