/*
 * Exercises picking, photo selection, upload, saving and voice recording against a devserver, with
 * fakes in place of the platform's picker, camera, file saver and voice channel. Tests queue files
 * or errors in a fake, run the media function, and then look at what the fake was asked and what
 * the server received. Many cases change the page or the account halfway through, since the
 * results depend on both still being the same.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api/errors.ts';
import { startTestServer, type TestServer } from './api/test_server.ts';
import {
  AssetKind,
  pickMediaFile,
  pickUploadDetails,
  saveMedia,
  selectAvatarPhoto,
  uploadMediaFile,
  type MediaContext,
  type PickKind,
} from './media.ts';
import type { Nav } from './navigator.tsx';
import { FakeCamera, installCamera } from './platform/camera.ts';
import { FakeFileSaver, installFileSaver } from './platform/files.ts';
import { FakePicker, installPicker } from './platform/picker.ts';
import { PlatformError } from './platform/platform_error.ts';
import { FakeVoiceChannel, installVoiceChannel } from './platform/voice.ts';
import { VoiceRecorder } from './voice_recorder.ts';

let t: TestServer;
let picker: FakePicker;
let camera: FakeCamera;
/**
 * Undo functions of the fakes installed so far; a test that installs one more pushes its undo here
 * too.
 */
const restore: (() => void)[] = [];

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => {
  t.store.reset();
  picker = new FakePicker();
  camera = new FakeCamera();
  restore.push(installPicker(picker), installCamera(camera));
});
afterEach(() => {
  // Takes the undos from the end, so the fake installed last is removed first, and leaves the list
  // empty for the next test.
  while (restore.length) restore.pop()!();
});

/** A page context whose face-photo sheet answers `choice`. */
function context(choice: 'camera' | 'gallery' | undefined, api = t.signedIn('u_promoter')) {
  // `mounted` reads this object at each call, so a test can leave the page in the middle of an
  // operation by setting `shown` to false.
  const page = { shown: true };
  const nav = { push: vi.fn(async () => choice) } as unknown as Nav;
  const ctx: MediaContext = { api, nav, mounted: () => page.shown };
  return { ctx, page, api, nav };
}

/**
 * Reports any `size` while holding only three bytes, which avoids allocating hundreds of
 * megabytes. It suits only checks made on the size before the content is read.
 */
