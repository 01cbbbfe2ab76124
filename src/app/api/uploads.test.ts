/*
 * Runs asset uploads and feedback submissions through the real client against one test server
 * shared by the whole file. A test usually signs in a client, queues a fault in the server's store
 * where it needs one, makes the call, and then checks both what the client got and what the store
 * or request log holds. Faults, records and log live in that shared store, so it is reset before
 * each test. Expected rejections go through `failure`, which turns them into a value to inspect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { feedbackOf } from '../../../devserver/src/routes/account.ts';
import { ApiException } from './client.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => t.store.reset());

const ASSETS = '/api/v1/assets';
const FEEDBACK = '/api/v1/feedback';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Both branches of `then` return a value, so a call that unexpectedly succeeds gives null and
 * fails the `ApiException` check instead of letting the test pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('asset uploads', () => {
  it.each([
    ['bytes', () => png],
    ['a Blob', () => new Blob([png], { type: 'image/png' })],
  ])('uploads %s as the part "file" with its kind and no key', async (_name, data) => {
    const api = t.signedIn('acct_a');
    const record = await api.upload(data(), 'face.png', 'FACE');
    expect(record).toMatchObject({ kind: 'FACE', filename: 'face.png', mime: 'image/png', size: png.length });
    const stored = t.store.assets.get(String(record.id));
    // The bytes are spread into plain arrays for the comparison. When no asset was stored, the
    // optional access gives `undefined`, so the test fails on a readable difference and not on a
    // TypeError.
    expect([stored?.owner, stored && [...stored.bytes]]).toEqual(['acct_a', [...png]]);
    const [entry] = t.requests(ASSETS);
    expect([entry?.idempotencyKey, entry?.account, entry?.contentType?.startsWith('multipart/form-data')]).toEqual([null, 'acct_a', true]);
  });

  // No filename is passed, so the File's own name is used and `baseName` cuts "photos/cover.jpg"
  // to "cover.jpg". The record is expected to say image/jpeg although the part itself is sent as
  // application/octet-stream.
  it('uploadFile streams a file as CONTENT_COVER under its own name', async () => {
    const api = t.signedIn('acct_a');
    const record = await api.uploadFile(new File([png], 'photos/cover.jpg'));
    expect(record).toMatchObject({ kind: 'CONTENT_COVER', filename: 'cover.jpg', mime: 'image/jpeg' });
  });

  it('uploadFile refuses a file over 250 MB before sending', async () => {
    const api = t.signedIn('acct_a');
    const big = new Blob([png]);
    // An own `size` property hides the Blob's inherited getter, so no large buffer is needed. The
    // value is one byte over 250 × 1024 × 1024 = 262,144,000.
    Object.defineProperty(big, 'size', { value: 262_144_001 });
    const e = await failure(api.uploadFile(big, 'big.mp4'));
    expect([e.code, e.message]).toEqual(['FILE_TOO_LARGE', '文件超过 250 MB，请压缩后再上传']);
    expect(t.store.log).toHaveLength(0);
  });

  // The rows follow the order of the checks in `uploadResult`. 413 is tested before the body is
  // decoded, so HTML and JSON give the same error. A body that is not JSON counts as an HTTP
  // failure only from status 400 up. An empty 200 and a list are no record, and a dropped
  // connection rejects with something other than an `ApiException`, so all three end in the final
  // "incomplete" error.
  it.each([
    ['413 with HTML', { status: 413, text: '<html>Too large</html>' }, 'FILE_TOO_LARGE', '文件超过上传大小限制，请压缩后重试'],
    ['413 with JSON', { status: 413, body: { error: { code: 'X', message: 'x' } } }, 'FILE_TOO_LARGE', '文件超过上传大小限制，请压缩后重试'],
    ['502 with HTML', { status: 502, text: '<html>Bad gateway</html>' }, 'UPLOAD_HTTP_502', '上传失败（HTTP 502），请重试'],
    ['empty 200', { empty: true }, 'UNKNOWN', '素材上传未完成，请重试'],
    ['200 with a JSON list', { body: [1, 2] }, 'UNKNOWN', '素材上传未完成，请重试'],
    ['400 with an envelope', { status: 400, body: { error: { code: 'BAD_KIND', message: '类型不对' } } }, 'BAD_KIND', '类型不对'],
    ['400 without a message', { status: 400, body: { error: {} } }, 'UNKNOWN', '上传失败'],
    ['a dropped connection', { drop: true }, 'UNKNOWN', '素材上传未完成，请重试'],
  ])('%s', async (_name, fault, code, message) => {
    t.store.addFault({ path: ASSETS, ...fault });
    const e = await failure(t.signedIn('acct_a').upload(png, 'a.png', 'FACE'));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it('a real 401 fails with the server message after the session callback', async () => {
    // No fault is queued here: the server itself refuses the token. `called` is read only after
    // the rejection, so the callback must have run by then.
    const api = t.client({ token: 'not-a-session', account: 'acct_a' });
    let called = false;
    api.onUnauthorized = () => {
      called = true;
    };
    const e = await failure(api.upload(png, 'a.png', 'FACE'));
    expect([e.code, called]).toEqual(['UNAUTHENTICATED', true]);
  });

  // The limit below is 250 ms. In the first row the headers alone take 400 ms. In the second, each
  // phase takes 150 ms and would fit its own limit, but together they take 300 ms, so the row
  // passes only with one timer over both, as in `fetchWithin`.
  it.each([
    ['the headers', { headersDelayMs: 400 }],
    ['the body, with one time-out over both', { headersDelayMs: 150, bodyDelayMs: 150 }],
  ])('an upload still waiting for %s is aborted with UPLOAD_TIMEOUT', async (_name, delays) => {
    t.store.addFault({ path: ASSETS, ...delays, body: { id: 'late' } });
    const signals: AbortSignal[] = [];
    const api = t.signedIn('acct_a', {
      timeouts: { uploadMs: 250 },
      fetch: ((url: string, init: RequestInit) => {
        // Keeps the signal the client hands to `fetch`, so the test can tell a request that was
        // really aborted from one merely given up on. The abort comes before the rejection, so it
        // is already visible once `failure` returns.
        signals.push(init.signal!);
        return fetch(url, init);
      }) as typeof fetch,
    });
    const e = await failure(api.upload(png, 'a.png', 'FACE'));
    expect([e.code, e.message]).toEqual(['UPLOAD_TIMEOUT', '上传超时，请检查网络后重试']);
    expect(signals[0]?.aborted).toBe(true);
  });

  it('a sign-out during an upload fails it with ACCOUNT_CHANGED although the server stored the file', async () => {
    // The upload is handled first and only its answer is held back for 150 ms. The sign-out at 50
    // ms therefore falls between storing and answering, and the session check after `send` rejects
    // an answer that was otherwise good.
    t.store.addFault({ path: ASSETS, afterHandler: true, headersDelayMs: 150 });
    const api = t.signedIn('acct_a');
    const own = () => [...t.store.assets.values()].filter((a) => a.owner === 'acct_a').length;
    const pending = api.upload(png, 'a.png', 'FACE');
    setTimeout(() => void api.clearLocalSession(), 50);
    expect((await failure(pending)).code).toBe('ACCOUNT_CHANGED');
    // The client sees only an error, so the store is read directly to show that the file was kept
    // all the same.
    expect(own()).toBe(1);
  });
});

describe('feedback', () => {
  it('sends only the two fields and the key when there is nothing attached', async () => {
    const api = t.signedIn('acct_a');
    const key = api.key();
    const answer = await api.submitFeedback('按钮没反应', 'ug', [], key);
    expect(answer).toMatchObject({ status: 'RECEIVED', message: '按钮没反应', language: 'ug', attachments: [] });
    expect(t.requests(FEEDBACK)[0]?.idempotencyKey).toBe(key);
    expect(feedbackOf(t.store)).toHaveLength(1);
  });

  it('sends attachments in order, named by their last path segment; a voice note has no name', async () => {
    const api = t.signedIn('acct_a');
    // One case for each naming rule: a path cut to its last segment, a plain Blob that is no File
    // and so gets "", and a simple name. The text "mp4" is the content of the last file, hence its
    // 3 bytes.
    const files = [new File([png], 'a/b/shot.png'), new Blob([new Uint8Array(50)]), new File(['mp4'], 'clip.mp4')];
    await api.submitFeedback('', 'zh', files, api.key());
    const [record] = feedbackOf(t.store);
    expect(record?.attachments.map((a) => [a.name, a.bytes.length, a.contentType])).toEqual([
      ['shot.png', png.length, 'application/octet-stream'],
      ['', 50, 'application/octet-stream'],
      ['clip.mp4', 3, 'application/octet-stream'],
    ]);
  });

  it('a retry after a failure sends the same key and the server stores one feedback', async () => {
    // The connection drops once, after the server has handled the request, so the client sees a
    // failure although the feedback is already stored. Only the repeated key lets the later calls
    // find that record and not add a second one.
    t.store.addFault({ path: FEEDBACK, afterHandler: true, drop: true, count: 1 });
    const api = t.signedIn('acct_a');
    const key = api.key();
    const attachment = new File([png], 'shot.png');
    expect((await failure(api.submitFeedback('卡住了', 'zh', [attachment], key))).code).toBe('UNKNOWN');
    const answer = await api.submitFeedback('卡住了', 'zh', [attachment], key);
    const again = await api.submitFeedback('卡住了', 'zh', [attachment], key);
    expect(again.id).toBe(answer.id);
    const keys = t.requests(FEEDBACK).map((l) => l.idempotencyKey);
    // Only a lower bound is set on the number of logged requests; the Set comparison below is what
    // requires all of them to carry the same key.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys)).toEqual(new Set([key]));
    expect(feedbackOf(t.store)).toHaveLength(1);
  });

  it('without a session the server refuses it', async () => {
    const e = await failure(t.client().submitFeedback('hi', 'zh', [], 'f'.repeat(48)));
    expect(e.code).toBe('UNAUTHENTICATED');
  });
});
