// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addAsset, assetAnswer } from '../../../devserver/src/routes/assets';
import type { AppState } from '../../app/api/app_state';
import { appState, fakePerTest, mountApp, serverPerFile } from '../../app/home/test_harness';
import { FakePicker, installPicker } from '../../app/platform/picker';
import { DeleteAvatarPage, UpdateAvatarAssetsPage, deletionNotice } from './avatar_assets';

/**
 * For lookups and waits that depend on requests or page changes, which may outlast Testing
 * Library's default of one second.
 */
const slow = { timeout: 8000 };
const picker = fakePerTest(() => new FakePicker(), installPicker);
const t = serverPerFile();

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const A2_NAME = '林小满（草稿）';
/**
 * Reads the dev server's own log, so it counts the POSTs that arrived, failed ones included,
 * whatever the page shows.
 */
const posts = (path: string) => t.store.log.filter((e) => e.method === 'POST' && e.path === `/api/v1${path}`);

function png(name: string) {
  const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2]);
  const file = new File([bytes], name, { type: 'image/png' });
  // jsdom's File cannot read itself back.
  Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
  return file;
}

/**
 * Replaces the upload with one that writes straight into the dev server's store, so a later job
 * request can name the returned asset. The returned array is live and gains a filename after each
 * stored upload.
 */
function storeUploads(state: AppState) {
  const uploads: string[] = [];
  state.api.upload = async (data, filename, kind) => {
    const bytes = Buffer.from(await new Response(data as Blob).arrayBuffer());
    const asset = addAsset(t.store, { kind, owner: state.api.account, name: filename, mime: 'image/png', bytes });
    uploads.push(filename);
    return assetAnswer(asset);
  };
  return uploads;
}

/**
 * Records the body of each request that has one, before it is sent, so a request the server
 * rejects is recorded too.
 */
function recordBodies(state: AppState) {
  const bodies: { path: string; body: Record<string, unknown> }[] = [];
  // Bound before the replacement below, so the wrapper reaches the original method with its `this`
  // intact instead of calling itself.
  const request = state.api.request.bind(state.api);
  state.api.request = ((path: string, options?: { body?: Record<string, unknown> }) => {
    // A copy, so changes the page makes to the object afterwards cannot alter what was recorded.
    if (options?.body) bodies.push({ path, body: structuredClone(options.body) });
    return request(path, options as never);
  }) as typeof state.api.request;
  return bodies;
}

/**
 * Queues the picture before the clicks, so the fake picker has it by the time the page asks.
 * `trigger` is the button that leads to the "从相册选择" choice.
 */
async function choose(trigger: string, name: string) {
  picker.queue.push(png(name));
  fireEvent.click(await screen.findByRole('button', { name: trigger }, slow));
  fireEvent.click(await screen.findByText('从相册选择', {}, slow));
}

/**
 * Expects exactly one checkbox, already on screen and not ticked. On a ticked box the click would
 * clear it and the wait would time out.
 */
async function tick() {
  const box = screen.getByRole('checkbox');
  fireEvent.click(box);
  await waitFor(() => expect(box.getAttribute('aria-checked')).toBe('true'));
}

