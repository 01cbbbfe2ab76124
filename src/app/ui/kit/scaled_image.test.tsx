// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearImageCache } from './media_image.ts';
import { useScaledImage, type ScaledSource } from './scaled_image.ts';

/** What each picture blob holds: its size as "1200x800". */
const sizes = new WeakMap<Blob, string>();
/**
 * Registers the size under the blob object itself, so the fake decoder and `pixels` can look it up
 * without reading the blob's bytes asynchronously.
 */
const picture = (size: string) => {
  const blob = new Blob([size]);
  sizes.set(blob, size);
  return blob;
};

/** Decoded pictures of the sizes their blobs hold; resized ones keep the ratio. */
function fakeDecoder() {
  const resized: { width?: number; height?: number }[] = [];
  // Stands in for both decoding calls of `scaledCopy`: first with the blob, then with the decoded
  // picture and a resize width. Only the second is recorded in `resized`.
  vi.stubGlobal('createImageBitmap', async (input: Blob | { width: number; height: number }, options?: ImageBitmapOptions) => {
    let width: number;
    let height: number;
    if (input instanceof Blob) {
      const size = sizes.get(input);
      if (size === undefined) throw new Error('not an image');
      [width, height] = size.split('x').map(Number) as [number, number];
    } else {
      ({ width, height } = input);
    }
    if (options?.resizeWidth) {
      resized.push({ width: options.resizeWidth });
      // The height must be worked out before `width` is overwritten: 1200x800 at 198 gives 800 *
      // 198 / 1200 = 132.
      height = Math.round((height * options.resizeWidth) / width);
      width = options.resizeWidth;
    }
    return { width, height, close: () => {} };
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return { drawImage: () => {} };
      }
      /**
       * The copy is registered with the canvas size, so the size of what the hook finally shows
       * can be checked.
       */
      async convertToBlob() {
        return picture(`${this.width}x${this.height}`);
      }
    },
  );
  return resized;
}

describe('useScaledImage', () => {
  let shown: Map<string, Blob>;
  beforeEach(() => {
    shown = new Map();
    let n = 0;
    // `shown` mirrors the live object URLs: an entry appears when a URL is created and goes when
    // it is revoked, so `shown.has(url)` tells whether a picture is still held.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      const url = `blob:test/${++n}`;
      shown.set(url, blob);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void shown.delete(url));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Shared copies live in module-level maps that outlast a test; clearing the image cache
    // empties them too, so the next test starts without ready entries.
    clearImageCache();
  });

  const source = (size: string, key: string | null): ScaledSource => ({ key, load: async () => picture(size) });
  const pixels = (url: string | null) => (url === null ? null : sizes.get(shown.get(url)!));

  it('shows a picture larger than its box from a copy of the box size, and a small one as it is', async () => {
    const resized = fakeDecoder();
    const bigSource = source('1200x800', 'asset|/assets/a1');
    const big = renderHook(() => useScaledImage(bigSource, { width: 198 }));
    expect(big.result.current.url).toBeNull();
    await waitFor(() => expect(big.result.current.url).not.toBeNull());
    expect(pixels(big.result.current.url)).toBe('198x132');

    // Without a key the source object itself is the effect's identity, so it is built outside the
    // render callback. A new object on each render would restart the load and discard the result.
    const smallSource = source('64x64', null);
    const small = renderHook(() => useScaledImage(smallSource, { width: 198 }));
    await waitFor(() => expect(small.result.current.url).not.toBeNull());
    expect(pixels(small.result.current.url)).toBe('64x64');
    // The 64x64 picture fits in 198, so `scaledCopy` returns null before its second decode and
    // only the large picture was resized.
    expect(resized).toEqual([{ width: 198 }]);
  });

  it('reads and scales a shared picture once, at once for the next page that shows it', async () => {
    fakeDecoder();
    const load = vi.fn(async () => picture('900x900'));
    // An inline source is fine here: with a key the identity is the string 'asset|/assets/a2|w60',
    // equal on every render.
    const first = renderHook(() => useScaledImage({ key: 'asset|/assets/a2', load }, { width: 60 }));
    await waitFor(() => expect(first.result.current.url).not.toBeNull());
    const second = renderHook(() => useScaledImage({ key: 'asset|/assets/a2', load }, { width: 60 }));
    // Checked without waiting, because the settled URL is found during the first render and the
    // effect returns early.
    expect(second.result.current.url).toBe(first.result.current.url);
    expect(load).toHaveBeenCalledTimes(1);
    clearImageCache();
    expect(shown.has(first.result.current.url!)).toBe(false);
  });

  it('fails when the picture cannot be read, and releases a private copy with its component', async () => {
    fakeDecoder();
    // Only a failed load reports `failed`; a picture that loads but can't be decoded is shown as
    // it is by `shownBlob`.
    const gone: ScaledSource = { key: null, load: () => Promise.reject(new Error('gone')) };
    const broken = renderHook(() => useScaledImage(gone, { width: 60 }));
    await waitFor(() => expect(broken.result.current.failed).toBe(true));

    const mine = source('500x500', null);
    const own = renderHook(() => useScaledImage(mine, { width: 60 }));
    await waitFor(() => expect(own.result.current.url).not.toBeNull());
    const url = own.result.current.url!;
    // Unmounting runs the effect's cleanup, which releases the URL this component held. A shared
    // copy would stay until it is evicted or the cache is cleared.
    own.unmount();
    expect(shown.has(url)).toBe(false);
  });
});
