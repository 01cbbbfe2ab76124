// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findMotherDraft } from '../../devserver/src/routes/creator_content';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { InformationPage } from '../app/home/information_page';
import { FakePicker, installPicker } from '../app/platform/picker';
import { appLifecycle } from '../app/platform/lifecycle';
import * as ui from '../app/ui';
import { CreatorMasterDemandPicker, CreatorMasterUploadPage, masterDuration, wholeSeconds } from './creator_master';

/**
 * Passed to waits that sit behind server round trips, because Testing Library gives up after 1000
 * ms by default.
 */
const slow = { timeout: 8000 };
const picker = fakePerTest(() => new FakePicker(), installPicker);
const t = serverPerFile();

// Both settings outlive a test: one case fakes the interval timers and pauses the app. Resetting
// here, not at the end of that case, also covers a run that fails halfway, so later tests don't
// start paused or with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  appLifecycle.set('resumed');
});

const creates = () => t.requests('/api/v1/creator/mother-drafts').filter((e) => e.method === 'POST');
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Looked up afresh on each call, so a check after a re-render never reads a stale element. Its
 * state is read from aria-checked, not from a native checked property.
 */
const tick = () => screen.getByRole('checkbox', { name: '我确认拥有所需素材使用权' });

describe('masterDuration and the player duration', () => {
  // Minutes don't roll over into hours: '7500' is 125 × 60 + 0, hence 125:00. Numeric strings
  // count like numbers, while null and a fractional string fall back to 00:00.
  it.each([
    [65, '01:05'],
    ['7500', '125:00'],
    [null, '00:00'],
    ['1.5', '00:00'],
  ])('%j gives %s', (value, shown) => expect(masterDuration(value)).toBe(shown));

  // Rounds up, but forgives an excess below a millisecond: 3.0004 stays 3, while 3.001 already
  // counts as 4.
  it.each([
    [3, 3],
    [3.0004, 3],
    [3.001, 4],
    [0, 0],
  ])('%d s of player time count as %d whole seconds', (seconds, whole) => expect(wholeSeconds(seconds)).toBe(whole));
});

