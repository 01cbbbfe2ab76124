/*
 * Tests master-video uploads and content drafts through real HTTP calls to a devserver. The upload
 * tests start a session, send parts at their offsets and finish, then compare the stored asset
 * with the bytes that were sent. The draft tests follow the revision number through creation,
 * update and submission, since a write must name the revision it builds on. Sessions are opened
 * directly on the store, so no sign-in request is needed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openSession } from '../http.ts';
import { testDevserver } from '../test_support.ts';

const dev = testDevserver();

/**
 * A repeatable byte pattern, long enough for three parts: two of 1,048,576 bytes and a last one of
 * 402,848.
 */
const video = Buffer.from(Array.from({ length: 2_500_000 }, (_, i) => (i * 31) & 0xff));
const sha256 = createHash('sha256').update(video).digest('hex');

/**
 * A null token sends no authorization header, which the 401 checks rely on. Buffers have to be
 * recognised before the JSON branch, or a video part would be sent as JSON text.
 */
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
    // The last part is cut at the end of the file, so it is shorter than partBytes.
    const part = (offset: number) =>
      video.subarray(offset, Math.min(video.length, offset + session.partBytes));
    const put = (offset: number) => call(token, 'PUT', `${base}/${session.id}/parts/${offset}`, part(offset));

    expect(await (await put(0)).json()).toEqual({ receivedBytes: 1_048_576 });
    // Re-sent: accepted without writing it twice.
    expect(await (await put(0)).json()).toEqual({ receivedBytes: 1_048_576 });
    // Only the first part is held, so the next offset due is 1,048,576. Sending the third part now
    // would leave a gap and is refused.
    const ahead = await call(
      token,
      'PUT',
      `${base}/${session.id}/parts/${2 * 1_048_576}`,
      part(2 * 1_048_576),
    );
    expect(ahead.status).toBe(409);
    expect(((await ahead.json()) as { error: { code: string } }).error.code).toBe('UPLOAD_OFFSET_MISMATCH');
    // With 1,048,576 of 2,500,000 bytes held, the upload can't be finished yet. The session
    // survives the refusal, as the parts sent afterwards show.
    const early = await call(token, 'POST', `${base}/${session.id}/finish`, {});
    expect(early.status).toBe(409);

    // The same file started again reports what is held.
    const again = await call(token, 'POST', base, {
      revision: 1,
      bytes: video.length,
      sha256,
      filename: 'm.mp4',
    });
    // The same session id comes back, so an interrupted client can carry on from receivedBytes
    // instead of starting over.
    expect(await again.json()).toMatchObject({ id: session.id, receivedBytes: 1_048_576 });

    await put(1_048_576);
    expect(await (await put(2 * 1_048_576)).json()).toEqual({ receivedBytes: video.length });
    const finish = (await (await call(token, 'POST', `${base}/${session.id}/finish`, {})).json()) as {
      assetId: string;
    };
    const repeat = (await (await call(token, 'POST', `${base}/${session.id}/finish`, {})).json()) as {
      assetId: string;
    };
    // A client that lost the first answer can ask again without creating a second asset.
    expect(repeat.assetId).toBe(finish.assetId);
    expect(Buffer.compare(dev.server.store.assets.get(finish.assetId)!.bytes, video)).toBe(0);
    // The digest fed part by part (the held part once) is the stored file's.
    const stored = execFileSync('sha256sum', { input: dev.server.store.assets.get(finish.assetId)!.bytes, encoding: 'utf8' });
    // The tool prints the digest followed by a file name, so only the first word is compared.
    expect(stored.split(' ')[0]).toBe(sha256);

    // The stored video is served by range, only with the bearer token.
    const range = await fetch(`${dev.server.url}/api/v1/assets/${finish.assetId}`, {
      headers: { authorization: `Bearer ${token}`, range: 'bytes=100-199' },
    });
    expect(range.status).toBe(206);
    // A byte range includes both ends: 100-199 is 100 bytes, while subarray leaves out its end and
    // therefore needs 200.
    expect(Buffer.compare(Buffer.from(await range.arrayBuffer()), video.subarray(100, 200))).toBe(0);
    expect((await call(null, 'GET', `/assets/${finish.assetId}`)).status).toBe(401);
  });

  it('refuses at the finish a file whose parts do not have the announced digest', async () => {
    const token = openSession(dev.server.store, 'u_creator');
    // A well-formed digest of different content, so the start request accepts it and the mismatch
    // can only show once the bytes are in.
    const other = createHash('sha256').update('another file').digest('hex');
    const start = await call(token, 'POST', base, { revision: 1, bytes: video.length, sha256: other, filename: 'm.mp4' });
    const session = (await start.json()) as { id: string; partBytes: number };
    for (let offset = 0; offset < video.length; offset += session.partBytes) {
      const put = await call(token, 'PUT', `${base}/${session.id}/parts/${offset}`, video.subarray(offset, offset + session.partBytes));
      // Each part is accepted on its own, because the digest covers the whole file and is compared
      // at the finish.
      expect(put.status).toBe(200);
    }
    const finish = await call(token, 'POST', `${base}/${session.id}/finish`, {});
    expect(finish.status).toBe(422);
    expect(((await finish.json()) as { error: { code: string } }).error.code).toBe('UPLOAD_DIGEST_MISMATCH');
  });

  it('keeps drafts to their owner and checks the start request', async () => {
    const promoter = openSession(dev.server.store, 'u_promoter');
    const creator = openSession(dev.server.store, 'u_creator');
    const body = { revision: 1, bytes: 100, sha256, filename: 'm.mp4' };
    // The draft in the path belongs to u_creator. Another account is told that it doesn't exist,
    // while a caller without a token gets 401.
    expect((await call(promoter, 'POST', base, body)).status).toBe(404);
    expect((await call(null, 'POST', base, body)).status).toBe(401);
    // Changes one field of an otherwise good request, so each code can be traced to that field.
    const codes = async (patch: Record<string, unknown>) =>
      (
        (await (await call(creator, 'POST', base, { ...body, ...patch })).json()) as {
          error: { code: string };
        }
      ).error.code;
    expect(await codes({ revision: 2 })).toBe('DRAFT_REVISION_CHANGED');
    expect(await codes({ bytes: 16 })).toBe('MEDIA_SIZE_INVALID');
    // One byte more than 250 MiB, which is 262,144,000 bytes.
    expect(await codes({ bytes: 262_144_001 })).toBe('FILE_TOO_LARGE');
    expect(await codes({ sha256: 'ABC' })).toBe('VALIDATION_ERROR');

    // The control route lies outside /api/v1, so the call helper with its fixed prefix can't be
    // used.
    const made = await fetch(`${dev.server.url}/__control/mother-drafts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ owner: 'u_promoter', revision: 3 }),
    });
    const draft = (await made.json()) as { id: string };
    // The same account that got 404 above succeeds with its own draft, and naming revision 3 shows
    // that the number is compared with the draft's and not fixed at 1.
    const own = await call(promoter, 'POST', `/creator/mother-drafts/${draft.id}/video-uploads`, {
      ...body,
      revision: 3,
    });
    expect(own.status).toBe(200);
  });
});

describe('content draft routes', () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely here
  type Loose = Record<string, any>;
  const json = async (res: Response) => ({ status: res.status, body: (await res.json()) as Loose });

  it('creates, reads and updates a draft by revision, and lists drafts newest first', async () => {
    const token = openSession(dev.server.store, 'u_creator');
    const created = await json(await call(token, 'POST', '/content-drafts', { payload: { title: '新草稿', proofAssetIds: ['asset_proof_desk'] } }));
    expect(created.body).toMatchObject({ revision: 1, payload: { title: '新草稿' } });
    const id = created.body.id as string;
    const read = await json(await call(token, 'GET', `/content-drafts/${id}`));
    expect(read.body).toMatchObject({
      revision: 1,
      campaign_title: null,
      submitted_content_id: null,
      proofDetails: [{ id: 'asset_proof_desk', original_name: '书桌授权.pdf', mime: 'application/pdf' }],
    });
    // The draft is at revision 1, so 0 is out of date. The refusal must leave the draft alone, as
    // the next update still names revision 1 and gets 2.
    const stale = await json(await call(token, 'PUT', `/content-drafts/${id}`, { revision: 0, payload: {} }));
    expect([stale.status, stale.body.error.code]).toEqual([409, 'DRAFT_REVISION_CHANGED']);
    const updated = await json(await call(token, 'PUT', `/content-drafts/${id}`, { revision: 1, payload: { title: '改后' } }));
    expect(updated.body).toEqual({ id, revision: 2, payload: { title: '改后' } });
    const feed = await json(await call(token, 'GET', '/mobile/feed/drafts'));
    expect(feed.body.rows.map((r: { id: string }) => r.id)).toEqual([id, 'cd_untitled', 'cd_retired_campaign', 'cd_single_proof', 'cd_submitted']);
    // Comparing the key list pins the exact fields and their order, so an extra field in the feed
    // fails here.
    expect(Object.keys(feed.body.rows[0])).toEqual(['id', 'title', 'updated_at']);

    const other = openSession(dev.server.store, 'u_promoter');
    expect((await call(other, 'GET', `/content-drafts/${id}`)).status).toBe(404);
  });

  // Each row breaks one requirement of a draft that can otherwise be submitted. A title of one
  // space counts as empty, and the proof case clears both the list and the single id.
  it.each([
    ['no title', { title: ' ' }, '请填写内容标题'],
    ['no proof', { proofAssetIds: [], proofAssetId: null }, '请上传真实的版权或授权证明'],
    ['no campaign', { campaignId: null }, '请选择适用活动'],
    ['a platform the campaign lacks', { allowedPlatforms: ['DOUYIN', 'XIAOHONGSHU'] }, '适用平台须属于所选活动'],
  ])('refuses to submit a draft with %s', async (_, change, message) => {
    const token = openSession(dev.server.store, 'u_creator');
    const draft = (await json(await call(token, 'GET', '/content-drafts/cd_retired_campaign'))).body;
    // Sends the whole payload back with one change, so the other fields stay valid and the
    // expected message is the one reported. The update moves the draft from revision 1 to 2, which
    // the submission then names; each case needs the draft back at 1.
    await call(token, 'PUT', '/content-drafts/cd_retired_campaign', { revision: 1, payload: { ...draft.payload, ...change } });
    const refused = await json(await call(token, 'POST', '/content-drafts/cd_retired_campaign/submit', { revision: 2 }));
    expect([refused.status, refused.body.error.message]).toEqual([400, message]);
  });

  it('submits once into a content version, after which the draft takes no update', async () => {
    const token = openSession(dev.server.store, 'u_creator');
    const submitted = await json(await call(token, 'POST', '/content-drafts/cd_retired_campaign/submit', { revision: 1 }));
    expect(submitted.body.id).toMatch(/^content_/);
    const read = await json(await call(token, 'GET', '/content-drafts/cd_retired_campaign'));
    expect(read.body.submitted_content_id).toBe(submitted.body.id);
    // Revision 1 is still current, so the refusal comes from the submission and not from an
    // outdated number.
    const put = await json(await call(token, 'PUT', '/content-drafts/cd_retired_campaign', { revision: 1, payload: {} }));
    expect([put.status, put.body.error.code]).toEqual([409, 'DRAFT_SUBMITTED']);
    const again = await call(token, 'POST', '/content-drafts/cd_retired_campaign/submit', { revision: 1 });
    expect(again.status).toBe(409);
  });

  it('answers the campaign options with id and title only', async () => {
    const token = openSession(dev.server.store, 'u_creator');
    const feed = await json(await call(token, 'GET', '/mobile/feed/campaigns?view=options&size=100'));
    // Guards the next check, which an empty list would pass.
    expect(feed.body.rows.length).toBeGreaterThan(3);
    expect(feed.body.rows.every((r: object) => Object.keys(r).join() === 'id,title')).toBe(true);
    expect(feed.body.rows.some((r: { id: string }) => r.id === 'campaign-desk')).toBe(false);
  });
});
