// Hashes a Blob off the UI thread slice by slice (reading one ahead), reporting each slice's end.
import { createSHA256 } from 'hash-wasm';

interface Job {
  blob: Blob;
  sliceBytes: number;
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<Job>) => void) | null;
};

scope.onmessage = (event) => {
  void (async () => {
    const { blob, sliceBytes } = event.data;
    try {
      const hasher = await createSHA256();
      hasher.init();
      const read = (from: number) => blob.slice(from, Math.min(blob.size, from + sliceBytes)).arrayBuffer();
      let offset = 0;
      // The next slice is read while this one is hashed.
      let next = blob.size > 0 ? read(0) : null;
      while (next !== null) {
        const bytes = new Uint8Array(await next);
        offset += bytes.length;
        next = bytes.length > 0 && offset < blob.size ? read(offset) : null;
        hasher.update(bytes);
        scope.postMessage({ type: 'progress', offset });
      }
      scope.postMessage({ type: 'done', hex: hasher.digest('hex'), offset });
    } catch {
      scope.postMessage({ type: 'error' });
    }
  })();
};
