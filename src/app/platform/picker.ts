import { PlatformError } from './platform_error.ts';

/** One labelled group of file-name extensions (lower case, without the dot). */
export interface FileFilter {
  label: string;
  extensions: readonly string[];
}

export interface FilePicker {
  /** The picked file, or null when the user picked nothing. */
  pick(filter: FileFilter): Promise<File | null>;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Checks the extension of a picked file against its filter. */
export function checkPicked(file: File, filter: FileFilter): File {
  if (!filter.extensions.includes(extensionOf(file.name))) {
    throw new PlatformError(
      'file_type_not_allowed',
      `请选择${filter.label}文件（${filter.extensions.join('、')}）`,
    );
  }
  return file;
}

export const webPicker: FilePicker = {
  pick(filter) {
    return new Promise<File | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = filter.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) return resolve(null);
        try {
          resolve(checkPicked(file, filter));
        } catch (e) {
          reject(e);
        }
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};

/** Test fake: answers each pick with the next queued result (null when the queue is empty). */
export class FakePicker implements FilePicker {
  readonly asked: FileFilter[] = [];
  readonly queue: (File | null)[] = [];
  /** Runs while the "picker is open", before the answer is given. */
  whileOpen: (() => void | Promise<void>) | null = null;

  async pick(filter: FileFilter): Promise<File | null> {
    this.asked.push(filter);
    if (this.whileOpen) await this.whileOpen();
    const file = this.queue.shift() ?? null;
    return file && checkPicked(file, filter);
  }
}

let current: FilePicker = webPicker;

export function installPicker(picker: FilePicker): () => void {
  const previous = current;
  current = picker;
  return () => {
    current = previous;
  };
}

export function pickFile(filter: FileFilter): Promise<File | null> {
  return current.pick(filter);
}
