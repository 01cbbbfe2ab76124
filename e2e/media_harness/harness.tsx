// A test page that mounts the media components inside the app's own scope and navigator,
// and exposes the device channels to the journeys as `window.harness`.
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../../src/app/api/app_scope.tsx';
import { AppState } from '../../src/app/api/app_state.ts';
import { ApiClient } from '../../src/app/api/client.ts';
import { MediaViewer, type MediaViewerProps } from '../../src/app/media_viewer.tsx';
import { Navigator } from '../../src/app/navigator.tsx';
import { capturePhoto } from '../../src/app/platform/camera.ts';
import { sha256Hex } from '../../src/app/platform/digest.ts';
import { sha256OfBlobInWorker } from '../../src/app/platform/file_digest.ts';
import { PlatformError } from '../../src/app/platform/platform_error.ts';
import {
  installMediaHeaders,
  mediaObjectUrlCount,
  mediaWorkerControls,
} from '../../src/app/platform/media_headers.ts';
import { clearImageCache } from '../../src/app/ui/kit/media_image.ts';
import { VoiceRecorder } from '../../src/app/voice_recorder.ts';
import '../../src/app/ui/theme';

const api = new ApiClient({ baseUrl: location.origin });
const state = new AppState(api, { clearImageCache });
// Done before the first render, so the header setup is in place before a viewer can be mounted.
installMediaHeaders(api, state.subscribe);

let mounted: (MediaViewerProps & { key: number }) | null = null;
/**
 * Serves both as the snapshot React compares and as the source of viewer keys, so it only ever
 * grows.
 */
let version = 0;
const listeners = new Set<() => void>();
const setMounted = (value: MediaViewerProps | null) => {
  // A new key makes React build a new viewer even when the props are unchanged. From version 0 the
  // first mount gets key 1 and leaves version 2, the next gets key 3, so keys do not repeat.
  mounted = value ? { ...value, key: ++version } : null;
  version++;
  // Iterates over a copy, because a listener may subscribe or unsubscribe while being called.
  for (const fn of [...listeners]) fn();
};

function HarnessPage() {
  // The harness changes `mounted` outside React. The subscription redraws the page when `version`
  // differs from the last snapshot, so setMounted has to raise it before calling the listeners.
  useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => version,
  );
  if (!mounted) return <p data-harness-empty>—</p>;
  const { key, ...props } = mounted;
  return (
    <div style={{ padding: 16 }} data-harness-viewer>
      <MediaViewer key={key} {...props} />
    </div>
  );
}

/**
 * Keeps the latest recording for mountLocal; it stays null until recordAndUpload has recorded one.
 */
let recorded: File | null = null;

/** Draws a counting colour clip on a canvas and records it as MP4. */
async function recordClip(ms: number): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const ctx = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  // Falls back to WebM where the browser cannot record H.264 in MP4. The file name and type at the
  // end follow the same choice.
  const mime = MediaRecorder.isTypeSupported('video/mp4;codecs=avc1')
    ? 'video/mp4;codecs=avc1'
    : 'video/webm;codecs=vp8';
  const recorder = new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: 300_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  let frame = 0;
  // Drawing about every 33 ms keeps the captured stream supplied with changed frames. The hue
  // moves 6 degrees a frame and comes round after 60 frames, roughly 2 s.
  const timer = setInterval(() => {
    ctx.fillStyle = `hsl(${(frame * 6) % 360}, 80%, 50%)`;
    ctx.fillRect(0, 0, 320, 180);
    ctx.fillStyle = '#fff';
    ctx.font = '48px sans-serif';
    ctx.fillText(String(frame++), 130, 110);
  }, 33);
  recorder.start();
  await new Promise((r) => setTimeout(r, ms));
  await new Promise((r) => {
    // The recorder delivers its remaining data before the stop event, so waiting for that event
    // guarantees that `chunks` is complete.
    recorder.onstop = r;
    recorder.stop();
  });
  clearInterval(timer);
  const mp4 = mime.startsWith('video/mp4');
  return new File(chunks, mp4 ? 'clip.mp4' : 'clip.webm', { type: mp4 ? 'video/mp4' : 'video/webm' });
}

