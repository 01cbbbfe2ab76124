/*
 * Checks over HTTP how assets are answered: which bytes a Range header yields, who may read an
 * asset, and under which type it is served. Most tests put an asset straight into the store, open
 * a session for an account id and request the asset through `get`; the last one uploads through
 * the real endpoint first.
 */
import { describe, expect, it } from 'vitest';
import { openSession } from '../http.ts';
import { testDevserver } from '../test_support.ts';
import { addAsset, parseRange } from './assets.ts';

const dev = testDevserver();

/**
 * Each digit equals its own offset, so a body shows at once which bytes were sent: offsets 2 to 5,
 * both included, read "2345".
 */
const bytes = Buffer.from('0123456789');

/**
 * inject hands the request to the app without a network connection. Without headers the request
 * carries no token.
 */
function get(id: string, headers: Record<string, string> = {}) {
  return dev.server.app.inject({ method: 'GET', url: `/api/v1/assets/${id}`, headers });
}

describe('GET /assets/:id', () => {
  // "-3" asks for the last three bytes, 10 - 3 = 7 onwards, and an end of 100 is cut to 9. Offset
  // 10 lies just past the last byte and gives 416, while a reversed range or another unit is
  // ignored and the whole asset answered.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, null, 'bytes */10'],
    ['bytes=5-2', 200, '0123456789', undefined],
    ['items=1-2', 200, '0123456789', undefined],
  ])('Range %s', async (range, status, body, contentRange) => {
    const token = openSession(dev.server.store, 'acct_a');
    const asset = addAsset(dev.server.store, { kind: 'CONTENT', owner: 'acct_a', name: 'v.mp4', mime: 'video/mp4', bytes });
    const res = await get(asset.id, { authorization: `Bearer ${token}`, range });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    // Null marks the 416 row, which answers an error object instead of the asset's bytes.
    if (body !== null) {
      expect(res.body).toBe(body);
      expect(res.headers['content-type']).toBe('video/mp4');
    }
  });

  it('needs the bearer token of an account that may read the asset', async () => {
    const asset = addAsset(dev.server.store, { kind: 'FACE', owner: 'acct_a', name: 'f.png', mime: 'image/png', bytes });
    const other = openSession(dev.server.store, 'acct_b');
    const shared = addAsset(dev.server.store, { kind: 'FACE', owner: 'public', name: 'p.png', mime: 'image/png', bytes });
    expect((await get(asset.id)).statusCode).toBe(401);
    // Naming the owner in the query does not stand in for the token.
    expect((await dev.server.app.inject({ method: 'GET', url: `/api/v1/assets/${asset.id}?account=acct_a` })).statusCode).toBe(401);
    // A signed-in account that may not read the asset gets the same 404 as for an unknown id, so
    // the answer does not reveal that it exists.
    expect((await get(asset.id, { authorization: `Bearer ${other}` })).statusCode).toBe(404);
    expect((await get(shared.id, { authorization: `Bearer ${other}` })).statusCode).toBe(200);
  });

  it('parses an empty asset as unsatisfiable for any range', () => {
    // With size 0 even the start 0 is not below the size. A missing header is a different case:
    // null means the whole asset.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 5)).toBeNull();
  });
});

describe('assets served as their kind allows', () => {
  // The first four types are allowed for their kind; the others turn into a download. VOICE with
  // video/mp4 shows that the kind decides, since CONTENT serves the same type as it is.
  it.each([
    ['FACE', 'image/webp', 'image/webp', undefined],
    ['VOICE', 'audio/wav', 'audio/wav', undefined],
    ['CONTENT', 'video/mp4', 'video/mp4', undefined],
    ['RIGHTS_PROOF', 'application/pdf', 'application/pdf', undefined],
    ['FACE', 'text/html', 'application/octet-stream', 'attachment'],
    ['CONTENT', 'image/svg+xml', 'application/octet-stream', 'attachment'],
    ['VOICE', 'video/mp4', 'application/octet-stream', 'attachment'],
    ['EVIDENCE', 'application/javascript', 'application/octet-stream', 'attachment'],
  ])('%s uploaded as %s is served as %s', async (kind, mime, served, disposition) => {
    const token = openSession(dev.server.store, 'acct_a');
    // The bytes are the same markup in every row, so the outcome can depend only on the kind and
    // the declared type.
    const asset = addAsset(dev.server.store, { kind, owner: 'acct_a', name: 'x', mime, bytes: Buffer.from('<script>alert(1)</script>') });
    const res = await get(asset.id, { authorization: `Bearer ${token}` });
    expect([res.headers['content-type'], res.headers['content-disposition']]).toEqual([served, disposition]);
    // Both headers are expected on every row, whether served inline or as a download.
    expect([res.headers['x-content-type-options'], res.headers['content-security-policy']]).toEqual(['nosniff', 'sandbox']);
  });

  it('an upload of text/html comes back as a download', async () => {
    const token = openSession(dev.server.store, 'acct_a');
    const form = new FormData();
    form.append('kind', 'FACE');
    // The upload is accepted with its declared text/html; the type is replaced only when the asset
    // is served.
    form.append('file', new Blob(['<h1>hi</h1>'], { type: 'text/html' }), 'page.html');
    // No content type is set by hand: fetch derives it from the form with the boundary the server
    // needs to split the parts.
    const up = await fetch(`${dev.server.url}/api/v1/assets`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const { id } = (await up.json()) as { id: string };
    const res = await fetch(`${dev.server.url}/api/v1/assets/${id}`, { headers: { authorization: `Bearer ${token}` } });
    expect([res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual(['application/octet-stream', 'attachment']);
  });
});
