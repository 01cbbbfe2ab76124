import type { ApiClient } from './client.ts';
import {
  ApiException,
  ClientErrorCode,
  ClientTexts,
  MAX_UPLOAD_BYTES,
  clientError,
  uploadHttpCode,
  uploadHttpMessage,
} from './errors.ts';
import { decodeJson, fetchWithin, isRecord, type RawAnswer } from './transport.ts';

/** The bytes of an upload: in memory, or a Blob/File sent as it is (never read whole). */
export type UploadData = Blob | Uint8Array | ArrayBuffer;

const OCTET_STREAM = 'application/octet-stream';

/** A part's content typed application/octet-stream; a Blob is sliced, not copied. */
function partBlob(data: UploadData): Blob {
  if (data instanceof Blob) return data.slice(0, data.size, OCTET_STREAM);
  return new Blob([data as Uint8Array<ArrayBuffer>], { type: OCTET_STREAM });
}

/** The last "/"-separated segment of a file's name or path. */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** A File's name; "" for a Blob without one (e.g. a recorded voice note). */
export const fileName = (file: Blob) =>
  typeof File !== 'undefined' && file instanceof File ? baseName(file.name) : '';

/**
 * Maps an upload's answer: 413 → FILE_TOO_LARGE whatever the body; a non-JSON failure →
 * UPLOAD_HTTP_<status>; a JSON failure → the server's message and code; anything else that is
 * not an answer map → "素材上传未完成，请重试". ApiExceptions of `send` pass unchanged.
 */
export async function uploadResult(client: ApiClient, send: () => Promise<RawAnswer>): Promise<Record<string, unknown>> {
  const snapshot = client.snapshot();
  try {
    const answer = await send();
    client._checkSession(snapshot);
    if (answer.status === 413) throw clientError(ClientErrorCode.FILE_TOO_LARGE);
    const value = decodeJson(answer);
    if (value === undefined && answer.status >= 400) {
      throw new ApiException(uploadHttpMessage(answer.status), uploadHttpCode(answer.status));
    }
    if (answer.status >= 400) await client._throwApiError(value, ClientTexts.uploadFailed);
    if (isRecord(value)) return value;
  } catch (e) {
    if (e instanceof ApiException) throw e;
  }
  throw new ApiException(ClientTexts.uploadIncomplete, ClientErrorCode.UNKNOWN);
}

/** A multipart POST read whole within `ms`; on time-out it is aborted and fails with UPLOAD_TIMEOUT. */
function multipartSend(
  client: ApiClient,
  url: string,
  headers: Record<string, string>,
  form: () => FormData,
  ms: number,
): () => Promise<RawAnswer> {
  return () =>
    fetchWithin(client.httpClient, url, { method: 'POST', headers, body: form() }, ms, () =>
      clientError(ClientErrorCode.UPLOAD_TIMEOUT),
    );
}

/** POST "/assets" with the field "kind" and the part "file"; no Idempotency-Key. */
export async function sendAsset(
  client: ApiClient,
  data: UploadData,
  filename: string,
  kind: string,
  timeoutMs: number = client.timeouts.uploadMs,
): Promise<Record<string, unknown>> {
  const url = client.url('/assets');
  const headers = client.headers;
  const form = () => {
    const f = new FormData();
    f.append('kind', kind);
    f.append('file', partBlob(data), filename);
    return f;
  };
  return uploadResult(client, multipartSend(client, url, headers, form, timeoutMs));
}

/** Uploads bytes (or a Blob) as an asset of `kind` named `filename`; answers the asset record. */
export function upload(client: ApiClient, data: UploadData, filename: string, kind: string): Promise<Record<string, unknown>> {
  return sendAsset(client, data, filename, kind);
}

/**
 * Streams a file as a "CONTENT_COVER" asset with the long upload time-out; a file over 250 MB
 * fails before anything is sent. `filename` defaults to the File's own name.
 */
export async function uploadFile(client: ApiClient, file: Blob, filename?: string): Promise<Record<string, unknown>> {
  const snapshot = client.snapshot();
  const size = file.size;
  client._checkSession(snapshot);
  if (size > MAX_UPLOAD_BYTES) throw new ApiException(ClientTexts.fileOver250MB, ClientErrorCode.FILE_TOO_LARGE);
  return sendAsset(client, file, filename ?? fileName(file), 'CONTENT_COVER', client.timeouts.streamUploadMs);
}

/**
 * POST "/feedback": the fields "message" and "language" and one "attachment" part per file,
 * in order, under the caller's Idempotency-Key (the same for every retry of one form).
 */
export async function submitFeedback(
  client: ApiClient,
  message: string,
  language: string,
  attachments: readonly Blob[],
  idempotencyKey: string,
): Promise<Record<string, unknown>> {
  const snapshot = client.snapshot();
  const url = client.url('/feedback');
  const headers = { ...client.headers, 'Idempotency-Key': idempotencyKey };
  const form = () => {
    const f = new FormData();
    f.append('message', message);
    f.append('language', language || 'zh');
    for (const file of attachments) f.append('attachment', partBlob(file), fileName(file));
    return f;
  };
  client._checkSession(snapshot);
  return uploadResult(client, multipartSend(client, url, headers, form, client.timeouts.uploadMs));
}
