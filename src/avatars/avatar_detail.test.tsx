// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addAsset, assetAnswer } from '../../devserver/src/routes/assets';
import { addShare, patchAvatar } from '../../devserver/src/routes/avatars';
import type { AppState } from '../app/api/app_state';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakePicker, installPicker } from '../app/platform/picker';
import { AvatarDetail, PROGRESS_ERROR, _AvatarPortraitDetail } from './avatar_detail';

/**
 * For waits that hang on server reads; the testing library's own limit of one second is too short
 * for the delays some tests add.
 */
const slow = { timeout: 8000 };
const picker = fakePerTest(() => new FakePicker(), installPicker);
/**
 * The tests count on finding the seeded records again: one leaves a1 paused, and the next begins
 * by looking for its pause button.
 */
const t = serverPerFile();

const JOBS = '/api/v1/avatars/a1/reference-jobs';
/**
 * Counts logged requests for the job list, so tests compare it with a baseline taken earlier in
 * the same test rather than with a fixed number.
 */
const reads = () => t.requests(JOBS).length;
/**
 * Matches method and exact path, so a length of 1 proves that a click sent its write once, and 0
 * that a cancelled dialog sent nothing.
 */
const posts = (path: string) => t.store.log.filter((e) => e.method === 'POST' && e.path === path);
/**
 * Throws unless exactly one button has the name. Where a card and a dialog carry the same label,
 * the lookup has to be scoped with `within` instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Looks the card up anew on each call, so an assertion after a reload reads the current element.
 * The cast hides a null for an unknown id, so wait for the share list before calling it.
 */
const shareCard = (id: string) => document.querySelector(`[data-share="${id}"]`) as HTMLElement;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Uploads land in the devserver's store as the asset route would keep them (jsdom cannot send forms). */
function storeUploads(state: AppState) {
  // Returned at once and filled later: ids are added in upload order while the test runs, so read
  // it after the submission.
  const uploaded: string[] = [];
  // Replaces the method on this state's client alone. Other requests still go to the server over
  // HTTP, which is why the asset has to be put in that server's store for a later portrait request
  // to find it.
  state.api.upload = async (data, filename, kind) => {
    const bytes = Buffer.from(await new Response(data as Blob).arrayBuffer());
    const asset = addAsset(t.store, {
      kind,
      owner: state.api.account,
      name: filename,
      mime: 'image/png',
      bytes,
    });
    uploaded.push(asset.id);
    return assetAnswer(asset);
  };
  return uploaded;
}

/**
 * Returns right after mounting, without waiting for any read. Callers must await something loaded
 * before they touch the page, or can check the loading state straight away.
 */
async function open(avatarId = 'a1', account = 'u_promoter') {
  const state = await appState(t, account);
  const app = mountApp(state, <AvatarDetail avatarId={avatarId} />);
  return { state, app };
}

/**
 * Drives the devserver's control routes. A refused call fails here, instead of surfacing later as
 * a timeout in some unrelated wait.
 */
