/** Hands a web address to the browser; anything but http and https is not opened. */
export interface ExternalOpener {
  open(url: string): Promise<boolean>;
}

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export const webOpener: ExternalOpener = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page gets no handle back to the app.
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse; it is opened either way
    }
    return true;
  },
};

/** Test fake: records what it was asked to open and answers with `result`. */
export class FakeOpener implements ExternalOpener {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return this.result;
  }
}

let current: ExternalOpener = webOpener;

/** Replaces the opener (tests); returns the restoring call. */
export function installOpener(opener: ExternalOpener): () => void {
  const previous = current;
  current = opener;
  return () => {
    current = previous;
  };
}

/** Opens `url` in the default browser; false when it was refused or is not a web address. */
export function openExternal(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return Promise.resolve(false);
  return current.open(url);
}
