/*
 * Takes one photo through getUserMedia and a full-screen view built from plain DOM elements. A
 * call goes through the installed camera; the web one opens the stream, turns a refusal into a
 * PlatformError and hands the stream to the view. The view then owns the stream: its single exit
 * stops the tracks, removes the elements and settles the promise. The installed camera is module
 * state, which tests can swap for the queue-driven fake and then restore.
 */
import { PlatformError } from './platform_error.ts';

/** The device camera: one photo per call, or null when the user cancelled. */
export interface Camera {
  capturePhoto(): Promise<File | null>;
}

function cameraError(error: unknown): PlatformError {
  // A rejected value of neither class gives an empty name and so ends as camera_unavailable, as
  // any unlisted name does.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new PlatformError('camera_access_denied');
  }
  return new PlatformError('camera_unavailable');
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function photoName(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local time is used, and getMonth counts from 0, hence the + 1: 5 March 2024 at 09:07:03 gives
  // photo_20240305_090703.jpg.
  return `photo_${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.jpg`;
}

/** Shows the live rear-camera picture over the app until the user takes a photo or cancels. */
function captureView(stream: MediaStream): Promise<File | null> {
  return new Promise((resolve) => {
    // Remembered before the view opens so that closing it can give keyboard focus back to the same
    // element.
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = element(
      'div',
      {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483000',
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      },
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': '拍照', 'data-orvane-camera': '' },
    );
    const video = element('video', { flex: '1', width: '100%', minHeight: '0', objectFit: 'cover' });
    // Browsers commonly block autoplay unless the video is muted, and iPhones play it full screen
    // without playsInline, which would cover the buttons.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    const bar = element('div', {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: '20px 28px calc(20px + env(safe-area-inset-bottom))',
    });
    const cancel = element(
      'button',
      { background: 'none', border: '0', color: '#fff', fontSize: '16px', padding: '12px', minWidth: '64px' },
      { type: 'button' },
    );
    cancel.textContent = '取消';
    const shutter = element(
      'button',
      {
        width: '72px',
        height: '72px',
        borderRadius: '50%',
        border: '4px solid rgba(255,255,255,0.6)',
        background: '#fff',
        backgroundClip: 'content-box',
        padding: '4px',
      },
      { type: 'button', 'aria-label': '拍照' },
    );
    // Stays disabled until loadedmetadata, because the frame size is 0 by 0 before that.
    shutter.disabled = true;
    // As wide as the cancel button's minimum, so that space-between keeps the shutter near the
    // middle.
    const spacer = element('span', { minWidth: '64px' });
    bar.append(cancel, shutter, spacer);
    root.append(video, bar);

    let done = false;
    // Every way out ends here, and the first call wins. If the user cancels while a JPEG is still
    // being encoded, the later call with the file finds done set and changes nothing.
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      root.remove();
      // The capture flag must match the one given to addEventListener, or the listener would stay
      // on the document.
      document.removeEventListener('keydown', onKey, true);
      previousFocus?.focus();
      resolve(file);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      }
    };
    video.addEventListener('loadedmetadata', () => {
      shutter.disabled = false;
      // A rejected play() is swallowed so that it does not surface as an unhandled rejection; the
      // view stays open and can still be cancelled.
      void video.play().catch(() => undefined);
    });
    cancel.addEventListener('click', () => finish(null));
    shutter.addEventListener('click', () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return;
      const canvas = document.createElement('canvas');
      // Sized to the camera frame, not to the element on screen, so the photo also keeps the edges
      // that objectFit cover crops from the preview.
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return finish(null);
      ctx.drawImage(video, 0, 0, width, height);
      // toBlob answers later, so this blocks a second shot meanwhile; cancel keeps working.
      shutter.disabled = true;
      canvas.toBlob(
        (blob) => finish(blob ? new File([blob], photoName(), { type: 'image/jpeg' }) : null),
        'image/jpeg',
        0.92,
      );
    });
    // Listening in the capture phase lets Escape close the view before handlers deeper in the page
    // see the key.
    document.addEventListener('keydown', onKey, true);
    document.body.append(root);
    shutter.focus();
  });
}

export const webCamera: Camera = {
  async capturePhoto() {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on insecure pages, so this case is reported like a
    // missing camera.
    if (!devices?.getUserMedia) throw new PlatformError('camera_unavailable');
    let stream: MediaStream;
    try {
      // The wishes are "ideal", not "exact", so a device with only a front camera or a lower
      // resolution still yields a stream instead of an error.
      stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
    } catch (e) {
      throw cameraError(e);
    }
    return captureView(stream);
  },
};

/** Test fake: answers with the next queued photo, null (cancelled) or error. */
export class FakeCamera implements Camera {
  readonly queue: (File | null | PlatformError)[] = [];
  calls = 0;

  async capturePhoto(): Promise<File | null> {
    this.calls += 1;
    // An empty queue counts as a cancelled photo.
    const next = this.queue.shift() ?? null;
    if (next instanceof PlatformError) throw next;
    return next;
  }
}

let current: Camera = webCamera;

/**
 * Returns an undo function that restores the camera seen at install time, so nested installs must
 * be undone in reverse order.
 */
export function installCamera(camera: Camera): () => void {
  const previous = current;
  current = camera;
  return () => {
    current = previous;
  };
}

/** A photo from the rear camera, or null when the user cancelled. */
export function capturePhoto(): Promise<File | null> {
  return current.capturePhoto();
}
