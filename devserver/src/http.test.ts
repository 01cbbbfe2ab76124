/*
 * Checks the devserver's length rules, body limits and error envelopes over real connections.
 * Ordinary requests go through `api`, `call` or `fetch`; malformed, chunked or unfinished ones are
 * written by hand through `exchange`, on which `streamUpload` builds. `statusOf` and `jsonOf` then
 * read the raw answer. Several tests finish with a plain request, to show that the server still
 * answers after the refusal.
 */
import { connect, type TLSSocket } from 'node:tls';
import { describe, expect, it, vi } from 'vitest';
import { longerThan } from './http.ts';
import { codeOf, messageOf, testDevserver, type Json } from './test_support.ts';
import { feedbackOf } from './routes/account.ts';

const devserver = testDevserver();
const { api, call, signIn } = devserver;

/** Heap in use after a collection, when node runs with --expose-gc; else without one. */
function heapUsed(): number {
  // Without the flag `gc` is undefined and the call does nothing, so the figure may include
  // garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

/** A raw HTTP/1.1 exchange on a new TLS connection: `send` writes, the answer is read to the close. */
function exchange(send: (socket: TLSSocket, answered: () => boolean) => void): Promise<{ head: string; body: string }> {
  // Settles only when the connection closes. A request must therefore ask for `Connection: close`,
  // end the socket, or be one after which the server closes by itself.
  return new Promise((resolve, reject) => {
    let text = '';
    // `answered` looks at `text` each time it is called, so a sender can poll it and stop as soon
    // as the first bytes of an answer arrive.
    const socket = connect({ host: '127.0.0.1', port: devserver.server.port, rejectUnauthorized: false }, () =>
      send(socket, () => text !== ''),
    );
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => {
      // If the connection closes without an answer, head and body are both empty: `statusOf` then
      // gives NaN and `jsonOf` throws.
      const at = text.indexOf('\r\n\r\n');
      resolve({ head: text.slice(0, at), body: text.slice(at + 4) });
    });
    // A server that refuses in the middle of a body closes while this side is still writing, which
    // shows up as one of these two errors. They are passed over so that `close` can still resolve
    // with the answer already read.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? undefined : reject(e)));
  });
}

/**
 * "HTTP/1.1 413 Payload Too Large" gives 413.
 */
const statusOf = (head: string) => Number(head.split(' ')[1]);
/** The JSON of a body that may be sent in chunks ("<size>\r\n{...}\r\n0"). */
const jsonOf = (body: string) => JSON.parse(body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1)) as { error: Json };

/**
 * Streams `total` bytes after `head` as one chunked request and answers the status and envelope;
 * stops sending once the server has answered.
 */
