/*
 * Checks the devserver's HTTP/2 side with node's own client: several requests on one connection, a
 * dropped request, and headers sent ahead of a slow body. Faults set through the control API cause
 * the last two, each with `count: 1` so that it hits a single request.
 */
import http2 from 'node:http2';
import { describe, expect, it } from 'vitest';
import { testDevserver } from './test_support.ts';

const t = testDevserver();

interface H2Answer {
  status: number;
  body: string;
}

/**
 * Opens one stream on the given session, so calls with the same session share a connection. A
 * stream reset with an error code rejects the promise.
 */
function h2get(session: http2.ClientHttp2Session, path: string, headers: Record<string, string> = {}): Promise<H2Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path, ...headers });
    let status = 0;
    let body = '';
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => resolve({ status, body }));
    stream.on('error', reject);
  });
}

describe('HTTP/2', () => {
  it('answers over HTTP/2 on one connection, and HTTP/1.1 for clients that ask for it', async () => {
    const session = http2.connect(t.server.url, { rejectUnauthorized: false });
    try {
      // The three streams run at the same time; `/me` carries no token, so a refusal travels
      // beside two good answers.
      const answers = await Promise.all([h2get(session, '/api/v1/meta'), h2get(session, '/api/v1/meta'), h2get(session, '/api/v1/me')]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 401]);
      expect(JSON.parse(answers[2]!.body)).toMatchObject({ error: { code: 'UNAUTHENTICATED' } });
      expect(session.alpnProtocol).toBe('h2');
    } finally {
      session.close();
    }
    // Node's fetch speaks HTTP/1.1.
    expect((await t.api('/meta')).status).toBe(200);
  });

  it('a dropped request resets only its own stream; the connection serves the next ones', async () => {
    await t.call('/__control/faults', { body: { path: '/api/v1/meta', drop: true, count: 1 } });
    const session = http2.connect(t.server.url, { rejectUnauthorized: false });
    try {
      await expect(h2get(session, '/api/v1/meta')).rejects.toThrow();
      // The fault is used up, and the same session must serve this request: closing the whole
      // socket would have failed it.
      expect((await h2get(session, '/api/v1/meta')).status).toBe(200);
      expect(session.destroyed).toBe(false);
    } finally {
      session.close();
    }
  });

  it('a delayed body sends the headers first', async () => {
    await t.call('/__control/faults', { body: { path: '/api/v1/meta', status: 503, bodyDelayMs: 300, count: 1 } });
    const session = http2.connect(t.server.url, { rejectUnauthorized: false });
    try {
      const started = Date.now();
      const headersAt = new Promise<number>((resolve) => {
        const stream = session.request({ ':path': '/api/v1/meta' });
        stream.on('response', () => resolve(Date.now() - started));
        // Discards the body. Unread, it would keep the stream open, and `session.close()` waits
        // for open streams.
        stream.resume();
      });
      // Headers held back together with the body could not arrive before 300 ms.
      expect(await headersAt).toBeLessThan(250);
    } finally {
      session.close();
    }
  });
});
