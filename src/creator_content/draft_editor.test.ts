/*
 * Drives ContentDraftEditor through a real client against a test server, checking what it sends,
 * what it keeps after a failure and which revision it holds. The server is started once and its
 * store is reset before each test. Requests are observed on two sides: `sent` holds the bodies
 * handed to the client, while `writes()` reads what the server logged. The two can differ when a
 * request is abandoned, so the failure cases inject a fault and then compare both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findContentDraft, formPayload } from '../../devserver/src/routes/creator_content.ts';
import type { ApiClient } from '../app/api/client.ts';
import { ApiException } from '../app/api/errors.ts';
import { startTestServer, type TestServer } from '../app/api/test_server.ts';
import type { Row } from '../app/records.ts';
import { ContentDraftEditor, DRAFT_ACCOUNT_CHANGED } from './draft_editor.ts';

/**
 * Assigned in beforeAll, so the helpers that use it may only run inside tests or hooks.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The exact counts of logged writes below depend on each test starting from a fresh log.
beforeEach(() => t.store.reset());

/**
 * The server's log and its faults use the full path; the paths recorded in `sent` lack the /api/v1
 * prefix.
 */
const DRAFTS = '/api/v1/content-drafts';

/** The untouched form's payload. */
const empty = () => formPayload({});
/**
 * Differs from the untouched form in the title alone, so one edit can be made and undone exactly.
 */
const titled = (title: string) => ({ ...empty(), title });

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A creator's client whose requests with a body are recorded as sent. */
function creator(): { api: ApiClient; sent: Sent[] } {
  // The original method is bound before it is replaced; calling `api.request` from the wrapper
  // would recurse.
  const api = t.signedIn('u_creator');
  const sent: Sent[] = [];
  const original = api.request.bind(api);
  api.request = (path, opts = {}) => {
    // Recorded before the request goes out, so an attempt that fails or times out still counts.
    // The clone keeps later changes to the body from altering the record. Requests without a body,
    // such as loads, are passed on unrecorded.
    if (opts.body !== undefined) sent.push({ method: opts.method ?? 'POST', path, body: structuredClone(opts.body) });
    return original(path, opts);
  };
  return { api, sent };
}

/**
 * Hands back the rejection so that a test can check its code and message. The final throw sits
 * outside the try, so an unexpected success is not caught as if it were the failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected a failure');
}

const writes = () => t.requests().filter((e) => e.path.startsWith(DRAFTS) && e.method !== 'GET');

/** An editor of a draft saved once from the untouched form. */
async function savedEditor() {
  // The save leaves the editor at revision 1 and puts the creating POST first in `sent`, which is
  // why later checks use `slice(1)`.
  const { api, sent } = creator();
  const editor = new ContentDraftEditor(api, empty(), null);
  await editor.save(empty());
  return { api, sent, editor, path: `${DRAFTS}/${editor.id!}` };
}

