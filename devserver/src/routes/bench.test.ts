/*
 * Runs a real devserver over a throwaway static directory and checks its bench controls through
 * in-process requests. One suite posts large raw bodies and expects their byte count back; the
 * other flips gzip for static files and compares headers and bytes. All tests share one server, so
 * its store is reset before each of them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevserver, type Devserver } from '../server.ts';

let s: Devserver;
let staticDir: string;
/**
 * 26 characters times 400 gives 10,400 bytes, repetitive enough for gzip to get under the tenth
 * (1,040) asserted below.
 */
const script = 'export const answer = 42;\n'.repeat(400);

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(staticDir, 'app.js'), script);
  s = await startDevserver({ port: 0, staticDir });
});
afterAll(async () => {
  await s.close();
  rmSync(staticDir, { recursive: true, force: true });
});
// The reset also turns compression off, so a test that switches it on cannot affect the next.
beforeEach(() => s.store.reset());

const getScript = () => s.app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': 'gzip' } });
/**
 * Typed unknown so that a test can also send a value the route must refuse.
 */
const compression = (gzip: unknown) =>
  s.app.inject({ method: 'POST', url: '/__control/bench/compression', payload: { gzip } });

describe('raw upload', () => {
  it('takes a whole body of any content type and answers its length', async () => {
    // 5,242,887 bytes: the extra 7 keep the length off a whole MiB, so a count cut at such a
    // boundary would not match.
    const body = Buffer.alloc(5 * 1024 * 1024 + 7, 0xab);
    for (const type of ['application/octet-stream', 'video/mp4']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/__control/bench/upload',
        headers: { 'content-type': type },
        payload: body,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ bytes: body.length });
    }
  });

  it('leaves the parted master upload under /api/v1 to its own parser', async () => {
    const res = await s.app.inject({
      method: 'PUT',
      url: '/api/v1/creator/mother-drafts/md_u_creator/video-uploads/x/parts/0',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(10),
    });
    // No credentials are sent, so this code shows the API's own auth check answered, not the raw
    // upload route.
    expect(res.json().error.code).toBe('UNAUTHENTICATED');
  });
});

describe('compression switch', () => {
  it('serves the built files as they are until switched on, and again after a reset', async () => {
    const plain = await getScript();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    expect((await compression(true)).json()).toEqual({ gzip: true });
    const zipped = await getScript();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzip from rawPayload, since body is decoded to a string and would corrupt the gzip bytes.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(script);
    expect(zipped.rawPayload.length).toBeLessThan(script.length / 10);

    // The switch is still on here, yet API answers must stay uncompressed.
    const api = await s.app.inject({ method: 'GET', url: '/api/v1/meta', headers: { 'accept-encoding': 'gzip' } });
    expect(api.headers['content-encoding']).toBeUndefined();

    s.store.reset();
    expect((await getScript()).headers['content-encoding']).toBeUndefined();
  });

  it('sends plain bytes to a client that does not accept gzip, and refuses a switch that is not a boolean', async () => {
    await compression(true);
    const res = await s.app.inject({ method: 'GET', url: '/app.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
    expect((await compression('yes')).statusCode).toBe(400);
  });
});