describe('UpdateAvatarAssetsPage', () => {
  it('submits only with a main photo and the tick, without additionalAssetIds when no reference is chosen', async () => {
    const state = await appState(t, 'u_promoter');
    const uploads = storeUploads(state);
    const bodies = recordBodies(state);
    const app = mountApp(state, <p>列表</p>);
    void app.nav().push(<UpdateAvatarAssetsPage avatarId="a1" />);
    await screen.findByRole('heading', { name: '补充或更新形象素材' }, slow);
    expect(button('提交图片处理')).toHaveProperty('disabled', true);
    // The tick alone must not be enough. Only after the photo is chosen as well does the button
    // become enabled.
    await tick();
    expect(button('提交图片处理')).toHaveProperty('disabled', true);
    await choose('选择本人形象照片', 'new.png');
    await screen.findByRole('button', { name: '更换已选照片' }, slow);
    await waitFor(() => expect(button('提交图片处理')).toHaveProperty('disabled', false));
    fireEvent.click(button('提交图片处理'));
    // The pushed page stood at depth 2 above the list, so depth 1 means the submission closed it.
    await waitFor(() => expect(app.nav().depth).toBe(1), slow);
    expect(uploads).toEqual(['new.png']);
    const job = bodies.find((b) => b.path.endsWith('/reference-jobs'))!.body;
    // Compares the key names themselves, so `additionalAssetIds` must be absent. An empty array or
    // an undefined value under that key would fail too.
    expect(Object.keys(job)).toEqual(['kind', 'assetId', 'confirmedProcessing']);
  });

  it('offers at most three references, keeps photos after a failed job and uploads each once on the retry', async () => {
    const state = await appState(t, 'u_promoter');
    const uploads = storeUploads(state);
    const bodies = recordBodies(state);
    mountApp(state, <UpdateAvatarAssetsPage avatarId="a1" />);
    await choose('选择本人形象照片', 'new.png');
    for (let i = 0; i < 3; i++) {
      await choose('添加补充参考照', `ref-${i}.png`);
      // Waits for each reference to appear before adding the next: 1, 2, then 3. After the third
      // the add button must be gone.
      await waitFor(() => expect(document.querySelectorAll('[data-reference]')).toHaveLength(i + 1), slow);
    }
    expect(screen.queryByRole('button', { name: '添加补充参考照' })).toBeNull();
    // Index 2 is the last reference, ref-2.png, removed before anything is submitted. That is why
    // it is missing from the uploads checked below, and why two ids remain in the job.
    fireEvent.click(screen.getAllByRole('button', { name: '移除参考照' })[2]!);
    await screen.findByRole('button', { name: '添加补充参考照' });
    await tick();
    // With a count of 1 the fault hits only the first job request, so the retry gets through and
    // the logged statuses read 500, then 200.
    t.store.addFault({ method: 'POST', path: '/api/v1/avatars/a1/reference-jobs', status: 500, body: { error: { code: 'INTERNAL_ERROR', message: '处理服务暂不可用' } }, count: 1 });
    fireEvent.click(button('提交图片处理'));
    await screen.findByText('处理服务暂不可用', {}, slow);
    await waitFor(() => expect(button('提交图片处理')).toHaveProperty('disabled', false));
    fireEvent.click(button('提交图片处理'));
    await waitFor(() => expect(posts('/avatars/a1/reference-jobs').map((e) => e.status)).toEqual([500, 200]), slow);
    // Three uploads across two submissions: the retry must reuse the assets already stored.
    // Uploading again would list the names twice.
    expect(uploads).toEqual(['new.png', 'ref-0.png', 'ref-1.png']);
    const jobs = bodies.filter((b) => b.path.endsWith('/reference-jobs')).map((b) => b.body);
    // Equal bodies show that the retry sends the same asset ids in the same order.
    expect(jobs[1]).toEqual(jobs[0]);
    expect(jobs[0]!.additionalAssetIds).toHaveLength(2);
  });
});

describe('DeleteAvatarPage', () => {
  // Only an object whose status is COMPLETED reads as fully deleted. A pending status, an empty
  // object, a bare "COMPLETED" string and null all get the cautious wording about cloud material.
  it.each([
    [{ status: 'COMPLETED' }, '数字人已删除'],
    [{ status: 'DELETION_PENDING' }, '数字人已删除，云端素材待核验'],
    [{}, '数字人已删除，云端素材待核验'],
    ['COMPLETED', '数字人已删除，云端素材待核验'],
    [null, '数字人已删除，云端素材待核验'],
  ])('the answer %j reads %s', (answer, notice) => {
    expect(deletionNotice(answer)).toBe(notice);
  });

  it('needs the tick, deletes once even when "/me" fails afterwards, and shows the list without the avatar', async () => {
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <p>详情</p>);
    void app.nav().push(<DeleteAvatarPage avatarId="a1" />);
    await screen.findByRole('heading', { name: '删除数字人' }, slow);
    expect(button('确认删除')).toHaveProperty('disabled', true);
    await tick();
    // Clicked directly because tick() waits for a checked box, while this click clears it. The
    // button must follow the box back to disabled.
    fireEvent.click(screen.getByRole('checkbox'));
    await waitFor(() => expect(button('确认删除')).toHaveProperty('disabled', true));
    await tick();
    // Set only now, after the page has loaded, so the single failure falls on the next read of
    // "/me".
    t.store.addFault({ method: 'GET', path: '/api/v1/me', status: 500, count: 1 });
    fireEvent.click(button('确认删除'));
    await screen.findByText('数字人已删除，云端素材待核验', {}, slow);
    await screen.findByRole('heading', { name: '我的数字人' }, slow);
    // Waits until the list has loaded its avatars. Without this, the absence check at the end
    // could pass on a list that is still empty.
    await screen.findByRole('button', { name: A2_NAME }, slow);
    // The failed "/me" read must not make the page send the deletion again.
    expect(posts('/avatars/a1/delete')).toHaveLength(1);
    expect(screen.queryByText('故障注入')).toBeNull();
    // The delete page was at depth 2, so the same depth with the list showing means the list took
    // its place above the root page.
    expect(app.nav().depth).toBe(2);
    // A string name must match in full, so the remaining "林小满（草稿）" does not count as the deleted
    // avatar.
    expect(screen.queryByRole('button', { name: '林小满' })).toBeNull();
  });
});