async function control(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

describe('AvatarDetail progress', () => {
  it('says it is reading until the first read, then shows the empty texts of an avatar without jobs', async () => {
    // Holding back the answer by 600 ms keeps the loading texts on screen long enough to be seen;
    // `count: 1` leaves later reads alone.
    t.store.addFault({ path: '/api/v1/avatars/a2/reference-jobs', headersDelayMs: 600, count: 1 });
    await open('a2');
    // Two matches, one for the face progress and one for the voice progress, in line with the two
    // empty texts awaited next.
    expect(screen.getAllByText('正在读取进度…')).toHaveLength(2);
    await screen.findByText('尚未提交形象素材', {}, slow);
    screen.getByText('尚未提交声音');
    expect(screen.queryByRole('button', { name: /停用数字人|重新启用数字人/ })).toBeNull();
  });

  it('shows the latest job of each kind with its button, the face board and the clone preview', async () => {
    await open();
    // The callback throws while the card is missing or still lacks its READY label, so `waitFor`
    // retries it and finally returns the loaded card.
    const face = await waitFor(() => {
      const card = document.querySelector('[data-progress="FACE"]') as HTMLElement;
      within(card).getByText('已保存为数字人素材');
      return card;
    }, slow);
    within(face).getByRole('button', { name: '查看详情' });
    within(face).getByRole('button', { name: '四宫格定妆板' });
    const voice = document.querySelector('[data-progress="VOICE"]') as HTMLElement;
    within(voice).getByText('请核对处理结果');
    within(voice).getByRole('button', { name: '核对并保存' });
    within(voice).getByText('试听克隆音色');
    within(voice).getByText('大家好，我是林小满，欢迎来到我的直播间。');
    await screen.findByText('林小满', {}, slow);
    screen.getByText('可用');
  });

  it('shows "处理中" on the chip of an avatar without portrait whose face job runs', async () => {
    // The portrait has to go first: `showsProcessing` returns false for an avatar that has one,
    // whatever its jobs say. Both changes are made before mounting so that the first read sees
    // them.
    patchAvatar(t.store, 'a1', { metadata: { coverKey: 'portrait' } });
    await control('/__control/reference-jobs', {
      avatarId: 'a1',
      jobs: [{ kind: 'FACE', status: 'QUEUED' }],
    });
    await open();
    await waitFor(
      () => expect(document.querySelector('[data-progress="FACE"]')!.textContent).toContain('处理中'),
      slow,
    );
    // One match would be the progress card alone; the second is the avatar's chip.
    expect(screen.getAllByText('处理中').length).toBeGreaterThanOrEqual(2);
  });

  it('sends nothing on a tick while covered and reads at once when the covering page closes', async () => {
    const { app } = await open();
    await screen.findByText('请核对处理结果', {}, slow);
    fireEvent.click(button('形象详情'));
    await screen.findByRole('heading', { name: '形象详情' }, slow);
    // Taken once the covering page is up, so that reads made before it opened are not held against
    // the covered period.
    const covered = reads();
    // Real time, not a fake clock. The check means something only while this span is longer than
    // the page's polling interval, so lengthen it if that interval grows.
    await sleep(3600);
    expect(reads()).toBe(covered);
    act(() => app.nav().pop());
    // The short limit is what tests "at once": the read must follow the closing of the page, not
    // some later tick.
    await waitFor(() => expect(reads()).toBe(covered + 1), { timeout: 1500 });
  });

  it('never overlaps reads and shows a failed read until the next one succeeds', async () => {
    await open();
    await screen.findByText('请核对处理结果', {}, slow);
    const before = reads();
    // The 800 ms delay keeps the first refresh in flight while the next two clicks arrive, and the
    // 503 then makes that same read fail. With `count: 1` the following refresh succeeds and can
    // clear the error.
    t.store.addFault({
      path: JOBS,
      headersDelayMs: 800,
      status: 503,
      body: { error: { code: 'DOWN', message: '维护中' } },
      count: 1,
    });
    fireEvent.click(button('刷新处理进度'));
    fireEvent.click(button('刷新处理进度'));
    fireEvent.click(button('刷新处理进度'));
    await screen.findByText(PROGRESS_ERROR, {}, slow);
    // Three clicks, one request: those made during a running read are dropped, not queued.
    expect(reads()).toBe(before + 1);
    // A failed read leaves the rows of the last good one in place beside the error.
    screen.getByText('请核对处理结果');
    fireEvent.click(button('刷新处理进度'));
    await waitFor(() => expect(screen.queryByText(PROGRESS_ERROR)).toBeNull(), slow);
  });
});

describe('AvatarDetail actions', () => {
  it('pauses after the confirmation and offers re-enabling afterwards', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: '停用数字人' }, slow));
    await screen.findByText('保留形象和声音素材，停止相关制作邀请及平台交付。之后可以重新启用。');
    fireEvent.click(button('取消'));
    // Waits for the dialog to close before counting, so the zero below covers the whole cancelled
    // attempt.
    await waitFor(() => expect(screen.queryByText('停用数字人？')).toBeNull());
    expect(posts('/api/v1/avatars/a1/pause')).toHaveLength(0);
    fireEvent.click(button('停用数字人'));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await screen.findByRole('button', { name: '重新启用数字人' }, slow);
    expect(posts('/api/v1/avatars/a1/pause')).toHaveLength(1);
    await screen.findByText('已暂停', {}, { timeout: 5000 });
  });

  it('counts a pause as done when the account cannot be read again, and shows the new state', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: '停用数字人' }, slow));
    // Added after the page has loaded, so the fault hits the account re-read that follows the
    // pause. `reloadAfterWrite` handles this case: if the records version has not moved, it calls
    // `recordsChanged` itself and the pages still reload.
    t.store.addFault({
      path: '/api/v1/me',
      status: 500,
      body: { error: { code: 'DOWN', message: '维护中' } },
    });
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await screen.findByRole('button', { name: '重新启用数字人' }, slow);
    expect(screen.queryByText('维护中')).toBeNull();
    expect(posts('/api/v1/avatars/a1/pause')).toHaveLength(1);
    // Proves that the re-read really failed; without it the test would also pass if no account
    // read had taken place.
    expect(t.requests('/api/v1/me').some((e) => e.status === 500)).toBe(true);
  });

  it('shows the demonstration label on a demonstration account', async () => {
    await open('demo-a1', 'u_demo');
    await screen.findByText('演示数字人 · 晴', {}, slow);
    screen.getByText('演示形象 · 可用');
  });

  it('labels every share status and offers only the actions it allows', async () => {
    await open();
    await screen.findByText('周启航', {}, slow);
    // Button texts in document order. `queryAllByRole` gives an empty list for a card without
    // buttons, where `getAllByRole` would throw.
    const actions = (id: string) =>
      within(shareCard(id))
        .queryAllByRole('button')
        .map((b) => b.textContent);
    expect(within(shareCard('share-a1-active')).getByText('授权中')).toBeTruthy();
    expect(shareCard('share-a1-active').textContent).toMatch(/到期时间 {2}\d{4}/);
    // ACTIVE passes both `canExtendShare` and `canRevokeShare`, EXPIRED passes only the first, and
    // the statuses in the loop below pass neither.
    expect(actions('share-a1-active')).toEqual(['延期', '撤回授权']);
    expect(actions('share-a1-expired')).toEqual(['延期']);
    for (const id of [
      'share-a1-revoked',
      'share-a1-ended',
      'share-a1-changed',
      'share-a1-invalid',
      'share-a1-unknown',
    ]) {
      expect(actions(id)).toEqual([]);
    }
    // A status code missing from the label table falls back to this text.
    within(shareCard('share-a1-unknown')).getByText('待核对');
    within(shareCard('share-a1-active')).getByText('形象与声音');
    within(shareCard('share-a1-expired')).getByText('仅形象');
  });

  it('extends a share to 23:59 of the picked day and tells so', async () => {
    await open();
    await screen.findByText('周启航', {}, slow);
    fireEvent.click(within(shareCard('share-a1-active')).getByRole('button', { name: '延期' }));
    const input = await waitFor(() => {
      const found = document.querySelector<HTMLInputElement>('input[type="date"]');
      expect(found).not.toBeNull();
      return found!;
    });
    // The seeded share ends 10 days from now. `extensionWindow` therefore offers day 11 (end plus
    // 1) to day 365 and preselects day 40 (day 11 plus 29), which is the end plus 30 days.
    const ends = new Date(Date.now() + 10 * 86_400_000);
    // Built from local date parts, as a date input holds a local day; cutting it from
    // `toISOString` could give the neighbouring day.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(input.min).toBe(day(new Date(ends.getTime() + 86_400_000)));
    expect(input.value).toBe(day(new Date(ends.getTime() + 30 * 86_400_000)));
    expect(input.max).toBe(day(new Date(Date.now() + 365 * 86_400_000)));
    // A day before the first offered one keeps the confirmation disabled.
    fireEvent.change(input, { target: { value: day(new Date()) } });
    expect((button('确认') as HTMLButtonElement).disabled).toBe(true);
    const picked = new Date(ends.getTime() + 5 * 86_400_000);
    fireEvent.change(input, { target: { value: day(picked) } });
    fireEvent.click(button('确认'));
    await screen.findByText(new RegExp(`授权给周启航，延期至${day(picked)}。`));
    fireEvent.click(button('确认延期'));
    await screen.findByText('授权已延期', {}, slow);
    expect(posts('/api/v1/avatar-shares/share-a1-active/extend')).toHaveLength(1);
    // Asks the server through a separate client, so the stored end is checked and not merely what
    // the page displays.
    const history = (await t.signedIn('u_promoter').request('/avatars/a1/share-history')) as {
      rows: Record<string, unknown>[];
    };
    // 23:59 local time written in UTC, as `extensionEnd` and `utcText` produce it: in a UTC+8 zone
    // the stored text reads 15:59 on the same day.
    const expected = new Date(
      picked.getFullYear(),
      picked.getMonth(),
      picked.getDate(),
      23,
      59,
    ).toISOString();
    expect(history.rows.find((r) => r.id === 'share-a1-active')!.expires_at).toBe(expected);
    await waitFor(
      () => expect(shareCard('share-a1-active').textContent).toContain(`${day(picked)} 23:59`),
      slow,
    );
  });

  it('refuses to extend a share that ends in more than 364 days, without a picker', async () => {
    // With 364.5 days left, the first offered day would be 365.5 days away, past the limit of 365,
    // so `extensionWindow` returns null and no picker opens.
    addShare(t.store, 'a1', {
      id: 'share-far',
      creator_id: 'c-far',
      creator_name: '远方',
      status: 'ACTIVE',
      expires_at: new Date(Date.now() + 364.5 * 86_400_000).toISOString(),
      use_voice: false,
      created_at: new Date().toISOString(),
    });
    await open();
    await screen.findByText('远方', {}, slow);
    fireEvent.click(within(shareCard('share-far')).getByRole('button', { name: '延期' }));
    await screen.findByText('当前授权已接近一年，请稍后再延期');
    expect(document.querySelector('input[type="date"]')).toBeNull();
  });

  it('revokes a share after its dialog, with every action disabled meanwhile', async () => {
    await open();
    await screen.findByText('周启航', {}, slow);
    // Keeps the revocation in flight for 800 ms, which gives the assertions on disabled buttons
    // time to see that state.
    t.store.addFault({ path: '/api/v1/avatar-shares/share-a1-active/revoke', headersDelayMs: 800, count: 1 });
    fireEvent.click(within(shareCard('share-a1-active')).getByRole('button', { name: '撤回授权' }));
    await screen.findByText('撤回对周启航的授权？');
    screen.getByText('相关制作邀请和平台交付将停止。');
    // Scoped to the dialog because the card behind it has a button of the same name.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '撤回授权' }));
    await waitFor(() => expect((button('停用数字人') as HTMLButtonElement).disabled).toBe(true));
    // `getAllByRole` throws when it finds nothing, so this loop cannot pass on an empty list.
    for (const b of within(shareCard('share-a1-expired')).getAllByRole('button'))
      expect((b as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(within(shareCard('share-a1-active')).getByText('已撤回')).toBeTruthy(), slow);
    expect((button('停用数字人') as HTMLButtonElement).disabled).toBe(false);
    expect(posts('/api/v1/avatar-shares/share-a1-active/revoke')).toHaveLength(1);
  });
});

