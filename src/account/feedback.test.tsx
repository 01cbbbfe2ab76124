// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/api/app_state';
import { ApiClient } from '../app/api/client';
import { ApiException } from '../app/api/errors';
import { AppLanguage } from '../app/app_language';
import { mountApp } from '../app/home/test_harness';
import { appLifecycle } from '../app/platform/lifecycle';
import { FakePicker, installPicker } from '../app/platform/picker';
import { MemorySecureStore } from '../app/platform/secure_store';
import { FakeVoiceChannel, installVoiceChannel } from '../app/platform/voice';
import { FEEDBACK_MAX_BYTES, FeedbackPage, VOICE_NOTE_FILENAME } from './feedback';

/**
 * One call of the replaced submitFeedback as the page made it. The key is kept so that tests can
 * compare one attempt with the next.
 */
interface Sent {
  message: string;
  language: string;
  files: Blob[];
  key: string;
}

let picker: FakePicker;
let voice: FakeVoiceChannel;
let restore: (() => void)[];
let sent: Sent[];
/**
 * Answers for coming submissions, taken from the front; when the queue is empty a submission
 * succeeds with fb_1. They are functions so that a rejection comes into being when the page asks
 * for it, not earlier as an unhandled one.
 */
let answers: (() => Promise<Record<string, unknown>>)[];

function signedInState(): AppState {
  const api = new ApiClient({ baseUrl: 'https://api.test', secureStorage: new MemorySecureStore() });
  api.account = 'u_promoter';
  // Replaces the upload, so submitting does not touch the network. The call is recorded before its
  // answer is chosen, which means failed attempts are in the list too.
  api.submitFeedback = (message, language, files, key) => {
    // The file list is copied, so a later change to the page's own array cannot alter what was
    // recorded.
    sent.push({ message, language, files: [...files], key });
    const next = answers.shift();
    return next ? next() : Promise.resolve({ id: 'fb_1' });
  };
  const state = new AppState(api, { secureStorage: new MemorySecureStore() });
  // Setting me directly makes the state signed in without a login request; the id is the one given
  // to the client above.
  state.me = { actor: { id: 'u_promoter', roles: ['DISTRIBUTOR'] }, user: {} };
  state.starting = false;
  return state;
}

async function open(language: AppLanguage = AppLanguage.chinese) {
  const app = mountApp(signedInState(), <main>home</main>, language);
  // The page is pushed over a home screen, giving a depth of 2, so a test can tell that it closed
  // when the depth is 1 again.
  await act(async () => void app.nav().push(<FeedbackPage />, { transition: 'none' }));
  // Waits for the element and not its label, because the label is translated and this helper also
  // opens the page in other languages.
  await waitFor(() => expect(document.querySelector('textarea')).not.toBeNull());
  return app;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Makes a file of exactly that many zero bytes. Its content does not matter here; the size and the
 * name's extension do.
 */
const file = (bytes: number, name: string) => new File([new Uint8Array(bytes)], name);

async function add(kind: '添加图片' | '添加音频' | '添加视频', picked: File | null) {
  // The file must be queued before the click, as the fake picker hands out what is waiting when
  // the page asks.
  picker.queue.push(picked);
  await act(async () => {
    fireEvent.click(button(kind));
  });
}

const attachmentRows = () => document.querySelectorAll('[data-attachment]');
const type = (text: string) => fireEvent.change(screen.getByLabelText('描述遇到的问题'), { target: { value: text } });
const submit = async () => {
  await act(async () => {
    fireEvent.click(button('提交反馈'));
  });
  // Waits until the page is no longer busy, so this helper suits answers that settle. A test that
  // holds the answer open has to click the button itself.
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
};

beforeEach(() => {
  picker = new FakePicker();
  voice = new FakeVoiceChannel();
  sent = [];
  answers = [];
  restore = [installPicker(picker), installVoiceChannel(voice)];
});
// Unmounting comes first, while the fakes are still installed, so a page that cleans up a
// recording reaches the fake channel. The lifecycle is shared by the whole module and would
// otherwise carry a hidden or paused state into the next test.
afterEach(() => {
  cleanup();
  for (const undo of restore) undo();
  vi.useRealTimers();
  appLifecycle.set('resumed');
});

describe('attachments', () => {
  it('accepts two halves of 12 MB exactly and refuses one byte more or an empty file', async () => {
    await open();
    // The limit is 12 × 1,048,576 = 12,582,912 bytes, so two halves of 6,291,456 meet it exactly
    // and are accepted.
    const half = FEEDBACK_MAX_BYTES / 2;
    expect(half).toBe(6_291_456);
    await add('添加图片', file(half, 'dir/a.png'));
    await add('添加视频', file(half, 'b.mp4'));
    expect(attachmentRows()).toHaveLength(2);
    // Just the last part of the path is shown as the name.
    expect(attachmentRows()[0]!.textContent).toBe('a.png');
    expect(screen.queryByText('附件总大小不能超过 12 MB')).toBeNull();

    await add('添加音频', file(1, 'c.mp3'));
    expect(attachmentRows()).toHaveLength(2);
    screen.getByText('附件总大小不能超过 12 MB');

    // Removing the second half frees over 6 million bytes, so the next file cannot be refused for
    // lack of room. It is refused for being empty, under the same text.
    fireEvent.click(screen.getAllByRole('button', { name: '移除附件' })[1]!);
    await add('添加音频', file(0, 'empty.mp3'));
    expect(attachmentRows()).toHaveLength(1);
    screen.getByText('附件总大小不能超过 12 MB');
  });

  it('disables every add at four attachments and sends them with an empty description', async () => {
    await open();
    // Each add is awaited before the next, so the fourth file is in the list when the buttons are
    // checked. Recording counts as an add and is disabled with the others.
    for (const name of ['1.png', '2.png', '3.png', '4.png']) await add('添加图片', file(10, name));
    for (const name of ['录音', '添加音频', '添加图片', '添加视频']) expect(button(name).disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: '移除附件' })[0]!);
    expect(button('添加图片').disabled).toBe(false);

    // Blank text alone would keep the submit button disabled. The three remaining attachments
    // enable it, and the spaces are trimmed to an empty message.
    type('   ');
    await submit();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.message).toBe('');
    expect(sent[0]!.files.map((f) => (f as File).name)).toEqual(['2.png', '3.png', '4.png']);
  });

  it('shows "无法读取附件，请重新选择" when the picked file does not pass the filter', async () => {
    await open();
    // The extension fails the video filter although the file is small and not empty, so the text
    // differs from the one for size.
    await add('添加视频', file(10, 'clip.mov'));
    screen.getByText('无法读取附件，请重新选择');
    expect(attachmentRows()).toHaveLength(0);
  });
});

