import {
  readBlob,
  sha256OfBlobInWorker,
  sha256OfSlices,
  workerDigestAvailable,
} from '../platform/file_digest.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { apiPath, pathSegment } from './api_path.ts';
import type { ApiClient, SessionSnapshot } from './client.ts';
import {
  ApiException,
  ClientErrorCode,
  ClientMessages,
  ClientTexts,
  MAX_UPLOAD_BYTES,
  clientError,
} from './errors.ts';
import { decodeJson, fetchWithin, isRecord } from './transport.ts';

/** A local video: a File, or anything that gives its length and slices like one. */
export interface MotherVideoFile {
  readonly name?: string;
  readonly size: number;
  slice(start?: number, end?: number, contentType?: string): Blob;
}

/** Called with the confirmed offset, the total length and whether a broken request is being retried. */
export type MotherUploadProgress = (offset: number, total: number, retrying: boolean) => void;

/** The server's upload session, as read from the start answer. */
export interface MotherUploadSession {
  id: string;
  partBytes: number;
  receivedBytes: number;
  assetId?: string;
}

export const MOTHER_PART_MAX_BYTES = 1_048_576;
/** The shortest file that can be a video. */
export const MOTHER_MIN_BYTES = 17;
const SLICE_BYTES = 1_048_576;

export const MotherUploadTexts = {
  tooLarge: ClientTexts.fileOver250MB,
  tooSmall: '视频文件为空或已损坏，请重新选择',
  unreadable: '无法读取本机视频，请重新选择原文件',
  changed: '本地视频已变化，请重新选择',
  sessionInvalid: '无法确认上传记录，请重试',
  offsetInvalid: '无法确认服务器保存的进度，请重试',
  finishInvalid: '无法确认视频已保存，请重试',
  retry: ClientMessages.MOTHER_UPLOAD_RETRY ?? '连接中断，请重试以继续上传',
} as const;

const unreadable = () =>
  new ApiException(MotherUploadTexts.unreadable, ClientErrorCode.MOTHER_UPLOAD_FILE_UNREADABLE);
const retryable = () => new ApiException(MotherUploadTexts.retry, ClientErrorCode.MOTHER_UPLOAD_RETRY);
const receiptInvalid = (message: string) =>
  new ApiException(message, ClientErrorCode.MOTHER_UPLOAD_RECEIPT_INVALID);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A `receivedBytes` the server may answer: an integer, at least `minimum`, at most `length`,
 * and either the length or a whole multiple of `partBytes`.
 */
export function acceptedOffset(
  answer: Record<string, unknown>,
  minimum: number,
  length: number,
  partBytes: number,
): number {
  const received = answer.receivedBytes;
  if (
    typeof received === 'number' &&
    Number.isSafeInteger(received) &&
    received >= minimum &&
    received <= length &&
    (received === length || received % partBytes === 0)
  ) {
    return received;
  }
  throw receiptInvalid(MotherUploadTexts.offsetInvalid);
}

/** The session of a start answer; RECEIPT_INVALID without a usable `id` and `partBytes`. */
export function readUploadSession(
  answer: Record<string, unknown>,
): Omit<MotherUploadSession, 'receivedBytes'> {
  const { id, partBytes, assetId } = answer;
  if (
    typeof id !== 'string' ||
    id === '' ||
    typeof partBytes !== 'number' ||
    !Number.isSafeInteger(partBytes) ||
    partBytes <= 0 ||
    partBytes > MOTHER_PART_MAX_BYTES
  ) {
    throw receiptInvalid(MotherUploadTexts.sessionInvalid);
  }
  return typeof assetId === 'string' ? { id, partBytes, assetId } : { id, partBytes };
}

/**
 * One raw request of the master upload: the client's headers, no Idempotency-Key, the part's
 * bytes (or the file slice that holds them) as application/octet-stream or a JSON body; read whole within the step's time-out
 * (aborted when it fires). Time-outs, broken connections, 408, 429, 5xx and non-JSON answers
 * fail with MOTHER_UPLOAD_RETRY; other failed answers with the server's message and code.
 */
export async function sendMotherUpload(
  client: ApiClient,
  method: string,
  path: string,
  bytes: Uint8Array | Blob | null,
  json: unknown,
): Promise<Record<string, unknown>> {
  const snapshot = client.snapshot();
  const url = client.url(path);
  const headers = client.headers;
  let body: BodyInit;
  if (bytes) {
    headers['Content-Type'] = 'application/octet-stream';
    // A slice of the file goes as it is: the browser streams it from the file, no copy in memory.
    body = bytes instanceof Blob ? bytes : (bytes as Uint8Array<ArrayBuffer>);
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json ?? {});
  }
  const t = client.timeouts;
  const ms = path.endsWith('/finish') ? t.motherFinishMs : bytes ? t.motherPartMs : t.motherStartMs;
  let answer;
  try {
    answer = await fetchWithin(client.httpClient, url, { method, headers, body }, ms, retryable);
  } catch {
    throw retryable();
  }
  client._checkSession(snapshot);
  const status = answer.status;
  if (status === 408 || status === 429 || status >= 500) throw retryable();
  const value = decodeJson(answer);
  if (value === undefined) throw retryable();
  if (status >= 400) await client._throwApiError(value);
  return isRecord(value) ? value : {};
}

