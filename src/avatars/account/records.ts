// The avatar, share, consent and reference-job records as the client reads them, and the rules
// derived from them. No pages: the production and team areas import this module on its own.
import { refreshAfterWrite } from '../../app/refresh_after_write';
import { apiPath } from '../../app/api/api_path';
import type { AppState } from '../../app/api/app_state';
import type { ApiClient } from '../../app/api/client';
import { parseIsoDate } from '../../app/dates';
import { isRecord, labelOf, map, optText, rows, text, texts, textOf, type Row } from '../../app/records';
import { avatarPortraitAsset } from '../../app/ui/helpers';

// ---- Avatars ----

/** One avatar as GET "/avatars" lists it and GET "/avatars/{id}" answers it. */
export type AvatarRecord = Row;

export const AvatarStatus = {
  DRAFT: 'DRAFT',
  ACTIVE: 'ACTIVE',
  PAUSED: 'PAUSED',
  DELETION_PENDING: 'DELETION_PENDING',
  DELETED: 'DELETED',
} as const;
export type AvatarStatus = (typeof AvatarStatus)[keyof typeof AvatarStatus];

/** The status a record without one is shown with. */
export const MISSING_AVATAR_STATUS = 'UNVERIFIED';

export const PortraitGenerationStatus = {
  QUEUED: 'QUEUED',
  PROCESSING: 'PROCESSING',
  FAILED: 'FAILED',
} as const;
export type PortraitGenerationStatus =
  (typeof PortraitGenerationStatus)[keyof typeof PortraitGenerationStatus];

/** The avatar's status code as text; a record without one reads as UNVERIFIED. */
export function avatarStatus(avatar: unknown): string {
  const status = optText(avatar, 'status');
  return status === null || status === '' ? MISSING_AVATAR_STATUS : status;
}

/** The record's `metadata`; absent or null reads as an empty map. */
export function avatarMetadata(avatar: unknown): Row {
  return map(avatar, 'metadata');
}

/** The asset id of the avatar's portrait, or null. */
export function avatarPortrait(avatar: unknown): string | null {
  return avatarPortraitAsset(avatar);
}

/** A field that is a non-empty text, else null. */
function assetOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The avatar's current face material, or null. */
export function faceAsset(avatar: unknown): string | null {
  return assetOf(isRecord(avatar) ? avatar['face_asset_id'] : null);
}

/** The avatar's current voice material, or null. */
export function voiceAsset(avatar: unknown): string | null {
  return assetOf(isRecord(avatar) ? avatar['voice_asset_id'] : null);
}

/** Whether the avatar has a processed face version. */
export function hasProcessedFace(avatar: unknown): boolean {
  const version = avatarMetadata(avatar)['processedFaceVersionId'];
  return version !== undefined && version !== null;
}

/** The state of the latest portrait generation, '' when none is recorded. */
export function portraitGenerationStatus(avatar: unknown): string {
  return text(map(avatarMetadata(avatar), 'portraitGeneration'), 'status');
}

/** Whether a portrait generation is running (no regeneration is offered meanwhile). */
export function portraitGenerating(avatar: unknown): boolean {
  const status = portraitGenerationStatus(avatar);
  return status === PortraitGenerationStatus.QUEUED || status === PortraitGenerationStatus.PROCESSING;
}

/** The demo cover key of the avatar's portrait: `metadata.coverKey`, else "portrait". */
export function avatarCoverKey(avatar: unknown): string {
  const key = avatarMetadata(avatar)['coverKey'];
  return typeof key === 'string' && key !== '' ? key : 'portrait';
}

/** The list offers the material update: a DRAFT or ACTIVE avatar without a face photo. */
export function needsMaterial(avatar: unknown): boolean {
  const status = avatarStatus(avatar);
  return (status === AvatarStatus.DRAFT || status === AvatarStatus.ACTIVE) && faceAsset(avatar) === null;
}

/** The list's own chip label: "待完善形象" for an ACTIVE avatar without a face photo. */
export function listChipLabel(avatar: unknown): string | null {
  return avatarStatus(avatar) === AvatarStatus.ACTIVE && faceAsset(avatar) === null ? '待完善形象' : null;
}

/** Whether the owner may pause or re-enable the avatar. */
export function pausable(avatar: unknown): boolean {
  const status = avatarStatus(avatar);
  return status === AvatarStatus.ACTIVE || status === AvatarStatus.PAUSED;
}

/** The `paused` value a pause request sends: true for an ACTIVE avatar. */
export function pauseTarget(avatar: unknown): boolean {
  return avatarStatus(avatar) === AvatarStatus.ACTIVE;
}

