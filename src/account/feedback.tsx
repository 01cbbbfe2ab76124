// In-app feedback: a description, up to four attachments (pictures, audio, MP4 videos or a
// voice note recorded here), sent as one multipart request. A retry of unchanged content
// repeats the request under the same Idempotency-Key; any change draws a new one.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { UiText, useLanguage, useTr } from '../app/app_language';
import { pickMediaFile, VoiceRecorder } from '../app/media';
import { useBlockBack, useMounted, useRoute } from '../app/navigator';
import { appLifecycle } from '../app/platform/lifecycle';
import { text } from '../app/records';
import * as ui from '../app/ui';
import styles from './feedback.module.css';

export const FEEDBACK_MAX_ATTACHMENTS = 4;
/**
 * This is 12 × 1024 × 1024 bytes. addFile compares only the sizes of the attachments with it, so
 * the message and the multipart framing do not count towards it.
 */
export const FEEDBACK_MAX_BYTES = 12_582_912;
/**
 * Applied only as the text field's maxLength. submit trims the message afterwards, which can
 * shorten it but never lengthen it.
 */
export const FEEDBACK_MESSAGE_LIMIT = 4000;
export const VOICE_NOTE_MAX_MS = 120_000;
/** A WAV header without sound. */
export const EMPTY_VOICE_NOTE_BYTES = 44;
/** The voice note's part is named so, so that no backend drops a part without a file name. */
export const VOICE_NOTE_FILENAME = 'voice-note.wav';

const TOO_LARGE = '附件总大小不能超过 12 MB';
const UNREADABLE = '无法读取附件，请重新选择';
const RECORDING_FAILED = '录音失败，可选择已有音频';

interface Attachment {
  /**
   * Serves as the React key of the list row; remove finds its entry by object identity instead.
   */
  id: number;
  /** The length in bytes, read when the file was added. */
  bytes: number;
  file: Blob;
  /** The name shown in the list; a voice note shows none. */
  name: string;
  /**
   * Only chooses the microphone icon in the list. When sending, a voice note is treated like any
   * other file.
   */
  voice: boolean;
}

type PickKind = 'audio' | 'image' | 'video';

/**
 * While one of these is set, nothing can be added, removed or sent; the one action left is
 * stopping a recording, and that needs working to be false. working covers the waits for the
 * picker and for the recorder to start or stop, and recording covers the time in between.
 */
interface Flags {
  working: boolean;
  submitting: boolean;
  recording: boolean;
}

/**
 * Lives outside the component, so ids keep rising when the page is opened again.
 */
let nextAttachmentId = 1;

