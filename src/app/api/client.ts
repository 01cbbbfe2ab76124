import { hex, secureRandom, type RandomSource } from '../platform/random.ts';
import { webSecureStore, type SecureStore } from '../platform/secure_store.ts';
import { noteSessionStored } from '../first_screen.ts';
import { ApiException, ClientErrorCode, ClientTexts, clientError } from './errors.ts';
import { obtainWriteKey, settleWriteKey } from './idempotency.ts';
import { readAllPages } from './paging.ts';
import { hasDotSegment } from './api_path.ts';
import { decodeJson, fetchTwoPhase, isRecord, type FetchFn } from './transport.ts';
import { submitFeedback, upload, uploadFile, type UploadData } from './uploads.ts';
import type { MotherUploadProgress, MotherVideoFile } from './mother_upload.ts';

export {
  ApiException,
  ClientErrorCode,
  ClientMessages,
  ClientTexts,
  MAX_UPLOAD_BYTES,
  clientError,
  uploadHttpCode,
  uploadHttpMessage,
  type ApiErrorBody,
  type ClientErrorCodeName,
} from './errors.ts';
export type { UploadData } from './uploads.ts';

/** Every time-out of the client, in milliseconds. */
export interface ApiTimeouts {
  /** A JSON request: for the answer's headers, then again for its body. */
  requestMs: number;
  /** A whole asset or feedback upload. */
  uploadMs: number;
  /** A whole streamed file upload. */
  streamUploadMs: number;
  motherStartMs: number;
  motherPartMs: number;
  motherFinishMs: number;
  motherReadMs: number;
  motherRetryDelaysMs: number[];
}

export const DEFAULT_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  requestMs: 35_000,
  uploadMs: 180_000,
  streamUploadMs: 1_800_000,
  motherStartMs: 22_000,
  motherPartMs: 22_000,
  motherFinishMs: 75_000,
  motherReadMs: 20_000,
  motherRetryDelaysMs: [1000, 2000, 4000],
});

export interface ApiClientOptions {
  /** The server's base address; the build setting when absent. */
  baseUrl?: string;
  secureStorage?: SecureStore;
  random?: RandomSource;
  timeouts?: Partial<ApiTimeouts>;
  fetch?: typeof fetch;
}

/** The session an operation started in; any change fails it with ACCOUNT_CHANGED. */
export interface SessionSnapshot {
  epoch: number;
  account: string;
}

export interface RequestOptions {
  /** A JSON-encodable body; none (undefined or null) sends no body. */
  body?: unknown;
  /** GET without a body, POST with one, unless given. */
  method?: string;
  /** Milliseconds for the answer's headers and again for its body. */
  timeout?: number;
}

export const ANONYMOUS = 'anonymous';

