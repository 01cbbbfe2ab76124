/*
 * Downloads a file over https and saves it either through the browser's save picker or through a
 * temporary download link. The web saver checks the address first, then tries the picker if the
 * browser has one, and uses the link when the picker is absent or cannot open. Both routes share
 * one download helper, so a failed request gives the same download_failed error. The installed
 * saver is module state that tests can replace and restore.
 */
import { PlatformError } from './platform_error.ts';

/** Downloads a file with the session's header and saves it where the user agrees. */
export interface FileSaver {
  /** True when the file was saved; false when the user dismissed the save. */
  saveRemoteFile(url: string, authorization: string | null, filename: string, mime: string): Promise<boolean>;
}

export const NOT_HTTPS_MESSAGE = '当前安装包尚未配置正式 HTTPS 服务地址';
const DOWNLOAD_FAILED = '文件下载未完成，请重试';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type ShowSaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** Refuses any address that is not https with SERVER_NOT_CONFIGURED. */
export function requireHttps(url: string): void {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // not an address at all
  }
  if (protocol !== 'https:') throw new PlatformError('SERVER_NOT_CONFIGURED', NOT_HTTPS_MESSAGE);
}

function pickerTypes(filename: string, mime: string): SaveFilePickerOptions['types'] {
  const dot = filename.lastIndexOf('.');
  // A dot at position 0 does not count: "clip.MP4" gives ".mp4", while ".mp4" alone gives no
  // extension.
  const ext = dot > 0 ? filename.slice(dot).toLowerCase() : '';
  // The picker throws a TypeError on a malformed type or extension, so doubtful values drop the
  // filter and leave the suggested name alone.
  if (!/^\.[a-z0-9]{1,8}$/.test(ext) || !/^[a-z]+\/[a-z0-9.+-]+$/i.test(mime)) return undefined;
  return [{ accept: { [mime]: [ext] } }];
}

async function download(url: string, authorization: string | null): Promise<Response> {
  const headers: Record<string, string> = {};
  if (authorization) headers.Authorization = authorization;
  let res: Response;
  try {
    // Cookies are left out, so the header is the only credential, and a redirect fails the request
    // instead of being followed to another address.
    res = await fetch(url, { headers, credentials: 'omit', cache: 'no-store', redirect: 'error' });
  } catch {
    throw new PlatformError('download_failed', DOWNLOAD_FAILED);
  }
  // A response without a body is refused too, which is what lets the picker route use res.body
  // without a check.
  if (!res.ok || !res.body) throw new PlatformError('download_failed', DOWNLOAD_FAILED);
  return res;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

async function saveWithPicker(
  show: ShowSaveFilePicker,
  url: string,
  authorization: string | null,
  filename: string,
  mime: string,
): Promise<boolean | 'unavailable'> {
  let handle: FileSystemFileHandle;
  try {
    // The picker comes first, while the user's tap still counts as the gesture that opens it.
    handle = await show({ suggestedName: filename, types: pickerTypes(filename, mime) });
  } catch (e) {
    // Only a dismissal is an answer from the user; any other failure to open the picker makes the
    // caller try the link instead.
    return isAbort(e) ? false : 'unavailable';
  }
  let writable: FileSystemWritableFileStream;
  try {
    // Opened before the download, so a file that cannot be written fails without any request.
    writable = await handle.createWritable();
  } catch {
    throw new PlatformError('save_failed', '文件未能保存，请重试');
  }
  try {
    const res = await download(url, authorization);
    // pipeTo closes the writable at the end, and that close is what puts the data into the picked
    // file.
    await res.body!.pipeTo(writable);
  } catch (e) {
    // Discards the partial data when the download or the pipe fails. If pipeTo has already aborted
    // the stream this may reject, which must not hide the first error.
    await writable.abort().catch(() => undefined);
    throw e instanceof PlatformError ? e : new PlatformError('download_failed', DOWNLOAD_FAILED);
  }
  return true;
}

async function saveWithLink(
  url: string,
  authorization: string | null,
  filename: string,
  mime: string,
): Promise<boolean> {
  const res = await download(url, authorization);
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    throw new PlatformError('download_failed', DOWNLOAD_FAILED);
  }
  // The blob's type comes from the response, so it is rewrapped when it differs from the wanted
  // one; an empty mime keeps it as it is.
  const typed = blob.type === mime || !mime ? blob : new Blob([blob], { type: mime });
  const href = URL.createObjectURL(typed);
  const link = document.createElement('a');
  link.href = href;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the download by the next minute.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  // True means the download was handed to the browser; unlike the picker route, a link gives no
  // word of a later cancel.
  return true;
}

export const webFileSaver: FileSaver = {
  async saveRemoteFile(url, authorization, filename, mime) {
    requireHttps(url);
    const show = (window as Window & { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof show === 'function') {
      // Bound to window because a browser method called without its owner throws "Illegal
      // invocation".
      const saved = await saveWithPicker(show.bind(window), url, authorization, filename, mime);
      if (saved !== 'unavailable') return saved;
    }
    return saveWithLink(url, authorization, filename, mime);
  },
};

/** Test fake: records every save and answers with `result`. */
export class FakeFileSaver implements FileSaver {
  readonly saves: { url: string; authorization: string | null; filename: string; mime: string }[] = [];
  result: boolean | null = true;

  async saveRemoteFile(
    url: string,
    authorization: string | null,
    filename: string,
    mime: string,
  ): Promise<boolean> {
    // Same check as the web saver, so a refused address is not recorded.
    requireHttps(url);
    this.saves.push({ url, authorization, filename, mime });
    // A null result answers false, like a dismissed save.
    return this.result ?? false;
  }
}

let current: FileSaver = webFileSaver;

/**
 * Returns a function that restores the saver it replaced; undo nested installs in reverse order.
 */
export function installFileSaver(saver: FileSaver): () => void {
  const previous = current;
  current = saver;
  return () => {
    current = previous;
  };
}

export function saveRemoteFile(
  url: string,
  authorization: string | null,
  filename: string,
  mime: string,
): Promise<boolean> {
  return current.saveRemoteFile(url, authorization, filename, mime);
}
