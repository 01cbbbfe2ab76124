// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseOption } from '../app/ui/material/select_test_support';
import { addAsset, assetAnswer } from '../../devserver/src/routes/assets';
import type { AppState } from '../app/api/app_state';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import type { RouteInfo } from '../app/navigator';
import { appLifecycle } from '../app/platform/lifecycle';
import { FakePicker, installPicker } from '../app/platform/picker';
import { FakeVoiceChannel, installVoiceChannel } from '../app/platform/voice';
import {
  MAX_RECORDING_SECONDS,
  VoiceCapturePage,
  VoiceSettingsPage,
  VoiceSubmission,
  VoiceTexts,
  _VoiceCapturePageState,
  clockText,
} from './voice_capture';

/**
 * For queries that wait on the dev server, whose answers can take longer than the library's
 * default wait.
 */
const slow = { timeout: 8000 };
/**
 * Each test gets its own fake, so queued files and recorded calls do not leak from one test into
 * the next.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
const voice = fakePerTest(() => new FakeVoiceChannel(), installVoiceChannel);
const t = serverPerFile();

// The lifecycle value is shared by the tests in this file and one of them sets it to hidden;
// another installs fake timers. Both are put back here even if a test fails halfway.
afterEach(() => {
  appLifecycle.set('resumed');
  vi.useRealTimers();
});

/**
 * `getByRole` throws unless exactly one button matches, so a bare `button('…')` call in a test is
 * an assertion that it is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The log includes refused requests with their status, so counts taken from here cover failed
 * attempts too.
 */
const posts = (path: string) => t.store.log.filter((e) => e.method === 'POST' && e.path === `/api/v1${path}`);
/**
 * The content is all zeros; the tests depend on size, name and type.
 */
const wav = (bytes: number, name = 'mine.wav') => new File([new Uint8Array(bytes)], name, { type: 'audio/wav' });

/** Uploads land in the devserver's store (jsdom cannot send forms). */
function storeUploads(state: AppState) {
  const uploads: string[] = [];
  // Replaces the upload on this one state object, and still stores a real asset so that a later
  // job can refer to its id.
  state.api.upload = async (data, filename, kind) => {
    const bytes = Buffer.from(await new Response(data as Blob).arrayBuffer());
    const asset = addAsset(t.store, { kind, owner: state.api.account, name: filename, mime: 'audio/wav', bytes });
    uploads.push(filename);
    return assetAnswer(asset);
  };
  // The same array keeps growing after it is returned, so a test can look at it at the end to
  // count uploads.
  return uploads;
}

/**
 * Builds the page's state without rendering it: the route counts as current and redraws do
 * nothing, so the tests can read its fields directly.
 */
function captureState(state: AppState) {
  return new _VoiceCapturePageState({
    avatarId: 'a2',
    state,
    route: () => ({ isCurrent: true }) as RouteInfo,
    rerender: () => undefined,
    reveal: () => undefined,
  });
}

async function openCapture(account = 'u_promoter') {
  const state = await appState(t, account);
  const app = mountApp(state, <VoiceCapturePage avatarId="a2" />);
  // The passage comes from the server. Waiting for its opening words makes sure the page is ready
  // before a test clicks anything.
  await screen.findByText(/大家好，今天/, {}, slow);
  return { state, app };
}

/** Picks a reading language from the drop-down as a finger would. */
const chooseLanguage = (label: string) => chooseOption(screen.getByRole('combobox'), label);