describe('submitting', () => {
  it('is disabled for a blank description without attachments', async () => {
    await open();
    type('   ');
    expect(button('提交反馈').disabled).toBe(true);
    type(' 翻译有误 ');
    expect(button('提交反馈').disabled).toBe(false);
  });

  it('limits the description to 4,000 characters without cutting a composition short', async () => {
    await open();
    const field = screen.getByLabelText('描述遇到的问题') as HTMLTextAreaElement;
    // The thumb with its skin tone is two code points and four UTF-16 units but counts as one
    // character: 3,999 + 1 = 4,000, so it stays whole and the last character is dropped. The cut
    // waits for the end of the composition, because changing the value earlier would disturb the
    // input method.
    const long = '字'.repeat(3999) + '👍🏽' + '多';
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: long } });
    expect(field.value).toBe(long);
    fireEvent.compositionEnd(field, { target: { value: long } });
    expect(field.value).toBe('字'.repeat(3999) + '👍🏽');
  });

  it('reuses the key for an unchanged retry and draws a new one after any change', async () => {
    await open();
    // Four failures are queued for five submissions; the last finds the queue empty and succeeds.
    answers.push(() => Promise.reject(new ApiException('上传超时，请检查网络后重试', 'UPLOAD_TIMEOUT')));
    answers.push(() => Promise.reject(new ApiException('服务暂不可用', 'UNAVAILABLE')));
    answers.push(() => Promise.reject(new ApiException('服务暂不可用', 'UNAVAILABLE')));
    answers.push(() => Promise.reject(new ApiException('服务暂不可用', 'UNAVAILABLE')));
    const describe = screen.getByLabelText('描述遇到的问题');
    fireEvent.change(describe, { target: { value: ' 页面卡住 ' } });
    await submit();
    screen.getByText('上传超时，请检查网络后重试');
    await submit();
    fireEvent.change(describe, { target: { value: ' 页面卡住了 ' } });
    await submit();
    await add('添加图片', file(5, 'shot.png'));
    await submit();
    await submit();

    const keys = sent.map((s) => s.key);
    // The 48 hex digits are 24 bytes. Attempts 0 and 1 share a key because nothing changed between
    // them, the edited text gives attempt 2 a new one, the added picture gives attempt 3 another,
    // and attempt 4 repeats attempt 3.
    expect(keys[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
    expect(keys[4]).toBe(keys[3]);
    expect(sent.map((s) => s.message)).toEqual(['页面卡住', '页面卡住', '页面卡住了', '页面卡住了', '页面卡住了']);
  });

  it.each([
    [AppLanguage.english, 'en'],
    [AppLanguage.uyghur, 'ug'],
  ])('sends the display language %s as "%s"', async (language, code) => {
    await open(language);
    fireEvent.change(document.querySelector('textarea')!, { target: { value: 'crash' } });
    // The button's name is translated as well, so it is found by its place in the bottom band.
    const send = document.querySelector<HTMLButtonElement>('[data-bottom-band] button')!;
    await act(async () => {
      fireEvent.click(send);
    });
    expect(sent.map((s) => s.language)).toEqual([code]);
  });

  it('locks the form while sending, then thanks and closes with "完成"', async () => {
    const app = await open();
    let answer!: (value: Record<string, unknown>) => void;
    // Submitting calls this function, which stores the resolver in answer and leaves the request
    // open. The form can then be examined mid-upload, and answer may be called only after the
    // click.
    answers.push(() => new Promise((resolve) => (answer = resolve)));
    type('闪退');
    await act(async () => {
      fireEvent.click(button('提交反馈'));
    });
    expect((screen.getByLabelText('描述遇到的问题') as HTMLTextAreaElement).disabled).toBe(true);
    for (const name of ['录音', '添加音频', '添加图片', '添加视频']) expect(button(name).disabled).toBe(true);
    // The back button goes away during the upload, so the page cannot be left by it before the
    // answer arrives.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(sent[0]!.language).toBe('zh');

    await act(async () => answer({ id: 'fb_9' }));
    await screen.findByText('反馈已提交，感谢你的帮助。');
    await act(async () => {
      fireEvent.click(button('完成'));
    });
    await waitFor(() => expect(app.nav().depth).toBe(1));
  });
});

