// Images decoded no larger than they are drawn. A picture bigger than its box is decoded once,
// scaled to the box's device pixels and shown from that smaller copy, so a 12-megapixel
// photo in a 100-pixel box does not hold 48 MB of pixels. Copies of backend and demo images
// are kept in a small cache (emptied with the image cache on every account clear); copies of
// in-memory bytes belong to the component showing them.
import { useEffect, useState } from 'react';
import { holdObjectUrl, onImageCacheCleared, releaseObjectUrl } from './media_image.ts';

export interface ScaleTarget {
  width?: number;
  height?: number;
}

export interface ScaledSource {
  /** Cache key of a shared image; null for bytes that only this component shows. */
  key: string | null;
  load: () => Promise<Blob>;
}

/** Whether this browser can decode and scale images off the page. */
export function canScaleImages(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

/** The address to show for `blob` drawn at `target`: a scaled copy, or null when it is small enough. */
async function scaledCopy(blob: Blob, target: ScaleTarget): Promise<Blob | null> {
  const full = await createImageBitmap(blob);
  try {
    const fits = target.width !== undefined ? full.width <= target.width : full.height <= (target.height ?? Infinity);
    if (fits) return null;
    const small = await createImageBitmap(full, {
      ...(target.width !== undefined ? { resizeWidth: target.width } : { resizeHeight: target.height! }),
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(small.width, small.height);
      canvas.getContext('2d')!.drawImage(small, 0, 0);
      return await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
    } finally {
      small.close();
    }
  } finally {
    full.close();
  }
}

const MAX_SHARED = 60;
/** Shared copies by key and target: the address to show (a held object URL, or the original's). */
const shared = new Map<string, Promise<{ url: string | null; held: boolean }>>();
const settled = new Map<string, { url: string | null; held: boolean }>();

onImageCacheCleared(() => {
  // The object URLs themselves were revoked with the image cache.
  shared.clear();
  settled.clear();
});

function sharedCopy(cacheKey: string, source: ScaledSource, target: ScaleTarget) {
  let entry = shared.get(cacheKey);
  if (!entry) {
    entry = source.load().then(async (blob) => {
      const small = await scaledCopy(blob, target).catch(() => null);
      const value = small ? { url: holdObjectUrl(small), held: true } : { url: holdObjectUrl(blob), held: true };
      settled.set(cacheKey, value);
      return value;
    });
    shared.set(cacheKey, entry);
    entry.catch(() => {
      if (shared.get(cacheKey) === entry) shared.delete(cacheKey);
    });
    while (shared.size > MAX_SHARED) {
      const oldest = shared.keys().next().value;
      if (oldest === undefined) break;
      const gone = settled.get(oldest);
      if (gone?.held && gone.url) releaseObjectUrl(gone.url);
      shared.delete(oldest);
      settled.delete(oldest);
    }
  }
  return entry;
}

export type ScaledImageState = { url: string | null; failed: boolean };

/**
 * The address to show `source` from at `target` (device pixels): null while it is being read
 * and scaled; `failed` when it could not be read. Without a source or a target: nothing.
 */
export function useScaledImage(source: ScaledSource | null, target: ScaleTarget): ScaledImageState {
  const size = target.width !== undefined ? `w${target.width}` : target.height !== undefined ? `h${target.height}` : '';
  const cacheKey = source?.key != null && size !== '' ? `${source.key}|${size}` : null;
  const ready = cacheKey !== null ? settled.get(cacheKey) : undefined;
  const [state, setState] = useState<ScaledImageState & { for: unknown }>({ url: null, failed: false, for: null });
  const identity = cacheKey ?? source;

  useEffect(() => {
    if (!source || size === '' || ready) return;
    let live = true;
    if (cacheKey !== null) {
      sharedCopy(cacheKey, source, target).then(
        (value) => live && setState({ url: value.url, failed: false, for: identity }),
        () => live && setState({ url: null, failed: true, for: identity }),
      );
      return () => {
        live = false;
      };
    }
    // Bytes of this component only: its own copy, released when it goes.
    let held: string | null = null;
    source
      .load()
      .then(async (blob) => {
        const small = await scaledCopy(blob, target).catch(() => null);
        if (!live) return;
        held = holdObjectUrl(small ?? blob);
        setState({ url: held, failed: false, for: identity });
      })
      .catch(() => live && setState({ url: null, failed: true, for: identity }));
    return () => {
      live = false;
      if (held) releaseObjectUrl(held);
    };
    // The identity covers the source and the size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity, size]);

  if (!source || size === '') return { url: null, failed: false };
  if (ready) return { url: ready.url, failed: false };
  if (state.for !== identity) return { url: null, failed: false };
  return { url: state.url, failed: state.failed };
}
