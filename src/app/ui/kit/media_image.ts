// Backend images loaded with the API headers. Tokens never go into image addresses: the
// image is fetched with the headers into a Blob, kept in a small cache keyed by its media
// address (which carries the account and the per-session image key), and shown through an
// object URL that its component revokes when it unmounts. Emptying the cache (on every
// account clear) also revokes every object URL still shown.
import { useEffect, useState } from 'react';
import { revokeMediaObjectUrls, workerImageAddress } from '../../platform/media_headers.ts';

/** What the loader needs of the API client. */
export interface MediaSource {
  readonly headers: Record<string, string>;
  mediaUrl(path: string, opts?: { image?: boolean }): string;
  /** The client's HTTP function; the global fetch without one. */
  readonly httpClient?: (input: string, init: RequestInit) => Promise<Response>;
}

const MAX_ENTRIES = 120;
const blobs = new Map<string, Promise<Blob>>();
const liveUrls = new Set<string>();
const listeners = new Set<() => void>();
let generation = 0;

/**
 * Keeps `pending` in `cache` under `key` (dropped again if it fails), then forgets the oldest
 * entries beyond `max`, telling `evicted` of each.
 */
export function cachePending<T>(
  cache: Map<string, Promise<T>>,
  key: string,
  pending: Promise<T>,
  max: number,
  evicted: (key: string) => void = () => {},
): void {
  cache.set(key, pending);
  pending.catch(() => {
    if (cache.get(key) === pending) cache.delete(key);
  });
  while (cache.size > max) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
    evicted(oldest);
  }
}

/** Fetches the image at `path` (an API path such as "/assets/a1") with the API headers. */
export function loadImage(api: MediaSource, path: string): Promise<Blob> {
  let address: string;
  try {
    address = api.mediaUrl(path, { image: true });
  } catch (error) {
    return Promise.reject(error);
  }
  const cached = blobs.get(address);
  if (cached) {
    // Keep recently used entries at the end.
    blobs.delete(address);
    blobs.set(address, cached);
    return cached;
  }
  const get = api.httpClient ?? ((input: string, init: RequestInit) => fetch(input, init));
  const load = get(address, { headers: api.headers, credentials: 'omit' }).then(async (res) => {
    if (!res.ok) throw new Error(`image ${res.status}`);
    return res.blob();
  });
  cachePending(blobs, address, load, MAX_ENTRIES);
  return load;
}

/** Calls `fn` whenever the image cache is emptied (caches built on its object URLs). */
export function onImageCacheCleared(fn: () => void): void {
  listeners.add(fn);
}

/** Empties the image cache and revokes every object URL still shown. */
export function clearImageCache(): void {
  generation++;
  blobs.clear();
  for (const url of liveUrls) URL.revokeObjectURL(url);
  liveUrls.clear();
  revokeMediaObjectUrls();
  for (const fn of [...listeners]) fn();
}

/** An object URL for `blob` that `releaseObjectUrl` (or `clearImageCache`) revokes. */
export function holdObjectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  liveUrls.add(url);
  return url;
}

export function releaseObjectUrl(url: string): void {
  if (liveUrls.delete(url)) URL.revokeObjectURL(url);
}

function useCacheGeneration(): number {
  const [value, setValue] = useState(generation);
  useEffect(() => {
    const update = () => setValue(generation);
    listeners.add(update);
    return () => {
      listeners.delete(update);
    };
  }, []);
  return value;
}

export type MediaImageState = { url: string | null; failed: boolean };

/** The displayable address of the backend image at `path`; null while loading or without a path. */
export function useMediaImage(api: MediaSource | null, path: string | null): MediaImageState {
  const cacheGeneration = useCacheGeneration();
  const [state, setState] = useState<MediaImageState & { key: string | null }>({ url: null, failed: false, key: null });
  const key = api && path ? `${cacheGeneration}|${path}` : null;

  useEffect(() => {
    if (!api || !path) return;
    let live = true;
    let held: string | null = null;
    // Where the media worker adds the headers, the <img> loads the address itself.
    const fetchWithHeaders = () =>
      loadImage(api, path).then(
        (blob) => {
          if (!live) return;
          held = holdObjectUrl(blob);
          setState({ url: held, failed: false, key });
        },
        () => {
          if (live) setState({ url: null, failed: true, key });
        },
      );
    void workerImageAddress(api, path).then((address) => {
      if (!live) return;
      if (address) setState({ url: address, failed: false, key });
      else void fetchWithHeaders();
    });
    return () => {
      live = false;
      if (held) releaseObjectUrl(held);
    };
    // `api` is the one client of the app; the key covers the path and the cache generation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (key === null) return { url: null, failed: false };
  if (state.key !== key) return { url: null, failed: false };
  return { url: state.url, failed: state.failed };
}

/** An object URL for in-memory image bytes, revoked when the caller unmounts or the bytes change. */
export function useBytesImage(bytes: Blob | ArrayBuffer | Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<{ url: string; source: unknown } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    const held = holdObjectUrl(blob);
    setUrl({ url: held, source: bytes });
    return () => releaseObjectUrl(held);
  }, [bytes]);
  return bytes && url?.source === bytes ? url.url : null;
}