/** The last "/"-separated segment of a file's name. */
function shownName(name: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name:
  // "a/b.png" becomes "b.png", and "b.png" stays as it is.
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The feedback form "体验反馈". */
export function FeedbackPage() {
  const state = useAppState();
  const api = state.api;
  const language = useLanguage();
  const route = useRoute();
  const mounted = useMounted();
  const translate = useTr();
  // The initialiser function keeps one recorder for the life of the page; a bare "new
  // VoiceRecorder()" here would construct another on every render.
  const [recorder] = useState(() => new VoiceRecorder());
  const [message, setMessage] = useState('');
  const [attachments, setAttachments] = useState<readonly Attachment[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Null means the form is still open. An id from the server replaces the form with the thank-you
  // card and the submit button with "完成".
  const [feedbackId, setFeedbackId] = useState<string | null>(null);
  const [flags, setFlags] = useState<Flags>({ working: false, submitting: false, recording: false });
  // The latest values, for continuations after a wait.
  const current = useRef({ flags, attachments });
  // Null means the content has changed since the last key was drawn, or that nothing has been sent
  // yet. submit fills it in.
  const idempotencyKey = useRef<string | null>(null);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Builds on the ref and not on the rendered flags, so several calls between two renders add up.
  // With the rendered value, setting recording right after working would bring back the old
  // working flag. Write flags only through here, or the ref and the screen drift apart.
  const setFlag = (name: keyof Flags, value: boolean) => {
    const next = { ...current.current.flags, [name]: value };
    current.current.flags = next;
    setFlags(next);
  };
  const setList = (next: readonly Attachment[]) => {
    current.current.attachments = next;
    setAttachments(next);
  };
  const cancelStopTimer = () => {
    if (stopTimer.current !== null) clearTimeout(stopTimer.current);
    stopTimer.current = null;
  };

  /** Adds a file unless it is empty or the total would pass 12 MB. */
  const addFile = (file: Blob, name: string, voice = false) => {
    // Runs after a wait for the picker or the recorder, hence the check that the page is still
    // there and the use of the ref for the current list.
    const length = file.size;
    if (!mounted()) return;
    const total = current.current.attachments.reduce((sum, a) => sum + a.bytes, 0);
    // The limit itself is allowed: with 12,000,000 bytes attached, a file of 582,912 bytes still
    // fits and one of 582,913 is refused. A refused file leaves the list and the idempotency key
    // as they were.
    if (length === 0 || total + length > FEEDBACK_MAX_BYTES) {
      setError(TOO_LARGE);
      return;
    }
    setList([...current.current.attachments, { id: nextAttachmentId++, bytes: length, file, name, voice }]);
    idempotencyKey.current = null;
  };

  // Reads the ref, so a handler gets the right answer even before React has rendered the last
  // change; a second quick click already sees working set by the first. The render calls it too,
  // to enable the buttons.
  const canAdd = () => {
    const f = current.current.flags;
    return !f.submitting && !f.working && !f.recording && current.current.attachments.length < FEEDBACK_MAX_ATTACHMENTS;
  };

  const pick = async (kind: PickKind) => {
    if (!canAdd()) return;
    setFlag('working', true);
    setError(null);
    try {
      // An image has no switch of its own: both options are false for it. A picker that returns no
      // file adds nothing and shows no error.
      const file = await pickMediaFile('FEEDBACK', { audio: kind === 'audio', video: kind === 'video' });
      if (file) addFile(file, shownName(file.name));
    } catch {
      if (mounted()) setError(UNREADABLE);
    } finally {
      if (mounted()) setFlag('working', false);
    }
  };

  const toggleVoiceNote = async (): Promise<void> => {
    // setFlag replaces the flags object instead of changing it, so f keeps the state from before
    // this call and f.recording below still tells a stop from a start.
    const f = current.current.flags;
    if (f.working) return;
    // canAdd is false during a recording, so it may only guard the start; otherwise no recording
    // could be stopped.
    if (!f.recording && !canAdd()) return;
    setFlag('working', true);
    setError(null);
    try {
      if (f.recording) {
        // The timer calls this same toggle. Left running after a manual stop, it would find
        // recording false and start a new recording.
        cancelStopTimer();
        // Cleared before the wait, so the lifecycle handler does not cancel a recorder that is
        // being stopped, and a failing stop leaves the button ready for a new recording.
        setFlag('recording', false);
        const bytes = await recorder.stop();
        // 44 bytes are the header alone and count as a failed recording; 45 or more are kept.
        if (bytes.length <= EMPTY_VOICE_NOTE_BYTES) throw new Error('empty voice note');
        addFile(new File([bytes as Uint8Array<ArrayBuffer>], VOICE_NOTE_FILENAME, { type: 'audio/wav' }), '', true);
      } else {
        await recorder.start();
        // Gone, or sent to the background while the recorder started: nothing is kept.
        if (!mounted() || !appLifecycle.foreground) {
          // A failure to cancel is swallowed so that it does not show up as a recording error. The
          // return still passes through finally, which clears working if the page is there.
          await recorder.cancel().catch(() => undefined);
          return;
        }
        setFlag('recording', true);
        // The callback belongs to the render that started the recording. It still works minutes
        // later because toggleVoiceNote takes its state from refs.
        stopTimer.current = setTimeout(() => {
          stopTimer.current = null;
          void toggleVoiceNote();
        }, VOICE_NOTE_MAX_MS);
      }
    } catch {
      if (mounted()) setError(RECORDING_FAILED);
    } finally {
      if (mounted()) setFlag('working', false);
    }
  };

  // A voice note is discarded when the app leaves the screen; the recorder is released when
  // the page goes.
  useEffect(() => {
    const latest = current;
    const unsubscribe = appLifecycle.subscribe((lifecycle) => {
      // The subscription is made once per recorder, so the flag must come from the ref. A start
      // still in progress is not caught here, since recording is not set yet; the foreground check
      // after recorder.start() handles it.
      if ((lifecycle === 'hidden' || lifecycle === 'paused') && latest.current.flags.recording) {
        cancelStopTimer();
        recorder.cancel().catch(() => undefined);
        setFlag('recording', false);
      }
    });
    return () => {
      unsubscribe();
      cancelStopTimer();
      const f = latest.current.flags;
      // working is included because the recorder may be starting, before recording is set. It is
      // also set while a file is being picked, so cancel can reach an idle recorder; a rejection
      // is ignored.
      if (f.recording || f.working) recorder.cancel().catch(() => undefined);
    };
  }, [recorder]);

  const remove = (entry: Attachment) => {
    const f = current.current.flags;
    if (f.submitting || f.working || f.recording) return;
    // Compares references, which holds because setList replaces the array but keeps the entry
    // objects.
    setList(current.current.attachments.filter((a) => a !== entry));
    idempotencyKey.current = null;
  };

  const changeMessage = (value: string) => {
    setMessage(value);
    // Any edit drops the key, even one that is undone: typing a letter and deleting it still makes
    // the next request a new one.
    idempotencyKey.current = null;
  };

  const { working, submitting, recording } = flags;
  // Spaces alone do not count as a message, but an attachment without any text is enough.
  const canSubmit = !submitting && !working && !recording && (message.trim() !== '' || attachments.length > 0);

  const submit = async () => {
    if (!canSubmit) return;
    const code = language.languageCode ?? 'zh';
    setFlag('submitting', true);
    setError(null);
    const files = current.current.attachments.map((a) => a.file);
    // Draws a key only when there is none. If a request fails and is sent again untouched, the
    // second carries the first one's key; had a file been added in between, addFile would have set
    // null and a fresh key would be drawn here.
    idempotencyKey.current ??= api.key();
    try {
      const answer = await api.submitFeedback(message.trim(), code, files, idempotencyKey.current);
      if (mounted()) setFeedbackId(text(answer, 'id'));
    } catch (failure) {
      if (mounted()) setError(ui.errorText(failure));
    } finally {
      if (mounted()) setFlag('submitting', false);
    }
  };

  const adding = canAdd();
  const bottom =
    feedbackId === null ? (
      <ui.PrimaryButton label="提交反馈" busy={submitting} onPressed={canSubmit ? () => void submit() : null} />
    ) : (
      <ui.PrimaryButton label="完成" onPressed={() => route.pop()} />
    );

  // Holds the page open while the request runs, together with the frame's back option, so that the
  // answer still finds the form to update.
  useBlockBack(submitting);
  return (
    <ui.PageFrame title="体验反馈" showTabs={false} back={!submitting} bottom={bottom}>
      {feedbackId === null ? (
        <div className={styles.column}>
          <ui.TextField
            className={styles.message}
            label={translate('描述遇到的问题')}
            value={message}
            onChange={changeMessage}
            lines={4}
            maxLength={FEEDBACK_MESSAGE_LIMIT}
            disabled={submitting}
          />
          <div className={styles.actions}>
            <ui.Button
              variant="outlined"
              disabled={!(adding || (recording && !working))}
              onClick={() => void toggleVoiceNote()}
            >
              {translate(recording ? '停止录音' : '录音')}
            </ui.Button>
            <ui.Button variant="outlined" disabled={!adding} onClick={() => void pick('audio')}>
              {translate('添加音频')}
            </ui.Button>
            <ui.Button variant="outlined" disabled={!adding} onClick={() => void pick('image')}>
              {translate('添加图片')}
            </ui.Button>
            <ui.Button variant="outlined" disabled={!adding} onClick={() => void pick('video')}>
              {translate('添加视频')}
            </ui.Button>
          </div>
          <UiText text="最多 4 个附件，合计不超过 12 MB，视频支持 MP4。" className={styles.hint} />
          {attachments.length > 0 ? (
            <ul className={styles.attachments}>
              {attachments.map((entry) => (
                <li key={entry.id} className={styles.attachment} data-attachment="">
                  <ui.Icon icon={entry.voice ? ui.icons.mic : ui.icons.attachFile} size={18} className={styles.attachmentIcon} />
                  <span className={styles.attachmentName}>{entry.name}</span>
                  <ui.IconButton
                    icon={ui.icons.close}
                    iconSize={20}
                    size={36}
                    tooltip={translate('移除附件')}
                    disabled={submitting || working || recording}
                    onClick={() => remove(entry)}
                  />
                </li>
              ))}
            </ul>
          ) : null}
          {error !== null ? <ui.Note text={error} color={ui.palette.alert} icon={ui.icons.error} /> : null}
        </div>
      ) : (
        <ui.SoftCard>
          <UiText text="反馈已提交，感谢你的帮助。" className={styles.thanks} />
        </ui.SoftCard>
      )}
    </ui.PageFrame>
  );
}
