import { PlatformError } from './platform_error.ts';

/** Reads the bytes from `start` to `end` of a local file. */
export type SliceReader = (start: number, end: number) => Promise<Uint8Array>;

export interface FileDigestOptions {
  /** Bytes per slice (1 MiB). */
  sliceBytes?: number;
  /** A read that brings no new bytes for this long fails (PlatformError "read_stalled"). */
  stallMs?: number;
  /** Called before each slice is read and may throw to stop the digest with that failure. */
  beforeSlice?: (offset: number) => void;
  /** Stops the digest (the worker is ended; the promise fails with "read_failed"). */
  signal?: AbortSignal;
}

const MIB = 1_048_576;

/** Whether the digest of a Blob can run in a Web Worker here. */
export function workerDigestAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined';
}

/**
 * SHA-256 (lower-case hex) of a Blob, computed in a Web Worker from 1 MiB slices that a second
 * worker reads while the first hashes: at most four slices are held at once; the Blob is handed
 * over without copying.
 */
export function sha256OfBlobInWorker(blob: Blob, options: FileDigestOptions = {}): Promise<string> {
  const sliceBytes = options.sliceBytes ?? MIB;
  const stallMs = options.stallMs ?? 20_000;
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./file_digest_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      reject(new PlatformError('read_failed'));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (error: unknown, hex?: string) => {
      clearTimeout(timer);
      worker.terminate();
      if (hex !== undefined) resolve(hex);
      else reject(error);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(new PlatformError('read_stalled')), stallMs);
    };
    const check = (offset: number): boolean => {
      try {
        options.beforeSlice?.(offset);
        return true;
      } catch (e) {
        stop(e);
        return false;
      }
    };
    worker.onmessage = (event: MessageEvent<{ type: string; offset?: number; hex?: string }>) => {
      const data = event.data;
      if (data.type === 'progress') {
        if (check(data.offset ?? 0)) arm();
      } else if (data.type === 'done' && typeof data.hex === 'string') {
        stop(null, data.hex);
      } else {
        stop(new PlatformError('read_failed'));
      }
    };
    worker.onerror = () => stop(new PlatformError('read_failed'));
    if (options.signal?.aborted) {
      stop(new PlatformError('read_failed'));
      return;
    }
    options.signal?.addEventListener('abort', () => stop(new PlatformError('read_failed')), { once: true });
    if (!check(0)) return;
    arm();
    worker.postMessage({ blob, sliceBytes });
  });
}

/** SHA-256 (lower-case hex) of `size` bytes read slice by slice on this thread. */
export async function sha256OfSlices(
  read: SliceReader,
  size: number,
  options: FileDigestOptions = {},
): Promise<string> {
  const sliceBytes = options.sliceBytes ?? MIB;
  // Loaded on first use, so the hasher stays out of the first screen's chunk.
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  for (let offset = 0; offset < size; offset += sliceBytes) {
    options.beforeSlice?.(offset);
    hasher.update(await read(offset, Math.min(size, offset + sliceBytes)));
  }
  return hasher.digest('hex');
}

/**
 * Reads a Blob whole as a stream, failing with "read_stalled" when `stallMs` pass without new
 * bytes and "read_failed" for any failure of the read.
 */
export async function readBlob(blob: Blob, stallMs: number = 20_000): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = () =>
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PlatformError('read_stalled')), stallMs);
    });
  try {
    if (typeof blob.stream !== 'function') {
      return new Uint8Array(await Promise.race([blob.arrayBuffer(), stall()]));
    }
    const reader = blob.stream().getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const next = await Promise.race([reader.read(), stall()]);
        clearTimeout(timer);
        if (next.done) break;
        chunks.push(next.value);
        total += next.value.length;
      }
    } catch (e) {
      void reader.cancel().catch(() => undefined);
      throw e;
    }
    if (chunks.length === 1 && chunks[0]) return chunks[0];
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  } catch (e) {
    throw e instanceof PlatformError ? e : new PlatformError('read_failed');
  } finally {
    clearTimeout(timer);
  }
}
