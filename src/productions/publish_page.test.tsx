// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addProductionRequest } from '../../devserver/src/routes/productions';
import { addAsset } from '../../devserver/src/routes/assets';
import { publicationsOf } from '../../devserver/src/routes/publications';
import { openPage, recordWrites, topPage } from '../account/me_test_support';
import type { AppState } from '../app/api/app_state';
import { appState, fakePerTest, serverPerFile } from '../app/home/test_harness';
import { FakeFileSaver, installFileSaver } from '../app/platform/files';
import { FakePicker, installPicker } from '../app/platform/picker';
import type { Row } from '../app/records';
import { tapOption } from '../app/ui/material/select_test_support';
import { PublishPage, canSubmit, outputFileName, publicationBody } from './publish_page';

const t = serverPerFile();
/**
 * Tests queue the next pick before tapping: a file stands for a choice, null for a cancelled
 * picker. `asked` counts the cancelled picks too.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
const saver = fakePerTest(() => new FakeFileSaver(), installFileSaver);
/**
 * Testing Library gives up after one second by default, which is short for steps that wait for
 * server answers.
 */
const slow = { timeout: 8000 };
const afterSubmit = { timeout: 25_000 };
/**
 * A function, not a constant, because the top page changes as the test navigates; each call looks
 * it up afresh, and pages beneath cannot match.
 */
const onTop = () => within(topPage());
/**
 * The async `act` lets state updates from promises that settle right after the click be applied
 * before the next assertion.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
/**
 * Looked up again on each call, so `disabled` is read from the button now on screen.
 */
const submitButton = () => onTop().getByRole('button', { name: '提交发布核验' }) as HTMLButtonElement;
const screenshot = () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

/**
 * The tests share `t`, so each job gets its own number; filtering publications by `job_id` then
 * counts just those of the running test.
 */
let next = 0;
/** A ready job of the promoter for DOUYIN and KUAISHOU; its read answers `job`'s fields. */
async function readyJob(job: Row = {}): Promise<{ jobId: string; state: AppState }> {
  next += 1;
  const jobId = `job-pub-${next}`;
  const requestId = `req-pub-${next}`;
  // DOUYIN comes first and is therefore the platform preselected on the page. KUAISHOU is allowed
  // but has no product link, which is what the platform switch below depends on.
  const snapshot = {
    contentTitle: '升降书桌开箱讲解',
    coverKey: 'desk',
    mode: 'EXPOSURE_CPM',
    platforms: ['DOUYIN', 'KUAISHOU'],
    productPlatformLinks: [{ platform: 'DOUYIN', shopName: '木作家居旗舰店', url: 'https://shop.example.com/dy/desk' }],
  };
  // Times come from the store's own clock, so the request was created one second ago and runs out
  // 24 hours from now by the clock that the store itself goes by.
  addProductionRequest(t.store, {
    id: requestId,
    user_id: 'u_promoter',
    status: 'APPROVED',
    created_at: new Date(t.store.nowMs() - 1000).toISOString(),
    expires_at: new Date(t.store.nowMs() + 86_400_000).toISOString(),
    job_id: jobId,
    job_state: 'READY',
    snapshot_hash: `hash-${next}`,
    snapshot,
  });
  const state = await appState(t, 'u_promoter');
  // `job` is spread last, so a test can replace a field, for example set `output_asset_id` to
  // null.
  const answer = { id: jobId, request_id: requestId, state: 'READY', output_asset_id: 'asset-out', result: { mime: 'image/png' }, snapshot, ...job };
  // Bound because it is called below as a plain function and would otherwise lose its `this`.
  const original = state.api.request.bind(state.api);
  // Just the exact job path is answered here, with a fresh copy per read so the page cannot alter
  // the prepared answer. Other requests, the publication POST among them, go through to the
  // server.
  state.api.request = (path, opts = {}) =>
    path === `/jobs/${jobId}` ? Promise.resolve(structuredClone(answer)) : original(path, opts);
  // The upload is stored as the server stores it (the multipart path has its own tests).
  state.api.upload = async (_data, name, kind) => {
    // The picked file's content is ignored. What matters is that the asset exists in the store
    // under the promoter, so the submission refers to a real id.
    const bytes = Buffer.from([137, 80, 78, 71]);
    return { id: addAsset(t.store, { kind, owner: 'u_promoter', name, mime: 'image/png', bytes }).id };
  };
  return { jobId, state };
}

