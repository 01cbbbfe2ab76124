import { useEffect, useState } from 'react';
import { PlatformError } from './platform_error.ts';
import { requireHttps } from './files.ts';

/**
 * Media with the session's headers. A service worker (/sw.js) adds the API headers to the
 * media requests of <img>, <video> and <audio>; the app hands it the headers on every session
 * change and answers its request for them after it restarts. Where no worker controls the
 * page, media are fetched with the headers into object URLs instead.
 */
export interface MediaHeadersApi {
  readonly headers: Record<string, string>;
  mediaUrl(path: string, opts?: { image?: boolean }): string;
}

export interface MediaSource {
  /** What to put into `src`: the address itself (worker road) or an object URL. */
  src: string;
  viaWorker: boolean;
  /** Releases an object URL; does nothing for an address. */
  revoke(): void;
}

const SCRIPT_URL = '/sw.js';
const ACK_TIMEOUT_MS = 2000;

interface Config {
  type: 'orvane-media-headers';
  apiBase: string;
  headers: Record<string, string>;
}

let currentApi: MediaHeadersApi | null = null;
let registering: Promise<boolean> | null = null;
let acked: { worker: ServiceWorker; key: string } | null = null;
let pending: { worker: ServiceWorker; key: string; done: Promise<boolean> } | null = null;
let unsubscribe: (() => void) | null = null;
const objectUrls = new Set<string>();

function container(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof window !== 'undefined' && !window.isSecureContext) return null;
  return navigator.serviceWorker;
}

function configOf(api: MediaHeadersApi): Config {
  // The media address of the empty path is the API prefix itself (plus its query).
  const apiBase = api.mediaUrl('').split(/[?#]/)[0] ?? '';
  return { type: 'orvane-media-headers', apiBase, headers: api.headers };
}


function onWorkerMessage(event: MessageEvent<unknown>) {
  const data = event.data as { type?: unknown } | null;
  if (!data || data.type !== 'orvane-media-headers-request') return;
  const port = event.ports[0];
  if (!port || !currentApi) return;
  try {
    port.postMessage(configOf(currentApi));
  } catch {
    port.postMessage(null);
  }
}

function onControllerChange() {
  acked = null;
  if (currentApi) void syncMediaHeaders(currentApi);
}

function register(): Promise<boolean> {
  const sw = container();
  if (!sw) return Promise.resolve(false);
  registering ??= (async () => {
    sw.addEventListener('message', onWorkerMessage);
    sw.addEventListener('controllerchange', onControllerChange);
    try {
      await sw.register(SCRIPT_URL, { scope: '/' });
      return true;
    } catch {
      // Refused (e.g. an untrusted certificate): media take the object-URL road.
      return false;
    }
  })();
  return registering;
}

/**
 * Starts the media worker for `api` and keeps it told of the headers: `subscribe` is called
 * with a listener run on every change of the app's state (the session among it).
 */
export function installMediaHeaders(api: MediaHeadersApi, subscribe?: (fn: () => void) => () => void): void {
  currentApi = api;
  unsubscribe?.();
  unsubscribe = subscribe ? subscribe(() => void syncMediaHeaders(api)) : null;
  // Registered once the page has loaded and is idle: the worker's start does not compete with
  // the first screen (media shown before it controls the page take the object-URL road).
  void afterLoad()
    .then(register)
    .then(() => syncMediaHeaders(api));
}

function afterLoad(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  const idle = () =>
    new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 0)));
  if (document.readyState === 'complete') return idle();
  return new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true })).then(idle);
}

/** True while a media worker controls the page. */
export function mediaWorkerControls(): boolean {
  return Boolean(container()?.controller);
}

