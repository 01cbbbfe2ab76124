/*
 * Runs master-video uploads and checks the whole exchange: a size check, a digest, a start
 * request, PUT parts addressed by byte offset, and a finish that yields the asset id. `faults`
 * tells the local test server how to misbehave before an upload; the request log, the progress
 * calls and the stored asset then show how the client coped. One test scripts its answers through
 * a `fetch` of its own instead. The second group follows a digest computed when the file is
 * picked, counting file reads to tell whether the upload reused it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MotherUploadFault } from '../../../devserver/src/routes/creator_content.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { ApiClient } from './client.ts';
import { ClientErrorCode } from './errors.ts';
import { motherProgressText } from './mother_submission.ts';
import type { MotherVideoFile } from './mother_upload.ts';
import { fastTimeouts, startTestServer, type TestServer } from './test_server.ts';

const DRAFT = 'md_u_creator';
const BASE = `/api/v1/creator/mother-drafts/${DRAFT}/video-uploads`;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => t.store.reset());

function videoFile(length: number, name = 'master.mp4'): File {
  const bytes = new Uint8Array(length);
  // The pattern (3, 10, 17, …) repeats only after 256 bytes, so in these short files a part cut at
  // a wrong offset shows up in a byte comparison.
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + 3) & 0xff;
  return new File([bytes], name, { type: 'video/mp4' });
}

/** A file whose length is known but whose contents must never be read. */
function unreadableFile(size: number): MotherVideoFile & { reads: number } {
  const file = {
    name: 'big.mp4',
    size,
    reads: 0,
    slice(): Blob {
      // Counted before the throw, so that a size refused without reading (0) can be told from an
      // attempted read (1).
      file.reads += 1;
      throw new Error('the file must not be read');
    },
  };
  return file;
}