describe('CreatorMasterUploadPage', () => {
  // StrictMode runs mount effects twice in development, so a draft created from an unguarded
  // effect would be posted twice. The awaited title differs from demandTitle, which shows that the
  // field ends up with the source version's title.
  it('opened with an order creates one draft (StrictMode too), sending the version it starts from', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(
      state,
      <StrictMode>
        <CreatorMasterUploadPage orderId="order_fx_tea" demandTitle="山野白茶礼盒" fromContentId="mother_fx_no_cover" />
      </StrictMode>,
    );
    await waitFor(() => expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('白茶礼盒开箱'), slow);
    expect(creates()).toHaveLength(1);
    // The request log only counts posts. The server's own list shows that the source id arrived
    // and was stored with the order, and toEqual on a one-element array also rules out a
    // duplicate.
    const listed = (await (await fetch(`${t.url}/__control/mother-drafts`)).json()) as { drafts: { fromContentId: string | null; orderId: string }[] };
    expect(listed.drafts.filter((d) => d.fromContentId === 'mother_fx_no_cover')).toEqual([
      expect.objectContaining({ orderId: 'order_fx_tea' }),
    ]);
  });

  it('opened with neither sends nothing; a chosen demand creates and saves a draft', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterUploadPage />);
    await screen.findByText('选择商家需求');
    expect(button('保存草稿').disabled).toBe(true);
    expect(button('提交上传').disabled).toBe(true);
    // Matches by prefix and ignores the method, so even a read of a draft would fail here.
    expect(t.requests().some((e) => e.path.startsWith('/api/v1/creator/mother-drafts'))).toBe(false);

    fireEvent.click(button('选择'));
    await screen.findByRole('heading', { name: '关联商家需求' }, slow);
    const accept = await screen.findAllByRole('button', { name: '选择此需求并接单' }, slow);
    // Several demands may carry the same button label, so this takes the first. The title expected
    // in the payload below therefore depends on 山野白茶礼盒 being listed first.
    fireEvent.click(accept[0]!);
    await screen.findByText('草稿已保存，可从内容页继续', undefined, slow);
    expect(creates()).toHaveLength(1);
    const put = t.requests().filter((e) => e.method === 'PUT' && e.path.startsWith('/api/v1/creator/mother-drafts/'));
    expect(put).toHaveLength(1);
    // The server picks the draft id, so it is recovered from the last path segment of the PUT and
    // then used to read the stored payload.
    const id = put[0]!.path.split('/').pop()!;
    expect(findMotherDraft(t.store, id)!.payload).toEqual({ title: '山野白茶礼盒', assetId: null, acceptedOriginalRights: false });
    expect(button('更换')).toBeTruthy();
  });

  it('a new video clears the saved video, the tick and a frame cover; a bad file keeps the old one', async () => {
    const state = await appState(t, 'u_creator');
    // The cover has to exist before mounting. Without it, the later return to 选择封面 would prove
    // nothing; waiting for 更换封面 confirms that the page has loaded it.
    await state.api.request('/creator/mother-drafts/md_fx_video/cover', { body: { revision: 2 } });
    mountApp(state, <CreatorMasterUploadPage draftId="md_fx_video" />);
    await screen.findByRole('button', { name: '更换视频' }, slow);
    await waitFor(() => expect(button('更换封面').disabled).toBe(false));
    fireEvent.click(tick());
    expect(tick().getAttribute('aria-checked')).toBe('true');

    // Both files are zero-filled mp4s; this one has 8 bytes and is refused, the next has 64 and is
    // accepted. A refusal must leave the rights tick alone, since the old video still stands.
    picker.queue.push(new File([new Uint8Array(8)], 'tiny.mp4', { type: 'video/mp4' }));
    fireEvent.click(button('更换视频'));
    await screen.findByText('视频文件为空或已损坏，请重新选择');
    expect(tick().getAttribute('aria-checked')).toBe('true');

    picker.queue.push(new File([new Uint8Array(64)], 'new.mp4', { type: 'video/mp4' }));
    fireEvent.click(button('更换视频'));
    await screen.findByRole('button', { name: '提交后从视频生成' });
    expect(tick().getAttribute('aria-checked')).toBe('false');
    expect(button('选择封面')).toBeTruthy();
    expect(screen.queryByText('视频文件为空或已损坏，请重新选择')).toBeNull();

    fireEvent.click(button('保存草稿'));
    await screen.findByText('草稿已保存，所选素材将在提交时上传', undefined, slow);
    // Saving doesn't upload the chosen file, so assetId is null: the old asset is already dropped
    // and the new one waits for submission. The title survives the change of video.
    expect(findMotherDraft(t.store, 'md_fx_video')!.payload).toEqual({ title: '白茶冲泡教程', assetId: null, acceptedOriginalRights: false });
  });

  it('a title of spaces keeps 提交上传 off; the title stops at 150 characters', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterUploadPage draftId="md_fx_video" />);
    await screen.findByRole('button', { name: '更换视频' }, slow);
    await waitFor(() => expect(button('保存草稿').disabled).toBe(false));
    // Ticked first so that the title alone decides whether 提交上传 is enabled in the steps below.
    fireEvent.click(tick());
    expect(button('提交上传').disabled).toBe(false);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button('提交上传').disabled).toBe(true);
    // A change event sets the value directly and bypasses any native length limit, so the cut from
    // 151 to 150 characters has to come from the page's own handling.
    fireEvent.change(field, { target: { value: '茶'.repeat(151) } });
    expect(field.value).toBe('茶'.repeat(150));
    expect(button('提交上传').disabled).toBe(false);
  });

  it('while the check runs everything is off and it reloads every 5 s only while current and resumed; a pass opens the master', async () => {
    // Must come before mounting, so that the page's interval is created on the fake clock. Only
    // intervals are faked: requests and setTimeout run in real time, which lets the awaited
    // queries settle or time out.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = await appState(t, 'u_creator');
    const app = mountApp(state, <CreatorMasterUploadPage draftId="md_fx_checking" />);
    await screen.findByRole('button', { name: '检查中…' }, slow);
    for (const name of ['检查中…', '保存草稿', '更换视频', '更换封面', '从视频生成', '移除', '更换']) expect(button(name).disabled).toBe(true);
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);

    // Installed after the first load, so the count starts at zero and covers reloads only. The spy
    // still passes calls through to the server.
    const reads = vi.spyOn(state.api, 'request');
    const gets = () => reads.mock.calls.filter(([path]) => path === '/creator/mother-drafts/md_fx_checking').length;
    act(() => void vi.advanceTimersByTime(5000));
    expect(gets()).toBe(1);
    await waitFor(() => expect(button('检查中…')).toBeTruthy());

    act(() => appLifecycle.set('paused'));
    act(() => void vi.advanceTimersByTime(5000));
    expect(gets()).toBe(1);
    act(() => appLifecycle.set('resumed'));

    // Covers the upload page without removing it from the stack, so a full interval passes with
    // the app resumed but the page not current, and the count must stay at 1.
    act(() => void ui.go(app.nav(), <InformationPage title="说明" text="说明" />));
    await screen.findByRole('heading', { name: '说明' });
    act(() => void vi.advanceTimersByTime(5000));
    expect(gets()).toBe(1);
    act(() => app.nav().pop());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '说明' })).toBeNull());

    // Sent with plain fetch, so the spy doesn't count it. It has to finish before the clock moves,
    // or the next reload could still find the check running.
    await fetch(`${t.url}/__control/mother-drafts/md_fx_checking/check`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ outcome: 'PASS' }),
    });
    act(() => void vi.advanceTimersByTime(5000));
    // One reload from the first interval, none while paused, none while covered, and one now: two
    // in total.
    expect(gets()).toBe(2);
    await screen.findByRole('heading', { name: '母作品详情' }, slow);
    expect(app.nav().depth).toBe(1);
  });

  it('a pending result shows its notice and the page stays editable', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterUploadPage draftId="md_fx_pending" />);
    await screen.findByText('检查结果尚未确认，请重新检查。', undefined, slow);
    expect(button('保存草稿').disabled).toBe(false);
  });
});