/** Hands the current headers to the controlling worker; false when no worker took them. */
export function syncMediaHeaders(api: MediaHeadersApi | null = currentApi): Promise<boolean> {
  if (!api) return Promise.resolve(false);
  currentApi = api;
  const worker = container()?.controller ?? null;
  if (!worker) return Promise.resolve(false);
  let config: Config;
  try {
    config = configOf(api);
  } catch {
    return Promise.resolve(false);
  }
  const key = JSON.stringify(config);
  if (acked && acked.worker === worker && acked.key === key) return Promise.resolve(true);
  if (pending && pending.worker === worker && pending.key === key) return pending.done;
  const done = new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(false);
    }, ACK_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<{ ok?: unknown } | null>) => {
      clearTimeout(timer);
      channel.port1.close();
      const ok = event.data?.ok === true;
      if (ok) acked = { worker, key };
      resolve(ok);
    };
    worker.postMessage(config, [channel.port2]);
  }).finally(() => {
    if (pending?.done === done) pending = null;
  });
  pending = { worker, key, done };
  return done;
}

async function objectUrlOf(
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<string> {
  let res: Response;
  try {
    res = await fetch(url, { headers, credentials: 'omit', redirect: 'error', signal });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new PlatformError('media_unavailable', '连接未完成，请检查网络后重试');
  }
  if (!res.ok) throw new PlatformError('media_unavailable', `HTTP ${res.status}`);
  const blob = await res.blob();
  const src = URL.createObjectURL(blob);
  objectUrls.add(src);
  return src;
}

/**
 * The `src` for one media address of the API: the address itself when the worker adds the
 * headers, else an object URL of the media fetched with them (release it with `revoke`).
 */
export async function resolveMediaSource(
  api: MediaHeadersApi,
  url: string,
  signal?: AbortSignal,
): Promise<MediaSource> {
  requireHttps(url);
  if (!registering && container()) void register();
  if (await syncMediaHeaders(api)) return { src: url, viaWorker: true, revoke: () => undefined };
  const src = await objectUrlOf(url, api.headers, signal);
  if (signal?.aborted) {
    revokeMediaObjectUrl(src);
    throw new DOMException('aborted', 'AbortError');
  }
  return { src, viaWorker: false, revoke: () => revokeMediaObjectUrl(src) };
}

/**
 * The address of the backend image at `path` when the media worker adds the headers to its
 * request; null when the image must be fetched with the headers instead.
 */
export async function workerImageAddress(api: MediaHeadersApi, path: string): Promise<string | null> {
  if (!container()) return null;
  if (!registering) void register();
  try {
    if (!(await syncMediaHeaders(api))) return null;
    return api.mediaUrl(path, { image: true });
  } catch {
    return null;
  }
}

export function revokeMediaObjectUrl(src: string): void {
  if (!objectUrls.delete(src)) return;
  URL.revokeObjectURL(src);
}

/** Releases every object URL made for media (when the image cache is emptied). */
export function revokeMediaObjectUrls(): void {
  for (const src of objectUrls) URL.revokeObjectURL(src);
  objectUrls.clear();
}

/** The number of object URLs held for media (for checks). */
export function mediaObjectUrlCount(): number {
  return objectUrls.size;
}

/**
 * `src` for `url` (null while it resolves or when `url` is null); `failed` when the media
 * could not be fetched. The object URL of the fallback road is released on unmount.
 */
export function useMediaSource(
  api: MediaHeadersApi,
  url: string | null,
): { src: string | null; failed: boolean } {
  const [state, setState] = useState<{ url: string | null; src: string | null; failed: boolean }>({
    url: null,
    src: null,
    failed: false,
  });
  useEffect(() => {
    if (!url) return;
    const abort = new AbortController();
    let source: MediaSource | null = null;
    resolveMediaSource(api, url, abort.signal).then(
      (s) => {
        if (abort.signal.aborted) return s.revoke();
        source = s;
        setState({ url, src: s.src, failed: false });
      },
      () => {
        if (!abort.signal.aborted) setState({ url, src: null, failed: true });
      },
    );
    return () => {
      abort.abort();
      source?.revoke();
    };
  }, [api, url]);
  if (!url || state.url !== url) return { src: null, failed: false };
  return { src: state.src, failed: state.failed };
}
