// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updateAccount } from '../../../devserver/src/accounts';
import { addAsset, assetAnswer } from '../../../devserver/src/routes/assets';
import type { AppState } from '../../app/api/app_state';
import { appState, fakePerTest, mountApp, serverPerFile } from '../../app/home/test_harness';
import { SelectedAvatarPhoto } from '../../app/media';
import { FakePicker, installPicker } from '../../app/platform/picker';
import { FakeVoiceChannel, installVoiceChannel } from '../../app/platform/voice';
import { CreateAvatarPage, WizardTexts, _CreateAvatarPageState } from './create_avatar';

/**
 * Tests the avatar wizard at two levels: some tests build its state object and call the background
 * chain directly, others mount the page and press its buttons. Uploads are replaced by
 * `storeUploads`, which writes into the server's store, while the remaining requests go through
 * the client to the server. Failures come from server faults, from the upload control or from a
 * wrapper round `request`, and each has to be armed before the step it should hit. Results are
 * read from the page's fields, from the server's records and from its request log, which tells a
 * replay from a second write.
 */
const slow = { timeout: 8000 };
/**
 * Kept in a variable because tests queue files on it. The voice channel below only has to be
 * installed.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
fakePerTest(() => new FakeVoiceChannel(), installVoiceChannel);
const t = serverPerFile();

function png(name = 'me.png') {
  // Each `arrayBuffer` call gets its own slice, so one reader cannot change or detach the bytes of
  // the next.
  const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2]);
  const file = new File([bytes], name, { type: 'image/png' });
  // jsdom's File cannot read itself back.
  Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
  return file;
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** Uploads land in the devserver's store (jsdom cannot send forms); `failNext` fails the n-th upload once. */
function storeUploads(state: AppState) {
  const uploads: string[] = [];
  // Compared with the number of uploads finished so far, so 0 fails the first and 1 the second; -1
  // never matches.
  const control = { failAt: -1 };
  state.api.upload = async (data, filename, kind) => {
    if (uploads.length === control.failAt) {
      // Disarmed before the throw. The failed upload is not counted, so the retry meets the same
      // number and would otherwise fail again.
      control.failAt = -1;
      throw new Error('上传失败');
    }
    const bytes = Buffer.from(await new Response(data as Blob).arrayBuffer());
    const asset = addAsset(t.store, { kind, owner: state.api.account, name: filename, mime: 'image/png', bytes });
    // Noted only after the asset is stored: the list names finished uploads in order, and a file
    // sent twice would appear twice.
    uploads.push(filename);
    return assetAnswer(asset);
  };
  return { uploads, control };
}

/** Every request body the client sends, by path. */
function recordBodies(state: AppState) {
  const bodies: { path: string; body: unknown }[] = [];
  const request = state.api.request.bind(state.api);
  state.api.request = ((path: string, options?: { body?: unknown }) => {
    // Cloned at the moment of sending, so later changes to the object don't alter the record.
    // Noted before the request goes out, so attempts that fail are included.
    if (options?.body !== undefined) bodies.push({ path, body: structuredClone(options.body) });
    return request(path, options as never);
  }) as typeof state.api.request;
  return bodies;
}

/**
 * Builds the wizard's state without rendering, as it stands on the voice step. The first name
 * becomes the main photo and the rest the references, so ['main.png', 'ref-1.png'] gives one of
 * each. `ctx` throws, which would expose a chain that tried to open a picker.
 */
function wizard(state: AppState, names: string[] = ['main.png']) {
  const page = new _CreateAvatarPageState({
    state,
    ctx: () => {
      throw new Error('no picking here');
    },
    mounted: () => true,
    rerender: () => undefined,
  });
  // The spaces at both ends are deliberate input: a later test expects the name to be sent without
  // them.
  page.name = ' 周宁 · 日常形象 ';
  const photo = (name: string) => new SelectedAvatarPhoto(name, state.api.account, new Uint8Array([1, 2, 3]), state.api);
  page.facePhoto = photo(names[0]!);
  page.referencePhotos = names.slice(1).map(photo);
  page.step = 2;
  return page;
}

/**
 * The log holds full paths while the client uses short ones, hence the prefix. Failed attempts are
 * counted too unless the caller filters by status.
 */
const posts = (path: string) => t.store.log.filter((e) => e.method === 'POST' && e.path === `/api/v1${path}`);
const avatarsOfPromoter = async (state: AppState) => (await state.api.request('/avatars')) as unknown[];