const sized = (size: number, name = 'face.jpg') => {
  const file = new File([new Uint8Array([1, 2, 3])], name);
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

describe('picking', () => {
  // The last row sets both flags: audio wins over video and the group is the one for sound. Only
  // the two proof kinds allow a pdf.
  it.each<[PickKind, { audio?: boolean; video?: boolean }, string, boolean]>([
    ['EVIDENCE', {}, '证明资料', true],
    ['RIGHTS_PROOF', {}, '证明资料', true],
    ['CONTENT_COVER', {}, '图片', false],
    ['FACE', {}, '图片', false],
    ['CONTENT', { video: true }, '视频', false],
    ['FEEDBACK', { audio: true, video: true }, '声音', false],
  ])('%s %j offers the group %s (pdf: %s)', async (kind, flags, label, pdf) => {
    await pickMediaFile(kind, flags);
    expect(picker.asked[0]?.label).toBe(label);
    expect(picker.asked[0]?.extensions.includes('pdf')).toBe(pdf);
  });

  it('gives nothing for a cancelled sheet or a page left while it was open', async () => {
    const cancelled = context(undefined);
    await expect(selectAvatarPhoto(cancelled.ctx)).resolves.toBeNull();
    const left = context('gallery');
    // A file is ready in the queue, so the null below comes from the page being gone and not from
    // an empty pick; the empty `asked` list shows that the picker was never opened.
    picker.queue.push(new File([new Uint8Array(10)], 'a.png'));
    vi.mocked(left.nav.push).mockImplementation(async () => {
      left.page.shown = false;
      return 'gallery';
    });
    await expect(selectAvatarPhoto(left.ctx)).resolves.toBeNull();
    expect(picker.asked).toEqual([]);
  });

  it.each([
    ['camera_access_denied', '相机权限未开启，请在系统设置中允许后重试，或从相册选择。'],
    ['camera_unavailable', '相机暂时无法拍照，请重试或从相册选择。'],
  ])('a camera failure %s is shown as its message with its code', async (code, message) => {
    // A queued error makes the fake camera fail with that code; the code must survive next to the
    // readable message.
    camera.queue.push(new PlatformError(code));
    await expect(selectAvatarPhoto(context('camera').ctx)).rejects.toMatchObject({ code, message });
  });
});

describe('selectAvatarPhoto', () => {
  // The limit is 20 × 1024 × 1024 = 20,971,520 bytes, itself still allowed. The accepted photo has
  // real bytes because its length is compared after reading; the refused one only claims its size.
  it('accepts a 20,971,520-byte photo and refuses one byte more before reading it', async () => {
    picker.queue.push(new File([new Uint8Array(20_971_520)], 'big.jpg'));
    const photo = await selectAvatarPhoto(context('gallery').ctx);
    expect(photo?.bytes.length).toBe(20_971_520);

    const over = sized(20_971_521);
    const read = vi.spyOn(over, 'arrayBuffer');
    picker.queue.push(over);
    await expect(selectAvatarPhoto(context('gallery').ctx)).rejects.toMatchObject({
      code: 'UNKNOWN',
      message: '单张照片不能超过 20 MB，请选择较小的照片',
    });
    expect(read).not.toHaveBeenCalled();

    // Zero bytes pass the upper limit but are refused with a message of their own.
    picker.queue.push(new File([], 'empty.jpg'));
    await expect(selectAvatarPhoto(context('gallery').ctx)).rejects.toThrow('未读取到照片，请重新选择');
  });

  it('fails with "账号已切换" when another account signs in while the picker is open', async () => {
    const { ctx, api } = context('gallery');
    picker.queue.push(new File([new Uint8Array(8)], 'me.png'));
    // Runs while the pick is pending, so the account differs between the start of the selection
    // and the arrival of the file.
    picker.whileOpen = () => {
      api.account = 'u_leader';
    };
    await expect(selectAvatarPhoto(ctx)).rejects.toMatchObject({
      code: 'ACCOUNT_CHANGED',
      message: '账号已切换，请重新选择素材',
    });
  });

  it('uploads a selected photo once however often it is asked, and not for another account', async () => {
    const { ctx, api } = context('camera');
    camera.queue.push(new File([new Uint8Array([9, 8, 7, 6])], 'photo_1.jpg', { type: 'image/jpeg' }));
    const photo = (await selectAvatarPhoto(ctx))!;
    expect(photo).toMatchObject({ name: 'photo_1.jpg', account: 'u_promoter', uploadedId: null });
    // Two calls at the same moment share one upload, and the later third call gets the same id:
    // three calls, one request.
    const [a, b] = await Promise.all([photo.upload(), photo.upload()]);
    expect(await photo.upload()).toBe(a);
    expect(b).toBe(a);
    expect(t.requests('/api/v1/assets')).toHaveLength(1);
    expect(t.store.assets.get(a)).toMatchObject({ kind: 'FACE', owner: 'u_promoter', name: 'photo_1.jpg' });

    // The photo stays bound to the account that chose it. Although its id is already known, it is
    // no longer given out once that session is gone.
    await api.clearLocalSession();
    await expect(photo.upload()).rejects.toMatchObject({
      code: 'ACCOUNT_CHANGED',
      message: '账号已切换，请重新选择素材',
    });
  });
});

describe('uploads and saving', () => {
  it('refuses a file over 250 MB from its length and sends a picked file with original_name', async () => {
    const { ctx } = context(undefined);
    // One byte over 250 × 1024 × 1024 = 262,144,000. The `arrayBuffer` spy shows that the refusal
    // comes before the content is read.
    const huge = sized(262_144_001, 'long.mp4');
    const read = vi.spyOn(huge, 'arrayBuffer');
    await expect(uploadMediaFile(ctx, huge, AssetKind.CONTENT)).rejects.toMatchObject({
      code: 'UNKNOWN',
      message: '文件超过 250 MB，请压缩后再上传',
    });
    expect(read).not.toHaveBeenCalled();

    picker.queue.push(new File(['%PDF-1.4'], 'proof.pdf'));
    const asset = await pickUploadDetails(ctx, AssetKind.EVIDENCE);
    expect(asset).toMatchObject({ kind: 'EVIDENCE', original_name: 'proof.pdf' });
  });

  it('says "账号已切换" when the account changed during the pick, and "重新打开页面" during the upload', async () => {
    const { ctx, api } = context(undefined);
    picker.queue.push(new File(['x'], 'cover.png'));
    picker.whileOpen = () => {
      api.account = 'u_leader';
    };
    await expect(pickUploadDetails(ctx, AssetKind.CONTENT_COVER)).rejects.toThrow(
      '账号已切换，请重新选择素材',
    );
    // The change is noticed between pick and upload, so nothing is sent under the new account.
    expect(t.requests('/api/v1/assets')).toHaveLength(0);

    const other = context(undefined);
    // Deliberately not awaited: the session is cleared while the upload is still under way, and
    // the pending promise has to reject.
    const upload = uploadMediaFile(other.ctx, new File(['x'], 'cover.png'), AssetKind.CONTENT_COVER);
    void other.api.clearLocalSession();
    await expect(upload).rejects.toMatchObject({ code: 'ACCOUNT_CHANGED' });
  });

  it('saves an asset through the file channel with the address and the session header', async () => {
    const saver = new FakeFileSaver();
    restore.push(installFileSaver(saver));
    const { ctx, api } = context(undefined);
    await expect(saveMedia(ctx, 'a/1', '成片.mp4', 'video/mp4')).resolves.toBe(true);
    // The slash in the id "a/1" is encoded as `%2F`, which keeps the id a single path segment.
    expect(saver.saves[0]).toEqual({
      url: `${t.url}/api/v1/assets/a%2F1`,
      authorization: `Bearer ${api.token}`,
      filename: '成片.mp4',
      mime: 'video/mp4',
    });
    // A null answer from the saver turns into false and is not raised as an error.
    saver.result = null;
    await expect(saveMedia(ctx, 'a1', 'x.mp4', 'video/mp4')).resolves.toBe(false);

    await api.clearLocalSession();
    saver.result = true;
    await saveMedia(ctx, 'a1', 'x.mp4', 'video/mp4');
    // Signed out, the save still goes to the file channel, only without an authorization value.
    expect(saver.saves.at(-1)?.authorization).toBeNull();

    const insecure = context(undefined, t.client({ baseUrl: 'http://localhost:1' }));
    await expect(saveMedia(insecure.ctx, 'a1', 'x.mp4', 'video/mp4')).rejects.toMatchObject({
      code: 'SERVER_NOT_CONFIGURED',
    });
    // Still the three saves from above: the client with the refused base address fails before the
    // saver is called.
    expect(saver.saves).toHaveLength(3);
  });
});

describe('VoiceRecorder', () => {
  it('answers the WAV bytes, and a plain error when nothing was recorded', async () => {
    const voice = new FakeVoiceChannel();
    restore.push(installVoiceChannel(voice));
    const recorder = new VoiceRecorder();
    await recorder.start();
    // 364 bytes in all: a 44-byte WAV header and 320 bytes of sound.
    expect((await recorder.stop()).length).toBe(44 + 320);
    voice.result = null;
    // The rejection is caught as a value so that its class and message can both be checked; had
    // `stop` resolved, the bytes would fail the `Error` check.
    const failure = await recorder.stop().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect((failure as Error).message).toBe('未读取到录音，请重新录制');
    await recorder.cancel();
    // The failed stop did reach the channel, and `cancel` is still passed on after it.
    expect(voice.calls).toEqual(['start', 'stop', 'stop', 'cancel']);
  });
});