describe('voice note', () => {
  const startNote = async () => {
    await act(async () => {
      fireEvent.click(button('录音'));
    });
    // The stop button is the sign that recording has begun; acting before it appears would race
    // the start.
    await screen.findByRole('button', { name: '停止录音' });
  };

  it('stops by itself after 120 s and is sent as a nameless row with a ".wav" part', async () => {
    // Fake timers go in before the page opens, so that its recording limit runs on them.
    // shouldAdvanceTime lets the fake clock also follow real time, which the polling waits need in
    // order to finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    await startNote();
    expect(button('添加图片').disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(119_000);
    });
    // At about 119 seconds the note must still be running. The remaining second brings it to the
    // limit, and the stop then comes without a click.
    expect(voice.calls).toEqual(['start']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    await screen.findByRole('button', { name: '录音' });
    expect(voice.calls).toEqual(['start', 'stop']);
    expect(attachmentRows()).toHaveLength(1);
    // The row shows no name, yet the uploaded part carries a fixed file name, checked below.
    expect(attachmentRows()[0]!.textContent).toBe('');

    await submit();
    const part = sent[0]!.files[0] as File;
    expect(part.name).toBe(VOICE_NOTE_FILENAME);
    expect(part.name.endsWith('.wav')).toBe(true);
    // The test of failures below uses 44 bytes for an empty recording, so a part with sound has to
    // be longer.
    expect(part.size).toBeGreaterThan(44);
  });

  it.each(['hidden', 'paused'] as const)('is discarded when the app is %s', async (lifecycle) => {
    await open();
    await startNote();
    await act(async () => appLifecycle.set(lifecycle));
    await screen.findByRole('button', { name: '录音' });
    // Leaving the foreground cancels the note where the time limit stops it: no attachment is
    // kept, and no error is shown because nothing failed.
    expect(voice.calls).toEqual(['start', 'cancel']);
    expect(attachmentRows()).toHaveLength(0);
    expect(screen.queryByText('录音失败，可选择已有音频')).toBeNull();
  });

  // The second column holds functions because the table is built before beforeEach creates the
  // voice channel; they run inside the test, when it exists.
  it.each([
    ['an empty recording', () => (voice.result = new Uint8Array(44))],
    ['a recorder that cannot start', () => (voice.failStart = new Error('denied') as never)],
  ])('reports "录音失败，可选择已有音频" for %s', async (_case, arrange) => {
    arrange();
    await open();
    await act(async () => {
      fireEvent.click(button('录音'));
    });
    // The two cases fail at different moments. A recorder that cannot start does not reach the
    // stop button, while the empty recording is noticed once it is stopped.
    if (screen.queryByRole('button', { name: '停止录音' })) {
      await act(async () => {
        fireEvent.click(button('停止录音'));
      });
    }
    await screen.findByText('录音失败，可选择已有音频');
    expect(attachmentRows()).toHaveLength(0);
  });

  it('cancels a running note when the page goes', async () => {
    const app = await open();
    await startNote();
    // Popping unmounts the page, which has to cancel the recorder itself; otherwise it would go on
    // running with no page to stop it.
    await act(async () => app.nav().pop());
    await waitFor(() => expect(voice.calls).toEqual(['start', 'cancel']));
  });
});
