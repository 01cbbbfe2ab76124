// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveRemoteFile } from './files.ts';

/**
 * Passes the https check; fetch is stubbed in each test, so nothing is sent to it.
 */
const URL_OK = 'https://localhost:8000/api/v1/assets/a1';

afterEach(() => {
  vi.unstubAllGlobals();
  // The saver chooses its path by whether this function exists on window, so a leftover picker
  // would send the link test down the wrong path.
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

describe('saveRemoteFile', () => {
  it('refuses an address that is not https before sending anything', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(
      saveRemoteFile('http://example.com/api/v1/assets/a1', 'Bearer t', 'a.mp4', 'video/mp4'),
    ).rejects.toMatchObject({
      code: 'SERVER_NOT_CONFIGURED',
      message: '当前安装包尚未配置正式 HTTPS 服务地址',
    });
    // The scheme check has to come before the request, since the request would carry the
    // authorization header in clear text.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a dismissed save picker is not saved and downloads nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // An AbortError is how the browser reports a dismissed picker; an error of another kind would
    // fall back to the download link.
    const show = vi.fn().mockRejectedValue(new DOMException('dismissed', 'AbortError'));
    Object.assign(window, { showSaveFilePicker: show });
    await expect(saveRemoteFile(URL_OK, 'Bearer t', '成片.mp4', 'video/mp4')).resolves.toBe(false);
    // The accept entry is built from the mime type and the extension, so ".mp4" here comes from
    // the suggested name.
    expect(show).toHaveBeenCalledWith({
      suggestedName: '成片.mp4',
      types: [{ accept: { 'video/mp4': ['.mp4'] } }],
    });
    // The picker runs before the download, so a dismissal costs no traffic.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('streams the download with the header into the picked file', async () => {
    const written: Uint8Array[] = [];
    // Collects the chunks piped into it in place of a file on disk; the handle below only needs
    // createWritable.
    const writable = new WritableStream<Uint8Array>({ write: (c) => void written.push(c) });
    Object.assign(writable, { abort: vi.fn() });
    Object.assign(window, {
      showSaveFilePicker: vi.fn().mockResolvedValue({ createWritable: () => Promise.resolve(writable) }),
    });
    const fetch = vi.fn().mockResolvedValue(new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    await expect(saveRemoteFile(URL_OK, 'Bearer t', 'a.mp4', 'video/mp4')).resolves.toBe(true);
    // toEqual also proves that no header other than Authorization is set.
    expect(fetch.mock.calls[0]?.[1]?.headers).toEqual({ Authorization: 'Bearer t' });
    // Flattened first, because the body may arrive split into chunks of any size.
    expect(written.flatMap((c) => Array.from(c))).toEqual([1, 2, 3]);
  });

  it('without the picker saves through a download link, and a failed download is an error', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('x', { status: 200 })));
    const created = vi.fn(() => 'blob:x');
    // jsdom has no object URLs, so both functions are supplied here.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    // A function expression rather than an arrow, so that "this" is the clicked link and its
    // download name can be checked. The mock also keeps jsdom from trying to navigate.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('a.mp4');
    });
    await expect(saveRemoteFile(URL_OK, null, 'a.mp4', 'video/mp4')).resolves.toBe(true);
    expect(click).toHaveBeenCalledTimes(1);

    // fetch resolves on a 401, so this covers the status check, not a network failure.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('no', { status: 401 })));
    await expect(saveRemoteFile(URL_OK, null, 'a.mp4', 'video/mp4')).rejects.toMatchObject({
      code: 'download_failed',
    });
  });
});
