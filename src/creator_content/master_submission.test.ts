/*
 * Drives `queueMasterSubmission` and `MasterRun` against the dev server and judges them by what
 * reached it. A test signs in, builds the captured values, runs them and compares the request log
 * after a marked length, reduced to step names by `steps`, with the expected order. The draft in
 * `t.store`, the card's status and `state.uploads` are checked beside it. A fault has to be added
 * before the request it is meant for, and a retry is a second `upload()` on the same run.
 */
import { describe, expect, it } from 'vitest';
import { previewClip } from '../../devserver/src/production_fixtures';
import { findMotherDraft } from '../../devserver/src/routes/creator_content';
import type { AppState } from '../app/api/app_state';
import { fastTimeouts } from '../app/api/test_server';
import { appState, serverPerFile } from '../app/home/test_harness';
import { MasterRun, queueMasterSubmission, type SubmissionValues } from './master_submission';

const t = serverPerFile();

async function signedIn(): Promise<AppState> {
  const state = await appState(t, 'u_creator');
  // `requestMs` follows `fastTimeouts` so that 3000 wins: stores delayed by 800 or 600 ms can
  // still answer, while the cover step has its own shorter limit from `run`.
  state.api.timeouts = { ...state.api.timeouts, ...fastTimeouts, requestMs: 3000 };
  return state;
}

async function draftOf(state: AppState, id: string): Promise<Record<string, unknown>> {
  return (await state.api.request(`/creator/mother-drafts/${id}`)) as Record<string, unknown>;
}

/**
 * The session snapshot is taken at this call, so `state` must already be signed in. `patch` is
 * spread last and overrides the defaults.
 */
function values(state: AppState, patch: Partial<SubmissionValues> = {}): SubmissionValues {
  return {
    state,
    api: state.api,
    session: state.api.snapshot(),
    orderId: 'order_fx_tea',
    fromContentId: null,
    title: '白茶冲泡教程',
    acceptedOriginalRights: true,
    videoFile: null,
    coverFile: null,
    draft: null,
    videoAssetId: null,
    coverAssetId: null,
    coverFromVideo: false,
    ...patch,
  };
}

/** The run's requests since `from`, named by step. */
function steps(from: number): string[] {
  return t.store.log.slice(from).flatMap((e) => {
    if (!e.path.startsWith('/api/v1/creator/mother-drafts') && e.path !== '/api/v1/assets') return [];
    if (e.path === '/api/v1/assets') return ['coverUpload'];
    if (e.path.includes('/video-uploads')) return [e.path.endsWith('/finish') ? 'finish' : e.path.includes('/parts/') ? 'part' : 'start'];
    if (e.path.endsWith('/cover')) return ['cover'];
    if (e.path.endsWith('/submit')) return ['submit'];
    // The known sub-paths were named above, so a PUT left here is the payload save. A GET gives
    // nothing, which lets a test call `draftOf` after its mark.
    if (e.method === 'PUT') return ['store'];
    return e.method === 'POST' ? ['create'] : [];
  });
}

async function run(v: SubmissionValues): Promise<MasterRun> {
  const r = queueMasterSubmission(v);
  if (!r) throw new Error('nothing queued');
  // Must be set before the cover step reads it. `upload()` catches a failed step and records it on
  // the card, so callers look at `status.failed` instead of expecting a rejection.
  r.coverTimeoutMs = 400;
  await r.upload();
  return r;
}

const clip = () => new File([new Uint8Array(previewClip())], 'clip.mp4', { type: 'video/mp4' });