async function faults(...list: MotherUploadFault[]) {
  const res = await fetch(`${t.url}/__control/mother-uploads/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults: list }),
  });
  // A fault list the server turns down fails here, rather than letting an upload succeed for want
  // of its fault.
  expect(res.ok).toBe(true);
}

// Short retry pauses and reads; requests get room so that only a fault makes them retry.
const timeouts = { ...fastTimeouts, motherStartMs: 5000, motherPartMs: 5000, motherFinishMs: 5000 };
/**
 * The account is the owner of `DRAFT`, which the start request depends on. `extra` overrides
 * single time-outs for tests that need a shorter or a measurable one.
 */
const creator = (extra: Partial<typeof timeouts> = {}) =>
  t.signedIn('u_creator', { timeouts: { ...timeouts, ...extra } });
/**
 * Part requests are the PUTs below the draft's upload path, failed attempts included; their last
 * path segment is the byte offset.
 */
const parts = () => t.store.log.filter((e) => e.method === 'PUT' && e.path.startsWith(BASE));
const partOffsets = () => parts().map((e) => Number(e.path.split('/').pop()));

async function assetBytes(id: string): Promise<Buffer> {
  const asset = t.store.assets.get(id);
  expect(asset).toBeDefined();
  return asset!.bytes;
}

describe('uploadMotherVideo', () => {
  it('sends a 17-byte file as one part with the digest, without Idempotency-Key, and answers the asset id', async () => {
    const api = creator();
    const file = videoFile(17);
    const progress: [number, number, boolean][] = [];
    const id = await api.uploadMotherVideo(file, DRAFT, 1, (...p) => progress.push(p));
    const start = t.store.log.find((e) => e.method === 'POST' && e.path === BASE);
    expect(start).toMatchObject({
      contentType: 'application/json',
      idempotencyKey: null,
      hasAuthorization: true,
    });
    expect(partOffsets()).toEqual([0]);
    expect(parts()[0]).toMatchObject({ contentType: 'application/octet-stream', idempotencyKey: null });
    // One report comes before the first part and one after its answer; the finish step adds none.
    expect(progress).toEqual([
      [0, 17, false],
      [17, 17, false],
    ]);
    const stored = await assetBytes(id);
    expect(Buffer.compare(stored, Buffer.from(await file.arrayBuffer()))).toBe(0);
    expect(t.store.assets.get(id)).toMatchObject({ kind: 'CONTENT', owner: 'u_creator', name: 'master.mp4' });
  });

  // The sizes sit around both limits: 16 is too short, 262_144_000 equals `MAX_UPLOAD_BYTES` and
  // passes, and one byte more is refused with the text of `ClientTexts.fileOver250MB`.
  it.each([
    [16, ClientErrorCode.MEDIA_SIZE_INVALID, '视频文件为空或已损坏，请重新选择'],
    [262_144_001, ClientErrorCode.FILE_TOO_LARGE, '文件超过 250 MB，请压缩后再上传'],
    [262_144_000, ClientErrorCode.MOTHER_UPLOAD_FILE_UNREADABLE, '无法读取本机视频，请重新选择原文件'],
  ])('checks a file of %d bytes from its length before reading it', async (size, code, message) => {
    const file = unreadableFile(size);
    await expect(creator().uploadMotherVideo(file, DRAFT, 1)).rejects.toMatchObject({ code, message });
    // Only the allowed size goes on to read (and this file refuses to be read).
    expect(file.reads).toBe(size === 262_144_000 ? 1 : 0);
    // Even the allowed size sends no request, because the digest is read from the file before the
    // upload is started on the server.
    expect(t.store.log.filter((e) => e.path.startsWith(BASE))).toEqual([]);
  });

  it.each(['below', 'aboveLength', 'offGrid'] as const)(
    'refuses a part answer whose receivedBytes is %s',
    async (mode) => {
      // With 4-byte parts of a 40-byte file, a good answer to the first part would be 4 or a later
      // multiple up to 40. A count that breaks this is not retried, so the PUT at offset 0 stays
      // the only one.
      await faults({ kind: 'partBytes', value: 4 }, { kind: 'receivedBytes', mode });
      await expect(creator().uploadMotherVideo(videoFile(40), DRAFT, 1)).rejects.toMatchObject({
        code: ClientErrorCode.MOTHER_UPLOAD_RECEIPT_INVALID,
        message: '无法确认服务器保存的进度，请重试',
      });
      expect(partOffsets()).toEqual([0]);
    },
  );

  // Zero, one byte over 1 MiB, a fraction and a numeric string are turned down alike; the client
  // neither converts nor clamps them. The session is checked before a part goes out.
  it.each([0, 1_048_577, 2.5, '4'])('refuses a session with partBytes %j', async (value) => {
    await faults({ kind: 'partBytes', value });
    await expect(creator().uploadMotherVideo(videoFile(40), DRAFT, 1)).rejects.toMatchObject({
      code: ClientErrorCode.MOTHER_UPLOAD_RECEIPT_INVALID,
      message: '无法确认上传记录，请重试',
    });
    expect(parts()).toEqual([]);
  });

  it('retries a part after 1, 2 and 4 s (shortened) with retrying progress, and gives up on a fourth failure', async () => {
    // Keeps the doubling of the real pauses, and is long enough to be measured from the times in
    // the server's log.
    const delays = [60, 120, 240];
    const api = creator({ motherRetryDelaysMs: delays });
    await faults({ kind: 'fail', step: 'part', status: 503, count: 3 });
    const texts: string[] = [];
    const id = await api.uploadMotherVideo(videoFile(17), DRAFT, 1, (o, n, r) =>
      texts.push(motherProgressText(o, n, r)),
    );
    expect(texts).toEqual([
      '正在上传视频 · 0%',
      '连接中断，正在重试 · 0%',
      '连接中断，正在重试 · 0%',
      '连接中断，正在重试 · 0%',
      '正在保存视频…',
    ]);
    const times = parts().map((e) => Date.parse(e.at));
    expect(parts().map((e) => e.status)).toEqual([503, 503, 503, 200]);
    // `slice(1)` shifts the index, so `at` is the attempt that follows `times[i]` and the gap is
    // held against pause i. The 5 ms allow for timer and clock rounding.
    times.slice(1).forEach((at, i) => expect(at - times[i]!).toBeGreaterThanOrEqual(delays[i]! - 5));
    expect(t.store.assets.has(id)).toBe(true);

    t.store.reset();
    // Three pauses allow four attempts in all, so a fourth failure uses them up. The reset above
    // also empties the request log, which leaves just this run's PUTs to count.
    await faults({ kind: 'fail', step: 'part', status: 503, count: 4 });
    await expect(creator().uploadMotherVideo(videoFile(17), DRAFT, 1)).rejects.toMatchObject({
      code: ClientErrorCode.MOTHER_UPLOAD_RETRY,
      message: '连接中断，请重试以继续上传',
    });
    expect(parts()).toHaveLength(4);
  });

  // These failures count as temporary. In the last row the part is stored although its answer is
  // 502, so the client has to carry on from a server that already holds those bytes; the byte
  // comparison shows that nothing is doubled or lost.
  it.each<[string, MotherUploadFault]>([
    ['408', { kind: 'fail', step: 'part', status: 408 }],
    ['429', { kind: 'fail', step: 'start', status: 429 }],
    ['a dropped socket', { kind: 'fail', step: 'finish', drop: true }],
    ['a part slower than its time-out', { kind: 'slow', step: 'part', delayMs: 800 }],
    ['a lost answer of a stored part', { kind: 'fail', step: 'part', status: 502, afterWrite: true }],
  ])('rides out %s', async (_, fault) => {
    await faults({ kind: 'partBytes', value: 8 }, fault);
    const file = videoFile(20);
    // The 500 ms limit is what the 800 ms row runs into. In parts of 8, the 20 bytes are cut at 0,
    // 8 and 16, the last part holding 4.
    const id = await creator({ motherPartMs: 500 }).uploadMotherVideo(file, DRAFT, 1);
    expect(Buffer.compare(await assetBytes(id), Buffer.from(await file.arrayBuffer()))).toBe(0);
  });

  it('passes a 4xx JSON failure on with the server message, without retrying', async () => {
    // A 400 ends the run at its first answer, unlike the 408 and 429 above, which are retried.
    await faults({ kind: 'fail', step: 'part', status: 400 });
    await expect(creator().uploadMotherVideo(videoFile(17), DRAFT, 1)).rejects.toMatchObject({
      code: 'UPLOAD_REJECTED',
      message: '上传服务暂时不可用',
    });
    expect(parts()).toHaveLength(1);
  });

  it('stops with ACCOUNT_CHANGED when the user signs out during a retry pause', async () => {
    const api = creator();
    await faults({ kind: 'fail', step: 'part', status: 503, count: 3 });
    const run = api.uploadMotherVideo(videoFile(17), DRAFT, 1, (_o, _n, retrying) => {
      // Signs out as the pause is announced, without waiting for the sign-out to finish. The
      // single PUT shows that the part is not sent again for a session that has ended.
      if (retrying) void api.clearLocalSession();
    });
    await expect(run).rejects.toMatchObject({
      code: ClientErrorCode.ACCOUNT_CHANGED,
      message: '账号已切换，请重新打开页面',
    });
    expect(parts()).toHaveLength(1);
  });

  it('resumes from the offset the server holds: a new run at 3 × partBytes sends only the rest', async () => {
    await faults({ kind: 'partBytes', value: 8 });
    const file = videoFile(45);
    const first = creator();
    await expect(
      first.uploadMotherVideo(file, DRAFT, 1, (offset) => {
        // 24 is three parts of 8, so the session ends once the third part is stored and before a
        // PUT at 24 goes out.
        if (offset === 24) void first.clearLocalSession();
      }),
    ).rejects.toMatchObject({ code: ClientErrorCode.ACCOUNT_CHANGED });
    expect(partOffsets()).toEqual([0, 8, 16]);

    // Clears the log but leaves the upload in place, so the next client has to learn from the
    // start answer that 24 bytes are held.
    t.store.clearLog();
    const progress: number[] = [];
    const id = await creator().uploadMotherVideo(file, DRAFT, 1, (offset) => progress.push(offset));
    expect(progress[0]).toBe(24);
    // The 21 remaining bytes go out as 8, 8 and 5, and the stored asset joins the parts of both
    // runs.
    expect(partOffsets()).toEqual([24, 32, 40]);
    expect(Buffer.compare(await assetBytes(id), Buffer.from(await file.arrayBuffer()))).toBe(0);
  });

  it('answers an asset the server already holds at start, after one progress report', async () => {
    // The start answer itself carries the asset id, so no part is needed and the one report jumps
    // straight to the full length.
    await faults({ kind: 'startAssetId' });
    const progress: [number, number, boolean][] = [];
    const id = await creator().uploadMotherVideo(videoFile(30), DRAFT, 1, (...p) => progress.push(p));
    expect(id).toMatch(/^asset_/);
    expect(progress).toEqual([[30, 30, false]]);
    expect(parts()).toEqual([]);
  });

  it('fails a finish answer without assetId, and a file that shrank after the digest', async () => {
    await faults({ kind: 'finishWithoutAssetId' });
    await expect(creator().uploadMotherVideo(videoFile(17), DRAFT, 1)).rejects.toMatchObject({
      code: ClientErrorCode.MOTHER_UPLOAD_RECEIPT_INVALID,
      message: '无法确认视频已保存，请重试',
    });

    t.store.reset();
    const real = videoFile(40);
    let digestRead = false;
    const shrinking: MotherVideoFile = {
      name: 'master.mp4',
      size: 40,
      // The first slice, taken for the digest, is whole; later ones stop at byte 30 while `size`
      // still says 40. The part from 16 to 32 therefore comes back with 14 bytes instead of 16 and
      // is caught before it is sent. This relies on so small a file being digested in one slice.
      slice(start, end) {
        if (!digestRead) {
          digestRead = true;
          return real.slice(start, end);
        }
        return real.slice(start, Math.min(end ?? 40, 30));
      },
    };
    await faults({ kind: 'partBytes', value: 16 });
    await expect(creator().uploadMotherVideo(shrinking, DRAFT, 1)).rejects.toMatchObject({
      code: ClientErrorCode.MOTHER_UPLOAD_FILE_CHANGED,
      message: '本地视频已变化，请重新选择',
    });
    expect(partOffsets()).toEqual([0]);
  });

  it('sends each part from its own offset when the server answers past the part just sent', async () => {
    // The next part is sliced while one is on its way; an answer that skips ahead must not reuse it.
    const file = videoFile(40);
    const sent: [number, string][] = [];
    // The first two answers claim more than was sent: after the part with bytes 0 to 7 the server
    // reports 16, so the slice prepared for offset 8 has to be thrown away.
    const answers = new Map([[0, 16], [16, 32], [32, 40]]);
    const json = (value: unknown) =>
      new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } });
    const api = new ApiClient({
      baseUrl: 'https://api.test',
      secureStorage: new MemorySecureStore(),
      timeouts,
      fetch: async (url, init) => {
        const path = new URL(String(url)).pathname;
        if (path.endsWith('/video-uploads')) return json({ id: 'mvu_1', partBytes: 8, receivedBytes: 0 });
        if (path.endsWith('/finish')) return json({ assetId: 'asset_1' });
        const offset = Number(path.split('/').pop());
        sent.push([offset, Buffer.from(await (init?.body as Blob).arrayBuffer()).toString('hex')]);
        return json({ receivedBytes: answers.get(offset) });
      },
    });
    expect(await api.uploadMotherVideo(file, DRAFT, 1)).toBe('asset_1');
    const bytes = Buffer.from(await file.arrayBuffer());
    // Offset and content are compared together, since a stale slice would go to the right path,
    // 16, with the bytes of 8 to 15.
    expect(sent).toEqual([0, 16, 32].map((at) => [at, bytes.subarray(at, at + 8).toString('hex')]));
  });

  it('sends the file digest, and the same file again is recognised without sending parts', async () => {
    const file = videoFile(17);
    const digest = createHash('sha256')
      .update(Buffer.from(await file.arrayBuffer()))
      .digest('hex');
    await creator().uploadMotherVideo(file, DRAFT, 1);
    const res = await fetch(`${t.url}/__control/mother-uploads`);
    const body = (await res.json()) as { uploads: { draftId: string; bytes: number; sha256: string }[] };
    expect(body.uploads).toMatchObject([{ draftId: DRAFT, bytes: 17, sha256: digest }]);
    // With the log emptied, a PUT found below could come only from the second upload.
    t.store.clearLog();
    const again = await creator().uploadMotherVideo(file, DRAFT, 1);
    expect(parts()).toEqual([]);
    expect(t.store.assets.has(again)).toBe(true);
  });
});

// Picking a file computes its digest early, so that the upload need not read the whole file again.
// The digest holds for that pick, session, account, length and modification time.
describe('the digest begun at the pick', () => {
  /** A picked file that counts its reads; its size and change time can be altered. */
  function countedFile(length: number) {
    // `slice` serves the real bytes whatever `size` says, so altering `size` or `lastModified`
    // changes what the client compares but not the content.
    const real = videoFile(length);
    const file = {
      name: 'master.mp4',
      size: real.size,
      lastModified: 1_700_000_000_000,
      reads: 0,
      slice(start?: number, end?: number) {
        file.reads += 1;
        return real.slice(start, end);
      },
    };
    return { real, file };
  }
  const startDigest = async () => {
    const body = (await (await fetch(`${t.url}/__control/mother-uploads`)).json()) as { uploads: { sha256: string }[] };
    return body.uploads[0]?.sha256;
  };
  const sha256Of = async (blob: Blob) => createHash('sha256').update(Buffer.from(await blob.arrayBuffer())).digest('hex');

  it('is taken by the upload of the same file: the upload reads only its parts, and starts with the fresh digest', async () => {
    const api = creator();
    const { real, file } = countedFile(40);
    await api.pickMotherVideo(file);
    expect(file.reads).toBe(1);
    await faults({ kind: 'partBytes', value: 16 });
    await api.uploadMotherVideo(file, DRAFT, 1);
    // One read at the pick and one for each part at 0, 16 and 32; a second digest read would make
    // it 5.
    expect(file.reads).toBe(1 + 3);
    expect(partOffsets()).toEqual([0, 16, 32]);
    expect(await startDigest()).toBe(await sha256Of(real));
  });

  // Each row breaks one condition for reuse. The last two alter the file object without calling
  // the client, so the upload itself has to notice the difference.
  it.each<[string, (api: Awaited<ReturnType<typeof creator>>, file: ReturnType<typeof countedFile>['file']) => Promise<void> | void]>([
    ['another pick', async (api) => void (await api.pickMotherVideo(countedFile(50).file))],
    ['a cleared pick', async (api) => void (await api.pickMotherVideo(null))],
    ['a new session', async (api) => void (await api.login('/auth/login', { username: 'creator', password: 'Creator#2024' }))],
    ['a changed length', (_api, file) => void (file.size = 39)],
    ['a changed modification time', (_api, file) => void (file.lastModified += 1000)],
  ])('is dropped after %s: the upload computes the digest afresh', async (_name, change) => {
    const api = creator();
    const { real, file } = countedFile(40);
    await api.pickMotherVideo(file);
    await change(api, file);
    // Taken after the change, so that the read made at the pick is left out of the difference.
    const reads = file.reads;
    // With parts of 16, a length of 39 still makes three parts (16, 16 and 7), so the read count
    // below holds for the shortened file too.
    await faults({ kind: 'partBytes', value: 16 });
    if (file.size !== 40) {
      // The shorter length no longer matches the bytes: the digest read afresh is of 39 bytes.
      await api.uploadMotherVideo(file, DRAFT, 1);
      expect(await startDigest()).toBe(await sha256Of(real.slice(0, 39)));
    } else {
      await api.uploadMotherVideo(file, DRAFT, 1);
      expect(await startDigest()).toBe(await sha256Of(real));
    }
    // One read for the digest, then the parts.
    expect(file.reads - reads).toBe(1 + 3);
  });

  it('is dropped when the account changes: the upload under the other account reads the file again', async () => {
    const api = creator();
    const { file } = countedFile(40);
    await api.pickMotherVideo(file);
    // Assigned directly, with no pick or login in between, so the upload has to compare the
    // accounts by itself.
    api.account = 'u_promoter';
    const reads = file.reads;
    // Not the promoter's draft: the start is refused, after a digest read afresh.
    await expect(api.uploadMotherVideo(file, DRAFT, 1)).rejects.toBeTruthy();
    // One read and not 1 + 3: the refusal comes at the start request, before a part is sliced.
    expect(file.reads - reads).toBe(1);
  });
});
