// Images decoded no larger than they are drawn. A picture bigger than its box is decoded once,
// scaled to the box's device pixels and shown from that smaller copy, so a 12-megapixel
// photo in a 100-pixel box does not hold 48 MB of pixels. Copies of backend images are kept
// in a small cache (emptied with the image cache on every account clear); copies of in-memory
// bytes belong to the component showing them.
import { useEffect, useState } from 'react';
import { cachePending, holdObjectUrl, onImageCacheCleared, releaseObjectUrl } from './media_image.ts';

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

/** What to show of the picture in `blob` at `target`: a scaled copy, or `blob` when it is no larger (or cannot be decoded here). */
function shownBlob(blob: Blob, target: ScaleTarget): Promise<Blob> {
  return scaledCopy(blob, target).then(
    (small) => small ?? blob,
    () => blob,
  );
}

/** A copy of the picture in `blob` scaled to `target`, or null when it is no larger already. */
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
/** Shared pictures by key and target: the held object URL of the copy (or of the original when small enough). */
const shared = new Map<string, Promise<string>>();
const settled = new Map<string, string>();

onImageCacheCleared(() => {
  // The object URLs themselves were revoked with the image cache.
  shared.clear();
  settled.clear();
});

function sharedCopy(cacheKey: string, source: ScaledSource, target: ScaleTarget) {
  let entry = shared.get(cacheKey);
  if (!entry) {
    entry = source
      .load()
      .then((blob) => shownBlob(blob, target))
      .then((blob) => {
        const url = holdObjectUrl(blob);
        settled.set(cacheKey, url);
        return url;
      });
    cachePending(shared, cacheKey, entry, MAX_SHARED, (oldest) => {
      const gone = settled.get(oldest);
      if (gone !== undefined) releaseObjectUrl(gone);
      settled.delete(oldest);
    });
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
    if (!source || size === '' || ready !== undefined) return;
    let live = true;
    if (cacheKey !== null) {
      sharedCopy(cacheKey, source, target).then(
        (url) => live && setState({ url, failed: false, for: identity }),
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
      .then((blob) => shownBlob(blob, target))
      .then((blob) => {
        if (!live) return;
        held = holdObjectUrl(blob);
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
  if (ready !== undefined) return { url: ready, failed: false };
  if (state.for !== identity) return { url: null, failed: false };
  return { url: state.url, failed: state.failed };
}
