// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from './api/app_scope.tsx';
import { AppState } from './api/app_state.ts';
import { ApiClient } from './api/client.ts';
import { pickFaceImageFile, showAvatarImage, useMediaContext } from './media.ts';
import { MediaViewer, type MediaViewerProps } from './media_viewer.tsx';
import { Navigator } from './navigator.tsx';
import { FakePicker, installPicker } from './platform/picker.ts';
import { MemorySecureStore } from './platform/secure_store.ts';

/** How the next media load ends: its metadata arrives, or it fails. */
let outcome: 'ready' | 'error' | 'never' = 'ready';

// Replaces the media and object-URL calls the player depends on, so each test decides through
// `outcome` how a load ends.
beforeEach(() => {
  outcome = 'ready';
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    if (outcome === 'never') return;
    // The event comes from a timer so that it fires after `load()` has returned, as with a real
    // load. `outcome` is read again inside the timer, so the value at that moment decides between
    // the two events.
    setTimeout(() => {
      if (outcome === 'ready') {
        // `duration` has only a getter on the prototype, so an own property on this element
        // shadows it. It must be set before the event, because the player reads it while handling
        // `loadedmetadata`.
        Object.defineProperty(this, 'duration', { configurable: true, value: 12.5 });
        this.dispatchEvent(new Event('loadedmetadata'));
      } else {
        this.dispatchEvent(new Event('error'));
      }
    }, 0);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Has to return a promise, as `MediaPlayer.play` calls `catch` on the result.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // `MediaPlayer.forFile` needs both functions. New mocks for each test also start the call counts
  // at zero.
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:local'), revokeObjectURL: vi.fn() });
});
// Unmounting comes first because releasing a player calls `pause` and `load`, which must still be
// the stubs at that point.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Renders a viewer for account `u_1` with a local video by default. `props` is spread last, so a
 * test can override any of it; `localFile: null` makes the viewer fetch the asset instead.
 */
function setup(props: Partial<MediaViewerProps>) {
  const api = new ApiClient({ baseUrl: 'https://media.test', secureStorage: new MemorySecureStore() });
  api.token = 'tok';
  api.account = 'u_1';
  const state = new AppState(api);
  const file = new Blob([new Uint8Array(32)], { type: 'video/mp4' });
  // The app renders in StrictMode: effects run twice on mount.
  const view = render(
    <StrictMode>
      <AppScope state={state}>
        <Navigator systemBack={false}>
          <MediaViewer assetId="a1" mime="video/mp4" localFile={file} {...props} />
        </Navigator>
      </AppScope>
    </StrictMode>,
  );
  return { api, state, view };
}

describe('MediaViewer', () => {
  it('draws an audio type as only a progress bar and a play button, and reports the duration', async () => {
    const onDuration = vi.fn();
    const { view } = setup({ mime: 'audio/wav', onDuration });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: '播放' })).toBeTruthy());
    expect(screen.getByRole('slider', { name: '播放进度' })).toBeTruthy();
    // The audio element is never placed in the standard view: a player's element starts out in the
    // hidden parking place and can play from there.
    expect(
      view.container.querySelector('[data-media-standard] video, [data-media-standard] audio'),
    ).toBeNull();
    // 12.5 is the duration the `load` stub sets.
    expect(onDuration).toHaveBeenCalledWith(12.5);
  });

  it('shows "播放未完成" and calls onError when the player cannot be set up', async () => {
    // Set before `setup`, because the load begins with the mount.
    outcome = 'error';
    const onError = vi.fn();
    setup({ onError, inline: true });
    await waitFor(() => expect(screen.getByText('无法播放此文件，请保存后检查。')).toBeTruthy());
    expect(screen.getByText('播放未完成')).toBeTruthy();
    // Exactly one call, although StrictMode runs the effects twice: the run that was thrown away
    // must not report its own failure.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('a player failing after the viewer was closed changes nothing and calls no callback', async () => {
    // The stub then raises no event of its own, so the error dispatched below is the only one.
    outcome = 'never';
    const onError = vi.fn();
    const onDuration = vi.fn();
    const { view } = setup({ onError, onDuration });
    // The `MediaPlayer` constructor parks its element in the document, so it can be found here
    // before the viewer shows it.
    const el = document.querySelector<HTMLVideoElement>('[data-orvane-media-parking] video')!;
    expect(el).toBeTruthy();
    view.unmount();
    el.dispatchEvent(new Event('error'));
    // Gives the player's pending promise steps time to finish, so a late callback would be caught
    // by the checks below.
    await new Promise((r) => setTimeout(r, 10));
    expect(onError).not.toHaveBeenCalled();
    expect(onDuration).not.toHaveBeenCalled();
    // `release` removes the element from the document, so this shows that closing the viewer
    // released its player.
    expect(el.isConnected).toBe(false);
  });

  it('streams an asset with the session headers where no worker controls the page, and stops after an account switch', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array(16), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const thumbs = setup({ localFile: null, thumbnail: true, height: 120 });
    await waitFor(() =>
      expect(thumbs.view.container.querySelector('[data-media-thumbnail] video')).not.toBeNull(),
    );
    // Only the first request is read, since StrictMode may cause more than one. The cast is needed
    // because the mock is declared without parameters.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://media.test/api/v1/assets/a1?account=u_1');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok', 'X-Mivra-Account': 'u_1' });

    await act(async () => {
      await thumbs.state.clearAccount();
    });
    expect(thumbs.view.container.querySelector('[data-media-thumbnail] video')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalled();

    // Removes the thumbnail viewer so that the `screen` queries below see only the second one.
    cleanup();
    const standard = setup({});
    await waitFor(() => expect(screen.getByRole('button', { name: '播放' })).toBeTruthy());
    // This viewer plays a local file, yet it must stop on a switch too. Assigning `account` does
    // not render anything by itself; `notify` tells the components.
    await act(async () => {
      standard.api.account = 'u_2';
      standard.state.notify();
    });
    expect(screen.getByText('账号已切换，请重新打开预览')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '播放' })).toBeNull();
  });
});