describe('publication body and submit rule', () => {
  // Each of the first four rows lacks exactly one condition, and the last meets them all.
  it.each([
    [{ ownAccount: true, labelsKept: true, evidenceAssetId: null, platform: 'DOUYIN' }, false],
    [{ ownAccount: true, labelsKept: false, evidenceAssetId: 'a', platform: 'DOUYIN' }, false],
    [{ ownAccount: false, labelsKept: true, evidenceAssetId: 'a', platform: 'DOUYIN' }, false],
    [{ ownAccount: true, labelsKept: true, evidenceAssetId: 'a', platform: null }, false],
    [{ ownAccount: true, labelsKept: true, evidenceAssetId: 'a', platform: 'DOUYIN' }, true],
  ])('%j may submit: %s', (state, expected) => {
    expect(canSubmit(state)).toBe(expected);
  });

  it('trims the link and keeps an empty one as empty text', () => {
    expect(publicationBody('j', 'DOUYIN', '  https://v.douyin.com/x \n', 'a')).toEqual({
      jobId: 'j',
      platform: 'DOUYIN',
      url: 'https://v.douyin.com/x',
      evidence: { assetId: 'a' },
      confirmedOwnAccount: true,
      confirmedDisclosure: true,
    });
    // A blank link still yields a body: this function does not judge the link.
    expect(publicationBody('j', 'DOUYIN', '   ', 'a').url).toBe('');
    expect(outputFileName('j', 'image/png')).toBe('orvane-j.png');
  });
});