/**
 * Uploads a master video of a draft in parts under a resumable session and answers the stored
 * video's asset id. Sizes are checked from the file's length before anything is read; the
 * SHA-256 runs over 1 MiB slices (in a worker where there is one, begun at the pick when
 * `pickMotherVideo` was told of it), and each part is sent from its slice of the file.
 */
export async function uploadMotherVideo(
  client: ApiClient,
  file: MotherVideoFile,
  draftId: string,
  revision: number,
  onProgress: MotherUploadProgress = () => undefined,
): Promise<string> {
  client.assertSecureBase();
  const snapshot: SessionSnapshot = client.snapshot();
  const t = client.timeouts;
  const verifyOwner = () => client._checkSession(snapshot);
  const base = apiPath`/creator/mother-drafts/${draftId}/video-uploads`;

  const length = await readLength(file, t.motherReadMs);
  if (length > MAX_UPLOAD_BYTES)
    throw new ApiException(MotherUploadTexts.tooLarge, ClientErrorCode.FILE_TOO_LARGE);
  if (length < MOTHER_MIN_BYTES)
    throw new ApiException(MotherUploadTexts.tooSmall, ClientErrorCode.MEDIA_SIZE_INVALID);

  const readLocalSlice = async (start: number, end: number): Promise<Uint8Array> => {
    verifyOwner();
    let blob: Blob;
    try {
      blob = file.slice(start, end);
    } catch {
      throw unreadable();
    }
    try {
      return await readBlob(blob, t.motherReadMs);
    } catch {
      throw unreadable();
    }
  };

  /**
   * The part from `start` to `end` as a slice of the file (`made` when it was sliced ahead), its
   * length checked before it is sent.
   */
  const localPart = (start: number, end: number, made: Blob | null): Blob => {
    verifyOwner();
    let blob: Blob;
    try {
      blob = made ?? file.slice(start, end);
    } catch {
      throw unreadable();
    }
    if (!(blob instanceof Blob)) throw unreadable();
    if (blob.size !== end - start) {
      throw new ApiException(MotherUploadTexts.changed, ClientErrorCode.MOTHER_UPLOAD_FILE_CHANGED);
    }
    return blob;
  };

  /**
   * After a part failed to go out: when the file itself can no longer be read (moved, changed,
   * stalled for the read time-out), the upload fails as unreadable instead of retrying.
   */
  const checkReadable = async (part: Blob) => {
    try {
      await readBlob(part.slice(Math.max(0, part.size - 1)), t.motherReadMs);
    } catch {
      throw unreadable();
    }
  };

  // A digest begun when this file was picked is taken when it is still the same file and session.
  let sha256: string | null = null;
  const early = takePickedDigest(client, file);
  if (early) sha256 = await early.catch(() => null);
  verifyOwner();
  sha256 ??= await digestOf(file, length, readLocalSlice, verifyOwner, t.motherReadMs);

  let offset = 0;
  const send = async (method: string, path: string, bytes: Blob | null, json: unknown) => {
    const delays = t.motherRetryDelaysMs;
    for (let attempt = 0; ; attempt++) {
      verifyOwner();
      try {
        const answer = await sendMotherUpload(client, method, path, bytes, json);
        verifyOwner();
        return answer;
      } catch (e) {
        const delay = delays[attempt];
        if (!(e instanceof ApiException) || e.code !== ClientErrorCode.MOTHER_UPLOAD_RETRY) throw e;
        if (bytes) await checkReadable(bytes);
        if (delay === undefined) throw e;
        onProgress(offset, length, true);
        await sleep(delay);
      }
    }
  };

  const name = typeof file.name === 'string' ? file.name.slice(file.name.lastIndexOf('/') + 1) : '';
  const started = await send('POST', base, null, { revision, bytes: length, sha256, filename: name });
  const session = readUploadSession(started);
  offset = acceptedOffset(started, 0, length, session.partBytes);
  onProgress(offset, length, false);
  if (session.assetId !== undefined) return session.assetId;

  const partsBase = `${base}/${pathSegment(session.id)}`;
  // Making a slice asks the browser to register it (a round trip of its own), so the next part
  // is sliced while this one is on its way; it is used when the server takes up from its start.
  let ahead: { start: number; end: number; blob: Blob } | null = null;
  while (offset < length) {
    verifyOwner();
    const end = Math.min(length, offset + session.partBytes);
    const made = ahead && ahead.start === offset && ahead.end === end ? ahead.blob : null;
    const part = localPart(offset, end, made);
    const sent = send('PUT', `${partsBase}/parts/${offset}`, part, null);
    ahead = end < length ? sliceAhead(file, end, Math.min(length, end + session.partBytes)) : null;
    const answer = await sent;
    offset = acceptedOffset(answer, end, length, session.partBytes);
    onProgress(offset, length, false);
  }

  const finished = await send('POST', `${partsBase}/finish`, null, {});
  if (typeof finished.assetId === 'string') return finished.assetId;
  throw receiptInvalid(MotherUploadTexts.finishInvalid);
}