describe('showAvatarImage', () => {
  it('opens the full-screen image page for the account that opened it and completes when it closes', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array(8), { status: 200 })),
    );
    const api = new ApiClient({ baseUrl: 'https://media.test', secureStorage: new MemorySecureStore() });
    api.token = 'tok';
    api.account = 'u_1';
    const state = new AppState(api);
    let closed = false;
    // `useMediaContext` is a hook, so the context has to come from a component inside both
    // `AppScope` and `Navigator`.
    function Opener() {
      const ctx = useMediaContext();
      return (
        <button type="button" onClick={() => void showAvatarImage(ctx, 'a1').then(() => (closed = true))}>
          open
        </button>
      );
    }
    render(
      <AppScope state={state}>
        <Navigator systemBack={false}>
          <Opener />
        </Navigator>
      </AppScope>,
    );
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(screen.getByRole('heading', { name: '查看大图' })).toBeTruthy());
    expect(document.querySelector('[data-photo]')).not.toBeNull();
    await act(async () => {
      api.account = 'u_2';
      state.notify();
    });
    // The image is gone but the page is still open, so the back button can be clicked next and
    // `closed` turns true only then.
    expect(document.querySelector('[data-photo]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe('the face-photo sheet', () => {
  it('offers camera and gallery; the gallery picks an image, and 取消 gives nothing', async () => {
    const picker = new FakePicker();
    const restore = installPicker(picker);
    picker.queue.push(new File(['x'], 'me.webp'));
    const api = new ApiClient({ baseUrl: 'https://media.test', secureStorage: new MemorySecureStore() });
    // Collects the result of each pick in order; a cancelled one adds null.
    const results: (File | null)[] = [];
    function Opener() {
      const ctx = useMediaContext();
      return (
        <button type="button" onClick={() => void pickFaceImageFile(ctx).then((f) => results.push(f))}>
          open
        </button>
      );
    }
    render(
      <AppScope state={new AppState(api)}>
        <Navigator systemBack={false}>
          <Opener />
        </Navigator>
      </AppScope>,
    );
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(screen.getByRole('heading', { name: '选择本人形象照片' })).toBeTruthy());
    expect(screen.getByText('正对本人正面，光线充足')).toBeTruthy();
    fireEvent.click(screen.getByText('从相册选择'));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]?.name).toBe('me.webp');
    // The label shows that a face pick used the image filter, which `filterFor` returns for `FACE`
    // when neither audio nor video is asked for.
    expect(picker.asked[0]?.label).toBe('图片');

    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(screen.getByText('取消')).toBeTruthy());
    fireEvent.click(screen.getByText('取消'));
    // The first entry is compared with itself, so what this checks is that the cancel added
    // exactly one null.
    await waitFor(() => expect(results).toEqual([results[0], null]));
    restore();
  });
});