describe('PublishPage', () => {
  it('publishes: evidence, ticks, a platform switch and the submission', async () => {
    const { jobId, state } = await readyJob();
    // Recording starts before the page opens, so the submission cannot be missed.
    const sent = recordWrites(state.api);
    await openPage(state, <PublishPage jobId={jobId} />);
    await onTop().findByText('抖音商品链接', undefined, slow);
    expect(submitButton().disabled).toBe(true);

    await tap(onTop().getByRole('checkbox', { name: '该作品由我的账号公开发布' }));
    await tap(onTop().getByRole('checkbox', { name: '已保留 AI 标识与广告披露' }));
    // Both ticks are set, but the evidence is still missing.
    expect(submitButton().disabled).toBe(true);

    // A cancelled pick must leave the button with its first label, as nothing was uploaded.
    picker.queue.push(null);
    await tap(onTop().getByRole('button', { name: '上传发布截图' }));
    await waitFor(() => expect(picker.asked).toHaveLength(1));
    expect(onTop().getByRole('button', { name: '上传发布截图' })).toBeTruthy();
    picker.queue.push(screenshot());
    await tap(onTop().getByRole('button', { name: '上传发布截图' }));
    await onTop().findByRole('button', { name: '已上传发布截图，重新选择' }, slow);
    // Cancelling a second pick must keep the screenshot already uploaded.
    picker.queue.push(null);
    await tap(onTop().getByRole('button', { name: '已上传发布截图，重新选择' }));
    await waitFor(() => expect(picker.asked).toHaveLength(3));
    expect(onTop().getByRole('button', { name: '已上传发布截图，重新选择' })).toBeTruthy();
    // The link field is still empty here; it does not count towards enabling the button.
    expect(submitButton().disabled).toBe(false);

    await act(async () => {
      fireEvent.click(onTop().getByRole('combobox'));
    });
    await tapOption(await screen.findByRole('option', { name: '快手' }));
    // The message proves that the links block follows the newly chosen platform, since the
    // snapshot holds a link for DOUYIN alone.
    await onTop().findByText('本次授权未固定该平台的商品链接，请联系商家补全资料并重新申请。', undefined, slow);

    // The spaces around the link must be gone from the body checked below.
    fireEvent.change(onTop().getByLabelText('本人作品 HTTPS 链接'), { target: { value: '  https://www.kuaishou.com/v/1  ' } });
    await tap(submitButton());
    await screen.findByText('已提交核验，核验完成前不会计费', undefined, slow);
    // The publications page's code loads on its first use: slow on a busy machine.
    await screen.findByRole('heading', { name: '作品数据与核验' }, afterSubmit);
    const body = sent.find((w) => w.path === '/publications')!.body as Row;
    expect(body).toMatchObject({ jobId, platform: 'KUAISHOU', url: 'https://www.kuaishou.com/v/1', confirmedOwnAccount: true, confirmedDisclosure: true });
    const created = publicationsOf(t.store, 'u_promoter').filter((p) => p.job_id === jobId);
    // The stored record must carry the same asset id that was sent, and the job must have one
    // publication.
    expect(created.map((p) => [p.platform, p.status, p.evidence_asset_id])).toEqual([['KUAISHOU', 'SUBMITTED', (body.evidence as Row).assetId]]);
  }, 45_000);

  it('keeps every field after a refusal and makes one publication after a lost answer', async () => {
    const { jobId, state } = await readyJob();
    await openPage(state, <PublishPage jobId={jobId} />);
    await onTop().findByText('抖音商品链接', undefined, slow);
    picker.queue.push(screenshot());
    await tap(onTop().getByRole('button', { name: '上传发布截图' }));
    await onTop().findByRole('button', { name: '已上传发布截图，重新选择' }, slow);
    await tap(onTop().getByRole('checkbox', { name: '该作品由我的账号公开发布' }));
    await tap(onTop().getByRole('checkbox', { name: '已保留 AI 标识与广告披露' }));
    const field = onTop().getByLabelText('本人作品 HTTPS 链接') as HTMLInputElement;
    // An http link does not disable the button, so the refusal comes after the tap and the fields
    // can be checked for what they still hold.
    fireEvent.change(field, { target: { value: 'http://v.douyin.com/1' } });
    await tap(submitButton());
    await screen.findByText('请填写本人作品的 HTTPS 链接', undefined, slow);
    expect(field.value).toBe('http://v.douyin.com/1');
    expect(onTop().getByRole('checkbox', { name: '该作品由我的账号公开发布' }).getAttribute('aria-checked')).toBe('true');
    expect(onTop().getByRole('button', { name: '已上传发布截图，重新选择' })).toBeTruthy();
    // The button is busy during the request; it must come back for another try.
    await waitFor(() => expect(submitButton().disabled).toBe(false));

    fireEvent.change(field, { target: { value: 'https://v.douyin.com/1' } });
    // The server handles the POST and then the answer is dropped, so the page sees a failure
    // although the publication exists. With a count of 1 the next attempt gets its answer.
    t.store.addFault({ method: 'POST', path: '/api/v1/publications', drop: true, afterHandler: true, count: 1 });
    await tap(submitButton());
    await waitFor(() => expect(submitButton().disabled).toBe(false), slow);
    expect(publicationsOf(t.store, 'u_promoter').filter((p) => p.job_id === jobId)).toHaveLength(1);
    // Sending the same form again must reach the publications page without adding a second record.
    await tap(submitButton());
    await screen.findByRole('heading', { name: '作品数据与核验' }, slow);
    expect(publicationsOf(t.store, 'u_promoter').filter((p) => p.job_id === jobId)).toHaveLength(1);
  });

  it('saves the output under its own type, and without an output offers no save', async () => {
    const { jobId, state } = await readyJob();
    await openPage(state, <PublishPage jobId={jobId} />);
    await tap(await onTop().findByRole('button', { name: '保存成片素材' }, slow));
    await screen.findByText('素材已保存');
    expect(saver.saves.map((s) => [s.filename, s.mime])).toEqual([[`orvane-${jobId}.png`, 'image/png']]);

    // With no output and no platforms, the save button and the submission are both disabled, and
    // no product link block is drawn.
    const other = await readyJob({ output_asset_id: null, result: null, snapshot: { contentTitle: '无平台', platforms: [] } });
    await openPage(other.state, <PublishPage jobId={other.jobId} />);
    await onTop().findByText('无平台', undefined, slow);
    expect((onTop().getByRole('button', { name: '保存成片素材' }) as HTMLButtonElement).disabled).toBe(true);
    expect(onTop().queryByText(/商品链接/)).toBeNull();
    expect(submitButton().disabled).toBe(true);
  });
});
