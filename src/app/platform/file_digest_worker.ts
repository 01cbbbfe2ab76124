// Hashes a Blob off the UI thread, one slice at a time, reporting each slice's end.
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
      let offset = 0;
      while (offset < blob.size) {
        const end = Math.min(blob.size, offset + sliceBytes);
        const bytes = new Uint8Array(await blob.slice(offset, end).arrayBuffer());
        hasher.update(bytes);
        offset += bytes.length;
        scope.postMessage({ type: 'progress', offset });
        if (bytes.length === 0) break;
      }
      scope.postMessage({ type: 'done', hex: hasher.digest('hex'), offset });
    } catch {
      scope.postMessage({ type: 'error' });
    }
  })();
};