/** A slice of the file made ahead of its use; null when slicing failed (it is tried again, and fails, when used). */
function sliceAhead(file: MotherVideoFile, start: number, end: number): { start: number; end: number; blob: Blob } | null {
  try {
    const blob = file.slice(start, end);
    return blob instanceof Blob ? { start, end, blob } : null;
  } catch {
    return null;
  }
}

/** A digest begun when a file was picked for a master, for the upload of that file to take. */
interface PickedDigest {
  client: ApiClient;
  file: MotherVideoFile;
  size: number;
  lastModified: number | null;
  session: string;
  digest: Promise<string>;
  stop: AbortController;
}

let picked: PickedDigest | null = null;

const lastModifiedOf = (file: MotherVideoFile): number | null => {
  const value = (file as { lastModified?: unknown }).lastModified;
  return typeof value === 'number' ? value : null;
};
const sessionKey = (client: ApiClient) => JSON.stringify(client.snapshot());

/** Whether `entry` was begun for this very file (same length and change time) under this session. */
function sameFile(entry: PickedDigest, client: ApiClient, file: MotherVideoFile): boolean {
  return (
    entry.client === client &&
    entry.file === file &&
    entry.size === file.size &&
    entry.lastModified === lastModifiedOf(file) &&
    entry.session === sessionKey(client)
  );
}

function dropPicked(): void {
  picked?.stop.abort();
  picked = null;
}

/**
 * Tells the upload that `file` was picked for a master (null: the pick was cleared): its digest
 * begins now, in the worker, so a later upload of the same file waits only for its parts. A new
 * pick, or a change of account or session, drops it. Resolves when the digest has run (whether
 * or not it succeeded); never fails.
 */
export function pickMotherVideo(client: ApiClient, file: MotherVideoFile | null): Promise<void> {
  if (picked && file && sameFile(picked, client, file)) return picked.digest.then(() => undefined, () => undefined);
  dropPicked();
  if (!file) return Promise.resolve();
  const size = file.size;
  if (!Number.isSafeInteger(size) || size < MOTHER_MIN_BYTES || size > MAX_UPLOAD_BYTES) return Promise.resolve();
  const snapshot = client.snapshot();
  const stop = new AbortController();
  const verify = () => {
    if (stop.signal.aborted) throw unreadable();
    client._checkSession(snapshot);
  };
  const read = async (start: number, end: number) => {
    verify();
    return readBlob(file.slice(start, end), client.timeouts.motherReadMs);
  };
  const digest = digestOf(file, size, read, verify, client.timeouts.motherReadMs, stop.signal);
  picked = { client, file, size, lastModified: lastModifiedOf(file), session: sessionKey(client), digest, stop };
  return digest.then(() => undefined, () => undefined);
}

/** The picked digest when it was begun for this file under this session; otherwise it is dropped. */
function takePickedDigest(client: ApiClient, file: MotherVideoFile): Promise<string> | null {
  if (!picked) return null;
  if (!sameFile(picked, client, file)) {
    dropPicked();
    return null;
  }
  return picked.digest;
}

/** The file's length, waiting at most `ms`; any failure is MOTHER_UPLOAD_FILE_UNREADABLE. */
async function readLength(file: MotherVideoFile, ms: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const size = await Promise.race([
      Promise.resolve().then(() => file.size),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(unreadable()), ms);
      }),
    ]);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw unreadable();
    return size;
  } catch {
    throw unreadable();
  } finally {
    clearTimeout(timer);
  }
}

async function digestOf(
  file: MotherVideoFile,
  length: number,
  readLocalSlice: (start: number, end: number) => Promise<Uint8Array>,
  verifyOwner: () => void,
  stallMs: number,
  signal?: AbortSignal,
): Promise<string> {
  try {
    if (workerDigestAvailable() && file instanceof Blob) {
      return await sha256OfBlobInWorker(file, { sliceBytes: SLICE_BYTES, stallMs, beforeSlice: verifyOwner, signal });
    }
    return await sha256OfSlices(readLocalSlice, length, { sliceBytes: SLICE_BYTES, beforeSlice: verifyOwner });
  } catch (e) {
    if (e instanceof ApiException) throw e;
    if (e instanceof PlatformError) throw unreadable();
    throw clientError(ClientErrorCode.MOTHER_UPLOAD_FILE_UNREADABLE, MotherUploadTexts.unreadable);
  }
}