/** The next request whose path passes `match` fails before it is sent. */
function failRequestOnce(state: AppState, match: (path: string) => boolean, message = '处理提交失败') {
  const request = state.api.request.bind(state.api);
  // The rejection happens in the client, so the server's log shows nothing of that attempt.
  // Requests that don't match pass through without using it up.
  let armed = true;
  state.api.request = ((path: string, options?: never) => {
    if (armed && match(path)) {
      armed = false;
      return Promise.reject(new Error(message));
    }
    return request(path, options);
  }) as typeof state.api.request;
}

describe('CreateAvatarPage background chain', () => {
  // Takes both arguments because the failure points lie in different places: in the server's
  // store, in the upload control or in the client's `request`.
  type Arm = (state: AppState, control: { failAt: number }) => void;
  // The wildcard fault hits the consent because that is the first POST below an avatar's path;
  // photos go through the replaced `upload` and never meet it.
  it.each<[string, Arm]>([
    ['the avatar', () => void t.store.addFault({ method: 'POST', path: '/api/v1/avatars', status: 500, count: 1 })],
    ['the consent', () => void t.store.addFault({ method: 'POST', path: '/api/v1/avatars/*', status: 503, text: 'down', count: 1 })],
    ['the second photo', (_, control) => void (control.failAt = 1)],
    ['the job', (state) => failRequestOnce(state, (path) => path.endsWith('/reference-jobs'))],
  ])('fails at %s, then "重试提交形象" finishes with each record made once', async (_point, arm) => {
    const state = await appState(t, 'u_promoter');
    const { uploads, control } = storeUploads(state);
    const before = (await avatarsOfPromoter(state)).length;
    const page = wizard(state, ['main.png', 'ref-1.png']);
    arm(state, control);
    // The chain doesn't reject when a step fails. It leaves the message in `error` and clears
    // `uploading`, which is what makes a second call possible.
    await page.uploadFaceInBackground();
    expect(page.faceJobId).toBeNull();
    expect(page.error).not.toBeNull();
    expect(page.uploading).toBe(false);
    // Stands for the retry button. Finished steps are remembered on the page, so the run picks up
    // at the one that failed.
    await page.uploadFaceInBackground();
    expect(page.error).toBeNull();
    expect(page.faceJobId).not.toBeNull();
    expect((await avatarsOfPromoter(state)).length).toBe(before + 1);
    const id = page.avatarId!;
    // Filtered by avatar, since the account may hold consents for others.
    expect(((await state.api.request('/consents')) as { avatar_id: string }[]).filter((c) => c.avatar_id === id)).toHaveLength(1);
    expect(uploads).toEqual(['main.png', 'ref-1.png']);
    // Only successful posts are counted, so a failed attempt at the job would not spoil the check.
    expect(posts(`/avatars/${id}/reference-jobs`).filter((e) => e.status === 200)).toHaveLength(1);
  });

  it('fails at the job and resumes with the job only; a consent applied then failed is replayed under its key', async () => {
    const state = await appState(t, 'u_promoter');
    const { uploads } = storeUploads(state);
    const page = wizard(state, ['main.png', 'ref-1.png', 'ref-2.png']);
    // The consent is stored and then answered with 500. The client cannot know that it was
    // applied, so `consentGranted` stays false and the next run has to send it again.
    t.store.addFault({ method: 'POST', path: '/api/v1/avatars/*', status: 500, afterHandler: true, count: 1 });
    await page.uploadFaceInBackground();
    expect(page.consentGranted).toBe(false);
    const id = page.avatarId!;
    // Added between the runs because the path needs the id from the first one. The second run
    // replays the consent, which passes, and then loses the connection at the job.
    t.store.addFault({ method: 'POST', path: `/api/v1/avatars/${id}/reference-jobs`, drop: true, count: 1 });
    await page.uploadFaceInBackground();
    expect(page.consentGranted).toBe(true);
    expect(page.faceJobId).toBeNull();
    await page.uploadFaceInBackground();
    expect(page.faceJobId).not.toBeNull();

    // Two posts over three runs: the applied one and its replay. The third run sends none, and the
    // shared key is what keeps the replay from making a second record.
    const consentPosts = posts(`/avatars/${id}/consents`);
    expect(consentPosts).toHaveLength(2);
    expect(consentPosts[0]!.idempotencyKey).toBe(consentPosts[1]!.idempotencyKey);
    expect(((await state.api.request('/consents')) as { avatar_id: string }[]).filter((c) => c.avatar_id === id)).toHaveLength(1);
    // One creation over three runs. The count holds only if the log starts empty for the test.
    expect(posts('/avatars')).toHaveLength(1);
    expect(uploads).toEqual(['main.png', 'ref-1.png', 'ref-2.png']);
    const jobs = (await state.api.request(`/avatars/${id}/reference-jobs`)) as { rows: unknown[] };
    expect(jobs.rows).toHaveLength(1);
  });

  it('sends a consent whose answer came after the time-out again under its key, and keeps one record', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    // Below the 900 ms for which the fault holds back the answer, so the client gives up while the
    // request is still with the server.
    state.api.timeouts.requestMs = 300;
    const page = wizard(state);
    t.store.addFault({ method: 'POST', path: '/api/v1/avatars/*', headersDelayMs: 900, count: 1 });
    await page.uploadFaceInBackground();
    expect(page.consentGranted).toBe(false);
    expect(page.error).not.toBeNull();
    const id = page.avatarId!;
    // While the first attempt may still be in progress the retry is refused; it is tried again.
    await waitFor(async () => {
      // Each poll is a complete retry. Repeating it is harmless, because finished steps are
      // skipped and the consent goes out under the same key.
      await page.uploadFaceInBackground();
      expect(page.faceJobId).not.toBeNull();
    }, slow);
    // The number of posts depends on how often the poll ran and is left open; the key has to be
    // the same in all of them.
    const sent = posts(`/avatars/${id}/consents`);
    expect(new Set(sent.map((e) => e.idempotencyKey)).size).toBe(1);
    expect(((await state.api.request('/consents')) as { avatar_id: string }[]).filter((c) => c.avatar_id === id)).toHaveLength(1);
  });

  it('stays on the voice step when the refresh after the skip fails, and moves on once it succeeds', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    const page = wizard(state);
    await page.uploadFaceInBackground();
    // Armed after the chain has finished, so that it meets the refresh started by `next()` and no
    // earlier read of `/me`.
    t.store.addFault({ method: 'GET', path: '/api/v1/me', drop: true, count: 1 });
    await page.next();
    // `next()` swallows the failure and leaves the step where it was; the same call then succeeds,
    // as the fault was used up.
    expect(page.step).toBe(2);
    await page.next();
    expect(page.step).toBe(3);
  });

  it('sends portraitAssetId and additionalAssetIds only when chosen, and the six creation scopes for a year', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    const bodies = recordBodies(state);
    const plain = wizard(state);
    await plain.uploadFaceInBackground();
    const job = bodies.find((b) => b.path.endsWith('/reference-jobs'))!.body as Record<string, unknown>;
    // `Object.keys` would also list a key set to undefined, so the optional fields have to be left
    // out altogether, not sent blank.
    expect(Object.keys(job)).toEqual(['kind', 'assetId', 'confirmedProcessing']);
    const consent = bodies.find((b) => b.path.endsWith('/consents'))!.body as Record<string, unknown>;
    expect(Object.keys(consent)).toEqual(['scopes', 'expiresAt', 'acceptedBiometrics', 'acceptedAppearance', 'agreementVersion']);
    expect(consent.scopes).toEqual([
      'IMAGE_GENERATION',
      'VIDEO_FACE_SWAP',
      'HEAD_REPLACEMENT',
      'FULL_APPEARANCE_REPLACEMENT',
      'COMMERCIAL_USE',
      'SOCIAL_DISTRIBUTION',
    ]);
    // 365 days are 31,536,000,000 ms. The clock is read after the run, so up to a minute of
    // difference is allowed.
    const term = Date.parse(String(consent.expiresAt)) - Date.now();
    expect(Math.abs(term - 31_536_000_000)).toBeLessThan(60_000);
    expect(bodies.find((b) => b.path === '/avatars')!.body).toEqual({ name: '周宁 · 日常形象' });

    // Emptied in place because the recorder holds this same array. With the old entries left in,
    // `find` would return the job of the first run.
    bodies.length = 0;
    const full = wizard(state, ['main.png', 'ref-1.png']);
    full.portraitPhoto = new SelectedAvatarPhoto('portrait.png', state.api.account, new Uint8Array([4]), state.api);
    await full.uploadFaceInBackground();
    const fullJob = bodies.find((b) => b.path.endsWith('/reference-jobs'))!.body as Record<string, unknown>;
    expect(Object.keys(fullJob)).toEqual(['kind', 'assetId', 'portraitAssetId', 'additionalAssetIds', 'confirmedProcessing']);
    expect(fullJob.additionalAssetIds).toHaveLength(1);
  });

  it('stops at an account switch before its next request, and runs on after the page closed', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    const page = wizard(state);
    // The delay opens a window in which the request is under way; the returned id lets the wait
    // below find out when the server has taken it.
    const held = t.store.addFault({ method: 'POST', path: '/api/v1/avatars', headersDelayMs: 300, count: 1 });
    const run = page.uploadFaceInBackground();
    // Switch only once the server holds the request, so the switch lands while it is on its way.
    await waitFor(() => expect(t.store.faults.find((f) => f.id === held)?.used).toBe(1));
    state.api.account = 'u_other';
    await run;
    expect(page.error).toBe(WizardTexts.accountChanged);
    // The server did receive the creation, but its answer belongs to the account that was left, so
    // the id is not taken over.
    expect(page.avatarId).toBeNull();
    expect(posts('/avatars')).toHaveLength(1);
    expect(t.store.log.filter((e) => e.path.includes('/consents'))).toHaveLength(0);

    // A new state is needed, as the first one now carries the other account.
    const state2 = await appState(t, 'u_promoter');
    storeUploads(state2);
    let open = true;
    const closed = new _CreateAvatarPageState({ state: state2, ctx: () => null as never, mounted: () => open, rerender: () => undefined });
    closed.name = '离开后';
    closed.facePhoto = new SelectedAvatarPhoto('main.png', state2.api.account, new Uint8Array([1]), state2.api);
    const running = closed.uploadFaceInBackground();
    // The call above has already run as far as its first wait, so the page closes in mid-chain.
    // `mounted` reads the variable anew each time and answers false from here on, yet the job must
    // still be made.
    open = false;
    await running;
    expect(closed.faceJobId).not.toBeNull();
    expect(posts(`/avatars/${closed.avatarId}/reference-jobs`)).toHaveLength(1);
  });
});

