/*
 * Copies text through the installed clipboard, which is the browser's unless a test swaps in the
 * fake. The web version reports a missing API and a refused write under separate codes with the
 * same user message.
 */
import { PlatformError } from './platform_error.ts';

export interface Clipboard {
  write(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  async write(text) {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    // navigator.clipboard is undefined on insecure pages, so it is tested before use.
    if (!clipboard) throw new PlatformError('clipboard_unavailable', '无法复制，请手动选择文本');
    try {
      await clipboard.writeText(text);
    } catch {
      throw new PlatformError('clipboard_denied', '无法复制，请手动选择文本');
    }
  },
};

/** Test fake: keeps the last text written. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async write(text: string): Promise<void> {
    this.text = text;
  }
}

let current: Clipboard = webClipboard;

/**
 * The returned function puts back the clipboard that was current at install time; undo nested
 * installs last first.
 */
export function installClipboard(clipboard: Clipboard): () => void {
  const previous = current;
  current = clipboard;
  return () => {
    current = previous;
  };
}

export function copyText(text: string): Promise<void> {
  return current.write(text);
}
