// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webPicker } from './picker.ts';

const images = { label: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] };

let accept = '';

function pickWith(files: File[] | 'cancel') {
  // A regular function, because `this` must be the clicked input. The picker attaches its
  // listeners before it calls click(), so an event dispatched in here already reaches them.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    accept = this.accept;
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property shadows the prototype's `files` accessor, whose setter takes only a
    // FileList. The picker reads just index 0, so a plain array will do.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
  return click;
}

describe('web file picker', () => {
  it('offers the filter extensions and returns the picked file', async () => {
    const click = pickWith([new File(['x'], 'Face.JPG')]);
    const file = await webPicker.pick(images);
    expect(accept).toBe('.png,.jpg,.jpeg,.webp');
    expect(file?.name).toBe('Face.JPG');
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  it('checks the extension again after the pick, and a cancel gives null', async () => {
    // `accept` only guides the browser's dialog; the name check after the pick is what rejects
    // 'pdf' here.
    const click = pickWith([new File(['%PDF'], 'proof.pdf')]);
    await expect(webPicker.pick(images)).rejects.toMatchObject({ code: 'file_type_not_allowed' });
    click.mockRestore();
    const cancel = pickWith('cancel');
    await expect(webPicker.pick(images)).resolves.toBeNull();
    cancel.mockRestore();
  });
});