async function tickConsent() {
  fireEvent.click(screen.getByRole('checkbox'));
  // The tick is confirmed before going on, since the next step of a test may be a recording that
  // needs consent.
  await waitFor(() => expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true'));
}

async function record() {
  // Matches the label of a first recording and of a repeated one, so the helper works in both
  // situations.
  fireEvent.click(await screen.findByRole('button', { name: /开始朗读录音|重新录音/ }, slow));
  const stop = await screen.findByRole('button', { name: /停止录音/ }, slow);
  // Stopping finishes asynchronously; the async `act` lets those updates settle before the
  // sample's name is looked up.
  await act(async () => {
    fireEvent.click(stop);
  });
  await screen.findByText('本人朗读.wav', {}, slow);
}

describe('_VoiceCapturePageState recording', () => {
  it('stops by itself at 120 seconds and never counts past it', async () => {
    const state = await appState(t, 'u_promoter');
    const page = captureState(state);
    // Consent and passage are set by hand, so that starting needs no request and the test is about
    // the clock alone.
    page.consentTicked = true;
    page.consentGranted = true;
    page.passage = { id: 'capture-x', text: '读' };
    // Only the interval functions are faked. Promises and other timers stay real, so awaited work
    // still completes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await page.startRecording();
    expect(page.recording).toBe(true);
    // One second before the limit: the count is 119 and the recording is still running. The next
    // 1000 ms must end it without a call to stop.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(page.seconds).toBe(119);
    expect(page.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.seconds).toBe(MAX_RECORDING_SECONDS);
    expect(page.recording).toBe(false);
    expect(page.sample?.name).toBe('voice-reading.wav');
    // Five more seconds must change nothing, which shows that the ticking ended along with the
    // recording.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.seconds).toBe(MAX_RECORDING_SECONDS);
    expect(page.readingCaptureId).toBe('capture-x');
    // The exact list proves that the recorder was stopped once, also after the extra time.
    expect(voice.calls).toEqual(['start', 'stop']);
  });

  // The two sides of the smallest accepted recording: 44 bytes are refused with the stop failure
  // text, 45 are kept.
  it.each([
    [44, false],
    [45, true],
  ])('a recording of %i bytes leaves a sample: %s', async (bytes, kept) => {
    const state = await appState(t, 'u_promoter');
    const page = captureState(state);
    page.consentTicked = true;
    page.consentGranted = true;
    voice.result = new Uint8Array(bytes);
    await page.startRecording();
    await page.stopRecording();
    expect(page.sample !== null).toBe(kept);
    expect(page.message).toBe(kept ? null : VoiceTexts.stopFailed);
  });

  // Both limits with their neighbours: 16 bytes are too few and 17 enough, while 20 × 1024 × 1024
  // = 20,971,520 is still taken and one byte more is not.
  it.each([
    [16, false],
    [17, true],
    [20_971_520, true],
    [20_971_521, false],
  ])('a picked file of %i bytes is taken: %s', async (bytes, taken) => {
    const state = await appState(t, 'u_promoter');
    const page = captureState(state);
    picker.queue.push(wav(bytes));
    await page.chooseFile();
    expect(page.sample !== null).toBe(taken);
    // A picked file was not read from a passage, so it must carry no capture id whether it is
    // taken or refused.
    expect(page.readingCaptureId).toBeNull();
    expect(page.message).toBe(taken ? null : VoiceTexts.badFile);
  });

  it('shows the recorder text only for recorder failures: a failed consent shows its own, a refused microphone the fixed one', async () => {
    const state = await appState(t, 'u_promoter');
    const page = captureState(state);
    page.consentTicked = true;
    // The count of 1 refuses the first consent alone; the second start gets past it and reaches
    // the microphone.
    t.store.addFault({ method: 'POST', path: '/api/v1/avatars/a2/consents', status: 409, body: { error: { code: 'INVALID_STATE', message: '该数字人不能授权' } }, count: 1 });
    await page.startRecording();
    expect(page.message).toBe('该数字人不能授权');
    // With consent refused the recorder must not have been touched at all.
    expect(voice.calls).toEqual([]);
    voice.failStart = new (await import('../app/platform/platform_error')).PlatformError('microphone_denied', 'denied');
    await page.startRecording();
    expect(page.message).toBe(VoiceTexts.startFailed);
    // The consent was granted before the microphone failed, and it stays granted, so another start
    // need not ask the server again.
    expect(page.consentGranted).toBe(true);
    expect(posts('/avatars/a2/consents').map((e) => e.status)).toEqual([409, 200]);
  });
});

describe('VoiceCapturePage', () => {
  // A recording belongs to the passage that was read aloud, so a new language makes it useless. A
  // picked file has no such tie and has to survive the change.
  it('lays a Uyghur passage right to left; a language change drops a recording but keeps a picked file', async () => {
    await openCapture();
    expect(document.querySelector('[data-passage]')!.getAttribute('dir')).toBe('ltr');
    await tickConsent();
    await record();
    expect(screen.getByRole('button', { name: '重新录音' })).toBeTruthy();

    await chooseLanguage('ئۇيغۇرچە');
    await waitFor(() => expect(document.querySelector('[data-passage]')?.getAttribute('dir')).toBe('rtl'), slow);
    // The recording is gone, and the button below is back to its first label instead of "重新录音".
    expect(screen.queryByText('本人朗读.wav')).toBeNull();
    button('开始朗读录音');
    const passage = document.querySelector('[data-passage]')!;
    expect(passage.getAttribute('aria-label')).toMatch(/^朗读文本：ھەممىڭلارغا/);

    picker.queue.push(wav(100, 'mine.wav'));
    fireEvent.click(button('选择已有录音'));
    await screen.findByText('mine.wav', {}, slow);
    // A label sent as a number shows as text.
    await chooseLanguage('1033');
    await screen.findByText(/Hello everyone/, {}, slow);
    screen.getByText('mine.wav');
  });

  it('stops a recording when the app is hidden, and keeps nothing of it', async () => {
    await openCapture();
    await tickConsent();
    fireEvent.click(button('开始朗读录音'));
    // Waiting for the seconds in the label makes sure the recording has really begun before the
    // app is hidden.
    await screen.findByRole('button', { name: /停止录音 · 0 秒/ }, slow);
    act(() => appLifecycle.set('hidden'));
    await screen.findByText(VoiceTexts.stoppedInBackground);
    expect(screen.queryByRole('button', { name: /停止录音/ })).toBeNull();
    expect(screen.queryByText('本人朗读.wav')).toBeNull();
    // `cancel` and not `stop`: the recorder is told to discard the audio, which matches the absent
    // sample above.
    expect(voice.calls).toContain('cancel');
  });

  it('submits a recording with its captureId, and a retry after a failed job repeats neither consent nor upload', async () => {
    const { state } = await openCapture();
    const uploads = storeUploads(state);
    await tickConsent();
    await record();
    // The job request fails once, after consent and upload have already succeeded. This is the
    // point from which the retry has to continue.
    t.store.addFault({ method: 'POST', path: '/api/v1/avatars/a2/reference-jobs', status: 500, count: 1 });
    fireEvent.click(button('提交到后台处理'));
    await screen.findByRole('heading', { name: '提交声音' }, slow);
    fireEvent.click(await screen.findByRole('button', { name: '重试上传' }, slow));
    await screen.findByRole('heading', { name: '数字人详情' }, slow);
    // One consent and one upload for two job requests prove that the finished steps are remembered
    // between attempts.
    expect(posts('/avatars/a2/consents')).toHaveLength(1);
    expect(uploads).toEqual(['voice-reading.wav']);
    const jobs = posts('/avatars/a2/reference-jobs');
    expect(jobs).toHaveLength(2);
    // The same key on both attempts lets the server recognise the retry as the same job and not
    // queue a second one.
    expect(jobs[0]!.idempotencyKey).toBe(jobs[1]!.idempotencyKey);
    const voiceJob = ((await state.api.request('/avatars/a2/reference-jobs')) as { rows: Record<string, unknown>[] }).rows[0]!;
    expect(voiceJob).toMatchObject({ kind: 'VOICE', status: 'QUEUED' });
  });
});

describe('VoiceSubmission', () => {
  it('sends captureId only for a recorded sample, and the voice consent keys in their order', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    const bodies: { path: string; body: Record<string, unknown> }[] = [];
    // Bound to the api before the property is replaced, so the wrapper can pass calls on to the
    // real method without calling itself.
    const request = state.api.request.bind(state.api);
    state.api.request = ((path: string, options?: { body?: Record<string, unknown> }) => {
      if (options?.body) bodies.push({ path, body: options.body });
      return request(path, options as never);
    }) as typeof state.api.request;
    // A real capture is created first, so that the job can name an id the server has issued.
    const passage = (await state.api.request('/avatars/a2/voice-captures', { body: { language: 'zh-CN' } })) as { id: string };
    // Both variants share everything except where the sample came from and whether consent was
    // already given; the file name follows the source.
    const submission = (readingCaptureId: string | null, consentGranted: boolean) =>
      new VoiceSubmission({
        state,
        api: state.api,
        account: state.api.account,
        avatarId: 'a2',
        language: 'zh-CN',
        readingCaptureId,
        sample: wav(100, readingCaptureId ? 'voice-reading.wav' : 'mine.wav'),
        consentGranted,
      });
    // The first sends without prior consent and so has to post one; the second starts with consent
    // granted and must skip it. That is why a single consent is expected below.
    await submission(passage.id, false).send();
    await submission(null, true).send();
    const jobs = bodies.filter((b) => b.path.endsWith('/reference-jobs')).map((b) => b.body);
    // `Object.keys` returns text keys in insertion order, so this fixes the order of the fields in
    // the body as well as their names.
    expect(Object.keys(jobs[0]!)).toEqual(['kind', 'assetId', 'language', 'captureId', 'confirmedProcessing']);
    expect(jobs[0]!.captureId).toBe(passage.id);
    // `captureId` has to be absent as a key, not sent as null.
    expect(Object.keys(jobs[1]!)).toEqual(['kind', 'assetId', 'language', 'confirmedProcessing']);
    const consents = bodies.filter((b) => b.path.endsWith('/consents'));
    expect(consents).toHaveLength(1);
    expect(Object.keys(consents[0]!.body)).toEqual(['scopes', 'agreementVersion', 'expiresAt', 'acceptedBiometrics', 'acceptedAppearance']);
  });

  // The submission is built for an account other than the one signed in, which is the situation
  // after a switch.
  it('stops with the capture text after an account switch', async () => {
    const state = await appState(t, 'u_promoter');
    const s = new VoiceSubmission({
      state,
      api: state.api,
      account: 'u_someone_else',
      avatarId: 'a2',
      language: 'zh-CN',
      readingCaptureId: null,
      sample: wav(100),
      consentGranted: true,
    });
    await expect(s.send()).rejects.toThrow(VoiceTexts.accountChanged);
    // Fractions are dropped: 125.7 becomes 125 seconds, which is 2 minutes and 5 seconds, and both
    // parts are padded to two digits.
    expect(clockText(125.7)).toBe('02:05');
  });
});

