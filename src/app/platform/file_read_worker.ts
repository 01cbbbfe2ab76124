// Reads a Blob slice by slice for the digest worker, which hashes while this one reads: copying
// a slice out of the browser's file reader costs as much time as a good part of its hashing.
// Up to `ahead` slices are read or waiting to be hashed at once; each is handed over (not
// copied) in file order, and each "hashed" message lets one more be read.

interface Job {
  blob: Blob;
  sliceBytes: number;
  ahead: number;
}

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<Job | 'hashed'>) => void) | null;
};

let job: Job | null = null;
let next = 0;
let hashed = 0;
let slices = 0;
let failed = false;
let chain: Promise<void> = Promise.resolve();

const fail = () => {
  if (failed) return;
  failed = true;
  scope.postMessage({ type: 'error' });
};

function readMore(): void {
  if (!job || failed) return;
  const { blob, sliceBytes, ahead } = job;
  while (next < slices && next < hashed + ahead) {
    const start = next * sliceBytes;
    const end = Math.min(blob.size, start + sliceBytes);
    next += 1;
    let read: Promise<ArrayBuffer>;
    try {
      read = blob.slice(start, end).arrayBuffer();
    } catch {
      fail();
      return;
    }
    read.catch(() => undefined);
    chain = chain
      .then(async () => {
        if (failed) return;
        const bytes = await read;
        if (bytes.byteLength !== end - start) throw new Error('short read');
        scope.postMessage({ type: 'slice', bytes }, [bytes]);
      })
      .catch(fail);
  }
}

scope.onmessage = (event) => {
  const data = event.data;
  if (data === 'hashed') {
    hashed += 1;
  } else if (job === null) {
    job = data;
    slices = Math.ceil(data.blob.size / data.sliceBytes);
  }
  readMore();
};
