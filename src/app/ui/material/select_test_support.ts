// Test support: picking from the drop-down of `Select` as a finger does.
import { act, fireEvent, screen } from '@testing-library/react';

/** Taps an option of an open drop-down (Base UI chooses on the pointer sequence). */
export async function tapOption(option: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(option);
    fireEvent.mouseDown(option);
    fireEvent.pointerUp(option);
    fireEvent.mouseUp(option);
    fireEvent.click(option);
  });
}

/** Opens the drop-down of `combobox` and taps its option named `label`. */
export async function chooseOption(combobox: HTMLElement, label: string): Promise<void> {
  await act(async () => {
    fireEvent.click(combobox);
  });
  await tapOption(await screen.findByRole('option', { name: label }));
}