/**
 * Sets up server data through the dev server's control routes. The check on the answer makes a
 * failed setup show here rather than as a puzzling error in the page.
 */
async function control(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${t.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
  return (await res.json()) as { rows: { id: string }[] };
}

describe('VoiceSettingsPage', () => {
  const jobsPath = '/api/v1/avatars/a2/reference-jobs';

  // Each row gives a job status, the one button it must offer and whether the line about
  // background work appears, which is expected for SUBMITTED alone.
  it.each([
    ['SUBMITTED', ['重新录制'], true],
    ['READY', ['不满意？重新录制'], false],
    ['FAILED', ['重新录制'], false],
    ['CANCELLED', ['重新录制'], false],
    ['REVIEW_REQUIRED', ['核对处理结果'], false],
  ] as const)('a job in %s shows %j (pending line %s)', async (status, buttons, pending) => {
    await control('/__control/reference-jobs', {
      avatarId: 'a2',
      jobs: [{ kind: 'VOICE', status, input_asset_id: 'asset-in' }],
    });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <VoiceSettingsPage avatarId="a2" />);
    await screen.findByRole('button', { name: '查看本次处理详情' }, slow);
    expect(screen.queryByText('正在后台处理，完成后自动更新，也可以点右上角刷新。') !== null).toBe(pending);
    for (const name of buttons) button(name);
    // Looks for all three labels, so a button that does not belong to the status fails the test as
    // well.
    const offered = ['重新录制', '不满意？重新录制', '核对处理结果'].filter((n) => screen.queryByRole('button', { name: n }) !== null);
    expect(offered).toEqual(buttons);
    // While a job is under way recording again is shown but disabled.
    if (status === 'SUBMITTED') expect(button('重新录制')).toHaveProperty('disabled', true);
    // The seeded job has an input asset and no result, so exactly one player is expected, for the
    // input.
    expect([...document.querySelectorAll('[data-player]')].map((p) => p.getAttribute('data-player'))).toEqual(['input']);
  });

  // The page asks for 20 jobs and looks for a voice job among those. The seeded one is dated 2020
  // and expected to fall outside them, so the page has to act as if there were none.
  it('shows the empty view when the first 20 jobs hold no VOICE job', async () => {
    await control('/__control/reference-jobs', {
      avatarId: 'a2',
      jobs: [{ kind: 'VOICE', status: 'READY', created_at: '2020-01-01T00:00:00Z' }],
      count: 20,
    });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <VoiceSettingsPage avatarId="a2" />);
    await screen.findByText('还没有声音素材', {}, slow);
    expect(t.requests(jobsPath)[0]!.query).toContain('size=20');
    button('录制本人声音');
  });

  it('polls a SUBMITTED job every 5 s, also while another page covers it', async () => {
    await control('/__control/reference-jobs', { avatarId: 'a2', jobs: [{ kind: 'VOICE', status: 'SUBMITTED' }] });
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <VoiceSettingsPage avatarId="a2" />);
    await screen.findByRole('button', { name: '查看本次处理详情' }, slow);
    // The result of the push is not awaited; the test goes on while the new page lies on top.
    void app.nav().push(<p>盖住</p>);
    await screen.findByText('盖住');
    // Counted after the covering page is visible, so that a later request can only come from the
    // page underneath.
    const before = t.requests(jobsPath).length;
    // Waits for one further request. The 7 seconds leave room for a 5 second interval, and the
    // test's own limit is raised to 12 seconds to hold both waits.
    await waitFor(() => expect(t.requests(jobsPath).length).toBe(before + 1), { timeout: 7000 });
  }, 12_000);

  it('after an account switch shows no players and the switch text, also on refresh', async () => {
    await control('/__control/reference-jobs', { avatarId: 'a2', jobs: [{ kind: 'VOICE', status: 'READY', input_asset_id: 'asset-in' }] });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <VoiceSettingsPage avatarId="a2" />);
    await screen.findByRole('button', { name: '不满意？重新录制' }, slow);
    // Changing the account and notifying go together inside `act`, so that the page has reacted
    // before the next line looks at it.
    act(() => {
      state.api.account = 'u_other';
      state.notify();
    });
    await screen.findByText(VoiceTexts.settingsAccountChanged, {}, slow);
    // The recordings belong to the former account, so their players must be gone and not merely
    // paused.
    expect(document.querySelectorAll('[data-player]')).toHaveLength(0);
    // A refresh under the new account must not bring the former one's job back; the switch text
    // stays and the button to record again does not return.
    fireEvent.click(button('刷新'));
    await waitFor(() => expect(screen.getByText(VoiceTexts.settingsAccountChanged)).toBeTruthy());
    expect(within(document.body).queryByRole('button', { name: '不满意？重新录制' })).toBeNull();
  });
});
