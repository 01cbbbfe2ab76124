// Hashing and the master upload of one large file: the app's code in the browser against
// sha256sum and a single curl request on the same file, in the same run.
import { execFile } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { HARNESS_FOLDER } from './build.ts';
import type { PipeBrowser, PipePage } from './cdp_pipe.ts';
import type { HashResult, UploadResult } from './harness_api.ts';
import { control } from './server.ts';

const run = promisify(execFile);

/** Writes `bytes` pseudo-random bytes (AES-CTR of zeros under a fixed key: the same file every run). */
export async function writeRandomFile(file: string, bytes: number): Promise<void> {
  const cipher = createCipheriv('aes-128-ctr', Buffer.alloc(16, 7), Buffer.alloc(16, 0));
  const out = createWriteStream(file);
  const zeros = Buffer.alloc(1_048_576);
  for (let written = 0; written < bytes; ) {
    const n = Math.min(zeros.length, bytes - written);
    if (!out.write(cipher.update(n === zeros.length ? zeros : zeros.subarray(0, n)))) await once(out, 'drain');
    written += n;
  }
  out.end();
  await once(out, 'finish');
}

export interface SumRun {
  hex: string;
  ms: number;
}

export async function sha256sum(file: string): Promise<SumRun> {
  const started = performance.now();
  const { stdout } = await run('sha256sum', [file]);
  const ms = performance.now() - started;
  const hex = stdout.trim().split(/\s+/)[0] ?? '';
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`sha256sum gave no digest: ${stdout}`);
  return { hex, ms };
}

export interface CurlRun {
  bytes: number;
  ms: number;
}

/** The file sent by curl in one request to the devserver's raw upload route. */
export async function curlUpload(base: string, file: string): Promise<CurlRun> {
  const { stdout } = await run(
    'curl',
    [
      '--silent',
      '--show-error',
      '--insecure',
      '--http1.1',
      '--request', 'POST',
      '--header', 'Content-Type: application/octet-stream',
      '--header', 'Expect:',
      '--upload-file', file,
      '--write-out', '\n%{time_total}',
      `${base}/__control/bench/upload`,
    ],
    { maxBuffer: 1024 * 1024 },
  );
  const [body = '', seconds = ''] = stdout.trim().split('\n');
  const answer = JSON.parse(body) as { bytes?: unknown };
  if (typeof answer.bytes !== 'number') throw new Error(`curl upload answered ${body}`);
  return { bytes: answer.bytes, ms: Number(seconds) * 1000 };
}

/** The bench page in a new tab of the bare browser, with `file` picked in its file input (read from disk, as a picked file is). */
export async function openBenchPage(browser: PipeBrowser, base: string, file: string): Promise<PipePage> {
  const page = await browser.open(`${base}/${HARNESS_FOLDER}/`);
  await page.waitFor("typeof window.bench === 'object' && document.getElementById('bench-file') !== null");
  await page.pickFile('#bench-file', file);
  return page;
}

export function pageHash(page: PipePage): Promise<HashResult> {
  return page.evaluate<HashResult>('window.bench.hash()');
}

/** The picked file in one fetch of the same browser to the raw upload route. */
export function pageSendWhole(page: PipePage): Promise<{ bytes: number; ms: number }> {
  return page.evaluate('window.bench.sendWhole()');
}

interface HeapSample {
  /** V8 heap in use. */
  used: number;
  /** ArrayBuffer and external string storage, outside the V8 heap (null when not reported). */
  backing: number | null;
  renderer: number | null;
}

async function heapSample(page: PipePage, browser: PipeBrowser): Promise<HeapSample> {
  const usage = await page.send<{ usedSize: number; backingStorageSize?: number }>('Runtime.getHeapUsage');
  return { used: usage.usedSize, backing: usage.backingStorageSize ?? null, renderer: await browser.rendererMemory() };
}

const heapTotal = (s: HeapSample) => s.used + (s.backing ?? 0);

export interface UploadRun extends UploadResult {
  /** Peak growth over the idle page of the V8 heap plus ArrayBuffer storage, in bytes. */
  heapGrowth: number;
  /** Peak growth of the V8 heap alone (the JSHeapUsedSize metric). */
  jsHeapGrowth: number;
  /** Growth of the V8 heap plus ArrayBuffer storage still held after the upload and a full collection. */
  retainedGrowth: number;
  /** Whether ArrayBuffer storage was part of the samples. */
  backingMeasured: boolean;
  /** Peak growth of the renderer processes' resident memory (null when not measurable). */
  rendererGrowth: number | null;
  samples: number;
}

/**
 * One master upload through `ApiClient.uploadMotherVideo` on the bench page, signed in as the
 * creator, into the creator's seeded draft, with the page's heap sampled every 50 ms.
 */
export async function pageUpload(
  browser: PipeBrowser,
  page: PipePage,
  base: string,
  expected: { bytes: number; sha256: string },
): Promise<UploadRun> {
  await control(base, 'POST', '/__control/reset');
  await page.evaluate("window.bench.login('creator', 'Creator#2024')");
  await page.send('HeapProfiler.collectGarbage');
  const idle = await heapSample(page, browser);
  let peakUsed = idle.used;
  let peakTotal = heapTotal(idle);
  let peakRenderer = idle.renderer;
  let samples = 0;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      const s = await heapSample(page, browser);
      samples += 1;
      peakUsed = Math.max(peakUsed, s.used);
      peakTotal = Math.max(peakTotal, heapTotal(s));
      if (s.renderer !== null && peakRenderer !== null) peakRenderer = Math.max(peakRenderer, s.renderer);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  let result: UploadResult;
  try {
    result = await page.evaluate<UploadResult>("window.bench.upload('md_u_creator', 1)");
  } finally {
    done = true;
    await sampler;
  }
  await page.send('HeapProfiler.collectGarbage');
  const after = await heapSample(page, browser);
  const uploads = (await control(base, 'GET', '/__control/mother-uploads')).uploads as Record<string, unknown>[];
  const stored = uploads.find((u) => u.assetId === result.assetId);
  if (!stored || stored.bytes !== expected.bytes || stored.receivedBytes !== expected.bytes || stored.sha256 !== expected.sha256) {
    throw new Error(`the devserver does not hold the uploaded file as sent: ${JSON.stringify(stored ?? uploads)}`);
  }
  return {
    ...result,
    heapGrowth: peakTotal - heapTotal(idle),
    jsHeapGrowth: peakUsed - idle.used,
    retainedGrowth: heapTotal(after) - heapTotal(idle),
    backingMeasured: idle.backing !== null,
    rendererGrowth: peakRenderer !== null && idle.renderer !== null ? peakRenderer - idle.renderer : null,
    samples,
  };
}