describe('ContentDraftEditor', () => {
  it('creates a new draft on its first save even untouched, then sends nothing for an unchanged form', async () => {
    const { editor, sent } = await savedEditor();
    // The form equals the editor's starting payload, so this POST shows that a draft without an id
    // is saved even when nothing was edited.
    expect(sent).toEqual([{ method: 'POST', path: '/content-drafts', body: { payload: empty() } }]);
    expect(editor.id).toMatch(/^cd_/);
    expect(editor.revision).toBe(1);
    expect(editor.isDirty(empty())).toBe(false);

    await editor.save(empty());
    expect(sent).toHaveLength(1);
    expect(writes()).toHaveLength(1);
  });

  it('keeps a write whose answer was lost and sends it again byte for byte, under the same key, before the next change', async () => {
    const { editor, sent, path } = await savedEditor();
    // The fault strikes after the handler has run: the server has stored the write, but the editor
    // never learns of it and still holds revision 1.
    t.store.addFault({ method: 'PUT', path, afterHandler: true, drop: true, count: 1 });
    expect((await failure(editor.save(titled('春季')))).code).toBe('NETWORK_ERROR');
    // The user undoes the edit: the unconfirmed write still makes the form dirty.
    expect(editor.isDirty(empty())).toBe(true);

    // This one call sends two PUTs: first the kept write, then the undone form. With the lost
    // attempt that makes three.
    await editor.save(empty());
    const puts = writes().filter((e) => e.method === 'PUT');
    expect(puts).toHaveLength(3);
    expect(puts[1]!.idempotencyKey).toBe(puts[0]!.idempotencyKey);
    // The repeat still carries revision 1, matching the first attempt. Its answer confirms
    // revision 2, which the undo then builds on to reach 3.
    expect(sent.slice(1).map((s) => s.body)).toEqual([
      { revision: 1, payload: titled('春季') },
      { revision: 1, payload: titled('春季') },
      { revision: 2, payload: empty() },
    ]);
    expect(editor.revision).toBe(3);
    expect(editor.isDirty(empty())).toBe(false);

    await editor.save(empty());
    expect(writes().filter((e) => e.method === 'PUT')).toHaveLength(3);
  });

  // The last column says whether the failed attempt is certain to be in the server's log.
  it.each([
    ['INTERNAL_ERROR', { status: 500, body: { error: { code: 'INTERNAL_ERROR', message: '稍后再试' } } }, true],
    ['REQUEST_IN_PROGRESS', { status: 409, body: { error: { code: 'REQUEST_IN_PROGRESS', message: '稍后再试' } } }, true],
    ['NETWORK_ERROR', { headersDelayMs: 1500 }, false],
  ])('keeps the write after %s and sends it first at the next save', async (code, fault, answered) => {
    const { api, editor, sent, path } = await savedEditor();
    // Shorter than the 1500 ms header delay, so that case ends in the client's own timeout. It is
    // set after the setup save, which keeps the normal limit.
    api.timeouts.requestMs = 600;
    t.store.addFault({ method: 'PUT', path, count: 1, ...fault });
    expect((await failure(editor.save(titled('夏季')))).code).toBe(code);
    expect(editor.pending).toEqual(titled('夏季'));
    expect(editor.isDirty(empty())).toBe(true);

    // The form equals the kept write, so once that is confirmed nothing remains to send: one POST
    // and two PUTs make the three entries in `sent`.
    await editor.save(titled('夏季'));
    // The same body again, so the same key (a request the client gave up on is never logged).
    expect(sent.slice(1).map((e) => JSON.stringify(e.body))).toEqual(Array(2).fill(JSON.stringify({ revision: 1, payload: titled('夏季') })));
    const puts = writes().filter((e) => e.method === 'PUT');
    // The attempt the client gave up on reaches the log only if the server gets to it.
    if (answered) expect(puts).toHaveLength(2);
    // Holds whether one or two PUTs were logged: whichever arrived must share a single key.
    expect(new Set(puts.map((e) => e.idempotencyKey)).size).toBe(1);
    expect(sent).toHaveLength(3);
    expect(editor.pending).toBeNull();
    expect(editor.revision).toBe(2);
  });

  it('drops the write after any other refusal; a stale revision is sent again only as the last confirmed one', async () => {
    const { editor, sent, path } = await savedEditor();
    // Someone else saved the draft meanwhile.
    findContentDraft(t.store, editor.id!)!.revision = 5;
    // The store is at revision 5 while the editor sends 1. The refusal is final, so the write is
    // dropped, and the form is measured against the last confirmed payload again.
    expect((await failure(editor.save(titled('秋季')))).code).toBe('DRAFT_REVISION_CHANGED');
    expect(editor.pending).toBeNull();
    expect(editor.revision).toBe(1);
    expect(editor.isDirty(empty())).toBe(false);

    t.store.addFault({ method: 'PUT', path, status: 400, body: { error: { code: 'VALIDATION_ERROR', message: '标题过长' } }, count: 1 });
    expect((await failure(editor.save(titled('冬季')))).message).toBe('标题过长');
    expect(editor.pending).toBeNull();
    // Both PUTs carry revision 1: the editor does not adopt the other writer's 5 after the
    // refusal, so a further save cannot silently overwrite that work.
    expect(sent.slice(1).map((s) => (s.body as Row)['revision'])).toEqual([1, 1]);
  });

  it('submits after saving the form and sends nothing for a draft already submitted', async () => {
    const { api, sent } = creator();
    const editor = new ContentDraftEditor(api, {}, 'cd_submitted');
    await editor.load();
    expect(editor.submittedContentId).toBe('content_cd_submitted');
    // The changed title is ignored: an already submitted draft answers with its existing content
    // id, without a save or a submission.
    expect(await editor.submit(titled('改过的标题'))).toBe('content_cd_submitted');
    expect(sent).toEqual([]);
    expect(writes()).toHaveLength(0);

    const retired = new ContentDraftEditor(api, {}, 'cd_retired_campaign');
    // The loaded payload is passed back unchanged, so submitting needs no save first and `sent`
    // shows a single request with the loaded revision. Both editors share this client, so the list
    // also confirms that the first sent nothing.
    const payload = await retired.load();
    expect(retired.campaignTitle).toBe('升降书桌新品曝光');
    const id = await retired.submit(payload);
    expect(id).toMatch(/^content_/);
    expect(sent).toEqual([{ method: 'POST', path: '/content-drafts/cd_retired_campaign/submit', body: { revision: 1 } }]);
  });

  it('fails a submission answered without a text id, and the draft stays editable', async () => {
    const { editor, path } = await savedEditor();
    // The status is 200 but the id is a number, so success must be judged by the answer's content,
    // not by its status alone.
    t.store.addFault({ method: 'POST', path: `${path}/submit`, status: 200, body: { id: 7 }, count: 1 });
    const e = await failure(editor.submit(empty()));
    expect(e.message).toBe('请求未完成');
    expect(editor.submittedContentId).toBeNull();
  });

  it('refuses every call after an account switch before sending anything', async () => {
    const { api, editor } = await savedEditor();
    // Taken after the setup save; the total covers GETs too, which matters because `load` would
    // not show up in `sent` or `writes()`.
    const logged = t.requests().length;
    api.account = 'u_promoter';
    // The calls are wrapped in functions so that each starts only after the previous one has been
    // refused.
    for (const call of [() => editor.load(), () => editor.save(titled('新')), () => editor.submit(titled('新'))]) {
      const e = await failure(call());
      expect([e.message, e.code]).toEqual([DRAFT_ACCOUNT_CHANGED, 'ACCOUNT_CHANGED']);
    }
    expect(t.requests()).toHaveLength(logged);
  });

  it('loads the proof details, revision and payload of a draft', async () => {
    const { api } = creator();
    const editor = new ContentDraftEditor(api, empty(), 'cd_single_proof');
    const payload = await editor.load();
    expect(editor.revision).toBe(3);
    expect(payload['proofAssetId']).toBe('asset_proof_single');
    // The file name comes through as stored, with its leading "../" intact.
    expect(editor.proofDetails.get('asset_proof_single')).toMatchObject({ original_name: '../证明.pdf', mime: 'application/pdf' });
    // After a load the comparison is with the loaded payload, not with the empty form given to the
    // constructor.
    expect(editor.isDirty(payload)).toBe(false);
  });
});

describe('ContentDraftEditor._same', () => {
  // `b` is null on purpose: a key holding null must differ from a key that is absent.
  const base = { a: 1, list: ['DOUYIN', 'KUAISHOU'], b: null };
  it.each([
    ['another top-level key order', { b: null, list: ['DOUYIN', 'KUAISHOU'], a: 1 }, true],
    ['another list order', { a: 1, list: ['KUAISHOU', 'DOUYIN'], b: null }, false],
    ['a missing key against a present one', { a: 1, list: ['DOUYIN', 'KUAISHOU'] }, false],
    ['a changed value', { a: 2, list: ['DOUYIN', 'KUAISHOU'], b: null }, false],
  ])('%s', (_, other, same) => {
    expect(ContentDraftEditor._same(base, other)).toBe(same);
    // Checked both ways round, because a comparison that walked only one side's keys would miss a
    // key present only on the other.
    expect(ContentDraftEditor._same(other, base)).toBe(same);
  });

  it('counts key order inside a value', () => {
    // Order is ignored among the top-level keys only; the same p and q swapped inside `m` make the
    // payloads differ.
    expect(ContentDraftEditor._same({ m: { p: 1, q: 2 } }, { m: { q: 2, p: 1 } })).toBe(false);
  });
});