function wavFields(bytes: Uint8Array) {
  // The array may be a view into a larger buffer, so its offset and length are passed on;
  // otherwise every field could be read from the wrong place.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
  let peak = 0;
  // Samples follow the 44-byte header as little-endian 16-bit values. The bound skips an odd last
  // byte: with 47 bytes only the sample at 44 is read.
  for (let at = 44; at + 1 < bytes.length; at += 2) peak = Math.max(peak, Math.abs(v.getInt16(at, true)));
  return {
    riff: ascii(0),
    riffSize: v.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    sampleRate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    bits: v.getUint16(34, true),
    data: ascii(36),
    dataBytes: v.getUint32(40, true),
    length: bytes.length,
    peak,
  };
}

const recorder = new VoiceRecorder();

const harness = {
  async login(username: string, password: string) {
    await api.login('/auth/login', { username, password });
    // The refresh brings the app state up to the account just signed in before the caller goes on
    // to mount anything.
    await state.refresh();
    return api.account;
  },
  async signOut() {
    await state.clearAccount();
  },
  workerControls: () => mediaWorkerControls(),
  objectUrls: () => mediaObjectUrlCount(),
  async recordAndUpload(ms: number, draftId: string) {
    // Stored before the upload starts, so the clip can still be mounted locally if the upload
    // fails.
    recorded = await recordClip(ms);
    const progress: string[] = [];
    const assetId = await api.uploadMotherVideo(recorded, draftId, 1, (o, n, r) =>
      progress.push(`${o}/${n}${r ? ' retry' : ''}`),
    );
    return { assetId, size: recorded.size, name: recorded.name, type: recorded.type, progress };
  },
  async uploadImage() {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2445e8';
    ctx.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const asset = await api.upload(blob, 'face.png', 'FACE');
    return String(asset.id);
  },
  mount(props: MediaViewerProps | null) {
    setMounted(props);
  },
  mountLocal(props: Omit<MediaViewerProps, 'localFile'>) {
    setMounted({ ...props, localFile: recorded });
  },
  async capture() {
    const file = await capturePhoto();
    if (!file) return null;
    // Decoding the file proves that it is a readable picture and gives its real pixel size.
    const bitmap = await createImageBitmap(file);
    return { name: file.name, type: file.type, size: file.size, width: bitmap.width, height: bitmap.height };
  },
  /** The digest worker's SHA-256 of `size` patterned bytes in slices of `sliceBytes`, and the same bytes' digest on this thread. */
  async digest(size: number, sliceBytes: number) {
    const bytes = new Uint8Array(size);
    // The shifted term changes every 2048 bytes, so neighbouring 65536-byte slices differ: they
    // start with 0, 32 and 64. Hashing them in the wrong order would therefore change the digest.
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
    const hex = await sha256OfBlobInWorker(new Blob([bytes]), { sliceBytes });
    return { hex, expected: await sha256Hex(bytes) };
  },
  /** The digest worker's SHA-256 of the file picked in the page's file input, or the failure's code. */
  async digestPicked(sliceBytes: number) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    // The input keeps its File between calls, so a second call reads the same file again, even if
    // it has since gone from the disk.
    const file = input?.files?.[0];
    if (!file) throw new Error('no file picked');
    try {
      // Awaited inside the try, so a rejected digest reaches the catch and becomes a code.
      return { hex: await sha256OfBlobInWorker(file, { sliceBytes }) };
    } catch (e) {
      return { failed: e instanceof PlatformError ? e.code : String(e) };
    }
  },
  async recordVoice(ms: number) {
    await recorder.start();
    // The wait begins once `start` has resolved, so setup time is not taken from the recording.
    await new Promise((r) => setTimeout(r, ms));
    return wavFields(await recorder.stop());
  },
};

// The cast gives this module its own inferred type for the harness without a global declaration.
(window as unknown as { harness: typeof harness }).harness = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppScope state={state}>
      <Navigator>
        <HarnessPage />
      </Navigator>
    </AppScope>
  </StrictMode>,
);