describe('CreatorMasterDemandPicker', () => {
  // The two demands are accepted through different endpoints, so each row checks that the picker
  // chooses the route that fits the demand.
  it.each([
    ['山野白茶礼盒', '/api/v1/products/d9/creation-decision'],
    ['春日出游短视频征集', '/api/v1/creator/activities/act-1/decision'],
  ])('%s is accepted at %s and closes with its order', async (title, path) => {
    const state = await appState(t, 'u_creator');
    const app = mountApp(state, <ui.PageFrame title="起点" body={null} />);
    let result: unknown;
    act(() => {
      // The promise settles only when the picker closes, so awaiting it here would block the test
      // before anything could be clicked. Until then result stays undefined, which is what the
      // wait below relies on.
      void app.nav().push(<CreatorMasterDemandPicker />).then((value) => (result = value));
    });
    const heading = await screen.findByText(title, undefined, slow);
    // The accept label repeats across demands, so the button is found through the parent of the
    // matching title.
    const card = heading.parentElement!;
    fireEvent.click(card.querySelector('button')!);
    await waitFor(() => expect(result).toBeDefined(), slow);
    const accepted = t.requests(path);
    expect(accepted).toHaveLength(1);
    expect(result).toMatchObject({ title });
    // The order id comes from the server, so only its type is checked, while the title must match
    // the chosen row.
    expect(typeof (result as { orderId: unknown }).orderId).toBe('string');
  });
});