/** Offered for a new consent grant: every status but DELETED and DELETION_PENDING. */
export function grantable(avatar: unknown): boolean {
  const status = avatarStatus(avatar);
  return status !== AvatarStatus.DELETED && status !== AvatarStatus.DELETION_PENDING;
}

/** Offered for a production: ACTIVE only. */
export function productionReady(avatar: unknown): boolean {
  return avatarStatus(avatar) === AvatarStatus.ACTIVE;
}

/**
 * The face image of the detail page: the first FACE job's result, else the face material
 * once a processed face version exists, else none.
 */
export function faceImage(avatar: unknown, jobs: readonly Row[]): string | null {
  const job = jobs.find((j) => text(j, 'kind') === ReferenceJobKind.FACE);
  const result = job ? assetOf(job['result_asset_id']) : null;
  if (result !== null) return result;
  return hasProcessedFace(avatar) ? faceAsset(avatar) : null;
}

/**
 * Whether the detail shows "处理中" on the avatar's chip: not for demonstration accounts; when
 * the avatar has no portrait and one of its FACE jobs reads "处理中".
 */
export function showsProcessing(avatar: unknown, jobs: readonly Row[], demo: boolean): boolean {
  if (demo || avatarPortrait(avatar) !== null) return false;
  return jobs.some((j) => text(j, 'kind') === ReferenceJobKind.FACE && referenceStatus(j) === '处理中');
}

// ---- Shares ----

/** One share of an avatar with a creator, a row of "/avatars/{id}/share-history". */
export type AvatarShare = Row;

export const AvatarShareStatus = {
  ACTIVE: 'ACTIVE',
  REVOKED: 'REVOKED',
  EXPIRED: 'EXPIRED',
  RELATIONSHIP_ENDED: 'RELATIONSHIP_ENDED',
  ASSET_CHANGED: 'ASSET_CHANGED',
  SOURCE_INVALID: 'SOURCE_INVALID',
} as const;
export type AvatarShareStatus = (typeof AvatarShareStatus)[keyof typeof AvatarShareStatus];

export const shareStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  ACTIVE: '授权中',
  REVOKED: '已撤回',
  EXPIRED: '已到期',
  RELATIONSHIP_ENDED: '关系已结束',
  ASSET_CHANGED: '需重新授权',
  SOURCE_INVALID: '暂不可用',
});

/** The share's status label; an unknown code reads "待核对". */
export function shareStatusLabel(share: unknown): string {
  return labelOf(shareStatusLabels, isRecord(share) ? share['status'] : undefined, '待核对');
}

/** A share may be extended while ACTIVE or EXPIRED. */
export function canExtendShare(share: unknown): boolean {
  const status = text(share, 'status');
  return status === AvatarShareStatus.ACTIVE || status === AvatarShareStatus.EXPIRED;
}

/** A share may be revoked while ACTIVE. */
export function canRevokeShare(share: unknown): boolean {
  return text(share, 'status') === AvatarShareStatus.ACTIVE;
}

/** The creator of a share as text (a number is taken as its decimal text). */
export function shareCreatorId(share: unknown): string {
  return text(share, 'creator_id');
}

const DAY_MS = 86_400_000;

/** The days a share extension may choose from, and the day selected at first. */
export interface ExtensionWindow {
  /** The share's current end (now when it cannot be read). */
  current: Date;
  first: Date;
  last: Date;
  initial: Date;
}

/**
 * The window of a share extension, or null when the share already ends within a day of a year
 * from now. An unreadable end counts as now.
 */
export function extensionWindow(share: unknown, now: Date): ExtensionWindow | null {
  const current = parseIsoDate(text(share, 'expires_at')) ?? now;
  const first = new Date(Math.max(current.getTime(), now.getTime()) + DAY_MS);
  const last = new Date(now.getTime() + 365 * DAY_MS);
  if (first.getTime() > last.getTime()) return null;
  const initial = new Date(Math.min(first.getTime() + 29 * DAY_MS, last.getTime()));
  return { current, first, last, initial };
}

/**
 * The end sent for a picked day: 23:59 local time of that day, never after the window's last
 * instant (so the last offered day is never refused); null when it does not lie after the
 * share's current end.
 */
export function extensionEnd(day: Date, window: ExtensionWindow): Date | null {
  const chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 0, 0);
  const end = chosen.getTime() > window.last.getTime() ? new Date(window.last.getTime()) : chosen;
  return end.getTime() > window.current.getTime() ? end : null;
}

/** An instant as the server takes it: ISO-8601 UTC with milliseconds and "Z". */
export function utcText(date: Date): string {
  return date.toISOString();
}

