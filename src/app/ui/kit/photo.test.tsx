// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../api/app_scope.tsx';
import { AppState } from '../../api/app_state.ts';
import { ApiClient } from '../../api/client.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { clearImageCache } from './media_image.ts';
import { Photo, decodeSize, photoSource } from './photo.tsx';

const bytes = new Uint8Array([1, 2, 3]);

describe('photoSource', () => {
  // Rows follow the order of the checks: bytes, `assetId`, the id after "asset:", then a demo key.
  // "asset:" alone leaves an empty id, which counts as none, and is no demo key either, so it ends
  // at the placeholder even with `demo` true.
  it.each([
    ['bytes win over everything', { bytes, assetId: 'a1', coverKey: 'asset:a2', demo: true }, { kind: 'bytes' }],
    ['assetId wins over the asset of coverKey', { assetId: 'a1', coverKey: 'asset:a2', demo: false }, { kind: 'asset', id: 'a1' }],
    ['an "asset:" key is shown to every account', { coverKey: 'asset:a2', demo: false }, { kind: 'asset', id: 'a2' }],
    ['a demo key for a demonstration account', { coverKey: 'desk', demo: true }, { kind: 'demo', key: 'desk' }],
    ['a demo key for any other account', { coverKey: 'desk', demo: false }, { kind: 'placeholder' }],
    ['an unknown key', { coverKey: 'lamp', demo: true }, { kind: 'placeholder' }],
    ['"asset:" without an id', { coverKey: 'asset:', demo: true }, { kind: 'placeholder' }],
    ['an empty assetId falls back to the key', { assetId: '', coverKey: 'portrait-cover-v1', demo: true }, { kind: 'demo', key: 'portrait-cover-v1' }],
  ])('%s', (_, input, expected) => {
    expect(photoSource(input)).toEqual(expected);
  });
});

describe('decodeSize', () => {
  // A finite width wins and the height is then ignored: 106 × 3 = 318. An infinite width falls
  // through to the height, 100 × 3 = 300. Fractions round up: 20.2 × 2.625 = 53.025 gives 54.
  it.each([
    [Infinity, 100, 3, { height: 300 }],
    [106, 92, 3, { width: 318 }],
    [20.2, 20, 2.625, { width: 54 }],
    [null, null, 3, {}],
  ])('width %s height %s ratio %s', (w, h, ratio, expected) => {
    expect(decodeSize(w, h, ratio)).toEqual(expected);
  });
});

describe('Photo', () => {
  let created: string[];
  let revoked: string[];
  let fetched: { url: string; headers: Record<string, string> }[];
  // Called anew for each request, so a test can replace it before rendering. It is a function
  // because a response body can be read only once.
  let answer: () => Response;

  beforeEach(() => {
    created = [];
    revoked = [];
    fetched = [];
    answer = () => new Response(new Blob([bytes], { type: 'image/png' }), { status: 200 });
    let n = 0;
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:test/${++n}`;
      created.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => {
      revoked.push(url);
    });
  });

  afterEach(() => {
    // Unmount first: emptying the cache makes photos that are still mounted load again, which
    // would send requests after the test has ended.
    cleanup();
    clearImageCache();
  });

  // The client is real and only its `fetch` is replaced, so URLs and headers are the ones the app
  // would send. `demo` decides whether demo cover keys are honoured.
  function setup(demo: boolean) {
    const api = new ApiClient({
      baseUrl: 'https://api.test',
      secureStorage: new MemorySecureStore(),
      fetch: async (input, init) => {
        fetched.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
        return answer();
      },
    });
    api.token = 'tok';
    api.account = 'u1';
    const state = new AppState(api);
    state.me = { demo, actor: { id: 'u1' } };
    return state;
  }

  // `props` come after the default size and may override it. The zero-delay timer inside `act`
  // lets the stubbed request's promises settle and React apply the result before the test looks at
  // the page.
  async function show(state: AppState, props: Parameters<typeof Photo>[0]) {
    const view = render(
      <AppScope state={state}>
        <Photo width={106} height={92} radius={15} {...props} />
      </AppScope>,
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return view;
  }

  it('loads a backend asset with the API headers and the per-session image key, and revokes on unmount', async () => {
    // The space in the id checks path encoding, and the competing `coverKey` checks that only the
    // asset from `assetId` is requested.
    const view = await show(setup(false), { assetId: 'a 1', coverKey: 'asset:other' });
    expect(fetched).toHaveLength(1);
    const url = new URL(fetched[0]!.url);
    expect(url.pathname).toBe('/api/v1/assets/a%201');
    expect(url.searchParams.get('account')).toBe('u1');
    // Only its presence is checked, as the value differs between sessions.
    expect(url.searchParams.get('view')).toBeTruthy();
    expect(fetched[0]!.headers['Authorization']).toBe('Bearer tok');
    const img = view.container.querySelector('img');
    expect(img?.getAttribute('src')).toBe(created[0]);
    view.unmount();
    // Comparing the whole list also proves that the URL is released exactly once.
    expect(revoked).toEqual([created[0]]);
  });

  it('shows the placeholder when the asset cannot be loaded', async () => {
    answer = () => new Response('{}', { status: 404 });
    const view = await show(setup(false), { assetId: 'missing' });
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-photo-placeholder]')).not.toBeNull();
  });

  it('shows a demo cover only to a demonstration account', async () => {
    const demo = await show(setup(true), { coverKey: 'desk' });
    // Only the file name is matched, so the test does not depend on the path under which the image
    // is served.
    expect(demo.container.querySelector('img')?.getAttribute('src')).toMatch(/desk\.webp/);
    cleanup();
    const other = await show(setup(false), { coverKey: 'desk' });
    expect(other.container.querySelector('img')).toBeNull();
    expect(other.container.querySelector('[data-photo-placeholder]')).not.toBeNull();
    // Covers both renders: the demo cover is built in, and a refused demo key is not tried as a
    // backend asset.
    expect(fetched).toHaveLength(0);
  });

  it('shows bytes without a request, and falls back to the placeholder when they do not decode', async () => {
    // All three sources are given, to an account that may see demo covers, so the result shows
    // that bytes take precedence.
    const view = await show(setup(true), { bytes, assetId: 'a1', coverKey: 'desk' });
    expect(fetched).toHaveLength(0);
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(created[0]);
    act(() => {
      // The error is dispatched by hand to act as a failed decode. `Photo` remembers the failing
      // URL and draws the placeholder for as long as its source is that same URL.
      img.dispatchEvent(new Event('error'));
    });
    expect(view.container.querySelector('[data-photo-placeholder]')).not.toBeNull();
  });

  it('emptying the image cache revokes the shown object URLs and loads afresh', async () => {
    const view = await show(setup(false), { assetId: 'a1' });
    const first = created[0]!;
    await act(async () => {
      // The photo stays mounted here, so it has to notice that its URL was revoked and request the
      // asset again: one fetch on mount and one after clearing make two.
      clearImageCache();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(revoked).toContain(first);
    expect(fetched).toHaveLength(2);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(created[1]);
  });
});