function isHttps(base: string): boolean {
  try {
    return new URL(base).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The one client of the backend. */
/** The origin that served the app: the backend when the build names no address of its own. */
function servingOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

export class ApiClient {
  baseUrl: string;
  /** Used for every request and upload; refuses redirects. */
  readonly httpClient: FetchFn;
  token: string | null = null;
  /** Awaited on UNAUTHENTICATED and SESSION_CHANGED before the failure is raised. */
  onUnauthorized: (() => Promise<void> | void) | null = null;
  account: string = ANONYMOUS;
  epoch = 0;
  secureStorage: SecureStore;
  pendingKeys = new Map<string, string>();
  timeouts: ApiTimeouts;
  readonly random: RandomSource;
  private photoCacheKey: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    const base = options.baseUrl ?? (__ORVANE_API_BASE__ || servingOrigin());
    this.baseUrl = base.endsWith('/') ? base.slice(0, -1) : base;
    const fetchImpl = options.fetch ?? globalThis.fetch;
    // Never followed: a redirect would carry the token and account header to another address,
    // so a redirected answer fails as a lost connection.
    this.httpClient = (input, init) => fetchImpl(input, { ...init, redirect: 'error' });
    this.secureStorage = options.secureStorage ?? webSecureStore();
    this.random = options.random ?? secureRandom;
    this.timeouts = { ...DEFAULT_TIMEOUTS, motherRetryDelaysMs: [...DEFAULT_TIMEOUTS.motherRetryDelaysMs], ...options.timeouts };
  }

  /**
   * The guard of everything that may carry the token: a base address that is not https fails
   * with SERVER_NOT_CONFIGURED before anything is sent.
   */
  assertSecureBase(): void {
    if (!isHttps(this.baseUrl)) throw clientError(ClientErrorCode.SERVER_NOT_CONFIGURED);
  }

  /**
   * The API address of `path` (which starts with "/" and may carry a query). A path with a dot
   * segment fails with PATH_SEGMENT_INVALID, as the address would lead elsewhere.
   */
  url(path: string): string {
    this.assertSecureBase();
    if (hasDotSegment(path)) throw clientError(ClientErrorCode.PATH_SEGMENT_INVALID);
    return `${this.baseUrl}/api/v1${path}`;
  }

  get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'X-Orvane-Client': 'mobile' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (this.account !== ANONYMOUS) headers['X-Mivra-Account'] = this.account;
    return headers;
  }

  /** "orvane_session_" + the base address's host, with ":port" when not the scheme's default. */
  get storageKey(): string {
    let authority = '';
    try {
      authority = new URL(this.baseUrl).host;
    } catch {
      // an unusable address has no authority
    }
    return `orvane_session_${authority}`;
  }

  /** 48 lower-case hex digits from 24 secure random bytes. */
  key(): string {
    return hex(this.random.bytes(24));
  }

  snapshot(): SessionSnapshot {
    return { epoch: this.epoch, account: this.account };
  }

  _checkSession(snapshot: SessionSnapshot): void {
    if (snapshot.epoch !== this.epoch || snapshot.account !== this.account) {
      throw clientError(ClientErrorCode.ACCOUNT_CHANGED);
    }
  }

  /** Sends one JSON request and answers its decoded JSON body. */
  async request(path: string, opts: RequestOptions = {}): Promise<unknown> {
    this.assertSecureBase();
    const snapshot = this.snapshot();
    const hasBody = opts.body !== undefined && opts.body !== null;
    const method = opts.method ?? (hasBody ? 'POST' : 'GET');
    const address = this.url(path);
    const headers = this.headers;
    const timeout = opts.timeout ?? this.timeouts.requestMs;
    try {
      let bodyText: string | undefined;
      let pendingName: string | null = null;
      if (hasBody) {
        bodyText = JSON.stringify(opts.body);
        const written = await obtainWriteKey(this, snapshot.account, method, path, bodyText);
        pendingName = written.name;
        headers['Content-Type'] = 'application/json';
        headers['Idempotency-Key'] = written.key;
      }
      this._checkSession(snapshot);
      const answer = await fetchTwoPhase(this.httpClient, address, { method, headers, body: bodyText }, timeout);
      this._checkSession(snapshot);
      const value = decodeJson(answer);
      if (value === undefined) throw clientError(ClientErrorCode.NETWORK_ERROR);
      if (pendingName !== null) await settleWriteKey(this, pendingName, answer.status, value);
      this._checkSession(snapshot);
      if (answer.status >= 400) await this._throwApiError(value);
      return value;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw clientError(ClientErrorCode.NETWORK_ERROR);
    }
  }

  /** Fails with the answer's `error.code` and `error.message` (else UNKNOWN and `fallback`). */
  async _throwApiError(answer: unknown, fallback: string = ClientTexts.requestIncomplete): Promise<never> {
    const error = isRecord(answer) ? answer.error : undefined;
    const rawCode = isRecord(error) ? error.code : undefined;
    const code =
      typeof rawCode === 'string' && rawCode !== ''
        ? rawCode
        : typeof rawCode === 'number' && Number.isFinite(rawCode)
          ? String(rawCode)
          : ClientErrorCode.UNKNOWN;
    if ((code === 'UNAUTHENTICATED' || code === 'SESSION_CHANGED') && this.onUnauthorized) {
      try {
        await this.onUnauthorized();
      } catch {
        // the request still fails with its own message
      }
    }
    const rawMessage = isRecord(error) ? error.message : undefined;
    throw new ApiException(typeof rawMessage === 'string' && rawMessage !== '' ? rawMessage : fallback, code);
  }

  /** Reads the stored session token. */
  async restore(): Promise<void> {
    const stored = await this.secureStorage.read(this.storageKey);
    this.token = stored || null;
    noteSessionStored(this.token !== null);
  }

  /** Signs in through `path`; a failed request leaves the client unchanged. */
  async login(path: string, body: Record<string, unknown>): Promise<void> {
    const answer = await this.request(path, { body });
    this.epoch += 1;
    this.photoCacheKey = this.key();
    const token = isRecord(answer) ? answer.token : undefined;
    const actor = isRecord(answer) ? answer.actor : undefined;
    const id = isRecord(actor) ? actor.id : undefined;
    this.token = typeof token === 'string' && token !== '' ? token : null;
    this.account =
      typeof id === 'string' && id !== '' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : ANONYMOUS;
    // Noted before the write: a hint that a session may be stored only keeps the pre-rendered
    // sign-in page away.
    noteSessionStored(this.token !== null);
    await this.secureStorage.write(this.storageKey, this.token);
  }

  async logout(): Promise<void> {
    await this.request('/auth/logout', { body: {} });
    await this.clearLocalSession();
  }

  /** Ends the session on this device; stored pending keys stay for a later retry. */
  async clearLocalSession(): Promise<void> {
    this.epoch += 1;
    this.photoCacheKey = this.key();
    this.token = null;
    this.account = ANONYMOUS;
    this.pendingKeys.clear();
    await this.secureStorage.write(this.storageKey, null);
    noteSessionStored(false);
  }

  /**
   * The address of a media path for images, players and downloads: "account" unless signed out,
   * and for images "view", a per-session key so another session's cached images are never shown.
   */
  mediaUrl(path: string, opts: { image?: boolean } = {}): string {
    const hashAt = path.indexOf('#');
    let address = this.url(hashAt < 0 ? path : path.slice(0, hashAt));
    const add = (name: string, value: string) => {
      address += `${address.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(value)}`;
    };
    if (this.account !== ANONYMOUS) add('account', this.account);
    if (opts.image) {
      this.photoCacheKey ??= this.key();
      add('view', this.photoCacheKey);
    }
    return hashAt < 0 ? address : address + path.slice(hashAt);
  }

  /** Every row of every page of a cursor-paged list (see paging.ts). */
  readAllPages(path: string): Promise<Record<string, unknown>[]> {
    return readAllPages(this, path);
  }

  /** Uploads bytes or a Blob as an asset of `kind`; answers the asset record. */
  upload(data: UploadData, filename: string, kind: string): Promise<Record<string, unknown>> {
    return upload(this, data, filename, kind);
  }

  /** Streams a file as a "CONTENT_COVER" asset. */
  uploadFile(file: Blob, filename?: string): Promise<Record<string, unknown>> {
    return uploadFile(this, file, filename);
  }

  /** Sends the feedback form under the form's own Idempotency-Key. */
  submitFeedback(
    message: string,
    language: string,
    attachments: readonly Blob[],
    idempotencyKey: string,
  ): Promise<Record<string, unknown>> {
    return submitFeedback(this, message, language, attachments, idempotencyKey);
  }

  /**
   * Tells the master upload that `file` was picked (null: the pick was cleared), so its digest
   * begins at once and a later `uploadMotherVideo` of the same file waits only for the parts.
   */
  async pickMotherVideo(file: MotherVideoFile | null): Promise<void> {
    const { pickMotherVideo } = await import('./mother_upload.ts');
    return pickMotherVideo(this, file);
  }

  /** Sends a master video of a draft by the resumable upload (see mother_upload.ts); answers its asset id. */
  async uploadMotherVideo(file: MotherVideoFile, draftId: string, revision: number, onProgress?: MotherUploadProgress): Promise<string> {
    this.assertSecureBase();
    const snapshot = this.snapshot();
    // Loaded on first use: the upload and its digest stay out of the first screen's chunk.
    const { uploadMotherVideo } = await import('./mother_upload.ts');
    this._checkSession(snapshot);
    return uploadMotherVideo(this, file, draftId, revision, onProgress);
  }
}