// ---- Reference jobs ----

/** One processing run of an avatar's material. */
export type ReferenceJob = Row;

export const ReferenceJobKind = { FACE: 'FACE', VOICE: 'VOICE' } as const;
export type ReferenceJobKind = (typeof ReferenceJobKind)[keyof typeof ReferenceJobKind];

export const ReferenceJobStatus = {
  WAITING_CONFIGURATION: 'WAITING_CONFIGURATION',
  QUEUED: 'QUEUED',
  SUBMITTING: 'SUBMITTING',
  SUBMITTED: 'SUBMITTED',
  PROCESSING: 'PROCESSING',
  SUBMISSION_UNKNOWN: 'SUBMISSION_UNKNOWN',
  REVIEW_REQUIRED: 'REVIEW_REQUIRED',
  READY: 'READY',
  FAILED: 'FAILED',
  CANCELLED: 'CANCELLED',
} as const;
export type ReferenceJobStatus = (typeof ReferenceJobStatus)[keyof typeof ReferenceJobStatus];

export const ReferenceJobAction = {
  accept: 'accept',
  reject: 'reject',
  regenerateResult: 'regenerate-result',
  regenerate: 'regenerate',
  resumePoll: 'resume-poll',
  retry: 'retry',
  cancel: 'cancel',
} as const;
export type ReferenceJobAction = (typeof ReferenceJobAction)[keyof typeof ReferenceJobAction];

const PENDING: readonly string[] = [
  'WAITING_CONFIGURATION',
  'QUEUED',
  'SUBMITTING',
  'SUBMITTED',
  'PROCESSING',
];

const referenceLabels: Readonly<Record<string, string>> = Object.freeze({
  QUEUED: '处理中',
  SUBMITTING: '处理中',
  SUBMITTED: '处理中',
  PROCESSING: '处理中',
  SUBMISSION_UNKNOWN: '未取得处理结果',
  REVIEW_REQUIRED: '请核对处理结果',
  READY: '已保存为数字人素材',
  FAILED: '处理未完成',
  CANCELLED: '已取消',
});

/** The status label of a reference job. */
export function referenceStatus(job: unknown): string {
  const status = text(job, 'status');
  if (status === 'WAITING_CONFIGURATION') {
    return isRecord(job) && job['processor_ready'] === true ? '处理中' : '等待处理服务';
  }
  return labelOf(referenceLabels, status, '状态待更新');
}

/** Whether the job is still on its way to a result (the result page polls it). */
export function referencePending(job: unknown): boolean {
  return PENDING.includes(text(job, 'status'));
}

/** Whether the job is a VOICE job (every other kind is treated as FACE). */
export function isVoiceJob(job: unknown): boolean {
  return text(job, 'kind') === ReferenceJobKind.VOICE;
}

/** The clone preview of a VOICE job: its asset and the text it reads. */
export function clonePreview(job: unknown): { assetId: string; text: string | null } | null {
  const preview = map(map(job, 'result_report'), 'clonePreview');
  const assetId = preview['assetId'];
  if (typeof assetId !== 'string') return null;
  const said = preview['text'];
  return { assetId, text: typeof said === 'string' ? said : null };
}

/** The body of an accept: the reviewed version and the confirmations (speech only for VOICE). */
export function acceptBody(job: unknown): Row {
  const body: Row = {
    versionId: isRecord(job) ? (job['version_id'] ?? null) : null,
    confirmedMine: true,
    confirmedQuality: true,
  };
  if (isVoiceJob(job)) body.confirmedSpeechOnly = true;
  body.confirmedReauthorization = true;
  return body;
}

/** The body of a reject or a regenerate-result. */
export function qualityBody(job: unknown): Row {
  return { versionId: isRecord(job) ? (job['version_id'] ?? null) : null, reason: 'OTHER_QUALITY' };
}

// ---- Consents ----

/** One base consent, a row of GET "/consents". */
export type ConsentRecord = Row;

export const ConsentScope = {
  IMAGE_GENERATION: 'IMAGE_GENERATION',
  VIDEO_FACE_SWAP: 'VIDEO_FACE_SWAP',
  HEAD_REPLACEMENT: 'HEAD_REPLACEMENT',
  FULL_APPEARANCE_REPLACEMENT: 'FULL_APPEARANCE_REPLACEMENT',
  VOICE_CONVERSION: 'VOICE_CONVERSION',
  COMMERCIAL_USE: 'COMMERCIAL_USE',
  SOCIAL_DISTRIBUTION: 'SOCIAL_DISTRIBUTION',
} as const;
export type ConsentScope = (typeof ConsentScope)[keyof typeof ConsentScope];

