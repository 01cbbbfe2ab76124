// The bench page: runs the app's own client and digest code in the browser, outside the app.
import { ApiClient } from '../../../src/app/api/client.ts';
import { sha256OfBlobInWorker } from '../../../src/app/platform/file_digest.ts';
import type { BenchHarness, UploadResult } from '../harness_api.ts';

const MIB = 1_048_576;
const api = new ApiClient({ baseUrl: location.origin });

function picked(): File {
  const input = document.getElementById('bench-file');
  const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
  if (!file) throw new Error('no file picked');
  return file;
}

const bench: BenchHarness = {
  async login(username, password) {
    await api.login('/auth/login', { username, password });
    return api.account;
  },

  async hash() {
    const file = picked();
    const started = performance.now();
    // The options the master upload passes for its digest.
    const hex = await sha256OfBlobInWorker(file, { sliceBytes: MIB, stallMs: api.timeouts.motherReadMs });
    return { hex, bytes: file.size, ms: performance.now() - started };
  },

  async upload(draftId, revision) {
    const file = picked();
    // The pick: the digest begins; the creator submits once it is done (the rest of the form
    // takes at least that long), so the call after submit waits only for the parts.
    const pickedAt = performance.now();
    await api.pickMotherVideo(file);
    const started = performance.now();
    let startedMs = -1;
    let lastPartMs = -1;
    let previous = -1;
    let retries = 0;
    const partMs: number[] = [];
    const assetId = await api.uploadMotherVideo(file, draftId, revision, (offset, total, retrying) => {
      const now = performance.now() - started;
      if (retrying) {
        retries += 1;
        return;
      }
      if (startedMs < 0) startedMs = now;
      else partMs.push(now - previous);
      previous = now;
      if (offset === total) lastPartMs = now;
    });
    const result: UploadResult = {
      assetId,
      bytes: file.size,
      ms: performance.now() - started,
      fromPickMs: performance.now() - pickedAt,
      digestMs: started - pickedAt,
      startedMs,
      lastPartMs,
      partMs,
      retries,
    };
    return result;
  },

  async sendWhole() {
    const file = picked();
    const started = performance.now();
    const answer = await fetch('/__control/bench/upload', {
      method: 'POST',
      body: file,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    const body = (await answer.json()) as { bytes?: unknown };
    if (!answer.ok || typeof body.bytes !== 'number') throw new Error(`raw upload answered ${answer.status}`);
    return { bytes: body.bytes, ms: performance.now() - started };
  },
};

window.bench = bench;