describe('the background master submission', () => {
  // With a frame wanted and no cover asset the cover step is open; its success clears `stored`, so
  // the payload goes out again with the new asset. Otherwise `coverStepDone` is true from the
  // constructor and one store is enough.
  it.each([
    ['a frame cover stores, makes the cover, stores again and submits', true, ['store', 'cover', 'store', 'submit']],
    ['without a frame cover it stores once and submits', false, ['store', 'submit']],
  ])('%s; a saved video uploads nothing', async (_name, coverFromVideo, expected) => {
    const state = await signedIn();
    const draft = await draftOf(state, 'md_fx_video');
    const mark = t.store.log.length;
    const r = await run(values(state, { draft, videoAssetId: 'asset_fx_clip_video', coverFromVideo }));
    expect(steps(mark)).toEqual(expected);
    expect(r.submission.status.failed).toBe(false);
    expect(state.uploads.length).toBe(0);
    const stored = findMotherDraft(t.store, 'md_fx_video')!;
    expect(stored.checkInProgress).toBe(true);
    expect(stored.payload).toMatchObject({ title: '白茶冲泡教程', assetId: 'asset_fx_clip_video', acceptedOriginalRights: true });
    expect(typeof stored.payload.coverAssetId === 'string').toBe(coverFromVideo);
  });

  it('creates the draft, uploads the picked video and names the draft on the card', async () => {
    const state = await signedIn();
    const mark = t.store.log.length;
    let named: string | null = null;
    // Subscribed before the run, because a finished run takes its card off the list. The card
    // starts with a null `draftId`, and `??=` keeps the first id reported after the create.
    const stop = state.uploads.subscribe(() => (named ??= state.uploads.items[0]?.draftId ?? null));
    const r = await run(values(state, { videoFile: clip() }));
    stop();
    expect(r.submission.status).toEqual({ text: '正在保存母作品…', failed: false });
    expect(steps(mark)).toEqual(['create', 'start', 'part', 'finish', 'store', 'submit']);
    expect(named).toBe(r.submission.draftId);
    const stored = findMotherDraft(t.store, r.submission.draftId!)!;
    expect(stored.orderId).toBe('order_fx_tea');
    expect(stored.payload.assetId).toBe(stored.videoAssetId);
  });

  it('a refused cover still submits; INTERNAL_ERROR and the time-out fail, and the retry repeats cover, store, submit', async () => {
    const state = await signedIn();
    t.store.addFault({ method: 'POST', path: '/api/v1/creator/mother-drafts/md_fx_video/cover', status: 422, body: { error: { code: 'VIDEO_UNREADABLE', message: '无法读取视频画面' } }, count: 1 });
    let mark = t.store.log.length;
    await run(values(state, { draft: await draftOf(state, 'md_fx_video'), videoAssetId: 'asset_fx_clip_video', coverFromVideo: true }));
    // VIDEO_UNREADABLE is not in the fatal set, so the refusal is passed over and `stored` stays
    // true: no second store.
    expect(steps(mark)).toEqual(['store', 'cover', 'submit']);

    // Both end the run at the cover step: the first by its code, the second because a 1500 ms
    // delay outlasts the 400 ms cover limit.
    for (const fault of [
      { status: 500, body: { error: { code: 'INTERNAL_ERROR', message: '服务器内部错误' } } },
      { headersDelayMs: 1500 },
    ]) {
      await fetch(`${t.url}/__control/reset`, { method: 'POST' });
      const fresh = await signedIn();
      t.store.addFault({ method: 'POST', path: '/api/v1/creator/mother-drafts/md_fx_video/cover', count: 1, ...fault });
      mark = t.store.log.length;
      const r = await run(values(fresh, { draft: await draftOf(fresh, 'md_fx_video'), videoAssetId: 'asset_fx_clip_video', coverFromVideo: true }));
      expect(r.submission.status.failed).toBe(true);
      expect(findMotherDraft(t.store, 'md_fx_video')!.checkInProgress).toBe(false);
      mark = t.store.log.length;
      await r.upload();
      // The failed attempt set `stored` but not `coverStepDone`: the retry skips the first store,
      // repeats the cover, and must then store because the cover cleared `stored`.
      expect(steps(mark)).toEqual(['cover', 'store', 'submit']);
      expect(r.submission.status.failed).toBe(false);
      expect(findMotherDraft(t.store, 'md_fx_video')!.coverSource).toBe('VIDEO_FRAME');
    }
  });

  it('a failed submit is retried alone, with the same revision and key', async () => {
    const state = await signedIn();
    t.store.addFault({ method: 'POST', path: '/api/v1/creator/mother-drafts/md_fx_video/submit', status: 503, body: { error: { code: 'SERVICE_UNAVAILABLE', message: '服务暂时不可用' } }, count: 1 });
    const r = await run(values(state, { draft: await draftOf(state, 'md_fx_video'), videoAssetId: 'asset_fx_clip_video' }));
    expect(r.submission.status).toEqual({ text: '服务暂时不可用', failed: true });
    const mark = t.store.log.length;
    await r.upload();
    // A failed submit leaves both step flags and `v.draft` as they were, so the retry sends the
    // same path and body. The run passes no key itself; the client supplies it.
    expect(steps(mark)).toEqual(['submit']);
    const submits = t.requests('/api/v1/creator/mother-drafts/md_fx_video/submit');
    expect(submits.map((e) => e.status)).toEqual([503, 200]);
    expect(submits[0]!.idempotencyKey).toBe(submits[1]!.idempotencyKey);
  });

  it('a cover answer lost after it was applied fails the run; the retry is answered from its key', async () => {
    const state = await signedIn();
    // The handler runs and only its answer is dropped: the server has made the cover while the run
    // still counts the step as open.
    t.store.addFault({ method: 'POST', path: '/api/v1/creator/mother-drafts/md_fx_video/cover', drop: true, afterHandler: true, count: 1 });
    const r = await run(values(state, { draft: await draftOf(state, 'md_fx_video'), videoAssetId: 'asset_fx_clip_video', coverFromVideo: true }));
    expect(r.submission.status).toEqual({ text: '连接未完成，请检查网络后重试', failed: true });
    const mark = t.store.log.length;
    await r.upload();
    expect(steps(mark)).toEqual(['cover', 'store', 'submit']);
    const covers = t.requests('/api/v1/creator/mother-drafts/md_fx_video/cover');
    expect(covers[0]!.idempotencyKey).toBe(covers[1]!.idempotencyKey);
    // One frame made: the replay did not run the step again.
    expect(findMotherDraft(t.store, 'md_fx_video')!.revision).toBe(5);
    expect(findMotherDraft(t.store, 'md_fx_video')!.checkInProgress).toBe(true);
  });

  it('a new submission replaces a failed card of its draft; none is made for a running one', async () => {
    const state = await signedIn();
    const draft = await draftOf(state, 'md_fx_video');
    t.store.addFault({ method: 'POST', path: '/api/v1/creator/mother-drafts/md_fx_video/submit', status: 503, count: 1 });
    const failed = await run(values(state, { draft, videoAssetId: 'asset_fx_clip_video' }));
    expect(failed.submission.status.failed).toBe(true);
    t.store.addFault({ method: 'PUT', path: '/api/v1/creator/mother-drafts/md_fx_video', headersDelayMs: 800, count: 1 });
    // `draft` was read before the failed run stored it, so its revision is overridden here. A
    // failed card does not block the queue, and the new one takes its place.
    const next = queueMasterSubmission(values(state, { draft: { ...draft, revision: 3 }, videoAssetId: 'asset_fx_clip_video' }))!;
    expect(state.uploads.items).toEqual([next.submission]);
    const running = next.upload();
    // Only the id matters to this check: a listed submission for `md_fx_video` that has not failed
    // gives null before a new card is made.
    expect(queueMasterSubmission(values(state, { draft, videoAssetId: 'asset_fx_clip_video' }))).toBeNull();
    expect(state.uploads.items).toEqual([next.submission]);
    await running;
  });

  it('stops at sign-out: the list is emptied and nothing more is sent', async () => {
    const state = await signedIn();
    t.store.addFault({ method: 'PUT', path: '/api/v1/creator/mother-drafts/md_fx_video', headersDelayMs: 600, count: 1 });
    const r = queueMasterSubmission(values(state, { draft: await draftOf(state, 'md_fx_video'), videoAssetId: 'asset_fx_clip_video', coverFromVideo: true }))!;
    const running = r.upload();
    // The saving text is set just before the store is sent, so waiting for it puts the sign-out in
    // the middle of the delayed PUT.
    await expect.poll(() => r.submission.status.text).toBe('正在保存母作品…');
    await state.clearAccount();
    const mark = t.store.log.length;
    await running;
    expect(state.uploads.length).toBe(0);
    // The run still holds its submission after the list is emptied, so the failure is recorded
    // there although no card shows it.
    expect(r.submission.status.failed).toBe(true);
    expect(steps(mark)).toEqual([]);
    expect(t.requests('/api/v1/creator/mother-drafts/md_fx_video/cover')).toEqual([]);
  });
});