/** The uses of a base consent with their labels, in display order. */
export const consentScopeLabels: Readonly<Record<ConsentScope, string>> = Object.freeze({
  IMAGE_GENERATION: '肖像合成',
  VIDEO_FACE_SWAP: '视频人脸替换',
  HEAD_REPLACEMENT: '头部外观替换',
  FULL_APPEARANCE_REPLACEMENT: '完整人物外观替换',
  VOICE_CONVERSION: '声音合成',
  COMMERCIAL_USE: '商业使用',
  SOCIAL_DISTRIBUTION: '社交分发',
});

/** The label of a use; a code the table lacks shows as itself. */
export function consentScopeLabel(code: string): string {
  return labelOf(consentScopeLabels, code, code);
}

/** The consent centre's portrait and voice sets. */
export const portraitScopes: readonly ConsentScope[] = [
  'IMAGE_GENERATION',
  'VIDEO_FACE_SWAP',
  'COMMERCIAL_USE',
  'SOCIAL_DISTRIBUTION',
];
export const voiceScopes: readonly ConsentScope[] = ['VOICE_CONVERSION'];

/** The creation wizard's uses: every scope but VOICE_CONVERSION, in this order. */
export const creationScopes: readonly ConsentScope[] = [
  'IMAGE_GENERATION',
  'VIDEO_FACE_SWAP',
  'HEAD_REPLACEMENT',
  'FULL_APPEARANCE_REPLACEMENT',
  'COMMERCIAL_USE',
  'SOCIAL_DISTRIBUTION',
];

export const ConsentAgreementVersion = 'avatar-consent-v2';

/**
 * Whether the use `code` is in force under `record`: not revoked, not yet ended, granted and not
 * withdrawn. A record whose end cannot be read is not in force.
 */
export function consentScopeActive(record: unknown, code: string, now: Date = new Date()): boolean {
  if (!isRecord(record)) return false;
  const revokedAt = record['revoked_at'];
  if (revokedAt !== null && revokedAt !== undefined) return false;
  const end = parseIsoDate(textOf(record['expires_at']));
  if (end === null || end.getTime() <= now.getTime()) return false;
  if (!texts(record, 'scopes').includes(code)) return false;
  return !texts(record, 'revoked_scopes').includes(code);
}

/** The body of POST "/avatars/{id}/consents". */
export interface ConsentGrant {
  scopes: string[];
  expiresAt: string;
  acceptedBiometrics: true;
  acceptedAppearance: true;
  agreementVersion: typeof ConsentAgreementVersion;
}

/** A consent grant of `scopes` ending `termMs` after `now` (an exact duration, in UTC). */
export function consentGrant(
  scopes: readonly string[],
  termMs: number,
  now: Date = new Date(),
): ConsentGrant {
  return {
    scopes: [...scopes],
    expiresAt: utcText(new Date(now.getTime() + termMs)),
    acceptedBiometrics: true,
    acceptedAppearance: true,
    agreementVersion: ConsentAgreementVersion,
  };
}

/** Sends a consent grant for the avatar `avatarId`. */
export async function grantConsent(
  api: ApiClient,
  avatarId: string,
  grant: ConsentGrant | Row,
): Promise<void> {
  await api.request(apiPath`/avatars/${avatarId}/consents`, { body: { ...grant } });
}

/** Revokes the whole consent record `id`. */
export async function revokeConsent(api: ApiClient, id: string): Promise<void> {
  await api.request(apiPath`/consents/${id}/revoke`, { body: {} });
}

/** Withdraws one use of the consent record `id`. */
export async function revokeConsentScope(api: ApiClient, id: string, scope: string): Promise<void> {
  await api.request(apiPath`/consents/${id}/revoke-scope`, { body: { scope } });
}

/** Revokes the authorisation given to one production request. */
export async function revokeRequest(api: ApiClient, id: string): Promise<void> {
  await api.request(apiPath`/requests/${id}/revoke`, { body: {} });
}

/** The consent records of an answer of GET "/consents". */
export function consentRows(answer: unknown): ConsentRecord[] {
  return rows(answer);
}

/**
 * Re-reads the account after a write that succeeded. When the re-read fails, the loaders are
 * still told that records changed, so no page keeps showing the state before the write.
 */
export async function reloadAfterWrite(state: AppState): Promise<void> {
  const version = state.recordsVersion;
  await refreshAfterWrite(state);
  if (state.recordsVersion === version) state.recordsChanged();
}

/** The `account` rules under their shared name: `account.consentScopeActive(record, code)`. */
export const account = { consentScopeActive } as const;
