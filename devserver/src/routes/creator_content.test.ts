import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openSession } from '../http.ts';
import { testDevserver } from '../test_support.ts';

const dev = testDevserver();

const video = Buffer.from(Array.from({ length: 2_500_000 }, (_, i) => (i * 31) & 0xff));
const sha256 = createHash('sha256').update(video).digest('hex');

function call(token: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (Buffer.isBuffer(body)) {
    headers['content-type'] = 'application/octet-stream';
    payload = new Uint8Array(body);
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  return fetch(`${dev.server.url}/api/v1${path}`, { method, headers, body: payload });
}

const base = '/creator/mother-drafts/md_u_creator/video-uploads';

describe('master-video upload routes', () => {
  it('stores parts by offset in a temp file, accepts a held part once and answers a repeated finish alike', async () => {
    const token = openSession(dev.server.store, 'u_creator');
    const start = await call(token, 'POST', base, {
      revision: 1,
      bytes: video.length,
      sha256,
      filename: 'm.mp4',
    });
    const session = (await start.json()) as { id: string; partBytes: number; receivedBytes: number };
    expect(session).toMatchObject({ partBytes: 1_048_576, receivedBytes: 0 });
    const part = (offset: number) =>
      video.subarray(offset, Math.min(video.length, offset + session.partBytes));
    const put = (offset: number) => call(token, 'PUT', `${base}/${session.id}/parts/${offset}`, part(offset));

    expect(await (await put(0)).json()).toEqual({ receivedBytes: 1_048_576 });
    // Re-sent: accepted without writing it twice.
    expect(await (await put(0)).json()).toEqual({ receivedBytes: 1_048_576 });
    const ahead = await call(
      token,
      'PUT',
      `${base}/${session.id}/parts/${2 * 1_048_576}`,
      part(2 * 1_048_576),
    );
    expect(ahead.status).toBe(409);
    expect(((await ahead.json()) as { error: { code: string } }).error.code).toBe('UPLOAD_OFFSET_MISMATCH');
    const early = await call(token, 'POST', `${base}/${session.id}/finish`, {});
    expect(early.status).toBe(409);

    // The same file started again reports what is held.
    const again = await call(token, 'POST', base, {
      revision: 1,
      bytes: video.length,
      sha256,
      filename: 'm.mp4',
    });
    expect(await again.json()).toMatchObject({ id: session.id, receivedBytes: 1_048_576 });

    await put(1_048_576);
    expect(await (await put(2 * 1_048_576)).json()).toEqual({ receivedBytes: video.length });
    const finish = (await (await call(token, 'POST', `${base}/${session.id}/finish`, {})).json()) as {
      assetId: string;
    };
    const repeat = (await (await call(token, 'POST', `${base}/${session.id}/finish`, {})).json()) as {
      assetId: string;
    };
    expect(repeat.assetId).toBe(finish.assetId);
    expect(Buffer.compare(dev.server.store.assets.get(finish.assetId)!.bytes, video)).toBe(0);

    // The stored video is served by range, only with the bearer token.
    const range = await fetch(`${dev.server.url}/api/v1/assets/${finish.assetId}`, {
      headers: { authorization: `Bearer ${token}`, range: 'bytes=100-199' },
    });
    expect(range.status).toBe(206);
    expect(Buffer.compare(Buffer.from(await range.arrayBuffer()), video.subarray(100, 200))).toBe(0);
    expect((await call(null, 'GET', `/assets/${finish.assetId}`)).status).toBe(401);
  });

  it('keeps drafts to their owner and checks the start request', async () => {
    const promoter = openSession(dev.server.store, 'u_promoter');
    const creator = openSession(dev.server.store, 'u_creator');
    const body = { revision: 1, bytes: 100, sha256, filename: 'm.mp4' };
    expect((await call(promoter, 'POST', base, body)).status).toBe(404);
    expect((await call(null, 'POST', base, body)).status).toBe(401);
    const codes = async (patch: Record<string, unknown>) =>
      (
        (await (await call(creator, 'POST', base, { ...body, ...patch })).json()) as {
          error: { code: string };
        }
      ).error.code;
    expect(await codes({ revision: 2 })).toBe('DRAFT_REVISION_CHANGED');
    expect(await codes({ bytes: 16 })).toBe('MEDIA_SIZE_INVALID');
    expect(await codes({ bytes: 262_144_001 })).toBe('FILE_TOO_LARGE');
    expect(await codes({ sha256: 'ABC' })).toBe('VALIDATION_ERROR');

    const made = await fetch(`${dev.server.url}/__control/mother-drafts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ owner: 'u_promoter', revision: 3 }),
    });
    const draft = (await made.json()) as { id: string };
    const own = await call(promoter, 'POST', `/creator/mother-drafts/${draft.id}/video-uploads`, {
      ...body,
      revision: 3,
    });
    expect(own.status).toBe(200);
  });
});
