// The client side of a server-side content draft: reads it, writes the form's payload with the
// revision last seen, keeps a write whose answer never came and sends it again unchanged (so
// the client reuses its Idempotency-Key), tells whether the form holds unsaved changes, and
// submits the draft. It refuses to act once the signed-in account has changed.
import { apiPath } from '../app/api/api_path';
import type { ApiClient } from '../app/api/client';
import { ApiException, ClientErrorCode, ClientTexts } from '../app/api/errors';
import { isRecord, type Row } from '../app/records';

/** A content draft as GET "/content-drafts/{id}" answers it. */
export interface ContentDraft {
  id: string;
  revision: number;
  campaign_title: string | null;
  submitted_content_id: string | null;
  /** The asset record of each rights proof: `id`, `original_name`, `mime`. */
  proofDetails: Row[];
  payload: ContentDraftPayload;
}

/** The form's contents as the draft stores them. */
export interface ContentDraftPayload {
  campaignId: string | null;
  title: string;
  kind: string;
  durationSeconds: number;
  assetId: string | null;
  coverAssetId: string | null;
  proofAssetId: string | null;
  proofAssetIds: string[];
  rightsExpiresAt: string | null;
  preserveBranding: boolean;
  body: string;
  commercialUse: boolean;
  adaptation: boolean;
  /** Absent when no platform is chosen. */
  allowedPlatforms?: string[];
  /** Null for a text post; absent when empty. */
  aspectRatio?: string | null;
  /** Absent when empty. */
  targetAudience?: string;
}

export const DRAFT_ACCOUNT_CHANGED = '账号已切换，请重新打开草稿';

/** Failures after which the write may still have happened, so it is kept to be sent again. */
const KEPT_AFTER = new Set<string>([ClientErrorCode.NETWORK_ERROR, 'INTERNAL_ERROR', 'REQUEST_IN_PROGRESS']);

const copy = (payload: Row): Row => structuredClone(payload);

function incomplete(): ApiException {
  return new ApiException(ClientTexts.requestIncomplete, ClientErrorCode.UNKNOWN);
}

function answerMap(answer: unknown): Row {
  if (!isRecord(answer)) throw incomplete();
  return answer;
}

function revisionOf(answer: Row): number {
  const revision = answer['revision'];
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) throw incomplete();
  return revision;
}

function idOf(answer: Row): string {
  const id = answer['id'];
  if (typeof id !== 'string' || id === '') throw incomplete();
  return id;
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

export class ContentDraftEditor {
  readonly client: ApiClient;
  /** The account this editor works for; it never changes. */
  readonly owner: string;
  id: string | null;
  submittedContentId: string | null = null;
  campaignTitle: string | null = null;
  revision = 0;
  /** Asset records of the rights proofs by asset id, from the draft and from uploads. */
  readonly proofDetails = new Map<string, Row>();
  /** The payload the server last confirmed. */
  baseline: Row;
  /** A payload whose write is not confirmed yet and is sent again first. */
  pending: Row | null = null;

  constructor(client: ApiClient, payload: Row, id: string | null) {
    this.client = client;
    this.owner = client.account;
    this.id = id;
    this.baseline = copy(payload);
  }

  /** Reads the draft; answers its payload. */
  async load(): Promise<Row> {
    this._checkOwner();
    const answer = answerMap(await this.client.request(apiPath`/content-drafts/${this.id ?? ''}`));
    this._checkOwner();
    const revision = revisionOf(answer);
    const payload = answer['payload'];
    if (!isRecord(payload)) throw incomplete();
    this.revision = revision;
    this.campaignTitle = textOrNull(answer['campaign_title']);
    this.submittedContentId = textOrNull(answer['submitted_content_id']);
    this.proofDetails.clear();
    const details = answer['proofDetails'];
    if (Array.isArray(details)) {
      for (const entry of details) {
        const id = isRecord(entry) ? textOrNull(entry['id']) : null;
        if (id !== null) this.proofDetails.set(id, { ...(entry as Row) });
      }
    }
    this.baseline = copy(payload);
    return copy(payload);
  }

  /** True while a write is unconfirmed or `payload` differs from the confirmed one. */
  isDirty(payload: Row): boolean {
    return this.pending !== null || !ContentDraftEditor._same(payload, this.baseline);
  }

  /** Sends a kept write first, then `payload` unless the draft already holds it. */
  async save(payload: Row): Promise<void> {
    this._checkOwner();
    if (this.pending !== null) await this._writePending();
    if (this.id !== null && ContentDraftEditor._same(payload, this.baseline)) return;
    this.pending = copy(payload);
    await this._writePending();
  }

  /** Saves `payload` and submits the draft; answers the new content version's id. */
  async submit(payload: Row): Promise<string> {
    this._checkOwner();
    if (this.submittedContentId !== null) return this.submittedContentId;
    await this.save(payload);
    const answer = answerMap(
      await this.client.request(apiPath`/content-drafts/${this.id ?? ''}/submit`, { body: { revision: this.revision } }),
    );
    this._checkOwner();
    const id = idOf(answer);
    this.submittedContentId = id;
    return id;
  }

  _checkOwner(): void {
    if (this.client.account !== this.owner) throw new ApiException(DRAFT_ACCOUNT_CHANGED, ClientErrorCode.ACCOUNT_CHANGED);
  }

  async _writePending(): Promise<void> {
    const pending = this.pending;
    if (pending === null) return;
    try {
      this._checkOwner();
      const answer = answerMap(
        this.id === null
          ? await this.client.request('/content-drafts', { body: { payload: pending } })
          : await this.client.request(apiPath`/content-drafts/${this.id}`, {
              method: 'PUT',
              body: { revision: this.revision, payload: pending },
            }),
      );
      this._checkOwner();
      const id = idOf(answer);
      const revision = revisionOf(answer);
      const stored = answer['payload'];
      if (!isRecord(stored)) throw incomplete();
      this.id = id;
      this.revision = revision;
      this.baseline = copy(stored);
      this.pending = null;
    } catch (failure) {
      if (failure instanceof ApiException && !KEPT_AFTER.has(failure.code)) this.pending = null;
      throw failure;
    }
  }

  /** Same keys with the same JSON text under each; top-level key order does not count. */
  static _same(a: Row, b: Row): boolean {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => JSON.stringify(a[key] ?? null) === JSON.stringify(Object.hasOwn(b, key) ? (b[key] ?? null) : null));
  }
}
