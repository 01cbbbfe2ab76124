// Hashes a Blob off the UI thread in slices, reporting each slice's end. A second worker reads
// the slices (a few ahead) while this one hashes; where a worker cannot start one, this one
// reads them itself, also a few ahead.
import { createSHA256 } from 'hash-wasm';

interface Job {
  blob: Blob;
  sliceBytes: number;
}

type Hasher = Awaited<ReturnType<typeof createSHA256>>;

/** Slices read or waiting to be hashed at once (at most this many plus the one being hashed are held). */
const AHEAD = 3;

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<Job>) => void) | null;
};

scope.onmessage = (event) => {
  const { blob, sliceBytes } = event.data;
  let reader: Worker | null = null;
  try {
    if (blob.size > 0 && typeof Worker === 'function') {
      reader = new Worker(new URL('./file_read_worker.ts', import.meta.url), { type: 'module' });
    }
  } catch {
    reader = null;
  }
  if (reader) hashFromReader(reader, blob, sliceBytes);
  else void hashHere(blob, sliceBytes);
};

function finish(hasher: Hasher, offset: number) {
  scope.postMessage({ type: 'done', hex: hasher.digest('hex'), offset });
}

/** Hashes the slices the reader hands over, in order; falls back to reading here when the reader cannot start. */
function hashFromReader(reader: Worker, blob: Blob, sliceBytes: number) {
  let hasher: Hasher | null = null;
  const waiting: ArrayBuffer[] = [];
  let offset = 0;
  let received = false;
  let over = false;
  const stop = (message: unknown) => {
    if (over) return;
    over = true;
    reader.terminate();
    scope.postMessage(message);
  };
  const hashWaiting = () => {
    if (!hasher) return;
    for (let bytes = waiting.shift(); bytes !== undefined && !over; bytes = waiting.shift()) {
      hasher.update(new Uint8Array(bytes));
      offset += bytes.byteLength;
      scope.postMessage({ type: 'progress', offset });
      if (offset >= blob.size) {
        over = true;
        reader.terminate();
        finish(hasher, offset);
        return;
      }
      reader.postMessage('hashed');
    }
  };
  reader.onmessage = (event: MessageEvent<{ type: string; bytes?: ArrayBuffer }>) => {
    const data = event.data;
    if (data.type === 'slice' && data.bytes instanceof ArrayBuffer) {
      received = true;
      waiting.push(data.bytes);
      hashWaiting();
    } else {
      stop({ type: 'error' });
    }
  };
  reader.onerror = () => {
    if (over) return;
    if (received) {
      stop({ type: 'error' });
      return;
    }
    // The reader never ran (its script could not load here): read in this worker instead.
    over = true;
    reader.terminate();
    void hashHere(blob, sliceBytes);
  };
  reader.postMessage({ blob, sliceBytes, ahead: AHEAD + 1 });
  createSHA256().then(
    (h) => {
      h.init();
      hasher = h;
      hashWaiting();
    },
    () => stop({ type: 'error' }),
  );
}

/** Reads and hashes here, with a few slice reads in flight while one is hashed. */
async function hashHere(blob: Blob, sliceBytes: number) {
  const reads: { bytes: number; read: Promise<ArrayBuffer> }[] = [];
  try {
    let asked = 0;
    const askMore = () => {
      while (reads.length < AHEAD && asked < blob.size) {
        const end = Math.min(blob.size, asked + sliceBytes);
        reads.push({ bytes: end - asked, read: blob.slice(asked, end).arrayBuffer() });
        asked = end;
      }
    };
    askMore();
    const hasher = await createSHA256();
    hasher.init();
    let offset = 0;
    while (reads.length > 0) {
      const next = reads.shift()!;
      const bytes = new Uint8Array(await next.read);
      // A slice that does not bring the bytes asked for fails the digest.
      if (bytes.length !== next.bytes) throw new Error('short read');
      offset += bytes.length;
      askMore();
      hasher.update(bytes);
      scope.postMessage({ type: 'progress', offset });
    }
    finish(hasher, offset);
  } catch {
    for (const r of reads) r.read.catch(() => undefined);
    scope.postMessage({ type: 'error' });
  }
}