async function streamUpload(
  method: string,
  path: string,
  headers: Record<string, string>,
  head: Buffer,
  total: number,
  tail: Buffer = Buffer.alloc(0),
): Promise<{ status: number; body: Json }> {
  // No content-length is sent, so the server cannot refuse on a declared size and has to find the
  // excess while reading.
  const lines = Object.entries({ host: 'localhost', 'transfer-encoding': 'chunked', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  const answer = await exchange((socket, answered) => {
    socket.write(`${method} ${path} HTTP/1.1\r\n${lines.join('')}\r\n`);
    // One HTTP chunk: the size in hex, the bytes, a line break. 1 MiB goes out as "100000". An
    // empty buffer is skipped, because a chunk of size 0 would end the body. The result is false
    // when the socket wants the writer to wait.
    const frame = (b: Buffer) => (b.length === 0 ? true : socket.write(Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')])));
    frame(head);
    let sent = 0;
    const pump = () => {
      while (sent < total && !answered() && !socket.destroyed) {
        sent += chunk.length;
        // Waits for `drain` before going on; otherwise hundreds of megabytes would queue up in
        // this process, which also runs the server.
        if (!frame(chunk)) return void socket.once('drain', pump);
      }
      // The size-0 chunk ends the body, after the tail if there is one. Once an answer has come
      // nothing more is sent, and the server's close finishes the exchange.
      if (!answered() && !socket.destroyed) socket.end(Buffer.concat([Buffer.from(tail.length ? `${tail.length.toString(16)}\r\n` : ''), tail, Buffer.from(tail.length ? '\r\n0\r\n\r\n' : '0\r\n\r\n')]));
    };
    pump();
  });
  return { status: statusOf(answer.head), body: jsonOf(answer.body) as unknown as Json };
}

describe('length rules', () => {
  it('counts characters only up to the limit and refuses a huge text on its plain length', () => {
    // The family emoji is one grapheme of 11 UTF-16 units. Forty of them are 440 units, over 40
    // but under 40 * 16 = 640, so they are really counted and pass; the 41st goes over.
    expect([longerThan('ab', 2), longerThan('abc', 2), longerThan('👨‍👩‍👧‍👦'.repeat(40), 40), longerThan('👨‍👩‍👧‍👦'.repeat(41), 40)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    const started = performance.now();
    // 5,000,000 units exceed 4000 * 16 = 64,000, so the text is refused without any segmenting.
    expect(longerThan('字'.repeat(5_000_000), 4000)).toBe(true);
    // 8000 + 20,000 = 28,000 units stay below 64,000, so this one is segmented, and counting stops
    // at character 4001.
    expect(longerThan('e\u0301'.repeat(4000) + 'x'.repeat(20_000), 4000)).toBe(true);
    expect(performance.now() - started).toBeLessThan(200);
  });

  it.each([
    ['PATCH', '/me/profile', (t: string) => ({ displayName: t }), '昵称不能超过 40 个字'],
    ['POST', '/social-accounts', (t: string) => ({ platform: 'DOUYIN', handle: t }), '账号名不能超过 64 个字'],
    [
      'POST',
      '/verifications',
      (t: string) => ({ kind: 'ROLE', role: 'CREATOR', name: t, acceptedSensitiveProcessing: true }),
      '创作能力说明不能超过 500 字',
    ],
  ])('%s %s refuses 80,000 characters at once and keeps answering', async (method, path, body, message) => {
    const token = await signIn('promoter');
    const started = performance.now();
    // 80,000 of these characters are about 240 KB in UTF-8, below the 1 MiB JSON limit, so the
    // refusal is the field's own 400 and not a 413.
    const answer = await api(path, { method, token, body: body('字'.repeat(80_000)) });
    expect([answer.status, messageOf(answer)]).toEqual([400, message]);
    expect(performance.now() - started).toBeLessThan(1000);
    expect((await api('/me', { token })).status).toBe(200);
  });

  it('feedback refuses 80,000 characters of text', async () => {
    const token = await signIn('promoter');
    const form = new FormData();
    form.append('message', '字'.repeat(80_000));
    form.append('language', 'zh');
    // `fetch` sets the multipart content type with its boundary itself; giving one here would
    // break the form.
    const res = await fetch(`${devserver.server.url}/api/v1/feedback`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(400);
    expect(feedbackOf(devserver.server.store)).toHaveLength(0);
  });
});

describe('body limits while reading', () => {
  const boundary = 'x-orvane-test';
  // Opens a file part and stops where its bytes begin. The filler from `streamUpload` becomes the
  // file's content and `formTail` closes the form, so all three must use the same boundary.
  const filePart = (name: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
  const formTail = Buffer.from(`\r\n--${boundary}--\r\n`);

  it.each([
    ['/feedback', 'attachment', 413, '附件总大小不能超过 12 MB'],
    ['/assets', 'file', 413, '文件超过 250 MB，请压缩后再上传'],
  ])('%s refuses a 400 MB chunked upload while reading it, without holding it', async (path, field, status, message) => {
    const token = await signIn('promoter');
    const before = heapUsed();
    const answer = await streamUpload(
      'POST',
      `/api/v1${path}`,
      { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      filePart(field),
      400 * 1024 * 1024,
      formTail,
    );
    expect([answer.status, messageOf(answer)]).toEqual([status, message]);
    expect(heapUsed() - before).toBeLessThan(300 * 1024 * 1024);
    expect((await api('/me', { token })).status).toBe(200);
  }, 60_000);

  it('feedback refuses a fifth attachment and a declared length over the limit before reading', async () => {
    const token = await signIn('promoter');
    const form = new FormData();
    // `readForm` lets the parser pass one file more than allowed, so the fifth reaches its own
    // check and gets this message. One-byte files keep the size limit out of it.
    for (let i = 0; i < 5; i += 1) form.append('attachment', new Blob(['x']), `${i}.txt`);
    const five = await fetch(`${devserver.server.url}/api/v1/feedback`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect([five.status, ((await five.json()) as { error: Json }).error.message]).toEqual([400, '最多添加 4 个附件']);

    // Only the headers are sent, never a byte of the body, so an answer at all shows that the
    // declared length was enough to refuse.
    const declared = await exchange((socket) =>
      socket.write(
        `POST /api/v1/feedback HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${400 * 1024 * 1024}\r\n\r\n`,
      ),
    ).then((a) => ({ status: statusOf(a.head), body: jsonOf(a.body) as unknown as Json }));
    expect([declared.status, messageOf(declared)]).toEqual([413, '附件总大小不能超过 12 MB']);
    expect(feedbackOf(devserver.server.store)).toHaveLength(0);
  });

  it('a JSON body over 1 MiB is refused with the envelope', async () => {
    const token = await signIn('promoter');
    const answer = await api('/me/profile', { method: 'PATCH', token, body: { displayName: 'x'.repeat(2 * 1024 * 1024) } });
    expect([answer.status, codeOf(answer)]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
  });

  it('a master part may not be larger than its session part size', async () => {
    const token = await signIn('creator');
    const base = '/api/v1/creator/mother-drafts/md_u_creator/video-uploads';
    await call('/__control/mother-uploads/faults', { body: { kind: 'partBytes', value: 8192 } });
    const start = await call(base, { token, body: { revision: 1, filename: 'a.mp4', bytes: 40_000, sha256: 'a'.repeat(64) } });
    expect(start.status).toBe(200);
    const id = start.body.id as string;
    // A part is a raw body without multipart framing, hence the empty head and no tail.
    const answer = await streamUpload(
      'PUT',
      `${base}/${id}/parts/0`,
      { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      Buffer.alloc(0),
      300 * 1024 * 1024,
    );
    expect([answer.status, codeOf(answer)]).toEqual([413, 'UPLOAD_PART_SIZE_INVALID']);
  }, 60_000);
});

describe('control API and router errors', () => {
  it('refuses a fault without a path, so the routes keep answering', async () => {
    const bare = await call('/__control/faults', { body: {} });
    expect(bare.status).toBe(400);
    const listed = await call('/__control/faults', { body: { faults: [{ path: '/api/v1/me', status: 503 }, { status: 500 }] } });
    expect(listed.status).toBe(400);
    // A stored fault without a path, if it applied to every route, would answer here with its 500.
    expect((await api('/meta')).status).toBe(200);
  });

  it.each([
    ['a reset', '/__control/reset', { body: {} }],
    ['clearing the log', '/__control/log', { method: 'DELETE' }],
  ])('leaves a request that arrived before %s out of the log', async (_name, path, opts) => {
    const store = devserver.server.store;
    store.addFault({ path: '/api/v1/meta', headersDelayMs: 400, count: 1 });
    const late = api('/meta');
    // The late request must have reached its fault before the log is cleared; otherwise it could
    // arrive afterwards and rightly be logged.
    await vi.waitFor(() => expect(store.faults[0]?.used).toBe(1), { timeout: 5000 });
    expect((await call(path, opts)).status).toBe(200);
    expect((await api('/meta')).status).toBe(200);
    expect((await late).status).toBe(200);
    // Both `/meta` requests got a 200, yet one entry remains: the request sent after the clearing.
    expect(store.log.map((e) => e.path)).toEqual(['/api/v1/meta']);
  });

  // Each request either asks for the close or is broken enough that the server closes by itself.
  // The JSON body has exactly its declared 5 bytes, so it is complete but cannot be parsed.
  it.each([
    ['a bad address', `GET /api/v1/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\n\r\n`, 400],
    ['a header too large', `GET /api/v1/meta HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', `GARBAGE\r\n\r\n`, 400],
    ['an unreadable JSON body', `POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{"a":`, 400],
    ['an unknown page', `GET /nothing-here.html HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 404],
    ['an unknown method', `BREW /api/v1/meta HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 400],
    ['a body type nobody reads', `POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/x-unknown\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`, 415],
  ])('%s answers with the error envelope', async (_name, raw, status) => {
    const answer = await exchange((socket) => socket.end(raw));
    expect(statusOf(answer.head)).toBe(status);
    const { error } = jsonOf(answer.body);
    expect([typeof error.code, typeof error.message]).toEqual(['string', 'string']);
  });
});
