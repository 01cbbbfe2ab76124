// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturePhoto } from './camera.ts';

function stubGetUserMedia(impl: () => Promise<MediaStream>) {
  // Being configurable lets the next test and the cleanup define mediaDevices again; otherwise the
  // second defineProperty would throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(impl) },
  });
}

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  document.body.innerHTML = '';
});

describe('capturePhoto', () => {
  it.each([
    ['NotAllowedError', 'camera_access_denied'],
    ['SecurityError', 'camera_access_denied'],
    ['NotFoundError', 'camera_unavailable'],
    ['NotReadableError', 'camera_unavailable'],
  ])('maps %s to %s', async (name, code) => {
    // The second DOMException argument becomes its name, which is all that the error mapping looks
    // at.
    stubGetUserMedia(() => Promise.reject(new DOMException('no', name)));
    await expect(capturePhoto()).rejects.toMatchObject({ code });
  });

  it('asks for the rear camera and stops the stream when the view is cancelled', async () => {
    const stop = vi.fn();
    // The view calls nothing on the stream but getTracks, so an object with one stoppable track is
    // enough.
    stubGetUserMedia(() => Promise.resolve({ getTracks: () => [{ stop }] } as unknown as MediaStream));
    const photo = capturePhoto();
    // The view appears only after the getUserMedia promise settles, and its key listener is added
    // just before it is appended. An Escape sent earlier would be lost and the photo promise would
    // stay pending.
    await vi.waitFor(() => expect(document.querySelector('[data-orvane-camera]')).not.toBeNull(), { timeout: 5000 });
    const ask = vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls[0]?.[0];
    expect(ask).toMatchObject({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(photo).resolves.toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('[data-orvane-camera]')).toBeNull();
  });
});
