/** One answer read whole: status, headers and body bytes. */
export interface RawAnswer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function within<T>(work: Promise<T>, ms: number, controller: AbortController, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(onTimeout());
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export class TimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutError';
  }
}

/**
 * Sends a request, waiting at most `ms` for the status and headers and then at most `ms` again
 * for the whole body; a time-out aborts the request and fails with `onTimeout()`.
 */
export async function fetchTwoPhase(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  ms: number,
  onTimeout: () => Error = () => new TimeoutError(),
): Promise<RawAnswer> {
  const controller = new AbortController();
  const response = await within(fetchFn(url, { ...init, signal: controller.signal }), ms, controller, onTimeout);
  const body = await within(response.arrayBuffer(), ms, controller, onTimeout);
  return { status: response.status, headers: response.headers, bytes: new Uint8Array(body) };
}

/** Sends a request and reads its whole answer within one time-out of `ms`; a time-out aborts it. */
export async function fetchWithin(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  ms: number,
  onTimeout: () => Error = () => new TimeoutError(),
): Promise<RawAnswer> {
  const controller = new AbortController();
  const work = (async () => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const body = await response.arrayBuffer();
    return { status: response.status, headers: response.headers, bytes: new Uint8Array(body) };
  })();
  return within(work, ms, controller, onTimeout);
}

/** The charset named by a content type; UTF-8 when it names none. */
export function charsetOf(contentType: string | null): string {
  for (const param of (contentType ?? '').split(';').slice(1)) {
    const at = param.indexOf('=');
    if (at < 0 || param.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value) return value;
  }
  return 'utf-8';
}

/** The body decoded as JSON in its charset; `undefined` when it is not JSON (an empty body included). */
export function decodeJson(answer: RawAnswer): unknown {
  try {
    const text = new TextDecoder(charsetOf(answer.headers.get('content-type'))).decode(answer.bytes);
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
