// The voice of an avatar: the capture "录制本人声音" (a reading passage, the voice consent, a
// recording of at most two minutes or a picked file, its preview), the submission "提交声音"
// (consent, one upload, the voice job; a retry repeats only what is missing) and the voice
// settings "声音设置" (the current voice job, polled every 5 s while it is processed).
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg?raw';
import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import type { AppState } from '../app/api/app_state';
import { apiPath } from '../app/api/api_path';
import type { ApiClient } from '../app/api/client';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { UiText, useTr } from '../app/app_language';
import { AvatarDetail } from '../app/home/pages';
import { localVideoController } from '../app/local_video_io';
import { MediaViewer, VoiceRecorder, media } from '../app/media';
import { EMPTY_SNAPSHOT, type MediaPlayer } from '../app/media_player';
import { BRAND_BLUE } from '../app/media_viewer';
import { useMounted, useNavigator, useRoute, type Nav, type RouteInfo } from '../app/navigator';
import { LoadingSpinner, Remote } from '../app/paged';
import { appLifecycle } from '../app/platform/lifecycle';
import { isRecord, map, rows, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { ReferenceJobKind, ReferenceJobStatus, referencePending, referenceStatus, utcText } from './account/records';
import { AvatarReferenceResult } from './avatar_reference_history';
import styles from './voice_capture.module.css';

/**
 * Some of these texts also serve as state markers: followAccount in both page classes compares the
 * shown text with the account text to tell that a switch was already handled. Two keys with equal
 * text, or a message reworded at its point of use, would break that test.
 */
export const VoiceTexts = {
  startFailed: '未能开始录音，请允许麦克风权限，或上传已有录音（支持 M4A、MP3、WAV 等常见格式）',
  stopFailed: '未读取到录音，请重新录制或上传已有文件',
  badFile: '请选择不超过 20 MB 的有效录音文件',
  stoppedInBackground: '录音已停止，请重新录制后提交',
  accountChanged: '账号已切换，请重新打开声音采集',
  settingsAccountChanged: '账号已切换，请重新打开声音设置',
  previewFailed: '无法试听这段录音。可以换一个文件，或直接提交检查。',
} as const;

/**
 * Counted in ticks of the one-second timer, so tick 120 ends the recording.
 */
export const MAX_RECORDING_SECONDS = 120;
/** A WAV header without sound. */
export const EMPTY_RECORDING_BYTES = 44;
/**
 * Both file limits are inclusive: a picked file of 16 bytes is refused and one of 17 is accepted.
 */
export const MIN_VOICE_FILE_BYTES = 17;
/**
 * 20 × 1024 × 1024 bytes, the 20 MB that the badFile text tells the user. Change the two together.
 */
export const MAX_VOICE_FILE_BYTES = 20_971_520;
export const RECORDING_NAME = 'voice-reading.wav';
/**
 * 365 days of 86,400,000 ms, which matches the one-year term shown beside the consent checkbox.
 */
const CONSENT_TERM_MS = 31_536_000_000;
const PREVIEW_SETUP_MS = 12_000;
const SETTINGS_POLL_MS = 5000;

/** The voice consent, with its keys in the order the backend documents. */
export function voiceConsentBody(now: Date = new Date()): Row {
  // The expiry is computed from `now` when the body is built, so two calls give two different
  // bodies. Callers that may repeat a request must keep the first body and not call this again.
  return {
    scopes: ['VOICE_CONVERSION'],
    agreementVersion: 'avatar-consent-v2',
    expiresAt: utcText(new Date(now.getTime() + CONSENT_TERM_MS)),
    acceptedBiometrics: true,
    acceptedAppearance: true,
  };
}

function accountChanged(message: string): ApiException {
  return new ApiException(message, ClientErrorCode.ACCOUNT_CHANGED);
}

/** The text of a failure; any account switch reads as the page's own `switched` text. */
function failureText(e: unknown, switched: string): string {
  return e instanceof ApiException && e.code === ClientErrorCode.ACCOUNT_CHANGED ? switched : ui.errorText(e);
}

/** "mm:ss" of whole seconds. */
export function clockText(seconds: number): string {
  // Fractions are cut off, and NaN, infinite, zero or negative input counts as 0, so an unknown
  // duration shows "00:00". For example 75.9 becomes 75 and then "01:15". Minutes don't roll over
  // into hours: 3600 gives "60:00".
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

// ---- Submission ----

interface SubmissionParts {
  /**
   * The state is kept beside the client that was taken from it, so that verifyOwner can notice
   * when the state has moved on to another client.
   */
  state: AppState;
  api: ApiClient;
  account: string;
  avatarId: string;
  language: string;
  /**
   * Null for a picked file; otherwise the id of the passage that was read aloud.
   */
  readingCaptureId: string | null;
  sample: File;
  consentGranted: boolean;
}

/** One submitted sample: what its runs achieved stays here, so a retry skips it. */
export class VoiceSubmission {
  /**
   * Starts from what the capture page already achieved and turns true once the consent request
   * succeeds here.
   */
  consentGranted: boolean;
  /**
   * Stays null until an upload has returned a usable id; a non-null value makes later runs skip
   * the upload.
   */
  assetId: string | null = null;
  /** Made once, so every retry sends the same consent (and so the same request key). */
  readonly consentBody: Row;

  constructor(readonly parts: SubmissionParts) {
    this.consentGranted = parts.consentGranted;
    this.consentBody = voiceConsentBody();
  }

  /**
   * Two things can change under a running submission: the state may hold a different client, or
   * the same client may now act for another account. Either one ends the run. The check is
   * repeated after the awaits because a switch can happen during any of them.
   */
  verifyOwner(): void {
    const { state, api, account } = this.parts;
    if (state.api !== api || api.account !== account) throw accountChanged(VoiceTexts.accountChanged);
  }

  /** Grants the voice consent, uploads the sample and starts the voice job, each at most once. */
  readonly send = async (): Promise<void> => {
    const { api, avatarId, sample, language, readingCaptureId } = this.parts;
    this.verifyOwner();
    // The flag is set after the request resolves, so a failed request leaves it false and the next
    // run sends the same consentBody again.
    if (!this.consentGranted) {
      await api.request(apiPath`/avatars/${avatarId}/consents`, { body: { ...this.consentBody } });
      this.consentGranted = true;
    }
    this.verifyOwner();
    // If an earlier run uploaded the sample but failed to start the job, assetId is already set
    // and the file isn't sent a second time.
    if (this.assetId === null) {
      const asset = await api.upload(sample, sample.name, 'VOICE');
      // Checked before the id is stored, so an asset uploaded while the account changed is never
      // used for the job.
      this.verifyOwner();
      const id = textOf(asset['id']);
      // An empty id must not reach assetId: it is not null, so every retry would skip the upload
      // and start the job with an unusable id.
      if (id === '') throw new ApiException('服务器返回格式不正确', ClientErrorCode.UNKNOWN);
      this.assetId = id;
    }
    this.verifyOwner();
    const body: Row = { kind: ReferenceJobKind.VOICE, assetId: this.assetId, language };
    // The key is left out altogether for a picked file. It is added before confirmedProcessing
    // because object keys keep their insertion order in the serialized body.
    if (readingCaptureId !== null) body['captureId'] = readingCaptureId;
    body['confirmedProcessing'] = true;
    // This step leaves no marker of its own. A run that fails here therefore repeats just this
    // request next time, with the stored asset id.
    await api.request(apiPath`/avatars/${avatarId}/reference-jobs`, { body });
    this.verifyOwner();
  };
}

/** "提交声音": runs the submission, shows its failure with a retry, then the avatar detail. */
function VoiceSubmissionPage({ avatarId, send }: { avatarId: string; send: () => Promise<void> }) {
  const route = useRoute();
  const mounted = useMounted();
  // run() continues after an await, when the route object captured by its own render may be
  // outdated; the ref gives it the one from the latest render.
  const routeRef = useRef<RouteInfo>(route);
  routeRef.current = route;
  const [running, setRunning] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref survives the second effect run that React's strict mode makes in development, so the
  // submission isn't started twice.
  const started = useRef(false);

  const run = async () => {
    setRunning(true);
    setError(null);
    try {
      await send();
      // Leaving the page doesn't cancel the submission. send() runs on to its end, and only the
      // state updates and the navigation are skipped.
      if (!mounted()) return;
      setRunning(false);
      void routeRef.current.replace(<AvatarDetail avatarId={avatarId} />);
    } catch (e) {
      if (!mounted()) return;
      // The retry button exists only while `running` is false, which keeps two runs from
      // overlapping. The progress a retry builds on lives in the submission object behind `send`,
      // not in this component.
      setRunning(false);
      setError(failureText(e, VoiceTexts.accountChanged));
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void run();
    // The first run starts once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ui.PageFrame
      title="提交声音"
      showTabs={false}
      bottom={running ? null : <ui.PrimaryButton label="重试上传" onPressed={() => void run()} />}
    >
      <ui.Note text={error ?? '声音正在上传，上传完成后自动开始处理。'} />
    </ui.PageFrame>
  );
}

// ---- Preview ----

const noSubscribe = () => () => undefined;
/**
 * Returns the same constant object every time. useSyncExternalStore compares snapshots by
 * identity, so a fresh object per call would make it render endlessly.
 */
const emptySnapshot = () => EMPTY_SNAPSHOT;

/** The sample's player: a recording from memory, a picked file from the device. */
function RecordingPreview({ sample, isReading, active }: { sample: Blob; isReading: boolean; active: boolean }) {
  const tr = useTr();
  const [player, setPlayer] = useState<MediaPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // Kept apart from `failed` because the element can report an error after setup has succeeded.
  const [mediaError, setMediaError] = useState(false);

  useEffect(() => {
    const p = localVideoController(sample, { audio: true });
    // The first outcome wins among the time limit, the setup result and the cleanup. Without this
    // flag a setup that finishes after 12 s would mark a preview ready that was already reported
    // as failed, or set state after the player was released.
    let settled = false;
    const onError = () => setMediaError(true);
    p.element.addEventListener('error', onError);
    const limit = setTimeout(() => {
      if (settled) return;
      settled = true;
      setFailed(true);
    }, PREVIEW_SETUP_MS);
    p.initialize().then(
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        setReady(true);
      },
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        setFailed(true);
      },
    );
    setPlayer(p);
    // Runs when the sample changes or the preview unmounts. Setting `settled` first silences a
    // setup that is still pending, and the error listener goes before the release, so tearing the
    // player down can't show up as a playback failure.
    return () => {
      settled = true;
      clearTimeout(limit);
      p.element.removeEventListener('error', onError);
      try {
        p.release();
      } catch {
        // Released already.
      }
    };
  }, [sample]);

  // The hook has to run in every render, also before the effect has created the player, so
  // stand-by functions with an empty snapshot fill in until then.
  const snapshot = useSyncExternalStore(
    player ? player.subscribe : noSubscribe,
    player ? player.getSnapshot : emptySnapshot,
    player ? player.getSnapshot : emptySnapshot,
  );

  // A preview that may no longer be used stops playing.
  useEffect(() => {
    // `active` turns false when the page becomes busy, a recording starts or another route covers
    // this one. Playback is stopped here because the disabled button could no longer do it.
    if (!active && snapshot.playing && player) {
      try {
        player.pause();
      } catch {
        // Nothing to pause.
      }
    }
  }, [active, snapshot.playing, player]);

  const toggle = () => {
    if (!player) return;
    try {
      if (snapshot.playing) player.pause();
      else player.play();
    } catch {
      setFailed(true);
    }
  };

  // A recording is a File too, so isReading is tested first; otherwise the technical name in
  // RECORDING_NAME would be shown.
  const name = isReading ? tr('本人朗读.wav') : sample instanceof File ? sample.name : '';
  let body: ReactNode;
  // The failure test comes before the loading test, since a timed-out setup never becomes ready
  // and would otherwise show the loading text forever. A media error counts only once the player
  // is ready; before that the setup result or the time limit decides.
  if (failed || (ready && mediaError)) body = <UiText text={VoiceTexts.previewFailed} className={styles.muted} />;
  else if (!player || !ready) body = <UiText text="正在读取录音…" className={styles.muted} />;
  else {
    // The slider value is capped at the duration: with 30 s of sound and a position of 30.2 it
    // gets 30. While the duration is still 0 the position is used as it is, and the maximum falls
    // back to 1 so the range isn't empty.
    body = (
      <>
        <ui.Slider
          value={Math.min(snapshot.position, snapshot.duration || snapshot.position)}
          min={0}
          max={snapshot.duration > 0 ? snapshot.duration : 1}
          step={0.1}
          disabled={!active}
          label={name}
          onChange={(v) => player.seek(v)}
        />
        <div className={styles.previewRow}>
          <ui.Button variant="text" icon={snapshot.playing ? pauseIcon : playIcon} disabled={!active} onClick={toggle}>
            {tr(snapshot.playing ? '暂停试听' : '试听录音')}
          </ui.Button>
          <span className={styles.time} dir="ltr">
            {`${clockText(snapshot.position)} / ${clockText(snapshot.duration)}`}
          </span>
        </div>
      </>
    );
  }
  return (
    <ui.SoftCard padding={14}>
      <div className={styles.column} data-preview="">
        <UiText text={name} className={styles.previewName} maxLines={2} />
        {body}
      </div>
    </ui.SoftCard>
  );
}

// ---- Capture ----

interface CaptureHost {
  avatarId: string;
  state: AppState;
  /**
   * A function and not a value, because the page state outlives single renders and needs the route
   * as it is at the moment of submission.
   */
  route: () => RouteInfo;
  rerender: () => void;
  /** Keeps the sample's preview in view, after the next frame. */
  reveal: () => void;
}

interface Passage {
  /**
   * Becomes the readingCaptureId of a sample recorded for this passage and is sent as captureId
   * with the voice job.
   */
  id: string;
  text: string;
}

/** The capture page's state: passage, consent, recorder, sample. */
export class _VoiceCapturePageState {
  readonly recorder = new VoiceRecorder();
  language = 'zh-CN';
  passage: Passage | null = null;
  sample: File | null = null;
  /**
   * Non-null only while the sample is a recording made for a passage. The language choice, the
   * preview's name and the record button's label all rely on this to tell a recording from a
   * picked file.
   */
  readingCaptureId: string | null = null;
  /** Raised with each new sample, so its preview is made anew. */
  sampleVersion = 0;
  message: string | null = null;
  recording = false;
  seconds = 0;
  ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * One lock for loading a passage, starting, stopping and picking a file. These actions and
   * submit() refuse to begin while it is set, except loadPassage, which takes it over.
   */
  busy = false;
  /**
   * The tick is the user's choice on the page; consentGranted below records that the backend
   * accepted the consent.
   */
  consentTicked = false;
  consentGranted = false;
  foreground = true;
  /**
   * Raised by each load and by close(), so an older load can tell that its answer is no longer
   * wanted.
   */
  loadGeneration = 0;
  /**
   * Fixed when the page state is made; every later check compares the live account with this one.
   */
  readonly account: string;
  closed = false;
  /** The voice consent, made once until it is granted, so a retry repeats the same request. */
  private consentBody: Row | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly host: CaptureHost) {
    this.account = host.state.api.account;
  }

  private changed(): void {
    if (!this.closed) this.host.rerender();
  }

  /** Starts following the app's lifecycle and loads the first passage. */
  open(): void {
    // Reset here because React may run the effect's cleanup and then the effect again on the same
    // state object, as strict mode does in development.
    this.closed = false;
    this.unsubscribe = appLifecycle.subscribe((state) => {
      this.foreground = state === 'resumed';
      // Other lifecycle states don't end a recording, so a mere loss of focus leaves it running.
      if (state === 'hidden' || state === 'paused') this.stopInBackground();
    });
    void this.loadPassage();
  }

  close(): void {
    // Set first so that whatever finishes later no longer renders. Dropping the sample doesn't
    // affect a submission already handed over, which holds its own reference.
    this.closed = true;
    this.loadGeneration += 1;
    this.cancelTicker();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.sample = null;
    this.readingCaptureId = null;
    this.recording = false;
    this.recorder.cancel().catch(() => undefined);
  }

  private cancelTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** A recording stops when the app leaves the screen; what it recorded is discarded. */
  private stopInBackground(): void {
    this.cancelTicker();
    // Cancelled even when `recording` is false, because the recorder may be in the middle of
    // starting. The message appears only if a recording was really running.
    this.recorder.cancel().catch(() => undefined);
    if (this.recording) {
      this.recording = false;
      this.message = VoiceTexts.stoppedInBackground;
      this.changed();
    }
  }

  /** Drops everything when the app scope's account is no longer the page's. */
  followAccount(): void {
    // The effect that calls this runs after every render, so it must return quickly when nothing
    // has changed.
    if (this.closed || this.host.state.api.account === this.account) return;
    // Ends the cycle: changed() renders, the render calls this method again, and by then the
    // message is set and nothing is left to drop.
    if (this.message === VoiceTexts.accountChanged && this.sample === null && !this.recording) return;
    this.cancelTicker();
    this.recorder.cancel().catch(() => undefined);
    this.recording = false;
    this.replaceSample(null, { readingCaptureId: null });
    this.message = VoiceTexts.accountChanged;
    this.changed();
  }

  /**
   * Used in two ways: before a request to get the client, and after an await just for the throw,
   * so that an answer fetched for one account isn't applied under another.
   */
  ownerApi(): ApiClient {
    const api = this.host.state.api;
    if (api.account !== this.account) throw accountChanged(VoiceTexts.accountChanged);
    return api;
  }

  replaceSample(sample: File | null, { readingCaptureId }: { readingCaptureId: string | null }): void {
    this.sample = sample;
    // No sample means no capture id, whatever the caller passes, which keeps the two fields
    // consistent.
    this.readingCaptureId = sample === null ? null : readingCaptureId;
    this.sampleVersion += 1;
  }

  setConsentTicked(value: boolean): void {
    this.consentTicked = value;
    this.changed();
  }

  /** Chooses the reading language: a sample read for a passage goes, a picked file stays. */
  selectLanguage(language: string): void {
    if (this.busy || this.recording || language === this.language) return;
    this.language = language;
    // A picked file has a null capture id and isn't tied to a passage, so it passes this test and
    // is kept.
    if (this.readingCaptureId !== null) this.replaceSample(null, { readingCaptureId: null });
    void this.loadPassage();
  }

  async loadPassage(): Promise<void> {
    const generation = ++this.loadGeneration;
    // If load 1 ends after load 2 has begun, 1 no longer equals loadGeneration (2), and load 1
    // changes neither passage, message nor busy.
    const latest = () => !this.closed && generation === this.loadGeneration;
    this.busy = true;
    this.message = null;
    // Cleared before the request, which also disables the record button until there is a new text
    // to read.
    this.passage = null;
    this.changed();
    try {
      const api = this.ownerApi();
      const answer = await api.request(apiPath`/avatars/${this.host.avatarId}/voice-captures`, {
        body: { language: this.language },
      });
      this.ownerApi();
      if (latest()) {
        const row = isRecord(answer) ? answer : {};
        this.passage = { id: textOf(row['id']), text: textOf(row['text']) };
      }
    } catch (e) {
      if (latest()) this.message = failureText(e, VoiceTexts.accountChanged);
    } finally {
      // An outdated load must not release the lock, since the newer load still holds it.
      if (latest()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Grants the voice consent once per page, before the first recording. */
  async ensureConsent(): Promise<void> {
    if (!this.consentTicked) throw new ApiException(VoiceTexts.startFailed, ClientErrorCode.UNKNOWN);
    if (this.consentGranted) return;
    const api = this.ownerApi();
    // Kept across failed attempts: rebuilding it would move expiresAt and turn the retry into a
    // different request.
    this.consentBody ??= voiceConsentBody();
    await api.request(apiPath`/avatars/${this.host.avatarId}/consents`, { body: { ...this.consentBody } });
    // Checked before the flag is set, so a consent sent under a changed account doesn't count for
    // this page.
    this.ownerApi();
    this.consentGranted = true;
    this.consentBody = null;
  }

  async startRecording(): Promise<void> {
    if (this.busy || this.recording) return;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      // Two inner blocks keep the failures apart: a consent error shows its own text, while any
      // recorder error becomes startFailed. The outer finally releases the lock on every early
      // return.
      try {
        await this.ensureConsent();
      } catch (e) {
        if (!this.closed) this.message = failureText(e, VoiceTexts.accountChanged);
        return;
      }
      if (this.closed) return;
      try {
        await this.recorder.start();
      } catch {
        // Awaited while busy is still set, so a new attempt can't start before the recorder has
        // finished cancelling.
        await this.recorder.cancel().catch(() => undefined);
        if (!this.closed) this.message = VoiceTexts.startFailed;
        return;
      }
      // close() has already cancelled the recorder, but start() may complete after that, for
      // instance once a microphone prompt is answered, so it is cancelled again here.
      if (this.closed) {
        await this.recorder.cancel().catch(() => undefined);
        return;
      }
      if (this.host.state.api.account !== this.account) {
        await this.recorder.cancel().catch(() => undefined);
        this.message = VoiceTexts.accountChanged;
        return;
      }
      // A prompt for the microphone takes the focus; only leaving the screen counts here.
      if (!appLifecycle.foreground) {
        await this.recorder.cancel().catch(() => undefined);
        this.message = VoiceTexts.startFailed;
        return;
      }
      this.recording = true;
      // The old sample goes only once recording has really begun; a refused or failed start leaves
      // it ready for submission.
      this.replaceSample(null, { readingCaptureId: null });
      this.seconds = 0;
      this.cancelTicker();
      this.ticker = setInterval(() => this.tick(), 1000);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private tick(): void {
    if (this.closed || !this.recording) return;
    this.seconds += 1;
    this.changed();
    // The tick that brings the count to 120 stops the recording the same way the button does, and
    // the sound is kept as the sample.
    if (this.seconds >= MAX_RECORDING_SECONDS) void this.stopRecording();
  }

  async stopRecording(): Promise<void> {
    // Stops a tap on the button and the time limit from both ending the same recording: whichever
    // comes first clears `recording` before its await.
    if (!this.recording || this.busy) return;
    this.cancelTicker();
    this.busy = true;
    this.recording = false;
    this.changed();
    try {
      const bytes = await this.recorder.stop();
      // A switch detected here also lands in the catch below and first shows stopFailed;
      // followAccount then replaces it with the account text after the next render.
      this.ownerApi();
      if (this.closed) return;
      // 44 bytes or fewer hold no sound and are refused; a result of 45 bytes goes on.
      if (bytes.length <= EMPTY_RECORDING_BYTES) throw new Error('empty recording');
      const file = new File([bytes as Uint8Array<ArrayBuffer>], RECORDING_NAME, { type: 'audio/wav' });
      // The passage can't have changed since the recording began, because selectLanguage refuses
      // while `recording` or `busy` is set.
      this.replaceSample(file, { readingCaptureId: this.passage?.id ?? null });
      // The scroll waits for an animation frame, by which time the finally block has asked for the
      // render that mounts the preview.
      this.host.reveal();
    } catch {
      if (!this.closed) this.message = VoiceTexts.stopFailed;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  async chooseFile(): Promise<void> {
    if (this.busy || this.recording) return;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      const file = await media.pickMediaFile('VOICE', { audio: true });
      // Without a choice the previous sample stays as it was.
      if (file === null || this.closed) return;
      const length = file.size;
      this.ownerApi();
      if (length < MIN_VOICE_FILE_BYTES || length > MAX_VOICE_FILE_BYTES) {
        throw new ApiException(VoiceTexts.badFile, ClientErrorCode.UNKNOWN);
      }
      this.replaceSample(file, { readingCaptureId: null });
      this.host.reveal();
    } catch (e) {
      if (!this.closed) this.message = failureText(e, VoiceTexts.accountChanged);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Hands the sample to the submission page, which takes this page's (or the wizard's) place. */
  submit(): void {
    const sample = this.sample;
    // Repeats the conditions of the button, so a late tap can't submit without a sample or a tick.
    if (this.busy || this.recording || sample === null || !this.consentTicked) return;
    let api: ApiClient;
    try {
      api = this.ownerApi();
    } catch (e) {
      this.message = ui.errorText(e);
      this.changed();
      return;
    }
    // The values are fixed at this moment, so the submission no longer depends on the page. If
    // recording already obtained the consent, consentGranted is true and the submission skips that
    // request; with a picked file alone it is still to be sent.
    const submission = new VoiceSubmission({
      state: this.host.state,
      api,
      account: this.account,
      avatarId: this.host.avatarId,
      language: this.language,
      readingCaptureId: this.readingCaptureId,
      sample,
      consentGranted: this.consentGranted,
    });
    this.replaceSample(null, { readingCaptureId: null });
    this.changed();
    // `send` is an arrow property, so it keeps its `this` when passed on as a bare function.
    void this.host.route().replace(<VoiceSubmissionPage avatarId={this.host.avatarId} send={submission.send} />);
  }
}

/** "录制本人声音" for one avatar; the wizard embeds it with a skip and its status below. */
export function VoiceCapturePage({
  avatarId,
  onSkip = null,
  footer = null,
}: {
  avatarId: string;
  onSkip?: (() => void) | null;
  footer?: ReactNode;
}) {
  const state = useAppState();
  const route = useRoute();
  const tr = useTr();
  // The page state keeps one host object across renders, so it reads the route through this
  // accessor and not from the render that created it.
  const currentRoute = ui.useLatest(route);
  const previewRef = useRef<HTMLDivElement | null>(null);
  const page = ui.usePageState(
    (rerender) =>
      new _VoiceCapturePageState({
        avatarId,
        state,
        route: currentRoute,
        rerender,
        // The optional calls cover a preview that has gone by the time the frame comes.
        reveal: () =>
          requestAnimationFrame(() => previewRef.current?.scrollIntoView?.({ block: 'end', behavior: 'smooth' })),
      }),
  );
  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);
  // Deliberately without a dependency list: the account is compared after every render.
  useEffect(() => page.followAccount());

  const hasFooter = footer !== null && footer !== undefined && footer !== false;
  const { busy, recording, passage, sample } = page;
  // With a footer, as in the wizard, this stays false and the submit button is disabled.
  const canSubmit = page.consentTicked && sample !== null && !hasFooter;
  const bottom = (
    <div className={styles.bottom}>
      {recording ? (
        <ui.PrimaryButton
          label={`${tr('停止录音 · ')}${page.seconds}${tr(' 秒')}`}
          busy={busy}
          onPressed={() => void page.stopRecording()}
        />
      ) : (
        <ui.PrimaryButton label="提交到后台处理" busy={busy} onPressed={canSubmit ? () => page.submit() : null} />
      )}
      {onSkip && !recording ? (
        <ui.Button variant="text" disabled={busy} onClick={onSkip}>
          {tr('跳过，保留母内容原声')}
        </ui.Button>
      ) : null}
    </div>
  );
  // Language tags beginning with "ug", such as ug-CN, get a right-to-left passage; all others are
  // laid out left to right.
  const rtl = page.language.startsWith('ug');
  return (
    <ui.PageFrame title="录制本人声音" showTabs={false} bottom={bottom}>
      <div className={styles.column}>
        <UiText text="选一种平时常说的语言自然朗读，最长可录 2 分钟，尽量减少长停顿。" className={styles.intro} />
        <Remote<unknown>
          path="/avatar-capture/languages"
          builder={(answer) => {
            const options = rows(isRecord(answer) ? answer['rows'] : null).map((row) => ({
              value: text(row, 'language'),
              label: textOf(row['label']),
            }));
            return (
              <ui.Select
                label={tr('朗读语言')}
                value={page.language}
                options={options}
                disabled={busy || recording}
                onChange={(value) => page.selectLanguage(value)}
              />
            );
          }}
        />
        {passage !== null ? (
          <ui.SoftCard padding={14}>
            <div
              className={styles.passage}
              dir={rtl ? 'rtl' : 'ltr'}
              lang={page.language}
              role="region"
              aria-label={`${tr('朗读文本：')}${passage.text}`}
              data-passage=""
            >
              {passage.text}
            </div>
          </ui.SoftCard>
        ) : busy ? (
          <LoadingSpinner />
        ) : (
          <ui.Button variant="text" icon={ui.icons.refresh} onClick={() => void page.loadPassage()}>
            {tr('重新获取朗读文本')}
          </ui.Button>
        )}
        <label className={styles.tick}>
          <ui.Checkbox checked={page.consentTicked} disabled={busy || recording} onChange={(v) => page.setConsentTicked(v)} />
          <span className={styles.tickText}>
            <UiText text="我是声音本人，同意为此数字人处理声音，不用于训练" />
            <UiText text="授权一年，可提前撤回；每次推广用途仍需另行确认" className={styles.muted} />
          </span>
        </label>
        {!recording ? (
          <ui.PrimaryButton
            label={page.readingCaptureId !== null ? '重新录音' : '开始朗读录音'}
            onPressed={!busy && page.consentTicked && passage !== null ? () => void page.startRecording() : null}
          />
        ) : null}
        <ui.Button variant="outlined" disabled={busy || recording} onClick={() => void page.chooseFile()}>
          {tr('选择已有录音')}
        </ui.Button>
        {sample !== null ? (
          <div ref={previewRef}>
            <RecordingPreview
              key={page.sampleVersion}
              sample={sample}
              isReading={page.readingCaptureId !== null}
              active={!busy && !recording && route.isCurrent}
            />
          </div>
        ) : null}
        {page.message !== null ? (
          <p className={styles.message} role="status" aria-live="polite">
            {tr(page.message)}
          </p>
        ) : null}
        {hasFooter ? footer : null}
      </div>
    </ui.PageFrame>
  );
}

// ---- Settings ----

interface SettingsHost {
  avatarId: string;
  state: AppState;
  nav: Nav;
  mounted: () => boolean;
  rerender: () => void;
}

/** The voice settings' state: the current voice job and its 5 s poll. */
export class _VoiceSettingsPageState {
  job: Row | null = null;
  error: string | null = null;
  readonly account: string;
  /**
   * Keeps the spinner until the first load has succeeded or failed. Later loads leave the current
   * content on screen.
   */
  firstLoad = true;
  loading = false;
  poller: ReturnType<typeof setInterval> | null = null;
  loadGeneration = 0;
  closed = false;

  constructor(private readonly host: SettingsHost) {
    this.account = host.state.api.account;
  }

  private changed(): void {
    if (!this.closed && this.host.mounted()) this.host.rerender();
  }

  get sameAccount(): boolean {
    return this.host.state.api.account === this.account;
  }

  /** Starts the poll (it reads only while a held job is pending) and the first load. */
  open(): void {
    this.closed = false;
    // The timer keeps ticking for the life of the page, but a tick sends a request only if no load
    // is running and the held job is pending. Once the job is finished the ticks do nothing.
    this.poller = setInterval(() => {
      if (!this.closed && !this.loading && this.job !== null && referencePending(this.job)) void this.load();
    }, SETTINGS_POLL_MS);
    void this.load();
  }

  close(): void {
    this.closed = true;
    this.loadGeneration += 1;
    if (this.poller !== null) clearInterval(this.poller);
    this.poller = null;
  }

  followAccount(): void {
    // The comparison with the error text stops the render, effect and render cycle, as this method
    // also runs after every render.
    if (this.closed || this.sameAccount || this.error === VoiceTexts.settingsAccountChanged) return;
    this.job = null;
    this.error = VoiceTexts.settingsAccountChanged;
    this.changed();
  }

  ownerApi(): ApiClient {
    const api = this.host.state.api;
    if (api.account !== this.account) throw accountChanged(VoiceTexts.settingsAccountChanged);
    return api;
  }

  async load(): Promise<void> {
    // The poll, the refresh button and a return from another page can all ask for a load; a
    // request made during a running one is dropped, not queued.
    if (this.loading) return;
    this.loading = true;
    const generation = ++this.loadGeneration;
    const latest = () => !this.closed && generation === this.loadGeneration;
    this.changed();
    try {
      const api = this.ownerApi();
      const answer = await api.request(`${apiPath`/avatars/${this.host.avatarId}/reference-jobs`}?page=0&size=20`);
      this.ownerApi();
      // The first voice row of the answer counts as the current job, so the order of the rows
      // decides which one is shown. Rows of other kinds on the same page are passed over.
      const voice = rows(isRecord(answer) ? answer['rows'] : null).find((row) => text(row, 'kind') === ReferenceJobKind.VOICE);
      if (latest()) {
        // No voice row is a normal answer: null leads to the empty view with its record button.
        this.job = voice ?? null;
        this.error = null;
        this.firstLoad = false;
      }
    } catch (e) {
      // The held job is left in place, so after a failed poll the page shows the last known state
      // with the error below it, and polling goes on if that job is pending.
      if (latest()) {
        this.error = failureText(e, VoiceTexts.settingsAccountChanged);
        this.firstLoad = false;
      }
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  async detail(): Promise<void> {
    const job = this.job;
    if (job === null) return;
    // Resolves when the user comes back. The job may have changed in the meantime, so it is read
    // again.
    await ui.go(this.host.nav, <AvatarReferenceResult job={job} />);
    if (!this.closed) void this.load();
  }

  async record(): Promise<void> {
    await ui.go(this.host.nav, <VoiceCapturePage avatarId={this.host.avatarId} />);
    if (!this.closed) void this.load();
  }
}

function voicePlayer(heading: string, role: string, assetId: string, tr: (t: string) => string, line: string | null = null) {
  // The asset id is part of the key: a new asset gets a fresh player, while a poll that returns
  // the same asset leaves the playing one alone.
  return (
    <div className={styles.player} key={`${role}:${assetId}`} data-player={role}>
      <p className={styles.heading}>{tr(heading)}</p>
      {line !== null ? <span className={styles.muted}>{line}</span> : null}
      <MediaViewer key={`${role}:${assetId}`} assetId={assetId} mime="audio/wav" accentColor={BRAND_BLUE} />
    </div>
  );
}

/** "声音设置" of one avatar. */
export function VoiceSettingsPage({ avatarId }: { avatarId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const page = ui.usePageState((rerender) => new _VoiceSettingsPageState({ avatarId, state, nav, mounted, rerender }));
  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);
  useEffect(() => page.followAccount());

  // After an account switch the players and the main actions disappear or are disabled, since they
  // belong to the account the page was opened with.
  const same = page.sameAccount;
  const job = page.job;
  let body: ReactNode;
  if (page.firstLoad) body = <LoadingSpinner />;
  else if (job === null) {
    body = (
      <>
        <ui.EmptyView title="还没有声音素材" text="录制本人朗读声音，处理后作为数字人的声音。" />
        <ui.PrimaryButton label="录制本人声音" onPressed={same ? () => void page.record() : null} />
      </>
    );
  } else {
    const status = text(job, 'status');
    // Together with the status this selects one main button: a disabled re-record button while
    // pending, the check of the result for REVIEW_REQUIRED, and an enabled re-record button
    // otherwise.
    const pending = referencePending(job);
    const input = job['input_asset_id'];
    const result = textOf(job['result_asset_id']);
    const preview = map(map(job, 'result_report'), 'clonePreview');
    const previewId = preview['assetId'];
    body = (
      <>
        <p className={styles.status}>{tr(referenceStatus(job))}</p>
        {pending ? <UiText text="正在后台处理，完成后自动更新，也可以点右上角刷新。" className={styles.muted} /> : null}
        {same && typeof input === 'string' && input !== '' ? voicePlayer('本人原音', 'input', input, tr) : null}
        {same && result !== '' ? voicePlayer('处理后的参考录音', 'result', result, tr) : null}
        {same && typeof previewId === 'string' && previewId !== ''
          ? voicePlayer('克隆试听', 'preview', previewId, tr, textOf(preview['text']))
          : null}
        {same && status === ReferenceJobStatus.REVIEW_REQUIRED ? (
          <ui.PrimaryButton label="核对处理结果" onPressed={() => void page.detail()} />
        ) : null}
        {same && !pending && status !== ReferenceJobStatus.REVIEW_REQUIRED ? (
          <ui.PrimaryButton
            label={status === ReferenceJobStatus.READY ? '不满意？重新录制' : '重新录制'}
            onPressed={() => void page.record()}
          />
        ) : null}
        {pending ? <ui.PrimaryButton label="重新录制" onPressed={null} /> : null}
        <ui.Button variant="text" onClick={() => void page.detail()}>
          {tr('查看本次处理详情')}
        </ui.Button>
      </>
    );
  }
  return (
    <ui.PageFrame
      title="声音设置"
      showTabs={false}
      actions={<ui.IconButton icon={ui.icons.refresh} tooltip={tr('刷新')} disabled={page.loading} onClick={() => void page.load()} />}
    >
      <div className={styles.column}>
        {body}
        {page.error !== null ? <p className={styles.message}>{tr(page.error)}</p> : null}
      </div>
    </ui.PageFrame>
  );
}

export { VoiceSubmissionPage as _VoiceSubmissionPage, RecordingPreview as _RecordingPreview };