async function openWizard(account = 'u_promoter') {
  const state = await appState(t, account);
  const app = mountApp(state, <CreateAvatarPage />);
  return { state, app };
}

/**
 * The file is queued before the click, because the fake picker answers from its queue. The caller
 * has to open the choice of sources first.
 */
async function pickFromGallery(file: File) {
  picker.queue.push(file);
  fireEvent.click(await screen.findByText('从相册选择', {}, slow));
}

describe('CreateAvatarPage steps', () => {
  it('refuses a name of spaces and stays on step 0', async () => {
    await openWizard();
    fireEvent.change(screen.getByLabelText('数字人名称'), { target: { value: '   ' } });
    // It is the unticked checkbox that disables the button, not the blank name. Once it is ticked
    // the click goes through, and the name is refused with a message.
    expect(button('确认范围，下一步')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('确认范围，下一步'));
    await screen.findByText(WizardTexts.nameMissing);
    screen.getByText('先确认，是你自己');
  });

  // An unverified person is stopped only when verification is enabled and no bypass is set. With
  // verification switched off no identity button appears at all, which is the null label.
  it.each([
    ['VERIFIED', true, false, '查看 / 完成实名认证', true],
    ['PENDING', true, false, '查看 / 完成实名认证', false],
    ['PENDING', true, true, '开发测试：已跳过实名，未实名', true],
    ['PENDING', false, false, null, true],
  ] as const)('identity %s, verification %s, bypass %s: button %s, advances %s', async (status, enabled, bypass, label, advances) => {
    // Set before the page is mounted, so that it opens with this status.
    updateAccount(t.store, 'u_promoter', {
      identityStatus: status,
      capabilities: { identityVerificationEnabled: enabled, devIdentityBypass: bypass },
    } as never);
    await openWizard();
    if (label === null) expect(screen.queryByRole('button', { name: /实名/ })).toBeNull();
    else button(label);
    fireEvent.change(screen.getByLabelText('数字人名称'), { target: { value: '周宁' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('确认范围，下一步'));
    if (advances) await screen.findByText('创建四视图定妆参考', {}, slow);
    else await screen.findByText(WizardTexts.identityMissing);
  });

  it('asks for a main photo, offers references only with one and up to three, then embeds the capture', async () => {
    updateAccount(t.store, 'u_promoter', { identityStatus: 'VERIFIED' } as never);
    const { state } = await openWizard();
    storeUploads(state);
    fireEvent.change(screen.getByLabelText('数字人名称'), { target: { value: '周宁' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('确认范围，下一步'));
    await screen.findByText('创建四视图定妆参考', {}, slow);
    // Pressed without a photo: the message appears and the step stays. References are not on offer
    // yet, as they need a main photo.
    fireEvent.click(button('提交形象并继续'));
    await screen.findByText(WizardTexts.photoMissing);
    expect(screen.queryByRole('button', { name: '添加补充参考照' })).toBeNull();

    fireEvent.click(button('选择上半身照片'));
    await pickFromGallery(png('main.png'));
    await screen.findByRole('button', { name: '点击图片区域更换照片' }, slow);
    // Waiting for the count after each pick keeps the rounds apart; the next one would otherwise
    // start before the photo was added. At three the add button goes, and removing one brings it
    // back.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(await screen.findByRole('button', { name: '添加补充参考照' }, slow));
      await pickFromGallery(png(`ref-${i}.png`));
      await waitFor(() => expect(document.querySelectorAll('[data-reference]')).toHaveLength(i + 1), slow);
    }
    await waitFor(() => expect(screen.queryByRole('button', { name: '添加补充参考照' })).toBeNull());
    fireEvent.click(screen.getAllByRole('button', { name: '移除参考照' })[0]!);
    await screen.findByRole('button', { name: '添加补充参考照' });

    // The chain is held at the consent: the voice step shows its status alone until the consent is in.
    t.store.addFault({ path: '/api/v1/avatars/*', method: 'POST', headersDelayMs: 1500, count: 1 });
    fireEvent.click(button('提交形象并继续'));
    await screen.findByText('照片正在后台上传，上传完成后自动开始处理。', {}, slow);
    // Asked at once, while the consent is still held for 1500 ms. The line after it waits up to
    // 8000 ms for the same button, so the pair shows that it appears with the consent.
    expect(screen.queryByRole('button', { name: '选择已有录音' })).toBeNull();
    await screen.findByRole('button', { name: '选择已有录音' }, slow);
  });
});

describe('CreateAvatarPage voice step', () => {
  it('keeps the embedded sample while the footer changes; submit waits for the job, skip comes after it', async () => {
    updateAccount(t.store, 'u_promoter', { identityStatus: 'VERIFIED' } as never);
    const { state } = await openWizard();
    storeUploads(state);
    fireEvent.change(screen.getByLabelText('数字人名称'), { target: { value: '周宁' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('确认范围，下一步'));
    fireEvent.click(await screen.findByRole('button', { name: '选择上半身照片' }, slow));
    await pickFromGallery(png('main.png'));
    await screen.findByRole('button', { name: '点击图片区域更换照片' }, slow);
    // The face job fails once, so the wizard waits at its retry with the capture page above it.
    failRequestOnce(state, (path) => path.endsWith('/reference-jobs'));
    fireEvent.click(button('提交形象并继续'));
    await screen.findByRole('button', { name: '重试提交形象' }, slow);
    await screen.findByText('处理提交失败');
    // Skipping is not on offer while the face job is missing, though the recording page can
    // already be used.
    expect(screen.queryByRole('button', { name: '跳过，保留母内容原声' })).toBeNull();

    // The text belongs to the embedded capture page; waiting for it makes sure that its buttons
    // exist.
    await screen.findByText(/大家好/, {}, slow);
    picker.queue.push(new File([new Uint8Array(100)], 'mine.wav', { type: 'audio/wav' }));
    fireEvent.click(button('选择已有录音'));
    await screen.findByText('mine.wav', {}, slow);
    fireEvent.click(screen.getByRole('checkbox'));
    await waitFor(() => expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true'));
    // The sample is chosen and the box ticked, so the missing face job is what keeps submission
    // disabled.
    expect(button('提交到后台处理')).toHaveProperty('disabled', true);

    fireEvent.click(button('重试提交形象'));
    await screen.findByRole('button', { name: '跳过，保留母内容原声' }, slow);
    // The name is still there although nothing was picked again: the footer changed without the
    // capture page being mounted anew and losing its sample.
    screen.getByText('mine.wav');
    await waitFor(() => expect(button('提交到后台处理')).toHaveProperty('disabled', false), slow);
    expect(screen.queryByRole('button', { name: '重试提交形象' })).toBeNull();

    // The async `act` lets the updates that follow the skip settle before the last step is looked
    // for.
    await act(async () => {
      fireEvent.click(button('跳过，保留母内容原声'));
    });
    await screen.findByText('资料已提交', {}, slow);
    button('查看图片与声音处理进度');
  });
});