describe('_AvatarPortraitDetail', () => {
  const photo = (name: string) => {
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2]);
    const file = new File([bytes], name, { type: 'image/png' });
    // jsdom's File cannot read itself back.
    Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
    return file;
  };

  async function pickFromGallery(name: string) {
    // The file is queued before the gallery is chosen, so that the fake has something to hand over
    // when the page asks.
    picker.queue.push(photo(name));
    fireEvent.click(button('自己上传'));
    fireEvent.click(await screen.findByRole('button', { name: /从相册选择/ }));
  }

  it('shows "暂无形象照" without a portrait, offers no regeneration without a processed face, and submits an own photo', async () => {
    const state = await appState(t, 'u_promoter');
    // Installed before mounting, so the page has no chance to call the real upload.
    const uploaded = storeUploads(state);
    mountApp(state, <_AvatarPortraitDetail avatarId="a2" />);
    await screen.findByText('暂无形象照', {}, slow);
    expect(screen.queryByRole('button', { name: /重新生成形象照/ })).toBeNull();

    await pickFromGallery('one.png');
    const tick = await screen.findByRole('checkbox', {}, slow);
    expect(screen.queryByText('暂无形象照')).toBeNull();
    const submit = button('提交形象照') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.click(tick);
    await waitFor(() => expect((button('提交形象照') as HTMLButtonElement).disabled).toBe(false));

    // A second pick replaces the first and clears the tick.
    await pickFromGallery('two.png');
    await waitFor(
      () => expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false'),
      slow,
    );
    expect((button('提交形象照') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('提交形象照'));
    await screen.findByText('已保存形象照', {}, slow);
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '提交形象照' })).toBeNull();
    // Two photos were picked but one was uploaded: the upload waits for the submission, and the
    // replaced photo is not sent.
    expect(uploaded).toHaveLength(1);
    expect(t.store.assets.get(uploaded[0]!)!.name).toBe('two.png');
    expect(posts('/api/v1/avatars/a2/portrait')).toHaveLength(1);
    await waitFor(() => expect(document.querySelector('[aria-label="形象照"]')).not.toBeNull());
  });

  it('shows only the account-changed view once another account is signed in', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <_AvatarPortraitDetail avatarId="a1" />);
    await screen.findByRole('button', { name: '自己上传' }, slow);
    // Switches the account in place and then announces the change, both inside `act`, so the page
    // has re-rendered before the next lookup.
    act(() => {
      state.api.account = 'u_leader';
      state.recordsChanged();
    });
    await screen.findByText('账号已切换，请重新打开形象详情');
    expect(screen.queryByRole('button', { name: '自己上传' })).toBeNull();
  });

  it('disables regeneration while a portrait is generated and notes a failed generation', async () => {
    // Fixed before the regeneration starts, so that the run requested below ends in failure.
    await control('/__control/avatars', { portraitOutcome: 'FAILED' });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <_AvatarPortraitDetail avatarId="a1" />);
    const regenerate = (await screen.findByRole(
      'button',
      { name: '重新生成形象照（每账号共 3 次）' },
      slow,
    )) as HTMLButtonElement;
    expect(regenerate.disabled).toBe(false);
    fireEvent.click(regenerate);
    await screen.findByText('形象照正在生成，完成后会自动更新。', {}, slow);
    expect((button('重新生成形象照（每账号共 3 次）') as HTMLButtonElement).disabled).toBe(true);
    // Moves the server's clock, not the page's timers. The page learns of the failure from its
    // next read in real time, hence the 6 s limit on the following wait.
    await control('/__control/clock', { advanceMs: 5000 });
    await screen.findByText('形象照生成未完成，可重试或自己上传。', {}, { timeout: 6000 });
    // FAILED counts as not running in `portraitGenerating`, so a retry is offered again.
    expect((button('重新生成形象照（每账号共 3 次）') as HTMLButtonElement).disabled).toBe(false);
    expect(posts('/api/v1/avatars/a1/portrait/regenerate')).toHaveLength(1);
  });
});
