// The background submission of a master draft: the page captures its values, lists a
// `MotherSubmission` in `AppState.uploads` and goes; the run then creates the draft if needed,
// uploads the video and cover, stores the payload, has a frame made into the cover when asked,
// and submits. A failed run keeps every finished step, and its retry starts at the first one
// left. Nothing here touches a page.
import { apiPath } from '../app/api/api_path';
import type { AppState } from '../app/api/app_state';
import type { ApiClient, SessionSnapshot } from '../app/api/client';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { MotherSubmission, putSubmission } from '../app/api/mother_submission';
import type { MotherVideoFile } from '../app/api/mother_upload';
import { isRecord, map, text } from '../app/records';
import { errorText } from '../app/ui/helpers';

export const SubmissionTexts = {
  readingVideo: '正在读取视频…',
  uploadingCover: '正在上传封面…',
  saving: '正在保存母作品…',
  accountChanged: '账号已切换，请重新打开母作品',
} as const;

/** The cover step may take this long: the server decodes the video to draw a frame. */
export const COVER_TIMEOUT_MS = 120_000;

/** Cover-step failures that fail the run (tried again on retry); any other refusal is passed over. */
const COVER_STEP_FATAL = new Set<string>([ClientErrorCode.NETWORK_ERROR, 'REQUEST_IN_PROGRESS', 'INTERNAL_ERROR']);

/** What the page hands over when a submission is queued; none of it is read from the page again. */
export interface SubmissionValues {
  state: AppState;
  api: ApiClient;
  /** The session the page's guard passed in; a run stops in any other. */
  session: SessionSnapshot;
  orderId: string;
  /** Sent with the create while the draft is made for the order the page was opened with. */
  fromContentId: string | null;
  title: string;
  acceptedOriginalRights: boolean;
  videoFile: (MotherVideoFile & Blob) | null;
  coverFile: File | null;
  draft: Record<string, unknown> | null;
  videoAssetId: string | null;
  coverAssetId: string | null;
  /** The cover is to be made from a frame of the video. */
  coverFromVideo: boolean;
}

/** The body of a draft create: `orderId`, and `fromContentId` when there is one. */
export function createBody(orderId: string, fromContentId: string | null): Record<string, unknown> {
  return fromContentId ? { orderId, fromContentId } : { orderId };
}

/** One submission's captured values and the steps it has finished. */
export class MasterRun {
  running = false;
  stored = false;
  coverStepDone: boolean;
  /** The cover step's time-out (tests shorten it). */
  coverTimeoutMs = COVER_TIMEOUT_MS;
  private readonly v: SubmissionValues;

  constructor(
    readonly submission: MotherSubmission,
    values: SubmissionValues,
  ) {
    this.v = { ...values, draft: values.draft ? structuredClone(values.draft) : null };
    this.coverStepDone = !(values.coverFromVideo && !values.coverAssetId);
  }

  /** The owner check: the same client, still in the session the submission was queued in. */
  verifyOwner(): void {
    const { state, api, session } = this.v;
    if (state.api !== api || api.epoch !== session.epoch || api.account !== session.account) {
      throw new ApiException(SubmissionTexts.accountChanged, ClientErrorCode.ACCOUNT_CHANGED);
    }
  }

  /** One run: nothing when one is running or the submission has left the list. */
  async upload(): Promise<void> {
    const { state, api, session } = this.v;
    if (this.running || !state.uploads.items.includes(this.submission)) return;
    this.running = true;
    this.submission.progress('准备上传…');
    try {
      await this.submitInBackground();
      state.uploads.remove(this.submission);
      if (state.api === api && api.epoch === session.epoch && api.account === session.account) state.recordsChanged();
    } catch (e) {
      this.submission.fail(errorText(e));
    } finally {
      this.running = false;
    }
  }

  private get revision(): unknown {
    return this.v.draft?.revision;
  }

  private get draftPath(): string {
    return apiPath`/creator/mother-drafts/${text(this.v.draft, 'id')}`;
  }

  private async answer(path: string, body: unknown, method = 'POST', timeout?: number): Promise<Record<string, unknown>> {
    const value = await this.v.api.request(path, { method, body, timeout });
    return isRecord(value) ? value : {};
  }

  /** One payload save; `assetId` is always sent, null without a video. */
  async store(): Promise<Record<string, unknown>> {
    const { title, acceptedOriginalRights, videoAssetId, coverAssetId } = this.v;
    const payload: Record<string, unknown> = { title, assetId: videoAssetId };
    if (coverAssetId) payload.coverAssetId = coverAssetId;
    payload.acceptedOriginalRights = acceptedOriginalRights;
    return this.answer(this.draftPath, { revision: this.revision, payload }, 'PUT');
  }

  async submitInBackground(): Promise<void> {
    const v = this.v;
    const s = this.submission;
    this.verifyOwner();
    if (!v.draft) v.draft = await this.answer('/creator/mother-drafts', createBody(v.orderId, v.fromContentId));

    this.verifyOwner();
    const draftId = text(v.draft, 'id');
    if (s.draftId !== draftId) {
      s.draftId = draftId;
      v.state.uploads.changed();
    }

    if (v.videoFile && !v.videoAssetId) {
      s.progress(SubmissionTexts.readingVideo);
      const revision = typeof this.revision === 'number' ? this.revision : Number(this.revision);
      v.videoAssetId = await v.api.uploadMotherVideo(v.videoFile, draftId, revision, s.uploadProgress);
    }

    this.verifyOwner();
    if (v.coverFile && !v.coverAssetId) {
      s.progress(SubmissionTexts.uploadingCover);
      const asset = await v.api.uploadFile(v.coverFile, v.coverFile.name);
      const id = text(asset, 'id');
      if (id === '') throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
      v.coverAssetId = id;
    }

    this.verifyOwner();
    s.progress(SubmissionTexts.saving);
    if (!this.stored) {
      v.draft = await this.store();
      this.stored = true;
    }

    if (!this.coverStepDone) {
      try {
        v.draft = await this.answer(`${this.draftPath}/cover`, { revision: this.revision }, 'POST', this.coverTimeoutMs);
        const cover = map(v.draft, 'payload').coverAssetId;
        v.coverAssetId = typeof cover === 'string' && cover !== '' ? cover : null;
        this.stored = false;
      } catch (e) {
        if (!(e instanceof ApiException) || COVER_STEP_FATAL.has(e.code)) throw e;
      }
      this.coverStepDone = true;
    }

    this.verifyOwner();
    if (!this.stored) {
      v.draft = await this.store();
      this.stored = true;
    }
    await this.answer(`${this.draftPath}/submit`, { revision: this.revision, direct: true });
  }
}

/**
 * Queues a submission of the captured values and starts it; nothing is queued when the draft
 * already has a submission queued or running (answers null then).
 */
export function queueMasterSubmission(values: SubmissionValues): MasterRun | null {
  const draftId = values.draft ? text(values.draft, 'id') || null : null;
  const uploads = values.state.uploads;
  if (draftId !== null && uploads.items.some((s) => s.draftId === draftId && !s.status.failed)) return null;
  const submission = new MotherSubmission(values.session.account, values.title, draftId);
  const run = new MasterRun(submission, values);
  submission.retry = () => void run.upload();
  putSubmission(uploads, submission);
  return run;
}
